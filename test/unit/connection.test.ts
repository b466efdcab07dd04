// The connection follower: offline when the browser or the database says so, online only with the
// database's live connection, and no "offline" during the start before the first connection (until the
// grace runs out); the header's line from the state and the changes waiting, and "All changes sent" for
// a moment once they went out.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type BrowserNetwork,
  type ConnectionFacts,
  START_GRACE_MS,
  followConnection,
  isOnline,
} from '../../src/offline/connection';
import { OfflineState, SENT_SHOWN_MS, offlineLine } from '../../src/offline/offline-state';

const facts = (
  browserOnline: boolean,
  databaseConnected: boolean,
  connectedOnce: boolean,
  graceOver: boolean,
): ConnectionFacts => ({ browserOnline, databaseConnected, connectedOnce, graceOver });

describe('isOnline', () => {
  it.each([
    ['the start, before the first connection', facts(true, false, false, false), true],
    ['connected', facts(true, true, true, false), true],
    ['connected after the grace ran out', facts(true, true, true, true), true],
    ['the connection lost', facts(true, false, true, false), false],
    ['no first connection within the grace', facts(true, false, false, true), false],
    ['the browser offline at the start', facts(false, false, false, false), false],
    [
      'the browser offline while the database still holds its connection',
      facts(false, true, true, false),
      false,
    ],
  ])('%s', (_, f, online) => {
    expect(isOnline(f)).toBe(online);
  });
});

/** A database client's `.info/connected` and a browser's online flag, both driven by the test. */
function world(browserOnline = true) {
  let connected: ((value: unknown) => void) | null = null;
  let onBrowser: (() => void) | null = null;
  const listened: string[] = [];
  const cloud = {
    listen(path: string, onData: (value: unknown) => void) {
      listened.push(path);
      connected = onData;
      // The client holds `.info/connected` from its start: false until the first handshake.
      onData(false);
      return () => (connected = null);
    },
  };
  let online = browserOnline;
  const browser: BrowserNetwork = {
    onLine: () => online,
    watch(onChange) {
      onBrowser = onChange;
      return () => (onBrowser = null);
    },
  };
  return {
    cloud,
    browser,
    listened,
    database: (value: boolean) => connected?.(value),
    setBrowser(value: boolean) {
      online = value;
      onBrowser?.();
    },
    get listening() {
      return connected !== null || onBrowser !== null;
    },
  };
}

type Step =
  | ['database', boolean]
  | ['browser', boolean]
  /** The page's clock moves on this far. */
  | ['wait', number];

describe('followConnection', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, boolean, Step[], boolean[]]>([
    [
      'a normal start: never offline',
      true,
      [
        ['wait', 300],
        ['database', true],
        ['wait', START_GRACE_MS],
      ],
      [true],
    ],
    ['a start with no network the browser knows of', false, [['wait', START_GRACE_MS]], [false]],
    [
      'a start on a network that carries nothing: offline once the grace runs out',
      true,
      [
        ['wait', START_GRACE_MS - 1],
        ['wait', 1],
        ['database', true],
      ],
      [true, false, true],
    ],
    [
      'the network cut and back: offline at the cut, online at the reconnection',
      true,
      [
        ['database', true],
        ['database', false],
        ['wait', START_GRACE_MS],
        ['database', true],
      ],
      [true, false, true],
    ],
    [
      'the browser goes offline first, then the database drops',
      true,
      [
        ['database', true],
        ['browser', false],
        ['database', false],
      ],
      [true, false],
    ],
    [
      'the browser back online is not enough: online again with the database',
      true,
      [
        ['database', true],
        ['browser', false],
        ['database', false],
        ['browser', true],
        ['database', true],
      ],
      [true, false, true],
    ],
    [
      'the browser offline while the database keeps its socket',
      true,
      [
        ['database', true],
        ['browser', false],
        ['browser', true],
      ],
      [true, false, true],
    ],
  ])('%s', (_, browserOnline, steps, told) => {
    const w = world(browserOnline);
    const seen: boolean[] = [];
    const stop = followConnection(w.cloud, (online) => seen.push(online), w.browser);
    expect(w.listened).toEqual(['.info/connected']);
    for (const [kind, value] of steps) {
      if (kind === 'database') w.database(value);
      else if (kind === 'browser') w.setBrowser(value);
      else vi.advanceTimersByTime(value);
    }
    expect(seen).toEqual(told);
    stop();
    expect(w.listening).toBe(false);
  });

  it('tells nothing after it was stopped, the grace included', () => {
    const w = world();
    const seen: boolean[] = [];
    followConnection(w.cloud, (online) => seen.push(online), w.browser)();
    vi.advanceTimersByTime(START_GRACE_MS);
    expect(seen).toEqual([true]);
  });
});

describe('the header line', () => {
  it.each([
    [true, 0, false, ''],
    [false, 0, false, 'Offline'],
    [false, 1, false, 'Offline — 1 change waiting'],
    [false, 3, false, 'Offline — 3 changes waiting'],
    [true, 2, false, 'Sending 2 changes…'],
    [true, 0, true, 'All changes sent'],
    [false, 0, true, 'Offline'],
  ])('online %s, %i waiting, just sent %s: "%s"', (online, waiting, sent, line) => {
    expect(offlineLine(online, waiting, sent)).toBe(line);
  });
});

describe('OfflineState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('says "All changes sent" for a moment once the last waiting change went out online', () => {
    const w = world();
    const state = new OfflineState(w.cloud, w.browser);
    let changes = 0;
    state.subscribe(() => changes++);
    w.database(true);
    expect(state.line).toBe('');
    state.setWaiting(2);
    expect(state.line).toBe('Sending 2 changes…');
    state.setWaiting(0);
    expect(state.line).toBe('All changes sent');
    vi.advanceTimersByTime(SENT_SHOWN_MS - 1);
    expect(state.line).toBe('All changes sent');
    vi.advanceTimersByTime(1);
    expect(state.line).toBe('');
    expect(changes).toBe(3);
  });

  it('counts the waiting changes offline, and a cut drops "All changes sent"', () => {
    const w = world();
    const state = new OfflineState(w.cloud, w.browser);
    state.subscribe(() => {});
    w.database(true);
    state.setWaiting(1);
    state.setWaiting(0);
    w.database(false);
    expect(state.line).toBe('Offline');
    state.setWaiting(4);
    expect([state.online, state.waiting, state.line]).toEqual([false, 4, 'Offline — 4 changes waiting']);
    w.database(true);
    expect(state.line).toBe('Sending 4 changes…');
  });

  it.each([-1, Number.NaN, Number.POSITIVE_INFINITY])('takes %s waiting as none', (n) => {
    const w = world();
    const state = new OfflineState(w.cloud, w.browser);
    state.setWaiting(n);
    expect(state.waiting).toBe(0);
  });
});
