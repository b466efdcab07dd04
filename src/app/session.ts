// The run's first screen and the sign-in it goes on with. A guest's sign-in and record are kept on the
// device until the log-out, so a run that finds them opens the tab frame at once, on the tab a login opens
// it on, online or not, with no splash, slides or selfie; any other run opens on the login screen. For the
// whole run the sign-in is followed: one that ends without this run's log-out (the account removed, its
// sign-in revoked, a log-out in another tab of the app) ends the session here too and brings back the
// login screen with a line that says why.
import { currentUser, endSession, keptUser, setCurrentUser, yieldSession } from '../cloud/current-user';
import type { UserRecord } from '../cloud/records';
import type { AppModule } from './app.module';
import { defineScreen, rootNavigator } from './nav';

/** What the login screen says when a kept or running session's sign-in has ended without a log-out. */
export const SIGN_IN_ENDED = 'Your sign-in on this phone has ended. Please log in again.';

let kept: Promise<UserRecord | null> | null = null;

/**
 * Starts reading the guest kept on the device, as early in the start as can be: IndexedDB answers while
 * the page goes on building, and the first screen waits for it.
 */
export function readKeptUser(): void {
  kept ??= keptUser();
}

/** Who the sign-in's client says is signed in; undefined until it has said so once. */
let signedIn: string | null | undefined;
let ending = false;

/**
 * Makes the run's first screen the root: the tab frame for a guest kept on the device, once the sign-in's
 * and the tab frame's code are there, else the login screen.
 */
export async function openFirstScreen(app: AppModule): Promise<void> {
  app.cloud.followSignIn((uid) => {
    signedIn = uid;
    check(app);
  });
  readKeptUser();
  const user = await kept;
  if (user && (await resume(app, user))) {
    await rootNavigator().setRoot('tabs-page');
    return;
  }
  await rootNavigator().setRoot('login-page');
}

/**
 * The kept guest becomes the current user once the sign-in's client is up, before any screen reads the
 * database, so every request goes as this guest. Without the code of either (it did not arrive) the run
 * opens on the login screen and the device keeps the session for the next start.
 */
async function resume(app: AppModule, user: UserRecord): Promise<boolean> {
  const [signIn, frame] = await Promise.allSettled([app.cloud.resumeSignIn(), defineScreen('tabs-page')]);
  if (signIn.status === 'rejected' || !signIn.value.ok || frame.status === 'rejected') {
    if (frame.status === 'rejected') console.error('The tab frame could not be loaded', frame.reason);
    return false;
  }
  setCurrentUser(user);
  // The screens' listenings answer first from what the device kept for this guest.
  app.cloud.keepContentFor(user.idFirebase);
  // The sign-in's client may have told who it took up before the user was current.
  check(app);
  return true;
}

/** Compares the sign-in with the current user; a guest the sign-in no longer names ends here. */
function check(app: AppModule): void {
  const user = currentUser();
  if (!user || signedIn === undefined || signedIn === user.idFirebase || ending) return;
  ending = true;
  void signInEnded(app, signedIn).finally(() => (ending = false));
}

async function signInEnded(app: AppModule, uid: string | null): Promise<void> {
  if (uid === null) {
    console.warn('The sign-in ended without a log-out in this run; the session ends');
    await endSession(app);
  } else {
    // Another guest signed in on this device: the sign-in and the stores are theirs now.
    console.warn('Another guest signed in on this device; this run leaves its session');
    yieldSession();
  }
  await rootNavigator().setRoot('login-page', { message: SIGN_IN_ENDED });
}
