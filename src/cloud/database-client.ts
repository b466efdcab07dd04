// The Realtime Database client, loaded after the first screen is drawn (cloud.ts): the login form needs
// none of it, and it is the largest part of the SDK a phone loads. The SDK is reached through named
// imports only, so the build keeps just the parts the app calls.
import type { FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  forceWebSockets,
  get,
  getDatabase,
  onValue,
  push,
  ref,
  runTransaction,
  update,
} from 'firebase/database';
import { listenServerOffset } from './server-offset';

export type Unsubscribe = () => void;

export interface DatabaseClient {
  /** The value at `path`, read once (null when absent); rejects with the SDK's error. */
  read(path: string): Promise<unknown>;
  /** The value at `path` now and after every change; a refused listening is cancelled, `onError` told once. */
  listen(path: string, onData: (value: unknown) => void, onError: (error: Error) => void): Unsubscribe;
  /** One update below `base` (the root when null): each child of `fields` is replaced whole. */
  update(base: string | null, fields: Record<string, unknown>): Promise<void>;
  /** A transaction on the stored value, not applied to the listeners before the service has. */
  transact(path: string, change: (current: unknown) => unknown): Promise<void>;
  /** A new push key under `path`, minted on the phone (nothing is written). */
  pushKey(path: string): string | null;
  listenServerOffset(onOffset: (ms: number) => void): Unsubscribe;
}

let webSocketsForced = false;

export function openDatabaseClient(
  app: FirebaseApp,
  local: { host: string; port: number } | null,
): DatabaseClient {
  if (local && !webSocketsForced) {
    // Without this, one failed websocket start makes the browser client fall back to long polling,
    // which the local cloud does not serve. The SDK keeps the transport for the whole page (or process)
    // and warns when it is set again once a client has started.
    forceWebSockets();
    webSocketsForced = true;
  }
  const db = getDatabase(app);
  // Must run before the first database call.
  if (local) connectDatabaseEmulator(db, local.host, local.port);
  return {
    read: async (path) => (await get(ref(db, path))).val() as unknown,
    listen: (path, onData, onError) =>
      onValue(
        ref(db, path),
        (snap) => onData(snap.val() as unknown),
        (error) => onError(error),
      ),
    update: (base, fields) => update(base ? ref(db, base) : ref(db), fields),
    transact: async (path, change) => {
      await runTransaction(ref(db, path), (current: unknown) => change(current), { applyLocally: false });
    },
    pushKey: (path) => push(ref(db, path)).key,
    listenServerOffset: (onOffset) => listenServerOffset(db, onOffset),
  };
}
