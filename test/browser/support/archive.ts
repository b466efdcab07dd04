// The console's Archive tab (`archive-tab`): a venue's "Close this workshop" with its confirmation, and
// the venue's closed workshops with each one's CSV and PDF summary.
import type { Download, Locator, Page } from 'playwright-core';
import { chooseVenue } from './venue-picker';

export interface ArchiveRow {
  key: string;
  invited: number;
  signedUp: number;
  checkedIn: number;
}

export interface ArchiveTabPage {
  root: Locator;
  chooseVenue(venue: string): Promise<void>;
  /** "N checked in, T teams." of the open workshop. */
  summary(): Promise<string>;
  /** Taps "Close this workshop"; the confirmation shows. */
  askToClose(): Promise<void>;
  /** The confirmation's text, or null when it is not shown. */
  confirmation(): Promise<string | null>;
  confirm(): Promise<void>;
  cancel(): Promise<void>;
  /** The tab's status line. */
  message(): Promise<string>;
  rows(): Promise<ArchiveRow[]>;
  downloadCsv(key: string): Promise<Download>;
  downloadPdf(key: string): Promise<Download>;
}

/** Opens the Archive tab of a signed-in console. */
export async function openArchive(page: Page): Promise<ArchiveTabPage> {
  await page.click('ion-segment-button.tab-archive');
  const root = page.locator('archive-tab');
  await root.locator('.archive').waitFor();
  const row = (key: string) => root.locator(`tr[data-archive="${key}"]`);
  const download = async (click: Promise<void>) =>
    (await Promise.all([page.waitForEvent('download'), click]))[0];
  return {
    root,
    chooseVenue: (venue) => chooseVenue(root, venue),
    summary: async () => ((await root.locator('h2 + p').first().textContent()) ?? '').trim(),
    askToClose: () => root.locator('ion-button.close-workshop').click(),
    confirmation: () =>
      root
        .locator('.close-confirm p')
        .evaluateAll((els) =>
          els.length > 0 ? (els[0]!.textContent ?? '').replace(/\s+/g, ' ').trim() : null,
        ),
    confirm: () => root.locator('ion-button.close-yes').click(),
    cancel: () => root.locator('ion-button.close-cancel').click(),
    message: async () => ((await root.locator('.archive-message').textContent()) ?? '').trim(),
    rows: () =>
      root.locator('tr[data-archive]').evaluateAll((trs) =>
        trs.map((tr) => ({
          key: tr.getAttribute('data-archive') ?? '',
          invited: Number(tr.querySelector('.n-invited')?.textContent),
          signedUp: Number(tr.querySelector('.n-signed-up')?.textContent),
          checkedIn: Number(tr.querySelector('.n-checked-in')?.textContent),
        })),
      ),
    downloadCsv: (key) => download(row(key).locator('ion-button.archive-csv').click()),
    downloadPdf: (key) => download(row(key).locator('ion-button.archive-pdf').click()),
  };
}
