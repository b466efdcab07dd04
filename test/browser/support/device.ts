// What a phone keeps on the device, read in its page: every IndexedDB database with each store's records,
// and the page's local and session storage; and the screens a run shows from its start.
import type { BrowserContext, Page } from 'playwright-core';

/** Every record of every object store, by database and store name. */
export type DeviceDatabases = Record<string, Record<string, Array<{ key: unknown; value: unknown }>>>;

/** The stores the app keeps the guest's data in, and the sign-in SDK's own. */
export const GUEST_DATABASES = [
  'velmo-session',
  'velmo-content',
  'velmo-outbox',
  'velmo-outbox-blobs',
  'firebaseLocalStorageDb',
];

export function deviceDatabases(page: Page): Promise<DeviceDatabases> {
  return page.evaluate(async () => {
    const done = <T>(request: IDBRequest<T>): Promise<T> =>
      new Promise((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const found: Record<string, Record<string, Array<{ key: unknown; value: unknown }>>> = {};
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await done(indexedDB.open(name));
      const stores: Record<string, Array<{ key: unknown; value: unknown }>> = {};
      for (const store of Array.from(db.objectStoreNames)) {
        const os = db.transaction(store, 'readonly').objectStore(store);
        const [keys, values] = await Promise.all([done(os.getAllKeys()), done(os.getAll())]);
        stores[store] = keys.map((key, i) => ({ key, value: values[i] as unknown }));
      }
      db.close();
      found[name] = stores;
    }
    return found;
  });
}

/** Everything the page can read back from the device, as one text (IndexedDB, local and session storage). */
export async function deviceText(page: Page): Promise<string> {
  const [databases, storage] = await Promise.all([
    deviceDatabases(page),
    page.evaluate(() => JSON.stringify([{ ...localStorage }, { ...sessionStorage }])),
  ]);
  return JSON.stringify(databases) + storage;
}

/** The records in the guest's stores that exist on the device (an empty list when nothing is kept). */
export async function guestRecords(page: Page): Promise<unknown[]> {
  const databases = await deviceDatabases(page);
  return GUEST_DATABASES.flatMap((name) => Object.values(databases[name] ?? {}).flat());
}

/**
 * From now on, every run in the context notes the tag of each screen (`*-page` element) attached to the
 * page, in order, from its start: `screensShown(page)` reads them.
 */
export async function recordScreens(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __screensShown?: string[] };
    const shown: string[] = (w.__screensShown = []);
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of Array.from(change.addedNodes))
          if (node instanceof Element && node.tagName.toLowerCase().endsWith('-page'))
            shown.push(node.tagName.toLowerCase());
    }).observe(document, { childList: true, subtree: true });
  });
}

export function screensShown(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __screensShown?: string[] }).__screensShown ?? []);
}
