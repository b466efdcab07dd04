// The shipped rules of private writing, anonymous cards and the spotlight (database.rules.json:
// `PrivateCards`, `CardAuthors`, `Spotlight`, the board's cards they touch, and the read of `BoardSettings`)
// as a table of identities × requests, through Firebase's @firebase/rules-unit-testing on the local cloud
// that enforces them. The writes are the updates the app makes, worked out by its own model (the reveal,
// a guest's move with their private cards, the spotlight), beside hand-made ones a modified client could send.
import { DEFAULT_BOARD_SETTINGS } from '../../src/board/board-settings';
import { get, ref, serverTimestamp, update } from 'firebase/database';
import { describe, it } from 'vitest';
import type { Result } from '../../src/app/result';
import {
  type BoardAt,
  type Changes,
  editCardText,
  newAnonymousCard,
  newCard,
  removeAnonymousCard,
} from '../../src/board/board-model';
import {
  editPrivateCard,
  movePrivateCards,
  newPrivateCard,
  removePrivateCard,
  revealChanges,
  toPrivateCards,
  toTeamPrivateCards,
} from '../../src/board/private-cards';
import {
  boardSettingsPath,
  cardAuthorPath,
  cardPath,
  lockedPath,
  privateCardPath,
  privateCardsPath,
  spotlightPath,
  teamPrivateCardsPath,
} from '../../src/cloud/paths';
import { cardSpotlight, topSpotlight } from '../../src/console/wall/spotlight-model';
import { moveGuest } from '../../src/console/run/team-plan';
import { toBoard } from '../../src/board/board-model';
import { toTeams } from '../../src/live/teams';
import {
  type RulesClient,
  SHIPPED_DATABASE_RULES,
  asAdmin,
  mutated,
  rulesSuite,
  valueAt,
} from '../support/rules-env';
import { A1, A2, B1, ORGANISER, TEAMS_FIXTURE, TEAM_A, TEAM_B, VENUE } from '../support/board-teams';
import { rulesTable } from '../support/rules-table';

type Who = 'signed out' | 'author' | 'teammate' | 'other team' | 'an organiser';
/**
 * The order of this list is the order of the five booleans in an Expected tuple. Changing one
 * without the other would hand each verdict to the wrong identity.
 */
const WHO: Who[] = ['signed out', 'author', 'teammate', 'other team', 'an organiser'];

/**
 * Typed as a Record over Who, so an identity added to Who does not compile until it has a uid
 * here. Two entries share A1: the refusal of a signed-out client then rests on its missing
 * sign-in, not on an unknown uid.
 */
const UID: Record<Who, string> = {
  // Signed out, the client claims to be the author: nothing it asks may pass for the author's.
  'signed out': A1,
  author: A1,
  teammate: A2,
  'other team': B1,
  'an organiser': ORGANISER,
};
const uidOf = (who: Who): string => UID[who];

/**
 * The board that the model's functions build their paths for. Every stored card of the fixture
 * lies on it, so the other team's guest always acts from outside.
 */
const ON_A: BoardAt = { venue: VENUE, teamId: TEAM_A };
/**
 * The card ids here have the 20-character form of Firebase push keys. A row below expects the key
 * 'my-card' to be refused for everyone, so an id of another form could fail for its key and hide
 * the rule its row is meant to test.
 */
const PRIVATE = '-NcardPrivate0000001'; // A1's private card of team A
const PRIVATE_ANON = '-NcardPrivate0000002'; // A1's, written while anonymous
const NAMED = '-NcardNamed000000001'; // A1's card on team A's board, with its name
const ANON = '-NcardAnon0000000001'; // A1's anonymous card on team A's board
/**
 * Kept out of the fixture, so a write under this id creates a card and does not edit a stored one.
 */
const NEW_CARD = '-NcardNew00000000001';
/**
 * A fixed time far enough back that the stored cards count as written earlier, which matters when
 * the reveal or a guest's move carries them on.
 */
const WRITTEN_AT = 1_700_000_000_000;

/**
 * A function, so each call builds a new object and no test can alter another's data. An anonymous
 * card is stored in two halves: the card itself without `by`, and its author's uid in CardAuthors
 * under the same team and card id. The shared teams fixture is spread first, so a branch named
 * below it would replace one of the same name there.
 */
const fixture = (): Record<string, unknown> => ({
  ...TEAMS_FIXTURE,
  BoardSettings: { [VENUE]: { writing: 'private', anonymous: true } },
  Boards: {
    [VENUE]: {
      [TEAM_A]: {
        cards: {
          [NAMED]: { by: A1, text: 'named idea', at: WRITTEN_AT },
          [ANON]: { text: 'anonymous idea', at: WRITTEN_AT },
        },
      },
    },
  },
  CardAuthors: { [VENUE]: { [TEAM_A]: { [ANON]: A1 } } },
  PrivateCards: {
    [VENUE]: {
      [TEAM_A]: {
        [A1]: {
          [PRIVATE]: { text: 'private idea', at: WRITTEN_AT },
          [PRIVATE_ANON]: { text: 'private anonymous idea', at: WRITTEN_AT, anonymous: true },
        },
      },
    },
  },
  Spotlight: {
    [VENUE]: {
      team: TEAM_A,
      teamName: 'Team A',
      text: 'named idea',
      by: 'Ana',
      at: WRITTEN_AT,
      cards: { [NAMED]: 1 },
    },
  },
});
const rules = rulesSuite({ who: WHO, uidOf, fixture });

interface Me {
  uid: string;
  /** A teammate of the author's team other than this identity (the author for anyone but the author). */
  mate: string;
}
/**
 * The author gets A2 as mate; the teammate, the other team's guest, the organiser and the
 * signed-out client's claimed uid are handled by the same test, so A2, B1 and the organiser get A1
 * and the signed-out client gets A2. The mate therefore never equals the identity's own uid.
 */
const meOf = (who: Who): Me => ({ uid: UID[who], mate: UID[who] === A1 ? A2 : A1 });

/** A request: a path to read, or the update to send, built from what the administrator reads now. */
type Request = (me: Me, stored: (path: string) => Promise<unknown>) => string | Changes | Promise<Changes>;
/**
 * A tuple of fixed length, so a row that forgets an identity fails to compile.
 */
type Expected = [boolean, boolean, boolean, boolean, boolean];
/**
 * The label is also the key by which the last suite picks a row to flip, so rename it in both
 * places. `given` holds extra data laid over the fixture before the request, such as the lock.
 */
type Row = [label: string, request: Request, expected: Expected, given?: Record<string, unknown>];

// Allowed for: signed out, the author, a teammate, the other team, an organiser.
const NOBODY: Expected = [false, false, false, false, false];
const ORGANISERS: Expected = [false, false, false, false, true];
const AUTHOR_AND_ORGANISERS: Expected = [false, true, false, false, true];
/**
 * Many of these rows write under the identity's own uid. The guest of team B then writes in a
 * place that bears their uid but lies under team A, and is refused for the team, not for the uid.
 */
const TEAM_A_AND_ORGANISERS: Expected = [false, true, true, false, true];
const SIGNED_IN: Expected = [false, true, true, true, true];
/**
 * Holds a single deep path, so applying it as an update sets the lock and leaves the cards of the
 * fixture in place.
 */
const LOCKED = { [lockedPath(VENUE, TEAM_A)]: true };

/**
 * Unwraps what the model returns. A refusal by the model throws with its reason before anything is
 * sent, so no undefined update goes to the database.
 */
function must(changes: Result<Changes, string>): Changes {
  if (!changes.ok) throw new Error(`the model refused: ${changes.error}`);
  return changes.value;
}
/**
 * Built by hand, past the model's own checks, to send what the app would not. `over` is spread
 * last, so it can replace a field or add one: `{ by: me.uid }` gives a card with text, at and by.
 */
const privateCard = (me: Me, over: Record<string, unknown> = {}): Changes => ({
  [privateCardPath(VENUE, TEAM_A, me.uid, NEW_CARD)]: { text: 'my idea', at: serverTimestamp(), ...over },
});
/**
 * The cards are read as the administrator, so every identity sends the same complete update, even
 * one that may not read those cards. The row then tests the write alone. It is shared by the open
 * and the locked board.
 */
const reveal: Request = async (_me, stored) =>
  revealChanges(ON_A, toTeamPrivateCards(await stored(teamPrivateCardsPath(VENUE, TEAM_A))));
/**
 * Starts from a full spotlight and changes one thing per row, so a refusal points at that field. A
 * null, as in `{ teamName: null }`, stores nothing in the Realtime Database, which makes it a
 * missing field.
 */
const spotlightOf = (over: Record<string, unknown> = {}): Changes => ({
  [spotlightPath(VENUE)]: {
    team: TEAM_A,
    teamName: 'Team A',
    text: 'an idea',
    by: 'Anonymous',
    at: serverTimestamp(),
    ...over,
  },
});

/**
 * Rows that expect NOBODY send content that even an organiser may not write, so they test the data
 * and not the identity. The other rows send acceptable content and differ in who may send it, or
 * in the state of the board.
 */
const PRIVATE_ROWS: Row[] = [
  ['read the author’s private cards', () => privateCardsPath(VENUE, TEAM_A, A1), AUTHOR_AND_ORGANISERS],
  [
    'read one private card of the author',
    () => privateCardPath(VENUE, TEAM_A, A1, PRIVATE),
    AUTHOR_AND_ORGANISERS,
  ],
  ['read every private card of team A', () => teamPrivateCardsPath(VENUE, TEAM_A), ORGANISERS],
  [
    'write a private card in one’s own place of team A',
    (me) => must(newPrivateCard(ON_A, me.uid, NEW_CARD, 'my idea', '', serverTimestamp(), false)),
    TEAM_A_AND_ORGANISERS,
  ],
  [
    'write an anonymous private card in one’s own place of team A',
    (me) => must(newPrivateCard(ON_A, me.uid, NEW_CARD, 'my idea', '', serverTimestamp(), true)),
    TEAM_A_AND_ORGANISERS,
  ],
  [
    'write a private card in the author’s place',
    () => must(newPrivateCard(ON_A, A1, NEW_CARD, 'my idea', '', serverTimestamp(), false)),
    AUTHOR_AND_ORGANISERS,
  ],
  [
    'edit the author’s private card',
    () => must(editPrivateCard(ON_A, A1, PRIVATE, 'better')),
    AUTHOR_AND_ORGANISERS,
  ],
  ['remove the author’s private card', () => removePrivateCard(ON_A, A1, PRIVATE), AUTHOR_AND_ORGANISERS],
  ['write a private card of 281 characters', (me) => privateCard(me, { text: 'x'.repeat(281) }), NOBODY],
  ['write a private card without text', (me) => privateCard(me, { text: '' }), NOBODY],
  ['write a private card with a field it does not know', (me) => privateCard(me, { by: me.uid }), NOBODY],
  ['write a private card dated a minute ahead', (me) => privateCard(me, { at: Date.now() + 60_000 }), NOBODY],
  // Only an organiser carries a card written earlier (a reveal, a guest's move) with its first time.
  [
    'write a private card dated an hour ago',
    (me) => privateCard(me, { at: Date.now() - 3_600_000 }),
    ORGANISERS,
  ],
  [
    'change the time of the author’s private card',
    () => ({ [`${privateCardPath(VENUE, TEAM_A, A1, PRIVATE)}/at`]: 5 }),
    NOBODY,
  ],
  [
    'write a private card under a key that is no push key',
    (me) => ({ [privateCardPath(VENUE, TEAM_A, me.uid, 'my-card')]: { text: 'x', at: serverTimestamp() } }),
    NOBODY,
  ],
  [
    'write a private card on a locked board',
    (me) => must(newPrivateCard(ON_A, me.uid, NEW_CARD, 'my idea', '', serverTimestamp(), false)),
    ORGANISERS,
    LOCKED,
  ],
  [
    'edit the author’s private card on a locked board',
    () => must(editPrivateCard(ON_A, A1, PRIVATE, 'better')),
    ORGANISERS,
    LOCKED,
  ],
  ['reveal team A’s private cards', reveal, ORGANISERS],
  ['reveal team A’s private cards on a locked board', reveal, ORGANISERS, LOCKED],
  [
    'move the author with their private cards to team B',
    async (_me, stored) => {
      // The plan is worked out from the teams as they are stored now, read as the administrator,
      // so an identity that may not see them still sends the whole move.
      const teams = toTeams(await stored(`Teams/${VENUE}`));
      const cards = toPrivateCards(await stored(privateCardsPath(VENUE, TEAM_A, A1)));
      // The private cards travel in the same update as the change of team. The next row sends the
      // cards' part alone, to show that it is held to organisers without the move as well.
      return must(moveGuest(VENUE, teams, A1, TEAM_B, { from: TEAM_A, cards }));
    },
    ORGANISERS,
  ],
  [
    'carry the author’s private cards to team B without the move',
    async (_me, stored) =>
      movePrivateCards(
        VENUE,
        TEAM_A,
        TEAM_B,
        A1,
        toPrivateCards(await stored(privateCardsPath(VENUE, TEAM_A, A1))),
      ),
    ORGANISERS,
  ],
];

/**
 * Since an anonymous card is a card without `by` plus an author entry, these rows send both halves
 * together, then one half alone, then halves that disagree. For example, removing the card with
 * its entry is open to the author, while removing either one by itself is left to organisers.
 */
const ANONYMOUS_ROWS: Row[] = [
  [
    'read the author entry of the author’s anonymous card',
    () => cardAuthorPath(VENUE, TEAM_A, ANON),
    AUTHOR_AND_ORGANISERS,
  ],
  ['read every author entry of team A', () => `CardAuthors/${VENUE}/${TEAM_A}`, ORGANISERS],
  ['read the anonymous card', () => cardPath(VENUE, TEAM_A, ANON), TEAM_A_AND_ORGANISERS],
  [
    'add an anonymous card as oneself',
    (me) => must(newAnonymousCard(ON_A, NEW_CARD, me.uid, 'an idea', '', serverTimestamp())),
    TEAM_A_AND_ORGANISERS,
  ],
  [
    'add an anonymous card naming a teammate as its author',
    (me) => must(newAnonymousCard(ON_A, NEW_CARD, me.mate, 'an idea', '', serverTimestamp())),
    ORGANISERS,
  ],
  [
    'add a card with neither a name nor an author entry',
    () => ({ [cardPath(VENUE, TEAM_A, NEW_CARD)]: { text: 'an idea', at: serverTimestamp() } }),
    NOBODY,
  ],
  [
    'add a named card with an author entry too',
    (me) => ({
      ...must(newCard(ON_A, NEW_CARD, me.uid, 'an idea', '', serverTimestamp())),
      [cardAuthorPath(VENUE, TEAM_A, NEW_CARD)]: me.uid,
    }),
    ORGANISERS,
  ],
  [
    'claim the anonymous card as one’s own',
    (me) => ({ [cardAuthorPath(VENUE, TEAM_A, ANON)]: me.uid }),
    ORGANISERS,
  ],
  [
    'edit the text of the anonymous card',
    () => must(editCardText(ON_A, ANON, 'better idea')),
    AUTHOR_AND_ORGANISERS,
  ],
  [
    'put a photo on the anonymous card',
    () => ({ [`${cardPath(VENUE, TEAM_A, ANON)}/photo`]: 'https://img.example/p.jpg' }),
    AUTHOR_AND_ORGANISERS,
  ],
  [
    'remove the anonymous card with its author entry',
    () => removeAnonymousCard(ON_A, ANON),
    AUTHOR_AND_ORGANISERS,
  ],
  [
    'remove the anonymous card, leaving its author entry',
    () => ({ [cardPath(VENUE, TEAM_A, ANON)]: null }),
    ORGANISERS,
  ],
  [
    'remove the author entry, leaving the card',
    () => ({ [cardAuthorPath(VENUE, TEAM_A, ANON)]: null }),
    ORGANISERS,
  ],
  [
    'sign the anonymous card with its author’s name',
    () => ({ [`${cardPath(VENUE, TEAM_A, ANON)}/by`]: A1 }),
    ORGANISERS,
  ],
  [
    'edit the anonymous card on a locked board',
    () => must(editCardText(ON_A, ANON, 'better idea')),
    ORGANISERS,
    LOCKED,
  ],
];

/**
 * Reading is open to anyone signed in, and writing to organisers alone. The NOBODY rows again fail
 * for their content, or for a venue that is not listed, whoever sends them.
 */
const SPOTLIGHT_ROWS: Row[] = [
  ['read the spotlight', () => spotlightPath(VENUE), SIGNED_IN],
  ['read the board settings', () => boardSettingsPath(VENUE), SIGNED_IN],
  [
    'write the board settings',
    () => ({
      [boardSettingsPath(VENUE)]: { ...DEFAULT_BOARD_SETTINGS, votingEndsAt: null, writing: 'private' },
    }),
    ORGANISERS,
  ],
  [
    'put a card in the spotlight',
    async (_me, stored) => {
      const board = toBoard(await stored(`Boards/${VENUE}/${TEAM_A}`));
      // The card is the anonymous one, and the name lookup answers 'Ana' for any uid. The non-null
      // assertion holds because the fixture stores ANON on this board.
      const s = cardSpotlight(
        { id: TEAM_A, name: 'Team A', members: [A1, A2] },
        board.cards.find((c) => c.id === ANON)!,
        () => 'Ana',
      );
      // The spotlight model returns either a value or a refusal. Throwing on the refusal keeps the
      // row from sending an update without a spotlight in it.
      if (!('value' in s)) throw new Error(s.refused);
      return { [spotlightPath(VENUE)]: s.value };
    },
    ORGANISERS,
  ],
  [
    'put a team’s top ideas in the spotlight',
    async (_me, stored) => {
      const board = toBoard(await stored(`Boards/${VENUE}/${TEAM_A}`));
      // The stored cards carry no votes, so each gets one from A2 for the ranking to work with.
      // Only this copy changes; the database keeps its cards as they were.
      const voted = { ...board, cards: board.cards.map((c) => ({ ...c, votes: [A2] })) };
      const s = topSpotlight({ id: TEAM_A, name: 'Team A', members: [A1, A2] }, voted);
      if (!('value' in s)) throw new Error(s.refused);
      // Writing the whole value at the venue's path replaces the fixture's spotlight entirely, so
      // none of its old fields remain beside the new ones.
      return { [spotlightPath(VENUE)]: s.value };
    },
    ORGANISERS,
  ],
  ['clear the spotlight', () => ({ [spotlightPath(VENUE)]: null }), ORGANISERS],
  ['put a spotlight without the team’s name', () => spotlightOf({ teamName: null }), NOBODY],
  ['put a spotlight of 901 characters', () => spotlightOf({ text: 'x'.repeat(901) }), NOBODY],
  ['put a spotlight with a field it does not know', () => spotlightOf({ votes: 3 }), NOBODY],
  ['put a spotlight dated a minute ahead', () => spotlightOf({ at: Date.now() + 60_000 }), NOBODY],
  [
    'put a spotlight at a venue not in Event-List',
    () => ({
      'Spotlight/Nowhere': { team: TEAM_A, teamName: 'Team A', text: 'x', by: 'y', at: serverTimestamp() },
    }),
    NOBODY,
  ],
];

/** The request as this client sends it: a read of the path, or the update. */
function through({ db }: RulesClient, req: string | Changes): Promise<unknown> {
  // A string is a path to read, and anything else is an update sent from the root. Such an update
  // is all or nothing: if the rules deny one of its paths, none is written, which is why a request
  // of several halves has a single verdict.
  return typeof req === 'string' ? get(ref(db, req)) : update(ref(db), req);
}

/**
 * Turns rows into a runnable table. The suites below use it twice over, with `it` on the shipped
 * rules and with `flips` on altered ones, so both send their requests in the same way.
 */
const table = (rows: readonly Row[]) =>
  rulesTable({
    who: WHO,
    rows,
    // The environment goes along with the client because the steps below also need administrator
    // access to the same database. The flips at the end pass their own pair in this shape.
    client: (who) => ({ env: rules.env, client: rules.client(who) }),
    before: async ([, , , given], { env }) => {
      // Written as the administrator, past the rules, so a board can be locked before a request by
      // an identity that could not lock it.
      if (given) await asAdmin(env, ({ db }) => update(ref(db), given));
    },
    send: async ([, build], { env, client }, who) => {
      // Lets a request be built from stored data the identity may not read. Only the building uses
      // it; the request itself goes through the identity's own client.
      const stored = (path: string) => asAdmin(env, (admin) => valueAt(admin, path));
      // A request may return its path or update directly or as a promise, and the await accepts
      // both.
      return through(client, await build(meOf(who), stored));
    },
  });

describe.each([
  ['private cards', PRIVATE_ROWS],
  ['anonymous cards', ANONYMOUS_ROWS],
  ['the spotlight', SPOTLIGHT_ROWS],
] as const)('the rules of %s', (_topic, rows) => {
  table(rows).it();
});

// Shows that the tables can fail. Each test loosens one rule and expects the matching row to
// change its verdict; a row that stayed the same would not be testing that rule.
describe('the tables on deliberately wrong rules', () => {
  it('private cards readable by any signed-in guest: the teammate’s read of the author’s private cards flips', async () => {
    // The change is applied only to the text from this key onwards, so the same condition earlier
    // in the rules keeps its shipped form.
    const at = SHIPPED_DATABASE_RULES.indexOf('"PrivateCards"');
    const wrong =
      SHIPPED_DATABASE_RULES.slice(0, at) +
      mutated(
        SHIPPED_DATABASE_RULES.slice(at),
        '"auth !== null && auth.uid === $idFirebase"',
        '"auth !== null"',
      );
    // The environment and client must be the ones handed in here. Those of the outer `rules` would
    // put the request to the shipped rules, and nothing would flip.
    await rules.inMutant({ database: wrong }, async ({ env, client }) => {
      const signedIn = client('teammate');
      // The row expects AUTHOR_AND_ORGANISERS, whose third value, the teammate's, is false. Under
      // the altered rule A2 only has to be signed in, so the read of A1's cards is now allowed.
      await table(PRIVATE_ROWS).flips('read the author’s private cards', 'teammate', {
        env,
        client: signedIn,
      });
    });
  });

  it('author entries readable by the team: the teammate’s read of the anonymous card’s author flips', async () => {
    // The shipped condition compares the stored uid with the reader's: the entry holds A1, so A2
    // is refused. The replacement asks only whether the reader's team is the card's team, which is
    // true for A2.
    const wrong = mutated(
      SHIPPED_DATABASE_RULES,
      '"auth !== null && data.val() === auth.uid"',
      `"auth !== null && root.child('TeamOf').child($venue).child(auth.uid).val() === $team"`,
    );
    await rules.inMutant({ database: wrong }, async ({ env, client }) => {
      const signedIn = client('teammate');
      // Here too the teammate's expected value is false, and the altered rule must turn it into an
      // allowed read of the entry that names A1.
      await table(ANONYMOUS_ROWS).flips('read the author entry of the author’s anonymous card', 'teammate', {
        env,
        client: signedIn,
      });
    });
  });
});
