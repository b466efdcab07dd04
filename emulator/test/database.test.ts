// The local cloud's Realtime Database driven by the unmodified firebase SDK (and, for frames the
// SDK never sends, by a raw websocket client).

import {
  type Database,
  endAt,
  equalTo,
  get,
  goOffline,
  increment,
  limitToFirst,
  limitToLast,
  onDisconnect,
  onValue,
  orderByChild,
  orderByKey,
  orderByValue,
  push,
  query,
  type QueryConstraint,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  startAfter,
  startAt,
  update,
} from 'firebase/database';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RawClient, type TestCloud, startTestCloud } from './db-support.js';

let cloud: TestCloud;
let a: Database;
let b: Database;

beforeAll(async () => {
  cloud = await startTestCloud();
  a = cloud.client();
  b = cloud.client();
});
afterAll(() => cloud.dispose());

const control = (method: string, p: string, body?: unknown): Promise<Response> =>
  fetch(`${cloud.url}/__emulator/${p}`, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
const rest = (p: string, init?: RequestInit): Promise<Response> => fetch(`${cloud.url}/${p}`, init);

/** The keys of a snapshot in the order the SDK hands them out. */
async function keysOf(db: Database, path: string, ...constraints: QueryConstraint[]): Promise<string[]> {
  const snap = await get(query(ref(db, path), ...constraints));
  const keys: string[] = [];
  snap.forEach((c) => {
    keys.push(c.key!);
  });
  return keys;
}

/** Resolves with the listener's values once `count` have arrived. */
function collect(
  db: Database,
  path: string,
  count: number,
): { values: unknown[]; done: Promise<unknown[]>; off(): void } {
  const values: unknown[] = [];
  let finish: (v: unknown[]) => void = () => undefined;
  const done = new Promise<unknown[]>((resolve) => (finish = resolve));
  const off = onValue(ref(db, path), (s) => {
    values.push(s.val());
    if (values.length === count) finish(values);
  });
  return { values, done, off };
}

describe('writes and reads', () => {
  it.each([
    {
      name: 'update() arrays become index-keyed children; null, [] and {} delete',
      run: async (p: string) => {
        await set(ref(a, p), { keep: 1, gone: 2, alsoGone: 3, empty: 4 });
        await update(ref(a, p), { list: ['x', ['y', 'z']], gone: null, alsoGone: [], empty: {} });
      },
      // Stored as index-keyed children (list/1/1 is addressable); REST renders array-like nodes as arrays.
      want: { keep: 1, list: ['x', ['y', 'z']] },
    },
    {
      name: 'update() keys with several segments write deep children only',
      run: async (p: string) => {
        await set(ref(a, p), { x: { keep: true, old: 1 } });
        await update(ref(a, p), { 'x/old': 2, 'y/z/w': 'deep' });
      },
      want: { x: { keep: true, old: 2 }, y: { z: { w: 'deep' } } },
    },
    {
      name: 'removing the only child removes the emptied parents too',
      run: async (p: string) => {
        await set(ref(a, `${p}/x/y`), 1);
        await set(ref(a, `${p}/keep`), 1);
        await remove(ref(a, `${p}/x/y`));
      },
      want: { keep: 1 },
    },
    {
      name: 'increment() adds on the server, also to a missing value',
      run: async (p: string) => {
        await set(ref(a, `${p}/n`), 40);
        await update(ref(a, p), { n: increment(2), m: increment(5) });
      },
      want: { n: 42, m: 5 },
    },
  ])('$name', async ({ run, want }) => {
    const p = `cases/${Math.random().toString(36).slice(2)}`;
    await run(p);
    // A second client reads from the server, not from the writer's cache.
    const rawJson = await (await rest(`${p}.json`)).json();
    expect(rawJson).toEqual(want);
    if (Array.isArray((want as { list?: unknown }).list)) {
      expect(await (await rest(`${p}/list/1/1.json`)).json()).toBe('z');
    }
  });

  it('serverTimestamp() resolves to the server clock', async () => {
    const before = Date.now();
    await set(ref(a, 'cases/ts'), { at: serverTimestamp() });
    const at = (await (await rest('cases/ts/at.json')).json()) as number;
    expect(at).toBeGreaterThanOrEqual(before);
    expect(at).toBeLessThanOrEqual(Date.now());
  });

  it('lists come back to the SDK as arrays', async () => {
    await set(ref(a, 'cases/list'), { notes: [{ t: 'a' }, { t: 'b' }] });
    expect((await get(ref(b, 'cases/list'))).val()).toEqual({ notes: [{ t: 'a' }, { t: 'b' }] });
  });

  it('push keys mint on the client and write nothing', async () => {
    const k1 = push(ref(a, 'Users/posts')).key!;
    const k2 = push(ref(a, 'Users/posts')).key!;
    expect(k1 < k2).toBe(true);
    expect((await get(ref(b, 'Users/posts'))).exists()).toBe(false);
  });
});

describe('listeners', () => {
  it('fans a write out to another client, with no spurious null before it', async () => {
    await set(ref(a, 'fan/node'), { v: 1 });
    const seen = collect(b, 'fan/node', 2);
    // The write must come after the listening holds its first value, or that value would be the second.
    await expect.poll(() => seen.values.length).toBeGreaterThan(0);
    await update(ref(a, 'fan/node'), { v: 2 });
    expect(await seen.done).toEqual([{ v: 1 }, { v: 2 }]);
    seen.off();
  });

  it('pushes a write below, above and beside a listened node correctly', async () => {
    await set(ref(a, 'fan2'), { x: { y: 1 }, z: 1 });
    const seen = collect(b, 'fan2/x', 4);
    await expect.poll(() => seen.values.length).toBeGreaterThan(0);
    await set(ref(a, 'fan2/x/y'), 2); // below
    await set(ref(a, 'fan2/z'), 2); // beside: no event
    await set(ref(a, 'fan2'), { x: { y: 3 } }); // above
    await update(ref(a, 'fan2'), { 'x/w': 4 }); // merge above, reaching in
    expect(await seen.done).toEqual([{ y: 1 }, { y: 2 }, { y: 3 }, { y: 3, w: 4 }]);
    seen.off();
  });

  it('stats count active listeners per path and drop them on unlisten', async () => {
    const path = 'stats/node';
    const listeners = async (): Promise<number | undefined> =>
      ((await (await control('GET', 'stats')).json()) as { listeners: Record<string, number> }).listeners[
        `/${path}`
      ];
    const offA = onValue(ref(a, path), () => undefined);
    const offB = onValue(ref(b, path), () => undefined);
    await get(ref(a, 'stats/sync'));
    await get(ref(b, 'stats/sync'));
    expect(await listeners()).toBe(2);
    offA();
    offB();
    await get(ref(a, 'stats/sync2'));
    await get(ref(b, 'stats/sync2'));
    expect(await listeners()).toBeUndefined();
  });

  it('stats count one encoded push per write for two clients listening at one path', async () => {
    const path = 'stats/shared';
    const encoded = async (): Promise<number> =>
      ((await (await control('GET', 'stats')).json()) as { encodedPushes: number }).encodedPushes;
    const seenA = collect(a, path, 3);
    const seenB = collect(b, path, 3);
    // Each client's first value (null) answers its listen: both are listening before the writes.
    await expect.poll(() => seenA.values.length + seenB.values.length).toBe(2);
    const before = await encoded();
    // Written over REST, so the writer is no listener of its own.
    await rest(`${path}.json`, { method: 'PUT', body: '1' });
    await rest(`${path}.json`, { method: 'PUT', body: '2' });
    expect(await seenA.done).toEqual([null, 1, 2]);
    expect(await seenB.done).toEqual([null, 1, 2]);
    expect((await encoded()) - before).toBe(2);
    seenA.off();
    seenB.off();
  });

  it('hands each listener the writes of two clients in the order they were applied', async () => {
    // Written at the root, as multi-path updates are: each push to a listener below carries the whole
    // listened value, so one that came late would put an older value over a newer one.
    const seen = new Map<Database, number[]>([
      [a, []],
      [b, []],
    ]);
    const offs = [...seen].map(([db, counts]) =>
      onValue(ref(db, 'order/board'), (snap) => counts.push(Object.keys(snap.val() ?? {}).length)),
    );
    await expect.poll(() => seen.get(a)!.length + seen.get(b)!.length).toBe(2);
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 20; i++)
      for (const [db, who] of [
        [a, 'a'],
        [b, 'b'],
      ] as const)
        writes.push(update(ref(db), { [`order/board/${who}${i}`]: i }));
    await Promise.all(writes);
    for (const counts of seen.values()) {
      await expect.poll(() => counts.at(-1)).toBe(40);
      expect(counts).toEqual([...counts].sort((x, y) => x - y));
    }
    offs.forEach((off) => off());
  });

  it('onDisconnect set and update run when the client drops; a cancelled one does not', async () => {
    const c = cloud.client();
    await set(ref(c, 'presence'), { online: true, last: 0 });
    await onDisconnect(ref(c, 'presence/online')).set(false);
    await onDisconnect(ref(c, 'presence')).update({ last: 7 });
    await onDisconnect(ref(c, 'presence/never')).set('x');
    await onDisconnect(ref(c, 'presence/never')).cancel();
    const seen = collect(a, 'presence', 1);
    await seen.done;
    goOffline(c);
    await expect
      .poll(async () => (await get(ref(b, 'presence'))).val(), { timeout: 5000 })
      .toEqual({ online: false, last: 7 });
    seen.off();
  });
});

describe('queries filtered by the server', () => {
  beforeAll(async () => {
    // Keys and values chosen so that integer-key ordering, type ordering and name ties all matter.
    await set(ref(a, 'q/users'), {
      '10': { email: 'same@x.org', n: 5 },
      '9': { email: 'same@x.org', n: 4 },
      '-Nb': { email: 'same@x.org', n: true },
      '-Na': { email: 'other@x.org', n: 'text' },
      zed: { email: 'same@x.org', n: false },
      alpha: { email: 'last@x.org', n: { deep: 1 } },
      beta: { email: 'zz@x.org' },
    });
  });

  it.each<[string, QueryConstraint[], string[]]>([
    [
      'orderByChild(email).equalTo: ties in key order',
      [orderByChild('email'), equalTo('same@x.org')],
      ['9', '10', '-Nb', 'zed'],
    ],
    ['equalTo with a name bound', [orderByChild('email'), equalTo('same@x.org', '10')], ['10']],
    [
      'orderByChild: null < false < true < numbers < strings < objects',
      [orderByChild('n')],
      ['beta', 'zed', '-Nb', '9', '10', '-Na', 'alpha'],
    ],
    ['limitToFirst', [orderByChild('n'), limitToFirst(2)], ['beta', 'zed']],
    ['limitToLast', [orderByChild('n'), limitToLast(2)], ['-Na', 'alpha']],
    ['startAt/endAt on numbers', [orderByChild('n'), startAt(4), endAt(5)], ['9', '10']],
    [
      'startAt with a name tie-break',
      [orderByChild('email'), startAt('same@x.org', '10'), endAt('same@x.org')],
      ['10', '-Nb', 'zed'],
    ],
    ['startAfter skips equal values', [orderByChild('n'), startAfter(4), endAt(5)], ['10']],
    [
      'orderByKey: 32-bit integer keys first, numerically',
      [orderByKey(), limitToFirst(3)],
      ['9', '10', '-Na'],
    ],
    ['orderByKey range', [orderByKey(), startAt('-Nb'), endAt('beta')], ['-Nb', 'alpha', 'beta']],
  ])('get(): %s', async (_name, constraints, want) => {
    expect(await keysOf(b, 'q/users', ...constraints)).toEqual(want);
  });

  it('orderByValue over leaves', async () => {
    await set(ref(a, 'q/scores'), { a: 3, b: 1, c: 2, d: 'x' });
    expect(await keysOf(b, 'q/scores', orderByValue(), limitToFirst(2))).toEqual(['b', 'c']);
  });

  it('a listened query follows writes: new matches arrive, non-matches do not', async () => {
    const values: string[][] = [];
    const off = onValue(query(ref(b, 'q/users'), orderByChild('email'), equalTo('new@x.org')), (s) => {
      values.push(Object.keys(s.val() ?? {}));
    });
    await expect.poll(() => values.length).toBe(1);
    await set(ref(a, 'q/users/gamma'), { email: 'new@x.org' });
    await set(ref(a, 'q/users/delta'), { email: 'nope@x.org' });
    await expect.poll(() => values.at(-1)).toEqual(['gamma']);
    off();
    await remove(ref(a, 'q/users/gamma'));
    await remove(ref(a, 'q/users/delta'));
  });
});

describe('transactions and faults', () => {
  beforeEach(() => control('DELETE', 'faults'));

  it('transactions from two clients never lose an increment (hash checked, stale refused)', async () => {
    await set(ref(a, 'tx/counter'), { n: 0, label: 'mixed', f: 0.1, ok: true });
    const bump = (db: Database) =>
      runTransaction(ref(db, 'tx/counter'), (cur: { n: number } | null) =>
        cur ? { ...cur, n: cur.n + 1 } : cur,
      );
    const runs = [];
    for (let i = 0; i < 10; i++) runs.push(bump(a), bump(b));
    const results = await Promise.all(runs);
    expect(results.every((r) => r.committed)).toBe(true);
    expect(await (await rest('tx/counter.json')).json()).toEqual({ n: 20, label: 'mixed', f: 0.1, ok: true });
  });

  it('a write fault refuses the write and applies nothing', async () => {
    await set(ref(a, 'locked/x'), 1);
    await control('POST', 'faults', {
      service: 'database',
      op: 'write',
      path: '/locked',
      error: 'permission_denied',
      times: 1,
    });
    await expect(set(ref(a, 'locked/x'), 2)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    expect(await (await rest('locked/x.json')).json()).toBe(1);
    await set(ref(a, 'locked/x'), 3);
    expect(await (await rest('locked/x.json')).json()).toBe(3);
  });

  it('a write fault on a path refuses a multi-path update that writes under it, whole', async () => {
    await control('POST', 'faults', {
      service: 'database',
      op: 'write',
      path: 'fenced',
      error: 'permission_denied',
      times: 1,
    });
    // Written at the root: neither the update's own path nor its first child is under the rule's path.
    await expect(update(ref(a), { 'open/x': 1, 'fenced/y': 1 })).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
    expect(await (await rest('open/x.json')).json()).toBeNull();
    await update(ref(a), { 'open/x': 2, 'fenced/y': 2 });
    expect(await (await rest('fenced/y.json')).json()).toBe(2);
  });

  it('a listen fault cancels the listener with permission_denied', async () => {
    await control('POST', 'faults', {
      service: 'database',
      op: 'listen',
      path: 'secret',
      error: 'permission_denied',
    });
    const err = await new Promise<Error>((resolve) => onValue(ref(b, 'secret/x'), () => undefined, resolve));
    expect(err.message).toContain('permission_denied');
  });

  it('a delayed write is acknowledged after the delay, and later writes of that client wait for it', async () => {
    await control('POST', 'faults', {
      service: 'database',
      op: 'write',
      path: 'slow',
      delayMs: 300,
      times: 1,
    });
    const t0 = Date.now();
    const order: string[] = [];
    const first = set(ref(a, 'slow/x'), 1).then(() => order.push('slow'));
    const second = set(ref(a, 'fast/x'), 1).then(() => order.push('fast'));
    await Promise.all([first, second]);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
    expect(order).toEqual(['slow', 'fast']);
  });

  it('a read fault makes get() fail; reset restores the seed and clears faults', async () => {
    await control('POST', 'faults', { service: 'database', op: 'read', path: 'Event-List', error: 503 });
    await expect(get(ref(b, 'Event-List'))).rejects.toThrow();
    expect((await control('POST', 'reset')).status).toBe(200);
    expect((await get(ref(b, 'Event-List'))).val()).toEqual({ Atlanta: '4101', Houston: '4102' });
    expect((await get(ref(b, 'locked'))).exists()).toBe(false);
  });
});

describe('REST form', () => {
  it('PUT, PATCH, POST, GET and DELETE with fan-out to an SDK listener', async () => {
    const seen = collect(a, 'restnode', 5);
    await expect.poll(() => seen.values.length).toBe(1);
    expect((await rest('restnode.json', { method: 'PUT', body: '{"a":[1,2]}' })).status).toBe(200);
    expect(await (await rest('restnode.json', { method: 'PATCH', body: '{"b/c":true}' })).json()).toEqual({
      'b/c': true,
    });
    const posted = (await (await rest('restnode/list.json', { method: 'POST', body: '"v"' })).json()) as {
      name: string;
    };
    expect(posted.name).toMatch(/^[-\w]{20}$/);
    expect(await (await rest('restnode.json')).json()).toEqual({
      a: [1, 2],
      b: { c: true },
      list: { [posted.name]: 'v' },
    });
    await rest('restnode.json', { method: 'DELETE' });
    expect(await seen.done).toEqual([
      null,
      { a: [1, 2] },
      { a: [1, 2], b: { c: true } },
      { a: [1, 2], b: { c: true }, list: { [posted.name]: 'v' } },
      null,
    ]);
    seen.off();
  });

  it('?ns= keeps one tree per namespace, and print=pretty indents', async () => {
    await rest('iso.json?ns=other-ns', { method: 'PUT', body: '{"x":1}' });
    expect(await (await rest('iso.json')).json()).toBeNull();
    expect(await (await rest('iso.json?ns=other-ns&print=pretty')).text()).toBe('{\n  "x": 1\n}');
  });

  it.each([
    ['a key with a dot', 'bad/a.b.json', 'PUT', '1', 400],
    ['an encoded slash that would hide a key', 'bad/a%2F..%2Fb.json', 'PUT', '1', 400],
    ['a data key with $', 'bad.json', 'PUT', '{"$x":1}', 400],
    ['a bad escape', 'bad/%E0%A4%A.json', 'PUT', '1', 400],
    ['malformed JSON', 'bad.json', 'PUT', '{"x":', 400],
    ['a PATCH that is not an object', 'bad.json', 'PATCH', '[1]', 400],
    ['an oversized body', 'bad.json', 'PUT', `"${'x'.repeat(16 * 1024 * 1024)}"`, 413],
  ])('refuses %s and writes nothing', async (_name, p, method, body, status) => {
    const res = await rest(p, { method, body });
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: string }).error).toBeTruthy();
    expect(await (await rest('bad.json')).json()).toBeNull();
  });

  it.each([
    '/..%2f..%2fpackage.json',
    '/pictures/..%2f..%2fdatabase.json',
    '/pictures/%2e%2e/%2e%2e/server.ts',
  ])('static files refuse traversal: %s', async (p) => {
    const res = await fetch(cloud.url + p);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(await res.text()).not.toContain('startLocalCloud');
  });

  it('serves seed pictures with their content type', async () => {
    const seed = (await (await rest('Pages.json')).text()).match(/pictures\/[\w.-]+\.(jpg|png)/);
    expect(seed).not.toBeNull();
    const res = await fetch(`${cloud.url}/${seed![0]}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(seed![1] === 'jpg' ? 'image/jpeg' : 'image/png');
  });
});

describe('wire protocol edge cases (raw socket)', () => {
  it('survives malformed frames, ignores the keepalive and stays usable', async () => {
    const c = await RawClient.open(cloud.port);
    c.ws.send('{not json');
    c.ws.send('"just a string"');
    c.ws.send('0');
    c.ws.send(JSON.stringify({ t: 'd', d: { a: 'g' } }));
    expect(await c.request('g', { p: '/Event-List', q: {} })).toEqual({
      s: 'ok',
      d: { Atlanta: '4101', Houston: '4102' },
    });
    // The server never sends a bare number, which the client would take for a piece count.
    expect(c.frames.every((f) => f.startsWith('{'))).toBe(true);
    c.close();
  });

  it.each([
    ['p', { p: '/bad/a.b', d: 1 }],
    ['p', { p: '/bad', d: { 'x[1]': 1 } }],
    ['p', { p: '/bad', d: { '.priority': true, x: 1 } }],
    ['p', { p: '/bad', d: { '.value': { x: 1 } } }],
    ['p', { p: '/bad', d: { x: { '.sv': 'nonsense' } } }],
    ['p', { p: 42, d: 1 }],
    ['m', { p: '/bad', d: { 'ok/x': 1, 'no#': 2 } }],
    ['m', { p: '/bad', d: [1, 2] }],
    ['q', { p: '/bad', q: { l: -1 }, t: 1, h: '' }],
    ['g', { p: '/bad', q: { i: 'a$b' } }],
    ['o', { p: '/bad', d: { 'x/y': 1 } }],
    ['zz', {}],
  ])('refuses %s %j with an error status and writes nothing', async (action, body) => {
    const c = await RawClient.open(cloud.port);
    const res = await c.request(action, body);
    expect(res.s).not.toBe('ok');
    expect((await c.request('g', { p: '/bad', q: {} })).d).toBeNull();
    c.close();
  });

  it('assembles pieces, and refuses a message announced above the size limit with too_big', async () => {
    const c = await RawClient.open(cloud.port);
    const msg = JSON.stringify({
      t: 'd',
      d: { r: c.nextRequestNumber(), a: 'p', b: { p: '/pieces', d: 'y'.repeat(40000) } },
    });
    const parts = msg.match(/[\s\S]{1,16384}/g)!;
    c.ws.send(String(parts.length));
    for (const p of parts) c.ws.send(p);
    expect((await c.request('g', { p: '/pieces', q: {} })).d).toHaveLength(40000);

    const r = c.nextRequestNumber();
    const n = 1100; // 1100 pieces of 16384 characters are past 16 MB
    c.ws.send(String(n));
    c.ws.send(`{"t":"d","d":{"r":${r},"a":"p","b":{"p":"/huge","d":"`);
    for (let i = 1; i < n; i++) c.ws.send('z'.repeat(16384));
    const refused = await c.waitFor((m) => m.d?.r === r);
    expect(refused.d?.b?.s).toBe('too_big');
    expect((await c.request('g', { p: '/huge', q: {} })).d).toBeNull();
    c.close();
  });
});
