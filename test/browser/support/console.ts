// The organisers' console under test: one local cloud with the built app, Firebase's Auth and Functions
// emulators beside it (the functions built first), a demo organiser and a guest account that is not one,
// and a laptop-size page of the console.
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { FirebaseEmulators } from '../../../emulator/firebase-emulators';
import { addOrganiser, withAuth } from '../../../scripts/organiser-accounts';
import { LOCAL_PROJECT_ID } from '../../../shared/local-project';
import { type CloudControls, startTestCloud } from '../../support/local-cloud';
import { type LaunchOptions, launchBrowser, shiftClock } from './browser';
import { closeOpenedAfterEachTest } from './setup';

export const ORGANISER = { email: 'door@example.com', password: 'door-pass-1' };
export const NOT_ORGANISER = { email: 'someone@example.com', password: 'someone-pass' };

export interface ConsoleWorld {
  cloud: CloudControls;
  emulators: FirebaseEmulators;
  consoleUrl: string;
  stop(): Promise<void>;
}

export async function startConsoleWorld(): Promise<ConsoleWorld> {
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  execFileSync(process.execPath, [tsc, '-p', 'functions/tsconfig.json'], { stdio: 'inherit' });
  // The guests' app on the same cloud signs in through the functions, which the cloud forwards.
  const cloud = await startTestCloud({ app: true, firebase: true });
  const emulators = cloud.firebase!;
  const made = await withAuth({ projectId: LOCAL_PROJECT_ID, emulator: emulators.authHost }, async (auth) => {
    await addOrganiser(auth, ORGANISER.email, ORGANISER.password);
    await auth.createUser({ email: NOT_ORGANISER.email, password: NOT_ORGANISER.password });
  });
  if (!made.ok) throw new Error(made.error);
  const query = new URLSearchParams({ auth: emulators.authHost, functions: emulators.functionsHost });
  return {
    cloud,
    emulators,
    consoleUrl: `${cloud.url}/console/?${query}`,
    async stop() {
      await cloud.stop();
    },
  };
}

/**
 * For a test file: one console world and one Chromium, started before its tests and stopped after them;
 * before each test the cloud back to its seed and then `seed` run, after it every page and context given
 * to `closeAfterTest` closed. `use` receives the world and the browser.
 */
export function withConsoleWorld(
  use: (world: ConsoleWorld, browser: Browser) => void,
  options: { launch?: LaunchOptions; seed?: (world: ConsoleWorld) => Promise<void> } = {},
): void {
  let world: ConsoleWorld | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    world = await startConsoleWorld();
    browser = await launchBrowser(options.launch);
    use(world, browser);
  }, 180_000);
  afterAll(async () => {
    await browser?.close();
    await world?.stop();
  });
  beforeEach(async () => {
    await world!.cloud.reset();
    await options.seed?.(world!);
  });
  closeOpenedAfterEachTest();
}

export interface ConsolePage {
  page: Page;
  context: BrowserContext;
  errors: string[];
  close(): Promise<void>;
}

export interface ConsoleOptions {
  /** The page's size; a laptop's (1280×900) unless given, e.g. a projector's 1920×1080. */
  viewport?: { width: number; height: number };
  /** The laptop's clock reads this far ahead of the real one (behind when negative), as if set wrong. */
  clockOffsetMs?: number;
  /** Where the console is loaded from instead of the cloud's own address (a relay's). */
  origin?: string;
  /** A script run in the page before its own, such as a stub of a browser interface. */
  initScript?: string;
}

export async function openConsole(
  browser: Browser,
  world: ConsoleWorld,
  options: ConsoleOptions = {},
): Promise<ConsolePage> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 1280, height: 900 },
    acceptDownloads: true,
  });
  if (options.clockOffsetMs) await context.addInitScript({ content: shiftClock(options.clockOffsetMs) });
  if (options.initScript) await context.addInitScript({ content: options.initScript });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(
    options.origin ? world.consoleUrl.replace(world.cloud.url, options.origin) : world.consoleUrl,
  );
  return { page, context, errors, close: () => context.close() };
}

export async function signIn(page: Page, who: { email: string; password: string }): Promise<void> {
  await page.fill('sign-in-form input[name=email]', who.email);
  await page.fill('sign-in-form input[name=password]', who.password);
  await page.click('sign-in-form button[type=submit]');
}
