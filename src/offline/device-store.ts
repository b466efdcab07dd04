// What the app keeps on the device for the guest: one IndexedDB database per purpose, through idb-keyval's
// createStore. Every store of the guest's is named here, so the log-out can forget them all and the next
// guest of the phone finds nothing.
import { type UseStore, clear, createStore } from 'idb-keyval';

export type DeviceStoreName = 'session' | 'content' | 'outbox' | 'outbox-blobs';

const NAMES: readonly DeviceStoreName[] = ['session', 'content', 'outbox', 'outbox-blobs'];

/** idb-keyval opens a store's database at its first use and keeps the connection; one per name. */
const stores = new Map<DeviceStoreName, UseStore>();

/** The store of one purpose: the database `velmo-<name>`, object store `keyval`. */
export function deviceStore(name: DeviceStoreName): UseStore {
  let store = stores.get(name);
  if (!store) stores.set(name, (store = createStore(`velmo-${name}`, 'keyval')));
  return store;
}

/**
 * Empties every store above. They are cleared rather than deleted: a deletion waits until every open
 * connection closes, and the stores' connections stay open for the rest of the run. A change queued on
 * a store before the call is applied before its clear (IndexedDB runs a store's read-write transactions
 * in the order they were made).
 */
export async function forgetDevice(): Promise<void> {
  await Promise.all(NAMES.map((name) => clear(deviceStore(name))));
}
