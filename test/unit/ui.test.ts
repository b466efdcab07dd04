// The loading indicator service, with Ionic's controller replaced by a recording fake: whatever the order
// of present() and dismiss(), no indicator is left up and no second one is added.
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

const { ionicUi } = await import('../../src/app/ui');
const up = (): number => built.filter((l) => l.up).length;

beforeEach(() => {
  built.length = 0;
  holdCreate = false;
  release = null;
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
});
