// The loading indicator service, with Ionic's controller replaced by a recording fake: whatever the order
// of present() and dismiss(), no indicator is left up and no second one is added; its text goes to the
// page's one status region (a stand-in document here, Node having none).
import { beforeEach, describe, expect, it, vi } from 'vitest';

interface FakeLoading {
  up: boolean;
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

const built: FakeLoading[] = [];
let release: (() => void) | null = null;
let holdCreate = false;

vi.mock('@ionic/core/components', () => ({
  alertController: {},
  loadingController: {
    async create(): Promise<FakeLoading> {
      if (holdCreate) await new Promise<void>((resolve) => (release = resolve));
      const el: FakeLoading = {
        up: false,
        async present() {
          el.up = true;
        },
        async dismiss() {
          el.up = false;
          return true;
        },
      };
      built.push(el);
      return el;
    },
  },
}));
vi.mock('@ionic/core/components/ion-loading.js', () => ({ defineCustomElement: () => undefined }));

interface FakeRegion {
  id: string;
  textContent: string;
  attributes: Map<string, string>;
  setAttribute(name: string, value: string): void;
}

/** The part of a page the status region needs: elements by id, and a body to append to. */
const regions: FakeRegion[] = [];
const page = {
  getElementById: (id: string) => regions.find((r) => r.id === id) ?? null,
  createElement: (): FakeRegion => {
    const el: FakeRegion = {
      id: '',
      textContent: '',
      attributes: new Map(),
      setAttribute: (name, value) => el.attributes.set(name, value),
    };
    return el;
  },
  body: { append: (el: FakeRegion) => regions.push(el) },
};

const { ionicUi } = await import('../../src/app/ui');
const up = (): number => built.filter((l) => l.up).length;

beforeEach(() => {
  built.length = 0;
  regions.length = 0;
  holdCreate = false;
  release = null;
  vi.stubGlobal('document', page);
  return () => vi.unstubAllGlobals();
});

describe('loading indicator', () => {
  it('shows one indicator for two presents, and none after the dismiss', async () => {
    const loading = ionicUi.loading('Please wait...');
    await Promise.all([loading.present(), loading.present()]);
    expect(built).toHaveLength(1);
    expect(up()).toBe(1);
    await loading.dismiss();
    expect(up()).toBe(0);
  });

  it('never shows an indicator dismissed while it was being built', async () => {
    holdCreate = true;
    const loading = ionicUi.loading('Please wait...');
    const shown = loading.present();
    await vi.waitFor(() => expect(release).not.toBeNull());
    await loading.dismiss();
    release!();
    expect((await shown).ok).toBe(true);
    expect(up()).toBe(0);
  });

  it('shows again after a dismiss', async () => {
    const loading = ionicUi.loading('Please wait...');
    await loading.present();
    await loading.dismiss();
    await loading.present();
    expect(up()).toBe(1);
    await loading.dismiss();
    expect(up()).toBe(0);
  });

  it('says what it waits for in the one status region, made once', async () => {
    const first = ionicUi.loading('Please wait...');
    await first.present();
    await first.dismiss();
    const upload = ionicUi.loading('Please wait uploading...');
    await upload.present();
    expect(regions).toHaveLength(1);
    expect(regions[0]).toMatchObject({ id: 'status-region', textContent: 'Please wait uploading...' });
    expect(regions[0]!.attributes.get('role')).toBe('status');
    await upload.dismiss();
  });

  it('still shows the indicator when the status cannot be written, and logs why', async () => {
    vi.stubGlobal('document', undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const loading = ionicUi.loading('Please wait...');
      expect((await loading.present()).ok).toBe(true);
      expect(up()).toBe(1);
      expect(warn).toHaveBeenCalledWith('Announcing a status failed', expect.any(TypeError));
      await loading.dismiss();
    } finally {
      warn.mockRestore();
    }
  });
});
