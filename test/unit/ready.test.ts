// The pure steps of "I'm done" and the rest of the day: a venue's flags counted for a step (and a team),
// with keys taken as data; the current step's planned end and the steps after it, one after the other.
import { describe, expect, it } from 'vitest';
import { currentStepEnd, nextLine, plannedFrom } from '../../src/live/day-plan';
import { type LiveStep, NO_STEP } from '../../src/live/live-step';
import { doneCount, isDone } from '../../src/live/ready';
import type { RunStep } from '../../src/live/run-sheet';

const AT = 1_700_000_000_000;
const [A, B, C] = ['-Nguesta000000000001', '-Nguestb000000000001', '-Nguestc000000000001'];

describe('doneCount', () => {
  it.each<[string, unknown, number | null, ReadonlySet<string> | undefined, number]>([
    ['every flag of the step', { [A]: AT, [B]: AT, [C]: AT }, AT, undefined, 3],
    ['flags of an earlier step do not count', { [A]: AT, [B]: AT - 1, [C]: AT + 1 }, AT, undefined, 1],
    ['a team: its members only', { [A]: AT, [B]: AT, [C]: AT }, AT, new Set([A, C]), 2],
    ['a member with no flag', { [A]: AT }, AT, new Set([A, B]), 1],
    ['no step set', { [A]: AT }, null, undefined, 0],
    ['no flags stored', null, AT, undefined, 0],
    ['flags that are no number', { [A]: String(AT), [B]: true, [C]: { at: AT } }, AT, undefined, 0],
    ['a stored list is no venue’s flags', [AT, AT], AT, undefined, 0],
    // A key the database could not hold is left out; `__proto__` read as an own member (as JSON.parse
    // makes it) is a key like any other, never the object's prototype.
    [
      'a key that is no plain key',
      JSON.parse(`{"__proto__": ${AT}, "a.b": ${AT}, "${A}": ${AT}}`),
      AT,
      undefined,
      2,
    ],
    ['an inherited member is no flag', Object.create({ [A]: AT }) as unknown, AT, undefined, 0],
  ])('%s', (_label, ready, liveAt, members, count) => {
    expect(doneCount(ready, liveAt, members)).toBe(count);
  });

  it.each<[unknown, number | null, boolean]>([
    [AT, AT, true],
    [AT - 1, AT, false],
    [null, AT, false],
    [AT, null, false],
    [String(AT), AT, false],
  ])('isDone(%s, %s) is %s', (flag, at, done) => {
    expect(isDone(flag, at)).toBe(done);
  });
});

const step = (id: string, minutes: number): RunStep => ({
  id,
  order: 0,
  phase: 'analysis',
  activity: null,
  minutes,
  title: '',
});

describe('the rest of the day', () => {
  const NOW = 1_000_000;
  const withCountdown = (countdown: LiveStep['countdown']): LiveStep => ({
    ...NO_STEP,
    phase: 'analysis',
    countdown,
  });
  it.each<[string, LiveStep, number]>([
    ['a running countdown: its end', withCountdown({ state: 'running', endsAt: NOW + 5000 }), NOW + 5000],
    ['a countdown over: now', withCountdown({ state: 'running', endsAt: NOW - 5000 }), NOW],
    ['a paused one: now plus what is left', withCountdown({ state: 'paused', leftMs: 7000 }), NOW + 7000],
    ['none: now', withCountdown(null), NOW],
  ])('the current step ends at %s', (_label, live, end) => {
    expect(currentStepEnd(live, NOW)).toBe(end);
  });

  it('plans each step after the one before it, for its minutes', () => {
    const planned = plannedFrom([step('a', 10), step('b', 30)], NOW, () => ({
      phaseName: 'P',
      activityName: '',
    }));
    expect(planned.map((p) => [p.step.id, p.startsAt - NOW, p.endsAt - NOW])).toEqual([
      ['a', 0, 600_000],
      ['b', 600_000, 2_400_000],
    ]);
  });

  it.each([
    ['Ideation', 'BRAINSTORMING', 'Next: Ideation · BRAINSTORMING'],
    ['Break', '', 'Next: Break'],
  ])('names %s · %s as “%s”', (phase, activity, line) => {
    expect(nextLine(phase, activity)).toBe(line);
  });
});
