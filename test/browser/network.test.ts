// The venue's weak network in Chromium at a phone's size: with the network at "Slow 3G" (Chromium's own
// emulation), and offline then online again (a relay in front of the cloud cut, with the browser's offline
// flag), the login, the check-in, the guide and a note with three photos finish or say why not, and
// nothing typed or photographed is lost.
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { toList } from '../../src/cloud/records';
import type { CloudControls } from '../support/local-cloud';
import { type OpenPhone, withAppInBrowser } from './support/setup';
import { agendaScreen, openTab as openGuideTab } from './support/guide';
import { homeScreen, openTab } from './support/home';
import { settle, waitForScreen } from './support/ionic';
import { GUEST, logIn, seedGuest, skipOnboarding } from './support/journeys';
import { loginScreen } from './support/login';
import { SLOW_3G, networkOf } from './support/network';
import { editorScreen, researchScreen } from './support/notebook';
import { phoneBehindRelay, phoneNetwork } from './support/cut-network';

let cloud: CloudControls;
let phone: OpenPhone;
// The camera sees the venue's QR code: the scanner reads it, and the note photos are its frames.
withAppInBrowser(
  (c, _browser, p) => {
    cloud = c;
    phone = p;
  },
  { fakeVideo: resolve('test/fixtures/qr-checkin-atlanta.mjpeg') },
);
const PARTICIPANT = `Event/Atlanta/Participantes/${GUEST.idFirebase}`;
const storedNotes = async () =>
  toList(await cloud.get(`Users/${GUEST.idFirebase}/notes`)) as Array<{
    description: string;
    image?: unknown;
  }>;

/** The database connections signed in as the guest, as the cloud counts them. */
const guestConnections = async (): Promise<number> =>
  (await cloud.stats()).connectionsByUser[GUEST.idFirebase] ?? 0;

async function checkIn(page: Page): Promise<void> {
  await openTab(page, 'home');
  const home = await homeScreen(page);
  await home.scan();
  await expect
    .poll(() => home.root.locator('.checked-in').innerText(), { timeout: 60_000 })
    .toBe('Checked in at Atlanta');
}

async function writeNoteWithThreePhotos(
  page: Page,
  text: string,
  beforeDone: () => Promise<void> = async () => undefined,
): Promise<void> {
  await openTab(page, 'research');
  const research = await researchScreen(page);
  await research.add();
  const editor = await editorScreen(page, 'add-notes-page');
  await editor.write(text);
  for (let i = 0; i < 3; i++) await editor.takePhoto();
  await beforeDone();
  await editor.done();
}

describe('at Slow 3G', () => {
  it(
    'the login, the check-in, the guide and a note with three photos all finish',
    { timeout: 180_000 },
    async () => {
      await seedGuest(cloud);
      const { page, errors } = await phone();
      await loginScreen(page);
      const network = await networkOf(page);
      await network.set(SLOW_3G);

      await logIn(page, GUEST.email, GUEST.password);
      await waitForScreen(page, 'slides-page', 60_000);
      await skipOnboarding(page);

      await checkIn(page);
      expect(await cloud.get(PARTICIPANT)).toMatchObject({ name: GUEST.name });

      await openGuideTab(page, 'agenda', 'agenda-page');
      const agenda = await agendaScreen(page);
      await expect
        .poll(() => agenda.titles(), { timeout: 60_000 })
        .toEqual(['Immersion', 'Analysis', 'Ideation', 'Prototyping']);

      await writeNoteWithThreePhotos(page, 'Queue at the coffee cart');
      await waitForScreen(page, 'research-page', 120_000);
      // DONE keeps the note on the phone and returns at once; the outbox sends it at the network's pace.
      await expect
        .poll(async () => toList((await storedNotes())[0]?.image), { timeout: 120_000 })
        .toHaveLength(3);
      const notes = await storedNotes();
      expect(notes).toHaveLength(1);
      expect(notes[0]!.description).toBe('Queue at the coffee cart');
      expect(toList(notes[0]!.image)).toHaveLength(3);
      expect(errors).toEqual([]);
    },
  );
});

describe('offline, then online again', () => {
  it(
    'the guide shows its last content; a note saved offline waits on the phone and is stored once when the network is back; the check-in once online',
    { timeout: 180_000 },
    async () => {
      await seedGuest(cloud);
      const { page, context, relay } = await phoneBehindRelay(cloud, phone);
      const network = phoneNetwork(context, relay, guestConnections);
      await logIn(page, GUEST.email, GUEST.password);
      await skipOnboarding(page);
      // The guide once while online: the agenda and a phase page, and back.
      const visitAnalysis = async (): Promise<void> => {
        await openGuideTab(page, 'agenda', 'agenda-page');
        await (await agendaScreen(page)).row(2).tap();
        const analysis = await waitForScreen(page, 'analysis-page');
        await settle(page);
        await expect.poll(() => analysis.locator('.title').textContent()).toBe('Analysis');
        await analysis.locator('ion-header ion-button.back').tap();
        await settle(page);
      };
      await visitAnalysis();
      await openTab(page, 'home');
      await homeScreen(page);

      // New screens of the guide while offline show what it last held.
      await network.off();
      await visitAnalysis();
      const agenda = await agendaScreen(page);
      expect(await agenda.titles()).toEqual(['Immersion', 'Analysis', 'Ideation', 'Prototyping']);

      // A note written and photographed, then DONE with the network gone: it is kept on the phone, listed
      // at once and marked as waiting; nothing reaches the cloud until the network is back, then it is
      // stored once with every photo.
      await network.on();
      await writeNoteWithThreePhotos(page, 'Written on the underground', () => network.off());
      const research = await researchScreen(page);
      await expect
        .poll(() => research.rows())
        .toEqual([{ title: 'Note 1', description: 'Written on the underground', photos: 3 }]);
      expect(await research.waiting()).toEqual([true]);
      expect(await storedNotes()).toEqual([]);

      await network.on();
      await expect.poll(() => research.waiting(), { timeout: 60_000 }).toEqual([false]);
      const notes = await storedNotes();
      expect(notes).toHaveLength(1);
      expect(notes[0]!.description).toBe('Written on the underground');
      expect(toList(notes[0]!.image)).toHaveLength(3);

      await checkIn(page);
      expect(await cloud.get(PARTICIPANT)).toMatchObject({ name: GUEST.name });
    },
  );
});
