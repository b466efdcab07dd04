// The live room as the guests' phones show it beside the organisers' console: Home's check-in read from
// the guest's participant record however it was made (by hand at the console, a scan), after a reload and
// on another phone, and offered again once the record goes; the banner in the header of every tab's root
// screen; an announcement set apart from the step and gone from every phone when its lifetime ends; the
// notice above the tab bar; the banner pushing a phase page's picture down; WCAG 2.2 AA on those screens.
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations } from './support/axe';
import { type PhonePage, openPhone } from './support/browser';
import { checkinBoard } from './support/checkin-board';
import { type ConsoleWorld, ORGANISER, openConsole, signIn } from './support/console';
import { AGENDA_NAV, agendaScreen } from './support/guide';
import { homeScreen, openTab } from './support/home';
import { stackTags, waitForScreen } from './support/ionic';
import { GUEST, type Guest, logIn, seedGuest, skipOnboarding } from './support/journeys';
import {
  type Box,
  type LiveBanner,
  liveBanner,
  overlap,
  recordNoticePlacements,
  recordNotices,
} from './support/live';
import { ROOM, phoneOnHome, withRoom } from './support/room';
import { closeAfterTest } from './support/setup';

const VENUE = ROOM.venue;
const [CARLA, DIEGO, ELENA] = ROOM.guests.map((g) => g.guest) as [Guest, Guest, Guest];
const LIVE = `Live/${VENUE}`;
const RECORD = `Event/${VENUE}/Participantes/${GUEST.idFirebase}`;
const CHECKED_IN = `Checked in at ${VENUE}`;
const MINUTE = 60_000;
// A phone's pushes and redraws can lag on a busy machine; every wait is for a state.
const WAIT = { timeout: 15_000 };

let world: ConsoleWorld;
let browser: Browser;
// The camera sees the venue's QR code, for the scans.
withRoom(
  (w, b) => {
    world = w;
    browser = b;
  },
  { fakeVideo: join(process.cwd(), 'test/fixtures/qr-checkin-atlanta.mjpeg') },
);

/** The step as the console writes it, with the fields given (the announcement's lifetime among them). */
const writeLive = (fields: Record<string, unknown>) =>
  world.cloud.put(LIVE, { by: ORGANISER.email, at: Date.now(), ...fields });

async function phone(guest: Guest): Promise<PhonePage> {
  return phoneOnHome(browser, world.cloud.url, guest);
}

/** Logs in on a new phone, through the onboarding, and opens Home. */
async function logInOnHome(page: Page, guest: Guest): Promise<void> {
  await logIn(page, guest.email, guest.password);
  await skipOnboarding(page);
  await openTab(page, 'home');
}

/** A page that was reloaded: the guest, kept signed in, is on the tab frame again; opens Home. */
async function backOnHome(page: Page): Promise<void> {
  await waitForScreen(page, 'tabs-page');
  await openTab(page, 'home');
}

const NOT_CHECKED_IN = { disabled: false, status: '', hint: true };
const CHECKED_IN_LOOK = { disabled: true, status: CHECKED_IN, hint: false };

async function expectHomeShows(page: Page, look: typeof CHECKED_IN_LOOK): Promise<void> {
  const home = await homeScreen(page);
  await expect.poll(() => home.shown(), WAIT).toEqual(look);
  expect(await home.occurrences(CHECKED_IN)).toBe(look.disabled ? 1 : 0);
}

describe('the check-in on Home', () => {
  it('follows a check-in by hand at the console, after a reload and on another phone, until the record goes', async () => {
    await seedGuest(world.cloud, GUEST);
    const c = await openConsole(browser, world);
    closeAfterTest(c);
    await signIn(c.page, ORGANISER);
    const board = await checkinBoard(c.page);
    const ana = await phone(GUEST);
    await expectHomeShows(ana.page, NOT_CHECKED_IN);

    await board.checkInByHand(GUEST.idFirebase);
    expect(await world.cloud.get(`${RECORD}/checkedInBy`)).toBe(ORGANISER.email);
    // Live, on the screen already open: the venue once, the button disabled, the hint gone.
    await expectHomeShows(ana.page, CHECKED_IN_LOOK);
    expect(await axeViolations(ana.page)).toEqual([]);

    // A reload: the screen is new, the record is what it shows.
    await ana.page.reload();
    await backOnHome(ana.page);
    await expectHomeShows(ana.page, CHECKED_IN_LOOK);
    const other = await phone(GUEST);
    await expectHomeShows(other.page, CHECKED_IN_LOOK);

    // The record cleared as the workshop's close clears it: both phones offer the check-in again.
    await world.cloud.remove(RECORD);
    for (const p of [ana, other]) await expectHomeShows(p.page, NOT_CHECKED_IN);
    expect([...c.errors, ...ana.errors, ...other.errors]).toEqual([]);
  });

  it('keeps a scanned check-in after a reload', async () => {
    await seedGuest(world.cloud, GUEST);
    const ana = await phone(GUEST);
    const home = await homeScreen(ana.page);
    await home.scan();
    await expect.poll(() => world.cloud.get(`${RECORD}/scannedAt`), WAIT).toEqual(expect.any(Number));
    await expectHomeShows(ana.page, CHECKED_IN_LOOK);

    await ana.page.reload();
    await backOnHome(ana.page);
    await expectHomeShows(ana.page, CHECKED_IN_LOOK);
    expect(ana.errors).toEqual([]);
  });
});

/** The banner of a screen's header. */
const headerBanner = (screen: Locator): LiveBanner => liveBanner(screen.locator('ion-header'));

const TAB_ROOTS = [
  ['home', 'home-confirmed-page'],
  ['agenda', 'agenda-page'],
  ['research', 'research-page'],
  ['cases', 'cases-page'],
  ['profile', 'profile-page'],
] as const;

describe('the banner on every tab root', () => {
  it("shows the step, its countdown and the announcement, set apart, in each root screen's header", async () => {
    await writeLive({
      phase: 'ideation',
      activity: 'segment1',
      endsAt: Date.now() + 10 * MINUTE,
      announcement: 'Bring your sticky notes',
    });
    const carla = await phone(CARLA);
    const found: Record<string, unknown> = {};
    const check = async (screen: Locator, name: string) => {
      const banner = headerBanner(screen);
      await expect.poll(() => banner.line(), WAIT).toBe('Now: Ideation · BRAINSTORMING');
      await expect.poll(() => banner.time(), WAIT).toMatch(/^\d+:\d\d$/);
      expect(await banner.announcement()).toBe('Bring your sticky notes');
      const { step, announcement } = await banner.looks();
      // Its own colours and a megaphone, and named as an announcement to a screen reader.
      expect(announcement).toMatchObject({ icon: true, text: 'Announcement: Bring your sticky notes' });
      expect(announcement!.background).not.toBe(step!.background);
      expect(announcement!.color).not.toBe(step!.color);
      const violations = await axeViolations(carla.page);
      if (violations.length > 0) found[name] = violations;
    };
    for (const [tab, tag] of TAB_ROOTS) {
      await openTab(carla.page, tab);
      await check(await waitForScreen(carla.page, tag), tag);
    }
    // A phase page made the Agenda tab's root by its row.
    await openTab(carla.page, 'agenda');
    await (await agendaScreen(carla.page)).row(3).tap();
    const ideation = await waitForScreen(carla.page, 'ideation-page');
    expect(await stackTags(carla.page, AGENDA_NAV)).toEqual(['ideation-page']);
    await check(ideation, 'ideation-page');
    expect(found).toEqual({});
    expect(carla.errors).toEqual([]);
  });
});

describe("an announcement's lifetime", () => {
  it('ends on every phone at its end, the step staying; a phone opened after it neither shows nor notices it', async () => {
    await writeLive({
      phase: 'immersion',
      activity: 'ask',
      announcement: 'Coffee in the lobby',
      announcementEndsAt: Date.now() + 60 * MINUTE,
    });
    const phones = await Promise.all([phone(CARLA), phone(DIEGO)]);
    const banners = await Promise.all(phones.map(async (p) => headerBanner((await homeScreen(p.page)).root)));
    for (const b of banners) await expect.poll(() => b.announcement(), WAIT).toBe('Coffee in the lobby');

    // Cut to a few seconds: the phones drop it on their own at the end, with no further write.
    const endsAt = Date.now() + 4000;
    await world.cloud.patch(LIVE, { announcementEndsAt: endsAt });
    const goneAt = await Promise.all(
      banners.map(async (b) => {
        await expect.poll(() => b.announcement(), { timeout: 20_000, interval: 50 }).toBeNull();
        return Date.now();
      }),
    );
    // Not before its end (give or take the phones' estimate of the server's clock).
    for (const at of goneAt) expect(at).toBeGreaterThanOrEqual(endsAt - 1500);
    for (const b of banners) expect(await b.line()).toBe('Now: Immersion · ASK');
    expect(await world.cloud.get(`${LIVE}/announcement`)).toBe('Coffee in the lobby');

    const late = await openPhone(browser, world.cloud.url);
    closeAfterTest(late.context);
    const notices = await recordNotices(late.page);
    await logInOnHome(late.page, ELENA);
    const banner = headerBanner((await homeScreen(late.page)).root);
    await expect.poll(() => banner.line(), WAIT).toBe('Now: Immersion · ASK');
    expect(await banner.announcement()).toBeNull();
    // The next announcement is the first this phone notices: an expired one would have come before it.
    await world.cloud.patch(LIVE, { announcement: 'Lunch at 12:30', announcementEndsAt: null });
    await expect.poll(() => banner.announcement(), WAIT).toBe('Lunch at 12:30');
    await expect.poll(() => notices(), WAIT).toEqual(['Lunch at 12:30']);
    expect([...phones.flatMap((p) => p.errors), ...late.errors]).toEqual([]);
  });
});

describe('the notice of an announcement', () => {
  it('stands above the tab bar, never over it', async () => {
    const carla = await phone(CARLA);
    const placements = await recordNoticePlacements(carla.page);
    const texts = ['Room B is open', 'Back at 11:15', 'Photos at the stairs'];
    for (const [i, tab] of (['research', 'cases', 'profile'] as const).entries()) {
      await openTab(carla.page, tab);
      await writeLive({ announcement: texts[i] });
      await expect.poll(async () => (await placements()).length, WAIT).toBe(i + 1);
    }
    const placed = await placements();
    expect(placed.map((p) => p.message)).toEqual(texts);
    for (const p of placed) {
      expect(p.tabBars.length).toBeGreaterThan(0);
      for (const bar of p.tabBars) expect(overlap(p.notice, bar), JSON.stringify(p)).toBe(false);
    }
    expect(carla.errors).toEqual([]);
  });
});

/** The box of the first element the locator finds. */
const boxOf = async (l: Locator): Promise<Box> => (await l.boundingBox())!;

describe('on a phase page', () => {
  it('the banner pushes the header picture down, so all of it shows; without a step the picture is at the top', async () => {
    const carla = await phone(CARLA);
    await openTab(carla.page, 'agenda');
    await (await agendaScreen(carla.page)).row(2).tap();
    const analysis = await waitForScreen(carla.page, 'analysis-page');
    const picture = analysis.locator('.phase-image');
    const arrow = analysis.locator('ion-header ion-button.back');
    await expect.poll(async () => (await boxOf(picture)).height, WAIT).toBeGreaterThan(100);
    expect((await boxOf(picture)).y).toBe(0);

    await writeLive({ phase: 'analysis', activity: 'segment1', announcement: 'Ten minutes left' });
    const banner = headerBanner(analysis);
    await expect.poll(() => banner.announcement(), WAIT).toBe('Ten minutes left');
    const shown = (await banner.box())!;
    // Just below the banner, not under it; the transparent bar's white arrow still lies on the picture.
    await expect.poll(async () => (await boxOf(picture)).y, WAIT).toBeCloseTo(shown.y + shown.height, 0);
    const image = await boxOf(picture);
    const back = await boxOf(arrow);
    expect(back.y).toBeGreaterThanOrEqual(image.y);
    expect(back.y + back.height).toBeLessThanOrEqual(image.y + image.height);
    expect(await axeViolations(carla.page)).toEqual([]);

    // The activities page is built the same way.
    await analysis.locator('ion-button.activity').tap();
    const activities = await waitForScreen(carla.page, 'analysis-activities-page');
    const top = (await headerBanner(activities).box())!;
    await expect
      .poll(async () => (await boxOf(activities.locator('.activities-image'))).y, WAIT)
      .toBeCloseTo(top.y + top.height, 0);
    const title = await boxOf(activities.locator('ion-header ion-title'));
    expect(title.y).toBeGreaterThanOrEqual(top.y + top.height);

    // The step and the announcement cleared: the picture goes back to the top.
    await world.cloud.remove(LIVE);
    await expect.poll(() => headerBanner(activities).shown(), WAIT).toBe(false);
    await expect.poll(async () => (await boxOf(activities.locator('.activities-image'))).y, WAIT).toBe(0);
    expect(carla.errors).toEqual([]);
  });
});
