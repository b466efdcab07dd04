// A signed-in client of a local cloud: the unmodified SDK's app (database and bucket), signed in with the
// sign-in service's token for its uid and claims, or left signed out, as a phone or the console is.
import { type FirebaseApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithCustomToken,
} from 'firebase/auth';
import { type Database, connectDatabaseEmulator, getDatabase } from 'firebase/database';
import { type FirebaseStorage, connectStorageEmulator, getStorage } from 'firebase/storage';
import { LOCAL_BUCKET, LOCAL_PROJECT_ID } from '../../shared/local-project';
import { customToken } from './app-cloud';

export interface SignedInClient {
  app: FirebaseApp;
  db: Database;
  storage: FirebaseStorage;
}

/** `as` null: signed out. `name` keeps the apps of one process apart. */
export async function signedInClient(
  port: number,
  name: string,
  as: { uid: string; claims?: Record<string, unknown> } | null,
): Promise<SignedInClient> {
  const app = initializeApp(
    {
      projectId: LOCAL_PROJECT_ID,
      apiKey: 'local-cloud',
      storageBucket: LOCAL_BUCKET,
      databaseURL: `http://127.0.0.1:${port}?ns=${LOCAL_PROJECT_ID}`,
    },
    name,
  );
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, `http://127.0.0.1:${port}`, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port);
  const storage = getStorage(app);
  connectStorageEmulator(storage, '127.0.0.1', port);
  // A refused upload is not tried again for the SDK's default two minutes.
  storage.maxOperationRetryTime = 1000;
  storage.maxUploadRetryTime = 1000;
  if (as) await signInWithCustomToken(auth, customToken(as.uid, as.claims));
  return { app, db, storage };
}
