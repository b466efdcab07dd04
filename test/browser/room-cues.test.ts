// The room's cues on two guests' phones: the banner's "Next:" line from the venue's run sheet and the rest
// of the day it opens (planned times, closed with the Back button); a countdown reaching zero played and
// vibrated once on each phone (the page's audio and navigator.vibrate recorded, not made), with no sound
// where the guest turned sounds off on the Profile tab; "I'm done" and its taking back, as the organisers
// read them in `Ready/<venue>`. The step is written as the console writes it (its sheet UI is the
// console's own journey); WCAG 2.2 AA on the banner's new controls and the dialog.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { doneCount } from '../../src/live/ready';
import { axeViolations } from './support/axe';
import { pressHardwareBack } from './support/back';
import type { PhonePage } from './support/browser';
import { ORGANISER, type ConsoleWorld } from './support/console';
import { RECORD_CUES, cuesOf, pretendHidden } from './support/cues';
import { homeScreen, openTab } from './support/home';
import type { Guest } from './support/journeys';
import { type LiveBanner, liveBanner } from './support/live';
import { profileScreen } from './support/profile';
import { ROOM, phoneOnHome, withRoom } from './support/room';

const VENUE = ROOM.venue;
const [CARLA, DIEGO] = ROOM.guests.map((g) => g.guest) as [Guest, Guest];
const LIVE = `Live/${VENUE}`;
const SHEET: unknown = JSON.parse(readFileSync('test/fixtures/run-sheet.json', 'utf8'));
const [S1, S3] = ['-Nsheet0000000000001', '-Nsheet0000000000003'];
const MINUTE = 60_000;
// A phone's pushes and redraws can lag on a busy machine; every wait is for a state.
const WAIT = { timeout: 15_000 };

let world: ConsoleWorld;
let browser: Browser;
withRoom((w, b) => {
  world = w;
  browser = b;
});

/** The step as the console writes it from the sheet: its own `at`, the sheet step it was set from. */
async function writeStep(fields: Record<string, unknown>): Promise<number> {
  const at = Date.now();
  await world.cloud.put(LIVE, { by: ORGANISER.email, at, ...fields });
  return at;
}

const phone = (guest: Guest): Promise<PhonePage> =>
  phoneOnHome(browser, world.cloud.url, guest, { initScript: RECORD_CUES });

const homeBanner = async (page: Page): Promise<LiveBanner> =>
  liveBanner((await homeScreen(page)).root.locator('ion-header'));

/** A time of day as the phone writes one, for a server instant (the phone's clock is the machine's). */
const clockOn = (page: Page, ms: number): Promise<string> =>
  page.evaluate((t) => new Date(t).toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' }), ms);

describe('the run sheet on the phones', () => {
  it('names the next step, and shows the rest of the day with its planned times until Back closes it', async () => {
    await world.cloud.put(`RunSheet/${VENUE}`, SHEET);
    // Half a minute past a whole minute, so no planned time stands on a minute's edge.
    const endsAt = Math.ceil(Date.now() / MINUTE) * MINUTE + 10 * MINUTE + 30_000;
    await writeStep({ phase: 'ideation', activity: 'segment1', endsAt, sheetStep: S1 });
    const carla = await phone(CARLA);
    const banner = await homeBanner(carla.page);
    await expect.poll(() => banner.line(), WAIT).toBe('Now: Ideation · BRAINSTORMING');
    await expect.poll(() => banner.next(), WAIT).toBe('Next: Break');

    const rest = await banner.openNext();
    const at = (m: number) => clockOn(carla.page, endsAt + m * MINUTE);
    await expect
      .poll(() => rest.steps(), WAIT)
      .toEqual([
        {
          time: `${await at(0)}–${await at(10)}`,
          name: 'Break',
          title: 'Coffee in the hall',
          minutes: '10 min',
        },
        {
          time: `${await at(10)}–${await at(40)}`,
          name: 'Prototyping · Storyboard',
          title: '',
          minutes: '30 min',
        },
        { time: `${await at(40)}–${await at(55)}`, name: 'Analysis', title: 'Share back', minutes: '15 min' },
      ]);
    expect(await axeViolations(carla.page)).toEqual([]);
    await pressHardwareBack(carla.page);
    await expect.poll(() => rest.shown(), WAIT).toBe(false);
    // Back closed the dialog only: the guest is still on Home.
    await homeScreen(carla.page);

    // The facilitator moves on to the sheet's third step: the last one is next; after it, nothing.
    await writeStep({
      phase: 'prototyping',
      activity: 'activity4',
      endsAt: Date.now() + 30 * MINUTE,
      sheetStep: S3,
    });
    await expect.poll(() => banner.next(), WAIT).toBe('Next: Analysis');
    const last = await banner.openNext();
    await expect.poll(() => last.steps().then((s) => s.map((x) => x.name)), WAIT).toEqual(['Analysis']);
    await last.close();
    await expect.poll(() => last.shown(), WAIT).toBe(false);
    await writeStep({ phase: 'analysis', sheetStep: '-Nsheet0000000000004' });
    await expect.poll(() => banner.line(), WAIT).toBe('Now: Analysis');
    await expect.poll(() => banner.next(), WAIT).toBeNull();
    expect(carla.errors).toEqual([]);
  });
});

describe('time up', () => {
  it('plays the chime and vibrates once on each phone, with no chime where sounds are off', async () => {
    const [carla, diego] = await Promise.all([phone(CARLA), phone(DIEGO)]);
    // Diego turns sounds off on the Profile tab, then goes back to Home.
    await openTab(diego.page, 'profile');
    const profile = await profileScreen(diego.page);
    expect(await profile.soundsOn()).toBe(true);
    await profile.toggleSounds();
    await expect.poll(() => profile.soundsOn(), WAIT).toBe(false);
    await openTab(diego.page, 'home');

    const endsAt = Date.now() + 5000;
    await writeStep({ phase: 'analysis', activity: 'segment2', endsAt });
    const banners = await Promise.all([carla, diego].map((p) => homeBanner(p.page)));
    for (const b of banners) await expect.poll(() => b.time(), WAIT).toMatch(/^0:0\d$/);
    // Nothing before the end.
    expect(await cuesOf(carla.page)).toEqual({ plays: [], vibrations: [] });
    for (const b of banners) await expect.poll(() => b.time(), WAIT).toBe("Time's up");
    const chime = `${world.cloud.url}/assets/time-up.wav`;
    await expect.poll(() => cuesOf(carla.page), WAIT).toEqual({ plays: [chime], vibrations: [400] });
    await expect.poll(() => cuesOf(diego.page), WAIT).toEqual({ plays: [], vibrations: [400] });

    // The step written again with its countdown (an announcement) is no new end: no second cue.
    await world.cloud.patch(LIVE, { announcement: 'Pens down', at: Date.now() });
    for (const b of banners) await expect.poll(() => b.announcement(), WAIT).toBe('Pens down');
    expect(await cuesOf(carla.page)).toEqual({ plays: [chime], vibrations: [400] });
    expect(await cuesOf(diego.page)).toEqual({ plays: [], vibrations: [400] });

    // Sounds off is kept on the device: after a reload, the switch is still off.
    await diego.page.reload();
    await openTab(diego.page, 'profile');
    await expect.poll(async () => (await profileScreen(diego.page)).soundsOn(), WAIT).toBe(false);
    expect([...carla.errors, ...diego.errors]).toEqual([]);
  });
});

describe('time up in the background', () => {
  it('cues nothing while the app is hidden, nor late when it comes back; the next end while shown is cued', async () => {
    const carla = await phone(CARLA);
    const banner = await homeBanner(carla.page);
    await pretendHidden(carla.page, true);
    await writeStep({ phase: 'analysis', activity: 'segment1', endsAt: Date.now() + 3000 });
    await expect.poll(() => banner.time(), WAIT).toMatch(/^0:0\d$/);
    await expect.poll(() => banner.time(), WAIT).toBe("Time's up");
    await pretendHidden(carla.page, false);
    await world.cloud.patch(LIVE, { announcement: 'Welcome back', at: Date.now() });
    await expect.poll(() => banner.announcement(), WAIT).toBe('Welcome back');
    expect(await cuesOf(carla.page)).toEqual({ plays: [], vibrations: [] });

    await writeStep({ phase: 'analysis', activity: 'segment2', endsAt: Date.now() + 3000 });
    await expect
      .poll(() => cuesOf(carla.page), WAIT)
      .toEqual({ plays: [`${world.cloud.url}/assets/time-up.wav`], vibrations: [400] });
    expect(carla.errors).toEqual([]);
  });
});

describe('I’m done', () => {
  it('is said and taken back on a phone, as the organisers read the venue’s flags, and a new step resets it', async () => {
    const at = await writeStep({ phase: 'ideation', activity: 'segment2', endsAt: Date.now() + 10 * MINUTE });
    const [carla, diego] = await Promise.all([phone(CARLA), phone(DIEGO)]);
    const [cb, db] = (await Promise.all([carla, diego].map((p) => homeBanner(p.page)))) as [
      LiveBanner,
      LiveBanner,
    ];
    await expect.poll(() => cb.ready(), WAIT).toBe('offered');
    await expect.poll(() => db.ready(), WAIT).toBe('offered');
    expect(await axeViolations(carla.page)).toEqual([]);

    const flags = () => world.cloud.get(`Ready/${VENUE}`);
    await cb.done();
    expect(await cb.ready()).toBe('done');
    await expect.poll(() => flags(), WAIT).toEqual({ [CARLA.idFirebase]: at });
    expect(doneCount(await flags(), at)).toBe(1);
    expect(await db.ready()).toBe('offered');
    expect(await axeViolations(carla.page)).toEqual([]);

    // Another phone of the same guest, opened mid-step, shows their own done state.
    const again = await phone(CARLA);
    await expect.poll(async () => (await homeBanner(again.page)).ready(), WAIT).toBe('done');

    await cb.takeBack();
    await expect.poll(() => flags(), WAIT).toBeNull();
    await expect.poll(async () => (await homeBanner(again.page)).ready(), WAIT).toBe('offered');

    await cb.done();
    await db.done();
    await expect.poll(async () => doneCount(await flags(), at), WAIT).toBe(2);
    // A new step: every phone offers "I'm done" again; the flags stay, naming the step they were for.
    const next = await writeStep({
      phase: 'prototyping',
      activity: 'activity1',
      endsAt: Date.now() + 10 * MINUTE,
    });
    await expect.poll(() => cb.ready(), WAIT).toBe('offered');
    await expect.poll(() => db.ready(), WAIT).toBe('offered');
    expect(doneCount(await flags(), next)).toBe(0);
    expect(doneCount(await flags(), at)).toBe(2);
    expect([...carla.errors, ...diego.errors, ...again.errors]).toEqual([]);
  });
});
