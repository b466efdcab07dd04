// The shipped access rules of the live room (Live, Teams, TeamOf, and teammates' participant records) as
// a table of identities × requests, through Firebase's @firebase/rules-unit-testing (the rules loaded
// through it, one context per identity) on the local cloud that enforces them. The organiser writes as
// the console does: the step as one update of `Live/<venue>` signed with `by` and the server's `at`,
// teams as one multi-path update at the root, worked out by the console's own pure steps.
import { type RulesTestEnvironment, assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import { type Database, get, ref, serverTimestamp, set, update } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import type { Arrival } from '../../src/console/guests';
import { type LiveAction, liveFields } from '../../src/console/run/run-model';
import { addTeam, moveGuest, removeTeam, renameTeam, splitIntoTeams } from '../../src/console/run/team-plan';
import { MAX_COUNTDOWN_MS, toLiveStep } from '../../src/live/live-step';
import { PHASES, type StepPhase } from '../../src/live/phases';
import { type Team, toTeams } from '../../src/live/teams';
import {
  SHIPPED_DATABASE_RULES,
  asAdmin,
  clientFor,
  mutated,
  rulesSuite,
  valueAt,
} from '../support/rules-env';
import { rulesTable } from '../support/rules-table';

/**
 * The strings serve both as row labels and as keys of UID, so renaming an identity means changing
 * WHO, UID and every call that names it.
 */
type Who = 'signed out' | 'a guest in team A' | 'a guest in team B' | 'an organiser';
/**
 * The order matters: the four booleans that end a row of ROWS are read against this list, so
 * [false, true, false, true] means guest A and the organiser are allowed, the signed-out client
 * and guest B are not.
 */
const WHO: Who[] = ['signed out', 'a guest in team A', 'a guest in team B', 'an organiser'];
const GUEST_A = '-Nguesta000000000001';
/** In team A with GUEST_A; no client of its own. */
const MATE_A = '-Nguesta000000000002';
const GUEST_B = '-Nguestb000000000001';
const ORGANISER = '-Norganiser000000001';
/**
 * The signed-out identity is left out of the type because it has no uid; asking for one is a
 * compile error rather than an undefined at run time.
 */
const UID: Record<Exclude<Who, 'signed out'>, string> = {
  'a guest in team A': GUEST_A,
  'a guest in team B': GUEST_B,
  'an organiser': ORGANISER,
};
const uidOf = (who: Exclude<Who, 'signed out'>): string => UID[who];
/**
 * Team keys have the twenty-character shape of a push key, because the rules refuse a team under a
 * key such as 'red team'.
 */
const TEAM_A = '-Nteama0000000000001';
const TEAM_B = '-Nteamb0000000000001';
/**
 * writeLive signs with this for whichever identity sends the write, so a guest's refused step is
 * refused for who sends it and not for a missing author.
 */
const BY = 'facilitator@example.com';
/**
 * Milliseconds, the unit of Date.now() and of the step's times: 5 * MINUTE is 300,000.
 */
const MINUTE = 60_000;

/**
 * Fills every field with a fixed value except the name and the picture derived from it:
 * participant('ana') points at ana.jpg.
 */
const participant = (name: string) => ({
  name,
  company: 'lumen',
  designation: 'pm',
  imageProfile: `https://img.example/${name}.jpg`,
});

/** Three guests in two teams at Atlanta, one of them also at Houston, and the room in analysis. */
const fixture = (): Record<string, unknown> => ({
  [`Event/Atlanta/Participantes/${GUEST_A}`]: participant('ana'),
  [`Event/Atlanta/Participantes/${MATE_A}`]: participant('ari'),
  [`Event/Atlanta/Participantes/${GUEST_B}`]: participant('bea'),
  [`Event/Houston/Participantes/${MATE_A}`]: participant('ari'),
  'Teams/Atlanta': {
    [TEAM_A]: { name: 'Red', members: { [GUEST_A]: true, [MATE_A]: true } },
    [TEAM_B]: { name: 'Blue', members: { [GUEST_B]: true } },
  },
  'TeamOf/Atlanta': { [GUEST_A]: TEAM_A, [MATE_A]: TEAM_A, [GUEST_B]: TEAM_B },
  'Live/Atlanta': {
    phase: 'analysis',
    activity: 'segment1',
    endsAt: Date.now() + 5 * MINUTE,
    by: BY,
    at: 1,
  },
});
/**
 * The fixture is handed over as a function and not as a value, so its countdown end is worked out
 * from the clock at each call and lies five minutes ahead of that moment.
 */
const rules = rulesSuite({ who: WHO, uidOf, fixture });
const db = (who: Who): Database => rules.client(who).db;

/**
 * Turns the outcome of a request into a boolean that can be compared beside a label. Any rejection
 * counts as not allowed, whatever its cause, so the error itself is lost here; use assertFails
 * where the refusal should be checked as such.
 */
const allowed = async (p: Promise<unknown>): Promise<boolean> =>
  p.then(
    () => true,
    () => false,
  );

/**
 * A row's request: through the identity's database, with its environment's rules-free client for the
 * state the row needs first.
 */
type Request = (d: Database, env: RulesTestEnvironment) => Promise<unknown>;

/** An identity's database and the environment it is in: the shipped rules', or a wrong copy's. */
interface Side {
  /**
   * Signed in as one identity and subject to the rules of `env`.
   */
  db: Database;
  /**
   * Must be the environment `db` was made from: a row that prepares state through it would
   * otherwise prepare a different database from the one it then asks.
   */
  env: RulesTestEnvironment;
}
/**
 * The ordinary side of a row, under the shipped rules.
 */
const side = (who: Who): Side => ({ db: db(who), env: rules.env });
/**
 * The same identity inside another environment, with the same uid; the tests on a wrong copy of
 * the rules use it so that only the rules differ from the ordinary run.
 */
const sideIn = (env: RulesTestEnvironment, who: Who): Side => ({ db: clientFor(env, who, uidOf).db, env });
/**
 * Shared by the tables whose rows hold a function as their second element. The label and the
 * expected outcome are ignored here, which lets it serve both rows with four booleans and rows
 * with one.
 */
const sendRequest = ([, request]: readonly [string, Request, ...unknown[]], { db, env }: Side) =>
  request(db, env);

/** A path's value as the administrator reads it. */
const stored = (path: string): Promise<unknown> => asAdmin(rules.env, (admin) => valueAt(admin, path));

/** The console's write of the step: the fields merged into `Live/<venue>`, signed. */
const writeLive = (d: Database, venue: string, fields: Record<string, unknown>) =>
  update(ref(d, `Live/${venue}`), { ...fields, by: BY, at: serverTimestamp() });
/** The console's write of teams: one multi-path update at the root. */
const writeTeams = (d: Database, changes: Record<string, unknown>) => update(ref(d), changes);

/** The console's fields for an action on the step stored now at Atlanta. */
async function fieldsFor(action: LiveAction): Promise<Record<string, unknown>> {
  // The fields depend on what is stored at this moment (a pause needs the running end, for one),
  // so call this directly before the write it is for, and not ahead of time for several actions.
  const fields = liveFields(toLiveStep(await stored('Live/Atlanta')), action, Date.now());
  // An action the console itself turns down throws with the console's own message, so it cannot be
  // mistaken for a write the rules refused.
  if (!fields.ok) throw new Error(fields.error);
  return fields.value;
}

/**
 * Read as the administrator, so the result does not depend on what an identity may see. Callers
 * pick teams by position, such as [0] for team A, and so rely on the order toTeams gives.
 */
async function storedTeams(): Promise<Team[]> {
  return toTeams(await stored('Teams/Atlanta'));
}

/**
 * Check-in times are the positions in the list (0, 1, 2 and so on), so order of arrival is the
 * order in which the uids are passed.
 */
const arrivals = (uids: string[]): Arrival[] =>
  uids.map((uid, i) => ({
    uid,
    name: uid,
    company: '',
    designation: '',
    imageProfile: '',
    checkedInAt: i,
    scannedAt: i,
    checkedInBy: null,
  }));

/**
 * Unwraps a plan into the paths to write. A plan that failed throws its reason, so a test never
 * goes on to send nothing and take that for an answer from the rules.
 */
function changesOf(outcome: { ok: true; value: Record<string, unknown> } | { ok: false; error: string }) {
  if (!outcome.ok) throw new Error(outcome.error);
  return outcome.value;
}

// [request, then allowed for: signed out, a guest in team A, a guest in team B, an organiser]
const ROWS: [string, Request, boolean[]][] = [
  ['read the venue’s step', (d) => get(ref(d, 'Live/Atlanta')), [false, true, true, true]],
  ['read every venue’s step at once', (d) => get(ref(d, 'Live')), [false, false, false, false]],
  ['read the venue’s teams', (d) => get(ref(d, 'Teams/Atlanta')), [false, false, false, true]],
  ['read team A', (d) => get(ref(d, `Teams/Atlanta/${TEAM_A}`)), [false, true, false, true]],
  [
    'read team A’s name alone',
    (d) => get(ref(d, `Teams/Atlanta/${TEAM_A}/name`)),
    [false, true, false, true],
  ],
  ['read team B', (d) => get(ref(d, `Teams/Atlanta/${TEAM_B}`)), [false, false, true, true]],
  ['read the venue’s index of teams', (d) => get(ref(d, 'TeamOf/Atlanta')), [false, false, false, true]],
  ['read guest A’s index entry', (d) => get(ref(d, `TeamOf/Atlanta/${GUEST_A}`)), [false, true, false, true]],
  ['read guest B’s index entry', (d) => get(ref(d, `TeamOf/Atlanta/${GUEST_B}`)), [false, false, true, true]],
  [
    'read the record of guest A’s teammate',
    (d) => get(ref(d, `Event/Atlanta/Participantes/${MATE_A}`)),
    [false, true, false, true],
  ],
  [
    'read guest B’s record',
    (d) => get(ref(d, `Event/Atlanta/Participantes/${GUEST_B}`)),
    [false, false, true, true],
  ],
  [
    'read the teammate’s record at a venue where they share no team',
    (d) => get(ref(d, `Event/Houston/Participantes/${MATE_A}`)),
    [false, false, false, true],
  ],
  [
    'read a record of someone with no team at the venue',
    async (d, env) => {
      // The fixture gives every guest a team, so this row first adds one without. It writes
      // through the environment it was handed, not the shared one, so the record lands in the
      // database that is read next.
      await asAdmin(env, ({ db: admin }) =>
        set(ref(admin, 'Event/Atlanta/Participantes/-Nloner00000000000001'), participant('lou')),
      );
      // Only the organiser gets it: sharing the lack of a team does not make two people teammates.
      return get(ref(d, 'Event/Atlanta/Participantes/-Nloner00000000000001'));
    },
    [false, false, false, true],
  ],
  [
    'set the step and start its countdown',
    (d) =>
      writeLive(d, 'Atlanta', {
        phase: 'ideation',
        activity: 'segment2',
        endsAt: Date.now() + 5 * MINUTE,
        pausedLeftMs: null,
      }),
    [false, false, false, true],
  ],
  ['announce', (d) => writeLive(d, 'Atlanta', { announcement: 'Back at 3' }), [false, false, false, true]],
  [
    'announce for ten minutes',
    (d) =>
      writeLive(d, 'Atlanta', { announcement: 'Back at 3', announcementEndsAt: Date.now() + 10 * MINUTE }),
    [false, false, false, true],
  ],
  ['remove the venue’s step', (d) => update(ref(d, 'Live'), { Atlanta: null }), [false, false, false, true]],
  [
    'move guest B into team A, as the console does',
    async (d) => writeTeams(d, changesOf(moveGuest('Atlanta', await storedTeams(), GUEST_B, TEAM_A))),
    [false, false, false, true],
  ],
  [
    'join team A, writing both the team and the index entry',
    (d) =>
      writeTeams(d, {
        [`Teams/Atlanta/${TEAM_A}/members/${GUEST_B}`]: true,
        [`Teams/Atlanta/${TEAM_B}/members/${GUEST_B}`]: null,
        [`TeamOf/Atlanta/${GUEST_B}`]: TEAM_A,
      }),
    [false, false, false, true],
  ],
  [
    'rename team A',
    async (d) => writeTeams(d, changesOf(renameTeam('Atlanta', (await storedTeams())[0]!, 'Crimson'))),
    [false, false, false, true],
  ],
  [
    'leave every team',
    (d) =>
      writeTeams(d, {
        [`Teams/Atlanta/${TEAM_A}/members/${GUEST_A}`]: null,
        [`TeamOf/Atlanta/${GUEST_A}`]: null,
      }),
    [false, false, false, true],
  ],
];

// Every row is asked once by each identity, so the 'nobody' rows, such as reading all venues at
// once, also pin what the organiser may not do.
describe('who may read and write the live room', () => {
  rulesTable({ who: WHO, rows: ROWS, client: side, send: sendRequest }).it();
});

describe('what an organiser’s write of the step must hold', () => {
  // Makes a request out of fields alone. The fields are worked out when the table is built, not
  // when the row is sent, so a time in them is slightly older by then. That is harmless for ends
  // expected to be accepted or far out of range, but the rows at three hours and two minutes call
  // writeLive in a function of their own: a minute's delay would bring them down to the accepted
  // three hours and one.
  const signed = (fields: Record<string, unknown>) => (d: Database) => writeLive(d, 'Atlanta', fields);
  /** The write, after an announcement (with an end ten minutes away, or none) stands at Atlanta. */
  const withAnnouncement =
    (ending: boolean, fields: Record<string, unknown>) =>
    async (d: Database, env: RulesTestEnvironment): Promise<unknown> => {
      // Done as the administrator so that the starting state does not depend on the rules under
      // test. The update merges, leaving the fixture's phase and countdown in place, and a null
      // end removes the field rather than storing it.
      await asAdmin(env, ({ db: admin }) =>
        update(ref(admin, 'Live/Atlanta'), {
          announcement: 'Coffee in the hall',
          announcementEndsAt: ending ? Date.now() + 10 * MINUTE : null,
        }),
      );
      // Only this second write is the row's answer; a failure in the preparation would reject too,
      // which a row expecting false could not tell apart.
      return writeLive(d, 'Atlanta', fields);
    };
  // Writes merge into the stored step and the rules judge the result, so a row must clear what the
  // fixture holds when that would decide the answer. A paused time of three hours passes only with
  // `endsAt: null` beside it, and 'an activity without a phase' sends `phase: null` to take the
  // stored 'analysis' away. Rows on Houston start with no step at all.
  const writes: [string, Request, boolean][] = [
    [
      'a step at a venue Event-List does not name',
      (d) => writeLive(d, 'Nowhere', { phase: 'analysis' }),
      false,
    ],
    [
      'a step at a venue Event-List names, never set before',
      (d) => writeLive(d, 'Houston', { phase: 'analysis' }),
      true,
    ],
    ['a phase the room does not know', signed({ phase: 'lunch' }), false],
    ['a phase in capitals', signed({ phase: 'Analysis' }), false],
    ['a phase that is no text', signed({ phase: 3 }), false],
    ['an activity without a phase', signed({ phase: null, activity: 'segment1' }), false],
    ['an activity that is no key', signed({ activity: 'Segment 1' }), false],
    ['an end ten hours away', signed({ endsAt: Date.now() + 10 * 60 * MINUTE }), false],
    // The console's estimate of the server's clock may lag by up to a minute.
    [
      'an end three hours and a minute away',
      (d) => writeLive(d, 'Atlanta', { endsAt: Date.now() + MAX_COUNTDOWN_MS + MINUTE }),
      true,
    ],
    [
      'an end three hours and two minutes away',
      (d) => writeLive(d, 'Atlanta', { endsAt: Date.now() + MAX_COUNTDOWN_MS + 2 * MINUTE }),
      false,
    ],
    ['an end that is no number', signed({ endsAt: String(Date.now()) }), false],
    [
      'an end and a paused time written together',
      signed({ endsAt: Date.now() + MINUTE, pausedLeftMs: MINUTE }),
      false,
    ],
    [
      'a paused time beside the stored end (a console that still shows it paused adds a minute)',
      signed({ pausedLeftMs: MINUTE }),
      false,
    ],
    ['a paused time of three hours', signed({ endsAt: null, pausedLeftMs: MAX_COUNTDOWN_MS }), true],
    ['a paused time over three hours', signed({ endsAt: null, pausedLeftMs: MAX_COUNTDOWN_MS + 1 }), false],
    ['a negative paused time', signed({ endsAt: null, pausedLeftMs: -1 }), false],
    ['a paused time without a phase', (d) => writeLive(d, 'Houston', { pausedLeftMs: MINUTE }), false],
    ['an announcement of 200 characters', signed({ announcement: 'a'.repeat(200) }), true],
    ['an announcement of 201 characters', signed({ announcement: 'a'.repeat(201) }), false],
    ['an empty announcement', signed({ announcement: '' }), false],
    ['an announcement that is no text', signed({ announcement: 5 }), false],
    // An announcement's end is a server instant, bounded as a countdown's end is.
    [
      'an announcement with an end three hours away',
      signed({ announcement: 'Lunch', announcementEndsAt: Date.now() + MAX_COUNTDOWN_MS }),
      true,
    ],
    [
      'an announcement with an end three hours and a minute away',
      signed({ announcement: 'Lunch', announcementEndsAt: Date.now() + MAX_COUNTDOWN_MS + MINUTE }),
      true,
    ],
    [
      'an announcement with an end three hours and two minutes away',
      (d) =>
        writeLive(d, 'Atlanta', {
          announcement: 'Lunch',
          announcementEndsAt: Date.now() + MAX_COUNTDOWN_MS + 2 * MINUTE,
        }),
      false,
    ],
    [
      'an announcement with an end that is no number',
      signed({ announcement: 'Lunch', announcementEndsAt: String(Date.now() + MINUTE) }),
      false,
    ],
    [
      'an announcement’s end without an announcement',
      signed({ announcementEndsAt: Date.now() + MINUTE }),
      false,
    ],
    [
      'an end for the announcement standing',
      withAnnouncement(false, { announcementEndsAt: Date.now() + MINUTE }),
      true,
    ],
    [
      'the announcement taken down, its end left behind',
      withAnnouncement(true, { announcement: null }),
      false,
    ],
    [
      'the announcement taken down with its end',
      withAnnouncement(true, { announcement: null, announcementEndsAt: null }),
      true,
    ],
    [
      'the end alone taken away (until the next step now)',
      withAnnouncement(true, { announcementEndsAt: null }),
      true,
    ],
    ['a field the step does not have', signed({ colour: 'red' }), false],
    // An own member, as the SDK sends it: a literal `__proto__` would set the prototype instead.
    ['a child named __proto__', signed(JSON.parse('{"__proto__": {"phase": "analysis"}}')), false],
    ['no author', (d) => update(ref(d, 'Live/Houston'), { phase: 'analysis', at: serverTimestamp() }), false],
    [
      'a time in the future',
      (d) => update(ref(d, 'Live/Atlanta'), { announcement: 'x', by: BY, at: Date.now() + 60 * MINUTE }),
      false,
    ],
  ];
  // Kept in a constant because the tests below run single rows of it again by label; a label
  // changed in the table must be changed there too.
  const WRITES = rulesTable({ who: ['an organiser'], rows: writes, client: side, send: sendRequest });
  WRITES.it();

  it('on a deliberately wrong rule (an announcement’s end standing without one), that row flips', async () => {
    // Putting `|| true` in place of the condition makes it hold for any end, so the write that
    // leaves an end without its announcement goes from refused to accepted. This shows that this
    // condition, and no other, is what refuses the row.
    const wrong = mutated(SHIPPED_DATABASE_RULES, "|| newData.child('announcement').exists())", '|| true)');
    await rules.inMutant({ database: wrong }, async ({ env }) => {
      await WRITES.flips(
        'the announcement taken down, its end left behind',
        'an organiser',
        sideIn(env, 'an organiser'),
      );
    });
  });

  it('on a deliberately wrong rule (announcements of 201 characters), that row flips', async () => {
    // Raising the limit by one is the smallest change that lets 201 characters through; the row
    // flips only if the refusal comes from this length check. The fragment must match the text of
    // the shipped rules, so rewording that rule means updating it here.
    const wrong = mutated(
      SHIPPED_DATABASE_RULES,
      'newData.val().length <= 200',
      'newData.val().length <= 201',
    );
    await rules.inMutant({ database: wrong }, async ({ env }) => {
      await WRITES.flips('an announcement of 201 characters', 'an organiser', sideIn(env, 'an organiser'));
    });
  });

  // Built from PHASES, so a phase or activity added there is tried against the rules without
  // touching this test. Each phase gives one entry without an activity and one per activity: a
  // phase with two activities gives three. The break is listed by hand, with no activity.
  const steps: [StepPhase, string | null][] = [
    ['break', null],
    ...PHASES.flatMap((p): [StepPhase, string | null][] => [
      [p.key, null],
      ...p.activities.map((a): [StepPhase, string] => [p.key, a.key]),
    ]),
  ];
  // Catches a phase or activity the console offers but the rules do not know.
  it.each(steps)('the console may start %s · %s for the longest countdown', async (phase, activity) => {
    // The action takes minutes, so the limit is converted: three hours are 10,800,000 ms, divided
    // by 60,000 gives 180.
    const fields = await fieldsFor({ kind: 'start', phase, activity, minutes: MAX_COUNTDOWN_MS / MINUTE });
    await assertSucceeds(writeLive(db('an organiser'), 'Atlanta', fields));
    // Reads back through the console's own parser, so acceptance alone is not enough: the stored
    // step must still be understood as the phase and activity that were asked for.
    expect(toLiveStep(await stored('Live/Atlanta'))).toMatchObject({ phase, activity, by: BY });
  });

  it('every control of the console writes what the rules accept, one after the other', async () => {
    // The order is part of the test, as each action works on the step the one before it left.
    // 'add-minute' comes once while the countdown runs and once while it is paused, since a
    // running countdown keeps an end and a paused one a time left. The minutes are given as the
    // text '2.5', and the announcement has outer spaces and a line break.
    const actions: LiveAction[] = [
      { kind: 'step', phase: 'immersion', activity: 'ask' },
      { kind: 'start', phase: 'immersion', activity: 'see', minutes: '2.5' },
      { kind: 'add-minute' },
      { kind: 'pause' },
      { kind: 'add-minute' },
      { kind: 'resume' },
      { kind: 'announce', text: ' Wrap up,\nplease ' },
      // A new step with the countdown kept: the announcement until the next step goes.
      { kind: 'step', phase: 'immersion', activity: 'try', keepCountdown: true },
      { kind: 'announce', text: 'Coffee in the hall', forMinutes: 10 },
      { kind: 'stop' },
      // The announcement for ten minutes outlives this step.
      { kind: 'step', phase: 'immersion', activity: 'see' },
      { kind: 'clear-announcement' },
      { kind: 'step', phase: null, activity: null },
    ];
    // One at a time on purpose: running these together would work out fields from a step about to
    // change.
    for (const action of actions) {
      const fields = await fieldsFor(action);
      // The kind is compared along with the result so that a failure names the control that was
      // refused.
      expect([action.kind, await allowed(writeLive(db('an organiser'), 'Atlanta', fields))]).toEqual([
        action.kind,
        true,
      ]);
    }
    // With phase, countdown and announcement all cleared, only the signature remains, because the
    // database keeps no nulls. A control that left a field behind, such as an announcement's end,
    // would show up here. `at` is a number since the server has replaced the timestamp
    // placeholder.
    expect(await stored('Live/Atlanta')).toEqual({ by: BY, at: expect.any(Number) });
  });
});

describe('what an organiser’s write of teams must hold', () => {
  // Gives a boolean, for comparing beside a label.
  const organiser = (changes: Record<string, unknown>) => allowed(writeTeams(db('an organiser'), changes));
  // The same write with its rejection left intact, for assertSucceeds.
  const asOrganiser = (changes: Record<string, unknown>) => writeTeams(db('an organiser'), changes);

  // Rows hold the changes themselves, worked out when the table is built, so they cannot depend on
  // stored teams. A multi-path update is accepted or refused as a whole, and a row should break
  // one rule only: the team without a name also moves guest B out of team B and updates the index,
  // so that only the missing name can refuse it.
  const writes: [string, Record<string, unknown>, boolean][] = [
    ['a new team with a name', changesOf(addTeam('Atlanta', '-Nteamc0000000000001', 'Green')), true],
    ['a new team with an empty name', { 'Teams/Atlanta/-Nteamc0000000000001': { name: '' } }, false],
    [
      'a new team without a name',
      {
        'Teams/Atlanta/-Nteamc0000000000001': { members: { [GUEST_B]: true } },
        [`Teams/Atlanta/${TEAM_B}/members/${GUEST_B}`]: null,
        [`TeamOf/Atlanta/${GUEST_B}`]: '-Nteamc0000000000001',
      },
      false,
    ],
    ['a team name of 60 characters', { [`Teams/Atlanta/${TEAM_A}/name`]: 'x'.repeat(60) }, true],
    ['a team name of 61 characters', { [`Teams/Atlanta/${TEAM_A}/name`]: 'x'.repeat(61) }, false],
    ['a team name that is no text', { [`Teams/Atlanta/${TEAM_A}/name`]: 7 }, false],
    ['removing a team’s name', { [`Teams/Atlanta/${TEAM_A}/name`]: null }, false],
    ['a team with a field teams do not have', { [`Teams/Atlanta/${TEAM_A}/colour`]: 'red' }, false],
    // A team's key becomes a board's: it must be a push key, as the console mints them.
    ...['__proto__', 'constructor', 'toString', 'red team'].map(
      (key): [string, Record<string, unknown>, boolean] => [
        `a team under the key ${key}`,
        { [`Teams/Atlanta/${key}`]: { name: 'Green' } },
        false,
      ],
    ),
    [
      'a team at a venue Event-List does not name',
      { 'Teams/Nowhere/-Nteamc0000000000001': { name: 'Green' } },
      false,
    ],
    [
      'an index entry naming a team that does not list the guest',
      { [`TeamOf/Atlanta/${GUEST_B}`]: TEAM_A },
      false,
    ],
    [
      'an index entry naming a team that does not exist',
      { [`TeamOf/Atlanta/${GUEST_B}`]: '-Nnoteam000000000001' },
      false,
    ],
    ['an index entry that is no text', { [`TeamOf/Atlanta/${GUEST_B}`]: true }, false],
    [
      'a member added without their index entry',
      { [`Teams/Atlanta/${TEAM_A}/members/${GUEST_B}`]: true },
      false,
    ],
    ['a member marked otherwise than true', { [`Teams/Atlanta/${TEAM_A}/members/${GUEST_A}`]: 'yes' }, false],
    [
      'a member in two teams, indexed in one',
      { [`Teams/Atlanta/${TEAM_B}/members/${GUEST_A}`]: true, [`TeamOf/Atlanta/${GUEST_A}`]: TEAM_A },
      false,
    ],
  ];
  // These rows need no preparation in the environment, so the client is the bare database instead
  // of a Side.
  rulesTable({
    who: ['an organiser'],
    rows: writes,
    client: db,
    // The second element is the update to send, not a function to call, hence a sender of its own.
    send: ([, changes], d) => writeTeams(d, changes),
  }).it();

  it('every change the console works out is accepted, and leaves teams and index agreeing', async () => {
    // Turns the teams inside out, from members per team to team per guest, and compares that with
    // the whole index. The fixture would give guest A and the mate team A, and guest B team B. An
    // entry left behind for a guest with no team fails as surely as a missing one.
    const expectAgreeing = async (): Promise<void> => {
      const teams = await storedTeams();
      // An index with no entries is read as null, because the database does not keep empty nodes;
      // it then counts as an empty object.
      const index = ((await stored('TeamOf/Atlanta')) as Record<string, string> | null) ?? {};
      expect(index).toEqual(Object.fromEntries(teams.flatMap((t) => t.members.map((uid) => [uid, t.id]))));
    };
    let n = 0;
    // Seven characters and thirteen digits make the twenty of a push key: the first is
    // -Nsplit0000000000001. The counter goes on through the whole run, so the second split never
    // reuses a key of the first.
    const newId = (): string => `-Nsplit${String(++n).padStart(13, '0')}`;
    // The last two have neither a team nor a participant record in the fixture, so the split also
    // places guests who were in no team before.
    const guests = [GUEST_A, MATE_A, GUEST_B, '-Nguestc000000000001', '-Nguestc000000000002'];
    // Each step is a function because it must read the teams as the earlier steps left them. The
    // order matters for those that pick by position: [2] needs a third team, which the fixture
    // does not have. removeTeam returns its changes directly, so it alone is not unwrapped.
    const run: [string, () => Promise<Record<string, unknown>>][] = [
      ['split', async () => changesOf(splitIntoTeams('Atlanta', arrivals(guests), 2, 'arrival', newId))],
      ['add', async () => changesOf(addTeam('Atlanta', newId(), 'Extra'))],
      [
        'move into the new team',
        async () =>
          changesOf(moveGuest('Atlanta', await storedTeams(), GUEST_B, (await storedTeams())[2]!.id)),
      ],
      [
        'move out of every team',
        async () => changesOf(moveGuest('Atlanta', await storedTeams(), GUEST_A, null)),
      ],
      [
        'move back in',
        async () =>
          changesOf(moveGuest('Atlanta', await storedTeams(), GUEST_A, (await storedTeams())[0]!.id)),
      ],
      ['rename', async () => changesOf(renameTeam('Atlanta', (await storedTeams())[1]!, 'Second'))],
      ['remove', async () => removeTeam('Atlanta', (await storedTeams())[0]!)],
      ['split again', async () => changesOf(splitIntoTeams('Atlanta', arrivals(guests), 3, 'random', newId))],
    ];
    // Checking agreement after every step, and not just at the end, pins a mismatch to the change
    // that caused it; a later split could otherwise hide it.
    for (const [label, changes] of run) {
      expect([label, await organiser(await changes())]).toEqual([label, true]);
      await expectAgreeing();
    }
  });

  it('a guest moved to another team reads the new team and teammates, and no longer the old ones', async () => {
    // Moves guest B from team B to team A, which becomes the team of all three guests.
    const moved = changesOf(moveGuest('Atlanta', await storedTeams(), GUEST_B, TEAM_A));
    await assertSucceeds(asOrganiser(moved));
    // The label tells the identity, not the present team: this is still guest B's client, now a
    // member of team A, with no new sign-in after the move.
    const b = db('a guest in team B');
    await assertSucceeds(get(ref(b, `Teams/Atlanta/${TEAM_A}`)));
    await assertSucceeds(get(ref(b, `Event/Atlanta/Participantes/${MATE_A}`)));
    // Access follows current membership, so leaving team B ends it even though guest B was its
    // only member.
    await assertFails(get(ref(b, `Teams/Atlanta/${TEAM_B}`)));
    // And the other way round: a removed team's former members no longer read each other's records.
    expect(
      await organiser(
        removeTeam(
          'Atlanta',
          (await storedTeams()).find((t) => t.id === TEAM_A)!,
        ),
      ),
    ).toBe(true);
    // These two shared team A from the start, so their access to each other must end with the team
    // and not linger through the old index entries.
    await assertFails(get(ref(db('a guest in team A'), `Event/Atlanta/Participantes/${MATE_A}`)));
    // The same for the guest who joined later: the access gained by the move above is gone again.
    // The participant records themselves are untouched, as removing a team changes only teams and
    // index.
    await assertFails(get(ref(b, `Event/Atlanta/Participantes/${GUEST_A}`)));
  });
});
