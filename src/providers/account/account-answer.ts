// The answers of the server's account checks (logIn, signUp, restartAccount), checked at the boundary,
// and the sign-in that follows a positive one: the custom token signs the cloud clients in, and the
// record the server sent becomes the current user. With no network they need not be tried: the answer is
// `offline` at once, also when the network goes while a call is under way.
import type { AlertOptions } from '../../app/ui';
import { isObject } from '../../app/values';
import type { Cloud } from '../../cloud/cloud';
import { setCurrentUser } from '../../cloud/current-user';
import { toStoredUser } from '../../cloud/records';
import type { ConnectionView } from '../../offline/offline-state';

export type AccountAnswer =
  | 'signed-in'
  | 'refused'
  | 'already-registered'
  | 'not-allowed'
  /** A failure that shows nothing (logged here or on the server). */
  | 'failed'
  /** The service could not be reached: the guest is told so in one line. */
  | 'unreachable'
  /** The phone has no network: the guest is told the step needs it. */
  | 'offline';

/** The one line shown when the account service cannot be reached (never in place of the alerts). */
export const UNREACHABLE_NOTICE = 'The service cannot be reached. Check the connection and try again.';

/** The alert of a step tried with no network; `what` is the step, e.g. "Logging in". */
export const networkNeeded = (what: string): AlertOptions => ({
  header: 'No Connection',
  subHeader: `${what} needs the network. Connect and try again.`,
  buttons: [{ text: 'Ok' }],
});

/** `work`'s outcome, or `offline` as soon as the connection goes before it ends. */
async function whileOnline<T>(work: Promise<T>, connection: ConnectionView): Promise<T | 'offline'> {
  let stop = (): void => {};
  const gone = new Promise<'offline'>((resolve) => {
    stop = connection.subscribe(() => {
      if (!connection.online) resolve('offline');
    });
  });
  try {
    return await Promise.race([work, gone]);
  } finally {
    stop();
  }
}

const REFUSALS = ['refused', 'already-registered', 'not-allowed', 'failed'] as const;

/**
 * Calls the account function `name` and, when it signs the guest in, signs the cloud in and sets the user.
 * An answer that comes after the connection went is dropped: the guest was told already.
 */
export async function accountCall(
  cloud: Cloud,
  name: 'logIn' | 'signUp' | 'restartAccount',
  data: Record<string, string>,
  connection: ConnectionView,
): Promise<AccountAnswer> {
  if (!connection.online) return 'offline';
  const answer = await whileOnline(cloud.call(name, data), connection);
  if (answer === 'offline') return 'offline';
  // A call cut off by the network fails in several ways (a refused request reads as the service's crash).
  if (!answer.ok) return connection.online ? answer.error : 'offline';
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
