// The shipped rules of the team boards (database.rules.json: `Boards`, the votes beside them in `Ballots`,
// the venue's `BoardSettings`) as a table of identities ×
// requests, through Firebase's @firebase/rules-unit-testing (the rules loaded through it, one context per
// identity) on the local cloud that enforces them. The writes are the multi-path updates the app makes, worked out by the board's own
// model, beside hand-made ones that the app never sends but a modified client could.
import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { get, ref, serverTimestamp, update } from 'firebase/database';
import { describe, expect, it } from 'vitest';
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
  hideCard,
  toBoard,
  unvoteChanges,
  voteChanges,
  votesLeft,
} from '../../src/board/board-model';
import type { BoardSettings } from '../../src/board/board-settings';
import {
  boardPath,
  boardSettingsPath,
  boardsPath,
  cardPath,
  groupPath,
  guestBallotPath,
  lockedPath,
  teamBallotsPath,
  venueBallotsPath,
} from '../../src/cloud/paths';
import { type FirebaseStorage, list, ref as fileRef, uploadBytes } from 'firebase/storage';
import {
  type RulesClient,
  SHIPPED_DATABASE_RULES,
  SHIPPED_STORAGE_RULES,
  asAdmin,
  mutated,
  rulesSuite,
  valueAt,
} from '../support/rules-env';
import { A1, A2, B1, ORGANISER, TEAMS_FIXTURE, TEAM_A, TEAM_B, VENUE } from '../support/board-teams';
import { rulesTable } from '../support/rules-table';

type Who = 'signed out' | 'member A1' | 'member A2' | 'member B1' | 'an organiser';
/**
 * The order is that of the columns in `Expected`, so an identity moved here would be held against
 * another one's answers.
 */
const WHO: Who[] = ['signed out', 'member A1', 'member A2', 'member B1', 'an organiser'];

const UID: Record<Who, string> = {
  // Signed out, the client claims to be A1: nothing it writes may pass for A1's.
  'signed out': A1,
  'member A1': A1,
  'member A2': A2,
  'member B1': B1,
  'an organiser': ORGANISER,
};
/**
 * The suite takes a function from identity to uid. It gives A1 for the signed-out client too, so
 * whoever needs to tell those two apart has to look at the identity itself.
 */
const uidOf = (who: Who): string => UID[who];

/**
 * The model's functions take the board as venue and team together, while the hand-made requests
 * use the path strings below.
 */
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
/**
 * Has the form of a push key but stands in no fixture, so a refusal comes from the card being
 * absent and not from a malformed key. `MISSING_GROUP` does the same for groups.
 */
const GONE_CARD = '-NcardGone0000000001';
const GROUP = '-Ngroup0000000000001';
const GROUP_B = '-NgroupB000000000001';
const NEW_GROUP = '-NgroupNew0000000001';
const MISSING_GROUP = '-NgroupGone000000001';

/**
 * The fixed time lies well in the past, so the last test can tell a card the service has just
 * dated from one of the fixture.
 */
const card = (by: string, text: string) => ({ by, text, at: 1_700_000_000_000 });
/** The venue's board settings of the table: three votes each, one a card, voting open, tallies hidden. */
const SETTINGS = {
  votesPerGuest: 3,
  maxPerCard: 1,
  writing: 'open',
  anonymous: false,
  voting: true,
  talliesShown: false,
} as const;
/**
 * What the model is told, whatever a row changes in the database. With voting closed by `SET`, the
 * model still believes it open and builds the vote, so it is the rules that have to answer it.
 */
const LIMITS = SETTINGS;
/**
 * Without a phase the spread adds nothing, so the key is absent rather than undefined, which
 * Firebase refuses to write.
 */
const live = (phase?: string) => ({ ...(phase && { phase }), by: 'facilitator@example.com', at: 1 });

/** Two teams of the venue, their boards with a few cards, and the room in ideation. */
const fixture = (): Record<string, unknown> => ({
  ...TEAMS_FIXTURE,
  Live: { [VENUE]: live('ideation') },
  BoardSettings: { [VENUE]: SETTINGS },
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
/**
 * Holds the environment with the shipped rules and one client per identity. The tables and the
 * tests over time below all go through it.
 */
const rules = rulesSuite({ who: WHO, uidOf, fixture });

/** Further state for one request, as whole paths. */
type State = Record<string, unknown>;

/**
 * The path of one vote slot, such as `v1`, whose value is the id of the card voted for. The team
 * is A unless given.
 */
const slotPath = (uid: string, slot: string, team = TEAM_A) => `${guestBallotPath(VENUE, team, uid)}/${slot}`;
/**
 * Puts the cards into slots by position: `votedOn(A1, CARD_A1, CARD_A2)` fills `v1` with CARD_A1
 * and `v2` with CARD_A2. The same card given twice takes two slots, which the rows on votes per
 * card use.
 */
function votedOn(uid: string, ...cards: string[]): State {
  const out: State = {};
  cards.forEach((c, i) => (out[slotPath(uid, `v${i + 1}`)] = c));
  return out;
}
/**
 * Both members of team A have all three slots filled, with CARD_A2 in `v2`; the rows on hidden
 * cards count on that slot. B1 and the organiser have no votes here.
 */
const THREE_SPENT: State = {
  ...votedOn(A1, CARD_A1, CARD_A2, CARD_A3),
  ...votedOn(A2, CARD_A1, CARD_A2, CARD_A3),
};
/**
 * The organiser has no vote in it, which is why a second slot on CARD_A1 passes for the organiser
 * and fails for A1 and A2, who would have two votes on a card that takes one.
 */
const ONE_VOTE: State = { ...votedOn(A1, CARD_A1), ...votedOn(A2, CARD_A1) };
/** The venue's settings changed for the row (written with the rules off, so unchecked). */
const SET = (over: Partial<Record<keyof BoardSettings, unknown>>): State => ({
  [boardSettingsPath(VENUE)]: { ...SETTINGS, ...over },
});
const TALLIES_SHOWN = SET({ talliesShown: true });
const HIDDEN: State = { [`${cardPath(VENUE, TEAM_A, CARD_A2)}/hidden`]: true };
/**
 * Carries a vote of A1 and of A2 as well, so that taking one back on a locked board has something
 * to remove.
 */
const LOCKED: State = { [lockedPath(VENUE, TEAM_A)]: true, ...ONE_VOTE };
/**
 * Sets the one field under the card, which leaves its author, text and time in place. A path to
 * the card itself would replace them.
 */
const IN_GROUP: State = { [`${cardPath(VENUE, TEAM_A, CARD_A1)}/group`]: GROUP };

interface Me {
  /**
   * The uid that the request writes or signs with. Signed out it is A1's, so `signedIn` is needed
   * to know whether the service has any reason to accept it.
   */
  uid: string;
  signedIn: boolean;
  /** A teammate of A1's team other than this identity (A1 for anyone but A1). */
  mate: string;
  /** The card of team A's board this identity wrote, A1's for those who wrote none. */
  own: string;
}

/** A request: a path to read, or the update to send; `board` is team A's board as the app last saw it. */
type Request = (me: Me, board: Board, boardB: Board) => string | Changes;

/**
 * Unwraps the update the model worked out, or throws its reason, so that nothing is sent for a
 * change the model itself turned down.
 */
function must(changes: Result<Changes, string>): Changes {
  if (!changes.ok) throw new Error(`the model refused: ${changes.error}`);
  return changes.value;
}

/**
 * A hand-made card that skips the model's checks. `over` is spread last and can replace any field:
 * `{ at: null }` leaves the time out, since Firebase stores nothing for null, and `{ text: 42 }`
 * puts a number where a text belongs.
 */
const made = (me: Me, over: Record<string, unknown> = {}, cardId = NEW_CARD): Changes => ({
  [cardPath(VENUE, TEAM_A, cardId)]: { by: me.uid, text: 'an idea', at: serverTimestamp(), ...over },
});
/**
 * Writes one slot directly, whichever slot the model would have chosen. The card is `unknown` so
 * that rows can pass a number, and null empties the slot.
 */
const vote = (uid: string, cardId: unknown, slot: string): Changes => ({ [slotPath(uid, slot)]: cardId });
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
/**
 * Refused for organisers too. It marks the rules on form and existence, which hold whatever rights
 * the identity has, as against those that ask who is writing.
 */
const NOBODY: Expected = [false, false, false, false, false];
const ORGANISERS: Expected = [false, false, false, false, true];
const TEAM_A_AND_ORGANISERS: Expected = [false, true, true, false, true];
/**
 * For what belongs to a card's author. A2 is a teammate and is still refused, unlike in the rows
 * open to the whole team.
 */
const A1_AND_ORGANISERS: Expected = [false, true, false, false, true];
const A2_AND_ORGANISERS: Expected = [false, false, true, false, true];
const TEAM_B_AND_ORGANISERS: Expected = [false, false, false, true, true];

/**
 * A row without `given` runs on the fixture as it stands; with it, those paths are written first,
 * with the rules off.
 */
type Row = [label: string, request: Request, expected: Expected, given?: State];

const SIGNED_IN: Expected = [false, true, true, true, true];

/**
 * The requests are plain paths, which `through` reads. A teammate's ballot opens to team A once
 * the tallies are shown, but not to B1, whose `mate` is A1 of the other team. The whole venue's
 * ballots stay with the organisers even then.
 */
const READS: Row[] = [
  ['read team A’s board', () => BOARD_A, TEAM_A_AND_ORGANISERS],
  ['read a card of team A’s board', () => cardPath(VENUE, TEAM_A, CARD_A1), TEAM_A_AND_ORGANISERS],
  ['read team B’s board', () => BOARD_B, TEAM_B_AND_ORGANISERS],
  ['read every board of the venue', () => boardsPath(VENUE), ORGANISERS],
  // A guest's own slots under team A: B1's are empty, and reading them tells nothing.
  [
    'read one’s own ballot on team A’s board',
    (me) => guestBallotPath(VENUE, TEAM_A, me.uid),
    SIGNED_IN,
    ONE_VOTE,
  ],
  [
    'read a teammate’s ballot, tallies hidden',
    (me) => guestBallotPath(VENUE, TEAM_A, me.mate),
    ORGANISERS,
    ONE_VOTE,
  ],
  [
    'read a teammate’s ballot, tallies shown',
    (me) => guestBallotPath(VENUE, TEAM_A, me.mate),
    TEAM_A_AND_ORGANISERS,
    { ...ONE_VOTE, ...TALLIES_SHOWN },
  ],
  ['read team A’s ballots, tallies hidden', () => teamBallotsPath(VENUE, TEAM_A), ORGANISERS, ONE_VOTE],
  [
    'read team A’s ballots, tallies shown',
    () => teamBallotsPath(VENUE, TEAM_A),
    TEAM_A_AND_ORGANISERS,
    { ...ONE_VOTE, ...TALLIES_SHOWN },
  ],
  ['read every ballot of the venue', () => venueBallotsPath(VENUE), ORGANISERS, TALLIES_SHOWN],
  ['read the venue’s board settings', () => boardSettingsPath(VENUE), SIGNED_IN],
];

/**
 * Requests the app can make are built by the model, the others by `made` or as bare paths. Lengths
 * are tried on both sides of the limit: 280 characters pass, 281 fail, on adding as on editing.
 * Author and time are fixed once written, so a whole card written over A2's is refused even to A2,
 * who may still change the text. For B1 and the organiser, `me.own` is A1's card.
 */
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
  // Votes are stored beside the board alone: a card carries none, whoever adds it.
  ['add a card carrying its author’s vote', (me) => made(me, { votes: { [me.uid]: true } }), NOBODY],
  ['add a card carrying a teammate’s vote', (me) => made(me, { votes: { [me.mate]: true } }), NOBODY],
  ['add a card already hidden', (me) => made(me, { hidden: true }), ORGANISERS],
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

/**
 * Moving a card and changing groups are open to the whole team, whoever wrote the card, while
 * editing and removing it are not. The target has to be a group of the same board: team B's group,
 * a path below a group and the empty id are refused. The removal of a group starts with CARD_A1
 * inside it, so that the update has a card to ungroup along with the group.
 */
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
  // The old form of the votes, on the board itself: no longer written by anyone.
  [
    'vote on the card itself',
    (me) => ({ [`${cardPath(VENUE, TEAM_A, CARD_A2)}/votes/${me.uid}`]: true }),
    NOBODY,
  ],
  [
    'write a slot in the board’s own ballots',
    (me) => ({ [`${BOARD_A}/ballots/${me.uid}/v1`]: CARD_A2 }),
    NOBODY,
  ],
];

/**
 * `hidden` is either true or absent: false is refused even to organisers, so showing a card again
 * has to remove the mark. Its author can still edit or remove a hidden card. It takes no new
 * votes, but `v2`, which names it in `THREE_SPENT`, can be emptied or pointed at CARD_A4, so no
 * vote is stuck on it.
 */
const HIDING: Row[] = [
  ['hide A2’s card', () => hideCard(ON_A, CARD_A2, true), ORGANISERS],
  ['hide one’s own card', (me) => hideCard(ON_A, me.own, true), ORGANISERS],
  ['hide a card with a text', () => ({ [`${cardPath(VENUE, TEAM_A, CARD_A2)}/hidden`]: 'yes' }), NOBODY],
  ['hide a card with false', () => ({ [`${cardPath(VENUE, TEAM_A, CARD_A2)}/hidden`]: false }), NOBODY],
  ['show a hidden card again', () => hideCard(ON_A, CARD_A2, false), ORGANISERS, HIDDEN],
  [
    'edit the text of A2’s hidden card',
    () => must(editCardText(ON_A, CARD_A2, 'kinder')),
    A2_AND_ORGANISERS,
    HIDDEN,
  ],
  ['remove A2’s hidden card', () => removeCard(ON_A, CARD_A2), A2_AND_ORGANISERS, HIDDEN],
  ['vote for a hidden card', (me) => vote(me.uid, CARD_A2, 'v1'), NOBODY, HIDDEN],
  [
    'take a vote back from a card hidden since',
    (me) => vote(me.uid, null, 'v2'),
    TEAM_A_AND_ORGANISERS,
    { ...THREE_SPENT, ...HIDDEN },
  ],
  [
    're-point a slot from a hidden card to another',
    (me) => vote(me.uid, CARD_A4, 'v2'),
    TEAM_A_AND_ORGANISERS,
    { ...THREE_SPENT, ...HIDDEN },
  ],
];

/**
 * Replaces the whole settings node through the identity's own client, so the rules judge it. `SET`
 * writes the same shape with the rules off.
 */
const settingsWrite = (over: Record<string, unknown> = {}, venue = VENUE): Changes => ({
  [boardSettingsPath(venue)]: { ...SETTINGS, ...over },
});
/**
 * Votes per guest are whole numbers from 1 to 10, and votes per card from 1 up to that number: 2
 * and 3 together fail. The countdown times are worked out inside the functions, so they are
 * counted from the moment of the request. The two lowering rows hold an update to the settings it
 * brings: with two votes, `v3` may be emptied in that same update but not filled.
 */
const SETTINGS_ROWS: Row[] = [
  ['save the settings', () => settingsWrite(), ORGANISERS],
  [
    'save ten votes per guest, ten a card',
    () => settingsWrite({ votesPerGuest: 10, maxPerCard: 10 }),
    ORGANISERS,
  ],
  ['save one vote per guest', () => settingsWrite({ votesPerGuest: 1 }), ORGANISERS],
  ['save no votes per guest', () => settingsWrite({ votesPerGuest: 0 }), NOBODY],
  ['save eleven votes per guest', () => settingsWrite({ votesPerGuest: 11 }), NOBODY],
  ['save two and a half votes per guest', () => settingsWrite({ votesPerGuest: 2.5 }), NOBODY],
  ['save votes per guest as a text', () => settingsWrite({ votesPerGuest: '3' }), NOBODY],
  ['save more a card than per guest', () => settingsWrite({ votesPerGuest: 2, maxPerCard: 3 }), NOBODY],
  ['save no votes a card', () => settingsWrite({ maxPerCard: 0 }), NOBODY],
  [
    'save private writing, anonymous',
    () => settingsWrite({ writing: 'private', anonymous: true }),
    ORGANISERS,
  ],
  ['save a writing the board does not know', () => settingsWrite({ writing: 'secret' }), NOBODY],
  ['save tallies shown as a text', () => settingsWrite({ talliesShown: 'yes' }), NOBODY],
  [
    'save a countdown ten minutes ahead',
    () => settingsWrite({ votingEndsAt: Date.now() + 600_000 }),
    ORGANISERS,
  ],
  [
    'save a countdown four hours ahead',
    () => settingsWrite({ votingEndsAt: Date.now() + 4 * 3_600_000 }),
    NOBODY,
  ],
  [
    'save a countdown with voting closed',
    () => settingsWrite({ voting: false, votingEndsAt: Date.now() + 600_000 }),
    NOBODY,
  ],
  [
    'save settings without the tallies',
    () => ({ [boardSettingsPath(VENUE)]: { ...SETTINGS, talliesShown: null } }),
    NOBODY,
  ],
  ['save settings with a field they do not know', () => settingsWrite({ colour: 'red' }), NOBODY],
  ['save settings of a venue that is not listed', () => settingsWrite({}, 'Nowhere'), NOBODY],
  ['open the voting alone', () => ({ [`${boardSettingsPath(VENUE)}/voting`]: true }), ORGANISERS],
  [
    // The console's update when the votes per guest go down: a vote moved from v3 into the slot freed.
    'lower the votes per guest, moving a vote down',
    () => ({
      ...settingsWrite({ votesPerGuest: 2 }),
      [slotPath(A1, 'v1')]: CARD_A3,
      [slotPath(A1, 'v3')]: null,
    }),
    ORGANISERS,
    { [slotPath(A1, 'v2')]: CARD_A2, [slotPath(A1, 'v3')]: CARD_A3 },
  ],
  [
    'lower the votes per guest, leaving a vote in v3 moved to v3',
    () => ({ ...settingsWrite({ votesPerGuest: 2 }), [slotPath(A1, 'v3')]: CARD_A3 }),
    NOBODY,
  ],
];

/**
 * A vote is a card id in a slot from `v1` to the number of votes per guest, so the slots
 * themselves cap the votes: `v4` fails with three and passes with four. For the third vote on one
 * card the organiser is given two votes as well, since with an empty ballot the organiser would be
 * within the limit. The countdown states are worked out when the table is built, so the vote
 * before its end has to run within ten minutes of that.
 */
const VOTES: Row[] = [
  [
    'vote for A2’s card',
    (me, board) => must(voteChanges(ON_A, board, me.uid, CARD_A2, LIMITS)),
    TEAM_A_AND_ORGANISERS,
  ],
  [
    'vote for A1’s card',
    (me, board) => must(voteChanges(ON_A, board, me.uid, CARD_A1, LIMITS)),
    TEAM_A_AND_ORGANISERS,
  ],
  [
    'vote for team B’s card',
    (me, _board, boardB) => must(voteChanges(ON_B, boardB, me.uid, CARD_B1, LIMITS)),
    TEAM_B_AND_ORGANISERS,
  ],
  ['vote in a teammate’s name', (me) => vote(me.mate, CARD_A2, 'v1'), ORGANISERS],
  ['vote on team A’s board in one’s own name', (me) => vote(me.uid, CARD_A2, 'v1'), TEAM_A_AND_ORGANISERS],
  ['vote with a number', (me) => vote(me.uid, 7, 'v1'), NOBODY],
  ['vote for a path under a card', (me) => vote(me.uid, `${CARD_A2}/text`, 'v1'), NOBODY],
  ['vote in slot v4 of three', (me) => vote(me.uid, CARD_A2, 'v4'), NOBODY],
  [
    'vote in slot v4 of four',
    (me) => vote(me.uid, CARD_A2, 'v4'),
    TEAM_A_AND_ORGANISERS,
    SET({ votesPerGuest: 4 }),
  ],
  [
    'vote in slot v11',
    (me) => vote(me.uid, CARD_A2, 'v11'),
    NOBODY,
    SET({ votesPerGuest: 10, maxPerCard: 10 }),
  ],
  ['vote in a slot named 0', (me) => vote(me.uid, CARD_A2, '0'), NOBODY],
  [
    'vote for one card in two slots at once, one a card',
    (me) => ({ ...vote(me.uid, CARD_A2, 'v1'), ...vote(me.uid, CARD_A2, 'v2') }),
    NOBODY,
  ],
  [
    'vote for one card in two slots at once, two a card',
    (me) => ({ ...vote(me.uid, CARD_A2, 'v1'), ...vote(me.uid, CARD_A2, 'v2') }),
    TEAM_A_AND_ORGANISERS,
    SET({ maxPerCard: 2 }),
  ],
  [
    'a third vote for one card, two a card',
    (me) => vote(me.uid, CARD_A1, 'v3'),
    NOBODY,
    {
      ...SET({ maxPerCard: 2 }),
      ...votedOn(A1, CARD_A1, CARD_A1),
      ...votedOn(A2, CARD_A1, CARD_A1),
      ...votedOn(ORGANISER, CARD_A1, CARD_A1),
    },
  ],
  ['a second slot on a card voted for', (me) => vote(me.uid, CARD_A1, 'v2'), ORGANISERS, ONE_VOTE],
  ['vote for a card that is not on the board', (me) => vote(me.uid, GONE_CARD, 'v1'), NOBODY],
  ['vote for team B’s card on team A’s ballot', (me) => vote(me.uid, CARD_B1, 'v1'), NOBODY],
  [
    'vote with voting closed',
    (me, board) => must(voteChanges(ON_A, board, me.uid, CARD_A2, LIMITS)),
    ORGANISERS,
    SET({ voting: false }),
  ],
  [
    'vote with no board settings',
    (me) => vote(me.uid, CARD_A2, 'v1'),
    NOBODY,
    { [boardSettingsPath(VENUE)]: null },
  ],
  [
    'vote before the countdown runs out',
    (me, board) => must(voteChanges(ON_A, board, me.uid, CARD_A2, LIMITS)),
    TEAM_A_AND_ORGANISERS,
    SET({ votingEndsAt: Date.now() + 600_000 }),
  ],
  [
    'vote once the countdown ran out',
    (me, board) => must(voteChanges(ON_A, board, me.uid, CARD_A2, LIMITS)),
    ORGANISERS,
    SET({ votingEndsAt: Date.now() - 1000 }),
  ],
  [
    'vote whatever the room’s step',
    (me, board) => must(voteChanges(ON_A, board, me.uid, CARD_A2, LIMITS)),
    TEAM_A_AND_ORGANISERS,
    { [`Live/${VENUE}`]: live('analysis') },
  ],
  [
    // Re-pointing one's own slot moves a vote: still three.
    'a fourth vote, from a view older than the three (it re-points v1)',
    (me) => must(voteChanges(ON_A, UNVOTED, me.uid, CARD_A4, LIMITS)),
    TEAM_A_AND_ORGANISERS,
    THREE_SPENT,
  ],
  ['a fourth vote in a hand-made slot v4', (me) => vote(me.uid, CARD_A4, 'v4'), NOBODY, THREE_SPENT],
  ['take a vote back', (me) => vote(me.uid, null, 'v1'), TEAM_A_AND_ORGANISERS, THREE_SPENT],
  [
    'take a vote back with voting closed',
    (me) => vote(me.uid, null, 'v1'),
    ORGANISERS,
    { ...ONE_VOTE, ...SET({ voting: false }) },
  ],
  [
    'take a teammate’s vote back',
    (me, board) => must(unvoteChanges(ON_A, board, me.mate, CARD_A1, LIMITS)),
    ORGANISERS,
    ONE_VOTE,
  ],
  [
    'remove one’s whole ballot',
    (me) => ({ [guestBallotPath(VENUE, TEAM_A, me.uid)]: null }),
    TEAM_A_AND_ORGANISERS,
    THREE_SPENT,
  ],
  ['remove team A’s ballots', () => ({ [teamBallotsPath(VENUE, TEAM_A)]: null }), ORGANISERS, THREE_SPENT],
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
      ['vote on a locked board', (me, board) => must(voteChanges(ON_A, board, me.uid, CARD_A2, LIMITS))],
      ['take a vote back on a locked board', (me) => vote(me.uid, null, 'v1')],
      ['unlock a board', () => ({ [lockedPath(VENUE, TEAM_A)]: null })],
      ['unlock a board by setting it false', () => ({ [lockedPath(VENUE, TEAM_A)]: false })],
    ] as [string, Request][]
  ).map(([label, request]): Row => [label, request, ORGANISERS, LOCKED]),
];

/**
 * Turns the service's answer into a boolean, so that refusals can be compared with the expected
 * column instead of being thrown.
 */
const allowed = async (p: Promise<unknown>): Promise<boolean> =>
  p.then(
    () => true,
    () => false,
  );

/** A board as stored, with every ballot beside it (its team's key is the path's last). */
const readBoard = (path: string, env = rules.env): Promise<Board> =>
  asAdmin(env, async (admin) =>
    toBoard(
      await valueAt(admin, path),
      await valueAt(admin, teamBallotsPath(VENUE, path.slice(path.lastIndexOf('/') + 1))),
      LIMITS.votesPerGuest,
    ),
  );

/**
 * For A1 this gives A2 as `mate` and CARD_A1 as `own`; for A2 it gives A1 and CARD_A2. B1 and the
 * organiser get A1 and CARD_A1, so a row about one's own card tries them on a card that is not
 * theirs.
 */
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
  // The update is sent at the root because its keys are whole paths. Firebase takes such an update
  // as one: if the rules refuse one path, nothing of it is written.
  return typeof req === 'string' ? get(ref(db, req)) : update(ref(db), req);
}

/** Sends the request as `who`; true when the service took it. */
const send = (who: Who, req: string | Changes): Promise<boolean> => allowed(through(rules.client(who), req));

/** An identity's client and the environment it is in, whose rules-free client sets the row's state. */
interface Side {
  /**
   * Kept together with the client because a wrong-rule test runs in another environment. State set
   * or boards read in one and a request sent to the other would not meet.
   */
  env: RulesTestEnvironment;
  client: RulesClient;
}

/** A board table: the row's state set, then its request built from the boards as they are now. */
const boardTable = (rows: readonly Row[]) =>
  rulesTable({
    who: WHO,
    rows,
    // The ordinary case: the shipped rules. The tests on wrong rules hand `flips` a side of their
    // own instead.
    client: (who): Side => ({ env: rules.env, client: rules.client(who) }),
    // Takes the fourth item of the row. It is written as the administrator, since many states,
    // such as two members' ballots at once, are none that a single guest could write.
    before: async ([, , , state], { env }) => {
      if (state) await asAdmin(env, ({ db }) => update(ref(db), state));
    },
    // Both boards are read after the row's state is in, so a removal of a group or a vote worked
    // out by the model takes that state into account. They are read with the rules off, as B1 may
    // not read team A's board.
    send: async ([, build], { env, client }, who) =>
      through(client, build(meOf(who), await readBoard(BOARD_A, env), await readBoard(BOARD_B, env))),
  });

describe.each([
  ['reads', READS],
  ['cards', CARDS],
  ['groups', GROUPS],
  ['votes', VOTES],
  ['hidden cards', HIDING],
  ['board settings', SETTINGS_ROWS],
  ['a locked board', LOCKED_ROWS],
] as const)('the board rules: %s', (_topic, rows) => {
  // Each topic becomes a group of its own, with its rows run against all five identities.
  boardTable(rows).it();
});

describe('the board table on a deliberately wrong rule', () => {
  it('cards of 281 characters: A1’s card of 281 characters flips', async () => {
    // Changes the one limit in the text of the shipped rules. A card of 281 characters then passes
    // for A1, which shows that the row really rests on this limit and not on some other refusal.
    const wrong = mutated(
      SHIPPED_DATABASE_RULES,
      'newData.val().length <= 280',
      'newData.val().length <= 281',
    );
    await rules.inMutant({ database: wrong }, async ({ env, client }) => {
      const signedIn = client('member A1');
      // Passes the changed environment along with its client, so the fixture's boards are read
      // from there and not from `rules.env`.
      await boardTable(CARDS).flips('add a card of 281 characters', 'member A1', { env, client: signedIn });
    });
  });

  // Two more conditions, each loosened to show that its row depends on it. The fixture's
  // `talliesShown` is false, which is not null, so A2 could read A1's ballot. With votes per card
  // held to the votes per guest, two slots on one card are within three instead of over one.
  it.each<[string, string, string, Row[], string, Who]>([
    [
      'tallies readable whatever the setting',
      "child('talliesShown').val() === true",
      "child('talliesShown').val() !== null",
      READS,
      'read a teammate’s ballot, tallies hidden',
      'member A2',
    ],
    [
      'a card’s votes held to the votes per guest',
      "child('maxPerCard').val()",
      "child('votesPerGuest').val()",
      VOTES,
      'vote for one card in two slots at once, one a card',
      'member A1',
    ],
  ])('%s: the row flips', async (_label, from, to, rows, what, who) => {
    await rules.inMutant({ database: mutated(SHIPPED_DATABASE_RULES, from, to) }, async ({ env, client }) => {
      await boardTable(rows).flips(what, who, { env, client: client(who) });
    });
  });
});

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
/**
 * One byte more than 3 MiB: 3 × 1,048,576 + 1 = 3,145,729 bytes.
 */
const TOO_BIG = new Uint8Array(3 * 1024 * 1024 + 1).fill(0xff);

describe('the card photo rules (storage.rules)', () => {
  // The content type is sent beside the bytes, so the PNG row can use the same JPEG bytes and
  // differ in the declared type alone.
  const upload = (storage: FirebaseStorage, name: string, bytes = JPEG, contentType = 'image/jpeg') =>
    uploadBytes(fileRef(storage, `ImagesUser/Cards/${name}`), bytes, { contentType });
  // One shape for both a row's request and its preparation, since a photo has to be stored before
  // another can be put over it.
  type Upload = (storage: FirebaseStorage, me: Me) => Promise<unknown>;
  // The name has to begin with the uploader's own uid and an underscore; even an organiser is
  // refused a name with A1's uid. The row on replacing a photo first uploads it and checks that
  // this was taken for those signed in, so the refusal that follows comes from the photo already
  // there.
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
  // The same kind of table as for the boards, but on the storage client, and with uploads where
  // the board rows have database states.
  const TABLE = rulesTable({
    who: WHO,
    rows,
    client: (who) => rules.client(who),
    // The first upload is made by the identity itself under the rules, not by the administrator as
    // in the board table. Rows without one have nothing to prepare.
    before: async ([, , , first], { storage }, who) => {
      await first?.(storage, meOf(who));
    },
    send: ([, upload], { storage }, who) => upload(storage, meOf(who)),
  });
  TABLE.it();

  it('on a deliberately wrong rule (card photos replaceable), A1’s upload over a stored one flips', async () => {
    // Storage rules count writing over a stored file as an update, so `create` alone refuses it.
    // The text replaced begins at the `match` line to single out the card photos' own block, and
    // its line break and indentation have to agree with the rules exactly.
    const wrong = mutated(
      SHIPPED_STORAGE_RULES,
      'match /ImagesUser/Cards/{name} {\n      allow create:',
      'match /ImagesUser/Cards/{name} {\n      allow create, update:',
    );
    await rules.inMutant({ storage: wrong }, async ({ client }) => {
      // The mutated client covers the preparation as well, so both uploads of the row go to the
      // same storage.
      await TABLE.flips('upload a card photo over one already stored', 'member A1', client('member A1'));
    });
  });
});

// These tests need the fixture put back before each of them: one removes CARD_A1, and the next one
// votes for it.
describe('the board over time', () => {
  const me = meOf('member A1');
  const board = () => readBoard(BOARD_A);
  // Gives a guest's votes in two views. `cards` holds those that count, in the order of the board;
  // `slots` is the ballot as stored, which may still name a card that was removed.
  const votesOf = async (uid: string) => {
    const b = await board();
    return {
      cards: b.cards.filter((c) => c.votes.includes(uid)).map((c) => c.id),
      slots: Object.fromEntries(b.ballots.get(uid) ?? []),
    };
  };
  // Starts from `SETTINGS` at each call, so what an earlier call changed is dropped unless it is
  // given again.
  const settle = (over: Record<string, unknown>) =>
    asAdmin(rules.env, ({ db }) => update(ref(db), SET(over)));

  it('three votes pass, a fourth fails by every route, and one taken back can be cast again', async () => {
    // The first three votes fill `v1` to `v3`. Taking back the second frees `v2`, which the vote
    // for CARD_A4 then takes. The last step tries CARD_A2 in `v4`, beyond the three slots.
    const steps: [string, (b: Board) => Changes, boolean][] = [
      ['vote 1', (b) => must(voteChanges(ON_A, b, A1, CARD_A1, LIMITS)), true],
      ['vote 2', (b) => must(voteChanges(ON_A, b, A1, CARD_A2, LIMITS)), true],
      ['vote 3', (b) => must(voteChanges(ON_A, b, A1, CARD_A3, LIMITS)), true],
      ['a fourth in slot v4', () => vote(A1, CARD_A4, 'v4'), false],
      ['a second slot on a card voted for', () => vote(A1, CARD_A1, 'v2'), false],
      ['vote 2 taken back', (b) => must(unvoteChanges(ON_A, b, A1, CARD_A2, LIMITS)), true],
      ['vote 3 again, elsewhere', (b) => must(voteChanges(ON_A, b, A1, CARD_A4, LIMITS)), true],
      ['vote 2 again on its card, now a fourth', () => vote(A1, CARD_A2, 'v4'), false],
    ];
    const outcomes: [string, boolean][] = [];
    // One step after another, with the board read anew for each: the model picks the free slot
    // from that view, so steps sent together would all pick the same one.
    for (const [label, build] of steps) outcomes.push([label, await send('member A1', build(await board()))]);
    // The outcomes are compared as a whole with their labels, so a failure names the step and the
    // later steps have still been run.
    expect(outcomes).toEqual(steps.map(([label, , expected]) => [label, expected]));
    // The model agrees with the rules: with three votes spent it refuses the fourth before
    // anything is sent.
    expect(voteChanges(ON_A, await board(), A1, CARD_A2, LIMITS)).toMatchObject({ ok: false });
    // `cards` lists CARD_A4 last, as on the board, although its vote sits in `v2`.
    expect(await votesOf(A1)).toEqual({
      cards: [CARD_A1, CARD_A3, CARD_A4],
      slots: { v1: CARD_A1, v2: CARD_A4, v3: CARD_A3 },
    });
  });

  it('a card removed by its author refuses the vote a teammate casts from an older view', async () => {
    // Read before the removal, so to the model CARD_A1 is still there and it builds the vote. The
    // refusal two lines on therefore comes from the rules, which look at the board as it is now.
    const seenByA2 = await board();
    expect(await send('member A1', removeCard(ON_A, CARD_A1))).toBe(true);
    expect(await send('member A2', must(voteChanges(ON_A, seenByA2, A2, CARD_A1, LIMITS)))).toBe(false);
    expect(await asAdmin(rules.env, (admin) => valueAt(admin, cardPath(VENUE, TEAM_A, CARD_A1)))).toBeNull();
    // The refused vote left no slot behind, not even one that would count for nothing.
    expect(await votesOf(A2)).toEqual({ cards: [], slots: {} });
  });

  it('a slot left naming a removed card counts for nothing and is taken again: three votes still', async () => {
    expect(await send('member A2', must(voteChanges(ON_A, await board(), A2, CARD_A1, LIMITS)))).toBe(true);
    expect(await send('member A1', removeCard(ON_A, CARD_A1))).toBe(true);
    // Removing a card does not touch the ballots: `v1` still names CARD_A1, but no card on the
    // board has the vote.
    expect(await votesOf(A2)).toEqual({ cards: [], slots: { v1: CARD_A1 } });
    expect(votesLeft(await board(), A2, 3)).toBe(3);
    // The first of the three takes `v1` over from the removed card, the others `v2` and `v3`. Each
    // waits for the one before, since the slot is chosen from the board just read.
    for (const c of [CARD_A2, CARD_A3, CARD_A4])
      expect(await send('member A2', must(voteChanges(ON_A, await board(), A2, c, LIMITS)))).toBe(true);
    expect(await votesOf(A2)).toEqual({
      cards: [CARD_A2, CARD_A3, CARD_A4],
      slots: { v1: CARD_A2, v2: CARD_A3, v3: CARD_A4 },
    });
    expect(votesLeft(await board(), A2, 3)).toBe(0);
  });

  it('two members voting for the same card at once both count', async () => {
    // Both votes are worked out from one view without votes. Each goes into its voter's own
    // ballot, so the two writes share no path and neither can replace the other.
    const seen = await board();
    const outcomes = await Promise.all([
      send('member A1', must(voteChanges(ON_A, seen, A1, CARD_A2, LIMITS))),
      send('member A2', must(voteChanges(ON_A, seen, A2, CARD_A2, LIMITS))),
    ]);
    expect(outcomes).toEqual([true, true]);
    // The order is the same whichever write arrives first, although the two are sent together.
    expect((await board()).cards.find((c) => c.id === CARD_A2)?.votes).toEqual([A1, A2]);
  });

  it('one member’s two votes sent at once from the same view share a slot: never more than their votes', async () => {
    const seen = await board();
    // Both votes see an empty ballot and so both choose `v1`; the later one replaces the earlier.
    // Which card remains depends on their arrival, so the test looks at the slots alone.
    await Promise.all([
      send('member A1', must(voteChanges(ON_A, seen, A1, CARD_A1, LIMITS))),
      send('member A1', must(voteChanges(ON_A, seen, A1, CARD_A2, LIMITS))),
    ]);
    const { slots } = await votesOf(A1);
    expect(Object.keys(slots)).toEqual(['v1']);
  });

  it('raised votes per guest take a new slot at once; lowered, the slot above takes nothing new', async () => {
    for (const c of [CARD_A1, CARD_A2, CARD_A3])
      expect(await send('member A1', must(voteChanges(ON_A, await board(), A1, c, LIMITS)))).toBe(true);
    await settle({ votesPerGuest: 4 });
    // Written by hand, since `LIMITS` still says three votes and the model would refuse a fourth.
    expect(await send('member A1', vote(A1, CARD_A4, 'v4'))).toBe(true);
    await settle({ votesPerGuest: 3 });
    // The slot above counts for nothing now; it can only be emptied.
    expect(votesLeft(await board(), A1, 3)).toBe(0);
    // Pointing `v4` at another card counts as a new vote there and is refused, while emptying it
    // passes, so a guest can clear what the lower number left behind.
    expect(await send('member A1', vote(A1, CARD_A2, 'v4'))).toBe(false);
    expect(await send('member A1', vote(A1, null, 'v4'))).toBe(true);
    expect(await votesOf(A1)).toEqual({
      cards: [CARD_A1, CARD_A2, CARD_A3],
      slots: { v1: CARD_A1, v2: CARD_A2, v3: CARD_A3 },
    });
  });

  it('the tallies shown, a teammate reads the team’s ballots; hidden again, no more', async () => {
    expect(await send('member A1', must(voteChanges(ON_A, await board(), A1, CARD_A2, LIMITS)))).toBe(true);
    // A path given to `send` is a read, so false means the ballots could not be read.
    expect(await send('member A2', teamBallotsPath(VENUE, TEAM_A))).toBe(false);
    await settle({ talliesShown: true });
    // Reads directly instead of through `send`, which would tell that the read passed but not what
    // it returned.
    const read = await get(ref(rules.client('member A2').db, teamBallotsPath(VENUE, TEAM_A)));
    // A1's one ballot is the whole answer, as A2 has not voted and an empty ballot is not stored.
    expect(read.val()).toEqual({ [A1]: { v1: CARD_A2 } });
    await settle({ talliesShown: false });
    expect(await send('member A2', teamBallotsPath(VENUE, TEAM_A))).toBe(false);
  });

  it('the organiser locks the board, members change nothing, then unlocks it and they can again', async () => {
    // A function because the same card is sent twice: refused while the board is locked, then
    // accepted under the same key, which shows that the refused write left nothing there.
    const add = () => must(newCard(ON_A, NEW_CARD, me.uid, 'an idea', '', serverTimestamp()));
    expect(await send('an organiser', { [lockedPath(VENUE, TEAM_A)]: true })).toBe(true);
    expect(await send('member A1', add())).toBe(false);
    expect(await send('member A2', must(voteChanges(ON_A, await board(), A2, CARD_A1, LIMITS)))).toBe(false);
    // Null removes the lock, after which the board is as it was before it was locked.
    expect(await send('an organiser', { [lockedPath(VENUE, TEAM_A)]: null })).toBe(true);
    expect(await send('member A1', add())).toBe(true);
    // The vote goes to the card just added, so the board has to be read again after the add for
    // the model to find it.
    expect(await send('member A2', must(voteChanges(ON_A, await board(), A2, NEW_CARD, LIMITS)))).toBe(true);
    const added = (await board()).cards.find((c) => c.id === NEW_CARD);
    expect(added).toMatchObject({ by: A1, text: 'an idea', votes: [A2] });
    // The service's time of the write, not the client's.
    expect(added!.at).toBeGreaterThan(1_700_000_000_000);
    // Holds the service's clock against the test's own, so the two have to agree; a service
    // running ahead would fail here.
    expect(added!.at).toBeLessThanOrEqual(Date.now());
  });
});
