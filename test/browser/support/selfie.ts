// The onboarding selfie screen: its floating button and list, the web camera view, the file chooser.
import type { Locator, Page } from 'playwright-core';
import { waitForScreen } from './ionic';

export interface SelfieScreen {
  root: Locator;
  reminder: Locator;
  /** Opens the floating button's list (when closed) and taps one of its buttons. */
  tap(button: 'camera' | 'library' | 'skip'): Promise<void>;
  /** The camera button, then the web camera view's shutter and "use photo". */
  takeSelfie(): Promise<void>;
  /** The library button, then the file chooser fed with `file`. */
  chooseFromLibrary(file: string): Promise<void>;
}

export async function selfieScreen(page: Page): Promise<SelfieScreen> {
  const root = await waitForScreen(page, 'selfie-page');
  const fab = root.locator('ion-fab');
  const tap = async (button: 'camera' | 'library' | 'skip'): Promise<void> => {
    if (!(await fab.evaluate((el) => (el as HTMLIonFabElement).activated))) {
      await fab.locator('ion-fab-button.selfie-open').tap();
    }
    const target = fab.locator(`ion-fab-list ion-fab-button.${button}`);
    await target.waitFor({ state: 'visible' });
    await target.tap();
  };
  return {
    root,
    reminder: root.locator('.selfie-reminder'),
    tap,
    async takeSelfie() {
      await tap('camera');
      const shutter = page.locator('pwa-camera .shutter');
      await shutter.waitFor({ state: 'visible', timeout: 15_000 });
      // The shutter only takes a picture once the camera's video is playing.
      await page.waitForFunction(
        (v) => {
          const video = v as HTMLVideoElement | null;
          return !!video && video.readyState >= 2 && !video.paused && video.videoWidth > 0;
        },
        await page.locator('pwa-camera video').elementHandle(),
        { timeout: 15_000 },
      );
      await shutter.tap();
      const accept = page.locator('pwa-camera .accept-use');
      await accept.waitFor({ state: 'visible' });
      await accept.tap();
    },
    async chooseFromLibrary(file) {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap('library')]);
      await chooser.setFiles(file);
    },
  };
}
