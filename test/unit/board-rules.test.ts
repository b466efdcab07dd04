// The shipped rules of the team boards (database.rules.json, `Boards`) as a table of identities ×
// requests, through Firebase's @firebase/rules-unit-testing (the rules loaded through it, one context per
// identity) on the local cloud that enforces them. The writes are the multi-path updates the app makes, worked out by the board's own
// model, beside hand-made ones that the app never sends but a modified client could.
import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { get, ref, serverTimestamp, update } from 'firebase/database';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Result } from '../../src/app/result';
import {
  type Board,
  type BoardAt,
  type Changes,
  addGroup,
  editCardText,
  moveCard,
  newCard,
  removeCard,
  removeGroup,
  renameGroup,
  toBoard,
  unvoteChanges,
  voteChanges,
  votesLeft,
} from '../../src/board/board-model';
import {
  ballotPath,
  boardPath,
  boardsPath,
  cardPath,
  cardVotePath,
  groupPath,
  lockedPath,
} from '../../src/cloud/paths';
import { type FirebaseStorage, list, ref as fileRef, uploadBytes } from 'firebase/storage';
import {
  type RulesClient,
  type RulesEnv,
  SHIPPED_DATABASE_RULES,
  SHIPPED_STORAGE_RULES,
  asAdmin,
  clientFor,
  clientsOf,
  mutated,
  resetAs,
  startRulesEnv,
  valueAt,
  withMutant,
} from '../support/rules-env';
import { rulesTable } from '../support/rules-table';

type Who = 'signed out' | 'member A1' | 'member A2' | 'member B1' | 'an organiser';
const WHO: Who[] = ['signed out', 'member A1', 'member A2', 'member B1', 'an organiser'];

const VENUE = 'Atlanta';
const TEAM_A = '-NteamA0000000000000';
const TEAM_B = '-NteamB0000000000000';
const A1 = '-NmemberA10000000000';
const A2 = '-NmemberA20000000000';
const B1 = '-NmemberB10000000000';
const ORGANISER = '-Norganiser000000000';
const UID: Record<Who, string> = {
  // Signed out, the client claims to be A1: nothing it writes may pass for A1's.
  'signed out': A1,
  'member A1': A1,
  'member A2': A2,
  'member B1': B1,
  'an organiser': ORGANISER,
};
const uidOf = (who: Who): string => UID[who];

const ON_A: BoardAt = { venue: VENUE, teamId: TEAM_A };
const ON_B: BoardAt = { venue: VENUE, teamId: TEAM_B };
const BOARD_A = boardPath(VENUE, TEAM_A);
const BOARD_B = boardPath(VENUE, TEAM_B);

// Push keys, as the client mints them.
const CARD_A1 = '-NcardA1000000000001'; // by A1
const CARD_A2 = '-NcardA2000000000002'; // by A2
const CARD_A3 = '-NcardA3000000000003'; // by A1
const CARD_A4 = '-NcardA4000000000004'; // by A2
const CARD_B1 = '-NcardB1000000000001'; // by B1, on team B's board
const NEW_CARD = '-NcardNew00000000001';
const GONE_CARD = '-NcardGone0000000001';
const GROUP = '-Ngroup0000000000001';
const GROUP_B = '-NgroupB000000000001';
const NEW_GROUP = '-NgroupNew0000000001';
const MISSING_GROUP = '-NgroupGone000000001';

let rules: RulesEnv;
let clients: Map<Who, RulesClient>;

beforeAll(async () => {
  rules = await startRulesEnv();
  clients = clientsOf(rules.env, WHO, uidOf);
});
afterAll(async () => {
  await rules.stop();
});

const card = (by: string, text: string) => ({ by, text, at: 1_700_000_000_000 });
const live = (phase?: string) => ({ ...(phase && { phase }), by: 'facilitator@example.com', at: 1 });

/** Two teams of the venue, their boards with a few cards, and the room in ideation. */
const fixture = (): Record<string, unknown> => ({
  'Event-List': { [VENUE]: '4101' },
  Teams: {
    [VENUE]: {
      [TEAM_A]: { name: 'Team A', members: { [A1]: true, [A2]: true } },
      [TEAM_B]: { name: 'Team B', members: { [B1]: true } },
    },
  },
  TeamOf: { [VENUE]: { [A1]: TEAM_A, [A2]: TEAM_A, [B1]: TEAM_B } },
  Live: { [VENUE]: live('ideation') },
  Boards: {
    [VENUE]: {
      [TEAM_A]: {
        cards: {
          [CARD_A1]: card(A1, 'first idea'),
          [CARD_A2]: card(A2, 'second idea'),
          [CARD_A3]: card(A1, 'third idea'),
          [CARD_A4]: card(A2, 'fourth idea'),
        },
        groups: { [GROUP]: { name: 'Ideas' } },
      },
      [TEAM_B]: { cards: { [CARD_B1]: card(B1, 'their idea') }, groups: { [GROUP_B]: { name: 'Theirs' } } },
    },
  },
});
beforeEach(async () => {
  await resetAs(rules.env, fixture());
});

/** Further state for one request, as whole paths. */
type State = Record<string, unknown>;

function votedOn(uid: string, ...cards: string[]): State {
  const out: State = {};
  cards.forEach((c, i) => {
    out[cardVotePath(VENUE, TEAM_A, c, uid)] = true;
    out[`${ballotPath(VENUE, TEAM_A, uid)}/v${i + 1}`] = c;
  });
  return out;
}
const THREE_SPENT: State = {
  ...votedOn(A1, CARD_A1, CARD_A2, CARD_A3),
  ...votedOn(A2, CARD_A1, CARD_A2, CARD_A3),
};
const ONE_VOTE: State = { ...votedOn(A1, CARD_A1), ...votedOn(A2, CARD_A1) };
const PHASE = (phase?: string): State => ({ [`Live/${VENUE}`]: live(phase) });
const LOCKED: State = { [lockedPath(VENUE, TEAM_A)]: true, ...ONE_VOTE };
const IN_GROUP: State = { [`${cardPath(VENUE, TEAM_A, CARD_A1)}/group`]: GROUP };

interface Me {
  uid: string;
  signedIn: boolean;
  /** A teammate of A1's team other than this identity (A1 for anyone but A1). */
  mate: string;
  /** The card of team A's board this identity wrote, A1's for those who wrote none. */
  own: string;
}

/** A request: a path to read, or the update to send; `board` is team A's board as the app last saw it. */
type Request = (me: Me, board: Board, boardB: Board) => string | Changes;

function must(changes: Result<Changes, string>): Changes {
  if (!changes.ok) throw new Error(`the model refused: ${changes.error}`);
  return changes.value;
}

const made = (me: Me, over: Record<string, unknown> = {}, cardId = NEW_CARD): Changes => ({
  [cardPath(VENUE, TEAM_A, cardId)]: { by: me.uid, text: 'an idea', at: serverTimestamp(), ...over },
});
const vote = (uid: string, cardId: string, slot: string): Changes => ({
  [cardVotePath(VENUE, TEAM_A, cardId, uid)]: true,
  [`${ballotPath(VENUE, TEAM_A, uid)}/${slot}`]: cardId,
});
/** Team A's board before any vote: a client that has not heard of the votes since. */
const UNVOTED = toBoard({
  cards: {
    [CARD_A1]: card(A1, 'a'),
    [CARD_A2]: card(A2, 'b'),
    [CARD_A3]: card(A1, 'c'),
    [CARD_A4]: card(A2, 'd'),
  },
});

// Allowed for: signed out, A1, A2, B1, an organiser.
type Expected = [boolean, boolean, boolean, boolean, boolean];
const NOBODY: Expected = [false, false, false, false, false];
const ORGANISERS: Expected = [false, false, false, false, true];
const TEAM_A_AND_ORGANISERS: Expected = [false, true, true, false, true];
const A1_AND_ORGANISERS: Expected = [false, true, false, false, true];
const A2_AND_ORGANISERS: Expected = [false, false, true, false, true];
const TEAM_B_AND_ORGANISERS: Expected = [false, false, false, true, true];

type Row = [label: string, request: Request, expected: Expected, given?: State];

const READS: Row[] = [
  ['read team A’s board', () => BOARD_A, TEAM_A_AND_ORGANISERS],
  ['read a card of team A’s board', () => cardPath(VENUE, TEAM_A, CARD_A1), TEAM_A_AND_ORGANISERS],
  ['read team B’s board', () => BOARD_B, TEAM_B_AND_ORGANISERS],
  ['read every board of the venue', () => boardsPath(VENUE), ORGANISERS],
];

const CARDS: Row[] = [
  [
    'add a card as oneself',
    (me) => must(newCard(ON_A, NEW_CARD, me.uid, 'an idea', '', serverTimestamp())),
    TEAM_A_AND_ORGANISERS,
  ],
  [
    'add a card signed by a teammate',
    (me) => must(newCard(ON_A, NEW_CARD, me.mate, 'an idea', '', serverTimestamp())),
    ORGANISERS,
  ],
  [
    'add a card with a photo',
    (me) => must(newCard(ON_A, NEW_CARD, me.uid, 'an idea', 'https://img.example/p.jpg', serverTimestamp())),
    TEAM_A_AND_ORGANISERS,
  ],
  [
    'add a card to team B’s board',
    (me) => must(newCard(ON_B, NEW_CARD, me.uid, 'an idea', '', serverTimestamp())),
    TEAM_B_AND_ORGANISERS,
  ],
  ['add a card straight into a group', (me) => made(me, { group: GROUP }), TEAM_A_AND_ORGANISERS],
  ['add a card into a group that does not exist', (me) => made(me, { group: MISSING_GROUP }), NOBODY],
  ['add a card of 281 characters', (me) => made(me, { text: 'x'.repeat(281) }), NOBODY],
  ['add a card of 280 characters', (me) => made(me, { text: 'x'.repeat(280) }), TEAM_A_AND_ORGANISERS],
  ['add a card without text', (me) => made(me, { text: '' }), NOBODY],
  ['add a card whose text is a number', (me) => made(me, { text: 42 }), NOBODY],
  ['add a card without a time', (me) => made(me, { at: null }), NOBODY],
  ['add a card dated a minute ahead', (me) => made(me, { at: Date.now() + 60_000 }), NOBODY],
  ['add a card with a photo address of over 2 kB', (me) => made(me, { photo: 'p'.repeat(2049) }), NOBODY],
  ['add a card with a field the board does not know', (me) => made(me, { colour: 'red' }), NOBODY],
  ['add a card under the key `__proto__`', (me) => made(me, {}, '__proto__'), NOBODY],
  ['add a card under a key that is no push key', (me) => made(me, {}, 'my-card'), NOBODY],
  // The vote inside the card would skip the ballot, the phase and the author being the voter; a card
  // starts without votes whoever adds it.
  [
    'add a card already carrying its author’s vote, outside ideation',
    (me) => made(me, { votes: { [me.uid]: true } }),
    NOBODY,
    PHASE('analysis'),
  ],
  ['add a card already carrying a teammate’s vote', (me) => made(me, { votes: { [me.mate]: true } }), NOBODY],
  ['write a whole card over A2’s card', (me) => made(me, {}, CARD_A2), NOBODY],
  ['edit the text of A1’s card', () => must(editCardText(ON_A, CARD_A1, 'better idea')), A1_AND_ORGANISERS],
  ['edit the text of A2’s card', () => must(editCardText(ON_A, CARD_A2, 'better idea')), A2_AND_ORGANISERS],
  [
    'edit one’s own card to 281 characters',
    (me) => ({ [`${cardPath(VENUE, TEAM_A, me.own)}/text`]: 'x'.repeat(281) }),
    NOBODY,
  ],
  [
    'remove the text of one’s own card',
    (me) => ({ [`${cardPath(VENUE, TEAM_A, me.own)}/text`]: null }),
    NOBODY,
  ],
  [
    'sign one’s own card with a teammate',
    (me) => ({ [`${cardPath(VENUE, TEAM_A, me.own)}/by`]: me.own === CARD_A1 ? A2 : A1 }),
    NOBODY,
  ],
  ['change the time of one’s own card', (me) => ({ [`${cardPath(VENUE, TEAM_A, me.own)}/at`]: 5 }), NOBODY],
  [
    'put a photo on A1’s card',
    () => ({ [`${cardPath(VENUE, TEAM_A, CARD_A1)}/photo`]: 'https://img.example/p.jpg' }),
    A1_AND_ORGANISERS,
  ],
  ['remove A1’s card', () => removeCard(ON_A, CARD_A1), A1_AND_ORGANISERS],
  ['remove A2’s card', () => removeCard(ON_A, CARD_A2), A2_AND_ORGANISERS],
];

const GROUPS: Row[] = [
  ['move A1’s card into a group', () => moveCard(ON_A, CARD_A1, GROUP), TEAM_A_AND_ORGANISERS],
  ['move A2’s card into a group', () => moveCard(ON_A, CARD_A2, GROUP), TEAM_A_AND_ORGANISERS],
  ['take A1’s card out of its group', () => moveCard(ON_A, CARD_A1, null), TEAM_A_AND_ORGANISERS, IN_GROUP],
  ['move team B’s card into its group', () => moveCard(ON_B, CARD_B1, GROUP_B), TEAM_B_AND_ORGANISERS],
  ['move A1’s card into a group that does not exist', () => moveCard(ON_A, CARD_A1, MISSING_GROUP), NOBODY],
  ['move A1’s card into team B’s group', () => moveCard(ON_A, CARD_A1, GROUP_B), NOBODY],
  // A child path that names something else that exists: the group's own name.
  ['move A1’s card into the path of a group’s name', () => moveCard(ON_A, CARD_A1, `${GROUP}/name`), NOBODY],
  ['move A1’s card into the empty group id', () => moveCard(ON_A, CARD_A1, ''), NOBODY],
  ['move a card that is not on the board', () => moveCard(ON_A, GONE_CARD, GROUP), NOBODY],
  ['add a group', () => must(addGroup(ON_A, NEW_GROUP, 'Later')), TEAM_A_AND_ORGANISERS],
  ['add a group to team B’s board', () => must(addGroup(ON_B, NEW_GROUP, 'Later')), TEAM_B_AND_ORGANISERS],
  ['rename a group', () => must(renameGroup(ON_A, GROUP, 'Best ideas')), TEAM_A_AND_ORGANISERS],
  [
    'remove a group, its cards ungrouped',
    (_me, board) => removeGroup(ON_A, board, GROUP),
    TEAM_A_AND_ORGANISERS,
    IN_GROUP,
  ],
  [
    'add a group named with 10 kB',
    () => ({ [groupPath(VENUE, TEAM_A, NEW_GROUP)]: { name: 'n'.repeat(10_000) } }),
    NOBODY,
  ],
  [
    'add a group named with 61 characters',
    () => ({ [groupPath(VENUE, TEAM_A, NEW_GROUP)]: { name: 'n'.repeat(61) } }),
    NOBODY,
  ],
  ['add a group without a name', () => ({ [groupPath(VENUE, TEAM_A, NEW_GROUP)]: { name: '' } }), NOBODY],
  [
    'add a group under the key `__proto__`',
    () => ({ [groupPath(VENUE, TEAM_A, '__proto__')]: { name: 'x' } }),
    NOBODY,
  ],
  [
    'add a group under a key that is no push key',
    () => ({ [groupPath(VENUE, TEAM_A, 'later')]: { name: 'x' } }),
    NOBODY,
  ],
  [
    'add a group with a field the board does not know',
    () => ({ [groupPath(VENUE, TEAM_A, NEW_GROUP)]: { name: 'x', colour: 'red' } }),
    NOBODY,
  ],
  ['remove every card at once', () => ({ [`${BOARD_A}/cards`]: null }), ORGANISERS],
  ['remove the whole board', () => ({ [BOARD_A]: null }), ORGANISERS],
  ['write a node the board does not know', () => ({ [`${BOARD_A}/notes`]: 'hello' }), NOBODY],
  [
    'add a group to the board of a team that does not exist',
    () => must(addGroup({ venue: VENUE, teamId: '-NteamGone0000000000' }, NEW_GROUP, 'x')),
    NOBODY,
  ],
  ['lock team A’s board', () => ({ [lockedPath(VENUE, TEAM_A)]: true }), ORGANISERS],
  ['lock team A’s board with a text', () => ({ [lockedPath(VENUE, TEAM_A)]: 'yes' }), NOBODY],
];

const VOTES: Row[] = [
  [
    'vote for A2’s card',
    (me, board) => must(voteChanges(ON_A, board, me.uid, CARD_A2)),
    TEAM_A_AND_ORGANISERS,
  ],
  [
    'vote for A1’s card',
    (me, board) => must(voteChanges(ON_A, board, me.uid, CARD_A1)),
    TEAM_A_AND_ORGANISERS,
  ],
  [
    'vote for team B’s card',
    (me, _board, boardB) => must(voteChanges(ON_B, boardB, me.uid, CARD_B1)),
    TEAM_B_AND_ORGANISERS,
  ],
  ['vote in a teammate’s name', (me) => vote(me.mate, CARD_A2, 'v1'), ORGANISERS],
  ['vote without a slot', (me) => ({ [cardVotePath(VENUE, TEAM_A, CARD_A2, me.uid)]: true }), ORGANISERS],
  ['take a slot without a vote', (me) => ({ [`${ballotPath(VENUE, TEAM_A, me.uid)}/v1`]: CARD_A2 }), NOBODY],
  [
    'vote with a value other than true',
    (me) => ({ ...vote(me.uid, CARD_A2, 'v1'), [cardVotePath(VENUE, TEAM_A, CARD_A2, me.uid)]: 1 }),
    NOBODY,
  ],
  ['vote in a hand-made slot v4', (me) => vote(me.uid, CARD_A2, 'v4'), NOBODY],
  ['vote in a slot named 0', (me) => vote(me.uid, CARD_A2, '0'), NOBODY],
  [
    'vote for one card in two slots at once',
    (me) => ({ ...vote(me.uid, CARD_A2, 'v1'), [`${ballotPath(VENUE, TEAM_A, me.uid)}/v2`]: CARD_A2 }),
    NOBODY,
  ],
  ['vote for a card that is not on the board', (me) => vote(me.uid, GONE_CARD, 'v1'), NOBODY],
  [
    'vote while the room is in analysis',
    (me, board) => must(voteChanges(ON_A, board, me.uid, CARD_A2)),
    ORGANISERS,
    PHASE('analysis'),
  ],
  [
    'vote while the room has no phase',
    (me, board) => must(voteChanges(ON_A, board, me.uid, CARD_A2)),
    ORGANISERS,
    PHASE(),
  ],
  [
    'a fourth vote, from a view older than the three (it re-points v1)',
    (me) => must(voteChanges(ON_A, UNVOTED, me.uid, CARD_A4)),
    ORGANISERS,
    THREE_SPENT,
  ],
  ['a fourth vote in a hand-made slot v4', (me) => vote(me.uid, CARD_A4, 'v4'), NOBODY, THREE_SPENT],
  [
    'a fourth vote, its slot also naming a voted card',
    (me) => ({ ...vote(me.uid, CARD_A4, 'v1'), [`${ballotPath(VENUE, TEAM_A, me.uid)}/v2`]: CARD_A1 }),
    NOBODY,
    THREE_SPENT,
  ],
  [
    'move a vote: take one back and cast it elsewhere in one update',
    (me) => ({ ...vote(me.uid, CARD_A4, 'v1'), [cardVotePath(VENUE, TEAM_A, CARD_A1, me.uid)]: null }),
    TEAM_A_AND_ORGANISERS,
    THREE_SPENT,
  ],
  [
    'take a vote back',
    (me, board) => must(unvoteChanges(ON_A, board, me.uid, CARD_A1)),
    TEAM_A_AND_ORGANISERS,
    THREE_SPENT,
  ],
  [
    'take a vote back outside ideation',
    (me, board) => must(unvoteChanges(ON_A, board, me.uid, CARD_A1)),
    TEAM_A_AND_ORGANISERS,
    { ...ONE_VOTE, ...PHASE('analysis') },
  ],
  [
    'take a teammate’s vote back',
    (me, board) => must(unvoteChanges(ON_A, board, me.mate, CARD_A1)),
    ORGANISERS,
    ONE_VOTE,
  ],
  [
    'take a vote back, keeping its slot',
    (me) => ({ [cardVotePath(VENUE, TEAM_A, CARD_A1, me.uid)]: null }),
    ORGANISERS,
    ONE_VOTE,
  ],
  [
    'free a slot, keeping its vote',
    (me) => ({ [`${ballotPath(VENUE, TEAM_A, me.uid)}/v1`]: null }),
    ORGANISERS,
    ONE_VOTE,
  ],
  [
    'take a second slot on a card voted for',
    (me) => ({ [`${ballotPath(VENUE, TEAM_A, me.uid)}/v2`]: CARD_A1 }),
    NOBODY,
    ONE_VOTE,
  ],
];

// Once locked, every change a member makes is refused; organisers still make them all.
const LOCKED_ROWS: Row[] = [
  ['read a locked board', () => BOARD_A, TEAM_A_AND_ORGANISERS, LOCKED],
  ...(
    [
      [
        'add a card to a locked board',
        (me) => must(newCard(ON_A, NEW_CARD, me.uid, 'an idea', '', serverTimestamp())),
      ],
      ['edit one’s own card on a locked board', (me) => must(editCardText(ON_A, me.own, 'better idea'))],
      [
        'put a photo on one’s own card on a locked board',
        (me) => ({ [`${cardPath(VENUE, TEAM_A, me.own)}/photo`]: 'https://img.example/p.jpg' }),
      ],
      ['remove one’s own card from a locked board', (me) => removeCard(ON_A, me.own)],
      ['move a card on a locked board', () => moveCard(ON_A, CARD_A2, GROUP)],
      ['add a group to a locked board', () => must(addGroup(ON_A, NEW_GROUP, 'Later'))],
      ['rename a group on a locked board', () => must(renameGroup(ON_A, GROUP, 'Later'))],
      ['remove a group from a locked board', (_me, board) => removeGroup(ON_A, board, GROUP)],
      ['vote on a locked board', (me, board) => must(voteChanges(ON_A, board, me.uid, CARD_A2))],
      [
        'take a vote back on a locked board',
        (me, board) => must(unvoteChanges(ON_A, board, me.uid, CARD_A1)),
      ],
      ['unlock a board', () => ({ [lockedPath(VENUE, TEAM_A)]: null })],
      ['unlock a board by setting it false', () => ({ [lockedPath(VENUE, TEAM_A)]: false })],
    ] as [string, Request][]
  ).map(([label, request]): Row => [label, request, ORGANISERS, LOCKED]),
];

const allowed = async (p: Promise<unknown>): Promise<boolean> =>
  p.then(
    () => true,
    () => false,
  );

const readBoard = (path: string, env = rules.env): Promise<Board> =>
  asAdmin(env, async (admin) => toBoard(await valueAt(admin, path)));

function meOf(who: Who): Me {
  const uid = UID[who];
  return {
    uid,
    signedIn: who !== 'signed out',
    mate: uid === A1 ? A2 : A1,
    own: uid === A2 ? CARD_A2 : CARD_A1,
  };
}

/** The request as this client sends it: a read of the path, or the update. */
function through({ db }: RulesClient, req: string | Changes): Promise<unknown> {
  return typeof req === 'string' ? get(ref(db, req)) : update(ref(db), req);
}

/** Sends the request as `who`; true when the service took it. */
const send = (who: Who, req: string | Changes): Promise<boolean> => allowed(through(clients.get(who)!, req));

/** An identity's client and the environment it is in, whose rules-free client sets the row's state. */
interface Side {
  env: RulesTestEnvironment;
  client: RulesClient;
}

/** A board table: the row's state set, then its request built from the boards as they are now. */
const boardTable = (rows: readonly Row[]) =>
  rulesTable({
    who: WHO,
    rows,
    client: (who): Side => ({ env: rules.env, client: clients.get(who)! }),
    before: async ([, , , state], { env }) => {
      if (state) await asAdmin(env, ({ db }) => update(ref(db), state));
    },
    send: async ([, build], { env, client }, who) =>
      through(client, build(meOf(who), await readBoard(BOARD_A, env), await readBoard(BOARD_B, env))),
  });

describe.each([
  ['reads', READS],
  ['cards', CARDS],
  ['groups', GROUPS],
  ['votes', VOTES],
  ['a locked board', LOCKED_ROWS],
] as const)('the board rules: %s', (_topic, rows) => {
  boardTable(rows).it();
});

describe('the board table on a deliberately wrong rule', () => {
  it('cards of 281 characters: A1’s card of 281 characters flips', async () => {
    const wrong = mutated(
      SHIPPED_DATABASE_RULES,
      'newData.val().length <= 280',
      'newData.val().length <= 281',
    );
    await withMutant(rules.cloud, { database: wrong }, async (env) => {
      await resetAs(env, fixture());
      const client = clientFor(env, 'member A1', uidOf);
      await boardTable(CARDS).flips('add a card of 281 characters', 'member A1', { env, client });
    });
  });
});

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
const TOO_BIG = new Uint8Array(3 * 1024 * 1024 + 1).fill(0xff);

describe('the card photo rules (storage.rules)', () => {
  const upload = (storage: FirebaseStorage, name: string, bytes = JPEG, contentType = 'image/jpeg') =>
    uploadBytes(fileRef(storage, `ImagesUser/Cards/${name}`), bytes, { contentType });
  type Upload = (storage: FirebaseStorage, me: Me) => Promise<unknown>;
  const rows: [string, Upload, Expected, before?: Upload][] = [
    [
      'upload a card photo named after oneself',
      (st, me) => upload(st, `${me.uid}_${NEW_CARD}.jpg`),
      [false, true, true, true, true],
    ],
    [
      'upload a card photo named after a teammate',
      (st, me) => upload(st, `${me.mate}_${NEW_CARD}.jpg`),
      NOBODY,
    ],
    ['upload a card photo without the separator', (st, me) => upload(st, `${me.uid}${NEW_CARD}.jpg`), NOBODY],
    ['upload a card photo as PNG', (st, me) => upload(st, `${me.uid}_png.jpg`, JPEG, 'image/png'), NOBODY],
    ['upload a card photo of over 3 MiB', (st, me) => upload(st, `${me.uid}_big.jpg`, TOO_BIG), NOBODY],
    [
      // A card's photo address never shows another picture later.
      'upload a card photo over one already stored',
      (st, me) => upload(st, `${me.uid}_twice.jpg`),
      NOBODY,
      async (st, me) => expect(await allowed(upload(st, `${me.uid}_twice.jpg`))).toBe(me.signedIn),
    ],
    ['list the card photos', (st) => list(fileRef(st, 'ImagesUser/Cards')), NOBODY],
  ];
  const TABLE = rulesTable({
    who: WHO,
    rows,
    client: (who) => clients.get(who)!,
    before: async ([, , , first], { storage }, who) => {
      await first?.(storage, meOf(who));
    },
    send: ([, upload], { storage }, who) => upload(storage, meOf(who)),
  });
  TABLE.it();

  it('on a deliberately wrong rule (card photos replaceable), A1’s upload over a stored one flips', async () => {
    const wrong = mutated(
      SHIPPED_STORAGE_RULES,
      'match /ImagesUser/Cards/{name} {\n      allow create:',
      'match /ImagesUser/Cards/{name} {\n      allow create, update:',
    );
    await withMutant(rules.cloud, { storage: wrong }, async (env) => {
      await TABLE.flips(
        'upload a card photo over one already stored',
        'member A1',
        clientFor(env, 'member A1', uidOf),
      );
    });
  });
});

describe('the board over time', () => {
  const me = meOf('member A1');
  const board = () => readBoard(BOARD_A);
  const votesOf = async (uid: string) => {
    const b = await board();
    return {
      cards: b.cards.filter((c) => c.votes.includes(uid)).map((c) => c.id),
      slots: Object.fromEntries(b.ballots.get(uid) ?? []),
    };
  };

  it('three votes pass, a fourth fails by every route, and one taken back can be cast again', async () => {
    const steps: [string, (b: Board) => Changes, boolean][] = [
      ['vote 1', (b) => must(voteChanges(ON_A, b, A1, CARD_A1)), true],
      ['vote 2', (b) => must(voteChanges(ON_A, b, A1, CARD_A2)), true],
      ['vote 3', (b) => must(voteChanges(ON_A, b, A1, CARD_A3)), true],
      ['a fourth from an older view', () => must(voteChanges(ON_A, UNVOTED, A1, CARD_A4)), false],
      ['a fourth in slot v4', () => vote(A1, CARD_A4, 'v4'), false],
      ['a fourth re-pointing v3', () => vote(A1, CARD_A4, 'v3'), false],
      [
        'a second slot on a card voted for',
        () => ({ [`${ballotPath(VENUE, TEAM_A, A1)}/v2`]: CARD_A1 }),
        false,
      ],
      ['a slot freed, its vote kept', () => ({ [`${ballotPath(VENUE, TEAM_A, A1)}/v2`]: null }), false],
      ['vote 2 taken back', (b) => must(unvoteChanges(ON_A, b, A1, CARD_A2)), true],
      ['vote 3 again, elsewhere', (b) => must(voteChanges(ON_A, b, A1, CARD_A4)), true],
      ['vote 2 again on its card, now a fourth', () => vote(A1, CARD_A2, 'v4'), false],
    ];
    const outcomes: [string, boolean][] = [];
    for (const [label, build] of steps) outcomes.push([label, await send('member A1', build(await board()))]);
    expect(outcomes).toEqual(steps.map(([label, , expected]) => [label, expected]));
    expect(voteChanges(ON_A, await board(), A1, CARD_A2)).toMatchObject({ ok: false });
    expect(await votesOf(A1)).toEqual({
      cards: [CARD_A1, CARD_A3, CARD_A4],
      slots: { v1: CARD_A1, v2: CARD_A4, v3: CARD_A3 },
    });
  });

  it('a card removed by its author refuses the vote a teammate casts from an older view', async () => {
    const seenByA2 = await board();
    expect(await send('member A1', removeCard(ON_A, CARD_A1))).toBe(true);
    expect(await send('member A2', must(voteChanges(ON_A, seenByA2, A2, CARD_A1)))).toBe(false);
    expect(await asAdmin(rules.env, (admin) => valueAt(admin, cardPath(VENUE, TEAM_A, CARD_A1)))).toBeNull();
    expect(await votesOf(A2)).toEqual({ cards: [], slots: {} });
  });

  it('a slot left naming a removed card is taken again: three votes still', async () => {
    expect(await send('member A2', must(voteChanges(ON_A, await board(), A2, CARD_A1)))).toBe(true);
    expect(await send('member A1', removeCard(ON_A, CARD_A1))).toBe(true);
    expect((await votesOf(A2)).slots).toEqual({ v1: CARD_A1 });
    for (const c of [CARD_A2, CARD_A3, CARD_A4])
      expect(await send('member A2', must(voteChanges(ON_A, await board(), A2, c)))).toBe(true);
    expect(await votesOf(A2)).toEqual({
      cards: [CARD_A2, CARD_A3, CARD_A4],
      slots: { v1: CARD_A2, v2: CARD_A3, v3: CARD_A4 },
    });
    expect(votesLeft(await board(), A2)).toBe(0);
  });

  it('two members voting for the same card at once both count', async () => {
    const seen = await board();
    const outcomes = await Promise.all([
      send('member A1', must(voteChanges(ON_A, seen, A1, CARD_A2))),
      send('member A2', must(voteChanges(ON_A, seen, A2, CARD_A2))),
    ]);
    expect(outcomes).toEqual([true, true]);
    expect((await board()).cards.find((c) => c.id === CARD_A2)?.votes).toEqual([A1, A2]);
  });

  it('one member’s two votes sent at once from the same view: the second would re-point the spent slot', async () => {
    const seen = await board();
    const outcomes = await Promise.all([
      send('member A1', must(voteChanges(ON_A, seen, A1, CARD_A1))),
      send('member A1', must(voteChanges(ON_A, seen, A1, CARD_A2))),
    ]);
    expect(outcomes).toEqual([true, false]);
    expect(await votesOf(A1)).toEqual({ cards: [CARD_A1], slots: { v1: CARD_A1 } });
  });

  it('the organiser locks the board, members change nothing, then unlocks it and they can again', async () => {
    const add = () => must(newCard(ON_A, NEW_CARD, me.uid, 'an idea', '', serverTimestamp()));
    expect(await send('an organiser', { [lockedPath(VENUE, TEAM_A)]: true })).toBe(true);
    expect(await send('member A1', add())).toBe(false);
    expect(await send('member A2', must(voteChanges(ON_A, await board(), A2, CARD_A1)))).toBe(false);
    expect(await send('an organiser', { [lockedPath(VENUE, TEAM_A)]: null })).toBe(true);
    expect(await send('member A1', add())).toBe(true);
    expect(await send('member A2', must(voteChanges(ON_A, await board(), A2, NEW_CARD)))).toBe(true);
    const added = (await board()).cards.find((c) => c.id === NEW_CARD);
    expect(added).toMatchObject({ by: A1, text: 'an idea', votes: [A2] });
    // The service's time of the write, not the client's.
    expect(added!.at).toBeGreaterThan(1_700_000_000_000);
    expect(added!.at).toBeLessThanOrEqual(Date.now());
  });
});
