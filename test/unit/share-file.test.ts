// Handing a file over on a device: written to the cache directory as base64 (whole, also past the size
// one String.fromCharCode call takes), then offered through the share sheet; a closed sheet is no failure.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls = vi.hoisted(() => ({
  written: [] as { path: string; data: string; directory: string }[],
  shared: [] as { files?: string[]; title?: string }[],
  shareAnswer: (): Promise<unknown> => Promise.resolve({}),
  writeAnswer: (): Promise<{ uri: string }> =>
    Promise.resolve({ uri: 'file:///cache/velmo-notebook-ana.pdf' }),
}));

vi.mock('../../src/device/platform', () => ({ isNativePlatform: () => true }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    writeFile: async (o: { path: string; data: string; directory: string }) => {
      calls.written.push(o);
      return calls.writeAnswer();
    },
  },
}));
vi.mock('@capacitor/share', () => ({
  Share: {
    share: async (o: { files?: string[]; title?: string }) => {
      calls.shared.push(o);
      return calls.shareAnswer();
    },
  },
}));

const { deliverFile } = await import('../../src/device/share-file');

const bytes = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 31) % 256);
const options = { mimeType: 'application/pdf', title: 'My notebook' };

beforeEach(() => {
  calls.written = [];
  calls.shared = [];
  calls.shareAnswer = () => Promise.resolve({});
  calls.writeAnswer = () => Promise.resolve({ uri: 'file:///cache/velmo-notebook-ana.pdf' });
});

describe('a file handed over on a device', () => {
  it('is written whole to the cache and shared from there', async () => {
    expect(await deliverFile('velmo-notebook-ana.pdf', bytes, options)).toEqual({
      ok: true,
      value: 'shared',
    });
    expect(calls.written).toHaveLength(1);
    const [w] = calls.written;
    expect([w!.path, w!.directory]).toEqual(['velmo-notebook-ana.pdf', 'CACHE']);
    expect(new Uint8Array(Buffer.from(w!.data, 'base64'))).toEqual(bytes);
    expect(calls.shared).toEqual([
      expect.objectContaining({ files: ['file:///cache/velmo-notebook-ana.pdf'], title: 'My notebook' }),
    ]);
  });

  it.each([
    [
      'the sheet closed by the guest',
      () => Promise.reject(new Error('Share canceled')),
      { ok: true, value: 'cancelled' },
    ],
    ['the sheet failing', () => Promise.reject(new Error('No activity found')), { ok: false }],
  ])('ends as told with %s', async (_, answer, outcome) => {
    calls.shareAnswer = answer;
    expect(await deliverFile('velmo-notebook-ana.pdf', bytes, options)).toMatchObject(outcome);
  });

  it('fails as a value, sharing nothing, when the file cannot be written', async () => {
    calls.writeAnswer = () => Promise.reject(new Error('disk full'));
    expect(await deliverFile('velmo-notebook-ana.pdf', bytes, options)).toMatchObject({ ok: false });
    expect(calls.shared).toEqual([]);
  });
});
