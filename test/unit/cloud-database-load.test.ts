// The database client's code comes after the first screen: what the cloud is asked before it has loaded
// waits for it, a listening ended meanwhile never starts, and a load that failed is tried again.
import { describe, expect, it, vi } from 'vitest';
import { Cloud } from '../../src/cloud/cloud';
import type { DatabaseClient } from '../../src/cloud/database-client';
import { KeptContent } from '../../src/cloud/kept-content';

/** A database client that records its listenings and reads, each answering `value`. */
function fakeDatabase(value: unknown) {
  const listening = new Set<string>();
  const client: DatabaseClient = {
    read: () => Promise.resolve(value),
    listen: (path, onData) => {
      listening.add(path);
      onData(value);
      return () => listening.delete(path);
    },
    update: () => Promise.resolve(),
    transact: () => Promise.resolve(),
    pushKey: () => '-Nkey0000000000000001',
    listenServerOffset: (onOffset) => {
      onOffset(42);
      return () => undefined;
    },
  };
  return { client, listening };
}

/** A cloud whose database client loads when `arrive` is called (or fails, with `refuse`). */
function lateCloud(client: DatabaseClient) {
  const loads: Array<{ resolve: (c: DatabaseClient) => void; reject: (e: Error) => void }> = [];
  const open = vi.fn(() => new Promise<DatabaseClient>((resolve, reject) => loads.push({ resolve, reject })));
  const unused = () => Promise.reject(new Error('not in this test'));
  const cloud = new Cloud(open, unused, unused, new KeptContent(null));
  return {
    cloud,
    open,
    arrive: () => loads.splice(0).forEach((l) => l.resolve(client)),
    refuse: () => loads.splice(0).forEach((l) => l.reject(new Error('the code did not arrive'))),
  };
}

describe('before the database client has loaded', () => {
  it('a listening starts once it has, and one ended meanwhile never starts', async () => {
    const db = fakeDatabase('hello');
    const { cloud, arrive } = lateCloud(db.client);
    const heard: unknown[] = [];
    cloud.listen('Event-List', (v) => heard.push(v));
    const stop = cloud.listen('Live/Atlanta', () => undefined);
    stop();
    arrive();
    await vi.waitFor(() => expect(heard).toEqual(['hello']));
    expect([...db.listening]).toEqual(['Event-List']);
  });

  it.each<[string, (c: Cloud) => Promise<{ ok: boolean }>]>([
    ['a read', (c) => c.readOnce('Event-List')],
    ['a merge', (c) => c.merge('Users/-Nuser000000000000001', { name: 'ana' })],
    ['a multi-path update', (c) => c.updatePaths({ 'Live/Atlanta/step': 'x' })],
    ['a transaction', (c) => c.transact('Users/-Nuser000000000000001/notes', (v) => v)],
  ])('%s waits for it and then succeeds', async (_, act) => {
    const { cloud, arrive } = lateCloud(fakeDatabase(null).client);
    const done = act(cloud);
    arrive();
    expect((await done).ok).toBe(true);
  });

  it('a push key is refused rather than made without the client; once loaded, it is minted at once', async () => {
    const { cloud, arrive } = lateCloud(fakeDatabase(null).client);
    expect(() => cloud.mintPushKey()).toThrow(/not loaded/);
    const loading = cloud.loadDatabase();
    arrive();
    await loading;
    expect(cloud.mintPushKey()).toBe('-Nkey0000000000000001');
  });

  it('a load that failed is tried again at the next use', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { cloud, open, arrive, refuse } = lateCloud(fakeDatabase('again').client);
    const first = cloud.readOnce('Event-List');
    refuse();
    expect((await first).ok).toBe(false);
    const second = cloud.readOnce('Event-List');
    await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(2));
    arrive();
    expect(await second).toEqual({ ok: true, value: 'again' });
    errors.mockRestore();
  });
});

it("the service's time is the database's server value, without the client", () => {
  const { cloud, open } = lateCloud(fakeDatabase(null).client);
  expect(cloud.serverTime()).toEqual({ '.sv': 'timestamp' });
  expect(open).not.toHaveBeenCalled();
});
