import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { type CloudControls, startTestCloud } from '../../support/local-cloud';
import { type LaunchOptions, type PhoneOptions, type PhonePage, launchBrowser, openPhone } from './browser';

/**
 * A new run of the app on a phone, closed after the test that opened it; `url`, where it opens the app,
 * may be a relay's (the cloud's own by default).
 */
export type OpenPhone = (options?: PhoneOptions & { url?: string }) => Promise<PhonePage>;

/**
 * For a browser test file: a local cloud serving the built app and one Chromium, started before its tests
 * and closed after them, with the cloud back to its seed before each test. `use` receives them, and a
 * phone opener whose phones (and every context given to `closeAfterTest`) go with their test, also when
 * it fails half-way.
 */
export function withAppInBrowser(
  use: (cloud: CloudControls, browser: Browser, phone: OpenPhone) => void,
  options: LaunchOptions = {},
): void {
  let cloud: CloudControls | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    cloud = await startTestCloud({ app: true, firebase: true });
    browser = await launchBrowser(options);
    use(cloud, browser, async (phoneOptions) => {
      const phone = await openPhone(browser!, phoneOptions?.url ?? cloud!.url, phoneOptions);
      closeAfterTest(phone.context);
      return phone;
    });
  });
  afterAll(async () => {
    await browser?.close();
    await cloud?.stop();
  });
  beforeEach(async () => {
    await cloud!.reset();
  });
  closeOpenedAfterEachTest();
}

const open: { close(): Promise<unknown> }[] = [];

/** A phone's context or a console page, closed once the running test ends (also when it fails). */
export function closeAfterTest(c: { close(): Promise<unknown> }): void {
  open.push(c);
}

/** For a test file: what its tests gave `closeAfterTest` is closed after each of them. */
export function closeOpenedAfterEachTest(): void {
  afterEach(async () => {
    await Promise.all(open.splice(0).map((c) => c.close()));
  });
}
