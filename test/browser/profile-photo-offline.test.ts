// A new profile photo chosen with the phone's network cut for real (a relay in front of the cloud closes
// every connection, with the browser's offline flag): the profile shows it at once from the device, marked
// as waiting, while the record and everything kept on the device keep the stored address; the web view
// reloads with no network (the service worker serves the app) and still shows it waiting; once the network
// is back it is uploaded once, the record names its download address and the profile shows that.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CloudControls } from '../support/local-cloud';
import { deviceText } from './support/device';
import { openTab } from './support/home';
import { settle, visibleActionSheet } from './support/ionic';
import { GUEST, logIn, seedGuest, skipOnboarding } from './support/journeys';
import { waitForKeptApp } from './support/kept-app';
import { keptChanges } from './support/outbox';
import { type ProfileScreen, profileScreen } from './support/profile';
import { setPhoneOnline } from './support/relay';
import { type OpenPhone, withAppInBrowser } from './support/setup';
import { cutOff, phoneBehindRelay } from './support/cut-network';

let cloud: CloudControls;
let phone: OpenPhone;
withAppInBrowser((c, _browser, p) => {
  cloud = c;
  phone = p;
});

const WAIT = { timeout: 60_000 };
const PHOTO = join('test/fixtures', 'photo-a.jpg');
const IMAGE = `Users/${GUEST.idFirebase}/imageProfile`;

const guestConnections = async (): Promise<number> =>
  (await cloud.stats()).connectionsByUser[GUEST.idFirebase] ?? 0;

const waitingMark = (profile: ProfileScreen) => profile.root.locator('.photo-waiting');

describe('a new profile photo with the network cut', () => {
  it(
    'shows from the device as waiting, outlives a reload with no network, and is stored once when the network is back',
    { timeout: 240_000 },
    async () => {
      await seedGuest(cloud);
      const before = await cloud.get<string>(IMAGE);
      const { page, context, relay } = await phoneBehindRelay(cloud, phone);
      // Every upload of the profile photo the page asks for, across the reload.
      const uploads: string[] = [];
      page.on('request', (r) => {
        if (
          r.method() === 'POST' &&
          r.url().includes(encodeURIComponent(`ImagesUser/Profile/${GUEST.idFirebase}`))
        )
          uploads.push(r.url());
      });
      await logIn(page, GUEST.email, GUEST.password);
      await skipOnboarding(page);
      await waitForKeptApp(page);
      await openTab(page, 'profile');
      let profile = await profileScreen(page);

      await cutOff(context, relay, guestConnections, WAIT);

      await profile.root.locator('.profile-photo').tap();
      const sheet = visibleActionSheet(page);
      await sheet.locator('button', { hasText: 'Choose From Gallery' }).waitFor();
      await settle(page);
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        sheet.locator('button', { hasText: 'Choose From Gallery' }).tap(),
      ]);
      await chooser.setFiles(PHOTO);
      await expect.poll(() => profile.photo(), WAIT).toMatch(/^blob:/);
      await expect(waitingMark(profile).textContent()).resolves.toBe('Photo waiting to be sent');
      await expect
        .poll(() => keptChanges(page), WAIT)
        .toEqual([
          expect.objectContaining({
            uid: GUEST.idFirebase,
            op: expect.objectContaining({ type: 'profile-photo' }),
          }),
        ]);
      // The device's bytes are shown from memory only: nothing kept names them.
      expect(await deviceText(page)).not.toContain('blob:');
      expect(await cloud.get(IMAGE)).toBe(before);

      // The web view ends and opens again with no network: the photo still shows, waiting.
      await page.reload();
      await openTab(page, 'profile');
      profile = await profileScreen(page);
      await expect.poll(() => profile.photo(), WAIT).toMatch(/^blob:/);
      await expect(waitingMark(profile).count()).resolves.toBe(1);
      await expect(keptChanges(page)).resolves.toHaveLength(1);
      expect(uploads).toEqual([]);

      await setPhoneOnline(context, relay, true);
      await expect.poll(() => cloud.get<string>(IMAGE), WAIT).not.toBe(before);
      const stored = await cloud.get<string>(IMAGE);
      expect(stored).toContain('ImagesUser%2FProfile%2F');
      const bytes = Buffer.from(await (await fetch(stored)).arrayBuffer());
      expect(bytes.equals(readFileSync(PHOTO))).toBe(true);
      await expect.poll(() => profile.photo(), WAIT).toBe(stored);
      await expect.poll(() => waitingMark(profile).count(), WAIT).toBe(0);
      await expect.poll(() => keptChanges(page), WAIT).toEqual([]);
      expect(uploads).toHaveLength(1);
      expect(await deviceText(page)).not.toContain('blob:');
    },
  );
});
