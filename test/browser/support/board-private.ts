// Private writing, its reveal and the spotlight as the screens show them: the guest's private cards on
// their board (`team-board-page`), the wall's counts of private cards and its Reveal and Spotlight controls
// (`board-wall`), and the spotlight over a phone's screen (`spotlight-card`).
import type { Locator, Page } from 'playwright-core';
import type { BoardScreen } from './board';
import type { WallTab } from './wall';

export interface PrivateCardShown {
  id: string;
  text: string;
  author: string;
  /** The mark saying only the guest sees it, as shown. */
  mark: string;
  canEdit: boolean;
  canRemove: boolean;
  /** Offers a vote or a move, which a private card never should. */
  canVoteOrMove: boolean;
}

/** The guest's private cards above the board, newest first. */
export const privateCards = (board: BoardScreen): Promise<PrivateCardShown[]> =>
  board.root.locator('section.board-private board-card').evaluateAll((cards) =>
    cards.map((c) => ({
      id: c.getAttribute('data-card') ?? '',
      text: c.querySelector('.card-text')?.textContent ?? '',
      author: (c.querySelector('.card-author-name')?.textContent ?? '').trim(),
      mark: (c.querySelector('.card-private')?.textContent ?? '').trim(),
      canEdit: c.querySelector('.card-edit') !== null,
      canRemove: c.querySelector('.card-remove') !== null,
      canVoteOrMove: c.querySelector('.card-vote, .card-unvote, .card-move') !== null,
    })),
  );

/** The line the board shows while writing is private, or null. */
export const privateNote = (board: BoardScreen): Promise<string | null> =>
  board.root
    .locator('.board-private-note')
    .evaluateAll((els) => (els.length > 0 ? (els[0]!.textContent ?? '').replace(/\s+/g, ' ').trim() : null));

/** The mark on the guest's own anonymous card, or null. */
export const anonymousMark = (board: BoardScreen, text: string): Promise<string | null> =>
  board
    .card(text)
    .locator('.card-anonymous')
    .evaluateAll((els) => (els.length > 0 ? (els[0]!.textContent ?? '').trim() : null));

export interface WallPrivate {
  /** The team's "N private cards" as shown, or null when it has none. */
  count(teamId: string): Promise<string | null>;
  reveal(teamId: string): Promise<void>;
  revealAll(): Promise<void>;
  /** The card's "Spotlight" on the wall. */
  spotlightCard(teamId: string, text: string): Promise<void>;
  spotlightTop(teamId: string): Promise<void>;
  clearSpotlight(): Promise<void>;
  /** The spotlight the wall shows, or null. */
  spotlight(): Promise<SpotlightShown | null>;
}

export function wallPrivate(wall: WallTab): WallPrivate {
  const team = (id: string) => wall.root.locator(`section.wall-team[data-team="${id}"]`);
  return {
    count: (id) =>
      team(id)
        .locator('.wall-private-count')
        .evaluateAll((els) => (els.length > 0 ? (els[0]!.textContent ?? '').trim() : null)),
    reveal: (id) => team(id).locator('ion-button.wall-reveal').click(),
    revealAll: () => wall.root.locator('ion-button.wall-reveal-all').click(),
    spotlightCard: (id, text) =>
      team(id)
        .locator('li.wall-card')
        .filter({ has: wall.root.page().locator('.wall-card-text', { hasText: text }) })
        .locator('ion-button.wall-spotlight')
        .click(),
    spotlightTop: (id) => team(id).locator('ion-button.wall-spotlight-top').click(),
    clearSpotlight: () => wall.root.locator('ion-button.wall-spotlight-clear').click(),
    spotlight: () =>
      readSpotlight(wall.root.locator('.wall-spotlight-now'), '.wall-spotlight-text', '.wall-spotlight-by'),
  };
}

export interface SpotlightShown {
  head: string;
  text: string;
  by: string;
}

const readSpotlight = (at: Locator, text: string, by: string): Promise<SpotlightShown | null> =>
  at.evaluateAll(
    (els, [t, b]) => {
      const el = els[0];
      if (!el) return null;
      return {
        head: (el.querySelector('h2')?.textContent ?? '').replace(/\s+/g, ' ').trim(),
        text: (el.querySelector(t!)?.textContent ?? '').replace(/\s+/g, ' ').trim(),
        by: (el.querySelector(b!)?.textContent ?? '').trim(),
      };
    },
    [text, by],
  );

/** The spotlight over the phone's screen, or null. */
export const spotlightOn = (page: Page): Promise<SpotlightShown | null> =>
  readSpotlight(page.locator('spotlight-card .spotlight'), '.spotlight-text', '.spotlight-by');

export const dismissSpotlight = (page: Page): Promise<void> =>
  page.locator('spotlight-card ion-button.spotlight-dismiss').tap();
