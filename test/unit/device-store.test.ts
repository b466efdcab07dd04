// The device's stores: one IndexedDB database per purpose, named as the app's other code and the log-out
// expect, and the log-out's forgetting of every one of them (and of nothing else), in order with the
// writes asked before and after it.
import { get, set } from 'idb-keyval';
import { beforeEach, describe, expect, it } from 'vitest';
import { type DeviceStoreName, deviceStore, forgetDevice } from '../../src/offline/device-store';

const NAMES: DeviceStoreName[] = ['session', 'content', 'outbox', 'outbox-blobs'];

const done = <T>(request: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

/** Every record of a database's object store, read without idb-keyval. */
async function records(database: string, store = 'keyval'): Promise<Array<[IDBValidKey, unknown]>> {
  const db = await done(indexedDB.open(database));
  if (!db.objectStoreNames.contains(store)) {
    db.close();
    return [];
  }
  const os = db.transaction(store, 'readonly').objectStore(store);
  const [keys, values] = await Promise.all([done(os.getAllKeys()), done(os.getAll())]);
  db.close();
  return keys.map((k, i) => [k, values[i]]);
}

/** A database of someone else's on the same device (the sign-in SDK's own, say). */
async function putElsewhere(value: string): Promise<void> {
  const request = indexedDB.open('other-library');
  request.onupgradeneeded = () => request.result.createObjectStore('things');
  const db = await done(request);
  const tx = db.transaction('things', 'readwrite');
  tx.objectStore('things').put(value, 'mine');
  await new Promise((resolve) => (tx.oncomplete = resolve));
  db.close();
}

beforeEach(() => forgetDevice());

describe('a device store', () => {
  it.each(NAMES)(
    '%s is the database velmo-%s with the object store keyval, one store per name',
    async (name) => {
      expect(deviceStore(name)).toBe(deviceStore(name));
      await set('k', { n: name }, deviceStore(name));
      expect(await records(`velmo-${name}`)).toEqual([['k', { n: name }]]);
      for (const other of NAMES.filter((n) => n !== name))
        expect(await get('k', deviceStore(other))).toBeUndefined();
    },
  );

  it('keeps a Blob as binary data', async () => {
    await set(
      'photo',
      new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }),
      deviceStore('outbox-blobs'),
    );
    const back = await get<Blob>('photo', deviceStore('outbox-blobs'));
    expect(back?.type).toBe('image/jpeg');
    expect([...new Uint8Array(await back!.arrayBuffer())]).toEqual([1, 2, 3]);
  });
});

describe('forgetting the device', () => {
  it('empties every store of the guest, leaves other databases alone, and the stores work after it', async () => {
    for (const name of NAMES) await set(`${name}-key`, 'of the guest', deviceStore(name));
    await putElsewhere('not the app’s');
    await forgetDevice();
    for (const name of NAMES) expect(await records(`velmo-${name}`)).toEqual([]);
    expect(await records('other-library', 'things')).toEqual([['mine', 'not the app’s']]);
    await set('again', 1, deviceStore('session'));
    expect(await get('again', deviceStore('session'))).toBe(1);
  });

  it.each([
    ['before', 'cleared by it', undefined],
    ['after', 'kept', 'kept'],
  ] as const)('a write asked %s it, not awaited, is %s', async (when, _, left) => {
    const writes: Promise<void>[] = [];
    if (when === 'before') writes.push(set('user', 'kept', deviceStore('session')));
    const forgotten = forgetDevice();
    if (when === 'after') writes.push(set('user', 'kept', deviceStore('session')));
    await Promise.all([forgotten, ...writes]);
    expect(await get('user', deviceStore('session'))).toBe(left);
  });
});
