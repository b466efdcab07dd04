// "My notebook" in Chromium at a phone's size: the Research tab's button downloads the guest's notebook
// as a PDF named after the guest, with the questions, notes, photos and the team's board; the Profile
// tab's does the same; a file that cannot be made says so and the next tap makes it.
import { readFile } from 'node:fs/promises';
import type { Download, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { CloudControls } from '../support/local-cloud';
import { readPdf } from '../support/pdf-read';
import { type OpenPhone, withAppInBrowser } from './support/setup';
import { alertText, tapAlertButton, visibleAlert, visibleLoading } from './support/ionic';
import { type Guest, logIn, seedGuest, skipOnboarding } from './support/journeys';
import { researchScreen } from './support/notebook';
import { profileScreen } from './support/profile';

const FIXTURE = JSON.parse(await readFile('test/fixtures/notebook-pdf.json', 'utf8')) as {
  guest: Guest;
  protocols: unknown[];
  notes: unknown[];
  teamId: string;
  team: unknown;
  board: unknown;
};
const GUEST = FIXTURE.guest;
const MATE = '-Npdfmate00000000001';

let cloud: CloudControls;
let openPhone: OpenPhone;
withAppInBrowser((c, _b, phone) => {
  cloud = c;
  openPhone = phone;
});

/** The guest with their notebook, checked in at Atlanta with a teammate, their team's board with two cards. */
async function seedNotebook(): Promise<void> {
  await cloud.put(`Event/Atlanta/Participantes/${GUEST.idFirebase}`, {
    name: GUEST.name,
    company: GUEST.company,
    designation: GUEST.designation,
    imageProfile: '',
    scannedAt: Date.UTC(2026, 11, 25, 15),
  });
  await cloud.put(`Event/Atlanta/Participantes/${MATE}`, {
    name: 'li wei',
    company: '',
    designation: '',
    imageProfile: '',
  });
  await cloud.put(`Teams/Atlanta/${FIXTURE.teamId}`, FIXTURE.team);
  await cloud.put(`TeamOf/Atlanta/${GUEST.idFirebase}`, FIXTURE.teamId);
  await cloud.put(`TeamOf/Atlanta/${MATE}`, FIXTURE.teamId);
  await cloud.put(`Boards/Atlanta/${FIXTURE.teamId}`, FIXTURE.board);
}

async function enterWithNotebook(page: Page): Promise<void> {
  await seedNotebook();
  await seedGuest(cloud, GUEST, { protocols: FIXTURE.protocols, notes: FIXTURE.notes });
  await logIn(page, GUEST.email, GUEST.password);
  await skipOnboarding(page);
}

async function pdfText(download: Download): Promise<{ pages: number; text: string; pictures: number }> {
  const path = await download.path();
  const pages = await readPdf(new Uint8Array(await readFile(path)));
  return {
    pages: pages.length,
    text: pages.map((p) => p.text).join(' '),
    pictures: pages.reduce((n, p) => n + p.pictures.length, 0),
  };
}

describe('my notebook as a PDF', () => {
  it('downloads from the Research tab with the questions, notes, photos and the board', async () => {
    const { page, errors } = await openPhone();
    await enterWithNotebook(page);
    const research = await researchScreen(page);
    const downloading = page.waitForEvent('download');
    await research.myNotebook();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('velmo-notebook-zoe-muller.pdf');
    const pdf = await pdfText(download);
    for (const part of [
      'My notebook',
      'Zoë Müller',
      'Workshop: Atlanta · December 25, 2026',
      'Question 1',
      'What brought you to the market today?',
      'Note 1',
      'Stall by the station, café prices 😀',
      '[photo unavailable]',
      'Note 2',
      'Queue at the ticket machine',
      'Team board: Blue Jays',
      'Ungrouped • Pay by phone at every stall (2 votes)',
      'Speed • A second ticket machine (1 vote)',
    ])
      expect(pdf.text).toContain(part);
    // The photo that is there, once; the one that is not says so in its place.
    expect(pdf.pictures).toBe(1);
    await expect.poll(() => page.getByText('Your notebook is downloaded.').count()).toBeGreaterThan(0);
    await expect(visibleLoading(page).count()).resolves.toBe(0);
    // The photo that is gone is the one thing the page could not load (in the list and for the file).
    expect(errors.filter((e) => !/status of 404/.test(e))).toEqual([]);
  });

  it('downloads from the Profile tab too', async () => {
    const { page } = await openPhone();
    await enterWithNotebook(page);
    await page.locator('tabs-page').first().locator('ion-tab-button[tab="profile"]').tap();
    const profile = await profileScreen(page);
    const downloading = page.waitForEvent('download');
    await profile.myNotebook();
    const pdf = await pdfText(await downloading);
    expect(pdf.text).toContain('Queue at the ticket machine');
    expect(pdf.text).toContain('Team board: Blue Jays');
  });

  it('says so when the file cannot be made, and the next tap makes it', async () => {
    // The fonts can fail to arrive only while the app is not yet kept on the device (its worker keeps them
    // with every other file of the build): a first visit, here one that stays so.
    const { page } = await openPhone({ serviceWorkers: 'block' });
    await enterWithNotebook(page);
    const research = await researchScreen(page);
    // The fonts do not arrive: no file can be drawn.
    await page.route('**/*.ttf', (route) => route.abort());
    await research.myNotebook();
    await visibleAlert(page).waitFor();
    expect((await alertText(page)).header).toBe('Your notebook could not be made');
    await expect(visibleLoading(page).count()).resolves.toBe(0);
    await tapAlertButton(page, 'Ok');
    await page.unroute('**/*.ttf');
    const downloading = page.waitForEvent('download');
    await research.myNotebook();
    const pdf = await pdfText(await downloading);
    expect(pdf.text).toContain('Stall by the station');
    expect(await cloud.get(`Users/${GUEST.idFirebase}/notes/1/description`)).toBe(
      'Queue at the ticket machine',
    );
  });
});
