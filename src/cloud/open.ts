import { initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, forceWebSockets, getDatabase } from 'firebase/database';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import type { Settings } from '../app/config';
import { Cloud } from './cloud';

/** A photo upload on a dead network ends as a failure after this long, not after the SDK's ten minutes. */
export const UPLOAD_RETRY_MS = 60_000;

/** Opens the database and storage clients once, from the settings. `name` keeps test instances apart. */
export function openCloud(settings: Settings, name?: string): Cloud {
  const local = settings.localCloud;
  const app = initializeApp(
    settings.firebase ?? {
      projectId: settings.projectId,
      apiKey: 'local-cloud',
      storageBucket: settings.storageBucket,
      databaseURL: `http://${local!.host}:${local!.port}?ns=${settings.databaseNamespace}`,
    },
    name,
  );
  if (local) {
    // Without this, one failed websocket start makes the browser client fall back to long polling,
    // which the local cloud does not serve.
    forceWebSockets();
  }
  const db = getDatabase(app);
  const storage = getStorage(app);
  if (local) {
    // Both must run before the first database or storage call.
    connectDatabaseEmulator(db, local.host, local.port);
    connectStorageEmulator(storage, local.host, local.port);
  }
  storage.maxUploadRetryTime = UPLOAD_RETRY_MS;
  return new Cloud(db, storage);
}
