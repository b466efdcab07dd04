// "My notebook" in Chromium with its CPU slowed four times, as on a modest phone, made by the app's own
// PDF code in a page built as the app is (the fonts' slices, the compressed copies the local cloud
// serves). First on loopback: a notebook of 30 notes with 40 photos (each a 1600 x 1200 JPEG as the
// camera wrapper keeps them), fetched one at a time; the time from the call to the file (the PDF code
// and the fonts loading included, as at a first tap; goal at most 10 s), the page's JavaScript heap at
// its peak, and the file read back whole. Then the first tap at a venue's network (DevTools' Slow 3G)
// with nothing of the PDF code in the page's cache: what the tap fetches before the first photo (code
// and fonts, compressed as sent; goal at most 300 kB), the time to that photo's request and to the file.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { startLocalCloud } from '../emulator/server';
import type { Notebook } from '../src/pdf/notebook-pdf';
import { launchBrowser } from '../test/browser/support/browser';
import { readPdf } from '../test/support/pdf-read';
import { SLOW_3G } from '../test/browser/support/network';
import { pdfWriter } from '../scripts/vite-pdf';
import { precompress } from '../vite.config';
import type { NotebookPdfBench } from './support/notebook-pdf-page/main';

const NOTES = 30;
const PHOTOS = 40;
const ROUNDS = 3;
const GOAL_MS = 10_000;
const SLOW_ROUNDS = 3;
const TAP_GOAL_KB = 300;

const pages = await mkdtemp(join(tmpdir(), 'velmo-bench-pdf-page-'));
const dataDir = await mkdtemp(join(tmpdir(), 'velmo-bench-pdf-'));
await build({
  configFile: false,
  root: join(import.meta.dirname, 'support/notebook-pdf-page'),
  base: './',
  logLevel: 'warn',
  plugins: [pdfWriter(), precompress()],
  build: { outDir: pages, emptyOutDir: true, target: 'es2022', assetsDir: 'build' },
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

  // The first tap at Slow 3G: two notebooks with a photo in each of their first two notes, one in
  // English with accents and an emoji (the fonts' Latin slices and one emoji slice), one with every
  // script the app writes (accents, Greek, Cyrillic, five emoji in five slices).
  const withTwoPhotos = (b: Notebook): Notebook => ({
    ...b,
    notes: b.notes.map((n, i) => ({ ...n, photos: i < 2 ? [`photos/${i}.jpg`] : [] })),
  });
  const scripts = (n: number): string =>
    ['Café com pão, ação — naïve façade, Müller-Çağlar', 'Δήμητρα: καλημέρα', 'Привет, как дела?'][n % 3]!;
  const taps: [string, Notebook][] = [
    ['30 notes in English with accents and an emoji', withTwoPhotos(book)],
    [
      '30 notes in every script (accents, Greek, Cyrillic) with 5 emoji',
      withTwoPhotos({
        ...book,
        guest: 'Δήμητρα Иванова',
        notes: book.notes.map((n, i) => ({ ...n, text: `${n.text} ${scripts(i)} 🎉🚀👍❤️` })),
      }),
    ],
  ];
  console.log(
    `the first tap, Chromium at Slow 3G (${(SLOW_3G.downloadThroughput * 8) / 1000} kbit/s, ${SLOW_3G.latency / 1000} s latency) and CPU slowed 4x, nothing cached; 2 photos:`,
  );
  let worstKb = 0;
  for (const [label, tapBook] of taps) {
    const rounds: {
      code: number;
      fonts: number;
      files: number;
      firstMs: number;
      ms: number;
      whole: boolean;
    }[] = [];
    for (let round = 0; round < SLOW_ROUNDS; round++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error(e));
      await page.goto(`${cloud.url}/index.html`);
      await page.waitForFunction(() => 'notebookPdfBench' in window);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      // Each request's address and bytes on the wire (headers included), in the order they were asked.
      const asked: { id: string; url: string }[] = [];
      const wire = new Map<string, number>();
      cdp.on('Network.requestWillBeSent', (e) => asked.push({ id: e.requestId, url: e.request.url }));
      cdp.on('Network.loadingFinished', (e) => wire.set(e.requestId, e.encodedDataLength));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
      const made = await page.evaluate(
        (b) => (window as unknown as Window).notebookPdfBench.make(b),
        tapBook,
      );
      const first = asked.findIndex((r) => r.url.includes('/photos/'));
      const before = asked.slice(0, first < 0 ? asked.length : first);
      const sum = (test: RegExp) =>
        before.filter((r) => test.test(r.url)).reduce((n, r) => n + (wire.get(r.id) ?? 0), 0);
      const read = await readPdf(new Uint8Array(Buffer.from(made.base64, 'base64')));
      rounds.push({
        code: sum(/\.js$/),
        fonts: sum(/\.ttf$/),
        files: before.length,
        firstMs: made.firstPhotoMs ?? made.ms,
        ms: made.ms,
        whole: read.reduce((n, p) => n + p.pictures.length, 0) === 2,
      });
      await context.close();
    }
    const r = rounds[0]!;
    const kb = (r.code + r.fonts) / 1024;
    worstKb = Math.max(worstKb, kb);
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    console.log(
      `  ${label}: before the first photo ${r.files} files, code ${(r.code / 1024).toFixed(0)} kB + fonts ${(r.fonts / 1024).toFixed(0)} kB = ` +
        `${kb.toFixed(0)} kB (goal: at most ${TAP_GOAL_KB} kB) ${kb <= TAP_GOAL_KB ? 'met' : 'NOT met'}; ` +
        `to the first photo ${(median(rounds.map((x) => x.firstMs)) / 1000).toFixed(1)} s, to the file ${(median(rounds.map((x) => x.ms)) / 1000).toFixed(1)} s ` +
        `[median of ${SLOW_ROUNDS}]; every file whole: ${rounds.every((x) => x.whole) ? 'yes' : 'NO'}`,
    );
  }
  console.log(
    `  most fetched before the first photo: ${worstKb.toFixed(0)} kB (goal: at most ${TAP_GOAL_KB} kB)`,
  );
} finally {
  await browser.close();
  await cloud.close();
  await rm(pages, { recursive: true, force: true });
  await rm(dataDir, { recursive: true, force: true });
}
