// The Profile tab's log-out: asked about only when changes of the guest still wait on the phone.
import { describe, expect, it } from 'vitest';
import { LOG_OUT_ANYWAY, STAY, logOutAsking } from '../../src/pages/profile/log-out';
import { fakeUi } from './fake-ui';

describe('the log-out with changes waiting', () => {
  // Columns are the case name, the number of changes waiting, the alert text expected, the button
  // tapped and whether the guest ends up logged out. A null question means no alert may appear, so
  // there is no button to tap.
  it.each<[string, number, string | null, string | null, boolean]>([
    ['nothing waiting: logged out at once, nothing asked', 0, null, null, true],
    [
      'one change waiting, Stay',
      1,
      'One change is still waiting to be sent. If you log out now it is lost.',
      STAY,
      false,
    ],
    [
      'three changes waiting, Log out anyway',
      3,
      '3 changes are still waiting to be sent. If you log out now they are lost.',
      LOG_OUT_ANYWAY,
      true,
    ],
  ])('%s', async (_, waiting, question, answer, loggedOut) => {
    const ui = fakeUi();
    let outs = 0;
    // Awaited before any button is tapped, so this promise has to settle while the question is
    // still open.
    await logOutAsking(ui, waiting, async () => void (outs += 1));
    expect(ui.alerts.map((a) => a.subHeader ?? null)).toEqual(question === null ? [] : [question]);
    if (answer !== null) {
      expect(ui.alerts[0]!.buttons.map((b) => b.text)).toEqual([STAY, LOG_OUT_ANYWAY]);
      ui.tap(answer);
    }
    // Nothing is awaited after the tap, so the log-out must start within it; counting also catches
    // a second call.
    expect(outs).toBe(loggedOut ? 1 : 0);
  });
});
