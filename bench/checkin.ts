// The venue door: time from tapping the check-in button, with the venue QR code in front of Chromium's
// fake camera, to the acknowledged participant write ("Inserido com sucesso."), on the local cloud.
// The first tap also loads the scanner's code; the later taps are on fresh Home screens.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { launchBrowser, openPhone } from '../test/browser/support/browser';
import { freshHome, homeScreen, openTab } from '../test/browser/support/home';
import { enterTabs } from '../test/browser/support/journeys';
import { startTestCloud } from '../test/support/local-cloud';

const RUNS = 10;

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(1);

// The app's login goes through the server functions: Firebase's emulators run beside the local cloud.
const cloud = await startTestCloud({ app: true, firebase: true });

const browser = await launchBrowser({
  fakeVideo: join(process.cwd(), 'test/fixtures/qr-checkin-atlanta.mjpeg'),
});
try {
  const { page } = await openPhone(browser, cloud.url);
  let acknowledged: (() => void) | null = null;
  page.on('console', (m) => {
    if (m.text() === 'Inserido com sucesso.') acknowledged?.();
  });
  await enterTabs(page, cloud);
  await openTab(page, 'home');

  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const home = await homeScreen(page);
    const written = new Promise<void>((resolve) => (acknowledged = resolve));
    const start = performance.now();
    await home.scan();
    await Promise.race([
      written,
      new Promise((_, reject) => setTimeout(() => reject(new Error('no check-in within 15 s')), 15_000)),
    ]);
    times.push(performance.now() - start);
    // A fresh Home screen offers the check-in again.
    await freshHome(page);
  }
  const [first, ...warm] = times;
  warm.sort((a, b) => a - b);
  const at = (q: number) => warm[Math.min(warm.length - 1, Math.floor(q * warm.length))]!;
  console.log(`Check-in, tap to acknowledged write (${RUNS} runs, local cloud, 640x640 fake camera):`);
  console.log(`  first tap (loads the scanner): ${first!.toFixed(0)} ms`);
  console.log(
    `  later taps: median ${at(0.5).toFixed(0)} ms, p90 ${at(0.9).toFixed(0)} ms, best ${warm[0]!.toFixed(0)} ms`,
  );
} finally {
  await browser.close();
  await cloud.stop();
}

// Firebase SDK clients can keep timers alive after their apps are deleted.
process.exit();
