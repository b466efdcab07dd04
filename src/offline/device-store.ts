// The device's stores of the guest's data: one IndexedDB database per purpose through idb-keyval's
// createStore; every store of the guest's is listed here so log-out can forget them all.
import { type UseStore, clear, createStore } from 'idb-keyval';

const NAMES = ['session', 'content', 'outbox', 'outbox-blobs'] as const;

const stores = new Map<string, UseStore>();

/**
 * The store `velmo-<name>` (object store `keyval`). idb-keyval opens the database at the first request,
 * not here, so a module that only names a store touches no IndexedDB.
 */
export function deviceStore(name: (typeof NAMES)[number]): UseStore {
  let store = stores.get(name);
  if (!store) stores.set(name, (store = createStore(`velmo-${name}`, 'keyval')));
  return store;
}

/** Clears every store above: nothing of the guest stays on the device. */
export async function forgetDevice(): Promise<void> {
  await Promise.all(NAMES.map((name) => clear(deviceStore(name))));
}
