// A team's board, `Boards/<venue>/<teamId>`: cards `{ by, text, photo?, group?, at, votes }`, named groups,
// each member's vote slots `ballots/<idFirebase>/<v1..v3>` = cardId (the rules count votes by them), and
// `locked`. Raw values become typed records here, and each change is worked out as the one atomic update
// (whole paths) that the access rules accept, or a message for input that must write nothing.
import { type Result, ok, refuse } from '../app/result';
import { typedText } from '../app/typed-text';
import { isObject, own } from '../app/values';
import { ballotPath, cardAuthorPath, cardPath, cardVotePath, groupPath, isPlainKey } from '../cloud/paths';

export const MAX_CARD_TEXT = 280;
export const MAX_GROUP_NAME = 60;
export const VOTES_PER_BOARD = 3;
/** The name of the cards in no group. */
export const UNGROUPED = 'Ungrouped';
// Not numbers: the database would keep numbered keys as a list.
export const BALLOT_SLOTS = ['v1', 'v2', 'v3'] as const;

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
  /** Members who voted for it, in key order. */
  votes: string[];
}

export interface Group {
  id: string;
  name: string;
}

export interface Board {
  cards: Card[];
  groups: Group[];
  /** Per member, their spent slots: slot → cardId. */
  ballots: Map<string, Map<string, string>>;
  locked: boolean;
}

export const EMPTY_BOARD: Board = Object.freeze({
  cards: [],
  groups: [],
  ballots: new Map(),
  locked: false,
});

/** The board as stored; entries that are not of its form are left out. Members are read as own only. */
export function toBoard(value: unknown): Board {
  if (!isObject(value)) return EMPTY_BOARD;
  const storedGroups = own(value, 'groups');
  const storedCards = own(value, 'cards');
  const storedBallots = own(value, 'ballots');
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
      const [by, text, photo, group, at, votes] = ['by', 'text', 'photo', 'group', 'at', 'votes'].map((k) =>
        own(c, k),
      );
      if ((by !== undefined && typeof by !== 'string') || typeof text !== 'string') continue;
      cards.push({
        id,
        by: by ?? '',
        anonymous: by === undefined,
        text,
        photo: typeof photo === 'string' ? photo : '',
        group: typeof group === 'string' && groupIds.has(group) ? group : null,
        at: typeof at === 'number' && Number.isFinite(at) ? at : 0,
        votes: isObject(votes)
          ? Object.entries(votes)
              .filter(([uid, v]) => v === true && isPlainKey(uid))
              .map(([uid]) => uid)
              .sort()
          : [],
      });
    }
  const ballots = new Map<string, Map<string, string>>();
  if (isObject(storedBallots))
    for (const [uid, slots] of Object.entries(storedBallots)) {
      if (!isPlainKey(uid) || !isObject(slots)) continue;
      const mine = new Map<string, string>();
      for (const slot of BALLOT_SLOTS) {
        const card = own(slots, slot);
        if (typeof card === 'string') mine.set(slot, card);
      }
      ballots.set(uid, mine);
    }
  return { cards, groups, ballots, locked: own(value, 'locked') === true };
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

/** The card as first written; `at` is the server's time of the write (a server value from the caller). */
export function newCard(
  at: BoardAt,
  cardId: string,
  by: string,
  text: string,
  photo: string,
  time: unknown,
): BoardChange {
  const t = cardText(text);
  if (!t.ok) return t;
  return ok({
    [cardPath(at.venue, at.teamId, cardId)]: { by, text: t.value, at: time, ...(photo ? { photo } : {}) },
  });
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
  const t = cardText(text);
  if (!t.ok) return t;
  return ok({
    [cardPath(at.venue, at.teamId, cardId)]: { text: t.value, at: time, ...(photo ? { photo } : {}) },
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

/** The slots a member has spent on cards that are still on the board with the member's vote. */
export function spentSlots(board: Board, uid: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const [slot, cardId] of board.ballots.get(uid) ?? []) {
    const card = board.cards.find((c) => c.id === cardId);
    if (card?.votes.includes(uid)) out.set(slot, cardId);
  }
  return out;
}

export const votesLeft = (board: Board, uid: string): number => VOTES_PER_BOARD - spentSlots(board, uid).size;

/**
 * A vote for the card: the member's vote on it and a free slot naming it, in one update. A slot left over
 * from a card removed since is taken again.
 */
export function voteChanges(at: BoardAt, board: Board, uid: string, cardId: string): BoardChange {
  const card = board.cards.find((c) => c.id === cardId);
  if (!card) return refuse('That card is gone.');
  if (card.votes.includes(uid)) return refuse('You have voted for that card already.');
  const spent = spentSlots(board, uid);
  const free = BALLOT_SLOTS.find((s) => !spent.has(s));
  if (free === undefined) return refuse(`You have spent your ${VOTES_PER_BOARD} votes. Take one back first.`);
  return ok({
    [cardVotePath(at.venue, at.teamId, cardId, uid)]: true,
    [`${ballotPath(at.venue, at.teamId, uid)}/${free}`]: cardId,
  });
}

/** Takes the member's vote back from the card, with every slot that names it. */
export function unvoteChanges(at: BoardAt, board: Board, uid: string, cardId: string): BoardChange {
  const changes: Changes = { [cardVotePath(at.venue, at.teamId, cardId, uid)]: null };
  for (const [slot, id] of board.ballots.get(uid) ?? [])
    if (id === cardId) changes[`${ballotPath(at.venue, at.teamId, uid)}/${slot}`] = null;
  return ok(changes);
}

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

/** Removes the author's card, its votes with it. */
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
