// "My notebook" in Chromium with its CPU slowed four times, as on a modest phone: a notebook of 30 notes
// with 40 photos (each a 1600 x 1200 JPEG as the camera wrapper keeps them), made by the app's own PDF
// code in a page, the photos fetched one at a time from the local cloud on loopback. The time from the
// call to the file (the PDF library's chunk and the fonts loading included, as at a first tap; goal at
// most 10 s), the page's JavaScript heap at its peak while it runs, and the file read back whole.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { startLocalCloud } from '../emulator/server';
import type { Notebook } from '../src/pdf/notebook-pdf';
import { launchBrowser } from '../test/browser/support/browser';
import { readPdf } from '../test/support/pdf-read';
import type { NotebookPdfBench } from './support/notebook-pdf-page/main';

const NOTES = 30;
const PHOTOS = 40;
const ROUNDS = 3;
const GOAL_MS = 10_000;

const pages = await mkdtemp(join(tmpdir(), 'velmo-bench-pdf-page-'));
const dataDir = await mkdtemp(join(tmpdir(), 'velmo-bench-pdf-'));
await build({
  configFile: false,
  root: join(import.meta.dirname, 'support/notebook-pdf-page'),
  base: './',
  logLevel: 'warn',
  build: { outDir: pages, emptyOutDir: true, target: 'es2022' },
});
const cloud = await startLocalCloud({ port: 0, dataDir, reset: true, quiet: true, appDir: pages });
const browser = await launchBrowser();
type Window = { notebookPdfBench: NotebookPdfBench };

try {
  // The photos, drawn once in a page and stored beside it, so every round fetches them over HTTP.
  await mkdir(join(pages, 'photos'));
  const maker = await browser.newPage();
  await maker.goto(`${cloud.url}/index.html`);
  await maker.waitForFunction(() => 'notebookPdfBench' in window);
  let photoBytes = 0;
  for (let i = 0; i < PHOTOS; i++) {
    const base64 = await maker.evaluate(
      (seed) => (window as unknown as Window).notebookPdfBench.photo(seed),
      i,
    );
    const bytes = Buffer.from(base64, 'base64');
    photoBytes += bytes.length;
    await writeFile(join(pages, 'photos', `${i}.jpg`), bytes);
  }
  await maker.close();

  // 30 notes of some 600 characters each, 10 of them with two photos and 20 with one.
  const words = 'the queue at the ticket machine grew while the stall owners packed up before the rush'.split(
    ' ',
  );
  let next = 0;
  const book: Notebook = {
    guest: 'Zoë Müller',
    venue: 'Atlanta',
    workshopDate: 'December 25, 2026',
    madeOn: 'December 26, 2026',
    questions: [],
    notes: Array.from({ length: NOTES }, (_, n) => ({
      heading: `Note ${n + 1}`,
      date: 'Dec 25, 2026, 10:00 AM',
      text: Array.from({ length: 110 }, (_, w) => words[(w + n) % words.length]).join(' ') + ' 😀',
      photos: Array.from({ length: n < 10 ? 2 : 1 }, () => `photos/${next++}.jpg`),
    })),
    board: null,
  };
  if (next !== PHOTOS) throw new Error(`the notebook has ${next} photos`);

  const results: { ms: number; peakMb: number; pages: number; pictures: number; mb: number }[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // A new context each round: nothing of the last round's code, fonts or photos in its cache.
    const context = await browser.newContext();
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error(e));
    await page.goto(`${cloud.url}/index.html`);
    await page.waitForFunction(() => 'notebookPdfBench' in window);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    let peak = 0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        const { usedSize } = await cdp.send('Runtime.getHeapUsage');
        peak = Math.max(peak, usedSize);
        await new Promise((r) => setTimeout(r, 25));
      }
    })();
    const made = await page.evaluate((b) => (window as unknown as Window).notebookPdfBench.make(b), book);
    sampling = false;
    await sampler;
    const bytes = new Uint8Array(Buffer.from(made.base64, 'base64'));
    const read = await readPdf(bytes);
    results.push({
      ms: made.ms,
      peakMb: peak / 2 ** 20,
      pages: read.length,
      pictures: read.reduce((n, p) => n + p.pictures.length, 0),
      mb: bytes.length / 2 ** 20,
    });
    await context.close();
  }
  console.log(
    `notebook of ${NOTES} notes with ${PHOTOS} photos (${(photoBytes / PHOTOS / 1024).toFixed(0)} kB each on average), Chromium, CPU slowed 4x:`,
  );
  for (const [i, r] of results.entries())
    console.log(
      `  round ${i + 1}: ${(r.ms / 1000).toFixed(2)} s, JS heap peak ${r.peakMb.toFixed(1)} MB, ` +
        `${r.pages} pages, ${r.pictures} pictures, ${r.mb.toFixed(1)} MB file`,
    );
  const worst = Math.max(...results.map((r) => r.ms));
  const whole = results.every((r) => r.pictures === PHOTOS);
  console.log(
    `  worst ${(worst / 1000).toFixed(2)} s (goal: at most ${GOAL_MS / 1000} s) ${worst <= GOAL_MS ? 'met' : 'NOT met'}; ` +
      `heap peak at most ${Math.max(...results.map((r) => r.peakMb)).toFixed(1)} MB; every file whole: ${whole ? 'yes' : 'NO'}`,
  );
} finally {
  await browser.close();
  await cloud.close();
  await rm(pages, { recursive: true, force: true });
  await rm(dataDir, { recursive: true, force: true });
}
