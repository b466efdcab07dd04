// The benchmarks' guests: the user record each guest process signs in with, and their check-in at the
// venue as the door writes it (through the administrator's REST form).
import type { UserRecord } from '../../src/cloud/records';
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
