// The outbox in Chromium at a phone's size, with the phone's network cut for real (a relay in front of the
// cloud closes every connection, with the browser's offline flag): a note with a camera photo saved
// offline waits on the phone, outlives a reload (online, or with no network, the service worker serving the
// app) and is stored once with its photo when the network is back; a note added, edited twice and removed
// offline sends nothing at all.
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { toList } from '../../src/cloud/records';
import type { CloudControls } from '../support/local-cloud';
import { type OpenPhone, withAppInBrowser } from './support/setup';
import { tapAlertButton } from './support/ionic';
import { GUEST, logIn, seedGuest, skipOnboarding } from './support/journeys';
import { type ResearchScreen, editorScreen, researchScreen } from './support/notebook';
import { waitForKeptApp } from './support/kept-app';
import { keptChanges, notePhotoObjects } from './support/outbox';
import { phoneBehindRelay, phoneNetwork } from './support/cut-network';

let cloud: CloudControls;
let phone: OpenPhone;
withAppInBrowser(
  (c, _browser, p) => {
    cloud = c;
    phone = p;
  },
  { fakeVideo: resolve('test/fixtures/selfie-face.mjpeg') },
);

const WAIT = { timeout: 60_000 };

interface StoredNote {
  idFirebase: string;
  description: string;
  image?: unknown;
}
const storedNotes = async (): Promise<StoredNote[]> =>
  toList(await cloud.get(`Users/${GUEST.idFirebase}/notes`)) as StoredNote[];

const guestConnections = async (): Promise<number> =>
  (await cloud.stats()).connectionsByUser[GUEST.idFirebase] ?? 0;

/** A note written with a camera photo in the editor, with `beforeDone` run just before DONE. */
async function writeNote(page: Page, text: string, beforeDone: () => Promise<void>): Promise<ResearchScreen> {
  await (await researchScreen(page)).add();
  const editor = await editorScreen(page, 'add-notes-page');
  await editor.write(text);
  await editor.takePhoto();
  await beforeDone();
  await editor.done();
  return researchScreen(page);
}

/** The note in row `index` opened, its text replaced, and DONE. */
async function editNote(page: Page, index: number, text: string): Promise<ResearchScreen> {
  await (await researchScreen(page)).row(index).locator('ion-item').first().tap();
  const editor = await editorScreen(page, 'add-notes-page');
  await editor.write(text);
  await editor.done();
  return researchScreen(page);
}

describe('the outbox with the network cut', () => {
  it(
    'a note with a camera photo saved offline waits, outlives a reload, and is stored once with its photo; a note added, edited twice and removed offline sends nothing',
    { timeout: 240_000 },
    async () => {
      await seedGuest(cloud);
      const { page, context, relay } = await phoneBehindRelay(cloud, phone);
      const network = phoneNetwork(context, relay, guestConnections, WAIT);
      await logIn(page, GUEST.email, GUEST.password);
      await skipOnboarding(page);

      // The photo is taken, then the network goes, then DONE: the note is listed at once, waiting.
      let research = await writeNote(page, 'Queue at the cloakroom', () => network.off());
      await expect
        .poll(() => research.rows())
        .toEqual([{ title: 'Note 1', description: 'Queue at the cloakroom', photos: 1 }]);
      expect(await research.waiting()).toEqual([true]);
      expect(await storedNotes()).toEqual([]);

      // The page loaded again (as a phone's system ends a web view), the network back: the guest is
      // still signed in, and the note is still on the device.
      await network.on();
      await page.reload();
      research = await researchScreen(page);
      await expect.poll(async () => (await storedNotes()).length, WAIT).toBe(1);
      await expect.poll(() => research.waiting(), WAIT).toEqual([false]);
      const [first] = await storedNotes();
      expect(first!.description).toBe('Queue at the cloakroom');
      const links = toList(first!.image) as string[];
      expect(links).toHaveLength(1);
      const objects = await notePhotoObjects(cloud, GUEST.idFirebase);
      expect(objects).toHaveLength(1);
      expect(decodeURIComponent(links[0]!)).toContain(objects[0]!);
      expect((await fetch(links[0]!)).headers.get('content-type')).toBe('image/jpeg');
      await expect
        .poll(() => research.rows())
        .toEqual([{ title: 'Note 1', description: 'Queue at the cloakroom', photos: 1 }]);

      // A second note with a photo, all offline: added, edited twice, removed. Each step shows at once.
      research = await writeNote(page, 'Draft', () => network.off());
      await expect.poll(() => research.waiting()).toEqual([false, true]);
      research = await editNote(page, 1, 'Draft, again');
      await expect.poll(() => research.rows()).toMatchObject([{}, { description: 'Draft, again' }]);
      research = await editNote(page, 1, 'Draft, a third time');
      await expect.poll(() => research.rows()).toMatchObject([{}, { description: 'Draft, a third time' }]);
      await research.remove(1);
      await tapAlertButton(page, 'Yes');
      research = await researchScreen(page);
      await expect.poll(() => research.rows()).toMatchObject([{ description: 'Queue at the cloakroom' }]);

      // Back online, an edit of the first note is sent after whatever waited before it: once it is
      // stored, nothing of the removed note has been, and its photo was never uploaded.
      await network.on();
      research = await editNote(page, 0, 'Queue at the cloakroom, by noon');
      await expect
        .poll(async () => (await storedNotes()).map((n) => n.description), WAIT)
        .toEqual(['Queue at the cloakroom, by noon']);
      await expect.poll(() => research.waiting(), WAIT).toEqual([false]);
      const [edited] = await storedNotes();
      expect(edited!.idFirebase).toBe(first!.idFirebase);
      expect(toList(edited!.image)).toEqual(links);
      expect(await notePhotoObjects(cloud, GUEST.idFirebase)).toEqual(objects);
    },
  );

  it(
    'a note with a camera photo saved offline outlives a reload with no network, and is stored once with its photo when the network is back',
    { timeout: 240_000 },
    async () => {
      await seedGuest(cloud);
      const { page, context, relay } = await phoneBehindRelay(cloud, phone);
      const network = phoneNetwork(context, relay, guestConnections, WAIT);
      await logIn(page, GUEST.email, GUEST.password);
      await skipOnboarding(page);
      await waitForKeptApp(page);

      let research = await writeNote(page, 'Coats piled on the stairs', () => network.off());
      await expect.poll(() => research.waiting()).toEqual([true]);

      // The web view ends and opens again with the network still gone: the service worker serves the app,
      // and the note, its photo shown from the device, still waits.
      await page.reload();
      research = await researchScreen(page);
      await expect
        .poll(() => research.rows(), WAIT)
        .toEqual([{ title: 'Note 1', description: 'Coats piled on the stairs', photos: 1 }]);
      expect(await research.waiting()).toEqual([true]);
      await expect(keptChanges(page)).resolves.toHaveLength(1);
      expect(await storedNotes()).toEqual([]);
      expect(await notePhotoObjects(cloud, GUEST.idFirebase)).toEqual([]);

      await network.on();
      await expect.poll(async () => (await storedNotes()).length, WAIT).toBe(1);
      await expect.poll(() => research.waiting(), WAIT).toEqual([false]);
      await expect.poll(() => keptChanges(page), WAIT).toEqual([]);
      const [note] = await storedNotes();
      expect(note!.description).toBe('Coats piled on the stairs');
      const links = toList(note!.image) as string[];
      expect(links).toHaveLength(1);
      const objects = await notePhotoObjects(cloud, GUEST.idFirebase);
      expect(objects).toHaveLength(1);
      expect(decodeURIComponent(links[0]!)).toContain(objects[0]!);
      expect((await fetch(links[0]!)).headers.get('content-type')).toBe('image/jpeg');
    },
  );
});
