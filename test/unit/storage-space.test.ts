// The room the device has left, from the Storage API's estimate (stubbed), and the notice before a photo.
import { describe, expect, it, vi } from 'vitest';
import { LOW_SPACE_TEXT, spaceLeft, warnIfSpaceLow } from '../../src/offline/storage-space';
import { fakeUi } from './fake-ui';

const MB = 1024 * 1024;

describe('the storage left before a photo', () => {
  it.each<[string, StorageEstimate | Error, number | null, boolean]>([
    ['plenty left', { usage: 10 * MB, quota: 500 * MB }, 490 * MB, false],
    ['exactly 20 MB left', { usage: 80 * MB, quota: 100 * MB }, 20 * MB, false],
    ['just under 20 MB left', { usage: 80 * MB + 1, quota: 100 * MB }, 20 * MB - 1, true],
    ['full', { usage: 100 * MB, quota: 100 * MB }, 0, true],
    ['usage over the quota (both are rounded)', { usage: 101 * MB, quota: 100 * MB }, 0, true],
    ['no usage given', { quota: 5 * MB }, 5 * MB, true],
    ['no quota given: nothing is known', { usage: 5 * MB }, null, false],
    ['the estimate fails', new Error('not allowed'), null, false],
  ])('%s', async (_, answer, left, warned) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const estimate = () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer));
    expect(await spaceLeft(estimate)).toBe(left);
    const ui = fakeUi();
    expect(await warnIfSpaceLow(ui, estimate)).toBe(warned);
    expect(ui.notices).toEqual(warned ? [LOW_SPACE_TEXT] : []);
  });

  it('says nothing where the browser has no estimate', async () => {
    const ui = fakeUi();
    expect(await spaceLeft(undefined)).toBeNull();
    expect(await warnIfSpaceLow(ui, undefined)).toBe(false);
  });
});
