import { Dialog } from '@capacitor/dialog';

/** The web view's plain message box with its one confirm button (window.alert on the web). */
export async function systemAlert(message: string): Promise<void> {
  try {
    await Dialog.alert({ message });
  } catch (e) {
    console.error('Showing the message box failed', e);
  }
}
