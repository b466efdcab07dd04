// The named listenings the live room holds, against a fake cloud that logs each listening started and
// stopped and hands a value to the listenings standing on a path: each row is a run of steps and the log.
import { describe, expect, it } from 'vitest';
import { ListenSet } from '../../src/cloud/listen-set';

/**
 * `run` tells the object forms apart by their own key: `set`, then `drop`, and whatever is left is
 * a `send`.
 */
type Step =
  /** Sets `name` to `path`; values reach it tagged `as` (default `name`), and its `moved` is logged. */
  | { set: string; path: string | null; as?: string }
  | { drop: string; keep: string[] }
  | { send: string; value: string }
  | 'stopAll';

/** A cloud whose `listen` is logged; `cached` paths answer inside `listen`, as the SDK does with what it holds. */
function fakeCloud(log: string[], cached: ReadonlyMap<string, string> = new Map()) {
  // Keyed by a running number and not by path, so two listenings on one path stand side by side
  // and each stop removes only its own.
  const standing = new Map<number, { path: string; onData: (v: unknown) => void }>();
  let next = 0;
  return {
    listen(path: string, onData: (value: unknown) => void): () => void {
      const id = next++;
      log.push(`start ${path}`);
      standing.set(id, { path, onData });
      const held = cached.get(path);
      // The value is handed over before the stop function has been returned, so at this moment the
      // caller cannot yet end the listening it has just started. The second group of tests depends
      // on this.
      if (held !== undefined) onData(held);
      return () => {
        // Logged on every call, so a listening stopped twice would leave two lines and fail the
        // comparison.
        log.push(`stop ${path}`);
        standing.delete(id);
      };
    },
    send(path: string, value: string): void {
      // The loop goes over a copy, because a callback may start or stop listenings while values
      // are being handed out.
      for (const l of [...standing.values()]) if (l.path === path) l.onData(value);
    },
  };
}

function run(steps: readonly Step[]): string[] {
  const log: string[] = [];
  const cloud = fakeCloud(log);
  const set = new ListenSet(cloud);
  for (const step of steps) {
    if (step === 'stopAll') set.stopAll();
    else if ('set' in step) {
      // The tag makes two callbacks given under one name distinguishable in the log, while `moved`
      // is logged under the name itself.
      const tag = step.as ?? step.set;
      set.set(
        step.set,
        step.path,
        (v) => log.push(`${tag} got ${String(v)}`),
        () => log.push(`moved ${step.set}`),
      );
    } else if ('drop' in step) set.dropOthers(step.drop, new Set(step.keep));
    else cloud.send(step.send, step.value);
  }
  return log;
}

describe('ListenSet', () => {
  // The expected logs fix the order of a move as well as its parts. Going from `Live/Rio` to
  // `Live/Lima` gives `stop Live/Rio`, `moved live`, `start Live/Lima`, so old data is cleared
  // before the new path can answer. A value sent to a path that nobody listens to any more leaves
  // no line, which is how the rows prove that a stop took effect.
  it.each<[string, Step[], string[]]>([
    [
      'a name set to a path: held data cleared, then listened to',
      [{ set: 'live', path: 'Live/Rio' }],
      ['moved live', 'start Live/Rio'],
    ],
    [
      'the same path again: listened to once',
      [
        { set: 'live', path: 'Live/Rio' },
        { set: 'live', path: 'Live/Rio' },
      ],
      ['moved live', 'start Live/Rio'],
    ],
    [
      'a new path: the old stopped, held data cleared, the new started',
      [
        { set: 'live', path: 'Live/Rio' },
        { set: 'live', path: 'Live/Lima' },
        { send: 'Live/Rio', value: 'old' },
        { send: 'Live/Lima', value: 'new' },
      ],
      ['moved live', 'start Live/Rio', 'stop Live/Rio', 'moved live', 'start Live/Lima', 'live got new'],
    ],
    [
      'no path any more: stopped and cleared; again, nothing',
      [
        { set: 'live', path: 'Live/Rio' },
        { set: 'live', path: null },
        { set: 'live', path: null },
        { send: 'Live/Rio', value: 'late' },
      ],
      ['moved live', 'start Live/Rio', 'stop Live/Rio', 'moved live'],
    ],
    ['a name never listened to set to none: nothing', [{ set: 'live', path: null }], []],
    [
      'after none, the same path: listened to again',
      [
        { set: 'live', path: 'Live/Rio' },
        { set: 'live', path: null },
        { set: 'live', path: 'Live/Rio' },
      ],
      ['moved live', 'start Live/Rio', 'stop Live/Rio', 'moved live', 'moved live', 'start Live/Rio'],
    ],
    [
      'names apart: each its own listening, values to its own callback',
      [
        { set: 'live', path: 'Live/Rio' },
        { set: 'teamOf', path: 'TeamOf/Rio/-Nguest' },
        { send: 'TeamOf/Rio/-Nguest', value: 'red' },
      ],
      ['moved live', 'start Live/Rio', 'moved teamOf', 'start TeamOf/Rio/-Nguest', 'teamOf got red'],
    ],
    [
      'a callback given again on the same path: the listening keeps the one it started with',
      [
        { set: 'team', path: 'Teams/Rio/-Nred', as: 'first' },
        { set: 'team', path: 'Teams/Rio/-Nred', as: 'second' },
        { send: 'Teams/Rio/-Nred', value: 'v' },
      ],
      ['moved team', 'start Teams/Rio/-Nred', 'first got v'],
    ],
    [
      'moved to a new path: the latest callback hears it',
      [
        { set: 'team', path: 'Teams/Rio/-Nred', as: 'first' },
        { set: 'team', path: 'Teams/Rio/-Nblue', as: 'second' },
        { send: 'Teams/Rio/-Nblue', value: 'v' },
      ],
      [
        'moved team',
        'start Teams/Rio/-Nred',
        'stop Teams/Rio/-Nred',
        'moved team',
        'start Teams/Rio/-Nblue',
        'second got v',
      ],
    ],
    [
      'dropOthers: only the names with the prefix and not kept end',
      [
        { set: 'member:a', path: 'P/a' },
        { set: 'member:b', path: 'P/b' },
        { set: 'checkin:x', path: 'C/x' },
        { drop: 'member:', keep: ['member:b'] },
        { send: 'P/a', value: 'late' },
        { send: 'P/b', value: 'kept' },
        { set: 'member:a', path: 'P/a' },
      ],
      [
        'moved member:a',
        'start P/a',
        'moved member:b',
        'start P/b',
        'moved checkin:x',
        'start C/x',
        'stop P/a',
        'moved member:a',
        'member:b got kept',
        'moved member:a',
        'start P/a',
      ],
    ],
    [
      'stopAll: every listening ends, nothing cleared; a name set again starts afresh',
      [
        { set: 'live', path: 'Live/Rio' },
        { set: 'member:a', path: 'P/a' },
        'stopAll',
        { send: 'Live/Rio', value: 'late' },
        { set: 'live', path: 'Live/Rio' },
      ],
      [
        'moved live',
        'start Live/Rio',
        'moved member:a',
        'start P/a',
        'stop Live/Rio',
        'stop P/a',
        'moved live',
        'start Live/Rio',
      ],
    ],
  ])('%s', (_, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });
});

describe('ListenSet, when the cloud answers inside listen', () => {
  // The room works its listenings out again from every value, so a value handed over inside `listen`
  // sets the same name again before `listen` has returned.
  it.each<[string, string | null, string[], string[]]>([
    ['the same path asked again: listened to once', 'A', ['start A'], ['start A', 'stop A']],
    [
      'moved on at once: the first ended as soon as its stop is known',
      'B',
      ['start A', 'start B', 'stop A'],
      ['start A', 'start B', 'stop A', 'stop B'],
    ],
    ['left at once: ended as soon as its stop is known', null, ['start A', 'stop A'], ['start A', 'stop A']],
  ])('%s', (_, then, afterStart, afterStop) => {
    const log: string[] = [];
    // Only `A` is answered from the cache, so a move to `B` starts a listening that stays silent
    // and the nesting ends there.
    const set = new ListenSet(fakeCloud(log, new Map([['A', 'held']])));
    let answered = false;
    const onData = () => {
      // Lets the callback set the name again only once. If the set wrongly started `A` a second
      // time, the cached answer would otherwise call back without end instead of giving a readable
      // log.
      if (answered) return;
      answered = true;
      // Runs while the outer `set` is still inside `listen`. With `B`, the log gets `start B`
      // before `stop A`, because the stop of `A` becomes known only when the outer `listen`
      // returns.
      set.set('live', then, onData);
    };
    set.set('live', 'A', onData);
    expect([...log]).toEqual(afterStart);
    // Ends only what still stands. After the move to `B` it adds `stop B` alone, and after null it
    // adds nothing, so `A` is not stopped a second time.
    set.stopAll();
    expect(log).toEqual(afterStop);
  });
});
