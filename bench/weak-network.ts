// The venue's weak network: a login, a check-in and a note with three photos with Chromium's network at
// DevTools' "Slow 3G" (400 kbit/s each way, 2 s latency), on the local cloud; the median (p50) of 10 runs
// each. The network is slowed only once the screen the step starts from is up, so each figure is the
// step itself (the code it loads on the way included), not the app's first load. Chromium's emulation
// slows HTTP requests (code, uploads) and the opening of connections, not the frames of a WebSocket
// already open, so the database's own traffic is not slowed here.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhone } from '../test/browser/support/browser';
import { freshHome, homeScreen, openTab } from '../test/browser/support/home';
import { visibleLoading, waitForScreen } from '../test/browser/support/ionic';
import { GUEST, logIn, seedGuest, skipOnboarding } from '../test/browser/support/journeys';
import { loginScreen } from '../test/browser/support/login';
import { ONLINE, SLOW_3G, networkOf } from '../test/browser/support/network';
import { editorScreen, researchScreen } from '../test/browser/support/notebook';
import { startTestCloud } from '../test/support/local-cloud';

const RUNS = 10;

// The app and the server functions it logs in through, built as `npm run test:browser` builds them.
for (const step of [
  ['vite', 'build', '--logLevel', 'warn'],
  ['tsc', '-p', 'functions/tsconfig.json'],
]) {
  if (spawnSync('npx', step, { stdio: 'inherit' }).status !== 0) process.exit(1);
}

// The local cloud with Firebase's Auth and Functions emulators beside it, as `npm start` runs them.
const cloud = await startTestCloud({ app: true, firebase: true });

const p50 = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const line = (what: string, xs: number[]): string =>
  `  ${what.padEnd(36)} p50 ${(p50(xs) / 1000).toFixed(1)} s  (best ${(Math.min(...xs) / 1000).toFixed(1)} s, worst ${(Math.max(...xs) / 1000).toFixed(1)} s)`;

async function timed(step: () => Promise<unknown>, limitMs: number): Promise<number> {
  const start = performance.now();
  await Promise.race([
    step(),
    new Promise((_, reject) => setTimeout(() => reject(new Error(`not done within ${limitMs} ms`)), limitMs)),
  ]);
  return performance.now() - start;
}

async function loginRuns(browser: Browser): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const phone = await openPhone(browser, cloud.url);
    const { page } = phone;
    await loginScreen(page);
    await page.clock.fastForward(7100);
    const network = await networkOf(page);
    await network.set(SLOW_3G);
    // From the tap on LOG IN to the slides, the first screen after it.
    times.push(
      await timed(async () => {
        await logIn(page, GUEST.email, GUEST.password);
        await waitForScreen(page, 'slides-page', 120_000);
      }, 120_000),
    );
    await phone.context.close();
  }
  return times;
}

async function checkinRuns(page: Page): Promise<number[]> {
  let acknowledged: (() => void) | null = null;
  page.on('console', (m) => {
    if (m.text() === 'Inserido com sucesso.') acknowledged?.();
  });
  const network = await networkOf(page);
  await openTab(page, 'home');
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const home = await homeScreen(page);
    await network.set(SLOW_3G);
    const written = new Promise<void>((resolve) => (acknowledged = resolve));
    times.push(
      await timed(async () => {
        await home.scan();
        await written;
      }, 120_000),
    );
    await network.set(ONLINE);
    // A fresh Home screen offers the check-in again.
    await freshHome(page);
  }
  return times;
}

async function noteRuns(page: Page): Promise<number[]> {
  const network = await networkOf(page);
  await openTab(page, 'research');
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const research = await researchScreen(page);
    await research.add();
    const editor = await editorScreen(page, 'add-notes-page');
    await editor.write(`Note ${i + 1} at the venue`);
    for (let k = 0; k < 3; k++) await editor.takePhoto();
    await network.set(SLOW_3G);
    // From DONE to the notebook, the three uploads and the record write between.
    times.push(
      await timed(async () => {
        await editor.done();
        await waitForScreen(page, 'research-page', 180_000);
        await visibleLoading(page).waitFor({ state: 'detached', timeout: 180_000 });
      }, 180_000),
    );
    await network.set(ONLINE);
  }
  return times;
}

const browser = await launchBrowser({
  fakeVideo: join(process.cwd(), 'test/fixtures/qr-checkin-atlanta.mjpeg'),
});
try {
  await seedGuest(cloud);
  const login = await loginRuns(browser);
  const { page } = await openPhone(browser, cloud.url);
  await logIn(page, GUEST.email, GUEST.password);
  await skipOnboarding(page);
  const checkin = await checkinRuns(page);
  const notes = await noteRuns(page);
  console.log(`At Slow 3G (400 kbit/s each way, 2 s latency), ${RUNS} runs each, local cloud:`);
  console.log(line('login, LOG IN to the slides', login));
  console.log(line('check-in, tap to acknowledged write', checkin));
  console.log(line('note with 3 photos, DONE to the list', notes));
  console.log('  (HTTP slowed; frames on the open database WebSocket are not)');
} finally {
  await browser.close();
  await cloud.stop();
}
