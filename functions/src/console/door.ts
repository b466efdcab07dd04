// The door's fallback: an organiser checks a guest in by hand when the guest's phone fails, or undoes a
// check-in made by mistake. Each is recorded in `CheckinLog/<venue>` with who did it and when.
import { ServerValue, getDatabase } from 'firebase-admin/database';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { adminApp } from '../admin.js';
import { keyArgument, requireOrganiser } from './organiser.js';

export type DoorAnswer = { outcome: 'checked-in' | 'already' | 'undone' | 'not-checked-in' };

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

async function venueExists(venue: string): Promise<void> {
  const list = await getDatabase(adminApp()).ref(`Event-List/${venue}`).get();
  if (!list.exists()) throw new HttpsError('not-found', 'No such venue.');
}

export const manualCheckIn = onCall(async (request): Promise<DoorAnswer> => {
  const organiser = requireOrganiser(request);
  const venue = keyArgument(request.data, 'venue');
  const uid = keyArgument(request.data, 'uid');
  await venueExists(venue);
  const db = getDatabase(adminApp());
  const user = (await db.ref(`Users/${uid}`).get()).val() as unknown;
  if (uid === 'posts' || typeof user !== 'object' || user === null)
    throw new HttpsError('not-found', 'No such guest.');
  const u = user as Record<string, unknown>;
  const participant = db.ref(`Event/${venue}/Participantes/${uid}`);
  // A transaction, so a phone's scan arriving at the same moment keeps its first arrival time.
  const result = await participant.transaction((current: unknown) => {
    if (current !== null && typeof current === 'object' && 'checkedInAt' in current) return undefined;
    return {
      ...(typeof current === 'object' && current !== null ? current : {}),
      imageProfile: text(u.imageProfile),
      name: text(u.name),
      company: text(u.company),
      designation: text(u.designation),
      checkedInAt: ServerValue.TIMESTAMP,
      scannedAt: ServerValue.TIMESTAMP,
      checkedInBy: organiser.who,
    };
  });
  if (!result.committed) return { outcome: 'already' };
  await db.ref(`CheckinLog/${venue}`).push({
    uid,
    name: text(u.name),
    action: 'check-in',
    by: organiser.who,
    at: ServerValue.TIMESTAMP,
  });
  return { outcome: 'checked-in' };
});

export const undoCheckIn = onCall(async (request): Promise<DoorAnswer> => {
  const organiser = requireOrganiser(request);
  const venue = keyArgument(request.data, 'venue');
  const uid = keyArgument(request.data, 'uid');
  await venueExists(venue);
  const db = getDatabase(adminApp());
  const participant = db.ref(`Event/${venue}/Participantes/${uid}`);
  const before = (await participant.get()).val() as unknown;
  if (before === null) return { outcome: 'not-checked-in' };
  await participant.remove();
  await db.ref(`CheckinLog/${venue}`).push({
    uid,
    name: text((before as Record<string, unknown>).name),
    action: 'undo',
    by: organiser.who,
    at: ServerValue.TIMESTAMP,
  });
  return { outcome: 'undone' };
});
