// The organisers' console in Chromium beside Firebase's Auth and Functions emulators: sign-in, the live
// board with a guest signing up and another checking in on a phone, the door's manual check-in and undo,
// the search, the CSV export, the posters' QR code, the content editor's draft, preview, publish and
// restore, and the one venue chosen for every tab with each tab kept across switches.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations } from './support/axe';
import { type PhonePage, openPhone } from './support/browser';
import { closeAfterTest } from './support/setup';
import {
  type ConsolePage,
  type ConsoleWorld,
  NOT_ORGANISER,
  ORGANISER,
  openConsole,
  signIn,
  withConsoleWorld,
} from './support/console';
import { homeScreen, openTab } from './support/home';
import { waitForScreen } from './support/ionic';
import { GUEST, enterTabs, seedGuest } from './support/journeys';
import { loginScreen } from './support/login';
import { openRunTab } from './support/run';
import { signUp } from './support/signup';
import { chosenVenue } from './support/venue-picker';
import { openWall } from './support/wall';
import { decodeQrPng } from '../support/qr-decode';

const fixture = (name: string): string => join(process.cwd(), 'test/fixtures', name);

let world: ConsoleWorld;
let browser: Browser;
withConsoleWorld(
  (w, b) => {
    world = w;
    browser = b;
  },
  { launch: { fakeVideo: fixture('qr-checkin-atlanta.mjpeg') } },
);

async function consolePage(): Promise<ConsolePage> {
  const c = await openConsole(browser, world);
  closeAfterTest(c);
  return c;
}

async function signedIn(): Promise<ConsolePage> {
  const c = await consolePage();
  await signIn(c.page, ORGANISER);
  await c.page.locator('check-in-board').waitFor();
  return c;
}

async function phone(): Promise<PhonePage> {
  const p = await openPhone(browser, world.cloud.url);
  closeAfterTest(p.context);
  return p;
}

describe('sign-in', () => {
  it('refuses an account without the organiser claim and lets an organiser in', async () => {
    const { page } = await consolePage();
    await signIn(page, NOT_ORGANISER);
    await expect
      .poll(() => page.locator('.sign-in-message').textContent())
      .toContain('not an organiser account');
    expect(await page.locator('check-in-board').count()).toBe(0);

    await signIn(page, { email: ORGANISER.email, password: 'wrong-password' });
    await expect.poll(() => page.locator('.sign-in-message').textContent()).toContain('wrong');

    await signIn(page, ORGANISER);
    await page.locator('check-in-board').waitFor();
    expect(await page.locator('.organiser').textContent()).toBe(ORGANISER.email);
  });
});

describe('the check-in board', () => {
  it('shows a guest checking in on a phone within a second, with no reload', async () => {
    await seedGuest(world.cloud);
    const { page } = await signedIn();
    const rows = page.locator('venue-board .arrival');
    await page.locator('venue-board .awaited .waiting.signed-up').first().waitFor();
    expect(await rows.count()).toBe(0);

    const guest = await phone();
    await enterTabs(guest.page, world.cloud);
    await openTab(guest.page, 'home');
    const home = await homeScreen(guest.page);
    await home.scan();
    await guest.page.waitForFunction(
      () =>
        (document.querySelector('home-confirmed-page ion-button.checkin') as HTMLIonButtonElement)?.disabled,
    );
    const written = Date.now();
    await rows.first().waitFor({ timeout: 1000 });
    expect(Date.now() - written).toBeLessThan(1000);
    expect(await rows.first().locator('.name').textContent()).toBe('Ana Silva');
    expect(await rows.first().locator('.arrived-at').textContent()).toMatch(/^\d\d:\d\d:\d\d$/);
    expect(await page.locator('.count.checked-in .n').textContent()).toBe('1');
    // The guest left the list of those awaited (drawn on its own).
    await expect
      .poll(() => page.locator(`venue-board .waiting[data-key="uid:${GUEST.idFirebase}"]`).count())
      .toBe(0);
  });

  it('shows a guest signing up on a phone as signed up, with CHECK IN, with no read of the roster', async () => {
    const { page } = await signedIn();
    const invited = page.locator('venue-board .waiting.invited[data-key="crm:103"]');
    await invited.waitFor();
    expect(await invited.locator('.name').textContent()).toBe('Carla Mendes');
    expect(await invited.locator('.check-in').count()).toBe(0);
    expect(await page.locator('.count.signed-up .n').textContent()).toBe('0');
    // From here on the roster cannot be read: only the live index of sign-ups can change the row.
    const rosterReads: string[] = [];
    await page.route('**/venueRoster', (route) => {
      rosterReads.push(route.request().method());
      return route.abort();
    });

    const guest = await phone();
    const login = await loginScreen(guest.page);
    await guest.page.clock.fastForward(7100);
    await login.splash.waitFor({ state: 'detached' });
    await login.openSignup();
    await signUp(guest.page, 'carla.mendes@example.org', 'Pass 1');
    await waitForScreen(guest.page, 'slides-page');
    const records = Object.values(
      (await world.cloud.get<Record<string, { idFirebase: string; email: string }>>('Users')) ?? {},
    ).filter((u) => u.email === 'carla.mendes@example.org');
    expect(records).toHaveLength(1);
    const uid = records[0]!.idFirebase;

    const row = page.locator(`venue-board .waiting.signed-up[data-key="uid:${uid}"]`);
    await row.waitFor();
    expect(await row.locator('.name').textContent()).toBe('Carla Mendes');
    await invited.waitFor({ state: 'detached' });
    expect(await page.locator('.count.signed-up .n').textContent()).toBe('1');
    expect(rosterReads).toEqual([]);

    // The button checks in the record the sign-up made.
    await row.locator('.check-in').click();
    await page.locator(`venue-board .arrival[data-uid="${uid}"]`).waitFor();
    expect(await world.cloud.get(`Event/Atlanta/Participantes/${uid}/checkedInBy`)).toBe(ORGANISER.email);
    await row.waitFor({ state: 'detached' });
  });

  it('marks a repeated scan as such, not as a second arrival', async () => {
    await seedGuest(world.cloud);
    const at = Date.now() - 60_000;
    await world.cloud.put(`Event/Atlanta/Participantes/${GUEST.idFirebase}`, {
      name: GUEST.name,
      company: GUEST.company,
      designation: GUEST.designation,
      imageProfile: '',
      checkedInAt: at,
      scannedAt: at,
    });
    const { page } = await signedIn();
    await page.locator('venue-board .arrival').first().waitFor();
    expect(await page.locator('.scanned-again').count()).toBe(0);
    await world.cloud.patch(`Event/Atlanta/Participantes/${GUEST.idFirebase}`, { scannedAt: Date.now() });
    await page.locator('.scanned-again').waitFor();
    expect(await page.locator('venue-board .arrival').count()).toBe(1);
    expect(await page.locator('.count.checked-in .n').textContent()).toBe('1');
  });

  it('checks a guest in by hand and undoes it, each logged with who and when', async () => {
    await seedGuest(world.cloud);
    const { page, errors } = await signedIn();
    const waiting = page.locator(`venue-board .waiting[data-key="uid:${GUEST.idFirebase}"]`);
    await waiting.locator('.check-in').click();
    const row = page.locator(`venue-board .arrival[data-uid="${GUEST.idFirebase}"]`);
    await row.waitFor();
    expect(await row.locator('.by-hand').textContent()).toContain(ORGANISER.email);
    const record = await world.cloud.get<Record<string, unknown>>(
      `Event/Atlanta/Participantes/${GUEST.idFirebase}`,
    );
    expect(record).toMatchObject({
      name: GUEST.name,
      checkedInBy: ORGANISER.email,
      checkedInAt: expect.any(Number),
    });

    await row.locator('.undo').click();
    await row.waitFor({ state: 'detached' });
    await waiting.waitFor();
    expect(await world.cloud.get(`Event/Atlanta/Participantes/${GUEST.idFirebase}`)).toBeNull();
    const log = Object.values(
      (await world.cloud.get<Record<string, Record<string, unknown>>>('CheckinLog/Atlanta')) ?? {},
    );
    expect(log.map((e) => [e.action, e.uid, e.by])).toEqual([
      ['check-in', GUEST.idFirebase, ORGANISER.email],
      ['undo', GUEST.idFirebase, ORGANISER.email],
    ]);
    expect(log.every((e) => typeof e.at === 'number')).toBe(true);
    // The board lists both, newest first, and no console error came with them.
    await expect
      .poll(async () => [...(await page.locator('.door-log li').allTextContents()), ...errors])
      .toEqual([
        expect.stringMatching(
          new RegExp(`^\\s*\\d\\d:\\d\\d:\\d\\d ${ORGANISER.email} undid the check-in of\\s+Ana Silva\\s*$`),
        ),
        expect.stringMatching(
          new RegExp(`^\\s*\\d\\d:\\d\\d:\\d\\d ${ORGANISER.email} checked in\\s+Ana Silva\\s*$`),
        ),
      ]);
  });

  it('narrows both lists as one types', async () => {
    await seedGuest(world.cloud);
    await world.cloud.put('Event/Atlanta/Participantes/-Nother', {
      name: 'zoe park',
      company: 'quartz studio',
      designation: 'founder',
      imageProfile: '',
      checkedInAt: Date.now(),
      scannedAt: Date.now(),
    });
    const { page } = await signedIn();
    await page.locator('venue-board .arrival').first().waitFor();
    await page.locator('venue-board .waiting').first().waitFor();
    const input = page.locator('ion-searchbar.board-search input');
    // Both lists as one state: each is filtered on its own render, so one may show the search before the
    // other does.
    const lists = async () => ({
      arrived: await page.locator('venue-board .arrival .name').allTextContents(),
      waiting: await page.locator('venue-board .waiting .name').allTextContents(),
    });
    await input.pressSequentially('quartz');
    await expect.poll(lists).toEqual({ arrived: ['Zoe Park'], waiting: [] });
    // Every word must match, in any field: one name, another company.
    await input.fill('');
    await input.pressSequentially('costa peachtree');
    await expect.poll(lists).toEqual({ arrived: [], waiting: ['Bruno Costa'] });
    await input.fill('');
    await input.pressSequentially('LUMEN');
    await expect.poll(lists).toEqual({ arrived: [], waiting: ['Ana Silva'] });
  });
});

describe('the CSV export', () => {
  it('downloads the lists of a venue with a header, every cell as stored and formula cells escaped', async () => {
    await seedGuest(world.cloud);
    const at = Date.UTC(2026, 11, 24, 9, 5, 0);
    await world.cloud.put('Event/Atlanta/Participantes/-Nformula', {
      name: '=HYPERLINK("http://x","click")',
      company: '+cmd, "quoted"',
      designation: '-2+3',
      imageProfile: '',
      checkedInAt: at,
      scannedAt: at,
    });
    await world.cloud.put('Event/Atlanta/Participantes/-Ntab', {
      name: '@SUM(A1)',
      company: '\tindent',
      designation: '\rline',
      imageProfile: '',
      checkedInAt: at - 1000,
      scannedAt: at - 1000,
    });
    const { page } = await signedIn();
    await page.locator('venue-board .waiting').first().waitFor();
    await page.locator('venue-board .arrival').nth(1).waitFor();
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('.export-venue')]);
    expect(download.suggestedFilename()).toBe('checkin-Atlanta.csv');
    const raw = readFileSync((await download.path())!, 'utf8');
    expect(raw.split('\r\n')[0]).toBe(
      'venue,status,name,company,designation,checked in at,checked in by,scanned again',
    );
    expect(raw.endsWith('\r\n')).toBe(true);
    const rows = parse(raw, { relax_column_count: false }) as string[][];
    expect(rows[1]).toEqual([
      'Atlanta',
      'checked in',
      `'=HYPERLINK("http://x","click")`,
      `'+cmd, "quoted"`,
      `'-2+3`,
      '2026-12-24T09:05:00.000Z',
      '',
      '',
    ]);
    expect(rows[2]).toEqual([
      'Atlanta',
      'checked in',
      `'@SUM(A1)`,
      `'\tindent`,
      `'\rline`,
      '2026-12-24T09:04:59.000Z',
      '',
      '',
    ]);
    const signedUp = rows.find((r) => r[2] === GUEST.name);
    expect(signedUp).toEqual([
      'Atlanta',
      'signed up',
      GUEST.name,
      GUEST.company,
      GUEST.designation,
      '',
      '',
      '',
    ]);
    expect(rows.filter((r) => r[1] === 'invited').length).toBeGreaterThan(0);
    // No cell of the file starts a formula.
    expect(rows.flat().filter((c) => /^[=+\-@\t\r]/.test(c))).toEqual([]);

    const [all] = await Promise.all([page.waitForEvent('download'), page.click('.export-all')]);
    expect(all.suggestedFilename()).toBe('checkin-all.csv');
    const venues = new Set(
      (parse(readFileSync((await all.path())!, 'utf8')) as string[][]).slice(1).map((r) => r[0]),
    );
    expect([...venues].sort()).toEqual(['Atlanta', 'Houston']);
  });
});

describe('the tabs', () => {
  it('show the venue chosen on any of them, and keep what was typed on one while another is shown', async () => {
    await world.cloud.put('Live/Atlanta', { phase: 'immersion', by: ORGANISER.email, at: Date.now() });
    await world.cloud.put('Live/Houston', { phase: 'ideation', by: ORGANISER.email, at: Date.now() });
    await world.cloud.put('Teams/Houston/-Nhoustonteam01', { name: 'Houston crew', members: {} });
    const { page, errors } = await signedIn();
    const board = page.locator('check-in-board');
    await expect.poll(() => chosenVenue(board)).toBe('Atlanta');

    // The wall, made while Atlanta is chosen, is kept (hidden) while the venue is changed on Run.
    let wall = await openWall(page);
    await expect.poll(() => wall.venue()).toBe('Atlanta');
    await expect.poll(() => wall.noTeams()).toBe('No teams at Atlanta yet: make them on the Run tab.');
    let run = await openRunTab(page);
    await expect.poll(() => run.line()).toMatch(/^Now: Immersion/);
    await run.chooseVenue('Houston');
    await expect.poll(() => run.venue()).toBe('Houston');
    await expect.poll(() => run.line()).toMatch(/^Now: Ideation/);
    const draft = 'Lunch is served in the hall at 12:30';
    await run.draftAnnouncement(draft);

    wall = await openWall(page);
    await expect.poll(() => wall.venue()).toBe('Houston');
    await expect.poll(async () => (await wall.columns()).map((c) => c.name)).toEqual(['Houston crew']);
    await expect.poll(async () => (await wall.step()).line).toMatch(/^Now: Ideation/);
    // One tab on show at a time; the others are out of the layout (and of the focus order).
    expect(await page.locator('run-tab').isVisible()).toBe(false);

    run = await openRunTab(page);
    expect(await run.venue()).toBe('Houston');
    expect(await run.announcementDraft()).toBe(draft);
    expect(await run.line()).toMatch(/^Now: Ideation/);
    // Typed, not sent.
    expect(await world.cloud.get('Live/Houston/announcement')).toBeNull();

    // Shown again, the board reads the roster of every venue at once, as it does when first opened.
    const rosterReads: string[] = [];
    await page.route('**/venueRoster', (route) => {
      rosterReads.push(route.request().method());
      return route.continue();
    });
    await page.click('ion-segment-button.tab-board');
    await expect.poll(() => chosenVenue(board)).toBe('Houston');
    await expect.poll(() => rosterReads.filter((m) => m === 'POST').length).toBeGreaterThanOrEqual(2);
    expect(await page.locator('.export-venue').textContent()).toBe('CSV of Houston');
    expect(await page.locator('board-wall').isVisible()).toBe(false);
    expect(await axeViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('the venue posters', () => {
  it('show the check-in QR code big, downloadable as SVG and PNG, printed on A4 or letter alone', async () => {
    const { page } = await signedIn();
    await page.click('ion-segment-button.tab-posters');
    const qr = page.locator('.poster .poster-qr svg');
    await qr.waitFor();
    expect(await page.locator('.poster-venue').textContent()).toBe('Atlanta');
    expect(decodeQrPng(await qr.screenshot())).toBe('DTHINK26-Atlanta');

    const [png] = await Promise.all([page.waitForEvent('download'), page.click('.download-png')]);
    expect(png.suggestedFilename()).toBe('qr-Atlanta.png');
    expect(decodeQrPng(readFileSync((await png.path())!))).toBe('DTHINK26-Atlanta');
    const [svg] = await Promise.all([page.waitForEvent('download'), page.click('.download-svg')]);
    expect(svg.suggestedFilename()).toBe('qr-Atlanta.svg');
    expect(readFileSync((await svg.path())!, 'utf8')).toMatch(/^<svg[^>]*viewBox/);

    await page.locator('.poster-bar ion-segment-button[value="Houston"]').click();
    await expect.poll(() => page.locator('.poster').getAttribute('data-text')).toBe('DTHINK26-Houston');
    await expect.poll(async () => decodeQrPng(await qr.screenshot())).toBe('DTHINK26-Houston');

    await page.emulateMedia({ media: 'print' });
    expect(await page.locator('ion-header').isVisible()).toBe(false);
    expect(await page.locator('.poster-bar').isVisible()).toBe(false);
    expect(await qr.isVisible()).toBe(true);
    const pageSize = async (): Promise<string> => {
      const pdf = (await page.pdf({ preferCSSPageSize: true })).toString('latin1');
      return /\/MediaBox \[0 0 ([\d.]+) ([\d.]+)\]/
        .exec(pdf)!
        .slice(1, 3)
        .map((n) => Math.round(Number(n)))
        .join('x');
    };
    expect(await pageSize()).toBe('595x842');
    await page.emulateMedia({ media: 'screen' });
    await page.locator('.paper ion-segment-button[value="letter"]').click();
    await page.emulateMedia({ media: 'print' });
    expect(await pageSize()).toBe('612x792');
  });
});

describe('the content editor', () => {
  const HOME = 'Pages/2 - HomeConfirmed';
  const PUBLISHED = "You're on the list!";

  it('shows a draft in the preview only, publishes it to the guests, and restores the version before', async () => {
    const { page } = await signedIn();
    await page.click('ion-segment-button.tab-content');
    const title = page.locator('.field[data-member="Title"] input');
    await expect.poll(() => title.inputValue()).toBe(PUBLISHED);
    expect(await page.locator('.field[data-member="Title"] .field-label').textContent()).toBe('Heading');
    const preview = page.frameLocator('iframe.preview');
    await expect.poll(() => preview.locator('home-confirmed-page .title').textContent()).toBe(PUBLISHED);

    await title.fill('Welcome, makers');
    await expect
      .poll(() => preview.locator('home-confirmed-page .title').textContent())
      .toBe('Welcome, makers');
    await expect.poll(() => world.cloud.get(`Drafts/2 - HomeConfirmed/value/Title`)).toBe('Welcome, makers');

    const guest = await phone();
    await enterTabs(guest.page, world.cloud);
    await openTab(guest.page, 'home');
    const home = await homeScreen(guest.page);
    expect(await home.root.locator('.title').textContent()).toBe(PUBLISHED);
    expect(await world.cloud.get(`${HOME}/Title`)).toBe(PUBLISHED);

    await page.click('ion-button.publish');
    await expect.poll(() => home.root.locator('.title').textContent()).toBe('Welcome, makers');
    expect(await world.cloud.get('ContentVersions/2 - HomeConfirmed')).toBe(1);
    expect(await world.cloud.get('Drafts/2 - HomeConfirmed')).toBeNull();
    const history =
      await world.cloud.get<Record<string, { value: { Title: string }; by: string; version: number }>>(
        'History/2 - HomeConfirmed',
      );
    expect(Object.values(history).map((h) => [h.value.Title, h.by, h.version])).toEqual([
      [PUBLISHED, ORGANISER.email, 0],
    ]);

    await page.locator('.history-entry .restore').first().click();
    await expect.poll(() => home.root.locator('.title').textContent()).toBe(PUBLISHED);
    expect(await world.cloud.get('ContentVersions/2 - HomeConfirmed')).toBe(2);
    await expect.poll(() => page.locator('.history-entry').count()).toBe(2);
    await expect.poll(() => title.inputValue()).toBe(PUBLISHED);
  });

  it('uploads a picture into the content folder and shows it in the preview', async () => {
    const { page, errors } = await signedIn();
    await page.click('ion-segment-button.tab-content');
    const address = page.locator('.field[data-member="Image"] input[type=url]');
    await expect.poll(() => address.inputValue()).toBe('pictures/home.jpg');
    await page
      .locator('.field[data-member="Image"] input[type=file]')
      .setInputFiles(fixture('library-large.png'));
    await expect
      .poll(
        async () => [await address.inputValue(), await page.locator('.editor-message').textContent(), errors],
        {
          timeout: 10_000,
        },
      )
      .toEqual([expect.stringContaining('/o/Content%2F2-HomeConfirmed%2F'), '', []]);
    const url = await address.inputValue();
    const preview = page.frameLocator('iframe.preview');
    await expect
      .poll(() => preview.locator('home-confirmed-page img.home-image').getAttribute('src'))
      .toBe(url);
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(readFileSync(fixture('library-large.png')));
    await page.click('ion-button.publish');
    await expect.poll(() => world.cloud.get(`${HOME}/Image`)).toBe(url);
  });

  it('refuses to publish what the screens cannot show', async () => {
    const { page } = await signedIn();
    await page.click('ion-segment-button.tab-content');
    const picture = page.locator('.field[data-member="Image"] input[type=url]');
    await expect.poll(() => picture.inputValue()).toBe('pictures/home.jpg');
    await picture.fill('javascript:alert(1)');
    await page.locator('.field[data-member="Title"] input').fill('<b>Bold</b>');
    await page.click('ion-button.publish');
    await expect.poll(() => page.locator('.editor-message').textContent()).toContain('Not published');
    expect(await page.locator('.editor-message').textContent()).toContain('Image');
    expect(await page.locator('.editor-message').textContent()).toContain('Title');
    expect(await world.cloud.get(`${HOME}/Image`)).toBe('pictures/home.jpg');
    expect(await world.cloud.get('ContentVersions/2 - HomeConfirmed')).toBeNull();
  });

  it('warns the second of two organisers publishing from the same version instead of overwriting', async () => {
    const first = await signedIn();
    const second = await signedIn();
    for (const c of [first, second]) await c.page.click('ion-segment-button.tab-content');
    const titleOf = (c: ConsolePage) => c.page.locator('.field[data-member="Title"] input');
    await expect.poll(() => titleOf(second).inputValue()).toBe(PUBLISHED);
    await titleOf(second).fill('Second says hello');
    await expect.poll(() => titleOf(first).inputValue()).toBe(PUBLISHED);
    await titleOf(first).fill('First says hello');
    await first.page.click('ion-button.publish');
    await expect.poll(() => world.cloud.get(`${HOME}/Title`)).toBe('First says hello');
    await second.page.click('ion-button.publish');
    await expect
      .poll(() => second.page.locator('.editor-message').textContent())
      .toContain('Someone else published');
    expect(await world.cloud.get(`${HOME}/Title`)).toBe('First says hello');
    expect(await world.cloud.get('ContentVersions/2 - HomeConfirmed')).toBe(1);
  });
});
