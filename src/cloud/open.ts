import { type FirebaseApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, forceWebSockets, getDatabase } from 'firebase/database';
import type { Settings } from '../app/config';
import { loadCode } from '../app/network';
import type { AccountClients } from './account-clients';
import { Cloud } from './cloud';
import type { StorageClient } from './storage-client';

/** Where the server functions run. */
export const FUNCTIONS_REGION = 'us-central1';

/** A photo upload on a dead network ends as a failure after this long, not after the SDK's ten minutes. */
export const UPLOAD_RETRY_MS = 60_000;

/** The Firebase app of the settings' project: the real one, or the local cloud's. */
export function projectApp(settings: Settings, name?: string): FirebaseApp {
  const local = settings.localCloud;
  return initializeApp(
    settings.firebase ?? {
      projectId: settings.projectId,
      apiKey: 'local-cloud',
      storageBucket: settings.storageBucket,
      databaseURL: `http://${local!.host}:${local!.port}?ns=${settings.databaseNamespace}`,
    },
    name,
  );
}

let webSocketsForced = false;

/** Opens the database and storage clients once, from the settings. `name` keeps test instances apart. */
export function openCloud(settings: Settings, name?: string): Cloud {
  const local = settings.localCloud;
  const app = projectApp(settings, name);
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
  // The sign-in and the functions' clients load with their first use (or when the login screen asks for
  // them ahead), not with the first screen. The database and storage clients take the signed-in user's
  // token whenever the sign-in client comes up (Firebase's component registry).
  let accounts: Promise<AccountClients> | null = null;
  const openAccounts = (): Promise<AccountClients> =>
    (accounts ??= loadCode(() => import('./account-clients')).then((m) =>
      m.openAccountClients(app, FUNCTIONS_REGION, local),
    )).catch((e: unknown) => {
      // A load refused offline is tried again at the next call (one that failed on the way, e.g. a
      // dead network the phone does not report, stays failed in Chromium until a reload: see loadCode).
      accounts = null;
      throw e;
    });
  let storage: Promise<StorageClient> | null = null;
  const openStorage = (): Promise<StorageClient> =>
    (storage ??= loadCode(() => import('./storage-client')).then((m) =>
      m.openStorageClient(app, local, { maxUploadRetryMs: UPLOAD_RETRY_MS }),
    )).catch((e: unknown) => {
      // As the sign-in's above: a load refused offline is tried again at the next upload.
      storage = null;
      throw e;
    });
  return new Cloud(db, openStorage, openAccounts);
}
