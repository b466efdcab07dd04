// Being offline, told: a phone and the console each load the app through a relay that the test cuts
// (with the browser's offline flag), so every connection really ends. The header of the tab frame's
// screens says "Offline" after the cut and nothing once back, and never at a normal start; the live
// banner keeps counting down from the last known end and says it may be out of date; the login and the
// sign-up say at once that they need the network; "My notebook" is made from what the phone holds and
// says which photos needed the network; the console's check-in board and Run tab say the console is
// offline. WCAG 2.2 AA on those screens while offline.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LOCAL_BUCKET } from '../../shared/local-project';
import { LIVE_MAY_BE_OUT_OF_DATE } from '../../src/components/live-banner';
import { CONSOLE_OFFLINE } from '../../src/console/console-offline';
import { NOTEBOOK_DOWNLOADED } from '../../src/notebook/notebook-pdf-action';
import { LOGIN_OFFLINE } from '../../src/providers/login-service/login-service';
import { SIGNUP_OFFLINE } from '../../src/providers/signup-service/signup-service';
import { readPdf } from '../support/pdf-read';
import { axeViolations } from './support/axe';
import { type PhoneOptions, type PhonePage, openPhone } from './support/browser';
import { checkinBoard } from './support/checkin-board';
import { type ConsoleWorld, ORGANISER, openConsole, signIn } from './support/console';
import { openTab as openGuideTab } from './support/guide';
import { homeScreen, openTab } from './support/home';
import { alertText, stackTags, tapAlertButton, visibleLoading } from './support/ionic';
import { type Guest, logIn, seedGuest, skipOnboarding } from './support/journeys';
import { liveBanner, secondsOf } from './support/live';
import { loginScreen } from './support/login';
import { researchScreen } from './support/notebook';
import { RECORD_OFFLINE_LINES, consoleOffline, offlineLinesSeen, offlineStatus } from './support/offline';
import { type Relay, openRelay, setPhoneOnline } from './support/relay';
import { openRunTab } from './support/run';
import { ROOM, withRoom } from './support/room';
import { closeAfterTest } from './support/setup';
import { signUp, signupScreen } from './support/signup';

const VENUE = ROOM.venue;
const [CARLA] = ROOM.guests.map((g) => g.guest) as [Guest];
const MINUTE = 60_000;
// Pushes and redraws can lag on a busy machine; every wait is for a state.
const WAIT = { timeout: 15_000 };

let world: ConsoleWorld;
let browser: Browser;
withRoom((w, b) => {
  world = w;
  browser = b;
});

/** A relay in front of the cloud for one page, whose network the test cuts; closed after the test. */
async function relayOf(): Promise<Relay> {
  const relay = await openRelay(world.cloud.port);
  closeAfterTest(relay);
  return relay;
}

/** A phone that loads the app through `relay`, recording every header status line from its start. */
async function phoneThrough(
  relay: Relay,
  options: Pick<PhoneOptions, 'serviceWorkers'> = {},
): Promise<PhonePage> {
  const p = await openPhone(browser, relay.url, { initScript: RECORD_OFFLINE_LINES, ...options });
  closeAfterTest(p.context);
  return p;
}

/** The same, logged in as `guest` and on Home. */
async function guestOnHome(relay: Relay, guest: Guest): Promise<PhonePage> {
  const p = await phoneThrough(relay);
  await logIn(p.page, guest.email, guest.password);
  await skipOnboarding(p.page);
  await openTab(p.page, 'home');
  return p;
}

// Offline, the browser logs each attempt of the database client to connect again.
const online = (errors: string[]) =>
  errors.filter((e) => !/^WebSocket connection to .* net::ERR_INTERNET_DISCONNECTED$/.test(e));
// The cut also ends the roster reads the check-in board makes as it opens (one per venue) if they are
// still under way then.
const consoleOnline = (errors: string[]) =>
  online(errors).filter(
    (e) => !/^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$|^venueRoster failed /.test(e),
  );

/** The venue's step as the console writes it. */
const writeLive = (fields: Record<string, unknown>) =>
  world.cloud.put(`Live/${VENUE}`, { by: ORGANISER.email, at: Date.now(), ...fields });

describe("the header's offline line", () => {
  it('says "Offline" on the tab roots after the cut and nothing once back, never at a normal start', async () => {
    const relay = await relayOf();
    const carla = await guestOnHome(relay, CARLA);
    const home = await homeScreen(carla.page);
    const status = offlineStatus(home.root);
    // Home shows the room's word on the guest's check-in: the start is over.
    await expect.poll(async () => (await home.shown()).status, WAIT).toBe(`Checked in at ${VENUE}`);
    expect(await status.role()).toBe('status');
    expect(await status.text()).toBeNull();
    expect(await offlineLinesSeen(carla.page)).toEqual([]);

    await setPhoneOnline(carla.context, relay, false);
    await expect.poll(() => status.text(), WAIT).toBe('Offline');
    // In the header's flow, over none of the screen's content.
    const [pill, header] = await Promise.all([
      status.root.locator('.offline-pill').boundingBox(),
      home.root.locator('ion-header').boundingBox(),
    ]);
    expect(pill!.y).toBeGreaterThanOrEqual(header!.y);
    expect(pill!.y + pill!.height).toBeLessThanOrEqual(header!.y + header!.height);
    expect(await axeViolations(carla.page)).toEqual([]);
    // Every tab's root says so.
    const agenda = await openGuideTab(carla.page, 'agenda', 'agenda-page');
    await expect.poll(() => offlineStatus(agenda).text(), WAIT).toBe('Offline');

    await setPhoneOnline(carla.context, relay, true);
    await expect.poll(() => offlineStatus(agenda).text(), WAIT).toBeNull();
    await openTab(carla.page, 'home');
    expect(await status.text()).toBeNull();
    expect(await offlineLinesSeen(carla.page)).toEqual(['Offline']);
    expect(online(carla.errors)).toEqual([]);
  });
});

describe('the live banner offline', () => {
  it('keeps counting down from the last known end, says it may be out of date, and catches up once back', async () => {
    await writeLive({ phase: 'ideation', activity: 'segment1', endsAt: Date.now() + 10 * MINUTE });
    const relay = await relayOf();
    const carla = await guestOnHome(relay, CARLA);
    const banner = liveBanner((await homeScreen(carla.page)).root);
    await expect.poll(() => banner.line(), WAIT).toBe('Now: Ideation · BRAINSTORMING');
    await expect.poll(() => banner.time(), WAIT).toMatch(/^\d+:\d\d$/);
    expect(await banner.stale()).toBeNull();

    await setPhoneOnline(carla.context, relay, false);
    await expect.poll(() => banner.stale(), WAIT).toBe(LIVE_MAY_BE_OUT_OF_DATE);
    // The facilitator moves the room on meanwhile; this phone cannot hear it.
    await writeLive({ phase: 'prototyping', endsAt: Date.now() + 20 * MINUTE });
    const before = secondsOf(await banner.time());
    await expect.poll(async () => secondsOf(await banner.time()), WAIT).toBeLessThan(before);
    expect(await banner.line()).toBe('Now: Ideation · BRAINSTORMING');
    expect(await axeViolations(carla.page)).toEqual([]);

    await setPhoneOnline(carla.context, relay, true);
    await expect.poll(() => banner.line(), WAIT).toMatch(/^Now: Prototyping/);
    expect(await banner.stale()).toBeNull();
    await expect.poll(async () => secondsOf(await banner.time()), WAIT).toBeGreaterThan(10 * 60);
    expect(online(carla.errors)).toEqual([]);
  });
});

describe('screens that need the network', () => {
  /** A phone on the login screen through a relay, its splash over and its alerts' code loaded. */
  async function onLoginScreen() {
    const relay = await relayOf();
    const p = await phoneThrough(relay);
    const login = await loginScreen(p.page);
    await p.page.clock.fastForward(7100);
    // The alerts' code comes a second after the first screen; a cut before would leave none to show.
    await p.page.waitForFunction(() => customElements.get('ion-alert') !== undefined);
    return { ...p, relay, login };
  }

  it('the login says at once that it needs the network, and stays on its screen', async () => {
    const { page, context, relay, login } = await onLoginScreen();
    await setPhoneOnline(context, relay, false);
    await login.fill(CARLA.email, CARLA.password);
    await login.submit();
    expect(await alertText(page)).toEqual({
      header: LOGIN_OFFLINE.header,
      subHeader: 'Logging in needs the network. Connect and try again.',
      buttons: ['Ok'],
    });
    await tapAlertButton(page, 'Ok');
    expect(await visibleLoading(page).count()).toBe(0);
    expect(await stackTags(page)).toEqual(['login-page']);
  });

  it('the sign-up says at once that it needs the network, and creates nothing', async () => {
    const { page, context, relay, login } = await onLoginScreen();
    await login.openSignup();
    await signupScreen(page);
    await setPhoneOnline(context, relay, false);
    await signUp(page, 'newcomer@example.com', 'new-pass');
    expect(await alertText(page)).toEqual({
      header: SIGNUP_OFFLINE.header,
      subHeader: 'Creating an account needs the network. Connect and try again.',
      buttons: ['Ok'],
    });
    await tapAlertButton(page, 'Ok');
    expect(await stackTags(page)).toEqual(['signup-page']);
    const users = (await world.cloud.get<Record<string, { email?: string }>>('Users')) ?? {};
    expect(Object.values(users).map((u) => u.email)).not.toContain('newcomer@example.com');
  });

  it('"My notebook" offline is made from what the phone holds and says the photo needed the network', async () => {
    const relay = await relayOf();
    // A note with a photo in the bucket, read through the relay as the app reads its own uploads.
    const name = `ImagesUser/Annotations/${CARLA.idFirebase}_offline.jpg`;
    const bucket = `/v0/b/${encodeURIComponent(LOCAL_BUCKET)}/o`;
    const res = await fetch(`${world.cloud.url}${bucket}?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'image/jpeg' },
      body: await readFile(join(process.cwd(), 'test/fixtures/photo-a.jpg')),
    });
    const { downloadTokens } = (await res.json()) as { downloadTokens: string };
    const photo = `${relay.url}${bucket}/${encodeURIComponent(name)}?alt=media&token=${downloadTokens}`;
    await seedGuest(world.cloud, CARLA, {
      notes: [
        {
          idFirebase: '-Nnoffline0000000001',
          title: 'Note',
          description: 'Stall by the gate',
          image: [photo],
        },
      ],
    });
    // Without the service worker, which would keep the photo as the notebook shows it: this is the case
    // of a photo the phone does not hold.
    const carla = await phoneThrough(relay, { serviceWorkers: 'block' });
    await logIn(carla.page, CARLA.email, CARLA.password);
    await skipOnboarding(carla.page);
    const research = await researchScreen(carla.page);
    const make = async (): Promise<{ text: string; pictures: number }> => {
      const downloading = carla.page.waitForEvent('download');
      await research.myNotebook();
      const pages = await readPdf(new Uint8Array(await readFile(await (await downloading).path())));
      return {
        text: pages.map((p) => p.text).join(' '),
        pictures: pages.reduce((n, p) => n + p.pictures.length, 0),
      };
    };
    // Once online, so the PDF writer and its fonts are on the phone, with the photo in the file.
    expect(await make()).toMatchObject({ pictures: 1 });
    // The file is made once its notice has come and gone (a tap before joins it).
    const downloaded = carla.page.locator('ion-toast', { hasText: NOTEBOOK_DOWNLOADED });
    await expect.poll(() => downloaded.count(), WAIT).toBeGreaterThan(0);
    await expect.poll(() => downloaded.count(), WAIT).toBe(0);

    await setPhoneOnline(carla.context, relay, false);
    await expect.poll(() => offlineStatus(research.root).text(), WAIT).toBe('Offline');
    const pdf = await make();
    expect(pdf.pictures).toBe(0);
    expect(pdf.text).toContain('Stall by the gate');
    expect(pdf.text).toContain('[photo unavailable]');
    const alert = carla.page.locator('ion-alert:not(.overlay-hidden)').last();
    await alert.locator('.alert-wrapper').waitFor({ state: 'visible' });
    expect((await alertText(carla.page)).header).toBe('Made offline');
    expect(await alert.locator('.alert-message').textContent()).toContain(
      'The network is needed for 1 photo: it is marked "photo unavailable".',
    );
    await tapAlertButton(carla.page, 'Ok');
    expect(await visibleLoading(carla.page).count()).toBe(0);
  });
});

describe("the console's own connection", () => {
  it('the check-in board and the Run tab say when the console is offline, and nothing once back', async () => {
    const relay = await relayOf();
    const c = await openConsole(browser, world, { origin: relay.url });
    closeAfterTest(c);
    await signIn(c.page, ORGANISER);
    await checkinBoard(c.page);
    const board = consoleOffline(c.page, 'check-in-board');
    expect(await board.root.getAttribute('role')).toBe('status');
    expect(await board.text()).toBeNull();
    // The Run tab is opened while online: its controls come with the content's names, which a tab first
    // opened offline has not heard (tabs are kept, so it stands as it was when shown again).
    await openRunTab(c.page);
    const run = consoleOffline(c.page, 'run-tab');
    expect(await run.text()).toBeNull();

    await setPhoneOnline(c.context, relay, false);
    await expect.poll(() => run.text(), WAIT).toBe(CONSOLE_OFFLINE);
    expect(await axeViolations(c.page)).toEqual([]);
    await c.page.click('ion-segment-button.tab-board');
    await expect.poll(() => board.text(), WAIT).toBe(CONSOLE_OFFLINE);
    expect(await axeViolations(c.page)).toEqual([]);

    await setPhoneOnline(c.context, relay, true);
    await expect.poll(() => run.text(), WAIT).toBeNull();
    expect(await board.text()).toBeNull();
    expect(consoleOnline(c.errors)).toEqual([]);
  });
});
