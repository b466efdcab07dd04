// What the device can still keep: a photo taken with no network waits in IndexedDB until it is sent, and
// a browser refuses a write over its quota. The Storage API's estimate is the browser's own figure for
// this origin (usage and quota, both rounded); where it is missing nothing is said.
import type { Ui } from '../app/ui';

/** Under this much room left, the guest is told before the camera opens. */
export const LOW_SPACE_BYTES = 20 * 1024 * 1024;

export const LOW_SPACE_TEXT =
  'This phone is nearly out of storage: a photo taken now may not be kept until it is sent. Free some space first.';

export type Estimate = () => Promise<StorageEstimate>;

const browserEstimate: Estimate | undefined =
  typeof navigator !== 'undefined' && typeof navigator.storage?.estimate === 'function'
    ? () => navigator.storage.estimate()
    : undefined;

/** The bytes the device can still keep for the app, or null when the browser does not say. */
export async function spaceLeft(estimate: Estimate | undefined = browserEstimate): Promise<number | null> {
  if (!estimate) return null;
  try {
    const { usage, quota } = await estimate();
    if (typeof quota !== 'number' || !Number.isFinite(quota)) return null;
    return Math.max(0, quota - (typeof usage === 'number' && Number.isFinite(usage) ? usage : 0));
  } catch (e) {
    console.warn('Estimating the storage left failed', e);
    return null;
  }
}

/** Says so when the room left is under `LOW_SPACE_BYTES`; true when it did. The photo is taken all the same. */
export async function warnIfSpaceLow(ui: Pick<Ui, 'notice'>, estimate?: Estimate): Promise<boolean> {
  const left = await spaceLeft(estimate);
  if (left === null || left >= LOW_SPACE_BYTES) return false;
  void ui.notice(LOW_SPACE_TEXT);
  return true;
}
