// A check-in scanned with the phone's network cut for real (a relay in front of the cloud closes every
// connection, with the browser's offline flag): Home says it waits, also after the web view reloads with
// no network, and once the network is back the participant record is stored with the time of the scan,
// not the time it was sent. The phone's clock stands in for the time the network stays away: set back
// before the scan and forward again before the network returns, the scan is ten minutes old when sent.
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CloudControls } from '../support/local-cloud';
import { serveAppFiles } from './support/app-files';
import { homeScreen, openTab } from './support/home';
import { GUEST, logIn, seedGuest, skipOnboarding } from './support/journeys';
import { keptChanges } from './support/outbox';
import { setPhoneOnline } from './support/relay';
import { type OpenPhone, withAppInBrowser } from './support/setup';
import { cutOff, phoneBehindRelay } from './support/cut-network';

let cloud: CloudControls;
let phone: OpenPhone;
withAppInBrowser(
  (c, _browser, p) => {
    cloud = c;
    phone = p;
  },
  { fakeVideo: resolve('test/fixtures/qr-checkin-atlanta.mjpeg'), servedAppFiles: true },
);

const WAIT = { timeout: 60_000 };
const PARTICIPANT = `Event/Atlanta/Participantes/${GUEST.idFirebase}`;
const TEN_MINUTES = 10 * 60_000;
/** How far the phone's estimate of the server's clock may stand from the server's own. */
const CLOCKS_APART = 2_000;

const guestConnections = async (): Promise<number> =>
  (await cloud.stats()).connectionsByUser[GUEST.idFirebase] ?? 0;

describe('a check-in with the network cut', () => {
  it(
    'waits on the phone, also across a reload with no network, and is stored with the time of the scan once the network is back',
    { timeout: 240_000 },
    async () => {
      await seedGuest(cloud);
      const { page, context, relay } = await phoneBehindRelay(cloud, phone);
      await logIn(page, GUEST.email, GUEST.password);
      await skipOnboarding(page);
      await openTab(page, 'home');
      let home = await homeScreen(page);
      await expect.poll(() => home.shown()).toMatchObject({ disabled: false, status: '' });

      // The network goes: nothing more reaches the cloud from this phone.
      await cutOff(context, relay, guestConnections, WAIT);
      // The app's files come from the device, as from the service worker's cache: the scanner's code too.
      await serveAppFiles(context, relay.url);
      // The phone's clock need not agree with the server's (the cloud keeps this process's): the app
      // corrects it by the offset the database client measured, so the scan stands on the server's clock.
      const ahead = (await page.evaluate(() => Date.now())) - Date.now();
      await page.clock.setSystemTime(Date.now() + ahead - TEN_MINUTES);

      const before = Date.now() - TEN_MINUTES;
      await home.scan();
      const waiting = { disabled: true, status: 'Check-in at Atlanta waiting to be sent', hint: false };
      await expect.poll(() => home.shown(), WAIT).toEqual(waiting);
      const after = Date.now() - TEN_MINUTES;
      const [kept] = await keptChanges(page);
      expect(kept).toMatchObject({ uid: GUEST.idFirebase, op: { type: 'checkin', venue: 'Atlanta' } });
      const scannedAt = kept!.op.scannedAt as number;
      expect(scannedAt).toBeGreaterThanOrEqual(before - CLOCKS_APART);
      expect(scannedAt).toBeLessThanOrEqual(after + CLOCKS_APART);

      // The web view ends and opens again with no network: still waiting.
      await page.reload();
      await openTab(page, 'home');
      home = await homeScreen(page);
      await expect.poll(() => home.shown(), WAIT).toEqual(waiting);
      expect(await cloud.get(PARTICIPANT)).toBeNull();

      // Ten minutes later on the phone's clock, the network is back.
      await page.clock.setSystemTime(Date.now() + ahead);
      const backAt = Date.now();
      await setPhoneOnline(context, relay, true);
      await expect.poll(() => cloud.get(PARTICIPANT), WAIT).not.toBeNull();
      expect(await cloud.get(PARTICIPANT)).toEqual({
        imageProfile: expect.stringContaining('default-profile.png') as unknown,
        name: GUEST.name,
        company: GUEST.company,
        designation: GUEST.designation,
        checkedInAt: scannedAt,
        scannedAt,
      });
      expect(scannedAt).toBeLessThan(backAt - TEN_MINUTES + CLOCKS_APART);
      await expect
        .poll(() => home.shown(), WAIT)
        .toEqual({ disabled: true, status: 'Checked in at Atlanta', hint: false });
      await expect.poll(() => keptChanges(page), WAIT).toEqual([]);
    },
  );
});
