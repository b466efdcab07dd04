// The console's Wall tab (`board-wall`): a venue's teams side by side, each with its cards, its top three
// by votes and its lock, and the full-screen view.
import type { Locator, Page } from 'playwright-core';

export interface WallCard {
  id: string;
  text: string;
  author: string;
  /** The group's name, or null for an ungrouped card. */
  group: string | null;
  votes: number;
  photo: boolean;
  /** The line under the text as read: author, group and votes. */
  meta: string;
}

export interface WallColumn {
  team: string;
  name: string;
  /** "N cards" as shown. */
  count: string;
  locked: boolean;
  /** The lock button's words: "Lock the board" or "Unlock". */
  lockButton: string;
  /** The top list's lines ("text (votes)"), empty with no votes yet. */
  top: string[];
  cards: WallCard[];
}

export interface WallTab {
  root: Locator;
  chooseVenue(venue: string): Promise<void>;
  /** Every team's column, in the wall's order. */
  columns(): Promise<WallColumn[]>;
  /** One team's column, or null when the wall does not show it. */
  column(teamId: string): Promise<WallColumn | null>;
  lock(teamId: string): Promise<void>;
  unlock(teamId: string): Promise<void>;
  /** The wall's status line. */
  message(): Promise<string>;
  fullScreen(): Promise<void>;
  /** The class of the element shown full screen, or null. */
  fullScreenElement(): Promise<string | null>;
}

/** Opens the Wall tab of a signed-in console. */
export async function openWall(page: Page): Promise<WallTab> {
  await page.click('ion-segment-button.tab-wall');
  const root = page.locator('board-wall');
  await root.locator('.wall').waitFor();
  const team = (id: string) => root.locator(`section.wall-team[data-team="${id}"]`);
  const columns = (): Promise<WallColumn[]> =>
    root.locator('section.wall-team').evaluateAll((sections) =>
      sections.map((s) => {
        const lock = s.querySelector('.wall-lock, .wall-unlock');
        return {
          team: s.getAttribute('data-team') ?? '',
          name: (s.querySelector('.wall-team-head h2')?.textContent ?? '').trim(),
          count: (s.querySelector('.wall-count')?.textContent ?? '').trim(),
          locked: s.querySelector('.wall-locked') !== null,
          lockButton: (lock?.textContent ?? '').trim(),
          top: [...s.querySelectorAll('.wall-top li')].map((li) => (li.textContent ?? '').trim()),
          cards: [...s.querySelectorAll('li.wall-card')].map((c) => ({
            id: c.getAttribute('data-card') ?? '',
            text: c.querySelector('.wall-card-text')?.textContent ?? '',
            author: (c.querySelector('.wall-card-author')?.textContent ?? '').trim(),
            group: c.querySelector('.wall-card-group')?.textContent?.trim() ?? null,
            votes: Number(c.querySelector('.wall-card-votes')?.textContent ?? 'NaN'),
            photo: c.querySelector('img.wall-card-photo') !== null,
            meta: (c.querySelector('.wall-card-meta')?.textContent ?? '').replace(/\s+/g, ' ').trim(),
          })),
        };
      }),
    );
  return {
    root,
    chooseVenue: (venue) =>
      root.locator(`ion-segment.venue-tabs ion-segment-button[value="${venue}"]`).click(),
    columns,
    column: async (id) => (await columns()).find((c) => c.team === id) ?? null,
    lock: (id) => team(id).locator('ion-button.wall-lock').click(),
    unlock: (id) => team(id).locator('ion-button.wall-unlock').click(),
    message: async () => ((await root.locator('.wall-message').textContent()) ?? '').trim(),
    fullScreen: () => root.locator('ion-button.wall-full-screen').click(),
    fullScreenElement: () => page.evaluate(() => document.fullscreenElement?.className ?? null),
  };
}
