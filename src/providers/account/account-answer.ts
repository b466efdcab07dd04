// The answers of the server's account checks (logIn, signUp, restartAccount), checked at the boundary,
// and the sign-in that follows a positive one: the custom token signs the cloud clients in, and the
// record the server sent becomes the current user.
import { isObject } from '../../app/values';
import type { Cloud } from '../../cloud/cloud';
import { setCurrentUser } from '../../cloud/current-user';
import { toStoredUser } from '../../cloud/records';

export type AccountAnswer =
  | 'signed-in'
  | 'refused'
  | 'already-registered'
  | 'not-allowed'
  /** A failure that shows nothing (logged here or on the server). */
  | 'failed'
  /** The service could not be reached: the guest is told so in one line. */
  | 'unreachable';

/** The one line shown when the account service cannot be reached (never in place of the alerts). */
export const UNREACHABLE_NOTICE = 'The service cannot be reached. Check the connection and try again.';

const REFUSALS = ['refused', 'already-registered', 'not-allowed', 'failed'] as const;

/** Calls the account function `name` and, when it signs the guest in, signs the cloud in and sets the user. */
export async function accountCall(
  cloud: Cloud,
  name: 'logIn' | 'signUp' | 'restartAccount',
  data: Record<string, string>,
): Promise<AccountAnswer> {
  const answer = await cloud.call(name, data);
  if (!answer.ok) return answer.error;
  const v = answer.value;
  if (!isObject(v) || typeof v.outcome !== 'string') {
    console.error(`The server function ${name} answered in an unknown form`);
    return 'failed';
  }
  const refusal = REFUSALS.find((r) => r === v.outcome);
  if (refusal) return refusal;
  const user =
    isObject(v.user) && typeof v.user.idFirebase === 'string'
      ? toStoredUser(v.user.idFirebase, v.user)
      : null;
  if (v.outcome !== 'signed-in' || typeof v.token !== 'string' || !user) {
    console.error(`The server function ${name} answered in an unknown form`);
    return 'failed';
  }
  const signedIn = await cloud.signInWithToken(v.token);
  if (!signedIn.ok) return 'failed';
  setCurrentUser({ ...user.record, passwordHash: '', passwordSalt: '' });
  // The network has just answered: the photo uploads' code comes now, not at the first DONE, which may
  // be tapped offline.
  cloud.prepareStorage();
  return 'signed-in';
}
