// The organisers' console in Chromium beside Firebase's Auth and Functions emulators: sign-in, the live
// board with a guest checking in on a phone, the door's manual check-in and undo, the search, the CSV
// export, the posters' QR code, and the content editor's draft, preview, publish and restore.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type PhonePage, launchBrowser, openPhone } from './support/browser';
import {
  type ConsolePage,
  type ConsoleWorld,
  NOT_ORGANISER,
  ORGANISER,
  openConsole,
  signIn,
  startConsoleWorld,
} from './support/console';
import { homeScreen, openTab } from './support/home';
import { GUEST, enterTabs, seedGuest } from './support/journeys';

const fixture = (name: string): string => join(process.cwd(), 'test/fixtures', name);

let world: ConsoleWorld;
let browser: Browser;
const open: { close(): Promise<unknown> }[] = [];

beforeAll(async () => {
  world = await startConsoleWorld();
  browser = await launchBrowser({ fakeVideo: fixture('qr-checkin-atlanta.mjpeg') });
}, 180_000);
afterAll(async () => {
  await browser?.close();
  await world?.stop();
});
beforeEach(async () => {
  await world.cloud.reset();
});
afterEach(async () => {
  await Promise.all(open.splice(0).map((c) => c.close()));
});

async function consolePage(): Promise<ConsolePage> {
  const c = await openConsole(browser, world);
  open.push(c);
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
  open.push(p.context);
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
      () => (document.querySelector('home-confirmed-page ion-button.checkin') as HTMLIonButtonElement)?.disabled,
    );
    const written = Date.now();
    await rows.first().waitFor({ timeout: 1000 });
    expect(Date.now() - written).toBeLessThan(1000);
    expect(await rows.first().locator('.name').textContent()).toBe('Ana Silva');
    expect(await rows.first().locator('.arrived-at').textContent()).toMatch(/^\d\d:\d\d:\d\d$/);
    expect(await page.locator('.count.checked-in .n').textContent()).toBe('1');
    // The guest left the list of those awaited.
    expect(await page.locator(`venue-board .waiting[data-key="uid:${GUEST.idFirebase}"]`).count()).toBe(0);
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
    const { page } = await signedIn();
    const waiting = page.locator(`venue-board .waiting[data-key="uid:${GUEST.idFirebase}"]`);
    await waiting.locator('.check-in').click();
    const row = page.locator(`venue-board .arrival[data-uid="${GUEST.idFirebase}"]`);
    await row.waitFor();
    expect(await row.locator('.by-hand').textContent()).toContain(ORGANISER.email);
    const record = await world.cloud.get<Record<string, unknown>>(`Event/Atlanta/Participantes/${GUEST.idFirebase}`);
    expect(record).toMatchObject({ name: GUEST.name, checkedInBy: ORGANISER.email, checkedInAt: expect.any(Number) });

    await row.locator('.undo').click();
    await row.waitFor({ state: 'detached' });
    await waiting.waitFor();
    expect(await world.cloud.get(`Event/Atlanta/Participantes/${GUEST.idFirebase}`)).toBeNull();
    const log = Object.values((await world.cloud.get<Record<string, Record<string, unknown>>>('CheckinLog/Atlanta')) ?? {});
    expect(log.map((e) => [e.action, e.uid, e.by])).toEqual([
      ['check-in', GUEST.idFirebase, ORGANISER.email],
      ['undo', GUEST.idFirebase, ORGANISER.email],
    ]);
    expect(log.every((e) => typeof e.at === 'number')).toBe(true);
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
    await input.pressSequentially('quartz');
    await expect.poll(() => page.locator('venue-board .arrival .name').allTextContents()).toEqual(['Zoe Park']);
    expect(await page.locator('venue-board .waiting').count()).toBe(0);
    // Every word must match, in any field: one name, another company.
    await input.fill('');
    await input.pressSequentially('costa peachtree');
    await expect.poll(() => page.locator('venue-board .arrival').count()).toBe(0);
    expect(await page.locator('venue-board .waiting .name').allTextContents()).toEqual(['Bruno Costa']);
    await input.fill('');
    await input.pressSequentially('LUMEN');
    await expect.poll(() => page.locator('venue-board .arrival').count()).toBe(0);
    expect(await page.locator('venue-board .waiting .name').allTextContents()).toEqual(['Ana Silva']);
  });
});
