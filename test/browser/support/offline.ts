// Being offline as the screens show it: the header's status line of the tab frame's screens, a record of
// every text that line ever showed in a page (kept from the page's first script, so a line that came and
// went between two looks is still seen), and the console's own offline line on a tab.
import type { Locator, Page } from 'playwright-core';

// Read in one go without waiting, so a part that comes and goes reads as null rather than stalling.
const textOf = (l: Locator): Promise<string | null> =>
  l.evaluateAll((els) => (els.length > 0 ? (els[0]!.textContent ?? '').replace(/\s+/g, ' ').trim() : null));

export interface OfflineStatus {
  root: Locator;
  /** The pill's text ("Offline", …), or null while it shows nothing. */
  text(): Promise<string | null>;
  /** The live region's role (it stays in the page, empty when nothing is said). */
  role(): Promise<string | null>;
}

/** The status line in a screen's header (e.g. Home's root locator). */
export function offlineStatus(screen: Locator): OfflineStatus {
  const root = screen.locator('offline-status').first();
  return {
    root,
    text: () => textOf(root.locator('.offline-pill')),
    role: () => root.locator('.offline-status').getAttribute('role'),
  };
}

/**
 * The page script that records, from the page's first moment, every text any header status line shows,
 * in order, as `window.offlineLines`. Given to the phone before the app loads.
 */
export const RECORD_OFFLINE_LINES = `(() => {
  const seen = [];
  window.offlineLines = seen;
  const look = () => {
    for (const pill of document.querySelectorAll('.offline-pill')) {
      const text = (pill.textContent || '').replace(/\\s+/g, ' ').trim();
      if (seen[seen.length - 1] !== text) seen.push(text);
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/** What the recording above holds now. */
export const offlineLinesSeen = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...(window as unknown as { offlineLines: string[] }).offlineLines]);

/** The console's offline line on a tab (`check-in-board`, `run-tab`): its text, or null while empty. */
export function consoleOffline(page: Page, tab: 'check-in-board' | 'run-tab') {
  const root = page.locator(`${tab} console-offline .console-offline`);
  return {
    root,
    async text(): Promise<string | null> {
      const t = await textOf(root);
      return t ? t : null;
    },
  };
}
