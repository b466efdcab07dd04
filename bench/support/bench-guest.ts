// The benchmarks' guests: the user record each guest process signs in with, and their check-in at the
// venue as the door writes it (through the administrator's REST form), and the organiser's own client.
import { randomUUID } from 'node:crypto';
import { type FirebaseApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithCustomToken,
} from 'firebase/auth';
import { type Database, connectDatabaseEmulator, getDatabase } from 'firebase/database';
import { LOCAL_PROJECT_ID } from '../../shared/local-project';
import type { UserRecord } from '../../src/cloud/records';
import { customToken } from '../../test/support/app-cloud';
import { admin } from './guest-processes';

export const benchGuestRecord = (uid: string): UserRecord => ({
  idFirebase: uid,
  name: `guest ${uid}`,
  email: `${uid}@example.com`,
  imageProfile: '',
  passwordHash: '',
  passwordSalt: '',
  company: 'bench',
  designation: 'engineer',
  // No location: the room finds the venue from the guest's participant record.
  location: '',
  notes: [],
  protocols: [],
});

/** Every uid checked in at `venue` now, in one write: "guest <i>" in the order given. */
export async function checkInGuests(base: string, venue: string, uids: readonly string[]): Promise<void> {
  const now = Date.now();
  await admin(
    base,
    'PATCH',
    `Event/${venue}/Participantes`,
    Object.fromEntries(
      uids.map((uid, i) => [
        uid,
        {
          name: `guest ${i}`,
          company: 'bench',
          designation: 'engineer',
          imageProfile: '',
          checkedInAt: now,
          scannedAt: now,
        },
      ]),
    ),
  );
}

/** The local cloud's counts: listeners per path and the pushes it has encoded. */
export const cloudStats = async (
  base: string,
): Promise<{ listeners: Record<string, number>; encodedPushes: number }> =>
  (await (await fetch(`${base}/__emulator/stats`)).json()) as {
    listeners: Record<string, number>;
    encodedPushes: number;
  };

/**
 * A client of the local cloud signed in as organiser `uid` (the organisers' claim), as the console's is:
 * an app of its own (`name`, made unique), its database and auth pointed at the cloud.
 */
export async function organiserClient(
  base: string,
  uid: string,
  name = 'bench-organiser',
): Promise<{ app: FirebaseApp; db: Database }> {
  const url = new URL(base);
  const app = initializeApp(
    { projectId: LOCAL_PROJECT_ID, apiKey: 'local-cloud', databaseURL: `${base}?ns=${LOCAL_PROJECT_ID}` },
    `${name}-${randomUUID()}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, url.hostname, Number(url.port));
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, base, { disableWarnings: true });
  await signInWithCustomToken(auth, customToken(uid, { organiser: true }));
  return { app, db };
}
