// The Profile tab's log-out: with changes of the guest still waiting on the phone, it asks first, since the
// log-out forgets them with everything else of the guest on the device.
import type { Ui } from '../../app/ui';

export const STAY = 'Stay';
export const LOG_OUT_ANYWAY = 'Log out anyway';

export const waitingQuestion = (n: number): string =>
  n === 1
    ? 'One change is still waiting to be sent. If you log out now it is lost.'
    : `${n} changes are still waiting to be sent. If you log out now they are lost.`;

/**
 * Runs `logOut` at once when nothing waits; otherwise asks, and runs it only on "Log out anyway". Settles
 * once the question is up (its answer runs later), or once the log-out has run.
 */
export async function logOutAsking(
  ui: Pick<Ui, 'alert'>,
  waiting: number,
  logOut: () => Promise<void>,
): Promise<void> {
  if (waiting === 0) {
    await logOut();
    return;
  }
  const shown = await ui.alert({
    header: 'Log out?',
    subHeader: waitingQuestion(waiting),
    buttons: [
      { text: STAY, role: 'cancel' },
      { text: LOG_OUT_ANYWAY, handler: () => void logOut() },
    ],
  });
  // With no question to answer, the changes are kept: the guest stays.
  if (!shown.ok) console.error('The log-out was not asked about: the guest stays logged in');
}
