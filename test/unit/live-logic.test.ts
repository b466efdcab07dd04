// The live room's pure steps, without a cloud: the venue checked in at last, the step and its countdown as
// stored and shown, the phases' names as the content gives them, teams as stored, the facilitator's writes of the step, and the
// team changes, each of which must leave the teams and their index agreeing.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PAGE_NODES } from '../../src/cloud/paths';
import { type CheckIn, checkInTime, latestCheckIn } from '../../src/cloud/records';
import type { Arrival } from '../../src/console/guests';
import {
  type LiveAction,
  announcementMs,
  announcementShown,
  durationMs,
  liveFields,
  liveWrite,
} from '../../src/console/run/run-model';
import {
  MAX_TEAMS,
  addTeam,
  moveGuest,
  removeTeam,
  renameTeam,
  splitIntoTeams,
  splitQuestion,
  teamName,
} from '../../src/console/run/team-plan';
import {
  type Countdown,
  type LiveStep,
  MAX_COUNTDOWN_MS,
  NO_STEP,
  TIME_UP,
  announcementAt,
  announcementLeftMs,
  clockText,
  countdownText,
  leftMs,
  toLiveStep,
} from '../../src/live/live-step';
import {
  PHASES,
  type StepPhase,
  activitiesOf,
  activityNameOf,
  namingPaths,
  phaseNameOf,
} from '../../src/live/phases';
import { type Team, toTeam, toTeamId, toTeams } from '../../src/live/teams';

/**
 * Every duration in the tables is in milliseconds, so minutes are written as multiples of this.
 */
const MINUTE = 60_000;
/**
 * A fixed clock. The functions that depend on the time take it as an argument, so the cases pass
 * this number and neither fake timers nor the real clock affect an outcome.
 */
const NOW = 1_767_225_600_000;
/** The rules accept an end up to three hours and a minute after the server's now (clock skew of a console). */
const LATEST_END_MS = MAX_COUNTDOWN_MS + MINUTE;

/** A value as the firebase SDK builds it from a snapshot: each child assigned, so `__proto__` sets the prototype. */
function asSdkBuildsIt(children: [string, unknown][]): Record<string, unknown> {
  // This has to be a plain object literal with ordinary assignment: setting __proto__ to an object
  // on it replaces the prototype and adds no own key. Object.fromEntries or a spread would create
  // an own member instead, and the cases about inherited fields would then test nothing.
  const out: Record<string, unknown> = {};
  for (const [k, v] of children) out[k] = v;
  return out;
}

describe('the venue checked in at last', () => {
  // Three answers are kept apart: a time, 0 for a record that exists but has no usable time, and
  // null for no record. A numeric scan time wins over checkedInAt, so the first row gives NOW and
  // not NOW - MINUTE, and a scan time of the wrong type falls back to checkedInAt. Fields reached
  // only through the prototype do not count, which leaves 0.
  it.each<[string, unknown, number | null]>([
    ['a scanned record', { name: 'Ada', checkedInAt: NOW - MINUTE, scannedAt: NOW }, NOW],
    ['a record checked in by an organiser (no scan)', { checkedInAt: NOW }, NOW],
    ['a record without a time', { name: 'Ada' }, 0],
    ['a scan time that is no number', { scannedAt: 'soon', checkedInAt: NOW }, NOW],
    ['a time only inherited', asSdkBuildsIt([['__proto__', { scannedAt: NOW }]]), 0],
    ['no record', null, null],
    ['a value that is no record', 'Ada', null],
  ])('is told by %s', (_, record, at) => {
    expect(checkInTime(record)).toBe(at);
  });

  // The input pairs are what checkInTime yields, with undefined accepted like null. Null and
  // undefined drop a venue, but 0 does not: Miami at 0 is still the answer when it is the only
  // record. A truthiness test on the time would lose that case.
  it.each<[string, [string, number | null | undefined][], CheckIn | null]>([
    ['no venues', [], null],
    [
      'no record at any venue',
      [
        ['Atlanta', null],
        ['Houston', undefined],
      ],
      null,
    ],
    [
      'one venue',
      [
        ['Houston', null],
        ['Miami', NOW],
      ],
      { venue: 'Miami', at: NOW },
    ],
    [
      'the later of two, given first',
      [
        ['Miami', NOW],
        ['Atlanta', NOW - MINUTE],
      ],
      { venue: 'Miami', at: NOW },
    ],
    [
      'the later of two, given last',
      [
        ['Atlanta', NOW - MINUTE],
        ['Miami', NOW],
      ],
      { venue: 'Miami', at: NOW },
    ],
    [
      'equal times: the first given',
      [
        ['Atlanta', NOW],
        ['Miami', NOW],
      ],
      { venue: 'Atlanta', at: NOW },
    ],
    [
      'a record without a time, alone',
      [
        ['Atlanta', null],
        ['Miami', 0],
      ],
      { venue: 'Miami', at: 0 },
    ],
    [
      'a record without a time beside a timed one',
      [
        ['Atlanta', 0],
        ['Miami', NOW],
      ],
      { venue: 'Miami', at: NOW },
    ],
  ])('is found among %s', (_, times, last) => {
    // On equal times the first venue given wins, so the outcome depends on the order of the input.
    // Replacing a candidate only on a strictly later time keeps that rule; a later-or-equal
    // comparison would turn the Atlanta row into Miami.
    expect(latestCheckIn(times)).toEqual(last);
  });
});

describe('a stored step', () => {
  // Each row lists only the fields it is about. The stored node is untyped, and a bad field costs
  // only itself or what depends on it: an unknown phase also drops the activity and the countdown,
  // while an announcement stands without any phase. Phase and activity names are matched exactly,
  // and names such as constructor or toString must not be found through Object.prototype.
  it.each<[string, unknown, Partial<LiveStep>]>([
    ['nothing stored', null, NO_STEP],
    ['a text', 'analysis', NO_STEP],
    ['a list', ['analysis', 'segment1'], NO_STEP],
    [
      'a running countdown',
      { phase: 'analysis', activity: 'segment2', endsAt: NOW, announcement: ' Back at 3 ', by: 'o@x', at: 5 },
      {
        phase: 'analysis',
        activity: 'segment2',
        countdown: { state: 'running', endsAt: NOW },
        announcement: 'Back at 3',
        by: 'o@x',
        at: 5,
      },
    ],
    [
      'a break, which has no activities',
      { phase: 'break', activity: 'segment1' },
      { phase: 'break', activity: null },
    ],
    ['an activity of another phase', { phase: 'analysis', activity: 'ask' }, { activity: null }],
    ['a phase in capitals', { phase: 'Analysis', endsAt: NOW }, { phase: null, countdown: null }],
    ['a phase named after an Object member', { phase: 'constructor' }, { phase: null }],
    [
      'an activity named after an Object member',
      { phase: 'immersion', activity: 'toString' },
      { activity: null },
    ],
    ['a countdown without a step', { endsAt: NOW, pausedLeftMs: 1000 }, { countdown: null }],
    ['an end as text', { phase: 'ideation', endsAt: String(NOW) }, { countdown: null }],
    [
      'an end and a paused time both (the end wins)',
      { phase: 'ideation', endsAt: NOW, pausedLeftMs: 5000 },
      { countdown: { state: 'running', endsAt: NOW } },
    ],
    ['a negative paused time', { phase: 'ideation', pausedLeftMs: -1 }, { countdown: null }],
    [
      'a paused time of ten hours, kept to the longest countdown',
      { phase: 'ideation', pausedLeftMs: 10 * 60 * MINUTE },
      { countdown: { state: 'paused', leftMs: MAX_COUNTDOWN_MS } },
    ],
    [
      'a paused time of zero (time was up when paused)',
      { phase: 'ideation', pausedLeftMs: 0 },
      { countdown: { state: 'paused', leftMs: 0 } },
    ],
    ['an announcement of spaces only', { announcement: '   ' }, { announcement: '' }],
    ['an announcement that is no text', { announcement: { text: 'x' } }, { announcement: '' }],
    ['an author and a time of the wrong kinds', { by: 42, at: '5' }, { by: '', at: null }],
    [
      'an announcement without a step (still shown)',
      { announcement: 'Lunch is served' },
      { phase: null, announcement: 'Lunch is served', announcementEndsAt: null },
    ],
    [
      'an announcement with its end',
      { announcement: 'Lunch is served', announcementEndsAt: NOW },
      { announcement: 'Lunch is served', announcementEndsAt: NOW },
    ],
    [
      'an announcement with no end (until the next step)',
      { phase: 'analysis', announcement: 'Lunch is served' },
      { announcementEndsAt: null },
    ],
    ['an end as text', { announcement: 'x', announcementEndsAt: String(NOW) }, { announcementEndsAt: null }],
    [
      'an end that is no number',
      { announcement: 'x', announcementEndsAt: true },
      { announcementEndsAt: null },
    ],
    [
      'an end that is not finite',
      { announcement: 'x', announcementEndsAt: Number.POSITIVE_INFINITY },
      { announcementEndsAt: null },
    ],
  ])('%s', (_label, stored, expected) => {
    // A partial match: fields missing from the expected object are not checked. A row that cares
    // about a field being empty therefore has to name it, as the break row does with activity
    // null.
    expect(toLiveStep(stored)).toMatchObject(expected);
  });

  // The two rows differ in where the data sits. JSON.parse creates an own member called __proto__,
  // while the SDK-like build leaves no own member and puts phase and endsAt on the prototype,
  // where a plain property read would find them.
  it.each([
    ['parsed from JSON (an own member)', JSON.parse('{"__proto__": {"phase": "analysis", "endsAt": 1}}')],
    [
      'as the SDK builds it (the prototype)',
      asSdkBuildsIt([['__proto__', { phase: 'analysis', endsAt: 1 }]]),
    ],
  ])('a node whose only child is __proto__, %s, is no step', (_label, stored) => {
    // Reading stored.phase without an own-member check would give analysis in the second row,
    // because the lookup continues into the prototype.
    expect(toLiveStep(stored)).toMatchObject({ phase: null, countdown: null });
  });
});

describe('the countdown as shown', () => {
  // Time left is rounded up to whole seconds, so 1 ms still reads 0:01 and 0:00 appears only when
  // nothing is left. 59,001 ms is 59.001 s, which rounds up to 60 and reads 1:00. Negative input
  // is held at 0:00, and minutes are not split into hours: 75 minutes reads 75:00.
  it.each([
    [0, '0:00'],
    [-1500, '0:00'],
    [1, '0:01'],
    [999, '0:01'],
    [1000, '0:01'],
    [1001, '0:02'],
    [9_001, '0:10'],
    [59_001, '1:00'],
    [60_000, '1:00'],
    [60_001, '1:01'],
    [75 * MINUTE, '75:00'],
    [MAX_COUNTDOWN_MS, '180:00'],
  ])('%d ms left reads %s', (ms, shown) => {
    expect(clockText(ms)).toBe(shown);
  });

  // Each row checks the number and the text together. A running countdown stores its end and gets
  // the time left by subtracting now; a paused one stores the time left itself. Both are held at
  // 0, where the text changes from a clock to TIME_UP.
  it.each<[string, Countdown, number, string]>([
    ['running, a minute and a second left', { state: 'running', endsAt: NOW + 61_000 }, 61_000, '1:01'],
    ['running, one millisecond left', { state: 'running', endsAt: NOW + 1 }, 1, '0:01'],
    ['running, ending now', { state: 'running', endsAt: NOW }, 0, TIME_UP],
    ['running, ended a while ago', { state: 'running', endsAt: NOW - 5000 }, 0, TIME_UP],
    ['paused with 1:30 left', { state: 'paused', leftMs: 90_000 }, 90_000, '1:30'],
    ['paused when time was up', { state: 'paused', leftMs: 0 }, 0, TIME_UP],
  ])('%s', (_label, countdown, left, shown) => {
    // For the countdown that ended five seconds ago the plain difference is -5000; the expected 0
    // shows that callers never have to handle negative time here.
    expect(leftMs(countdown, NOW)).toBe(left);
    expect(countdownText(countdown, NOW)).toBe(shown);
  });

  // The three clock values lie ten minutes before, at and ten minutes after NOW. If a paused
  // countdown used the clock at all, at least one of the texts would differ from 0:42.
  it('a paused countdown stands still whatever the clock says', () => {
    const paused: Countdown = { state: 'paused', leftMs: 42_000 };
    expect([NOW - 10 * MINUTE, NOW, NOW + 10 * MINUTE].map((t) => countdownText(paused, t))).toEqual([
      '0:42',
      '0:42',
      '0:42',
    ]);
  });
});

describe('an announcement’s lifetime', () => {
  // Built from NO_STEP so that phase and countdown stay empty and the two announcement fields
  // alone decide the outcome.
  const step = (announcement: string, announcementEndsAt: number | null): LiveStep => ({
    ...NO_STEP,
    announcement,
    announcementEndsAt,
  });

  // An end of null means no time limit, so the text is still shown an hour on and there is no
  // number of milliseconds left. With an end, the text shows only while the end is strictly later
  // than now: at NOW + 1 it is shown with 1 ms left, at NOW it is gone.
  it.each<[string, LiveStep, number, string, number | null]>([
    ['until the next step, an hour on', step('Lunch', null), NOW + 60 * MINUTE, 'Lunch', null],
    ['ending in a minute', step('Lunch', NOW + MINUTE), NOW, 'Lunch', MINUTE],
    ['ending in a millisecond', step('Lunch', NOW + 1), NOW, 'Lunch', 1],
    ['ending now (gone at its end)', step('Lunch', NOW), NOW, '', null],
    ['ended a while ago', step('Lunch', NOW - 5000), NOW, '', null],
    ['an end without an announcement', step('', NOW + MINUTE), NOW, '', null],
    ['no announcement at all', NO_STEP, NOW, '', null],
  ])('%s', (_label, s, serverNow, shown, left) => {
    expect(announcementAt(s, serverNow)).toBe(shown);
    // Null covers two situations, an announcement without an end and one that is not shown. A
    // caller has to look at announcementAt to tell them apart.
    expect(announcementLeftMs(s, serverNow)).toBe(left);
  });
});

describe('the phases as the content names them', () => {
  // The path is relative, so it is resolved against the working directory of the test run, which
  // must be the one that holds the emulator folder. The cast checks nothing; a seed of another
  // shape would fail only in the assertions below.
  const seed = JSON.parse(readFileSync('emulator/seed/database.json', 'utf8')) as {
    Pages: Record<string, unknown>;
  };
  // Looks a page up by its key in PAGE_NODES, the same table the application imports, so a renamed
  // node has to be changed in the seed as well or these cases fail.
  const node = (page: keyof typeof PAGE_NODES): unknown => seed.Pages[PAGE_NODES[page]];

  // The table comes from PHASES itself, so a phase added there is checked against the seed without
  // a new row here.
  it.each(PHASES.map((p) => [p.key, p] as const))(
    'the sample content names %s and every one of its activities',
    (_key, guide) => {
      expect(phaseNameOf(node(guide.page))).not.toBe('');
      const named = activitiesOf(guide.key, node(guide.activitiesPage));
      // activitiesOf leaves out activities that the node does not name, so comparing the full list
      // of keys, order included, is what shows that the seed names each one. Checking only that
      // the returned names are not empty would pass even for an empty list.
      expect(named.map((a) => a.key)).toEqual(guide.activities.map((a) => a.key));
      expect(named.every((a) => a.name !== '')).toBe(true);
    },
  );

  // An activity counts only if it belongs to the phase beside it: segment1 under immersion yields
  // the phase path alone. A break has no content node, so there is nothing to read for it.
  it.each<[string, StepPhase, string | null, ReturnType<typeof namingPaths>]>([
    ['a phase alone', 'analysis', null, { phase: 'Pages/6 - Analysis' }],
    [
      'a phase with one of its activities',
      'immersion',
      'try',
      { phase: 'Pages/4 - Immersion', activity: 'Pages/5 - Immersion Activities' },
    ],
    ['a phase with an activity of another phase', 'immersion', 'segment1', { phase: 'Pages/4 - Immersion' }],
    ['a break', 'break', null, {}],
  ])('%s is named by its own nodes', (_label, phase, activity, paths) => {
    // toEqual ignores members whose value is undefined, so a result with activity set to undefined
    // would pass as well as one without that member.
    expect(namingPaths(phase, activity)).toEqual(paths);
  });

  // An empty string stands for no usable name, whatever the reason: a missing node, a node of the
  // wrong kind, or a title that is not text. The caller gets a string in each of these cases.
  it.each<[string, unknown, string]>([
    ['a title with spaces around it', { Title: '  Analysis ' }, 'Analysis'],
    ['a title that is no text', { Title: { en: 'Analysis' } }, ''],
    ['no node', null, ''],
    ['a list', ['Analysis'], ''],
  ])('the phase’s name from %s', (_label, stored, name) => {
    expect(phaseNameOf(stored)).toBe(name);
  });

  it('an activity’s name is its own member, and an activity the node does not name is left out', () => {
    // Four kinds of member in one node: a usable name, a name of spaces only, a second usable name
    // after a gap, and Activity9, which the node has but the phase does not know.
    const stored = { Activity1: 'Body storming', Activity2: '  ', Activity4: 'Storyboard', Activity9: 'x' };
    expect(activityNameOf('prototyping', 'activity4', stored)).toBe('Storyboard');
    // The phase decides which activities exist, not the node: activity9 has text in the node and
    // still gets no name. The break in the next check is refused on the same ground, since it has
    // no activities.
    expect(activityNameOf('prototyping', 'activity9', stored)).toBe('');
    expect(activityNameOf('break', 'activity1', stored)).toBe('');
    // The blank Activity2 is skipped and activity4 keeps its own key. The result is therefore not
    // indexed by activity number: the second entry is activity4.
    expect(activitiesOf('prototyping', stored)).toEqual([
      { key: 'activity1', name: 'Body storming' },
      { key: 'activity4', name: 'Storyboard' },
    ]);
  });
});

describe('a stored team', () => {
  // A name is required and members are not. Without a text name the node is no team at all, while
  // missing or malformed members give a team with an empty list. Only a member stored as exactly
  // true counts, so the text 'true' and the number 1 are dropped, and so are keys that hold a
  // slash or a dot or are empty.
  it.each<[string, unknown, Team | null]>([
    ['nothing stored', null, null],
    ['a team without a name', { members: { u1: true } }, null],
    ['a name that is no text', { name: 7, members: { u1: true } }, null],
    ['a team without members', { name: 'Red' }, { id: 't', name: 'Red', members: [] }],
    ['members that are no record', { name: 'Red', members: ['u1'] }, { id: 't', name: 'Red', members: [] }],
    [
      'members in key order, only those marked true',
      { name: 'Red', members: { u3: true, u1: true, u2: 'true', u4: 1, u5: false, u6: null } },
      { id: 't', name: 'Red', members: ['u1', 'u3'] },
    ],
    [
      'member keys that are no plain database key',
      { name: 'Red', members: { 'a/b': true, 'c.d': true, '': true, ok: true } },
      { id: 't', name: 'Red', members: ['ok'] },
    ],
  ])('%s', (_label, stored, team) => {
    expect(toTeam('t', stored)).toEqual(team);
  });

  // With the fields on the prototype, stored.name would read Injected. Null shows that the reader
  // looks at own members only, as the step reader does.
  it('a node whose only child is __proto__, as the SDK builds it, is no team', () => {
    const stored = asSdkBuildsIt([['__proto__', { name: 'Injected', members: { u1: true } }]]);
    expect(toTeam('t', stored)).toBeNull();
  });

  // The keys are given as b, a, c, d, so the expected order proves sorting by key and not
  // insertion order. Other helpers in these tests rely on that order to address teams by position.
  it('a venue’s teams in key order, skipping what is no team', () => {
    expect(
      toTeams({ '-Nb': { name: 'B' }, '-Na': { name: 'A' }, '-Nc': 'not a team', '-Nd': null }).map(
        (t) => t.id,
      ),
    ).toEqual(['-Na', '-Nb']);
    // An array is refused as a whole, although its one element would make a valid team on its own.
    expect(toTeams([{ name: 'A' }])).toEqual([]);
  });

  // An index entry ends up in a database path, so text with a slash or a dot is refused along with
  // the empty text: 'Teams/Atlanta' would address another place than a single team. Values that
  // are not text name no team either.
  it.each<[unknown, string | null]>([
    ['-Nteam0000000000001', '-Nteam0000000000001'],
    ['', null],
    ['Teams/Atlanta', null],
    ['a.b', null],
    [42, null],
    [{ id: 'x' }, null],
    [null, null],
  ])('the index entry %j names team %j', (stored, id) => {
    expect(toTeamId(stored)).toBe(id);
  });
});

/** A step as the phones read it after `fields` were merged into the stored value (null removes a field). */
function merged(stored: Record<string, unknown>, fields: Record<string, unknown>): LiveStep {
  // A shallow copy, so the row's stored object is left as it was and can be compared or used
  // again.
  const next = { ...stored };
  for (const [k, v] of Object.entries(fields)) {
    // Deleting matters because the Realtime Database keeps no null: a removed field is absent when
    // read back. Leaving null in place would test a value that the phones could not receive.
    if (v === null) delete next[k];
    else next[k] = v;
  }
  return toLiveStep(next);
}

describe('the facilitator’s step writes', () => {
  // Minutes come as typed text or as a number. Up to two decimals are read, so 2.5 gives 150,000
  // ms and 0.01 gives 600, while 2.555 is refused and not rounded. 1e2 is refused although Number
  // would read it as 100. The range is above 0 and up to 180 inclusive, so 180.00 passes and
  // 180.01 does not.
  it.each<[string | number, number | null]>([
    ['5', 5 * MINUTE],
    [5, 5 * MINUTE],
    [' 3 ', 3 * MINUTE],
    ['2.5', 150_000],
    ['0.01', 600],
    [180, MAX_COUNTDOWN_MS],
    ['180.00', MAX_COUNTDOWN_MS],
    ['180.01', null],
    ['600', null],
    ['0', null],
    ['0.00', null],
    ['-5', null],
    [-5, null],
    ['', null],
    ['five', null],
    ['1e2', null],
    ['2.555', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])('the duration %j is %j ms', (minutes, ms) => {
    const read = durationMs(minutes);
    // Null stands for a refusal here, which lets one table hold accepted and refused input. It
    // does not clash with a value, since 0 ms is itself refused.
    expect(read.ok ? read.value : null).toBe(ms);
  });

  // The phase is part of the fixture because a countdown stored without a phase is read as no
  // countdown, and the actions would then be refused.
  const running = (endsAt: number): Record<string, unknown> => ({ phase: 'analysis', endsAt });
  const paused = (left: number): Record<string, unknown> => ({ phase: 'analysis', pausedLeftMs: left });

  // Each row runs the whole round: the stored value is read into a step, the action turns the step
  // into fields to write, and the fields are merged and read back. Extending a running countdown
  // counts from its end or from now, whichever is later: an end five minutes past becomes NOW + 1
  // minute, not NOW - 4. Near the limit, 180 minutes less 10 s plus 60 s would be 50 s too long
  // and is held at 180.
  it.each<[string, Record<string, unknown>, LiveAction, Partial<LiveStep>]>([
    [
      'start five minutes on an activity',
      {},
      { kind: 'start', phase: 'analysis', activity: 'segment1', minutes: '5' },
      { phase: 'analysis', activity: 'segment1', countdown: { state: 'running', endsAt: NOW + 5 * MINUTE } },
    ],
    [
      'start the longest countdown',
      {},
      { kind: 'start', phase: 'break', activity: null, minutes: 180 },
      { phase: 'break', countdown: { state: 'running', endsAt: NOW + MAX_COUNTDOWN_MS } },
    ],
    [
      'start replaces a paused countdown',
      paused(30_000),
      { kind: 'start', phase: 'ideation', activity: null, minutes: 2 },
      { phase: 'ideation', countdown: { state: 'running', endsAt: NOW + 2 * MINUTE } },
    ],
    [
      'choose a step without a countdown, dropping the old one',
      running(NOW + MINUTE),
      { kind: 'step', phase: 'prototyping', activity: 'activity3' },
      { phase: 'prototyping', activity: 'activity3', countdown: null },
    ],
    [
      'choose no step',
      { phase: 'immersion', activity: 'ask', endsAt: NOW + MINUTE },
      { kind: 'step', phase: null, activity: null },
      { phase: null, activity: null, countdown: null },
    ],
    [
      'pause keeps what is left',
      running(NOW + 95_000),
      { kind: 'pause' },
      { countdown: { state: 'paused', leftMs: 95_000 } },
    ],
    [
      'pause after time is up keeps zero',
      running(NOW - 10_000),
      { kind: 'pause' },
      { countdown: { state: 'paused', leftMs: 0 } },
    ],
    [
      'resume runs on from now',
      paused(95_000),
      { kind: 'resume' },
      { countdown: { state: 'running', endsAt: NOW + 95_000 } },
    ],
    [
      'a minute more while running',
      running(NOW + 30_000),
      { kind: 'add-minute' },
      { countdown: { state: 'running', endsAt: NOW + 90_000 } },
    ],
    [
      'a minute more after time is up counts from now',
      running(NOW - 5 * MINUTE),
      { kind: 'add-minute' },
      { countdown: { state: 'running', endsAt: NOW + MINUTE } },
    ],
    [
      'a minute more never runs past the longest countdown',
      running(NOW + MAX_COUNTDOWN_MS - 10_000),
      { kind: 'add-minute' },
      { countdown: { state: 'running', endsAt: NOW + MAX_COUNTDOWN_MS } },
    ],
    [
      'a minute more while paused',
      paused(30_000),
      { kind: 'add-minute' },
      { countdown: { state: 'paused', leftMs: 90_000 } },
    ],
    [
      'a minute more while paused near the longest countdown',
      paused(MAX_COUNTDOWN_MS - 1000),
      { kind: 'add-minute' },
      { countdown: { state: 'paused', leftMs: MAX_COUNTDOWN_MS } },
    ],
    [
      'stop a running countdown',
      running(NOW + MINUTE),
      { kind: 'stop' },
      { phase: 'analysis', countdown: null },
    ],
    ['stop a paused countdown', paused(MINUTE), { kind: 'stop' }, { phase: 'analysis', countdown: null }],
    [
      'announce on one line',
      running(NOW + MINUTE),
      { kind: 'announce', text: '  Back in\nthe main\r\n\troom  ' },
      { announcement: 'Back in the main room', countdown: { state: 'running', endsAt: NOW + MINUTE } },
    ],
    [
      'announce 200 characters',
      {},
      { kind: 'announce', text: 'a'.repeat(200) },
      { announcement: 'a'.repeat(200) },
    ],
    [
      'clear the announcement',
      { phase: 'break', announcement: 'Coffee' },
      { kind: 'clear-announcement' },
      { phase: 'break', announcement: '' },
    ],
  ])('%s', (_label, stored, action, expected) => {
    const fields = liveFields(toLiveStep(stored), action, NOW);
    // Throws the refusal text so that a failing row shows its reason; it also narrows the type for
    // the lines below.
    if (!fields.ok) throw new Error(fields.error);
    // Only the expected fields are compared, but the merge starts from the stored value. Starting
    // over a paused countdown therefore shows whether the old paused time was removed, and
    // announcing shows that the running countdown is left alone.
    expect(merged(stored, fields.value)).toMatchObject(expected);
    // What the phones must show must also be what the rules let the console write.
    const endsAt = fields.value.endsAt;
    // The type check is needed because endsAt may be null, to remove it, or absent, when the
    // action leaves the countdown's end as it is.
    if (typeof endsAt === 'number') expect(endsAt - NOW).toBeLessThanOrEqual(LATEST_END_MS);
    // The function is given a step, an action and a time, but not who is acting, so it must not
    // claim an author in its result.
    expect(Object.keys(fields.value)).not.toContain('by');
  });

  // The stored value is chosen so that each row fails for one reason: pausing is tried on a
  // countdown that is already paused, and resuming on one that runs. The patterns match only a
  // telling part of the message, so the rest of the wording may change freely.
  it.each<[string, Record<string, unknown>, LiveAction, RegExp]>([
    [
      'a duration of ten hours',
      {},
      { kind: 'start', phase: 'analysis', activity: null, minutes: 600 },
      /most 180/,
    ],
    [
      'a negative duration',
      {},
      { kind: 'start', phase: 'analysis', activity: null, minutes: '-1' },
      /more than 0/,
    ],
    [
      'a countdown without a step',
      {},
      { kind: 'start', phase: null, activity: null, minutes: 5 },
      /Choose a step/,
    ],
    [
      'an activity of another phase',
      {},
      { kind: 'start', phase: 'analysis', activity: 'ask', minutes: 5 },
      /not one of the phase/,
    ],
    [
      'an activity during a break',
      {},
      { kind: 'step', phase: 'break', activity: 'segment1' },
      /not one of the phase/,
    ],
    ['pause when nothing runs', paused(MINUTE), { kind: 'pause' }, /No countdown is running/],
    ['resume when nothing is paused', running(NOW + MINUTE), { kind: 'resume' }, /No countdown is paused/],
    ['a minute more without a countdown', { phase: 'analysis' }, { kind: 'add-minute' }, /No countdown/],
    ['stop without a countdown', { phase: 'analysis' }, { kind: 'stop' }, /No countdown/],
    [
      'an announcement of 201 characters',
      {},
      { kind: 'announce', text: 'a'.repeat(201) },
      /this one has 201/,
    ],
    ['an empty announcement', {}, { kind: 'announce', text: ' \n\t ' }, /Write the announcement/],
  ])('refuses %s', (_label, stored, action, reason) => {
    const fields = liveFields(toLiveStep(stored), action, NOW);
    // Checked separately, so that an action wrongly accepted fails here with a clear result and
    // not as an empty text that misses the pattern.
    expect(fields.ok).toBe(false);
    expect(fields.ok ? '' : fields.error).toMatch(reason);
  });

  // Traced: ten minutes start at NOW, so the end is NOW + 10. The pause at minute 4 stores 6
  // minutes. Resuming at minute 30 sets the end to NOW + 36, so the clock reads 6:00 at minute 30
  // and time is up at minute 36. The 26 paused minutes cost nothing.
  it('pausing and resuming later loses none of the time left', () => {
    let stored: Record<string, unknown> = {};
    // Each call reads the step again from the stored value, as a console would between two
    // actions, so an error in what is written carries over into the next action.
    const act = (action: LiveAction, at: number): void => {
      const fields = liveFields(toLiveStep(stored), action, at);
      if (!fields.ok) throw new Error(fields.error);
      stored = { ...stored, ...fields.value };
      // Object.entries has taken its own list before the loop, so deleting keys on the way is
      // harmless.
      for (const [k, v] of Object.entries(stored)) if (v === null) delete stored[k];
    };
    act({ kind: 'start', phase: 'ideation', activity: 'segment2', minutes: 10 }, NOW);
    act({ kind: 'pause' }, NOW + 4 * MINUTE);
    act({ kind: 'resume' }, NOW + 30 * MINUTE);
    const step = toLiveStep(stored);
    expect(countdownText(step.countdown!, NOW + 30 * MINUTE)).toBe('6:00');
    expect(countdownText(step.countdown!, NOW + 36 * MINUTE)).toBe(TIME_UP);
  });

  /** The step after the action, and the line the console says for it. */
  function after(stored: Record<string, unknown>, action: LiveAction): { step: LiveStep; said: string } {
    // liveWrite returns both the fields and the sentence for the facilitator. Checking them
    // together guards against a message that claims something the write did not do.
    const write = liveWrite(toLiveStep(stored), action, NOW);
    if (!write.ok) throw new Error(write.error);
    return { step: merged(stored, write.value.fields), said: write.value.said };
  }

  // The const assertion keeps phase and activity as literal types. That allows the same object to
  // be spread into a stored value and into an action, where plain strings would not be accepted.
  const ask = { phase: 'immersion', activity: 'ask' } as const;
  // It names another activity of the same phase as the fixture above, so going from one to the
  // other is a step change although the phase stays the same.
  const see = { kind: 'step', phase: 'immersion', activity: 'see' } as const;

  // [case, stored, action, the countdown after it, what the console says]
  it.each<[string, Record<string, unknown>, LiveAction, Countdown | null, string]>([
    [
      'a running countdown stops by default',
      { ...ask, endsAt: NOW + MINUTE },
      see,
      null,
      'Step set. Its countdown stopped.',
    ],
    [
      'a running countdown kept runs on to the same end',
      { ...ask, endsAt: NOW + MINUTE },
      { ...see, keepCountdown: true },
      { state: 'running', endsAt: NOW + MINUTE },
      'Step set. The countdown runs on.',
    ],
    [
      'a paused countdown kept stays paused',
      { ...ask, pausedLeftMs: 40_000 },
      { ...see, keepCountdown: true },
      { state: 'paused', leftMs: 40_000 },
      'Step set. The countdown stays paused.',
    ],
    [
      'a paused countdown not kept stops',
      { ...ask, pausedLeftMs: 40_000 },
      { ...see, keepCountdown: false },
      null,
      'Step set. Its countdown stopped.',
    ],
    [
      'a countdown whose time is up is not kept (nothing left to run on)',
      { ...ask, endsAt: NOW - 1 },
      { ...see, keepCountdown: true },
      null,
      'Step set. Its countdown stopped.',
    ],
    [
      'a countdown kept into no step stops (a countdown needs a step)',
      { ...ask, endsAt: NOW + MINUTE },
      { kind: 'step', phase: null, activity: null, keepCountdown: true },
      null,
      'Step cleared. Its countdown stopped.',
    ],
    [
      'the same step set again with its countdown kept',
      { ...ask, endsAt: NOW + MINUTE },
      { kind: 'step', ...ask, keepCountdown: true },
      { state: 'running', endsAt: NOW + MINUTE },
      'Step set. The countdown runs on.',
    ],
    ['a step without a countdown before', ask, { ...see, keepCountdown: true }, null, 'Step set.'],
  ])('a step change: %s', (_label, stored, action, countdown, said) => {
    // The countdown is dropped unless keepCountdown is true, time is left and the new step has a
    // phase. With an end at NOW - 1 nothing is left to keep, so it is removed even when keeping
    // was asked for, and the message says that it stopped.
    const next = after(stored, action);
    // A strict comparison of the whole countdown: a kept one must have the identical end or
    // remaining time, not one worked out again from now.
    expect(next.step.countdown).toEqual(countdown);
    expect(next.said).toBe(said);
  });

  // No announcementEndsAt means that the text lasts until the step changes. This and the next two
  // fixtures differ only in that field.
  const untilNextStep = { announcement: 'Coffee in the hall' };
  const forTenMinutes = { announcement: 'Coffee in the hall', announcementEndsAt: NOW + 10 * MINUTE };
  // One millisecond past its end: still stored, but no longer shown.
  const ended = { announcement: 'Coffee in the hall', announcementEndsAt: NOW - 1 };

  // [case, stored, action, the announcement and its end after it, what the console says]
  it.each<[string, Record<string, unknown>, LiveAction, [string, number | null], string]>([
    [
      'a new step takes an announcement "until the next step" down',
      { ...ask, ...untilNextStep },
      see,
      ['', null],
      'Step set. The announcement was taken down.',
    ],
    [
      'the first step takes down one sent before any step',
      untilNextStep,
      see,
      ['', null],
      'Step set. The announcement was taken down.',
    ],
    [
      'no step any more is a next step too',
      { ...ask, ...untilNextStep },
      { kind: 'step', phase: null, activity: null },
      ['', null],
      'Step cleared. The announcement was taken down.',
    ],
    [
      'a countdown started on a new step takes it down',
      { ...ask, ...untilNextStep },
      { kind: 'start', phase: 'immersion', activity: 'see', minutes: 5 },
      ['', null],
      'Countdown of 5 min started. The announcement was taken down.',
    ],
    [
      'a countdown started on the same step leaves it',
      { ...ask, ...untilNextStep },
      { kind: 'start', ...ask, minutes: ' 5 ' },
      ['Coffee in the hall', null],
      'Countdown of 5 min started.',
    ],
    [
      'the same step set again leaves it',
      { ...ask, ...untilNextStep },
      { kind: 'step', ...ask },
      ['Coffee in the hall', null],
      'Step set.',
    ],
    [
      'an announcement sent for some minutes outlives the step',
      { ...ask, ...forTenMinutes },
      see,
      ['Coffee in the hall', NOW + 10 * MINUTE],
      'Step set. The announcement stays until its time is up.',
    ],
    [
      'one whose time is up is tidied away, unsaid (the phones show it no more)',
      { ...ask, ...ended },
      see,
      ['', null],
      'Step set.',
    ],
    [
      'pausing is no step change',
      { ...ask, endsAt: NOW + MINUTE, ...untilNextStep },
      { kind: 'pause' },
      ['Coffee in the hall', null],
      'Countdown paused.',
    ],
  ])('the announcement at a step change: %s', (_label, stored, action, [text, endsAt], said) => {
    // Only a real change of phase or activity takes down an announcement without an end; setting
    // the same step again or restarting its countdown leaves it, and so does pausing. One with
    // time left survives the change. One already past its end is removed from the store, but the
    // message does not mention it, because nobody saw it disappear at that moment.
    const next = after(stored, action);
    // Text and end are compared as a pair, since a text removed without its end would leave a
    // stale time that the next announcement could pick up.
    expect([next.step.announcement, next.step.announcementEndsAt]).toEqual([text, endsAt]);
    expect(next.said).toBe(said);
  });

  // Unlike a countdown, an announcement takes whole minutes only: 2.5 is accepted by durationMs
  // and refused here. The range is 1 to 180 inclusive, and spaces around the number are allowed.
  it.each<[string | number, number | null]>([
    ['10', 10 * MINUTE],
    [1, MINUTE],
    [' 180 ', 180 * MINUTE],
    ['181', null],
    ['0', null],
    ['-5', null],
    ['2.5', null],
    ['', null],
    ['ten', null],
    [Number.POSITIVE_INFINITY, null],
  ])('an announcement shown for %j minutes lasts %j ms', (minutes, ms) => {
    const read = announcementMs(minutes);
    expect(read.ok ? read.value : null).toBe(ms);
  });

  // [case, stored, action, the announcement and its end after it]
  it.each<[string, Record<string, unknown>, LiveAction, [string, number | null]]>([
    ['sent until the next step', {}, { kind: 'announce', text: 'Lunch' }, ['Lunch', null]],
    [
      'sent for 15 minutes, ending on the server’s clock',
      {},
      { kind: 'announce', text: 'Lunch', forMinutes: '15' },
      ['Lunch', NOW + 15 * MINUTE],
    ],
    [
      'sent for the longest time',
      {},
      { kind: 'announce', text: 'Lunch', forMinutes: 180 },
      ['Lunch', NOW + MAX_COUNTDOWN_MS],
    ],
    [
      'sent until the next step over one sent for some minutes: the old end goes',
      forTenMinutes,
      { kind: 'announce', text: 'Lunch' },
      ['Lunch', null],
    ],
    ['cleared with its end', forTenMinutes, { kind: 'clear-announcement' }, ['', null]],
  ])('an announcement %s', (_label, stored, action, [text, endsAt]) => {
    // Sending without forMinutes has to clear an earlier end explicitly. Starting from an end at
    // NOW + 10 minutes, a write of the text alone would let the new announcement vanish after ten
    // minutes, though it was meant to last until the next step.
    const write = liveWrite(toLiveStep(stored), action, NOW);
    if (!write.ok) throw new Error(write.error);
    const next = merged(stored, write.value.fields);
    expect([next.announcement, next.announcementEndsAt]).toEqual([text, endsAt]);
    // The rules take an end up to three hours and a minute after the server's now.
    if (endsAt !== null) expect(endsAt - NOW).toBeLessThanOrEqual(LATEST_END_MS);
  });

  // Zero, one over the limit, a fraction and a word share one message that states the range, so
  // the exact text is compared. A refused outcome carries an error in place of fields, so there is
  // nothing to write.
  it.each([0, 181, '1.5', 'soon'])('refuses an announcement for %j minutes, writing nothing', (minutes) => {
    const write = liveWrite(NO_STEP, { kind: 'announce', text: 'Lunch', forMinutes: minutes }, NOW);
    expect(write.ok ? '' : write.error).toBe('Show the announcement for 1 to 180 whole minutes.');
  });

  // The condition is the same strict one as on the phones: shown at an end of NOW + 1, not shown
  // at an end of NOW. If the two differed, the console would offer to clear something that nobody
  // sees any more, or the reverse.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['none', {}, false],
    ['until the next step', untilNextStep, true],
    ['for some minutes, time left', forTenMinutes, true],
    ['for some minutes, the last millisecond', { ...untilNextStep, announcementEndsAt: NOW + 1 }, true],
    ['for some minutes, at its end', { ...untilNextStep, announcementEndsAt: NOW }, false],
  ])('an announcement %s is shown: %s', (_label, stored, shown) => {
    expect(announcementShown(toLiveStep(stored), NOW)).toBe(shown);
  });

  // Every action here is given a stored state in which it is allowed, since a refusal would make
  // the helper throw. Adding a minute appears twice because the paused and the running countdown
  // are changed through different fields but get the same sentence.
  it.each<[LiveAction, Record<string, unknown>, string]>([
    [{ kind: 'pause' }, { ...ask, endsAt: NOW + MINUTE }, 'Countdown paused.'],
    [{ kind: 'resume' }, { ...ask, pausedLeftMs: MINUTE }, 'Countdown resumed.'],
    [{ kind: 'add-minute' }, { ...ask, pausedLeftMs: MINUTE }, 'A minute added.'],
    [{ kind: 'add-minute' }, { ...ask, endsAt: NOW + MINUTE }, 'A minute added.'],
    [{ kind: 'stop' }, { ...ask, endsAt: NOW + MINUTE }, 'Countdown stopped.'],
    [{ kind: 'announce', text: 'x', forMinutes: 5 }, {}, 'Announcement sent.'],
    [{ kind: 'clear-announcement' }, untilNextStep, 'Announcement cleared.'],
  ])('the console says what %j did', (action, stored, said) => {
    expect(after(stored, action).said).toBe(said);
  });
});

/**
 * The name defaults to the uid, so sorting by name and by uid agree unless a case sets a name on
 * purpose. Both times get the same value, which makes it irrelevant here which of them a split
 * reads.
 */
const arrival = (uid: string, checkedInAt: number | null, name = uid): Arrival => ({
  uid,
  name,
  company: '',
  designation: '',
  imageProfile: '',
  checkedInAt,
  scannedAt: checkedInAt,
  checkedInBy: null,
});

/**
 * Arrival times rise by one with the index, and the padding makes text order equal to number
 * order. Guest u002 is therefore third by time, by name and by key.
 */
const guests = (n: number): Arrival[] =>
  Array.from({ length: n }, (_, i) => arrival(`u${String(i).padStart(3, '0')}`, 1000 + i));

/** Sequential team ids, as push keys would be: in the order they were made. */
function ids(prefix = '-Nteam'): () => string {
  // The counter lives in the closure, so each call of ids() starts again at 001. Teams are read
  // back sorted by key, and the padding keeps that order equal to the order of creation up to 999;
  // unpadded, team 10 would sort before team 2.
  let n = 0;
  return () => `${prefix}${String(++n).padStart(3, '0')}`;
}

/** A deterministic random in [0, 1) (mulberry32), so a shuffle can be checked. */
function seeded(seed: number): () => number {
  // The state is private to the returned function. Two generators made from the same seed give the
  // same sequence, while one generator used repeatedly moves on.
  let a = seed >>> 0;
  return () => {
    // The unsigned shift by zero keeps the state a 32-bit unsigned integer after the addition, and
    // Math.imul below multiplies in 32 bits. Ordinary multiplication would lose low bits above
    // 2^53 and change the sequence.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The numerator is at most 2^32 - 1 and the divisor is 2^32, so the result stays below 1. A
    // shuffle that scales it to an index cannot run past the end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Tree = Record<string, unknown>;

/** The tree after one multi-path update, as the database applies it (null removes, empty parents vanish). */
function applied(tree: Tree, changes: Record<string, unknown>): Tree {
  // Works on a deep copy, so the tree passed in stays as it was and a test can still compare the
  // state before and after.
  const next = structuredClone(tree);
  for (const [path, value] of Object.entries(changes)) {
    const segs = path.split('/');
    // The chain holds the objects from the root down to the parent of the last segment, so that
    // chain[i] is the child of chain[i - 1] under segs[i - 1]. The cleanup below depends on this
    // pairing.
    const chain: Tree[] = [next];
    for (const s of segs.slice(0, -1)) {
      const at = chain[chain.length - 1]!;
      // A missing parent, or a plain value standing where a parent is needed, is replaced by an
      // empty object. For a removal this may create parents for nothing, which the cleanup takes
      // away again.
      if (typeof at[s] !== 'object' || at[s] === null) at[s] = {};
      chain.push(at[s] as Tree);
    }
    const leaf = segs[segs.length - 1]!;
    // Values are cloned when stored, so a later update to the tree cannot reach back into the
    // change set that a test still inspects.
    if (value === null) delete chain[chain.length - 1]![leaf];
    else chain[chain.length - 1]![leaf] = structuredClone(value);
    // Runs from the deepest parent upwards, because removing one empty object may empty the one
    // above it. If u3 is the only entry, removing TeamOf/Atlanta/u3 empties Atlanta, then TeamOf,
    // and both go. The root itself stays, as the loop ends before index 0.
    for (let i = chain.length - 1; i > 0; i--)
      if (Object.keys(chain[i]!).length === 0) delete chain[i - 1]![segs[i - 1]!];
  }
  return next;
}

const VENUE = 'Atlanta';
/**
 * Reads the tree through the application's own reader, so a team that was written in a form the
 * reader rejects is missing here and fails the test.
 */
const teamsOf = (tree: Tree): Team[] => toTeams((tree.Teams as Tree | undefined)?.[VENUE]);
/**
 * An absent index counts as an empty one, since the database keeps no empty object once the last
 * entry has gone.
 */
const indexOf = (tree: Tree): Record<string, unknown> =>
  ((tree.TeamOf as Tree | undefined)?.[VENUE] as Record<string, unknown> | undefined) ?? {};

/** Every member's index entry names their team, and every index entry a team that lists them. */
function expectConsistent(tree: Tree): void {
  const teams = teamsOf(tree);
  const index = indexOf(tree);
  // Built from the member lists alone and compared with the stored index as a whole, which finds
  // missing entries, leftover ones and wrong team ids at once.
  const fromTeams = Object.fromEntries(teams.flatMap((t) => t.members.map((uid) => [uid, t.id])));
  expect(index).toEqual(fromTeams);
  // A separate check is needed for a guest in two teams: Object.fromEntries keeps only the last
  // entry for a repeated uid, so the comparison above could still pass.
  const memberships = teams.flatMap((t) => t.members);
  expect(new Set(memberships).size).toBe(memberships.length);
}

/** The database refuses an update in which one path lies inside another. */
function expectDisjoint(changes: Record<string, unknown>): void {
  const paths = Object.keys(changes);
  // The slash after the first path is what makes this a test for nesting. Without it, a path
  // ending in u1 would seem to contain one ending in u10. Writing Teams/Atlanta/-Nred together
  // with Teams/Atlanta/-Nred/members/u1 is the kind of pair it rejects.
  for (const a of paths) for (const b of paths) if (a !== b) expect(b.startsWith(`${a}/`)).toBe(false);
}

/**
 * Unwraps an outcome that is expected to succeed, and throws the refusal text otherwise, so that
 * the test stops at the cause and not at a later comparison.
 */
function ok<T>(outcome: { ok: true; value: T } | { ok: false; error: string }): T {
  if (!outcome.ok) throw new Error(outcome.error);
  return outcome.value;
}

describe('team changes', () => {
  // One test below makes Math.random throw. Restoring after each test, failed ones included, keeps
  // that from reaching the others.
  afterEach(() => vi.restoreAllMocks());

  // Runs of white space, line breaks included, become one space and the ends are trimmed before
  // the length is judged. 60 characters pass and 61 are refused, not cut short.
  it.each([
    ['Red', 'Red'],
    ['  The   blue\nteam ', 'The blue team'],
    ['x'.repeat(60), 'x'.repeat(60)],
    ['x'.repeat(61), null],
    ['', null],
    [' \n\t', null],
  ])('the name %j is %j', (typed, name) => {
    const checked = teamName(typed);
    expect(checked.ok ? checked.value : null).toBe(name);
  });

  // The pairs cover even and uneven divisions. With 11 guests in 5 teams one team has 3 and four
  // have 2; with 60 in 50, ten teams have 2 and forty have 1.
  it.each([
    [1, 1],
    [2, 2],
    [5, 2],
    [7, 3],
    [10, 4],
    [11, 5],
    [60, 50],
  ])('%d guests in %d teams: each guest in one team, sizes differing by one at most', (count, n) => {
    const tree = applied({}, ok(splitIntoTeams(VENUE, guests(count), n, 'arrival', ids())));
    const teams = teamsOf(tree);
    // The names are compared in reading order, which is key order. This works because ids() hands
    // out rising keys in the order in which the teams are made.
    expect(teams.map((t) => t.name)).toEqual(Array.from({ length: n }, (_, i) => `Team ${i + 1}`));
    const sizes = teams.map((t) => t.members.length);
    expect(Math.max(...sizes) - Math.min(...sizes)).toBeLessThanOrEqual(1);
    // The total alone would miss a guest listed twice while another is left out; the consistency
    // check that follows rules out the double listing.
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(count);
    expectConsistent(tree);
  });

  it('a split replaces the venue’s teams and index whole, so nobody stays in an old team', () => {
    const before = applied({}, ok(splitIntoTeams(VENUE, guests(6), 3, 'arrival', ids())));
    // The second split uses another id prefix, so its teams cannot overwrite the old ones by
    // having equal keys. If the old teams were not removed, five would remain and not two.
    const changes = ok(splitIntoTeams(VENUE, guests(4), 2, 'arrival', ids('-Nnew')));
    // Only the two venue-level paths are written. Setting a path replaces everything below it,
    // which is how guests u004 and u005 lose both their old team and their index entry without
    // being named.
    expect(Object.keys(changes).sort()).toEqual([`TeamOf/${VENUE}`, `Teams/${VENUE}`]);
    const after = applied(before, changes);
    expect(teamsOf(after)).toHaveLength(2);
    expect(Object.keys(indexOf(after)).sort()).toEqual(['u000', 'u001', 'u002', 'u003']);
    expectConsistent(after);
  });

  it('in arrival order, guests are dealt out in turn; those without an arrival time come last, by name', () => {
    const arrivals = [
      arrival('late', 3000),
      arrival('no-time-z', null, 'zoe'),
      arrival('first', 1000),
      arrival('no-time-a', null, 'abe'),
      arrival('second', 2000),
    ];
    // The order is first, second, late, then abe and zoe by name. Dealt in turn to two teams, the
    // first gets positions 1, 3 and 5 (first, late, zoe) and the second gets 2 and 4 (second,
    // abe).
    const teams = teamsOf(applied({}, ok(splitIntoTeams(VENUE, arrivals, 2, 'arrival', ids()))));
    // The expected lists are sorted because members are read back in key order; the order of
    // dealing is not stored within a team.
    expect(teams.map((t) => t.members)).toEqual([
      ['first', 'late', 'no-time-z'].sort(),
      ['no-time-a', 'second'].sort(),
    ]);
  });

  it('a random split uses the random it is given, the same one each time for the same seed', () => {
    // Any use of the global random makes the split throw, which proves that only the generator
    // passed in is used. Equal results for equal seeds would not show that as directly.
    vi.spyOn(Math, 'random').mockImplementation(() => {
      throw new Error('Math.random used');
    });
    // Makes a new generator and new ids for every call, so that two calls with the same seed start
    // from the same state.
    const split = (seed: number): Team[] =>
      teamsOf(applied({}, ok(splitIntoTeams(VENUE, guests(9), 3, 'random', ids(), seeded(seed)))));
    expect(split(7)).toEqual(split(7));
    const arrival = teamsOf(applied({}, ok(splitIntoTeams(VENUE, guests(9), 3, 'arrival', ids()))));
    const seeds = [1, 2, 3, 4, 5];
    // One differing seed is enough. A shuffle may by chance return the arrival order, so demanding
    // a difference for every seed would be wrong in principle.
    expect(seeds.some((s) => JSON.stringify(split(s)) !== JSON.stringify(arrival))).toBe(true);
    for (const s of seeds)
      expectConsistent(applied({}, ok(splitIntoTeams(VENUE, guests(9), 3, 'random', ids(), seeded(s)))));
  });

  it('a random split gives every order of the guests alike', () => {
    // Three guests in three teams: who lands in which team is the shuffle's permutation; an off-by-one
    // in the shuffle makes some permutations impossible.
    const random = seeded(2024);
    // Counts how often each order occurs. The generator is shared by all rounds: making a new one
    // from the same seed inside the loop would give the same order 6000 times.
    const seen = new Map<string, number>();
    const rounds = 6000;
    for (let i = 0; i < rounds; i++) {
      const teams = teamsOf(applied({}, ok(splitIntoTeams(VENUE, guests(3), 3, 'random', ids(), random))));
      // With three guests in three teams each team has exactly one member, so the first members
      // read in team order spell out the whole permutation.
      const order = teams.map((t) => t.members[0]).join(',');
      seen.set(order, (seen.get(order) ?? 0) + 1);
    }
    // Three guests have 3 x 2 x 1 = 6 orders, and all of them must turn up.
    expect(seen.size).toBe(6);
    // An even spread gives 6000 / 6 = 1000 per order, and each count must be less than 250 away
    // from that. As the seed is fixed, the counts are the same on every run and the test cannot
    // fail by chance.
    for (const count of seen.values()) expect(Math.abs(count - rounds / 6)).toBeLessThan(rounds / 6 / 4);
  });

  // The upper bound is the smaller of the number of guests and MAX_TEAMS, and the message states
  // the bound that applies: 3 for three guests, 50 when there are more guests than that. An empty
  // venue gets its own message, because no count would be valid for it.
  it.each<[string, Arrival[], string | number, RegExp]>([
    ['nobody checked in', [], 1, /Nobody has checked in/],
    ['no team', guests(3), 0, /from 1 to 3/],
    ['more teams than guests', guests(3), 4, /from 1 to 3/],
    ['more teams than a split makes', guests(MAX_TEAMS + 10), MAX_TEAMS + 1, /from 1 to 50/],
    ['a fraction of a team', guests(5), '2.5', /from 1 to 5/],
    ['a negative count', guests(5), '-2', /from 1 to 5/],
  ])('refuses a split with %s', (_label, arrivals, count, reason) => {
    const split = splitIntoTeams(VENUE, arrivals, count, 'arrival', ids());
    expect(split.ok ? '' : split.error).toMatch(reason);
  });

  // The teams are plain values without a tree behind them. The functions that use them work out
  // changes from the list passed in and do not look anything up.
  const red: Team = { id: '-Nred', name: 'Red', members: ['u1', 'u2'] };
  const blue: Team = { id: '-Nblue', name: 'Blue', members: ['u3'] };
  const both = [red, blue];

  // [teams now, teams to make, what "Make teams" asks]
  it.each<[Team[], number, string]>([
    [[], 3, 'Make 3 new teams?'],
    [both, 3, 'Replace the 2 teams with 3 new teams? 3 guests will move.'],
    [[red], 1, 'Replace the team with 1 new team? 2 guests will move.'],
    [[blue], 2, 'Replace the team with 2 new teams? 1 guest will move.'],
    [
      [
        { ...red, members: [] },
        { ...blue, members: [] },
      ],
      2,
      'Replace the 2 teams with 2 new teams? Nobody is in them yet.',
    ],
    // A guest two teams list moves once.
    [
      [red, { ...blue, members: ['u1', 'u3'] }],
      2,
      'Replace the 2 teams with 2 new teams? 3 guests will move.',
    ],
  ])('with %j, making %d teams asks %j', (teams, count, question) => {
    // The question counts guests, not memberships: lists of u1, u2 and u1, u3 hold four entries
    // but three guests. Singular and plural are checked for teams and guests separately, and with
    // empty teams the sentence says that nobody is in them.
    expect(splitQuestion(teams, count)).toBe(question);
  });

  // In the changes, null removes a path and true sets a membership. Moving a guest into the team
  // they are already in must not contain a removal: both would use the same path, and one key can
  // hold only one value, so the guest could end up outside the team while the index still names
  // it.
  it.each<[string, string, string | null, Record<string, unknown>]>([
    [
      'out of one team into another',
      'u1',
      '-Nblue',
      {
        'Teams/Atlanta/-Nred/members/u1': null,
        'Teams/Atlanta/-Nblue/members/u1': true,
        'TeamOf/Atlanta/u1': '-Nblue',
      },
    ],
    ['out of every team', 'u3', null, { 'Teams/Atlanta/-Nblue/members/u3': null, 'TeamOf/Atlanta/u3': null }],
    [
      'from no team into one',
      'u9',
      '-Nred',
      { 'Teams/Atlanta/-Nred/members/u9': true, 'TeamOf/Atlanta/u9': '-Nred' },
    ],
    [
      'into the team that holds them already',
      'u1',
      '-Nred',
      { 'Teams/Atlanta/-Nred/members/u1': true, 'TeamOf/Atlanta/u1': '-Nred' },
    ],
  ])('moves a guest %s', (_label, uid, to, changes) => {
    const move = ok(moveGuest(VENUE, both, uid, to));
    expect(move).toEqual(changes);
    expectDisjoint(move);
  });

  // The index can name only one team per guest, so the old memberships have to be found in the
  // member lists. Following the index alone would remove one of the two and leave the guest in two
  // teams after the move.
  it('moving a guest that two teams list takes them out of both', () => {
    const twice: Team[] = [
      red,
      { ...blue, members: ['u1', 'u3'] },
      { id: '-Ngreen', name: 'Green', members: [] },
    ];
    expect(ok(moveGuest(VENUE, twice, 'u1', '-Ngreen'))).toEqual({
      'Teams/Atlanta/-Nred/members/u1': null,
      'Teams/Atlanta/-Nblue/members/u1': null,
      'Teams/Atlanta/-Ngreen/members/u1': true,
      'TeamOf/Atlanta/u1': '-Ngreen',
    });
  });

  // Writing a member below a team that no longer exists would create a node with members and no
  // name. The reader takes that for no team, while the guest's index entry would point to it.
  it('refuses a move into a team that is gone', () => {
    const move = moveGuest(VENUE, both, 'u1', '-Ngone');
    expect(move.ok ? '' : move.error).toMatch(/gone/);
  });

  it('adds, renames and removes a team by whole paths, refusing an empty name', () => {
    expect(ok(addTeam(VENUE, '-Nnew', '  Green '))).toEqual({ 'Teams/Atlanta/-Nnew': { name: 'Green' } });
    // Only the name's own path is written, so the members are not part of the update and a move
    // made at the same time by another console is not overwritten.
    expect(ok(renameTeam(VENUE, red, 'Crimson'))).toEqual({ 'Teams/Atlanta/-Nred/name': 'Crimson' });
    // This returns the changes directly and not an outcome, since no input can be refused. The
    // index entries come from the member list of the team passed in, so that list has to be
    // current or an entry is left behind.
    expect(removeTeam(VENUE, red)).toEqual({
      'Teams/Atlanta/-Nred': null,
      'TeamOf/Atlanta/u1': null,
      'TeamOf/Atlanta/u2': null,
    });
    for (const refusedName of [addTeam(VENUE, '-Nnew', ' '), renameTeam(VENUE, red, '')])
      expect(refusedName.ok ? '' : refusedName.error).toMatch(/Give the team a name/);
  });

  it('a facilitator’s run of changes keeps the teams and their index agreeing at every step', () => {
    // Seven guests in three teams give sizes of two and three, so there are enough members for
    // every move below without a team running empty too early.
    let tree = applied({}, ok(splitIntoTeams(VENUE, guests(7), 3, 'random', ids(), seeded(11))));
    // The shape of the update is checked before it is applied, because the tree here would accept
    // overlapping paths one after another, which the real database refuses.
    const step = (changes: Record<string, unknown>): void => {
      expectDisjoint(changes);
      tree = applied(tree, changes);
      expectConsistent(tree);
    };
    // Reads the current tree at every call, so a position means the place in key order at that
    // moment. After a team is removed, the ones behind it move up by one.
    const team = (i: number): Team => teamsOf(tree)[i]!;
    const member = (i: number): string => team(i).members[0]!;
    step(ok(moveGuest(VENUE, teamsOf(tree), member(0), team(1).id)));
    step(ok(moveGuest(VENUE, teamsOf(tree), member(2), null)));
    // The key sorts after the ones made by ids(), so the new team comes last and positions 0 to 2
    // still mean the original teams.
    step(ok(addTeam(VENUE, '-Nzz-extra', 'Extra')));
    step(ok(moveGuest(VENUE, teamsOf(tree), member(1), '-Nzz-extra')));
    step(ok(renameTeam(VENUE, team(0), 'Renamed')));
    // The team still has members at this point, so the removal also has to clear their index
    // entries; otherwise the consistency check would find entries without a team.
    step(removeTeam(VENUE, team(1)));
    // The guest already belongs to team 0, so this repeats the move into one's own team, now on a
    // tree that has gone through other changes.
    step(ok(moveGuest(VENUE, teamsOf(tree), member(0), team(0).id)));
    // Removing the last member leaves the team itself, with its name.
    const extra = teamsOf(tree).find((t) => t.id === '-Nzz-extra')!;
    // The member list was read before the loop and does not shrink while it runs, but every move
    // is worked out from the teams as they are then.
    for (const uid of extra.members) step(ok(moveGuest(VENUE, teamsOf(tree), uid, null)));
    expect(teamsOf(tree).find((t) => t.id === '-Nzz-extra')).toEqual({
      id: '-Nzz-extra',
      name: 'Extra',
      members: [],
    });
  });
});
