// The research notebook in Chromium at a phone's size: questions and notes with camera photos written,
// listed, edited and removed against the local cloud; the segment kept for the run; "No" in the removal.
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { toList } from '../../src/cloud/records';
import type { CloudControls } from '../support/local-cloud';
import { withAppInBrowser } from './support/setup';
import { openPhone, type PhonePage } from './support/browser';
import { settle, stackTags, tapAlertButton, visibleAlert, waitForScreen } from './support/ionic';
import { GUEST, enterTabs, logIn, seedGuest, skipOnboarding } from './support/journeys';
import { recordNotices } from './support/live';
import { RESEARCH_NAV, editorScreen, researchScreen } from './support/notebook';

let cloud: CloudControls;
let browser: Browser;
let phone: PhonePage | undefined;

withAppInBrowser(
  (c, b) => {
    cloud = c;
    browser = b;
  },
  { fakeVideo: resolve('test/fixtures/selfie-face.mjpeg') },
);
afterEach(async () => {
  await phone?.context.close();
  phone = undefined;
});

interface StoredEntry {
  idFirebase: string;
  title: string;
  description: string;
  image?: Record<string, string>;
  data: string;
}

const stored = async (kind: 'notes' | 'protocols'): Promise<StoredEntry[]> =>
  toList(await cloud.get(`Users/${GUEST.idFirebase}/${kind}`)) as StoredEntry[];

describe('research notebook', () => {
  it('a question and a note with two camera photos: written, listed, edited and removed', async () => {
    phone = await openPhone(browser, cloud.url);
    const { page, errors } = phone;
    await enterTabs(page, cloud);

    let research = await researchScreen(page);
    expect(await research.segment()).toBe('notes');
    await expect.poll(() => research.heading().textContent()).toContain('My field notes');
    expect(await research.rows()).toEqual([]);
    // An empty list says what to do.
    await expect
      .poll(() => research.root.locator('.empty-list').textContent())
      .toContain('Tap + to write your first field note.');

    // A question.
    await research.choose('protocols');
    await expect.poll(() => research.heading().textContent()).toContain('My interview questions');
    await research.add();
    let editor = await editorScreen(page, 'add-protocols-page');
    expect(await editor.title()).toBe('PROTOCOLS');
    await expect(editor.root.getByText('QUESTION', { exact: true }).count()).resolves.toBe(1);
    await editor.write('What brought you here today?');
    await editor.done();
    research = await researchScreen(page);
    expect(await stackTags(page, RESEARCH_NAV)).toEqual(['research-page']);
    expect(await research.segment()).toBe('protocols');
    await expect
      .poll(() => research.rows())
      .toEqual([{ title: 'Question 1', description: 'What brought you here today?', photos: 0 }]);

    // Edited.
    await research.row(0).locator('ion-item').first().tap();
    editor = await editorScreen(page, 'add-protocols-page');
    expect(await editor.text()).toBe('What brought you here today?');
    await editor.write('What brought you to the market?');
    await editor.done();
    research = await researchScreen(page);
    await expect
      .poll(() => research.rows())
      .toMatchObject([{ description: 'What brought you to the market?' }]);
    const [question] = await stored('protocols');
    expect(question).toMatchObject({ title: 'Question', description: 'What brought you to the market?' });

    // A note with two photos from the camera.
    await research.choose('notes');
    await research.add();
    editor = await editorScreen(page, 'add-notes-page');
    expect(await editor.title()).toBe('NOTES');
    await editor.write('Stall by the station');
    await editor.takePhoto();
    await editor.takePhoto();
    await editor.takePhoto();
    expect(await editor.photos().count()).toBe(3);
    // A tap on a photo asks first: "No" keeps it, "Yes" takes it out before anything is uploaded.
    for (const [answer, left] of [
      ['No', 3],
      ['Yes', 2],
    ] as const) {
      await editor.photos().last().tap();
      const ask = visibleAlert(page);
      await ask.locator('.alert-wrapper').waitFor({ state: 'visible' });
      expect(await ask.locator('.alert-title').textContent()).toBe('Delete photo?');
      expect(await ask.locator('button.alert-button').allTextContents()).toEqual(['No', 'Yes']);
      await tapAlertButton(page, answer);
      await settle(page);
      await expect.poll(() => editor.photos().count()).toBe(left);
    }
    await editor.done();
    research = await researchScreen(page);
    await expect
      .poll(() => research.rows())
      .toEqual([{ title: 'Note 1', description: 'Stall by the station', photos: 2 }]);
    // DONE keeps the note on the phone and returns at once; the outbox then uploads and stores it.
    await expect.poll(async () => toList((await stored('notes'))[0]?.image)).toHaveLength(2);
    await expect.poll(() => research.waiting()).toEqual([false]);
    const [note] = await stored('notes');
    const links = toList(note!.image) as string[];
    expect(links).toHaveLength(2);
    for (const link of links) {
      expect(decodeURIComponent(link)).toContain(`ImagesUser/Annotations/${GUEST.idFirebase}_`);
      expect((await fetch(link)).headers.get('content-type')).toBe('image/jpeg');
    }
    // The note shows when it was written, named photos, and the first swipe hint.
    expect(await research.row(0).locator('.entry-date').textContent()).toMatch(/\d{4}, \d{1,2}:\d{2}/);
    expect(await research.row(0).locator('img').first().getAttribute('alt')).toBe('Photo 1 of note 1');
    expect(await research.root.locator('.swipe-hint').textContent()).toContain('Swipe a row to the left');
    // The thumbnails load from the stored photos.
    const thumbs = research.row(0).locator('img');
    await thumbs.last().scrollIntoViewIfNeeded();
    await expect
      .poll(() => thumbs.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toEqual([true, true]);

    // Edited: the text changes, title, date and photos stay.
    await research.row(0).locator('ion-item').first().tap();
    editor = await editorScreen(page, 'add-notes-page');
    expect(await editor.text()).toBe('Stall by the station');
    expect(await editor.photos().count()).toBe(2);
    await editor.write('Stall by the north station');
    await editor.done();
    research = await researchScreen(page);
    await expect.poll(async () => (await stored('notes'))[0]?.description).toBe('Stall by the north station');
    const [edited] = await stored('notes');
    expect(edited).toMatchObject({ idFirebase: note!.idFirebase, title: 'Note', data: note!.data });
    expect(toList(edited!.image)).toEqual(links);

    // Removed: "Yes" pushes a fresh notebook at once, without the note.
    await research.remove(0);
    // No sub-title, no message: the title and the two buttons.
    const alert = visibleAlert(page);
    await alert.locator('.alert-wrapper').waitFor({ state: 'visible' });
    expect(await alert.locator('.alert-title').textContent()).toBe('Are you sure you want to delete?');
    expect(await alert.locator('.alert-sub-title, .alert-message:not(:empty)').count()).toBe(0);
    expect(await alert.locator('button.alert-button').allTextContents()).toEqual(['No', 'Yes']);
    await tapAlertButton(page, 'Yes');
    await settle(page);
    expect(await stackTags(page, RESEARCH_NAV)).toEqual(['research-page', 'research-page']);
    research = await researchScreen(page);
    await expect.poll(() => research.rows()).toEqual([]);
    await expect.poll(() => cloud.get(`Users/${GUEST.idFirebase}/notes`)).toBeNull();
    // Once used, the hint is not shown again.
    await research.choose('protocols');
    await expect.poll(() => research.rows()).toHaveLength(1);
    expect(await research.root.locator('.swipe-hint').count()).toBe(0);
    expect(await stored('protocols')).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('reopens on the segment last chosen; "No" changes nothing; the list after "Yes" never shows the entry', async () => {
    const q = (id: string, description: string) => ({
      idFirebase: id,
      title: 'Question',
      description,
      data: '1',
    });
    await seedGuest(cloud, GUEST, { protocols: [q('q1', 'First?'), q('q2', 'Second?')] });
    phone = await openPhone(browser, cloud.url);
    const { page } = phone;
    await logIn(page, GUEST.email, GUEST.password);
    await skipOnboarding(page);

    let research = await researchScreen(page);
    await research.choose('protocols');
    await expect.poll(() => research.rows()).toHaveLength(2);
    // Another tab and back: still on protocols.
    await page.locator('ion-tab-bar ion-tab-button[tab="agenda"]').tap();
    await waitForScreen(page, 'agenda-page');
    await page.locator('ion-tab-bar ion-tab-button[tab="research"]').tap();
    research = await researchScreen(page);
    expect(await research.segment()).toBe('protocols');

    await research.remove(0);
    await tapAlertButton(page, 'No');
    await settle(page);
    expect(await stackTags(page, RESEARCH_NAV)).toEqual(['research-page', 'research-page']);
    research = await researchScreen(page);
    expect(await research.segment()).toBe('protocols');
    await expect
      .poll(() => research.rows())
      .toEqual([
        { title: 'Question 1', description: 'First?', photos: 0 },
        { title: 'Question 2', description: 'Second?', photos: 0 },
      ]);
    expect((await stored('protocols')).map((e) => e.idFirebase)).toEqual(['q1', 'q2']);

    // The removal write held back: the fresh list shows the remaining question at once.
    await cloud.fault({ service: 'database', op: 'write', path: 'Users', delayMs: 1500, times: 1 });
    await research.remove(0);
    await tapAlertButton(page, 'Yes');
    research = await researchScreen(page);
    await expect
      .poll(() => research.rows(), { timeout: 1000 })
      .toEqual([{ title: 'Question 1', description: 'Second?', photos: 0 }]);
    expect((await stored('protocols')).map((e) => e.idFirebase)).toEqual(['q1', 'q2']);
    await expect
      .poll(async () => (await stored('protocols')).map((e) => e.idFirebase), { timeout: 5000 })
      .toEqual(['q2']);
    expect(await research.rows()).toEqual([{ title: 'Question 1', description: 'Second?', photos: 0 }]);
  });

  it('a refused photo upload is told and left out; the note is stored once with the other photo', async () => {
    phone = await openPhone(browser, cloud.url);
    const { page } = phone;
    const uploads: string[] = [];
    page.on('request', (r) => {
      const name = new URL(r.url()).searchParams.get('name') ?? '';
      if (r.method() === 'POST' && name.startsWith('ImagesUser/Annotations/')) uploads.push(name);
    });
    await enterTabs(page, cloud);
    const notices = await recordNotices(page);
    let research = await researchScreen(page);
    await research.add();
    const editor = await editorScreen(page, 'add-notes-page');
    await editor.write('Queue at the ticket machine');
    await editor.takePhoto();
    await editor.takePhoto();
    await cloud.fault({
      service: 'storage',
      op: 'upload',
      path: 'ImagesUser/Annotations',
      error: 403,
      times: 1,
    });
    await editor.done();
    // DONE returns to the notebook at once; the note is listed while the outbox sends it.
    research = await researchScreen(page);
    expect(await stackTags(page, RESEARCH_NAV)).toEqual(['research-page']);
    await expect.poll(() => research.rows()).toMatchObject([{ description: 'Queue at the ticket machine' }]);
    await expect
      .poll(notices)
      .toEqual(['A photo of the new note "Queue at the ticket machine" was not accepted; the rest is sent.']);
    await expect.poll(async () => (await stored('notes')).length).toBe(1);
    await expect.poll(() => research.waiting()).toEqual([false]);
    const notes = await stored('notes');
    expect(notes).toMatchObject([{ description: 'Queue at the ticket machine' }]);
    const links = toList(notes[0]!.image) as string[];
    // The refused photo is the first uploaded; the one stored is the second.
    expect(links).toHaveLength(1);
    expect(uploads).toHaveLength(2);
    expect(decodeURIComponent(links[0]!)).toContain(uploads[1]!);
    await expect
      .poll(() => research.rows())
      .toEqual([{ title: 'Note 1', description: 'Queue at the ticket machine', photos: 1 }]);
  });
});
