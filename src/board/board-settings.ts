// How a venue's team boards are written and voted on, `BoardSettings/<venue>`, as the facilitator sets
// them on the console's Wall tab and every phone of the venue reads them. The stored value becomes a typed
// record here; what does not fit the form reads as the default, never as a guess.
import { isObject, own } from '../app/values';

export type Writing = 'open' | 'private';

export interface BoardSettings {
  /** The vote slots each guest has on their team's board, 1 to `MAX_VOTES_PER_GUEST`. */
  votesPerGuest: number;
  /** How many of a guest's votes may name one card, 1 to `votesPerGuest`. */
  maxPerCard: number;
  /** 'private': a new card is seen by its author alone until the facilitator reveals it. */
  writing: Writing;
  /** A new card is stored without its author's name. */
  anonymous: boolean;
  /** Whether votes may be cast now. */
  voting: boolean;
  /** The server instant the voting closes by itself; null when it stays open until closed. */
  votingEndsAt: number | null;
  /** Whether teammates see the tallies (and so each other's votes). */
  talliesShown: boolean;
}

export const MAX_VOTES_PER_GUEST = 10;

export const DEFAULT_BOARD_SETTINGS: BoardSettings = Object.freeze({
  votesPerGuest: 3,
  maxPerCard: 1,
  writing: 'open',
  anonymous: false,
  voting: false,
  votingEndsAt: null,
  talliesShown: false,
});

const whole = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

/** The stored value as settings; each member out of its form reads as its default. */
export function toBoardSettings(stored: unknown): BoardSettings {
  if (!isObject(stored)) return DEFAULT_BOARD_SETTINGS;
  const d = DEFAULT_BOARD_SETTINGS;
  const votes = own(stored, 'votesPerGuest');
  const votesPerGuest = whole(votes, 1, MAX_VOTES_PER_GUEST) ? votes : d.votesPerGuest;
  const perCard = own(stored, 'maxPerCard');
  const endsAt = own(stored, 'votingEndsAt');
  return {
    votesPerGuest,
    maxPerCard: whole(perCard, 1, votesPerGuest) ? perCard : Math.min(d.maxPerCard, votesPerGuest),
    writing: own(stored, 'writing') === 'private' ? 'private' : 'open',
    anonymous: own(stored, 'anonymous') === true,
    voting: own(stored, 'voting') === true,
    votingEndsAt: typeof endsAt === 'number' && Number.isFinite(endsAt) ? endsAt : null,
    talliesShown: own(stored, 'talliesShown') === true,
  };
}

/** Whether votes may be cast at the server's instant `serverNow`. */
export const votingOpen = (s: BoardSettings, serverNow: number): boolean =>
  s.voting && (s.votingEndsAt === null || serverNow < s.votingEndsAt);
