// A board change as the guest made it (add this card, vote for that one), kept by the outbox until it is
// sent. Its update is worked out only then, from the board as stored at that moment: a vote takes the slot
// free then, a group's removal ungroups the cards in it then. Each action carries the keys it creates (the
// card's and group's push keys, minted on the phone), and a change already stored (a retry whose answer was
// lost) is found so and sends nothing, so nothing is stored twice. The same working-out shows the board on
// the phone with the changes still waiting.
import { type Result, ok, refuse } from '../app/result';
import type { PhotoRef } from '../cloud/list-ops';
import { DEFAULT_BOARD_SETTINGS } from './board-settings';
import {
  type VoteLimits,
  ballotChanges,
  cardText,
  groupName,
  type Board,
  type BoardAt,
  type Changes,
  addGroup,
  editCardText,
  moveChanges,
  newAnonymousCard,
  newCard,
  removeAnonymousCard,
  removeCard,
  removeGroup,
  renameGroup,
} from './board-model';
import { type PrivateCard, editPrivateCard, newPrivateCard, removePrivateCard } from './private-cards';

export type BoardAction =
  /** `made`: the phone's time of the add, shown while it waits. `photo`: kept on the device, or stored. */
  | {
      kind: 'card-add';
      card: string;
      text: string;
      photo: PhotoRef | null;
      made: number;
      /** Written while the writing was private: kept where only its author reads it, until revealed. */
      private?: true;
      /** Written while the cards were anonymous: stored without the author's name. */
      anonymous?: true;
    }
  /** `private`: asked of a private card (which may have been revealed onto the board by the time it is sent). */
  | { kind: 'card-edit'; card: string; text: string; private?: true }
  | { kind: 'card-remove'; card: string; text: string; private?: true }
  | { kind: 'card-move'; card: string; group: string | null; text: string }
  | { kind: 'group-add'; group: string; name: string }
  | { kind: 'group-rename'; group: string; name: string }
  | { kind: 'group-remove'; group: string; name: string }
  /**
   * `text`: the card's text as shown, to name it if the vote is not accepted. `was` and `mine`: the guest's
   * votes on the card before and after the change as the phone counted them (a change kept by an earlier
   * version has neither: one vote cast or taken back).
   */
  | { kind: 'vote'; card: string; cast: boolean; text: string; was?: number; mine?: number };

type VoteAction = Extract<BoardAction, { kind: 'vote' }>;
/** The guest's votes on the card once the change is made. */
export const wantedVotes = (a: VoteAction): number => a.mine ?? (a.cast ? 1 : 0);
/** The guest's votes on the card before the change, as the phone counted them. */
export const votesBefore = (a: VoteAction): number => a.was ?? (a.cast ? 0 : 1);

export interface BoardOp {
  type: 'board';
  at: BoardAt;
  action: BoardAction;
}

/** What a change is about: one card, one group, or one member's vote on one card. */
export function subjectOf(a: BoardAction): string {
  switch (a.kind) {
    case 'card-add':
    case 'card-edit':
    case 'card-remove':
    case 'card-move':
      return `card:${a.card}`;
    case 'vote':
      return `vote:${a.card}`;
    default:
      return `group:${a.group}`;
  }
}

/** What the change does to the board as stored: the update to send, nothing (stored already), or why not. */
export type Outcome = { send: Changes } | { done: true } | { refused: string };

const done: Outcome = { done: true };
const fromChange = (r: Result<Changes, string>): Outcome =>
  !r.ok ? { refused: r.error } : Object.keys(r.value).length === 0 ? done : { send: r.value };

/**
 * The change applied to `stored` (the board as read when it is sent, with the guest's ballot beside it) by
 * `uid`; a new card's time is the server's (`time`, a server value) and its photo the stored address
 * `photo`; a vote is held to the venue's `limits`.
 */
export function outcomeOn(
  op: BoardOp,
  stored: Board,
  uid: string,
  time: unknown,
  photo = '',
  limits: VoteLimits = DEFAULT_BOARD_SETTINGS,
): Outcome {
  const { at, action: a } = op;
  const card = 'card' in a ? stored.cards.find((c) => c.id === a.card) : undefined;
  const group = 'group' in a && a.group !== null ? stored.groups.find((g) => g.id === a.group) : undefined;
  switch (a.kind) {
    case 'card-add':
      if (card) return done;
      return fromChange(
        a.anonymous
          ? newAnonymousCard(at, a.card, uid, a.text, photo, time)
          : newCard(at, a.card, uid, a.text, photo, time),
      );
    case 'card-edit':
      if (!card) return { refused: 'That card is gone.' };
      return card.text === a.text ? done : fromChange(editCardText(at, a.card, a.text));
    case 'card-remove':
      if (!card) return done;
      return { send: card.anonymous ? removeAnonymousCard(at, a.card) : removeCard(at, a.card) };
    case 'card-move':
      return fromChange(moveChanges(at, stored, a.card, a.group));
    case 'group-add':
      return group ? done : fromChange(addGroup(at, a.group, a.name));
    case 'group-rename':
      // Written to a group removed meanwhile, the name alone would bring it back.
      if (!group) return { refused: 'That group is gone.' };
      return group.name === a.name ? done : fromChange(renameGroup(at, a.group, a.name));
    case 'group-remove':
      return group ? { send: removeGroup(at, stored, a.group) } : done;
    case 'vote':
      // Brought to the count the guest asked for: a retry whose answer was lost finds it so.
      return fromChange(ballotChanges(at, stored, uid, a.card, wantedVotes(a), limits));
  }
}

/** Whether the change is about a private card: sending it reads the guest's private card too. */
export const aboutPrivate = (a: BoardAction): boolean =>
  (a.kind === 'card-add' || a.kind === 'card-edit' || a.kind === 'card-remove') && a.private === true;

/**
 * A change about a private card applied to what is stored when it is sent: the board and the guest's
 * private card of that key (`mine`, null when there is none). A card found on the board was revealed
 * meanwhile: an edit or removal goes to it there, and an add is stored already (so a retry after a reveal
 * never writes it twice).
 */
export function privateOutcomeOn(
  op: BoardOp,
  stored: Board,
  mine: PrivateCard | null,
  uid: string,
  time: unknown,
  photo = '',
): Outcome {
  const { at, action: a } = op;
  const onBoard = 'card' in a && stored.cards.some((c) => c.id === a.card);
  switch (a.kind) {
    case 'card-add':
      if (mine || onBoard) return done;
      return fromChange(newPrivateCard(at, uid, a.card, a.text, photo, time, a.anonymous === true));
    case 'card-edit':
      if (!mine) return outcomeOn(op, stored, uid, time, photo);
      return mine.text === a.text ? done : fromChange(editPrivateCard(at, uid, a.card, a.text));
    case 'card-remove':
      return mine ? { send: removePrivateCard(at, uid, a.card) } : outcomeOn(op, stored, uid, time, photo);
    default:
      return outcomeOn(op, stored, uid, time, photo);
  }
}

/** The action with its text as it is kept (trimmed, checked), or the words that say why it cannot be. */
export function typed(a: BoardAction): Result<BoardAction, string> {
  if (a.kind === 'card-add' || a.kind === 'card-edit') {
    const t = cardText(a.text);
    return t.ok ? ok({ ...a, text: t.value }) : t;
  }
  if (a.kind === 'group-add' || a.kind === 'group-rename') {
    const n = groupName(a.name);
    return n.ok ? ok({ ...a, name: n.value }) : n;
  }
  return ok(a);
}

/** What a vote asked for on the board as shown is held to: the limits, and whether voting is open now. */
export interface VotingNow extends VoteLimits {
  open: boolean;
}

/**
 * Whether the guest may make the change on the board as shown (with the guest's private cards as shown,
 * `mine`): the words that say why not.
 */
export function checkOn(
  op: BoardOp,
  shown: Board,
  uid: string,
  mine: readonly PrivateCard[] = [],
  voting: VotingNow = { ...DEFAULT_BOARD_SETTINGS, open: false },
): Result<boolean, string> {
  if (shown.locked) return refuse('The board is locked: no more changes.');
  const a = op.action;
  if (a.kind === 'vote' && !voting.open) return refuse('Voting is closed.');
  const o = aboutPrivate(a)
    ? privateOutcomeOn(op, shown, mine.find((c) => 'card' in a && c.id === a.card) ?? null, uid, 0)
    : outcomeOn(op, shown, uid, 0, '', voting);
  return 'refused' in o ? refuse(o.refused) : ok('send' in o);
}

/**
 * The board as the phone shows it: `stored` with the guest's waiting changes applied in order (each as it
 * would be stored; one already stored changes nothing), and what each waiting change is about.
 */
export function withWaiting(
  stored: Board,
  ops: readonly BoardOp[],
  uid: string,
  preview: (photo: PhotoRef) => string | undefined,
  limits: VoteLimits = DEFAULT_BOARD_SETTINGS,
): { board: Board; waiting: Set<string> } {
  const waiting = new Set<string>();
  let cards = stored.cards.map((c) => ({ ...c, votes: [...c.votes] }));
  let groups = [...stored.groups];
  const ballots = new Map([...stored.ballots].map(([k, v]) => [k, new Map(v)]));
  for (const op of ops) {
    const a = op.action;
    const board = (): Board => ({ cards, groups, ballots, locked: stored.locked });
    const card = 'card' in a ? cards.find((c) => c.id === a.card) : undefined;
    switch (a.kind) {
      case 'card-add':
        if (!card && !a.private)
          cards.push({
            id: a.card,
            by: a.anonymous ? '' : uid,
            anonymous: a.anonymous === true,
            text: a.text,
            photo: a.photo ? (preview(a.photo) ?? '') : '',
            group: null,
            at: a.made,
            votes: [],
            hidden: false,
          });
        break;
      case 'card-edit':
        if (card) card.text = a.text;
        break;
      case 'card-remove':
        cards = cards.filter((c) => c.id !== a.card);
        break;
      case 'card-move':
        if (card && (a.group === null || groups.some((g) => g.id === a.group))) card.group = a.group;
        break;
      case 'group-add':
        if (!groups.some((g) => g.id === a.group)) groups.push({ id: a.group, name: a.name });
        break;
      case 'group-rename':
        groups = groups.map((g) => (g.id === a.group ? { ...g, name: a.name } : g));
        break;
      case 'group-remove':
        groups = groups.filter((g) => g.id !== a.group);
        for (const c of cards) if (c.group === a.group) c.group = null;
        break;
      case 'vote': {
        if (!card) break;
        const change = ballotChanges(op.at, board(), uid, a.card, wantedVotes(a), limits);
        if (!change.ok) break;
        const mine = ballots.get(uid) ?? new Map<string, string>();
        ballots.set(uid, mine);
        for (const [path, value] of Object.entries(change.value)) {
          const slot = path.slice(path.lastIndexOf('/') + 1);
          if (typeof value === 'string') {
            mine.set(slot, value);
            card.votes = [...card.votes, uid].sort();
          } else {
            mine.delete(slot);
            const i = card.votes.indexOf(uid);
            if (i >= 0) card.votes = [...card.votes.slice(0, i), ...card.votes.slice(i + 1)];
          }
        }
        break;
      }
    }
    waiting.add(subjectOf(a));
  }
  return { board: { cards, groups, ballots, locked: stored.locked }, waiting };
}

/**
 * The guest's private cards as the phone shows them: `stored` with the waiting changes about private cards
 * applied in order (an edit or removal of a card revealed meanwhile is the board's, in `withWaiting`).
 */
export function privateWithWaiting(
  stored: readonly PrivateCard[],
  ops: readonly BoardOp[],
  preview: (photo: PhotoRef) => string | undefined,
): PrivateCard[] {
  let cards = stored.map((c) => ({ ...c }));
  for (const { action: a } of ops) {
    if (!aboutPrivate(a)) continue;
    const card = 'card' in a ? cards.find((c) => c.id === a.card) : undefined;
    if (a.kind === 'card-add' && !card)
      cards.push({
        id: a.card,
        text: a.text,
        photo: a.photo ? (preview(a.photo) ?? '') : '',
        at: a.made,
        anonymous: a.anonymous === true,
      });
    else if (a.kind === 'card-edit' && card) card.text = a.text;
    else if (a.kind === 'card-remove') cards = cards.filter((c) => c.id !== a.card);
  }
  return cards;
}

/** How a change is named in the message that says it was not accepted. */
export function describeBoardOp(a: BoardAction): string {
  const quote = (t: string) => {
    const s = t.trim();
    return s ? ` "${s.length > 40 ? `${s.slice(0, 40)}…` : s}"` : '';
  };
  switch (a.kind) {
    case 'card-add':
      return `The new ${a.private ? 'private ' : ''}card${quote(a.text)}`;
    case 'card-edit':
      return `The change to your card${quote(a.text)}`;
    case 'card-remove':
      return `The removal of your card${quote(a.text)}`;
    case 'card-move':
      return `The move of the card${quote(a.text)}`;
    case 'group-add':
      return `The new group${quote(a.name)}`;
    case 'group-rename':
      return `The new name of the group${quote(a.name)}`;
    case 'group-remove':
      return `The removal of the group${quote(a.name)}`;
    case 'vote':
      return wantedVotes(a) > votesBefore(a)
        ? `Your vote for the card${quote(a.text)}`
        : `Taking back your vote for the card${quote(a.text)}`;
  }
}
