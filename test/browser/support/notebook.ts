// The notebook's screens: the Research tab with its segment and lists, and the two editors.
import type { Locator, Page } from 'playwright-core';
import { fillIon, settle, waitForScreen } from './ionic';

/** The Research tab's stack of the outer tab frame. */
export const RESEARCH_NAV = 'ion-tab[tab="research"] > ion-nav';

export interface ResearchScreen {
  root: Locator;
  /** The pressed segment button's value. */
  segment(): Promise<string | null>;
  choose(segment: 'protocols' | 'notes'): Promise<void>;
  heading(): Locator;
  /** Row texts: the title line and the description of each entry. */
  rows(): Promise<Array<{ title: string; description: string; photos: number }>>;
  /** Per row, whether it says its change is still waiting to be sent. */
  waiting(): Promise<boolean[]>;
  row(index: number): Locator;
  add(): Promise<void>;
  /** Slides the row to the left and taps its "Remove". */
  remove(index: number): Promise<void>;
  /** Slides the row to the left and taps its "Share" (offered to a guest in a team). */
  share(index: number): Promise<void>;
  /** Taps "My notebook" in the header. */
  myNotebook(): Promise<void>;
  /** The hint above the rows on what a swipe offers, or null when it is not shown. */
  swipeHint(): Promise<string | null>;
  /** The options a swipe of the row uncovers, in order. */
  options(index: number): Promise<string[]>;
}

export async function researchScreen(page: Page): Promise<ResearchScreen> {
  const root = await waitForScreen(page, 'research-page');
  await settle(page);
  const list = root.locator('show-notes-component, show-protocols-component');
  const row = (index: number) => list.locator('ion-item-sliding.entry').nth(index);
  const openRow = async (index: number, choice: 'Remove' | 'Share'): Promise<void> => {
    const item = row(index).locator('ion-item').first();
    await item.scrollIntoViewIfNeeded();
    const box = (await item.boundingBox())!;
    // On the row's title line: a tall row (a note with photos) may reach under the tab bar.
    const y = box.y + Math.min(box.height / 2, 30);
    // A drag to the left, as a finger would, uncovers the option on the right.
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    for (let x = box.width - 20; x >= box.width - 220; x -= 20) await page.mouse.move(box.x + x, y);
    await page.mouse.up();
    const option = row(index).locator('ion-item-option', { hasText: choice });
    // A tap lands on the option only once the row has come to rest open: Ionic marks an open row with
    // a class of the side it shows, and the item slides there on a CSS transition.
    await page.waitForFunction(
      (el) => {
        const sliding = el as HTMLIonItemSlidingElement | null;
        const item = sliding?.querySelector('ion-item');
        return (
          !!sliding &&
          !!item &&
          sliding.classList.contains('item-sliding-active-options-end') &&
          item.getAnimations().length === 0
        );
      },
      await row(index).elementHandle(),
      { timeout: 5000 },
    );
    await option.tap();
  };
  return {
    root,
    segment: () =>
      root.locator('ion-segment').evaluate((s) => String((s as HTMLIonSegmentElement).value ?? '')),
    async choose(segment) {
      await root.locator(`ion-segment-button[value="${segment}"]`).tap();
      await root.locator(segment === 'notes' ? 'show-notes-component' : 'show-protocols-component').waitFor();
    },
    heading: () => list.locator('.list-heading'),
    rows: () =>
      list.locator('ion-item-sliding.entry').evaluateAll((rows) =>
        rows.map((r) => ({
          title: r.querySelector('.entry-title')?.textContent?.trim() ?? '',
          description: r.querySelector('.entry-description')?.textContent ?? '',
          photos: r.querySelectorAll('img').length,
        })),
      ),
    waiting: () =>
      list
        .locator('ion-item-sliding.entry')
        .evaluateAll((rows) =>
          rows.map((r) => r.querySelector('.entry-waiting')?.textContent?.trim() === 'Waiting to be sent'),
        ),
    row,
    async add() {
      await root.locator('ion-fab-button.add').tap();
    },
    remove: (index) => openRow(index, 'Remove'),
    share: (index) => openRow(index, 'Share'),
    async myNotebook() {
      await root.locator('ion-button.my-notebook').tap();
    },
    swipeHint: () =>
      list
        .locator('.swipe-hint')
        .evaluateAll((els) => (els.length > 0 ? (els[0]!.textContent ?? '').trim() : null)),
    options: (index) =>
      row(index)
        .locator('ion-item-option')
        .evaluateAll((options) => options.map((o) => (o.textContent ?? '').trim())),
  };
}

export interface EditorScreen {
  root: Locator;
  title(): Promise<string>;
  text(): Promise<string>;
  write(text: string): Promise<void>;
  photos(): Locator;
  done(): Promise<void>;
  /** The camera button, then the web camera view's shutter and "use photo". */
  takePhoto(): Promise<void>;
}

export async function editorScreen(
  page: Page,
  tag: 'add-notes-page' | 'add-protocols-page',
): Promise<EditorScreen> {
  const root = await waitForScreen(page, tag);
  await settle(page);
  const area = root.locator('ion-textarea');
  return {
    root,
    title: async () => (await root.locator('ion-title').textContent())?.trim() ?? '',
    text: () => area.locator('textarea').inputValue(),
    write: (text) => fillIon(area, text),
    photos: () => root.locator('.photos img'),
    async done() {
      await root.locator('ion-button.done').tap();
    },
    async takePhoto() {
      const before = await root.locator('.photos img').count();
      await root.locator('ion-fab-button.camera').tap();
      const shutter = page.locator('pwa-camera .shutter');
      await shutter.waitFor({ state: 'visible', timeout: 15_000 });
      const video = page.locator('pwa-camera video');
      // The shutter only takes a picture once the camera's video is playing.
      await page.waitForFunction(
        (v) => !!v && (v as HTMLVideoElement).readyState >= 2 && (v as HTMLVideoElement).videoWidth > 0,
        await video.elementHandle(),
      );
      await shutter.tap();
      const accept = page.locator('pwa-camera .accept-use');
      await accept.waitFor({ state: 'visible' });
      await accept.tap();
      await root.locator('.photos img').nth(before).waitFor({ state: 'visible' });
    },
  };
}
