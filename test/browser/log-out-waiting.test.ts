// The log-out with changes still waiting on the phone, the network cut for real (a relay in front of the
// cloud closes every connection, with the browser's offline flag): the guest is asked first; logged out
// anyway, nothing of theirs stays on the device, and the next guest of the phone, online, neither sees
// nor sends any of it.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { toList } from '../../src/cloud/records';
import type { CloudControls } from '../support/local-cloud';
import { deviceText, guestRecords } from './support/device';
import { openTab } from './support/home';
import { alertText, tapAlertButton } from './support/ionic';
import { type Guest, logIn, seedGuest, skipOnboarding } from './support/journeys';
import { loginScreen } from './support/login';
import { editorScreen, researchScreen } from './support/notebook';
import { keptChanges, notePhotoObjects } from './support/outbox';
import { profileScreen } from './support/profile';
import { openRelay, setPhoneOnline } from './support/relay';
import { type OpenPhone, closeAfterTest, withAppInBrowser } from './support/setup';

const GUESTS = JSON.parse(readFileSync('test/fixtures/two-guests.json', 'utf8')) as Record<
  'first' | 'second',
  { guest: Guest }
>;
const ANA = GUESTS.first.guest;
const BRUNO = GUESTS.second.guest;
const WAIT = { timeout: 60_000 };

let cloud: CloudControls;
let phone: OpenPhone;
withAppInBrowser(
  (c, _browser, p) => {
    cloud = c;
    phone = p;
  },
  { fakeVideo: resolve('test/fixtures/selfie-face.mjpeg') },
);

const connectionsOf = async (guest: Guest): Promise<number> =>
  (await cloud.stats()).connectionsByUser[guest.idFirebase] ?? 0;
const notesOf = async (guest: Guest): Promise<Array<{ description: string }>> =>
  toList(await cloud.get(`Users/${guest.idFirebase}/notes`)) as Array<{ description: string }>;

describe('the log-out with changes waiting', () => {
  it(
    'asks first; logged out anyway, the device keeps nothing of the guest and the next guest neither sees nor sends it',
    { timeout: 240_000 },
    async () => {
      await seedGuest(cloud, ANA);
      await seedGuest(cloud, BRUNO);
      const relay = await openRelay(cloud.port);
      closeAfterTest(relay);
      const { page, context } = await phone({ url: relay.url });
      await logIn(page, ANA.email, ANA.password);
      await skipOnboarding(page);
      await expect.poll(() => connectionsOf(ANA), WAIT).toBeGreaterThan(0);

      // A note with a camera photo saved with the network gone: it waits on the phone.
      await (await researchScreen(page)).add();
      const editor = await editorScreen(page, 'add-notes-page');
      await editor.write("Ana's note from the basement");
      await editor.takePhoto();
      await setPhoneOnline(context, relay, false);
      await expect.poll(() => connectionsOf(ANA), WAIT).toBe(0);
      await editor.done();
      const research = await researchScreen(page);
      await expect.poll(() => research.waiting()).toEqual([true]);
      expect(await keptChanges(page)).toHaveLength(1);

      // The log-out asks; Stay keeps the guest and the change.
      await openTab(page, 'profile');
      await (await profileScreen(page)).logOut();
      const question = {
        header: 'Log out?',
        subHeader: 'One change is still waiting to be sent. If you log out now it is lost.',
        buttons: ['Stay', 'Log out anyway'],
      };
      expect(await alertText(page)).toEqual(question);
      await tapAlertButton(page, 'Stay');
      await profileScreen(page);
      expect(await keptChanges(page)).toHaveLength(1);

      await (await profileScreen(page)).logOut();
      expect(await alertText(page)).toEqual(question);
      await tapAlertButton(page, 'Log out anyway');
      await loginScreen(page);
      await expect.poll(() => guestRecords(page), WAIT).toEqual([]);
      const kept = await deviceText(page);
      for (const secret of [ANA.idFirebase, ANA.email, "Ana's note from the basement"])
        expect(kept).not.toContain(secret);

      // The next guest logs in with the network back and saves a note, which is stored: the outbox has
      // sent what it holds by then, and none of it is Ana's.
      await setPhoneOnline(context, relay, true);
      await logIn(page, BRUNO.email, BRUNO.password);
      await skipOnboarding(page);
      let bruno = await researchScreen(page);
      await expect.poll(() => bruno.rows()).toEqual([]);
      await bruno.add();
      const next = await editorScreen(page, 'add-notes-page');
      await next.write("Bruno's note");
      await next.done();
      bruno = await researchScreen(page);
      await expect
        .poll(async () => (await notesOf(BRUNO)).map((n) => n.description), WAIT)
        .toEqual(["Bruno's note"]);
      await expect.poll(() => bruno.waiting(), WAIT).toEqual([false]);
      expect((await bruno.rows()).map((r) => r.description)).toEqual(["Bruno's note"]);
      expect(await notesOf(ANA)).toEqual([]);
      expect(await notePhotoObjects(cloud, ANA.idFirebase)).toEqual([]);
      expect(await notePhotoObjects(cloud, BRUNO.idFirebase)).toEqual([]);
      expect(await keptChanges(page)).toEqual([]);
    },
  );
});
