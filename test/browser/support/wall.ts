// The console's Wall tab (`board-wall`): the venue's current step, its teams side by side, each with its
// cards by votes, its top three and its lock, and the full-screen view as it is laid out on screen.
import type { Locator, Page } from 'playwright-core';
import { chooseVenue, chosenVenue } from './venue-picker';

export interface WallCard {
  id: string;
  text: string;
  author: string;
  /** The group's name, or null for an ungrouped card. */
  group: string | null;
  votes: number;
  photo: boolean;
  /** Its place among the top three ("#1" shows 1), or null. */
  place: number | null;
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
  /** The top list's lines ("text (votes)"), empty with no votes yet or while the tallies are hidden. */
  top: string[];
  cards: WallCard[];
  /** "Tallies hidden: N votes cast." while the teams do not see the tallies, or null. */
  talliesHidden: string | null;
  /** The texts of the cards the facilitator hid, listed under the column. */
  hidden: string[];
}

/** The board settings form as typed; a field left out is left as it stands. */
export interface SettingsInput {
  votesPerGuest?: string;
  maxPerCard?: string;
  voting?: boolean;
  countdownMinutes?: string;
  talliesShown?: boolean;
}

/** The wall's step line as shown: null for a part not shown. */
export interface WallStep {
  /** "Now: <phase> · <activity>". */
  line: string | null;
  /** The countdown's own text (m:ss or "Time's up"), without "(paused)". */
  time: string | null;
  paused: boolean;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The wall as laid out: boxes in CSS pixels of the page, font sizes as computed. */
export interface WallLayout {
  /** The box of the element shown full screen, or null when none is. */
  screen: Box | null;
  /** The step line's computed font size in px, or null without one. */
  stepPx: number | null;
  clockPx: number | null;
  cards: {
    id: string;
    textPx: number;
    box: Box;
    /** The photo's box once its picture has loaded; null without a photo or before it loads. */
    photo: Box | null;
  }[];
}

export interface WallTab {
  root: Locator;
  chooseVenue(venue: string): Promise<void>;
  /** The venue the wall's picker shows as chosen. */
  venue(): Promise<string | null>;
  /** The line shown when the venue has no teams, or null. */
  noTeams(): Promise<string | null>;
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
  /** The step line and countdown above the teams. */
  step(): Promise<WallStep>;
  layout(): Promise<WallLayout>;
  /** Fills the board settings form and saves it. */
  saveSettings(input: SettingsInput): Promise<void>;
  /** The settings form's message line, and its voting line. */
  settingsMessage(): Promise<string>;
  votingLine(): Promise<string>;
  /** Hides the card of that text from the wall and the teammates, or shows it again. */
  hide(teamId: string, text: string): Promise<void>;
  show(teamId: string, text: string): Promise<void>;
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
          talliesHidden:
            s.querySelector('.wall-tallies-hidden')?.textContent?.replace(/\s+/g, ' ').trim() ?? null,
          hidden: [...s.querySelectorAll('.wall-hidden-text')].map((t) => (t.textContent ?? '').trim()),
          cards: [...s.querySelectorAll('li.wall-card')].map((c) => ({
            id: c.getAttribute('data-card') ?? '',
            text: c.querySelector('.wall-card-text')?.textContent ?? '',
            author: (c.querySelector('.wall-card-author')?.textContent ?? '').trim(),
            group: c.querySelector('.wall-card-group')?.textContent?.trim() ?? null,
            votes: Number(c.querySelector('.wall-card-votes')?.textContent ?? 'NaN'),
            photo: c.querySelector('img.wall-card-photo') !== null,
            place: c.querySelector('.wall-card-place')
              ? Number((c.querySelector('.wall-card-place')?.textContent ?? '').replace('#', ''))
              : null,
            meta: (c.querySelector('.wall-card-meta')?.textContent ?? '').replace(/\s+/g, ' ').trim(),
          })),
        };
      }),
    );
  return {
    root,
    chooseVenue: (venue) => chooseVenue(root, venue),
    venue: () => chosenVenue(root),
    noTeams: () =>
      root
        .locator('.wall-no-teams')
        .evaluateAll((els) => (els.length > 0 ? (els[0]!.textContent ?? '').trim() : null)),
    columns,
    column: async (id) => (await columns()).find((c) => c.team === id) ?? null,
    lock: (id) => team(id).locator('ion-button.wall-lock').click(),
    unlock: (id) => team(id).locator('ion-button.wall-unlock').click(),
    message: async () => ((await root.locator('.wall-message').textContent()) ?? '').trim(),
    async saveSettings(input) {
      const form = root.locator('form.board-settings');
      const fill = async (cls: string, v: string | undefined) => {
        if (v !== undefined) await form.locator(`input.${cls}`).fill(v);
      };
      const check = async (cls: string, v: boolean | undefined) => {
        if (v !== undefined) await form.locator(`input.${cls}`).setChecked(v);
      };
      await fill('settings-votes', input.votesPerGuest);
      await fill('settings-per-card', input.maxPerCard);
      await check('settings-voting', input.voting);
      await fill('settings-countdown', input.countdownMinutes);
      await check('settings-tallies', input.talliesShown);
      await form.locator('button.settings-save').click();
    },
    settingsMessage: async () => ((await root.locator('.settings-message').textContent()) ?? '').trim(),
    votingLine: async () => ((await root.locator('.settings-voting-state').textContent()) ?? '').trim(),
    hide: (id, text) =>
      team(id)
        .locator('li.wall-card')
        .filter({ has: page.locator('.wall-card-text', { hasText: text }) })
        .locator('button.wall-card-hide')
        .click(),
    async show(id, text) {
      // The hidden cards are listed folded, off the projector's view, until the facilitator opens them.
      const list = team(id).locator('details.wall-hidden');
      if (!(await list.evaluate((d) => (d as HTMLDetailsElement).open)))
        await list.locator('summary').click();
      await team(id)
        .locator('.wall-hidden li')
        .filter({ has: page.locator('.wall-hidden-text', { hasText: text }) })
        .locator('button.wall-card-show')
        .click();
    },
    fullScreen: () => root.locator('ion-button.wall-full-screen').click(),
    fullScreenElement: () => page.evaluate(() => document.fullscreenElement?.className ?? null),
    step: () =>
      root.locator('wall-now').evaluate((now) => {
        const clock = now.querySelector('.wall-clock');
        return {
          line: now.querySelector('.wall-step')?.textContent?.trim() ?? null,
          time: clock ? (clock.textContent ?? '').trim() : null,
          paused: (now.querySelector('.wall-paused')?.textContent ?? '').trim() === '(paused)',
        };
      }),
    layout: () =>
      root.evaluate((wall) => {
        const box = (el: Element) => {
          const r = el.getBoundingClientRect();
          return { x: r.x, y: r.y, width: r.width, height: r.height };
        };
        const px = (el: Element | null) => (el ? parseFloat(getComputedStyle(el).fontSize) : null);
        const full = document.fullscreenElement;
        return {
          screen: full ? box(full) : null,
          stepPx: px(wall.querySelector('.wall-step')),
          clockPx: px(wall.querySelector('.wall-clock')),
          cards: [...wall.querySelectorAll('li.wall-card')].map((c) => {
            const img = c.querySelector('img.wall-card-photo');
            const loaded = img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0;
            return {
              id: c.getAttribute('data-card') ?? '',
              textPx: px(c.querySelector('.wall-card-text')) ?? NaN,
              box: box(c),
              photo: loaded ? box(img) : null,
            };
          }),
        };
      }),
  };
}
