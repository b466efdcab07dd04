// A new version of the app (a second build, served in place of the first) is taken at the next start, never
// by a page in use, and never leaves a page on files of two builds: pages open on the first build go on with
// it, whole, while the new one waits; a start with no other page open takes the new one before drawing.
import { spawnSync } from 'node:child_process';
import { cp, mkdtemp, rm, unlink } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type CloudControls, builtApp, startTestCloud } from '../support/local-cloud';
import { type PhonePage, launchBrowser, openPhone } from './support/browser';
import {
  type Build,
  drawnBuilds,
  fetchedByPage,
  installOfNewVersion,
  loadedFiles,
  newVersionWaits,
  noteDrawnBuilds,
  readBuild,
  runningBuild,
  sha256,
  waitForKeptApp,
} from './support/kept-app';
import { loginScreen } from './support/login';
import { closeAfterTest, closeOpenedAfterEachTest } from './support/setup';
import { signupScreen } from './support/signup';

let work: string;
let served: string;
let first: Build;
let second: Build;
let cloud: CloudControls;
let browser: Browser;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'velmo-update-'));
  served = join(work, 'served');
  first = readBuild(builtApp());
  // The same code with another setting: another main chunk, start page and worker, as a deploy brings.
  const out = join(work, 'second');
  // Into a folder of its own, so it may run beside another file's build: Vite's CLI otherwise refuses a
  // second build of the project while one runs.
  const built = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'error', '--outDir', out, '--emptyOutDir', '--bypass-lock'],
    {
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production', VITE_ORGANISERS_EMAIL: 'next-version@example.org' },
    },
  );
  if (built.status !== 0) throw new Error('the second build failed');
  second = readBuild(out);
  await serve(first);
  cloud = await startTestCloud({ appDir: served });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await cloud?.stop();
  await rm(work, { recursive: true, force: true });
});
beforeEach(async () => {
  await serve(first);
});
closeOpenedAfterEachTest();

/** The local cloud serves this build from now on, as a deploy replaces every file. */
async function serve(build: Build): Promise<void> {
  await rm(served, { recursive: true, force: true });
  await cp(build.dir, served, { recursive: true });
}

async function phone(): Promise<PhonePage> {
  const opened = await openPhone(browser, cloud.url);
  closeAfterTest(opened.context);
  return opened;
}

/** The first build kept on the phone, then the second served and installed beside it, waiting. */
async function secondWaiting(opened: PhonePage): Promise<void> {
  await loginScreen(opened.page);
  await waitForKeptApp(opened.page);
  expect(await runningBuild(opened.page)).toBe(first.main);
  await serve(second);
  await expect(installOfNewVersion(opened.page)).resolves.toBe('installed');
  expect(await newVersionWaits(opened.page)).toBe(true);
}

const onlyFilesOf = (build: Build, files: string[]): string[] =>
  files.filter((f) => !build.files.includes(f));

describe('a new version', () => {
  it('differs from the first build in its start and its files', () => {
    expect(second.main).not.toBe(first.main);
    expect(onlyFilesOf(second, first.files)).not.toEqual([]);
  });

  it('waits while a page is open: that page and one opened or reloaded beside it run the first build, whole; the start after they close runs the new one', async () => {
    const a = await phone();
    await secondWaiting(a);
    const b = await a.context.newPage();
    await b.goto(cloud.url);
    await loginScreen(b);
    expect(await runningBuild(b)).toBe(first.main);
    await b.reload();
    await loginScreen(b);
    expect(await runningBuild(b)).toBe(first.main);

    // The open page goes on: the first build's files, gone from the server, still load, and a later screen.
    const gone = onlyFilesOf(second, first.files);
    for (const file of gone) {
      expect({ file, answer: await fetchedByPage(a.page, file) }).toEqual({
        file,
        answer: {
          status: 200,
          sha256: sha256(readFileSync(join(first.dir, file))),
          fromServiceWorker: true,
        },
      });
    }
    const login = await loginScreen(a.page);
    await a.page.clock.fastForward(7100);
    await login.splash.waitFor({ state: 'detached' });
    await login.openSignup();
    await signupScreen(a.page);
    for (const page of [a.page, b]) expect(onlyFilesOf(first, await loadedFiles(page))).toEqual([]);
    expect(await newVersionWaits(a.page)).toBe(true);

    await b.close();
    await a.page.close();
    const c = await a.context.newPage();
    await c.goto(cloud.url);
    await loginScreen(c);
    await expect.poll(() => runningBuild(c)).toBe(second.main);
    expect(onlyFilesOf(second, await loadedFiles(c))).toEqual([]);
  });

  it('is taken at the start of the only page open, before anything is drawn, and runs whole', async () => {
    const a = await phone();
    await secondWaiting(a);
    await noteDrawnBuilds(a.context);
    await a.page.reload();
    await loginScreen(a.page);
    await expect.poll(() => runningBuild(a.page)).toBe(second.main);
    // The start on the first build drew nothing: it handed over and loaded again.
    expect(await drawnBuilds(a.page)).toEqual([second.main]);
    expect(await newVersionWaits(a.page)).toBe(false);
    expect(onlyFilesOf(second, await loadedFiles(a.page))).toEqual([]);
    // The new worker keeps the new build: its later screens load from the device.
    const login = await loginScreen(a.page);
    await a.page.clock.fastForward(7100);
    await login.splash.waitFor({ state: 'detached' });
    await login.openSignup();
    await signupScreen(a.page);
    expect(onlyFilesOf(second, await loadedFiles(a.page))).toEqual([]);
  });

  it('that cannot be fetched whole (a deploy half done) is not installed: the page and its next start run the first build', async () => {
    const a = await phone();
    await loginScreen(a.page);
    await waitForKeptApp(a.page);
    await serve(second);
    // A file new in the second build (one it shares with the first is kept already, under the same name).
    await unlink(join(served, onlyFilesOf(first, second.files)[0]!));
    await expect(installOfNewVersion(a.page)).resolves.toBe('redundant');
    await a.page.reload();
    const login = await loginScreen(a.page);
    expect(await runningBuild(a.page)).toBe(first.main);
    expect(await newVersionWaits(a.page)).toBe(false);
    await a.page.clock.fastForward(7100);
    await login.splash.waitFor({ state: 'detached' });
    await login.openSignup();
    await signupScreen(a.page);
    expect(onlyFilesOf(first, await loadedFiles(a.page))).toEqual([]);
  });
});
