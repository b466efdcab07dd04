// The onboarding slides screen.
import type { Locator, Page } from 'playwright-core';
import { waitForScreen } from './ionic';

export interface SlidesScreen {
  root: Locator;
  titles(): Promise<string[]>;
  dots: Locator;
  getStarted(): Promise<void>;
}

export async function slidesScreen(page: Page): Promise<SlidesScreen> {
  const root = await waitForScreen(page, 'slides-page');
  return {
    root,
    titles: async () => (await root.locator('.slide-title').allTextContents()).map((t) => t.trim()),
    dots: root.locator('.slides-dot'),
    getStarted: () => root.locator('ion-button', { hasText: 'GET STARTED' }).tap(),
  };
}
