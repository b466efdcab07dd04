// The run sheet's pure steps, without a cloud: the checks of a typed step, each change as the update it
// writes, the sheet from the agenda and from an archive, the minutes past workshops took, the day against
// its plan, where Next and Previous go and the live step they leave, the run log as the room runs, and
// the count of guests done.
import { describe, expect, it } from 'vitest';
import { doneCount } from '../../src/live/ready';
import { NO_STEP, type LiveStep, toLiveStep } from '../../src/live/live-step';
import { type RunStep, toRunSheet } from '../../src/live/run-sheet';
import {
  type StepInput,
  addStep,
  agendaSteps,
  archivedSheets,
  checkStep,
  editStep,
  moveStep,
  moveTarget,
  movedLive,
  removeStep,
  replaceSheet,
  scheduleSpan,
} from '../../src/console/run/run-sheet-model';
import { dayStanding, median, stepTone, suggestedMinutes } from '../../src/console/sheet/day-plan';
import {
  type LogEntry,
  endChanges,
  moveChanges,
  openEntry,
  pauseChanges,
  resumeChanges,
  toRunLog,
} from '../../src/console/sheet/run-log';
import { type LiveAction, isNewStep, liveWrite } from '../../src/console/run/run-model';
import { archiveSummary, closeChanges } from '../../src/console/archive/archive-model';
import { lengthText, timelineLines } from '../../src/pdf/archive-summary';

/**
 * Times in the store and in the tests are milliseconds, while a step's plan is in whole minutes;
 * this factor joins the two.
 */
const MIN = 60_000;
const V = 'Atlanta';
/**
 * Pads the number to 14 digits after a 6-character prefix, which gives the 20 characters of a
 * Firebase push key. The form matters: `toRunLog` drops an entry whose key is not of it. The
 * padding also makes text order and number order agree, so id(2) sorts before id(10).
 */
const id = (n: number): string => `-Nstep${String(n).padStart(14, '0')}`;
/**
 * The number sets both the key and the order, so `step(2, 20)` is the second step under id(2). The
 * title stays empty, which is the read form of a step stored without one.
 */
const step = (
  n: number,
  minutes: number,
  phase: RunStep['phase'] = 'immersion',
  activity: string | null = null,
): RunStep => ({
  id: id(n),
  order: n,
  phase,
  activity,
  minutes,
  title: '',
});
/**
 * The plan most tests lean on: 10, 20 and 30 minutes, so the steps end 10, 30 and 60 minutes after
 * the start. The sums in the day's standing below rest on these numbers, so changing one here
 * changes the expected ends there.
 */
const SHEET = [step(1, 10, 'immersion', 'ask'), step(2, 20, 'analysis'), step(3, 30, 'break')];
/**
 * Valid as it stands, so a refused row fails for its override and for nothing else. The minutes
 * are text here, as a form field gives them; some rows pass a number to show that both are read.
 */
const input = (over: Partial<StepInput> = {}): StepInput => ({
  phase: 'ideation',
  activity: 'segment1',
  minutes: '15',
  title: 'Brainstorm',
  ...over,
});
/**
 * An open entry by default: it has a start but no end and no pause. Tests that need a finished run
 * must give `endedAt` themselves, and those with several entries must give them different ids.
 */
const entry = (over: Partial<LogEntry>): LogEntry => ({
  id: id(90),
  phase: 'immersion',
  activity: null,
  title: '',
  sheetStep: null,
  plannedMinutes: 10,
  startedAt: 0,
  endedAt: null,
  pausedMs: 0,
  pausedAt: null,
  ...over,
});
/**
 * A null `endsAt` means a step without a countdown, which is not the same as `endsAt` 0, a
 * countdown that ran out long ago. A null `sheetStep` is a step set by hand, outside the sheet.
 */
const running = (sheetStep: string | null, endsAt: number | null): LiveStep => ({
  ...NO_STEP,
  phase: 'immersion',
  sheetStep,
  countdown: endsAt === null ? null : { state: 'running', endsAt },
});

describe('a typed step', () => {
  it.each<[string, Partial<StepInput>, string]>([
    ['no phase', { phase: '' }, 'Choose a phase, or a break, for the step.'],
    ['an unknown phase', { phase: 'dreaming' }, '"dreaming" is not a phase of the workshop.'],
    ['an activity of another phase', { activity: 'ask' }, 'That activity is not one of the phase.'],
    ['a break with an activity', { phase: 'break', activity: 'ask' }, 'A break has no activity.'],
    ['0 minutes', { minutes: '0' }, 'A step lasts 1 to 180 whole minutes.'],
    ['181 minutes', { minutes: 181 }, 'A step lasts 1 to 180 whole minutes.'],
    ['a part of a minute', { minutes: '2.5' }, 'A step lasts 1 to 180 whole minutes.'],
    ['no minutes', { minutes: ' ' }, 'A step lasts 1 to 180 whole minutes.'],
    [
      'a title of 81 characters',
      { title: 'x'.repeat(81) },
      "A step's title is at most 80 characters; this one has 81.",
    ],
  ])('%s is refused with a message', (_, over, message) => {
    // `toEqual` compares the whole result, so a refusal may carry its message and no value beside
    // it.
    expect(checkStep(input(over))).toEqual({ ok: false, error: message });
    // Nothing is written for it either.
    expect(addStep(V, SHEET, id(9), input(over))).toEqual({ ok: false, error: message });
    // id(2) is on the sheet, so the refusal has to come from the check of the fields and not from
    // a step that is gone.
    expect(editStep(V, SHEET, id(2), input(over))).toEqual({ ok: false, error: message });
  });

  // These rows sit on the edges of the ranges: 1 and 180 minutes, and a title of 80 characters.
  // That title is typed with a space on either side, 82 characters in all, so it passes only if it
  // is trimmed before it is counted.
  it.each<[string, Partial<StepInput>, object]>([
    [
      'a phase with an activity',
      {},
      { phase: 'ideation', activity: 'segment1', minutes: 15, title: 'Brainstorm' },
    ],
    [
      'a break, 180 minutes, no title',
      { phase: 'break', activity: '', minutes: '180', title: '  ' },
      { phase: 'break', activity: null, minutes: 180, title: '' },
    ],
    [
      '1 minute, a title of 80 with spaces around',
      { minutes: 1, title: ` ${'y'.repeat(80)} ` },
      { minutes: 1, title: 'y'.repeat(80) },
    ],
  ])('%s is taken', (_, over, fields) => {
    // On a refusal the expression is `false`, which cannot match the fields, so the row fails
    // instead of passing by accident. An empty activity has to come out as null.
    const checked = checkStep(input(over));
    expect(checked.ok && checked.value).toMatchObject(fields);
  });
});

describe('the sheet changed as one update', () => {
  // Keys are paths from the root of the database, and null deletes what is at its path. A whole
  // step written at its path replaces the stored one, which is why the edit has to carry order 2
  // along. A break without a title stores neither `activity` nor `title`. Moves take a zero-based
  // index and write just the orders that change: with the first step moved to index 1, the third
  // keeps order 3 and is absent from the update.
  it.each<[string, () => ReturnType<typeof addStep>, Record<string, unknown>]>([
    [
      'a step added goes last',
      () => addStep(V, SHEET, id(9), input()),
      {
        [`RunSheet/${V}/steps/${id(9)}`]: {
          order: 4,
          phase: 'ideation',
          activity: 'segment1',
          minutes: 15,
          title: 'Brainstorm',
        },
      },
    ],
    [
      'the first step of an empty sheet is 1',
      () => addStep(V, [], id(9), input({ phase: 'break', activity: '', title: '' })),
      {
        [`RunSheet/${V}/steps/${id(9)}`]: { order: 1, phase: 'break', minutes: 15 },
      },
    ],
    [
      'an edit keeps the place',
      () => editStep(V, SHEET, id(2), input()),
      {
        [`RunSheet/${V}/steps/${id(2)}`]: {
          order: 2,
          phase: 'ideation',
          activity: 'segment1',
          minutes: 15,
          title: 'Brainstorm',
        },
      },
    ],
    [
      'the last moved first renumbers them all',
      () => moveStep(V, SHEET, id(3), 0),
      {
        [`RunSheet/${V}/steps/${id(3)}/order`]: 1,
        [`RunSheet/${V}/steps/${id(1)}/order`]: 2,
        [`RunSheet/${V}/steps/${id(2)}/order`]: 3,
      },
    ],
    [
      'the first moved down one writes two orders',
      () => moveStep(V, SHEET, id(1), 1),
      {
        [`RunSheet/${V}/steps/${id(2)}/order`]: 1,
        [`RunSheet/${V}/steps/${id(1)}/order`]: 2,
      },
    ],
    ['a removal', () => removeStep(V, SHEET, id(2), id(1)), { [`RunSheet/${V}/steps/${id(2)}`]: null }],
  ])('%s', (_, change, changes) => {
    // An exact match, so a path too many fails as well. The removal, for one, deletes step 2
    // without renumbering, which leaves orders 1 and 3: the orders rank the steps and may have
    // gaps.
    const made = change();
    expect(made.ok && made.value.changes).toEqual(changes);
  });

  // With three steps the valid indexes are 0 to 2, and -1 and 3 are the nearest ones outside. The
  // last argument of `removeStep` and the fourth of `replaceSheet` name the running step; it
  // blocks its own removal, and any replacement of the sheet.
  it.each<[string, () => ReturnType<typeof addStep>, string]>([
    ['moving the first up', () => moveStep(V, SHEET, id(1), -1), 'That step is first already.'],
    ['moving the last down', () => moveStep(V, SHEET, id(3), 3), 'That step is last already.'],
    ['moving a step gone', () => moveStep(V, SHEET, id(8), 0), 'That step is no longer on the sheet.'],
    ['editing a step gone', () => editStep(V, SHEET, id(8), input()), 'That step is no longer on the sheet.'],
    [
      'removing the running step',
      () => removeStep(V, SHEET, id(2), id(2)),
      'This step is running now: move on before removing it.',
    ],
    [
      'replacing while a step runs',
      () => replaceSheet(V, SHEET, () => id(5), id(1), ''),
      'A step of the sheet is running: end the day or clear the step before replacing the sheet.',
    ],
    [
      'replacing with nothing',
      () => replaceSheet(V, [], () => id(5), null, ''),
      'There are no steps to make the sheet from.',
    ],
  ])('%s is refused', (_, change, message) => {
    expect(change()).toEqual({ ok: false, error: message });
  });

  // The source steps have ids and orders of their own, and neither is carried over: the caller's
  // function mints a key per step and the numbering starts again at 1.
  it('a sheet replaced is written whole, numbered in its order, and read back as it was planned', () => {
    let n = 20;
    // The counter starts at 20, so the new keys cannot be mistaken for id(1) to id(3) of the old
    // sheet.
    const made = replaceSheet(V, SHEET, () => id(n++), null, 'Made.');
    if (!made.ok) throw new Error(made.error);
    // The new steps are one value at the parent path. Writing there drops the old steps in the
    // same write, with no separate deletions.
    const node = made.value.changes[`RunSheet/${V}/steps`];
    // Reading the node back through `toRunSheet` shows that what is written has the form the
    // reader accepts, with the missing activities returning as null.
    expect(toRunSheet({ steps: node }).map((s) => [s.id, s.order, s.phase, s.activity, s.minutes])).toEqual([
      [id(20), 1, 'immersion', 'ask', 10],
      [id(21), 2, 'analysis', null, 20],
      [id(22), 3, 'break', null, 30],
    ]);
  });
});

describe('the sheet from the agenda', () => {
  // A span is in minutes since midnight: 11:45 is 11 × 60 + 45 = 705, and 1:30 pm is 13 × 60 + 30
  // = 810. A hyphen works as well as a dash, with or without spaces. A range that ends before it
  // starts gives null, like text without times.
  it.each<[string, { start: number; end: number } | null]>([
    ['9:00 – 10:00', { start: 540, end: 600 }],
    ['11:45-13:00', { start: 705, end: 780 }],
    ['1:30 pm – 2:15 pm', { start: 810, end: 855 }],
    ['10:00 – 9:00', null],
    ['all morning', null],
    ['', null],
  ])('"%s" spans %j', (schedule, span) => expect(scheduleSpan(schedule)).toEqual(span));

  // Analysis ends at 10:45 and Ideation starts at 11:00, so a break of 15 minutes goes between
  // them; Immersion and Analysis meet at 10:00 and get none. "after lunch" has no times to read,
  // so Prototyping takes the default of 30 minutes and is counted in `untimed`.
  it('plans each phase for its schedule, a break in each gap, and a default for a phase without times', () => {
    const agenda = {
      '0 - Immersion': { Title: 'Immersion', Schedule: '9:00 – 10:00' },
      '1 - Analysis': { Title: 'Analysis', Schedule: '10:00 – 10:45' },
      '2 - Ideation': { Title: 'Ideation', Schedule: '11:00 – 11:45' },
      '3 - Prototyping': { Title: 'Prototyping', Schedule: 'after lunch' },
    };
    expect(agendaSteps(agenda)).toEqual({
      untimed: 1,
      steps: [
        { phase: 'immersion', activity: null, minutes: 60, title: 'Immersion' },
        { phase: 'analysis', activity: null, minutes: 45, title: 'Analysis' },
        { phase: 'break', activity: null, minutes: 15, title: '' },
        { phase: 'ideation', activity: null, minutes: 45, title: 'Ideation' },
        { phase: 'prototyping', activity: null, minutes: 30, title: 'Prototyping' },
      ],
    });
    // Nothing stored: every phase at the default, none named.
    expect(agendaSteps(null).steps.map((s) => [s.phase, s.minutes, s.title])).toEqual([
      ['immersion', 30, ''],
      ['analysis', 30, ''],
      ['ideation', 30, ''],
      ['prototyping', 30, ''],
    ]);
  });
});

/** A closed workshop's log entry as stored: its actual minutes run and paused. */
const ran = (phase: string, activity: string | null, minutes: number, pausedMinutes = 0) => ({
  phase,
  ...(activity ? { activity } : {}),
  plannedMinutes: 10,
  startedAt: 1_000_000,
  endedAt: 1_000_000 + (minutes + pausedMinutes) * MIN,
  pausedMs: pausedMinutes * MIN,
});

describe('from the archive', () => {
  // The analysis run spans 30 minutes by the clock, 5 of them paused, so its actual length is 25.
  // The three runs of the same activity are spread over two workshops, so the median has to be
  // taken across the archives. The last one has neither sheet nor log.
  const archives = {
    '2026-12-20': {
      runSheet: { steps: { [id(1)]: { order: 1, phase: 'immersion', minutes: 12 } } },
      runLog: { [id(50)]: ran('immersion', 'ask', 12), [id(51)]: ran('analysis', null, 25, 5) },
    },
    '2026-12-21': {
      runSheet: { steps: { [id(2)]: { order: 1, phase: 'analysis', minutes: 20 } } },
      runLog: { [id(52)]: ran('immersion', 'ask', 16), [id(53)]: ran('immersion', 'ask', 14) },
    },
    '2026-12-22': { counts: {} },
  };

  it('lists the closed workshops that kept a sheet, newest first', () => {
    // The keys are dates written year first, so their text order is their order in time. The
    // workshop of the 22nd is the newest, yet it is left out because it kept no sheet.
    expect(archivedSheets(archives).map((a) => [a.key, a.steps.map((s) => s.minutes)])).toEqual([
      ['2026-12-21', [20]],
      ['2026-12-20', [12]],
    ]);
  });

  // Phase and activity must both match. Immersion was run three times, each time with an activity,
  // so asking for immersion with none finds no run and gives null instead of borrowing from those
  // three.
  it.each<[string, RunStep['phase'], string | null, number | null]>([
    ['three runs of 12, 16 and 14 min: 14', 'immersion', 'ask', 14],
    ['one run of 30 min with 5 paused: 25', 'analysis', null, 25],
    ['never run', 'ideation', null, null],
    ['run, but with an activity: not the phase alone', 'immersion', null, null],
  ])('suggests the median: %s', (_, phase, activity, minutes) => {
    expect(suggestedMinutes(archives, phase, activity)).toBe(minutes);
  });

  // The values come unsorted on purpose: 4, 1, 3 has to be ordered before its middle, 3, can be
  // taken. An even count gives the mean of the middle two: 1, 2, 3, 4 gives (2 + 3) / 2 = 2.5.
  it.each<[number[], number | null]>([
    [[], null],
    [[3], 3],
    [[4, 1, 3], 3],
    [[4, 1, 3, 2], 2.5],
  ])('the median of %j is %s', (values, m) => expect(median(values)).toBe(m));

  it('an open entry (no end) and one ended by a faulty clock count for nothing', () => {
    // The `undefined` comes after the spread and so overrides the end that `ran` set. With no end
    // there is no length to learn from, and the suggestion is null, not the 10 minutes that were
    // planned.
    const odd = { x: { runLog: { [id(60)]: { ...ran('ideation', null, 9), endedAt: undefined } } } };
    expect(suggestedMinutes(odd, 'ideation', null)).toBeNull();
  });
});

describe('the running step against its plan', () => {
  // The colour turns at a fifth of the planned time. For 10 minutes that is 120,000 ms: 121,000
  // left is still on time, 120,000 is amber, and 0 is over, not amber. Without a countdown there
  // is nothing to run out.
  it.each<[string, number | null, 'on-time' | 'amber' | 'over']>([
    ['10 min planned, 5 left', 5 * MIN, 'on-time'],
    ['2 min 1 s left', 2 * MIN + 1000, 'on-time'],
    ['2 min left (a fifth)', 2 * MIN, 'amber'],
    ['1 s left', 1000, 'amber'],
    ['time up', 0, 'over'],
    ['no countdown', null, 'on-time'],
  ])('%s: %s', (_, left, tone) => {
    // The end is set relative to the same instant that is passed as now, so the difference between
    // them is exactly the time left that the row names.
    const countdown = left === null ? null : ({ state: 'running', endsAt: 1_000_000 + left } as const);
    expect(stepTone(countdown, 10, 1_000_000)).toBe(tone);
  });

  it('a paused countdown keeps its colour', () => {
    // A paused countdown holds the time left itself and has no end to compare with the clock:
    // 60,000 ms is under the 120,000 of a fifth, so it stays amber whatever now is.
    expect(stepTone({ state: 'paused', leftMs: MIN }, 10, 0)).toBe('amber');
  });
});

// The projected end is now, plus the time left in the running step, plus the minutes of the steps
// still to come; the standing compares it with the first start plus the 60 planned. Four minutes
// into step 1 that is 4 + 6 + 20 + 30 = 60, on time.
describe('the day against its plan', () => {
  const T = 10_000_000;
  // An overrun step counts as 0 left, not as negative time: 22 + 0 + 50 = 72, so 12 behind. Step 2
  // begun at minute 7 gives 7 + 20 + 30 = 57, 3 ahead. Paused at minute 9 with 6 left gives 9 + 6
  // + 50 = 65. A step set by hand adds no time of its own: 15 + 50 = 65. Once the last step has
  // ended, its end at 58 counts and the clock, at 90, no longer does.
  it.each<[string, LiveStep, LogEntry[], number, string, number]>([
    ['not started: on time, ending an hour from now', NO_STEP, [], T, 'On time', T + 60 * MIN],
    [
      'step 1 started on time, 4 min in',
      running(id(1), T + 10 * MIN),
      [entry({ sheetStep: id(1), startedAt: T })],
      T + 4 * MIN,
      'On time',
      T + 60 * MIN,
    ],
    [
      'step 1 running 12 min over',
      running(id(1), T + 10 * MIN),
      [entry({ sheetStep: id(1), startedAt: T })],
      T + 22 * MIN,
      '12 min behind',
      T + 72 * MIN,
    ],
    [
      'step 2 started 3 min early',
      running(id(2), T + 27 * MIN),
      [
        entry({ sheetStep: id(1), startedAt: T, endedAt: T + 7 * MIN }),
        entry({ id: id(91), sheetStep: id(2), startedAt: T + 7 * MIN }),
      ],
      T + 7 * MIN,
      '3 min ahead',
      T + 57 * MIN,
    ],
    [
      'a paused step: its time left stands still, the day goes on',
      { ...running(id(1), null), countdown: { state: 'paused', leftMs: 6 * MIN } },
      [entry({ sheetStep: id(1), startedAt: T })],
      T + 9 * MIN,
      '5 min behind',
      T + 65 * MIN,
    ],
    [
      'a step set by hand after step 1: the rest still to run',
      running(null, null),
      [entry({ sheetStep: id(1), startedAt: T, endedAt: T + 10 * MIN })],
      T + 15 * MIN,
      '5 min behind',
      T + 65 * MIN,
    ],
    [
      'the day over 2 min early',
      NO_STEP,
      [
        entry({ sheetStep: id(1), startedAt: T, endedAt: T + 10 * MIN }),
        entry({ id: id(91), sheetStep: id(2), startedAt: T + 10 * MIN, endedAt: T + 30 * MIN }),
        entry({ id: id(92), sheetStep: id(3), startedAt: T + 30 * MIN, endedAt: T + 58 * MIN }),
      ],
      T + 90 * MIN,
      '2 min ahead',
      T + 58 * MIN,
    ],
  ])('%s', (_, live, log, now, line, projected) => {
    const standing = dayStanding(SHEET, live, log, now);
    // The optional chaining is there because `dayStanding` may return null; a null would give
    // undefined here and fail the comparison.
    expect(standing?.line).toBe(line);
    expect(standing?.projectedEnd).toBe(projected);
  });

  it('an empty sheet has no plan to stand against', () => {
    expect(dayStanding([], NO_STEP, [], 0)).toBeNull();
  });
});

describe('Next and Previous', () => {
  // Step 2 has no entry, and Next is still refused with this log. What decides is the last step
  // run, and step 3 has none after it on the sheet.
  const done = [
    entry({ sheetStep: id(1), endedAt: 5 }),
    entry({ id: id(91), sheetStep: id(3), startedAt: 6, endedAt: 9 }),
  ];
  // The last column has three forms: the id of the step to go to, null for a move that ends the
  // day, and an error for a refusal. Next from the last step is thus a valid move, while Next
  // after the day has ended is not. The running sheet step comes first in finding the place; the
  // log is used when no sheet step runs.
  it.each<[string, LiveStep, LogEntry[], 'next' | 'previous', string | null | { error: string }]>([
    ['Next with none running starts the first', NO_STEP, [], 'next', id(1)],
    ['Next from the first', running(id(1), 0), [], 'next', id(2)],
    ['Next from the last ends the day', running(id(3), 0), [], 'next', null],
    [
      'Next after a step set by hand goes on after the last one run',
      running(null, 0),
      [entry({ sheetStep: id(1), endedAt: 5 })],
      'next',
      id(2),
    ],
    [
      'Next once every step ran',
      NO_STEP,
      done,
      'next',
      { error: 'The day is over: every step of the sheet has run.' },
    ],
    ['Previous from the second', running(id(2), 0), [], 'previous', id(1)],
    [
      'Previous from the first',
      running(id(1), 0),
      [],
      'previous',
      { error: 'This is the first step: there is none before it.' },
    ],
    [
      'Previous with none running',
      NO_STEP,
      [],
      'previous',
      { error: 'No step of the sheet is running: Next starts one.' },
    ],
  ])('%s', (_, live, log, direction, expected) => {
    const target = moveTarget(SHEET, live, log, direction);
    // `typeof null` is "object" too, so null has to be ruled out first; otherwise the end of the
    // day would be compared as if it were a refusal.
    if (expected !== null && typeof expected === 'object') expect(target).toEqual({ ok: false, ...expected });
    else expect(target.ok && (target.value?.id ?? null)).toBe(expected);
  });

  // With no step running and no log, an empty sheet could look like a day not begun or a day over;
  // it gets a message of its own.
  it('Next on an empty sheet is refused with a message', () => {
    expect(moveTarget([], NO_STEP, [], 'next')).toEqual({
      ok: false,
      error: 'The run sheet is empty: add a step first.',
    });
  });

  it('sets the step and starts its countdown for its minutes in one value, the announcement of the step taken down', () => {
    const stored = {
      phase: 'immersion',
      activity: 'ask',
      endsAt: 5,
      announcement: 'Back at 10',
      by: 'a',
      at: 1,
      sheetStep: id(1),
    };
    // The new value replaces the live node whole, so what it leaves out is gone: the announcement,
    // and the activity, since step 2 has none. The end is 1,000 + 20 × 60,000 = 1,201,000, taken
    // from the now passed in, while `at` is a placeholder that the server fills with its own time.
    const moved = movedLive(stored, SHEET[1]!, 'me@example.com', 1_000);
    expect(moved).toEqual({
      ok: true,
      value: {
        phase: 'analysis',
        endsAt: 1_000 + 20 * MIN,
        sheetStep: id(2),
        by: 'me@example.com',
        at: { '.sv': 'timestamp' },
      },
    });
    // Read back, it is the step the phones show, with the sheet's step named.
    const { at: _, ...read } = moved.ok ? moved.value : {};
    // The placeholder is an object until the server resolves it, so a plain number takes its place
    // before the value is read as a phone would read it.
    expect(toLiveStep({ ...read, at: 2 })).toMatchObject({
      phase: 'analysis',
      activity: null,
      sheetStep: id(2),
      countdown: { state: 'running', endsAt: 1_000 + 20 * MIN },
    });
    // The end of the day clears the step.
    expect(movedLive(stored, null, 'me', 1_000)).toEqual({
      ok: true,
      value: { by: 'me', at: { '.sv': 'timestamp' } },
    });
  });

  // The link to the sheet has to go when the phase or activity changes; otherwise Next would go on
  // from a sheet step that is not the one in the room. Starting a countdown for the same phase and
  // activity leaves the link alone.
  it('a step set by hand, other than the sheet one, is no longer the sheet step; the same step keeps it', () => {
    const live = { ...running(id(1), 100), activity: null };
    expect(liveWrite(live, { kind: 'step', phase: 'ideation', activity: null }, 0)).toMatchObject({
      ok: true,
      value: { fields: { sheetStep: null } },
    });
    expect(
      liveWrite(live, { kind: 'start', phase: 'immersion', activity: null, minutes: 5 }, 0),
    ).not.toMatchObject({ value: { fields: { sheetStep: null } } });
    // Clearing the step counts as a change too: a sheet step must not outlive the phase it belongs
    // to.
    expect(liveWrite(live, { kind: 'step', phase: null, activity: null }, 0)).toMatchObject({
      ok: true,
      value: { fields: { sheetStep: null } },
    });
  });
});

describe('the run log', () => {
  // Ids run from 80 by position, so the first entry of a row is `path(80)` and cannot clash with
  // the new entry under id(99).
  const log = (e: Partial<LogEntry>[]) => e.map((x, i) => entry({ id: id(80 + i), ...x }));
  const path = (n: number) => `RunLog/${V}/${id(n)}`;

  // The pause sums: 50 already counted plus 700 - 600 gives 150 at the end of the day, and 1,000
  // plus 500 - 200 gives 1,300 on a resume. `pausedAt` is set to null in both, or the same pause
  // could be added again. A second pause writes nothing, because moving the mark from 200 to 300
  // would lose 100 ms. On a move the old end and the new start are both 700, so the log has no
  // gap.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'Next ends the open entry and opens the new one at the same instant',
      moveChanges(V, log([{ startedAt: 100 }]), id(99), SHEET[0]!, 700),
      {
        [`${path(80)}/endedAt`]: 700,
        [`${path(80)}/pausedMs`]: 0,
        [`${path(80)}/pausedAt`]: null,
        [path(99)]: {
          phase: 'immersion',
          activity: 'ask',
          sheetStep: id(1),
          plannedMinutes: 10,
          startedAt: 700,
          pausedMs: 0,
        },
      },
    ],
    [
      'the end of the day only ends it, a pause counted to then',
      moveChanges(V, log([{ startedAt: 100, pausedMs: 50, pausedAt: 600 }]), id(99), null, 700),
      {
        [`${path(80)}/endedAt`]: 700,
        [`${path(80)}/pausedMs`]: 150,
        [`${path(80)}/pausedAt`]: null,
      },
    ],
    ['an ended log has nothing to end', endChanges(V, log([{ endedAt: 5 }]), 700), {}],
    [
      'a pause marks when',
      pauseChanges(V, log([{ startedAt: 100 }]), 300),
      { [`${path(80)}/pausedAt`]: 300 },
    ],
    ['a second pause keeps the first', pauseChanges(V, log([{ pausedAt: 200 }]), 300), {}],
    [
      'the resume adds the pause',
      resumeChanges(V, log([{ pausedMs: 1_000, pausedAt: 200 }]), 500),
      { [`${path(80)}/pausedMs`]: 1_300, [`${path(80)}/pausedAt`]: null },
    ],
    ['a resume with no pause writes nothing', resumeChanges(V, log([{}]), 500), {}],
  ])('%s', (_, made, changes) => expect(made).toEqual(changes));

  // The entries are stored out of order to show that they get sorted. Missing optional fields are
  // filled in: `activity`, `sheetStep` and `endedAt` become null and `pausedMs` becomes 0. An
  // unknown phase or a key of the wrong form drops that entry and leaves the others.
  it('reads the stored log in the order it ran, leaving out what is not of its form', () => {
    const read = toRunLog({
      [id(2)]: { phase: 'analysis', plannedMinutes: 5, startedAt: 20, pausedMs: 3, endedAt: 40 },
      [id(1)]: { phase: 'immersion', activity: 'ask', sheetStep: id(7), plannedMinutes: 10, startedAt: 10 },
      [id(3)]: { phase: 'nap', plannedMinutes: 5, startedAt: 30 },
      'not a key': { phase: 'analysis', plannedMinutes: 5, startedAt: 30 },
    });
    expect(read.map((e) => [e.id, e.activity, e.sheetStep, e.endedAt, e.pausedMs])).toEqual([
      [id(1), 'ask', id(7), null, 0],
      [id(2), null, null, 40, 3],
    ]);
    // The first entry has no end, yet nothing counts as open: `openEntry` looks at the last entry,
    // and that one ended at 40. Cut down to the first entry alone, the same log has an open one.
    expect(openEntry(read)).toBeNull();
    expect(openEntry(read.slice(0, 1))?.id).toBe(id(1));
  });
});

describe('the guests done', () => {
  // Traps around two valid flags. `inherited` sits on the prototype, `d` is text and not a number,
  // and `e.f` has a dot, which a Firebase key cannot hold. None of these may be counted, which
  // leaves `a` and `b` for a step at 5.
  const ready = Object.assign(Object.create({ inherited: 5 }) as object, {
    a: 5,
    b: 5,
    c: 4,
    d: '5',
    'e.f': 5,
  });
  // A flag counts when its number equals the step's `at`, so flags left from an older step drop
  // out without being deleted. No member set means all guests, whereas an empty set means a team
  // of nobody and gives 0. Of b, c and x, just b has 5.
  it.each<[string, number | null, ReadonlySet<string> | undefined, number]>([
    ['with the step at 5', 5, undefined, 2],
    ['an older step', 4, undefined, 1],
    ['no step', null, undefined, 0],
    ['of a team', 5, new Set(['b', 'c', 'x']), 1],
    ['of an empty team', 5, new Set<string>(), 0],
  ])('%s', (_, at, members, n) => expect(doneCount(ready, at, members)).toBe(n));

  // An unset node reads as null, and the other values could be there by mistake; the count has to
  // be 0 and not an exception.
  it.each([null, undefined, 5, 'x', []])('nothing stored (%j) counts none', (v) =>
    expect(doneCount(v, 5)).toBe(0),
  );
});

describe('the close of a workshop', () => {
  it('copies the sheet into the archive and keeps it, moves the log out, a step still running ended with the close', () => {
    const made = closeChanges(
      V,
      '2026-12-25',
      {
        participants: null,
        teams: null,
        teamOf: null,
        boards: null,
        live: null,
        archives: null,
        runSheet: { steps: { [id(1)]: { order: 1, phase: 'break', minutes: 5 } } },
        runLog: {
          [id(50)]: { phase: 'break', plannedMinutes: 5, startedAt: 1, endedAt: 2, pausedMs: 0 },
          [id(51)]: { phase: 'break', plannedMinutes: 5, startedAt: 3, pausedMs: 0, pausedAt: 4 },
        },
      },
      { invited: 0, signedUp: 0 },
      'uid',
    );
    if (!made.ok) throw new Error(made.error);
    const at = `Archive/${V}/2026-12-25`;
    const changes = made.value.changes;
    expect(changes[`${at}/runSheet/steps/${id(1)}`]).toEqual({ order: 1, phase: 'break', minutes: 5 });
    // The paths into the archive start with "Archive", so this filter finds writes to the venue's
    // own sheet. There must be none, not even a deletion, for the sheet to be there for the next
    // workshop.
    expect(Object.keys(changes).filter((k) => k.startsWith('RunSheet'))).toEqual([]);
    expect(changes[`${at}/runLog/${id(50)}`]).toEqual({
      phase: 'break',
      plannedMinutes: 5,
      startedAt: 1,
      endedAt: 2,
      pausedMs: 0,
    });
    // The entry had no end, so it gets the server's time of the close. `pausedAt` marks a pause
    // under way and is not copied; the archived entry has finished.
    expect(changes[`${at}/runLog/${id(51)}`]).toEqual({
      phase: 'break',
      plannedMinutes: 5,
      startedAt: 3,
      pausedMs: 0,
      endedAt: { '.sv': 'timestamp' },
    });
    // Copy and deletion are in the same update, so the log is never in both places or in neither.
    // `toBeNull` fails on undefined, so the path has to be present in the update.
    expect(changes[`RunLog/${V}/${id(50)}`]).toBeNull();
    expect(changes[`RunLog/${V}/${id(51)}`]).toBeNull();
  });
});

describe('the timeline of a closed workshop', () => {
  it('lists each step planned against actual, pauses left out, and the day over or under', () => {
    // Entries are given out of order and have to come out by start. The analysis run lasts 30
    // minutes with 5 paused, giving 25.
    const summary = archiveSummary(V, '2026-12-25', {
      runLog: {
        [id(51)]: {
          ...ran('analysis', null, 25, 5),
          startedAt: 2_000_000,
          endedAt: 2_000_000 + 30 * MIN,
          title: 'Clusters',
        },
        [id(50)]: ran('immersion', 'ask', 12),
        [id(52)]: {
          phase: 'break',
          plannedMinutes: 10,
          startedAt: 9_000_000,
          endedAt: 9_000_000 + 7 * MIN + 30_000,
          pausedMs: 0,
        },
      },
    });
    // A title is joined to the phase name with a colon. The activity is not part of the name: the
    // first entry has one and still reads "Immersion".
    expect(summary.timeline).toEqual([
      { name: 'Immersion', plannedMinutes: 10, actualMs: 12 * MIN },
      { name: 'Analysis: Clusters', plannedMinutes: 10, actualMs: 25 * MIN },
      { name: 'Break', plannedMinutes: 10, actualMs: 7 * MIN + 30_000 },
    ]);
    // The total compares sums: 12 + 25 + 7.5 = 44.5 minutes against 30 planned, so 14 min 30 s
    // over. The third step's 2 min 30 s under is offset there against the other two.
    expect(timelineLines(summary.timeline!)).toEqual([
      '1. Immersion: planned 10 min, actual 12 min (2 min over)',
      '2. Analysis: Clusters: planned 10 min, actual 25 min (15 min over)',
      '3. Break: planned 10 min, actual 7 min 30 s (2 min 30 s under)',
      'In all: planned 30 min, actual 44 min 30 s: 14 min 30 s over the plan.',
    ]);
  });

  // Parts of a second are dropped from 7,400 ms, and a zero part is left out unless the whole is
  // zero. The sign is ignored because the caller says "over" or "under" in words.
  it.each<[number, string]>([
    [0, '0 s'],
    [7_400, '7 s'],
    [60_000, '1 min'],
    [-61_000, '1 min 1 s'],
  ])('%i ms reads "%s"', (ms, text) => expect(lengthText(ms)).toBe(text));
});

describe('a new step for the done flags', () => {
  // The activity is set as well as the phase, so a row can change the activity alone and show that
  // this is enough for a new step.
  const current: LiveStep = { ...NO_STEP, phase: 'ideation', activity: 'segment1', at: 5 };
  // Done flags are matched to a step by its `at`, so it matters which actions begin a new step and
  // which merely touch the current one. The kind of action does not decide: `start` is in the
  // table with both answers, and the phase and activity it names make the difference.
  it.each<[string, LiveAction, boolean]>([
    ['another phase', { kind: 'step', phase: 'analysis', activity: null }, true],
    [
      'another activity, with a countdown',
      { kind: 'start', phase: 'ideation', activity: 'segment2', minutes: 5 },
      true,
    ],
    ['the step cleared', { kind: 'step', phase: null, activity: null }, true],
    [
      'a countdown for the same step',
      { kind: 'start', phase: 'ideation', activity: 'segment1', minutes: 5 },
      false,
    ],
    ['a pause', { kind: 'pause' }, false],
    ['a minute more', { kind: 'add-minute' }, false],
    ['an announcement', { kind: 'announce', text: 'Hi' }, false],
  ])('%s: %s', (_, action, yes) => expect(isNewStep(current, action)).toBe(yes));
});
