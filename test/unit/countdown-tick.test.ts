// The countdown redraw on its own: a stand-in host and fake timers, since the timer is what is judged. The
// server's clock runs ahead of this one by an offset that is not whole seconds, so a redraw timed by the
// device's clock would land at the wrong moment.
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CountdownTick, runningEnd } from '../../src/live/countdown-tick';
import type { Countdown } from '../../src/live/live-step';

const OFFSET_MS = 123_456;
const serverNow = (): number => Date.now() + OFFSET_MS;

/** A host as Lit's element is to its controllers; `onUpdate` stands for the update a redraw asks for. */
function standIn(onUpdate: () => void = () => {}) {
  const controllers: ReactiveController[] = [];
  const host: ReactiveControllerHost = {
    addController: (c) => void controllers.push(c),
    removeController: () => {},
    requestUpdate: vi.fn(onUpdate),
    updateComplete: Promise.resolve(true),
  };
  return { host, controllers, requestUpdate: host.requestUpdate as ReturnType<typeof vi.fn> };
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2025-06-02T09:00:00.000Z') });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the countdown redraw', () => {
  it.each([
    ['2.5 s left', [2500], 500],
    ['whole seconds left', [3000], 1000],
    ['under a second left', [200], 200],
    ['two ends: the nearer next second of either', [2700, 61_200], 200],
    ['an end gone by beside one ahead', [-500, 1300], 300],
    ['its end just now', [0], null],
    ['its end gone by', [-10], null],
    ['nothing counted down', [null], null],
    ['no ends at all', [], null],
  ] as const)('with %s, redraws 5 ms past the next whole second of what is left', (_, lefts, wait) => {
    const { host, controllers, requestUpdate } = standIn();
    const ends = lefts.map((left) => (left === null ? null : serverNow() + left));
    const tick = new CountdownTick(host, () => ends, serverNow);
    expect(controllers).toEqual([tick]);
    tick.hostUpdated();
    if (wait === null) {
      expect(vi.getTimerCount()).toBe(0);
      return;
    }
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(wait + 4);
    expect(requestUpdate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(requestUpdate).toHaveBeenCalledTimes(1);
  });

  it('redraws just past each second until the end, then no more', () => {
    const end = serverNow() + 2500;
    const seen: number[] = [];
    // As Lit runs hostUpdated after each update the redraw asked for.
    const { host } = standIn(() => {
      seen.push(end - serverNow());
      tick.hostUpdated();
    });
    const tick = new CountdownTick(host, () => [end], serverNow);
    tick.hostUpdated();
    vi.advanceTimersByTime(10_000);
    expect(seen).toEqual([1995, 995, -5]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps one timer across updates, reads the end anew at each, and stops at a disconnect', () => {
    let end: number | null = serverNow() + 4200;
    const { host, requestUpdate } = standIn();
    const tick = new CountdownTick(host, () => [end], serverNow);
    tick.hostConnected();
    tick.hostUpdated();
    end = serverNow() + 1700;
    tick.hostUpdated();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(704);
    expect(requestUpdate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(requestUpdate).toHaveBeenCalledTimes(1);

    tick.hostUpdated();
    tick.hostDisconnected();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(requestUpdate).toHaveBeenCalledTimes(1);

    // Attached again, it counts on (the end still ahead of the server's clock is a new one).
    end = serverNow() + 2250;
    tick.hostConnected();
    vi.advanceTimersByTime(255);
    expect(requestUpdate).toHaveBeenCalledTimes(2);
    end = null;
    tick.hostUpdated();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[string, Countdown | null, number | null]>([
    ['a running countdown', { state: 'running', endsAt: 1_750_000_000_000 }, 1_750_000_000_000],
    ['a paused one', { state: 'paused', leftMs: 60_000 }, null],
    ['none', null, null],
  ])('counts down to the end of %s', (_, countdown, end) => {
    expect(runningEnd(countdown)).toBe(end);
  });
});
