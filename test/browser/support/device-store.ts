// The phone's IndexedDB stores as the app keeps them (`velmo-<name>`, object store `keyval`), read in the
// page with the browser's own API.
import type { Page } from 'playwright-core';

export interface KeptEntry {
  key: unknown;
  value: unknown;
}

/**
 * Every entry of the store `velmo-<name>`; none when the store was never made (the read then makes
 * nothing: its upgrade is aborted, so the app's own first open still creates the store).
 */
export function deviceEntries(page: Page, name: string): Promise<KeptEntry[]> {
  return page.evaluate(
    (dbName) =>
      new Promise<KeptEntry[]>((resolve, reject) => {
        const open = indexedDB.open(dbName);
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => (open.error?.name === 'AbortError' ? resolve([]) : reject(open.error));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('keyval')) {
            db.close();
            resolve([]);
            return;
          }
          const store = db.transaction('keyval', 'readonly').objectStore('keyval');
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            db.close();
            resolve(keys.result.map((key, i) => ({ key, value: values.result[i] as unknown })));
          };
          values.onerror = () => reject(values.error);
        };
      }),
    `velmo-${name}`,
  );
}
