// The shipped access rules of the run sheet (`RunSheet`), the run log (`RunLog`), the live step's sheet
// step (`Live/<venue>/sheetStep`) and their place in a workshop's close, as a table of identities ×
// requests through Firebase's @firebase/rules-unit-testing on the local cloud that enforces them. The
// organiser writes as the console does, with the sheet's and the log's own pure steps.
import { type Database, get, ref, serverTimestamp, update } from 'firebase/database';
import { describe, it } from 'vitest';
import { closeChanges } from '../../src/console/archive/archive-model';
import { moveChanges } from '../../src/console/sheet/run-log';
import { type StepInput, addStep, moveStep, removeStep } from '../../src/console/run/run-sheet-model';
import { type RunStep, toRunSheet } from '../../src/live/run-sheet';
import { SHIPPED_DATABASE_RULES, mutated, rulesSuite } from '../support/rules-env';
import { rulesTable } from '../support/rules-table';

type Who = 'signed out' | 'a guest of the venue' | 'a guest of another venue' | 'an organiser';
/**
 * The order is that of the four booleans in each row of the table below. Swapping two names here
 * would silently give each the other's expected answers.
 */
const WHO: Who[] = ['signed out', 'a guest of the venue', 'a guest of another venue', 'an organiser'];
const GUEST = '-Nguesta000000000001';
const ELSEWHERE = '-Nguestb000000000001';
const ORGANISER = '-Norganiser000000001';
/**
 * Someone signed out has no uid, so the type leaves that identity out and a lookup for it does not
 * compile.
 */
const UID: Record<Exclude<Who, 'signed out'>, string> = {
  'a guest of the venue': GUEST,
  'a guest of another venue': ELSEWHERE,
  'an organiser': ORGANISER,
};
const uidOf = (who: Exclude<Who, 'signed out'>): string => UID[who];
/**
 * The step and log keys have the 20 characters of a push key, which the rules ask for: the row
 * with the key "step-one" is refused to all four identities.
 */
const S1 = '-Nstep0000000000001a';
const S2 = '-Nstep0000000000002b';
const NEW = '-Nstep0000000000009z';
const LOG1 = '-Nlog00000000000001a';
const NEWLOG = '-Nlog00000000000009z';
const BY = 'facilitator@example.com';

/**
 * Written as stored, not as read: the break has no `activity` and no `title`, where the read form
 * would have null and an empty text.
 */
const SHEET = {
  [S1]: { order: 1, phase: 'immersion', activity: 'ask', minutes: 10, title: 'Interviews' },
  [S2]: { order: 2, phase: 'break', minutes: 15 },
};
/**
 * The entry has no `endedAt`, so it is the open one, which gives Next something to end and the
 * pause row something to mark.
 */
const LOG = {
  [LOG1]: {
    phase: 'immersion',
    activity: 'ask',
    sheetStep: S1,
    plannedMinutes: 10,
    startedAt: 1_000,
    pausedMs: 0,
  },
};

/**
 * A function and not a constant, so that the countdown's end lies ten minutes after the moment of
 * the call. One guest is registered in Atlanta and the other in Houston, which is what sets the
 * two guest columns apart.
 */
const fixture = (): Record<string, unknown> => ({
  [`Event/Atlanta/Participantes/${GUEST}`]: { name: 'ana' },
  [`Event/Houston/Participantes/${ELSEWHERE}`]: { name: 'bea' },
  'RunSheet/Atlanta/steps': SHEET,
  'RunLog/Atlanta': LOG,
  'Live/Atlanta': {
    phase: 'immersion',
    activity: 'ask',
    endsAt: Date.now() + 600_000,
    sheetStep: S1,
    by: BY,
    at: 1,
  },
});

const rules = rulesSuite({ who: WHO, uidOf, fixture });

type Request = (d: Database) => Promise<unknown>;
/**
 * The pure steps work on the read form, so the stored sheet goes through the same reader the app
 * uses before a change is made from it.
 */
const sheet: RunStep[] = toRunSheet({ steps: SHEET });
const input = (over: Partial<StepInput> = {}): StepInput => ({
  phase: 'ideation',
  activity: 'segment1',
  minutes: 15,
  title: '',
  ...over,
});
/** The console's change of the sheet, as its pure step makes it. */
const change =
  (made: { ok: true; value: { changes: Record<string, unknown> } } | { ok: false; error: string }): Request =>
  (d) => {
    // A change that the console's own checks refuse never reaches the database. Throwing its
    // message keeps such a mistake in the table apart from a denial by the rules.
    if (!made.ok) throw new Error(made.error);
    // The keys are paths from the root, so the update has to start there. It is applied whole or
    // not at all: one path denied refuses the entire change.
    return update(ref(d), made.value.changes);
  };
/** A step written as a faulty client would, past the console's checks. */
const rawStep =
  (value: Record<string, unknown>, venue = 'Atlanta', key = NEW): Request =>
  (d) =>
    update(ref(d), {
      [`RunSheet/${venue}/steps/${key}`]: { order: 3, phase: 'ideation', minutes: 15, ...value },
    });
/**
 * Valid without overrides, so a refused row is refused for the field it changes. A null removes
 * the field, as in the row without a start. With the start at 2,000, an end at 1,999 is the
 * closest one that is too early.
 */
const rawEntry =
  (value: Record<string, unknown>): Request =>
  (d) =>
    update(ref(d), {
      [`RunLog/Atlanta/${NEWLOG}`]: {
        phase: 'analysis',
        plannedMinutes: 5,
        startedAt: 2_000,
        pausedMs: 0,
        ...value,
      },
    });
/**
 * An update at the node keeps the children it does not name, so a row that clears the step has to
 * set each field to null. `by` and `at` go along with each write, which leaves the row's own
 * fields as the reason for a refusal.
 */
const live =
  (fields: Record<string, unknown>): Request =>
  (d) =>
    update(ref(d, 'Live/Atlanta'), { ...fields, by: BY, at: serverTimestamp() });

// [what, request, allowed for: signed out, a guest of the venue, a guest of another venue, an organiser]
const ROWS: [string, Request, boolean[]][] = [
  ['read the venue’s sheet', (d) => get(ref(d, 'RunSheet/Atlanta')), [false, true, true, true]],
  ['read every venue’s sheet at once', (d) => get(ref(d, 'RunSheet')), [false, false, false, false]],
  ['add a step', change(addStep('Atlanta', sheet, NEW, input())), [false, false, false, true]],
  [
    'add a break',
    change(addStep('Atlanta', sheet, NEW, input({ phase: 'break', activity: '' }))),
    [false, false, false, true],
  ],
  ['move a step', change(moveStep('Atlanta', sheet, S2, 0)), [false, false, false, true]],
  ['remove a step', change(removeStep('Atlanta', sheet, S2, S1)), [false, false, false, true]],
  ['a step of 180 minutes', rawStep({ minutes: 180 }), [false, false, false, true]],
  ['a step of 0 minutes', rawStep({ minutes: 0 }), [false, false, false, false]],
  ['a step of 181 minutes', rawStep({ minutes: 181 }), [false, false, false, false]],
  ['a step of 2.5 minutes', rawStep({ minutes: 2.5 }), [false, false, false, false]],
  ['a step of "15" minutes as text', rawStep({ minutes: '15' }), [false, false, false, false]],
  ['a step of an unknown phase', rawStep({ phase: 'dreaming' }), [false, false, false, false]],
  ['an activity of another phase', rawStep({ activity: 'ask' }), [false, false, false, false]],
  ['an activity of the phase', rawStep({ activity: 'segment2' }), [false, false, false, true]],
  ['a break with an activity', rawStep({ phase: 'break', activity: 'ask' }), [false, false, false, false]],
  ['a title of 80 characters', rawStep({ title: 'x'.repeat(80) }), [false, false, false, true]],
  ['a title of 81 characters', rawStep({ title: 'x'.repeat(81) }), [false, false, false, false]],
  ['a step without its order', rawStep({ order: null }), [false, false, false, false]],
  ['a step with a field of its own', rawStep({ colour: 'red' }), [false, false, false, false]],
  [
    'a step under a key not minted by the client',
    rawStep({}, 'Atlanta', 'step-one'),
    [false, false, false, false],
  ],
  ['a step at a venue not in Event-List', rawStep({}, 'Nowhere'), [false, false, false, false]],
  [
    'another child of the sheet',
    (d) => update(ref(d, 'RunSheet/Atlanta'), { notes: 'x' }),
    [false, false, false, false],
  ],

  ['read the venue’s log', (d) => get(ref(d, 'RunLog/Atlanta')), [false, false, false, true]],
  ['read the venue’s done flags', (d) => get(ref(d, 'Ready/Atlanta')), [false, false, false, true]],
  [
    'Next in the log: the entry ended, the next opened',
    (d) =>
      update(
        ref(d),
        moveChanges(
          'Atlanta',
          [
            {
              id: LOG1,
              phase: 'immersion',
              activity: 'ask',
              title: '',
              sheetStep: S1,
              plannedMinutes: 10,
              startedAt: 1_000,
              endedAt: null,
              pausedMs: 0,
              pausedAt: null,
            },
          ],
          NEWLOG,
          sheet[1]!,
          5_000,
        ),
      ),
    [false, false, false, true],
  ],
  [
    'a log entry paused',
    (d) => update(ref(d), { [`RunLog/Atlanta/${LOG1}/pausedAt`]: 3_000 }),
    [false, false, false, true],
  ],
  ['a log entry ending before it started', rawEntry({ endedAt: 1_999 }), [false, false, false, false]],
  ['a log entry paused for less than nothing', rawEntry({ pausedMs: -1 }), [false, false, false, false]],
  ['a log entry planned for 0 minutes', rawEntry({ plannedMinutes: 0 }), [false, false, false, false]],
  ['a log entry without its start', rawEntry({ startedAt: null }), [false, false, false, false]],
  ['a log entry with a field of its own', rawEntry({ note: 'late' }), [false, false, false, false]],

  ['the live step set from a step of the sheet', live({ sheetStep: S2 }), [false, false, false, true]],
  ['a sheet step that is no push key', live({ sheetStep: 'second' }), [false, false, false, false]],
  [
    'a sheet step with no phase',
    live({ phase: null, activity: null, endsAt: null, sheetStep: S2 }),
    [false, false, false, false],
  ],
  [
    'the sheet step cleared with the step',
    live({ phase: null, activity: null, endsAt: null, sheetStep: null }),
    [false, false, false, true],
  ],
];

const side = (who: Who): Database => rules.client(who).db;
/**
 * Kept in a constant because it is used twice: to run all the rows, and to run one of them again
 * under a changed rule.
 */
const TABLE = rulesTable({ who: WHO, rows: ROWS, client: side, send: ([, request], d) => request(d) });

describe('the run sheet, the run log and the live step’s sheet step', () => {
  TABLE.it();

  // A refusal can have more than one cause. Raising the limit by one and seeing 181 minutes
  // accepted proves that this limit, and no other rule, is what refuses the row.
  it('on a deliberately wrong rule (steps of 181 minutes), that row flips', async () => {
    const wrong = mutated(SHIPPED_DATABASE_RULES, 'newData.val() <= 180', 'newData.val() <= 181');
    // The changed rules hold inside this callback, and the client has to be the one it hands over;
    // `side` would still speak to the shipped rules.
    await rules.inMutant({ database: wrong }, async ({ client }) => {
      await TABLE.flips('a step of 181 minutes', 'an organiser', client('an organiser').db);
    });
  });
});

/** The close of Atlanta's workshop as the console makes it, from what is stored in the fixture. */
function close(over: { runSheet?: unknown; runLog?: unknown } = {}): Record<string, unknown> {
  // Without overrides the sheet and log are the ones in the fixture, so the archive copy matches
  // what is stored. An override changes what the close claims was there and leaves the database as
  // it is, and that mismatch is what the rules have to catch.
  const made = closeChanges(
    'Atlanta',
    '2026-12-25',
    {
      participants: { [GUEST]: { name: 'ana' } },
      teams: null,
      teamOf: null,
      boards: null,
      live: fixture()['Live/Atlanta'],
      archives: null,
      runSheet: over.runSheet ?? { steps: SHEET },
      runLog: over.runLog ?? LOG,
    },
    { invited: 2, signedUp: 1 },
    ORGANISER,
  );
  if (!made.ok) throw new Error(made.error);
  return made.value.changes;
}

/**
 * One boolean is enough per row, since the organiser is the only identity tried. The refused rows
 * each break one tie between archive and store: a step archived with 16 minutes where 15 are
 * stored, an entry archived that the log does not hold, and an entry archived but not removed from
 * the log.
 */
const CLOSE_ROWS: [string, Request, boolean][] = [
  ['the close: the sheet copied and kept, the log moved', (d) => update(ref(d), close()), true],
  [
    'the close with an archived step other than the kept one',
    (d) => update(ref(d), close({ runSheet: { steps: { ...SHEET, [S2]: { ...SHEET[S2], minutes: 16 } } } })),
    false,
  ],
  [
    'the close with a log entry that was never logged',
    (d) =>
      update(
        ref(d),
        close({
          runLog: { ...LOG, [NEWLOG]: { phase: 'analysis', plannedMinutes: 5, startedAt: 9, pausedMs: 0 } },
        }),
      ),
    false,
  ],
  [
    'the close leaving the log entry in the log',
    (d) => {
      // `close()` builds a new object at each call, so deleting a path from it does not reach the
      // other rows.
      const changes = close();
      delete changes[`RunLog/Atlanta/${LOG1}`];
      return update(ref(d), changes);
    },
    false,
  ],
];

describe('the close of a workshop with its sheet and log', () => {
  rulesTable({
    who: ['an organiser'] as const,
    rows: CLOSE_ROWS,
    client: side,
    // The first item of a row is its name, which is skipped here; the request gets the database of
    // the identity being tried.
    send: ([, request], d) => request(d),
  }).it();
});
