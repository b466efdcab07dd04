import type { FirebaseApp } from 'firebase/app';
import type { UseStore } from 'idb-keyval';
import type { Settings } from '../app/config';
import { loadCode } from '../app/network';
import { deviceStore } from '../offline/device-store';
import type { AccountClients } from './account-clients';
import { Cloud } from './cloud';
import type { DatabaseClient } from './database-client';
import { KeptContent } from './kept-content';
import type { StorageClient } from './storage-client';

/** Where the server functions run. */
export const FUNCTIONS_REGION = 'us-central1';

/** A photo upload on a dead network ends as a failure after this long, not after the SDK's ten minutes. */
export const UPLOAD_RETRY_MS = 60_000;

export interface OpenOptions {
  /**
   * Where the content the listenings heard is kept for a start with no network; null keeps nothing. By
   * default the device's `content` store, where IndexedDB exists.
   */
  kept?: UseStore | null;
}

/**
 * The app's cloud from the settings: the Firebase app now, each client's code with its first use.
 * `name` keeps test instances apart.
 */
export function openCloud(settings: Settings, name?: string, options: OpenOptions = {}): Cloud {
  const local = settings.localCloud;
  // The Firebase app comes with the first client's code: nothing of Firebase is in the first bundle.
  let made: Promise<FirebaseApp> | null = null;
  const projectApp = (): Promise<FirebaseApp> =>
    (made ??= import('./project-app').then((m) => m.projectApp(settings, name))).catch((e: unknown) => {
      made = null;
      throw e;
    });
  // The database client loads once the first screen is drawn (its first listening, or the later
  // screens, which wait for it). Not through loadCode: a start with no network needs it too, and the
  // service worker answers its file; a load that failed is tried again at the next use.
  let database: Promise<DatabaseClient> | null = null;
  const openDatabase = (): Promise<DatabaseClient> =>
    (database ??= Promise.all([projectApp(), import('./database-client')]).then(([app, m]) =>
      m.openDatabaseClient(app, local),
    )).catch((e: unknown) => {
      database = null;
      throw e;
    });
  // The sign-in and the functions' clients load with their first use (or when the login screen asks for
  // them ahead), not with the first screen. The database and storage clients take the signed-in user's
  // token whenever the sign-in client comes up (Firebase's component registry).
  let accounts: Promise<AccountClients> | null = null;
  const openAccounts = (): Promise<AccountClients> =>
    (accounts ??= loadCode(() => Promise.all([projectApp(), import('./account-clients')])).then(([app, m]) =>
      m.openAccountClients(app, FUNCTIONS_REGION, local),
    )).catch((e: unknown) => {
      // A load refused offline is tried again at the next call (one that failed on the way, e.g. a
      // dead network the phone does not report, stays failed in Chromium until a reload: see loadCode).
      accounts = null;
      throw e;
    });
  let storage: Promise<StorageClient> | null = null;
  const openStorage = (): Promise<StorageClient> =>
    (storage ??= loadCode(() => Promise.all([projectApp(), import('./storage-client')])).then(([app, m]) =>
      m.openStorageClient(app, local, { maxUploadRetryMs: UPLOAD_RETRY_MS }),
    )).catch((e: unknown) => {
      // As the sign-in's above: a load refused offline is tried again at the next upload.
      storage = null;
      throw e;
    });
  const kept = options.kept === undefined ? defaultKeptStore() : options.kept;
  return new Cloud(openDatabase, openStorage, openAccounts, new KeptContent(kept));
}

function defaultKeptStore(): UseStore | null {
  return typeof indexedDB === 'undefined' ? null : deviceStore('content');
}
