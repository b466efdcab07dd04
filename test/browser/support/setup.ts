import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { type CloudControls, startTestCloud } from '../../support/local-cloud';
import { type LaunchOptions, launchBrowser } from './browser';

/**
 * For a browser test file: a local cloud serving the built app and one Chromium, started before its tests
 * and closed after them, with the cloud back to its seed before each test. `use` receives them.
 */
export function withAppInBrowser(
  use: (cloud: CloudControls, browser: Browser) => void,
  options: LaunchOptions = {},
): void {
  let cloud: CloudControls | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    cloud = await startTestCloud({ app: true, firebase: true });
    browser = await launchBrowser(options);
    use(cloud, browser);
  });
  afterAll(async () => {
    await browser?.close();
    await cloud?.stop();
  });
  beforeEach(async () => {
    await cloud!.reset();
  });
}
