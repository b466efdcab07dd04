// Debian's chromium driven by Playwright, at a phone's size with touch. Nothing leaves the machine:
// every host name but the loopback ones fails to resolve.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { type Browser, type BrowserContext, type Page, chromium } from 'playwright-core';

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('No chromium found: put it on PATH or set CHROMIUM_PATH');
}

export interface LaunchOptions {
  /** A y4m or mjpeg file fed to the page as its camera. */
  fakeVideo?: string;
  /**
   * Pages whose files the test serves itself (`serveAppFiles`, standing in for a service worker's cache)
   * reach the local cloud: such a page has no network address of its own, which Chromium's local network
   * access checks count as public, and they then block its requests to the loopback cloud.
   */
  servedAppFiles?: boolean;
}

export function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const args = [
    '--allow-browser-signin=false',
    '--component-updater=url-source=http://127.0.0.1:9/',
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
  ];
  if (options.servedAppFiles) args.push('--disable-features=LocalNetworkAccessChecks');
  if (options.fakeVideo) {
    args.push(
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${options.fakeVideo}`,
    );
  }
  // Playwright passes --no-sandbox itself (chromiumSandbox is off by default).
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** console.error lines and page errors seen so far. */
  errors: string[];
  /** Every console line seen so far, as "type: text". */
  logs: string[];
}

export interface PhoneOptions {
  /**
   * The page's clock stands still from before the app loads, so the login splash's timer starts at a
   * known time whatever the machine's load; the test moves it on with `page.clock.runFor`.
   */
  pausedClock?: boolean;
  /**
   * The page's clock reads this far ahead of the real one (behind when negative) from before the app
   * loads, as on a phone whose clock is set wrong.
   */
  clockOffsetMs?: number;
  /** A page script run before the app's own at every load (e.g. one that records what the page shows). */
  initScript?: string;
  /** The browser's user agent, e.g. an iPhone's, on which Ionic draws its iOS mode. Default: Chromium's. */
  userAgent?: string;
  /**
   * `block`: the app's service worker is never installed, so every file comes from the network, as at a
   * first visit before the app is kept on the device. Default: allowed, as in a guest's browser.
   */
  serviceWorkers?: 'allow' | 'block';
}

/**
 * The page script that makes `Date.now()` and `new Date()` read `offsetMs` off the real time. A string,
 * not a function: tsx (which runs the benchmarks) wraps named functions in a helper the page lacks. The
 * statics are not enumerable, as the native ones: Playwright's clock copies enumerable ones over its own
 * `now`, which would then no longer move with the clock.
 */
export const shiftClock = (offsetMs: number): string => `(() => {
  const Real = Date;
  function Shifted(...args) {
    if (!new.target) return new Real(Real.now() + ${offsetMs}).toString();
    return args.length === 0 ? new Real(Real.now() + ${offsetMs}) : Reflect.construct(Real, args);
  }
  Shifted.prototype = Real.prototype;
  const own = (value) => ({ value, writable: true, configurable: true, enumerable: false });
  Object.defineProperties(Shifted, {
    now: own(() => Real.now() + ${offsetMs}),
    parse: own(Real.parse),
    UTC: own(Real.UTC),
  });
  globalThis.Date = Shifted;
})();`;

export async function openPhone(
  browser: Browser,
  url: string,
  options: PhoneOptions = {},
): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    permissions: ['camera'],
    serviceWorkers: options.serviceWorkers ?? 'allow',
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
  });
  const page = await context.newPage();
  const errors: string[] = [];
  const logs: string[] = [];
  page.on('console', (m) => {
    logs.push(`${m.type()}: ${m.text()}`);
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  // Before the clock below, which then runs from the shifted time.
  if (options.clockOffsetMs) await context.addInitScript({ content: shiftClock(options.clockOffsetMs) });
  if (options.initScript) await context.addInitScript({ content: options.initScript });
  // The login splash runs on a timer; tests move the clock on instead of waiting.
  await page.clock.install();
  // Installed, the clock starts at the real time and runs; it can only be paused at a later moment.
  if (options.pausedClock) await page.clock.pauseAt(Date.now() + 1000);
  await page.goto(url);
  return { context, page, errors, logs };
}
