// Functions that exist only in the Functions emulator (FUNCTIONS_EMULATOR is "true" there, also while
// it discovers the functions), so a deploy never publishes them: they let the local tests provoke a
// crash and reach the local cloud through firebase-admin.
import { getDatabase } from 'firebase-admin/database';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { adminApp } from './admin.js';

/** Throws an ordinary error: the callable protocol must answer `internal` and hide the message. */
export const crash = onCall((): never => {
  throw new Error('crash on purpose');
});

/**
 * Writes the given value under `functionsProbe/<caller uid>` as the administrator and answers what
 * a read of it gives back.
 */
export const adminRoundTrip = onCall(async (request): Promise<{ path: string; value: unknown }> => {
  if (!request.auth) throw new HttpsError('unauthenticated', 'Sign in first.');
  const data: unknown = request.data;
  if (typeof data !== 'object' || data === null || !('value' in data))
    throw new HttpsError('invalid-argument', 'Send { value }.');
  const path = `functionsProbe/${request.auth.uid}`;
  const ref = getDatabase(adminApp()).ref(path);
  await ref.set(data.value);
  return { path, value: (await ref.get()).val() as unknown };
});
