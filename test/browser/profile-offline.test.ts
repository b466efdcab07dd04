// A profile edited with the phone's network cut for real (a relay in front of the cloud closes every
// connection, with the browser's offline flag): the profile shows it at once, two edits wait as one, the
// web view reloads with no network and the profile still shows it, and once the network is back the
// record holds the last edit, with the rest of it as stored.
import { describe, expect, it } from 'vitest';
import type { CloudControls } from '../support/local-cloud';
import { serveAppFiles } from './support/app-files';
import { openTab } from './support/home';
import { GUEST, logIn, seedGuest, skipOnboarding } from './support/journeys';
import { keptChanges } from './support/outbox';
import { editorScreen, profileScreen } from './support/profile';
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
  { servedAppFiles: true },
);

const WAIT = { timeout: 60_000 };
const USER = `Users/${GUEST.idFirebase}`;

const guestConnections = async (): Promise<number> =>
  (await cloud.stats()).connectionsByUser[GUEST.idFirebase] ?? 0;

describe('a profile edit with the network cut', () => {
  it(
    'shows at once, two edits wait as one, outlive a reload with no network, and the last is stored when the network is back',
    { timeout: 240_000 },
    async () => {
      await seedGuest(cloud);
      const stored = await cloud.get<Record<string, unknown>>(USER);
      const { page, context, relay } = await phoneBehindRelay(cloud, phone);
      await logIn(page, GUEST.email, GUEST.password);
      await skipOnboarding(page);
      await openTab(page, 'profile');
      let profile = await profileScreen(page);

      await cutOff(context, relay, guestConnections, WAIT);
      await serveAppFiles(context, relay.url);

      for (const company of ['Orbit', 'Orbit Studio']) {
        await profile.edit();
        const editor = await editorScreen(page);
        await editor.type('COMPANY', company);
        await editor.save();
        profile = await profileScreen(page);
        await expect(profile.company()).resolves.toBe(company.toUpperCase());
      }
      await expect
        .poll(() => keptChanges(page), WAIT)
        .toEqual([
          expect.objectContaining({
            uid: GUEST.idFirebase,
            op: {
              type: 'profile',
              fields: {
                name: GUEST.name,
                email: GUEST.email,
                company: 'orbit studio',
                designation: GUEST.designation,
              },
            },
          }),
        ]);

      // The web view ends and opens again with no network: the profile as edited, still waiting.
      await page.reload();
      await openTab(page, 'profile');
      profile = await profileScreen(page);
      await expect(profile.company()).resolves.toBe('ORBIT STUDIO');
      await expect(keptChanges(page)).resolves.toHaveLength(1);
      expect(await cloud.get(USER)).toEqual(stored);

      await setPhoneOnline(context, relay, true);
      await expect.poll(() => cloud.get(`${USER}/company`), WAIT).toBe('orbit studio');
      await expect.poll(() => keptChanges(page), WAIT).toEqual([]);
      expect(await cloud.get(USER)).toEqual({ ...stored, company: 'orbit studio' });
    },
  );
});
