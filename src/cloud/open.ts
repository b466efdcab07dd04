import { initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, forceWebSockets, getDatabase } from 'firebase/database';
import type { Settings } from '../app/config';
import { Cloud, type StorageClient } from './cloud';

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
  if (local) {
    // Must run before the first database call.
    connectDatabaseEmulator(db, local.host, local.port);
  }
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
  return new Cloud(db, openStorage);
}
