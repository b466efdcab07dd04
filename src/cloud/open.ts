import { type FirebaseApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, forceWebSockets, getDatabase } from 'firebase/database';
import type { Settings } from '../app/config';
import { type AccountClients, Cloud, type StorageClient } from './cloud';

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

/** Opens the database and storage clients once, from the settings. `name` keeps test instances apart. */
export function openCloud(settings: Settings, name?: string): Cloud {
  const local = settings.localCloud;
  const app = projectApp(settings, name);
  if (local) {
    // Without this, one failed websocket start makes the browser client fall back to long polling,
    // which the local cloud does not serve.
    forceWebSockets();
  }
  const db = getDatabase(app);
  // Must run before the first database call.
  if (local) connectDatabaseEmulator(db, local.host, local.port);
  // The sign-in and the functions' clients load with their first use (or when the login screen asks for
  // them ahead), not with the first screen. The database and storage clients take the signed-in user's
  // token whenever the sign-in client comes up (Firebase's component registry).
  let accounts: Promise<AccountClients> | null = null;
  const openAccounts = (): Promise<AccountClients> =>
    (accounts ??= Promise.all([import('firebase/auth'), import('firebase/functions')]).then(([a, f]) => {
      // A guest's sign-in lasts for the run only: the app keeps nothing of it on the phone.
      const auth = a.initializeAuth(app, { persistence: a.inMemoryPersistence });
      const functions = f.getFunctions(app, FUNCTIONS_REGION);
      if (local) {
        // The local cloud forwards the sign-in service's and the functions' requests on its own port, so
        // everything comes from the address the app was loaded from.
        a.connectAuthEmulator(auth, `http://${local.host}:${local.port}`, { disableWarnings: true });
        f.connectFunctionsEmulator(functions, local.host, local.port);
      }
      return { auth, functions, sdk: { auth: a, functions: f } };
    })).catch((e: unknown) => {
      accounts = null;
      throw e;
    });
  let storage: Promise<StorageClient> | null = null;
  const openStorage = (): Promise<StorageClient> =>
    (storage ??= import('firebase/storage').then((sdk) => {
      const client = sdk.getStorage(app);
      if (local) sdk.connectStorageEmulator(client, local.host, local.port);
      client.maxUploadRetryTime = UPLOAD_RETRY_MS;
      return { storage: client, sdk };
    })).catch((e: unknown) => {
      // A failed load (e.g. a chunk that did not arrive) is tried again at the next upload.
      storage = null;
      throw e;
    });
  return new Cloud(db, openStorage, openAccounts);
}
