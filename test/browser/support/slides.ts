// The onboarding slides screen.
import type { Locator, Page } from 'playwright-core';
import { settle, visibleLoading, waitForScreen } from './ionic';

export interface SlidesScreen {
  root: Locator;
  titles(): Promise<string[]>;
  dots: Locator;
  getStarted(): Promise<void>;
}

export async function slidesScreen(page: Page): Promise<SlidesScreen> {
  const root = await waitForScreen(page, 'slides-page');
  // The login's indicator is dismissed after its navigation: a tap before then lands on its backdrop.
  await visibleLoading(page).waitFor({ state: 'detached' });
  await settle(page);
  return {
    root,
    titles: async () => (await root.locator('.slide-title').allTextContents()).map((t) => t.trim()),
    dots: root.locator('.slides-dot'),
    getStarted: () => root.locator('ion-button', { hasText: 'GET STARTED' }).tap(),
  };
}
