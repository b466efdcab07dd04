// The shipped access rules of the archive (`Archive`, `ArchiveOf`) and of the close that writes it, as a
// table of identities × requests, through Firebase's @firebase/rules-unit-testing (the rules loaded
// through it, one context per identity) on the local cloud that enforces them. The close is the console's own update (closeChanges); the other
// writes are what a faulty or hostile client would send instead.
import { assertFails } from '@firebase/rules-unit-testing';
import { type Database, get, ref, set, update } from 'firebase/database';
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import { type VenueRead, closeChanges } from '../../src/console/archive/archive-model';
import {
  type RulesClient,
  type RulesEnv,
  SHIPPED_DATABASE_RULES,
  clientFor,
  clientsOf,
  resetAs,
  startRulesEnv,
  withMutant,
} from '../support/rules-env';
import { rulesTable } from '../support/rules-table';

type Who = 'signed out' | 'a guest of team A' | 'a guest of team B' | 'a guest in no team' | 'an organiser';
const WHO: Who[] = [
  'signed out',
  'a guest of team A',
  'a guest of team B',
  'a guest in no team',
  'an organiser',
];
const GUEST_A = '-Nguesta000000000001';
const MATE_A = '-Nguesta000000000002';
const GUEST_B = '-Nguestb000000000001';
const ALONE = '-Nguestc000000000001';
const ORGANISER = '-Norganiser000000001';
const UID: Record<Who, string> = {
  'signed out': '',
  'a guest of team A': GUEST_A,
  'a guest of team B': GUEST_B,
  'a guest in no team': ALONE,
  'an organiser': ORGANISER,
};
const TEAM_A = '-Nteama0000000000001';
const TEAM_B = '-Nteamb0000000000001';
const CARD = '-Ncard00000000000001';
/** Closed already, earlier today; today's workshop is the one in Event, Teams, TeamOf, Boards and Live. */
const TODAY = '2026-12-25';
const NEXT = '2026-12-25-2';
const ROSTER = { invited: 9, signedUp: 6 };

const participant = (name: string) => ({ name, company: 'lumen', designation: 'pm', imageProfile: '' });
const team = (name: string, members: string[]) => ({
  name,
  members: Object.fromEntries(members.map((m) => [m, true])),
});
const board = { cards: { [CARD]: { by: GUEST_A, text: 'Fewer forms', at: 1, votes: { [MATE_A]: true } } } };

const WORKSHOP: VenueRead = {
  participants: {
    [GUEST_A]: participant('ana'),
    [MATE_A]: participant('ari'),
    [GUEST_B]: participant('bea'),
    [ALONE]: participant('cy'),
  },
  teams: { [TEAM_A]: team('Red', [GUEST_A, MATE_A]), [TEAM_B]: team('Blue', [GUEST_B]) },
  teamOf: { [GUEST_A]: TEAM_A, [MATE_A]: TEAM_A, [GUEST_B]: TEAM_B },
  boards: { [TEAM_A]: board },
  live: { phase: 'ideation', by: 'facilitator@example.com', at: 1 },
  archives: { [TODAY]: true },
  ballots: { [TEAM_A]: { [GUEST_A]: { v1: '-Ncard00000000000001' } } },
};

const EARLIER = {
  closedAt: 1_766_000_000_000,
  closedBy: ORGANISER,
  counts: { invited: 9, signedUp: 6, checkedIn: 3 },
  participants: WORKSHOP.participants,
  teams: WORKSHOP.teams,
  teamOf: WORKSHOP.teamOf,
  boards: { [TEAM_A]: board },
  ballots: WORKSHOP.ballots,
};

let rules: RulesEnv;
let clients: Map<Who, RulesClient>;
const uidOf = (who: Who): string => UID[who];

beforeAll(async () => {
  rules = await startRulesEnv();
  clients = clientsOf(rules.env, WHO, uidOf);
});
afterAll(async () => {
  await rules.stop();
});
beforeEach(async () => {
  await resetAs(rules.env, {
    [`Users/${GUEST_A}`]: { idFirebase: GUEST_A, email: 'ana@example.com', name: 'ana' },
    'Event/Atlanta/Participantes': WORKSHOP.participants,
    'Teams/Atlanta': WORKSHOP.teams,
    'TeamOf/Atlanta': WORKSHOP.teamOf,
    'Boards/Atlanta': WORKSHOP.boards,
    'Ballots/Atlanta': WORKSHOP.ballots,
    'Live/Atlanta': WORKSHOP.live,
    [`Archive/Atlanta/${TODAY}`]: EARLIER,
    [`ArchiveOf/${GUEST_A}/Atlanta/${TODAY}`]: TEAM_A,
    [`ArchiveOf/${MATE_A}/Atlanta/${TODAY}`]: TEAM_A,
    [`ArchiveOf/${GUEST_B}/Atlanta/${TODAY}`]: TEAM_B,
  });
});

/** The console's close of today's workshop at Atlanta under `key`, signed as `uid`. */
function close(key: string, uid: string, read: VenueRead = WORKSHOP): Record<string, unknown> {
  const made = closeChanges('Atlanta', key, read, ROSTER, uid);
  if (!made.ok) throw new Error(made.error);
  return made.value.changes;
}

/** The close with some of its paths changed (null removes a path from the update, not from the tree). */
function closeWith(
  key: string,
  uid: string,
  changed: (at: string) => Record<string, unknown>,
): Record<string, unknown> {
  const changes = close(key, uid);
  for (const [path, value] of Object.entries(changed(`Archive/Atlanta/${key}`))) {
    if (value === undefined) delete changes[path];
    else changes[path] = value;
  }
  return changes;
}

type Request = (d: Database, uid: string) => Promise<unknown>;
const read =
  (path: string): Request =>
  (d) =>
    get(ref(d, path));
const write =
  (changes: (uid: string) => Record<string, unknown>): Request =>
  (d, uid) =>
    update(ref(d), changes(uid));

const ORGANISER_ONLY = [false, false, false, false, true];
const NOBODY = [false, false, false, false, false];
const at = `Archive/Atlanta/${TODAY}`;

// [request, then allowed for: signed out, a guest of team A, a guest of team B, a guest in no team, an organiser]
const ROWS: [string, Request, boolean[]][] = [
  ['read every archive', read('Archive'), ORGANISER_ONLY],
  ['read a venue’s archives', read('Archive/Atlanta'), ORGANISER_ONLY],
  ['read one archive whole', read(at), ORGANISER_ONLY],
  ['read an archive’s counts', read(`${at}/counts`), ORGANISER_ONLY],
  ['read an archive’s check-ins', read(`${at}/participants`), ORGANISER_ONLY],
  ['read an archive’s teams', read(`${at}/teams`), ORGANISER_ONLY],
  ['read archived team A', read(`${at}/teams/${TEAM_A}`), [false, true, false, false, true]],
  ['read archived team A’s board', read(`${at}/boards/${TEAM_A}`), [false, true, false, false, true]],
  // The workshop over, its members read the votes as they stood, tallies shown or not.
  ['read archived team A’s ballots', read(`${at}/ballots/${TEAM_A}`), [false, true, false, false, true]],
  ['read archived team B', read(`${at}/teams/${TEAM_B}`), [false, false, true, false, true]],
  [
    'read archived team B’s board (none kept)',
    read(`${at}/boards/${TEAM_B}`),
    [false, false, true, false, true],
  ],
  ['read the index of every guest', read('ArchiveOf'), ORGANISER_ONLY],
  ['read guest A’s archive index', read(`ArchiveOf/${GUEST_A}`), [false, true, false, false, true]],
  ['read guest B’s archive index', read(`ArchiveOf/${GUEST_B}`), [false, false, true, false, true]],
  ['read the no-team guest’s (empty) index', read(`ArchiveOf/${ALONE}`), [false, false, false, true, true]],

  ['close the workshop as a second archive of the day', write((uid) => close(NEXT, uid)), ORGANISER_ONLY],
  ['close it under the key taken already today', write((uid) => close(TODAY, uid)), NOBODY],
  ['close it under another day’s key', write((uid) => close('2026-12-26', uid)), ORGANISER_ONLY],
  ['close it signed with another organiser’s uid', write(() => close(NEXT, '-Norganiser000000002')), NOBODY],
  ['close it signed with a guest’s uid', write(() => close(NEXT, GUEST_A)), NOBODY],
  [
    'close it with a closing time of the past',
    write((uid) => closeWith(NEXT, uid, (a) => ({ [`${a}/closedAt`]: 1_766_000_000_000 }))),
    NOBODY,
  ],
  [
    'close it with counts that are not numbers',
    write((uid) =>
      closeWith(NEXT, uid, (a) => ({ [`${a}/counts`]: { invited: '9', signedUp: 6, checkedIn: 4 } })),
    ),
    NOBODY,
  ],
  [
    'close it with a count missing',
    write((uid) => closeWith(NEXT, uid, (a) => ({ [`${a}/counts`]: { invited: 9, signedUp: 6 } }))),
    NOBODY,
  ],
  [
    'copy the check-ins without clearing them',
    write((uid) => closeWith(NEXT, uid, () => ({ [`Event/Atlanta/Participantes/${GUEST_A}`]: undefined }))),
    NOBODY,
  ],
  [
    'copy the team index without clearing it',
    write((uid) => closeWith(NEXT, uid, () => ({ [`TeamOf/Atlanta/${GUEST_B}`]: undefined }))),
    NOBODY,
  ],
  [
    'copy the boards and the live step without clearing them',
    write((uid) =>
      closeWith(NEXT, uid, () => ({ [`Boards/Atlanta/${TEAM_A}`]: undefined, 'Live/Atlanta': undefined })),
    ),
    NOBODY,
  ],
  [
    'copy the ballots without clearing them',
    write((uid) => closeWith(NEXT, uid, () => ({ [`Ballots/Atlanta/${TEAM_A}`]: undefined }))),
    NOBODY,
  ],
  [
    'archive ballots that never existed',
    write((uid) => closeWith(NEXT, uid, (a) => ({ [`${a}/ballots/${TEAM_B}`]: { [GUEST_B]: { v1: 'x' } } }))),
    NOBODY,
  ],
  [
    'archive a board that never existed',
    write((uid) => closeWith(NEXT, uid, (a) => ({ [`${a}/boards/${TEAM_B}`]: board }))),
    NOBODY,
  ],
  [
    'archive a check-in that never happened',
    write((uid) =>
      closeWith(NEXT, uid, (a) => ({ [`${a}/participants/-Nghost00000000000001`]: participant('gus') })),
    ),
    NOBODY,
  ],
  [
    'archive a team nobody made',
    write((uid) =>
      closeWith(NEXT, uid, (a) => ({ [`${a}/teams/-Nteamx0000000000001`]: team('Ghost', [ALONE]) })),
    ),
    NOBODY,
  ],
  [
    'index a guest under a team they were not in',
    write((uid) => closeWith(NEXT, uid, () => ({ [`ArchiveOf/${ALONE}/Atlanta/${NEXT}`]: TEAM_A }))),
    NOBODY,
  ],
  [
    'archive a venue that is not in Event-List',
    write((uid) => ({
      'Archive/Dallas/2026-12-25': {
        closedAt: { '.sv': 'timestamp' },
        closedBy: uid,
        counts: { invited: 0, signedUp: 0, checkedIn: 0 },
      },
    })),
    NOBODY,
  ],
  ['change an archive’s count', write(() => ({ [`${at}/counts/invited`]: 99 })), NOBODY],
  [
    'add a check-in to an archive',
    write(() => ({ [`${at}/participants/${GUEST_A}`]: participant('ana') })),
    NOBODY,
  ],
  ['remove an archive', (d) => set(ref(d, at), null), NOBODY],
  ['remove every archive of the venue', (d) => set(ref(d, 'Archive/Atlanta'), null), NOBODY],
  ['write an archive over an existing one', write((uid) => close(TODAY, uid)), NOBODY],
  [
    'move a guest’s archive index to another team',
    write(() => ({ [`ArchiveOf/${GUEST_A}/Atlanta/${TODAY}`]: TEAM_B })),
    NOBODY,
  ],
  ['remove a guest’s archive index', (d) => set(ref(d, `ArchiveOf/${GUEST_A}`), null), NOBODY],
  [
    'write one’s own archive index',
    write((uid) => ({ [`ArchiveOf/${uid || ALONE}/Atlanta/${NEXT}`]: TEAM_A })),
    NOBODY,
  ],

  ['close under the key __proto__', write((uid) => close('__proto__', uid)), NOBODY],
  ['close under the key constructor', write((uid) => close('constructor', uid)), NOBODY],
  ['close under the key 2026-12-25-1', write((uid) => close('2026-12-25-1', uid)), NOBODY],
  ['close under the key 2026-12-25-02', write((uid) => close('2026-12-25-02', uid)), NOBODY],
  ['close under the key 2026-12-25-2-2', write((uid) => close('2026-12-25-2-2', uid)), NOBODY],
  [
    'close with an archived team under __proto__',
    write((uid) => closeWith(NEXT, uid, (a) => ({ [`${a}/teams/__proto__`]: team('Proto', [ALONE]) }))),
    NOBODY,
  ],
  [
    'close with an archived check-in under __proto__',
    write((uid) => closeWith(NEXT, uid, (a) => ({ [`${a}/participants/__proto__`]: participant('pro') }))),
    NOBODY,
  ],
  [
    'close with an extra field in the archive',
    write((uid) => closeWith(NEXT, uid, (a) => ({ [`${a}/__proto__`]: 'x' }))),
    NOBODY,
  ],
  [
    'index __proto__ under a team',
    write((uid) => closeWith(NEXT, uid, () => ({ [`ArchiveOf/__proto__/Atlanta/${NEXT}`]: TEAM_A }))),
    NOBODY,
  ],
];

const TABLE = rulesTable({
  who: WHO,
  rows: ROWS,
  client: (who) => clients.get(who)!,
  send: ([, request], client, who) => request(client.db, UID[who]),
});

describe('who may read the archive and close a workshop', () => {
  TABLE.it();

  it('lets an organiser change an archive once the rules stop holding it as written', async () => {
    // The same rules with the archive's "only while it does not exist" taken out of its write rule.
    const wrong = JSON.parse(SHIPPED_DATABASE_RULES) as {
      rules: { Archive: { $venue: { $key: Record<string, string> } } };
    };
    const rule = wrong.rules.Archive.$venue.$key;
    rule['.write'] = rule['.write']!.replace(' && !data.exists()', '');
    await withMutant(rules.cloud, { database: JSON.stringify(wrong) }, async (env) => {
      await resetAs(env, { [`${at}`]: EARLIER });
      await TABLE.flips('change an archive’s count', 'an organiser', clientFor(env, 'an organiser', uidOf));
    });
  });
});

describe('the clears a close is made of, on their own', () => {
  // [request, then allowed for: signed out, a guest of team A, a guest of team B, a guest in no team, an organiser]
  const CLEARS: [string, string, boolean[]][] = [
    ['clear guest A’s check-in', `Event/Atlanta/Participantes/${GUEST_A}`, [false, true, false, false, true]],
    ['clear team A', `Teams/Atlanta/${TEAM_A}`, ORGANISER_ONLY],
    ['clear guest A’s team index', `TeamOf/Atlanta/${GUEST_A}`, ORGANISER_ONLY],
    ['clear team A’s board', `Boards/Atlanta/${TEAM_A}`, ORGANISER_ONLY],
    ['clear the live step', 'Live/Atlanta', ORGANISER_ONLY],
  ];
  rulesTable({
    who: WHO,
    rows: CLEARS,
    client: (who) => clients.get(who)!,
    send: ([, path], { db }) => set(ref(db, path), null),
  }).it();

  it('still refuses an organiser’s write of a check-in that is not a clear', async () => {
    await assertFails(
      set(
        ref(clients.get('an organiser')!.db, `Event/Atlanta/Participantes/${ORGANISER}`),
        participant('org'),
      ),
    );
  });
});
