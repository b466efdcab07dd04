// The phone's sounds and vibrations, recorded instead of made: a page script run before the app's own
// replaces HTMLMediaElement's play (each call kept with the element's address, answered as played) and
// navigator.vibrate (each pattern kept), so a test reads what the app asked for and when. The page can
// also be made to say it is hidden (`document.visibilityState`), as when the app is in the background.
import type { Page } from 'playwright-core';

export const RECORD_CUES = `(() => {
  const cues = { plays: [], vibrations: [] };
  Object.defineProperty(window, 'recordedCues', { value: cues });
  HTMLMediaElement.prototype.play = function () {
    cues.plays.push(this.currentSrc || this.src);
    return Promise.resolve();
  };
  let hidden = false;
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(window, 'pretendHidden', {
    value(h) {
      hidden = h;
      document.dispatchEvent(new Event('visibilitychange'));
    },
  });
  Object.defineProperty(Navigator.prototype, 'vibrate', {
    configurable: true,
    value(pattern) {
      cues.vibrations.push(pattern);
      return true;
    },
  });
})();`;

export interface Cues {
  /** The address of each sound played, in order. */
  plays: string[];
  /** Each vibration asked for, in order. */
  vibrations: unknown[];
}

/** What the page has asked for so far (the page must have been opened with RECORD_CUES). */
export const cuesOf = (page: Page): Promise<Cues> =>
  page.evaluate(() => {
    const c = (window as unknown as { recordedCues: Cues }).recordedCues;
    return { plays: [...c.plays], vibrations: [...c.vibrations] };
  });

/** Makes the page say it is hidden (in the background), or visible again. */
export const pretendHidden = (page: Page, hidden: boolean): Promise<void> =>
  page.evaluate((h) => (window as unknown as { pretendHidden(h: boolean): void }).pretendHidden(h), hidden);
