// The team boards' room (withRoom's guests checked in): the teams and cards of test/fixtures/team-boards.json
// written as the Run tab and each author's phone write them, the venue's board settings as the Wall tab's
// form writes them, the organiser's console signed in, and guests' phones on their team board.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { expect } from 'vitest';
import type { BoardSettings } from '../../../src/board/board-settings';
import { type BoardScreen, openBoard } from './board';
import type { PhonePage } from './browser';
import {
  type ConsoleOptions,
  type ConsolePage,
  type ConsoleWorld,
  ORGANISER,
  openConsole,
  signIn,
} from './console';
import { homeScreen } from './home';
import type { Guest } from './journeys';
import { teamLine } from './live';
import { ROOM, phoneOnHome, withRoom } from './room';
import { closeAfterTest } from './setup';
import { type WallTab, openWall } from './wall';

export interface SeededCard {
  team: string;
  id: string;
  by: string;
  text: string;
  minutesAgo: number;
}

export const BOARDS = JSON.parse(
  readFileSync(join(process.cwd(), 'test/fixtures/team-boards.json'), 'utf8'),
) as { teams: { id: string; name: string; members: string[] }[]; cards: SeededCard[] };

/** What the board tests write as the venue's settings unless a test says otherwise. */
const SETTINGS: Omit<BoardSettings, 'votingEndsAt'> = {
  votesPerGuest: 3,
  maxPerCard: 1,
  writing: 'open',
  anonymous: false,
  voting: false,
  talliesShown: false,
};

// The database's pushes can lag on a busy machine; every wait is for a state.
const WAIT = { timeout: 15_000 };

export interface BoardPhone extends PhonePage {
  board: BoardScreen;
}

export interface BoardRoom {
  readonly world: ConsoleWorld;
  readonly browser: Browser;
  /** The fixture's teams, as the Run tab writes them (the teams and their index). */
  seedTeams: () => Promise<void>;
  /** These cards (the fixture's, unless given), as each author's phone writes them. */
  seedCards: (cards?: readonly SeededCard[]) => Promise<void>;
  /** The venue's board settings, whole: the tests' usual ones with `over`. */
  settings: (over?: Partial<BoardSettings>) => Promise<void>;
  /** A guest's phone, logged in and on Home; `url`, where it opens the app, may be a relay's. */
  signedIn: (guest: Guest, url?: string) => Promise<PhonePage>;
  /** Opens the team board from the team line on Home, and waits for the team's board (this `team`'s). */
  boardFromHome: (p: PhonePage, team?: string) => Promise<BoardPhone>;
  /** A guest's phone, logged in, on the team board opened from Home. */
  phoneOf: (guest: Guest, options?: { url?: string; team?: string }) => Promise<BoardPhone>;
  /** The console signed in as the organiser, on its first tab; closed after the test. */
  consoleOf: (options?: ConsoleOptions) => Promise<ConsolePage>;
  /** The console signed in, on its Wall tab. */
  wallOf: (options?: ConsoleOptions) => Promise<ConsolePage & { wall: WallTab }>;
}

/** The room of a test file's board tests: withRoom's world and browser, and the steps above on them. */
export function boardRoom(): BoardRoom {
  let world: ConsoleWorld | undefined;
  let browser: Browser | undefined;
  withRoom((w, b) => {
    world = w;
    browser = b;
  });
  const started = () => {
    if (!world || !browser) throw new Error('the room is not open (outside a test?)');
    return { world, browser };
  };
  const room: BoardRoom = {
    get world() {
      return started().world;
    },
    get browser() {
      return started().browser;
    },
    async seedTeams() {
      const teamOf: Record<string, string> = {};
      const teams: Record<string, unknown> = {};
      for (const t of BOARDS.teams) {
        teams[t.id] = { name: t.name, members: Object.fromEntries(t.members.map((m) => [m, true])) };
        for (const m of t.members) teamOf[m] = t.id;
      }
      const { cloud } = started().world;
      await cloud.put(`Teams/${ROOM.venue}`, teams);
      await cloud.put(`TeamOf/${ROOM.venue}`, teamOf);
    },
    async seedCards(cards = BOARDS.cards) {
      const { cloud } = started().world;
      const now = Date.now();
      for (const c of cards)
        await cloud.put(`Boards/${ROOM.venue}/${c.team}/cards/${c.id}`, {
          by: c.by,
          text: c.text,
          at: now - c.minutesAgo * 60_000,
        });
    },
    settings: (over = {}) =>
      started().world.cloud.put(`BoardSettings/${ROOM.venue}`, { ...SETTINGS, ...over }),
    signedIn: (guest, url) => phoneOnHome(started().browser, url ?? started().world.cloud.url, guest),
    async boardFromHome(p, team) {
      const board = await openBoard(p.page, teamLine((await homeScreen(p.page)).root).root);
      if (team === undefined) await expect.poll(() => board.team(), WAIT).not.toBeNull();
      else await expect.poll(() => board.team(), WAIT).toBe(team);
      return { ...p, board };
    },
    phoneOf: async (guest, options = {}) =>
      room.boardFromHome(await room.signedIn(guest, options.url), options.team),
    async consoleOf(options) {
      const { world, browser } = started();
      const c = await openConsole(browser, world, options);
      closeAfterTest(c);
      await signIn(c.page, ORGANISER);
      await c.page.locator('check-in-board').waitFor();
      return c;
    },
    async wallOf(options) {
      const c = await room.consoleOf(options);
      return { ...c, wall: await openWall(c.page) };
    },
  };
  return room;
}
