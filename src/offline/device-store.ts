// One IndexedDB database per purpose through idb-keyval's createStore; every store of the guest's is listed
// here so log-out can forget them all.
import { type UseStore, clear, createStore } from 'idb-keyval';

const NAMES = ['session', 'content', 'outbox', 'outbox-blobs'] as const;
export type DeviceStoreName = (typeof NAMES)[number];

const opened = new Map<DeviceStoreName, UseStore>();

export function deviceStore(name: DeviceStoreName): UseStore {
  let store = opened.get(name);
  if (!store) opened.set(name, (store = createStore(`velmo-${name}`, 'keyval')));
  return store;
}

/** Clears every store above. */
export async function forgetDevice(): Promise<void> {
  await Promise.all(NAMES.map((n) => clear(deviceStore(n))));
}
