// The venue map's own download: every file a guest's phone fetches from the tap on the map button until
// the map is drawn with its pins and the venue plan, beyond what the screens before it had loaded. Scripts
// and styles gzipped (as a host sends them), pictures as they are.
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Response } from 'playwright-core';
import { startTestCloud } from '../test/support/local-cloud';
import { launchBrowser, openPhone } from '../test/browser/support/browser';
import { agendaScreen, mapScreen, openTab } from '../test/browser/support/guide';
import { settle, waitForScreen } from '../test/browser/support/ionic';
import { GUEST, logIn, skipOnboarding } from '../test/browser/support/journeys';
import { LOCAL_PROJECT_ID } from '../shared/local-project';

// A build of its own, so builds made meanwhile in the shared dist/ cannot disturb the run.
const appDir = await mkdtemp(join(tmpdir(), 'velmo-bench-map-app-'));
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', appDir, '--emptyOutDir'], {
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(1);

process.env.VELMO_DIST = appDir;
const cloud = await startTestCloud({ app: true, firebase: true });
const browser = await launchBrowser();
try {
  await fetch(`${cloud.url}/Users/${GUEST.idFirebase}.json?ns=${LOCAL_PROJECT_ID}`, {
    method: 'PUT',
    headers: { Authorization: 'Bearer owner' },
    body: JSON.stringify({ ...GUEST, imageProfile: '' }),
  });
  const { page } = await openPhone(browser, cloud.url);
  await logIn(page, GUEST.email, GUEST.password);
  await skipOnboarding(page);
  await openTab(page, 'agenda', 'agenda-page');
  await settle(page);
  await (await agendaScreen(page)).row(1).tap();
  await (await waitForScreen(page, 'immersion-page')).locator('ion-button.activity').tap();
  const activities = await waitForScreen(page, 'immersion-activities-page');
  await settle(page);

  const sizes: Array<Promise<[string, string, number]>> = [];
  const measure = async (res: Response): Promise<[string, string, number]> => {
    const kind = res.request().resourceType();
    const body = await res.body().catch(() => Buffer.alloc(0));
    const size = kind === 'script' || kind === 'stylesheet' ? gzipSync(body).length : body.length;
    return [new URL(res.url()).pathname, kind, size];
  };
  const onResponse = (res: Response): void => {
    if (['script', 'stylesheet', 'image'].includes(res.request().resourceType())) sizes.push(measure(res));
  };
  page.on('response', onResponse);
  await activities.locator('ion-button.map').tap();
  const map = await mapScreen(page);
  await map.root.locator('img.venue-plan').waitFor({ state: 'visible' });
  // Every picture of the screen has arrived (or failed), so its requests are all counted.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('map-page img')).every((i) => i.complete),
  );
  await settle(page);
  page.off('response', onResponse);

  const files = (await Promise.all(sizes)).sort((a, b) => b[2] - a[2]);
  const sum = (rows: typeof files): string =>
    `${(rows.reduce((n, [, , s]) => n + s, 0) / 1024).toFixed(1)} KB`;
  console.log('What the map screen loads beyond the screens before it (scripts and styles gzipped):');
  for (const [path, kind, size] of files) {
    console.log(`  ${(size / 1024).toFixed(1).padStart(7)} KB  ${kind.padEnd(10)} ${path}`);
  }
  const code = files.filter(([path]) => path.startsWith('/build/'));
  console.log(`  ${sum(code).padStart(10)}  the app's own files (code, styles, pin pictures)`);
  console.log(`  ${sum(files).padStart(10)}  in all, with the venue plan's picture from the content`);
} finally {
  await browser.close();
  await cloud.stop();
  await rm(appDir, { recursive: true, force: true });
}
