// A note's save in Chromium, as on a phone: the app's own cloud, photo and note-editor code (built into a
// bench page) against the local cloud in its own process, on bare loopback. The time to save a note with
// 3 photos against one with 1 photo; the uploads run side by side, so the goal is at most 1.3 times.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { JPEG_DATA_PREFIX } from '../src/device/jpeg';
import { launchBrowser } from '../test/browser/support/browser';
import { customToken } from '../test/support/app-cloud';
import type { NotebookBench } from './support/notebook-page/main';
import { startCloudProcess } from './support/cloud-process';
import { benchGuest } from './support/note-save';

const ROUNDS = 21;
const fixture = await readFile('test/fixtures/photo-a.jpg');
const PHOTOS = [
  ['small fixture photo', JPEG_DATA_PREFIX + fixture.toString('base64')],
  // A phone photo at quality 50 is some 150 kB: the fixture's bytes padded after their end marker.
  ['150 kB photo', JPEG_DATA_PREFIX + Buffer.concat([fixture, Buffer.alloc(150_000, 7)]).toString('base64')],
] as const;

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const pages = await mkdtemp(join(tmpdir(), 'velmo-bench-page-'));
await build({
  configFile: false,
  root: join(import.meta.dirname, 'support/notebook-page'),
  base: './',
  logLevel: 'warn',
  build: { outDir: pages, emptyOutDir: true, target: 'es2022' },
});
const cloud = await startCloudProcess(pages);
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error(e));
  await page.goto(`${cloud.url}/index.html`);
  await page.waitForFunction(() => 'notebookBench' in window);
  const uid = '-Nbenchsave000000001';
  const signedIn = await page.evaluate(
    (token) => (window as unknown as { notebookBench: NotebookBench }).notebookBench.signIn(token),
    customToken(uid),
  );
  if (!signedIn) throw new Error('the bench page could not sign in');
  for (const [label, photo] of PHOTOS) {
    const user = benchGuest(uid);
    // Warm-up, then alternate so both sizes see the same conditions; the page keeps the record it saves.
    const times = await page.evaluate(
      async ({ user, photo, rounds }) => {
        const bench = (window as unknown as { notebookBench: NotebookBench }).notebookBench;
        await bench.save(user, photo, 1);
        const one: number[] = [];
        const three: number[] = [];
        for (let r = 0; r < rounds; r++) {
          one.push(await bench.save(user, photo, 1));
          three.push(await bench.save(user, photo, 3));
        }
        return { one, three };
      },
      { user, photo, rounds: ROUNDS },
    );
    const ratio = median(times.three) / median(times.one);
    console.log(
      `save a note in Chromium (${label}, loopback; local cloud in its own process): 1 photo ${median(times.one).toFixed(1)} ms, ` +
        `3 photos ${median(times.three).toFixed(1)} ms, ratio ${ratio.toFixed(2)} (goal ≤ 1.30) ${ratio <= 1.3 ? 'met' : 'NOT met'}  [median of ${ROUNDS}]`,
    );
  }
} finally {
  await browser.close();
  await cloud.stop();
  await rm(pages, { recursive: true, force: true });
}
