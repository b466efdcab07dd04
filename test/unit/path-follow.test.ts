// The one listening whose target moves, on a host that updates, leaves and comes back as a Lit element
// does: each row is a run of what happens to the host and the listenings started and stopped by then.
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { describe, expect, it } from 'vitest';
import { PathFollow, PathFollowController } from '../../src/app/path-follow';

/** A host as Lit drives one: updates only when asked, controllers told of connects and disconnects. */
class FakeHost implements ReactiveControllerHost {
  private readonly controllers: ReactiveController[] = [];
  private asked = false;
  target: string | null = null;

  addController(c: ReactiveController): void {
    this.controllers.push(c);
  }
  removeController(c: ReactiveController): void {
    this.controllers.splice(this.controllers.indexOf(c), 1);
  }
  requestUpdate(): void {
    this.asked = true;
  }
  get updateComplete(): Promise<boolean> {
    return Promise.resolve(true);
  }

  /** Runs the update that was asked for, as Lit does, in the page or out of it. */
  flush(): void {
    if (!this.asked) return;
    this.asked = false;
    for (const c of this.controllers) c.hostUpdate?.();
  }
  connect(): void {
    for (const c of this.controllers) c.hostConnected?.();
    this.flush();
  }
  disconnect(): void {
    for (const c of this.controllers) c.hostDisconnected?.();
  }
}

/** A step: a target set on the host (and the update it asks for), `same` (an update, nothing changed), `off`, `on`. */
type Step = { target: string | null } | 'same' | 'off' | 'on';

const logged = (steps: readonly Step[]): string[] => {
  const log: string[] = [];
  const host = new FakeHost();
  new PathFollowController(host, () => host.target, {
    follow: (t) => {
      log.push(`start ${t}`);
      return () => log.push(`stop ${t}`);
    },
    moved: () => log.push('moved'),
  });
  host.connect();
  for (const step of steps) {
    if (step === 'off') host.disconnect();
    else if (step === 'on') host.connect();
    else {
      if (step !== 'same') host.target = step.target;
      host.requestUpdate();
      host.flush();
    }
  }
  return log;
};

const A = { target: 'Boards/Rio/-Nteam1' };
const B = { target: 'Boards/Rio/-Nteam2' };
const NONE = { target: null };

describe('PathFollowController', () => {
  it.each<[string, Step[], string[]]>([
    ['nothing to follow: no listening', [NONE, 'same'], []],
    ['a first target: held data cleared, then listened to', [A], ['moved', 'start Boards/Rio/-Nteam1']],
    [
      'the same target on every update: listened to once',
      [A, 'same', A, 'same'],
      ['moved', 'start Boards/Rio/-Nteam1'],
    ],
    [
      'a new target: the old stopped, then the new started',
      [A, B],
      ['moved', 'start Boards/Rio/-Nteam1', 'stop Boards/Rio/-Nteam1', 'moved', 'start Boards/Rio/-Nteam2'],
    ],
    [
      'no target any more: stopped',
      [A, NONE, 'same'],
      ['moved', 'start Boards/Rio/-Nteam1', 'stop Boards/Rio/-Nteam1', 'moved'],
    ],
    [
      'out of the page: stopped',
      [A, 'off'],
      ['moved', 'start Boards/Rio/-Nteam1', 'stop Boards/Rio/-Nteam1'],
    ],
    [
      'back in the page: started again on the same target',
      [A, 'off', 'on'],
      ['moved', 'start Boards/Rio/-Nteam1', 'stop Boards/Rio/-Nteam1', 'moved', 'start Boards/Rio/-Nteam1'],
    ],
    [
      'an update while out of the page: nothing started',
      [A, 'off', B, 'same'],
      ['moved', 'start Boards/Rio/-Nteam1', 'stop Boards/Rio/-Nteam1'],
    ],
    [
      'the target moved while out of the page: nothing started until back, then the new one only',
      [A, 'off', B, 'on'],
      ['moved', 'start Boards/Rio/-Nteam1', 'stop Boards/Rio/-Nteam1', 'moved', 'start Boards/Rio/-Nteam2'],
    ],
    ['out of the page with nothing followed: nothing to stop', [NONE, 'off', 'on'], []],
  ])('%s', (_, steps, expected) => {
    expect(logged(steps)).toEqual(expected);
  });
});

describe('PathFollow, when the listening answers inside its own start', () => {
  // As the SDK does with a value it holds already: the callback runs before `follow` returns.
  const run = (inside: (f: PathFollow, target: string) => void) => {
    const log: string[] = [];
    let entered = false;
    const f: PathFollow = new PathFollow({
      follow: (t) => {
        log.push(`start ${t}`);
        if (!entered) {
          entered = true;
          inside(f, t);
        }
        return () => log.push(`stop ${t}`);
      },
    });
    f.to('A');
    return { log, target: f.target, end: () => (f.stop(), log) };
  };

  it.each<[string, (f: PathFollow, t: string) => void, string | null, string[], string[]]>([
    ['the same target asked again: started once', (f, t) => f.to(t), 'A', ['start A'], ['start A', 'stop A']],
    [
      'moved on at once: the first ended as soon as its stop is known',
      (f) => f.to('B'),
      'B',
      ['start A', 'start B', 'stop A'],
      ['start A', 'start B', 'stop A', 'stop B'],
    ],
    [
      'stopped at once: ended as soon as its stop is known',
      (f) => f.stop(),
      null,
      ['start A', 'stop A'],
      ['start A', 'stop A'],
    ],
  ])('%s', (_, inside, target, afterStart, afterStop) => {
    const r = run(inside);
    expect(r.target).toBe(target);
    expect([...r.log]).toEqual(afterStart);
    expect(r.end()).toEqual(afterStop);
  });
});
