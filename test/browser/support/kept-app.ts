// The app as its service worker keeps it on the device: which build a page runs, whether the worker controls
// it, what the build's files are, and a file fetched by the page with where its answer came from.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

/** One build of the app in a folder: its start page's script and every file its worker keeps. */
export interface Build {
  dir: string;
  /** The start page's module script, e.g. `./build/main-AbCd1234.js`: it names one build. */
  main: string;
  /** The build's own files below `build/` (no .gz/.br copies), as addresses relative to the app. */
  files: string[];
}

export function readBuild(dir: string): Build {
  const index = readFileSync(join(dir, 'index.html'), 'utf8');
  const main = /<script type="module"[^>]*\ssrc="([^"]+)"/.exec(index)?.[1];
  if (!main) throw new Error(`${dir}/index.html names no module script`);
  const files = readdirSync(join(dir, 'build'), { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && !/\.(gz|br)$/.test(e.name))
    .map((e) => relative(dir, join(e.parentPath, e.name)).split('\\').join('/'));
  return { dir, main, files };
}

/** The one file of a build whose name matches, e.g. /^build\/open-map-.+\.js$/. */
export function fileOf(build: Build, name: RegExp): string {
  const found = build.files.filter((f) => name.test(f));
  if (found.length !== 1) throw new Error(`${found.length} files of the build match ${name}`);
  return found[0]!;
}

export const sha256 = (data: Buffer | string): string => createHash('sha256').update(data).digest('hex');

/** Waits until a service worker controls the page: it has installed, so every file of its build is kept. */
export async function waitForKeptApp(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
}

/** The module script the page's start page named: which build the page runs. */
export function runningBuild(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? null,
  );
}

/** Every file below `build/` the page has loaded so far, relative to the app. */
export async function loadedFiles(page: Page): Promise<string[]> {
  const base = new URL('./', page.url()).href;
  const names = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
  return [...new Set(names.filter((n) => n.startsWith(`${base}build/`)).map((n) => n.slice(base.length)))];
}

/** Whether a new version of the worker has installed and waits. */
export function newVersionWaits(page: Page): Promise<boolean> {
  return page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);
}

/**
 * Asks the browser to look for a new version of the worker, and waits until a new one it found has
 * installed ('installed') or failed to ('redundant').
 */
export function installOfNewVersion(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    const found = new Promise<ServiceWorker>((resolve) =>
      registration.addEventListener('updatefound', () => resolve(registration.installing!), { once: true }),
    );
    await registration.update();
    const worker = await found;
    return new Promise<string>((resolve) => {
      const settled = (): boolean => {
        if (worker.state !== 'installed' && worker.state !== 'redundant') return false;
        resolve(worker.state);
        return true;
      };
      if (!settled()) worker.addEventListener('statechange', settled);
    });
  });
}

export interface Fetched {
  status: number;
  sha256: string;
  fromServiceWorker: boolean;
}

/** A file of the app fetched by the page itself, as a screen's `import()` would ask for it. */
export async function fetchedByPage(page: Page, file: string): Promise<Fetched | 'failed'> {
  const url = new URL(file, new URL('./', page.url())).href;
  const response = page.waitForResponse((r) => r.url() === url).catch(() => null);
  const body = await page.evaluate(async (u) => {
    try {
      const r = await fetch(u);
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await r.arrayBuffer()));
      return {
        status: r.status,
        sha256: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join(''),
      };
    } catch {
      return null;
    }
  }, url);
  if (body === null) return 'failed';
  const seen = await response;
  return { ...body, fromServiceWorker: seen?.fromServiceWorker() ?? false };
}

/**
 * From the next page load of `context` on: each time a page draws the app (its root element appears), the
 * build it runs is noted in the page's session storage, which lasts across its reloads.
 */
export async function noteDrawnBuilds(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen = new MutationObserver(() => {
      if (!document.querySelector('my-app')) return;
      seen.disconnect();
      const build = document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? null;
      const drawn = JSON.parse(sessionStorage.getItem('velmo-test-drawn') ?? '[]') as unknown[];
      sessionStorage.setItem('velmo-test-drawn', JSON.stringify([...drawn, build]));
    });
    seen.observe(document, { childList: true, subtree: true });
  });
}

/** The builds the page has drawn the app with, in order (see `noteDrawnBuilds`). */
export function drawnBuilds(page: Page): Promise<Array<string | null>> {
  return page.evaluate(
    () => JSON.parse(sessionStorage.getItem('velmo-test-drawn') ?? '[]') as Array<string | null>,
  );
}
