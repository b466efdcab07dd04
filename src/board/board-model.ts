// A team's board, `Boards/<venue>/<teamId>`: cards `{ by, text, photo?, group?, at, hidden? }`, named
// groups and `locked`; its votes are stored beside it, each guest's slots `Ballots/<venue>/<teamId>/
// <idFirebase>/<v1..v10>` = cardId, and a card's tally is worked out from them on reading. A board
// written before the votes moved there carries them per card (`cards/<id>/votes/<idFirebase>` = true, with
// its own `ballots` child as bookkeeping): those are read as the card's votes too, never rewritten. Raw
// values become typed records here, and each change is worked out as the one atomic update (whole paths)
// that the access rules accept, or a message for input that must write nothing.
import { type Result, ok, refuse } from '../app/result';
import { typedText } from '../app/typed-text';
import { isObject, own } from '../app/values';
import { cardAuthorPath, cardPath, groupPath, guestBallotPath, isPlainKey } from '../cloud/paths';
import { type BoardSettings, MAX_VOTES_PER_GUEST } from './board-settings';

export const MAX_CARD_TEXT = 280;
export const MAX_GROUP_NAME = 60;
/** The name of the cards in no group. */
export const UNGROUPED = 'Ungrouped';
// Not numbers: the database would keep numbered keys as a list.
export const BALLOT_SLOTS = Array.from({ length: MAX_VOTES_PER_GUEST }, (_, i) => `v${i + 1}`);
/** A slot's number (`v3` → 3), or 0 for a key that is no slot. */
export const slotNumber = (slot: string): number => {
  const i = BALLOT_SLOTS.indexOf(slot);
  return i < 0 ? 0 : i + 1;
};

/** Each guest's vote slots as read: idFirebase → slot → cardId. */
export type Ballots = ReadonlyMap<string, ReadonlyMap<string, string>>;

/** Keys minted by the database client: 20 characters of its alphabet. */
export const PUSH_KEY = /^[-0-9A-Za-z_]{20}$/;
export const isPushKey = (key: string): boolean => PUSH_KEY.test(key);

export interface Card {
  id: string;
  /** The author's key; '' on an anonymous card, whose author only `CardAuthors` keeps. */
  by: string;
  /** Written while the venue's cards were anonymous: stored without `by`. */
  anonymous: boolean;
  text: string;
  /** A download address, or empty. */
  photo: string;
  /** The group it is in; null when ungrouped (also when its group is gone). */
  group: string | null;
  /** Server time it was added. */
  at: number;
  /**
   * Its counted votes, one entry per vote: the voter's key (twice for a voter's two votes on it), in key
   * order. Worked out from the ballots read beside the board (`withBallots`); an old board's per-card votes
   * are counted too. Only a tally the reader may see: the guest's own while tallies are hidden.
   */
  votes: string[];
  /** Hidden by the facilitator: off the wall and off teammates' boards, taking no votes. */
  hidden: boolean;
}

export interface Group {
  id: string;
  name: string;
}

export interface Board {
  cards: Card[];
  groups: Group[];
  /**
   * The vote slots read beside the board (`Ballots/<venue>/<teamId>`): every member's for organisers and
   * while tallies are shown, else the guest's own alone.
   */
  ballots: Ballots;
  locked: boolean;
}

export const EMPTY_BOARD: Board = Object.freeze({
  cards: [],
  groups: [],
  ballots: new Map(),
  locked: false,
});

/** A guest's vote slots as stored (`Ballots/<venue>/<teamId>/<idFirebase>`): slot → cardId. */
export function toBallot(value: unknown): Map<string, string> {
  const mine = new Map<string, string>();
  if (isObject(value))
    for (const slot of BALLOT_SLOTS) {
      const card = own(value, slot);
      if (typeof card === 'string' && isPushKey(card)) mine.set(slot, card);
    }
  return mine;
}

/** A team's ballots as stored (`Ballots/<venue>/<teamId>`); members are read as own only. */
export function toBallots(value: unknown): Map<string, Map<string, string>> {
  const out = new Map<string, Map<string, string>>();
  if (isObject(value))
    for (const [uid, slots] of Object.entries(value))
      if (isPlainKey(uid) && isObject(slots)) out.set(uid, toBallot(slots));
  return out;
}

/**
 * The board as stored, its cards' votes worked out from `ballots` (a team's node as `toBallots` reads it)
 * with at most `votesPerGuest` slots a guest; entries that are not of its form are left out. Members are
 * read as own only.
 */
export function toBoard(value: unknown, ballots: unknown = null, votesPerGuest = MAX_VOTES_PER_GUEST): Board {
  if (!isObject(value) && ballots === null) return EMPTY_BOARD;
  const stored = isObject(value) ? value : {};
  const storedGroups = own(stored, 'groups');
  const storedCards = own(stored, 'cards');
  const groups: Group[] = [];
  if (isObject(storedGroups))
    for (const [id, g] of Object.entries(storedGroups)) {
      const name = isObject(g) ? own(g, 'name') : undefined;
      if (isPushKey(id) && typeof name === 'string') groups.push({ id, name });
    }
  groups.sort((a, b) => (a.id < b.id ? -1 : 1));
  const groupIds = new Set(groups.map((g) => g.id));
  const cards: Card[] = [];
  if (isObject(storedCards))
    for (const [id, c] of Object.entries(storedCards)) {
      if (!isPushKey(id) || !isObject(c)) continue;
      const [by, text, photo, group, at, votes, hidden] = [
        'by',
        'text',
        'photo',
        'group',
        'at',
        'votes',
        'hidden',
      ].map((k) => own(c, k));
      if ((by !== undefined && typeof by !== 'string') || typeof text !== 'string') continue;
      cards.push({
        id,
        by: by ?? '',
        anonymous: by === undefined,
        text,
        photo: typeof photo === 'string' ? photo : '',
        group: typeof group === 'string' && groupIds.has(group) ? group : null,
        at: typeof at === 'number' && Number.isFinite(at) ? at : 0,
        // A board of before the votes moved beside it: its own per-card votes, one each.
        votes: isObject(votes)
          ? Object.entries(votes)
              .filter(([uid, v]) => v === true && isPlainKey(uid))
              .map(([uid]) => uid)
              .sort()
          : [],
        hidden: hidden === true,
      });
    }
  const board: Board = { cards, groups, ballots: new Map(), locked: own(stored, 'locked') === true };
  return withBallots(board, toBallots(ballots), votesPerGuest);
}

/**
 * The guest's slots that count: numbered within `votesPerGuest` and naming a card on the board that is not
 * hidden. A slot naming a card removed or hidden since counts for nothing and is free to be spent again.
 */
export function countedSlots(board: Board, uid: string, votesPerGuest: number): Map<string, string> {
  const out = new Map<string, string>();
  for (const [slot, cardId] of board.ballots.get(uid) ?? []) {
    const n = slotNumber(slot);
    if (n < 1 || n > votesPerGuest) continue;
    const card = board.cards.find((c) => c.id === cardId);
    if (card && !card.hidden) out.set(slot, cardId);
  }
  return out;
}

/** Each card's counted votes from `ballots`: cardId → the voters, one entry per vote. */
export function tally(board: Board, ballots: Ballots, votesPerGuest: number): Map<string, string[]> {
  // The same count as `countedSlots`, the cards looked up once for every guest's slots.
  const votable = new Set(board.cards.filter((c) => !c.hidden).map((c) => c.id));
  const out = new Map<string, string[]>();
  for (const [uid, slots] of ballots)
    for (const [slot, cardId] of slots) {
      const n = slotNumber(slot);
      if (n < 1 || n > votesPerGuest || !votable.has(cardId)) continue;
      const voters = out.get(cardId);
      if (voters) voters.push(uid);
      else out.set(cardId, [uid]);
    }
  return out;
}

/**
 * The board as `toBoard` read it (its cards carrying only an old board's own votes) with `ballots` beside
 * it: each card's votes are those and the counted ones of the ballots.
 */
export function withBallots(board: Board, ballots: Ballots, votesPerGuest: number): Board {
  const counts = tally(board, ballots, votesPerGuest);
  return {
    ...board,
    ballots,
    cards: board.cards.map((c) => {
      const more = counts.get(c.id);
      return more ? { ...c, votes: [...c.votes, ...more].sort() } : c;
    }),
  };
}

export type CardOrder = 'newest' | 'votes';

const newestFirst = (a: Card, b: Card): number => b.at - a.at || (a.id < b.id ? 1 : -1);

export function sortCards(cards: readonly Card[], order: CardOrder): Card[] {
  return [...cards].sort(
    order === 'votes' ? (a, b) => b.votes.length - a.votes.length || newestFirst(a, b) : newestFirst,
  );
}

/** The board's sections: "Ungrouped" first (null), then each group in the order made. */
export function sections(board: Board, order: CardOrder): { group: Group | null; cards: Card[] }[] {
  const out: { group: Group | null; cards: Card[] }[] = [
    {
      group: null,
      cards: sortCards(
        board.cards.filter((c) => c.group === null),
        order,
      ),
    },
  ];
  for (const g of board.groups)
    out.push({
      group: g,
      cards: sortCards(
        board.cards.filter((c) => c.group === g.id),
        order,
      ),
    });
  return out;
}

/** The `count` cards with most votes (at least one), most first. */
export const topCards = (board: Board, count: number): Card[] =>
  sortCards(
    board.cards.filter((c) => c.votes.length > 0),
    'votes',
  ).slice(0, count);

/** A card's text as typed: trimmed (its line breaks kept), 1 to MAX_CARD_TEXT characters. */
export const cardText = (text: string): Result<string, string> =>
  typedText(text, {
    max: MAX_CARD_TEXT,
    oneLine: false,
    empty: 'Write something on the card first.',
    tooLong: (n) => `A card holds at most ${MAX_CARD_TEXT} characters; this one has ${n}.`,
  });

/** A group's name as typed: trimmed, one line, 1 to MAX_GROUP_NAME characters. */
export const groupName = (text: string): Result<string, string> =>
  typedText(text, {
    max: MAX_GROUP_NAME,
    oneLine: true,
    empty: 'Give the group a name.',
    tooLong: (n) => `A group name is at most ${MAX_GROUP_NAME} characters; this one has ${n}.`,
  });

export interface BoardAt {
  venue: string;
  teamId: string;
}

export type Changes = Record<string, unknown>;
/** A change as worked out: its one update, or the words that say why nothing is written. */
export type BoardChange = Result<Changes, string>;

/**
 * What every new card holds, on the board or kept private: its text as checked, the server's time of the
 * write (`time`, a server value from the caller) and its photo's address when it has one.
 */
export function cardRecord(
  text: string,
  photo: string,
  time: unknown,
): Result<{ text: string; at: unknown; photo?: string }, string> {
  const t = cardText(text);
  if (!t.ok) return t;
  return ok({ text: t.value, at: time, ...(photo ? { photo } : {}) });
}

/** The card as first written; `at` is the server's time of the write (a server value from the caller). */
export function newCard(
  at: BoardAt,
  cardId: string,
  by: string,
  text: string,
  photo: string,
  time: unknown,
): BoardChange {
  const c = cardRecord(text, photo, time);
  if (!c.ok) return c;
  return ok({ [cardPath(at.venue, at.teamId, cardId)]: { by, ...c.value } });
}

/**
 * An anonymous card as first written: no `by`, its author kept beside the board in `CardAuthors` (which
 * only organisers and the author read), in the same update, so the rules can bind the card to its author.
 */
export function newAnonymousCard(
  at: BoardAt,
  cardId: string,
  uid: string,
  text: string,
  photo: string,
  time: unknown,
): BoardChange {
  const c = cardRecord(text, photo, time);
  if (!c.ok) return c;
  return ok({
    [cardPath(at.venue, at.teamId, cardId)]: c.value,
    [cardAuthorPath(at.venue, at.teamId, cardId)]: uid,
  });
}

/** Removes an anonymous card and the entry that names its author. */
export const removeAnonymousCard = (at: BoardAt, cardId: string): Changes => ({
  [cardPath(at.venue, at.teamId, cardId)]: null,
  [cardAuthorPath(at.venue, at.teamId, cardId)]: null,
});

/** A note's text as a card's: cut to the card's length at a word where it is longer. */
export function sharedText(description: string): { text: string; cut: boolean } {
  const t = description.trim();
  if (t.length <= MAX_CARD_TEXT) return { text: t, cut: false };
  // Not between the two halves of a character outside the basic plane (an emoji).
  const head = t.slice(0, MAX_CARD_TEXT - 1).replace(/[\uD800-\uDBFF]$/, '');
  const space = head.lastIndexOf(' ');
  return { text: `${(space > MAX_CARD_TEXT / 2 ? head.slice(0, space) : head).trimEnd()}…`, cut: true };
}

/** How many of the guest's counted votes name the card. */
export const votesOn = (board: Board, uid: string, cardId: string, votesPerGuest: number): number =>
  [...countedSlots(board, uid, votesPerGuest).values()].filter((id) => id === cardId).length;

export const votesLeft = (board: Board, uid: string, votesPerGuest: number): number =>
  Math.max(0, votesPerGuest - countedSlots(board, uid, votesPerGuest).size);

/** The limits a vote is held to. */
export type VoteLimits = Pick<BoardSettings, 'votesPerGuest' | 'maxPerCard'>;

/**
 * The guest's votes on the card brought to `wanted`: each vote more takes the lowest slot free (one not
 * counted: empty, or naming a card removed or hidden since), each vote less frees the guest's highest slot
 * naming it. No changes when the guest has as many already.
 */
export function ballotChanges(
  at: BoardAt,
  board: Board,
  uid: string,
  cardId: string,
  wanted: number,
  limits: VoteLimits,
): BoardChange {
  const counted = countedSlots(board, uid, limits.votesPerGuest);
  const onIt = [...counted].filter(([, id]) => id === cardId).map(([slot]) => slot);
  const changes: Changes = {};
  const slotPath = (slot: string) => `${guestBallotPath(at.venue, at.teamId, uid)}/${slot}`;
  if (wanted < onIt.length) {
    onIt.sort((a, b) => slotNumber(b) - slotNumber(a));
    for (const slot of onIt.slice(0, onIt.length - wanted)) changes[slotPath(slot)] = null;
    return ok(changes);
  }
  if (wanted === onIt.length) return ok(changes);
  const card = board.cards.find((c) => c.id === cardId);
  if (!card) return refuse('That card is gone.');
  if (card.hidden) return refuse('That card is hidden by the facilitator: it takes no votes.');
  if (wanted > limits.maxPerCard)
    return refuse(
      limits.maxPerCard === 1
        ? 'You have voted for that card already.'
        : `One card takes at most ${limits.maxPerCard} of your votes.`,
    );
  const free = BALLOT_SLOTS.slice(0, limits.votesPerGuest).filter((s) => !counted.has(s));
  if (free.length < wanted - onIt.length)
    return refuse(
      `You have spent your ${limits.votesPerGuest === 1 ? 'vote' : `${limits.votesPerGuest} votes`}. Take one back first.`,
    );
  for (const slot of free.slice(0, wanted - onIt.length)) changes[slotPath(slot)] = cardId;
  return ok(changes);
}

/** One more vote of the guest's for the card, in the lowest slot free. */
export const voteChanges = (
  at: BoardAt,
  board: Board,
  uid: string,
  cardId: string,
  limits: VoteLimits,
): BoardChange =>
  ballotChanges(at, board, uid, cardId, votesOn(board, uid, cardId, limits.votesPerGuest) + 1, limits);

/** One of the guest's votes for the card taken back (the highest slot naming it). */
export const unvoteChanges = (
  at: BoardAt,
  board: Board,
  uid: string,
  cardId: string,
  limits: VoteLimits,
): BoardChange =>
  ballotChanges(
    at,
    board,
    uid,
    cardId,
    Math.max(0, votesOn(board, uid, cardId, limits.votesPerGuest) - 1),
    limits,
  );

/** The cards a guest sees on the board: a hidden card only by its author. */
export const visibleTo = (board: Board, uid: string): Board =>
  board.cards.some((c) => c.hidden && c.by !== uid)
    ? { ...board, cards: board.cards.filter((c) => !c.hidden || c.by === uid) }
    : board;

/** The cards the wall shows: none hidden. */
export const withoutHidden = (board: Board): Board =>
  board.cards.some((c) => c.hidden) ? { ...board, cards: board.cards.filter((c) => !c.hidden) } : board;

/** The facilitator hides the card (or shows it again). */
export const hideCard = (at: BoardAt, cardId: string, hidden: boolean): Changes => ({
  [`${cardPath(at.venue, at.teamId, cardId)}/hidden`]: hidden ? true : null,
});

export function addGroup(at: BoardAt, groupId: string, name: string): BoardChange {
  const n = groupName(name);
  return n.ok ? ok({ [groupPath(at.venue, at.teamId, groupId)]: { name: n.value } }) : n;
}

export function renameGroup(at: BoardAt, groupId: string, name: string): BoardChange {
  const n = groupName(name);
  return n.ok ? ok({ [`${groupPath(at.venue, at.teamId, groupId)}/name`]: n.value }) : n;
}

/** Removes the group; its cards go back to "Ungrouped" in the same update. */
export function removeGroup(at: BoardAt, board: Board, groupId: string): Changes {
  const changes: Changes = { [groupPath(at.venue, at.teamId, groupId)]: null };
  for (const c of board.cards)
    if (c.group === groupId) changes[`${cardPath(at.venue, at.teamId, c.id)}/group`] = null;
  return changes;
}

/** The author's new text for the card. */
export function editCardText(at: BoardAt, cardId: string, text: string): BoardChange {
  const t = cardText(text);
  return t.ok ? ok({ [`${cardPath(at.venue, at.teamId, cardId)}/text`]: t.value }) : t;
}

/**
 * Removes the author's card. The slots naming it stay in their guests' ballots (the author cannot write
 * a teammate's), where they count for nothing and are spent again at the guest's next vote.
 */
export const removeCard = (at: BoardAt, cardId: string): Changes => ({
  [cardPath(at.venue, at.teamId, cardId)]: null,
});

/** Puts the card into the group (null: "Ungrouped"). */
export function moveCard(at: BoardAt, cardId: string, groupId: string | null): Changes {
  return { [`${cardPath(at.venue, at.teamId, cardId)}/group`]: groupId };
}

/**
 * A guest's move of the card into the group (null: "Ungrouped"), worked out on the board as the phone
 * shows it: the rules take a card's group only for a card and a group that are both still stored, so a
 * card or group removed by a teammate meanwhile is told rather than sent to be refused. A card already
 * in that group needs no write (no changes).
 */
export function moveChanges(at: BoardAt, board: Board, cardId: string, groupId: string | null): BoardChange {
  const card = board.cards.find((c) => c.id === cardId);
  if (!card) return refuse('That card is gone.');
  if (groupId !== null && !board.groups.some((g) => g.id === groupId)) return refuse('That group is gone.');
  return ok(card.group === groupId ? {} : moveCard(at, cardId, groupId));
}

/** Where a card can go: "Ungrouped" (null) first, then each group in the order made. */
export const destinations = (board: Board): { id: string | null; name: string }[] => [
  { id: null, name: UNGROUPED },
  ...board.groups,
];
