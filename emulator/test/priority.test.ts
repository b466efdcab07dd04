// Priorities, as the service keeps them for firebase-admin and older clients: stored with the node,
// sent in the export form, ordering by priority then key, query bounds on priority with an optional key,
// kept by transactions and set through update().

import {
  type Database,
  type Query,
  endAt,
  get,
  onValue,
  orderByPriority,
  query,
  ref,
  runTransaction,
  set,
  setPriority,
  setWithPriority,
  startAt,
  update,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestCloud, startTestCloud } from './db-support.js';

let cloud: TestCloud;
let db: Database;
beforeAll(async () => {
  cloud = await startTestCloud();
  db = cloud.client();
});
afterAll(() => cloud.dispose());

const rest = async (p: string, params = ''): Promise<unknown> =>
  (await fetch(`${cloud.url}/${p}.json?ns=demo-velmo${params}`)).json();

/** Keys in the order a fresh client (nothing cached) sees them. */
async function keysOf(q: Query): Promise<string[]> {
  const snap = await get(q);
  const keys: string[] = [];
  snap.forEach((c) => {
    keys.push(c.key!);
  });
  return keys;
}

describe('priorities', () => {
  it('are stored with leaves and branches and read back by another client', async () => {
    await setWithPriority(ref(db, 'p/leaf'), 'v', 5);
    await setWithPriority(ref(db, 'p/branch'), { a: 1 }, 'high');
    const other = cloud.client();
    const leaf = await get(ref(other, 'p/leaf'));
    expect([leaf.val(), leaf.priority]).toEqual(['v', 5]);
    const branch = await get(ref(other, 'p/branch'));
    expect([branch.val(), branch.priority]).toEqual([{ a: 1 }, 'high']);
  });

  it('show in the REST export format only', async () => {
    await setWithPriority(ref(db, 'x/leaf'), 7, 1);
    await setWithPriority(ref(db, 'x/branch'), { b: true }, 2);
    expect(await rest('x')).toEqual({ leaf: 7, branch: { b: true } });
    expect(await rest('x', '&format=export')).toEqual({
      leaf: { '.value': 7, '.priority': 1 },
      branch: { b: true, '.priority': 2 },
    });
  });

  it('order children by priority (none, numbers, strings), ties by key, with bounds on priority and key', async () => {
    await set(ref(db, 'o'), {
      a: { '.value': 1, '.priority': 'b' },
      b: { '.value': 1, '.priority': 2 },
      c: { '.value': 1, '.priority': 2 },
      d: { '.value': 1, '.priority': 'a' },
      e: 1,
    });
    const other = cloud.client();
    expect(await keysOf(query(ref(other, 'o'), orderByPriority()))).toEqual(['e', 'b', 'c', 'd', 'a']);
    expect(await keysOf(query(ref(other, 'o'), orderByPriority(), startAt(2, 'c')))).toEqual(['c', 'd', 'a']);
    expect(await keysOf(query(ref(other, 'o'), orderByPriority(), startAt('a'), endAt('b')))).toEqual([
      'd',
      'a',
    ]);
  });

  it('change through setPriority and through update() with .priority, and listeners hear it', async () => {
    await set(ref(db, 'u/n'), { v: 1 });
    const seen: (string | number | null)[] = [];
    const other = cloud.client();
    const stop = onValue(ref(other, 'u/n'), (s) => seen.push(s.priority));
    await expect.poll(() => seen.length).toBe(1);
    await setPriority(ref(db, 'u/n'), 3);
    await update(ref(db, 'u'), { 'n/.priority': 'z' });
    await expect.poll(() => seen).toEqual([null, 3, 'z']);
    stop();
    expect(await rest('u', '&format=export')).toEqual({ n: { v: 1, '.priority': 'z' } });
    await update(ref(db, 'u/n'), { '.priority': null });
    expect(await rest('u/n', '&format=export')).toEqual({ v: 1 });
  });

  it('are kept by a transaction that changes the value, with the hash check intact', async () => {
    await setWithPriority(ref(db, 't/counter'), 1, 10);
    const other = cloud.client();
    const r = await runTransaction(ref(other, 't/counter'), (v: number | null) => (v ?? 0) + 1);
    expect(r.committed).toBe(true);
    const snap = await get(ref(cloud.client(), 't/counter'));
    expect([snap.val(), snap.priority]).toEqual([2, 10]);
  });

  it('stay on a node whose leaf value is replaced by children, and go with a plain set', async () => {
    await setWithPriority(ref(db, 'k/n'), 'leaf', 4);
    await set(ref(db, 'k/n/child'), 1);
    expect(await rest('k/n', '&format=export')).toEqual({ child: 1, '.priority': 4 });
    await set(ref(db, 'k/n'), { child: 2 });
    expect(await rest('k/n', '&format=export')).toEqual({ child: 2 });
  });

  it.each([
    [{ '.priority': true, a: 1 }],
    [{ '.priority': { nested: 1 }, a: 1 }],
    [{ '.value': { a: 1 } }],
    [{ '.value': 1, other: 2 }],
  ])('a malformed priority form %j is refused over REST', async (body) => {
    const res = await fetch(`${cloud.url}/bad.json?ns=demo-velmo`, {
      method: 'PUT',
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(400);
    expect(await rest('bad')).toBeNull();
  });
});
