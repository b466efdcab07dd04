// The "Import Photo" action sheet through the UI service, with Ionic's controller replaced by one that taps
// a chosen button.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ok } from '../../src/app/result';
import type { Camera, CaptureOptions } from '../../src/device/camera';
import { ionicUi } from '../../src/app/ui';
import { presentActionSheet } from '../../src/photo/photo';

interface SheetButton {
  text: string;
  role?: string;
  handler?: () => void;
}

const sheet = vi.hoisted(() => ({
  shown: [] as Array<{ header: string; buttons: SheetButton[] }>,
  /** The button text the fake guest taps; null closes the sheet by its backdrop. */
  tap: null as string | null,
}));

vi.mock('@ionic/core/components/ion-action-sheet.js', () => ({ defineCustomElement: () => {} }));
vi.mock('@ionic/core/components', () => ({
  actionSheetController: {
    create(options: { header: string; buttons: SheetButton[] }) {
      sheet.shown.push(options);
      let dismissed: () => void = () => {};
      const gone = new Promise<void>((r) => (dismissed = r));
      return Promise.resolve({
        present() {
          const button = options.buttons.find((b) => b.text === sheet.tap);
          button?.handler?.();
          dismissed();
          return Promise.resolve();
        },
        onDidDismiss: () => gone,
      });
    },
  },
}));

afterEach(() => {
  vi.restoreAllMocks();
  sheet.shown.length = 0;
});

function camera(): Camera & { requests: CaptureOptions[] } {
  const requests: CaptureOptions[] = [];
  return {
    requests,
    getPhoto(options) {
      requests.push(options);
      return Promise.resolve(ok('/9j/photo'));
    },
  };
}

describe('presentActionSheet', () => {
  it.each([
    ['Take Photo', 'Take Photo clicked', { source: 'camera', direction: 'front' }, '/9j/photo'],
    ['Choose From Gallery', 'Gallery clicked', { source: 'library' }, '/9j/photo'],
    ['Cancel', 'Cancel clicked', null, null],
    [null, null, null, null],
  ])('tapping %s logs %s and captures %o', async (tap, line, request, result) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    sheet.tap = tap;
    const cam = camera();

    expect(await presentActionSheet(ionicUi, cam)).toBe(result);

    expect(sheet.shown).toHaveLength(1);
    expect(sheet.shown[0]!.header).toBe('Import Photo');
    expect(sheet.shown[0]!.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Take Photo', undefined],
      ['Choose From Gallery', undefined],
      ['Cancel', 'cancel'],
    ]);
    expect(log.mock.calls).toEqual(line ? [[line]] : []);
    if (request) {
      expect(cam.requests).toHaveLength(1);
      expect(cam.requests[0]).toMatchObject(request);
      if (request.source === 'library') expect(cam.requests[0]!.direction).toBeUndefined();
    } else {
      expect(cam.requests).toEqual([]);
    }
  });
});
