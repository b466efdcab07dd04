// The venue's Wi-Fi gone and back, in the app itself in Chromium at a phone's size, the local cloud in its
// own process. The network is cut for real: the phone reaches the cloud only through a relay that ends
// every connection, with Chromium's offline flag set too (the DevTools network emulation Playwright's own
// offline switch uses), since an open WebSocket outlives the flag alone.
//
// 1. 20 cards on the team board and 30 notes with 40 photos (about 200 kB each) made offline, then the
//    network back at DevTools' "Slow 3G" (400 kbit/s each way, 2 s latency): whether everything is stored
//    once (notes, photo objects in the bucket, cards), the time until it is against what the photos'
//    bytes need at that bandwidth, the longest main-thread task meanwhile (the page's 'longtask'
//    entries), and the JavaScript heap with everything waiting (the photos kept on disk, as Blobs).
//    The photos are handed to the note editor as the camera hands them (a JPEG data address, through the
//    editor's own `addPhoto`, what its camera button does with the capture), so their size is the one
//    asked; every other step is a tap on the screens, the cards the board composer's (the board's outbox
//    path: each card waits in the outbox, checked before the network is back).
// 2. A restart with the guest kept signed in, at 4x CPU slowdown: the time to the first screen (the tab
//    frame open on Research) offline against online, on a device made from the logged-in one's storage
//    (its IndexedDB included) so that no page clock fakes the page's times. The app's files come from its
//    service worker in both runs, as on a guest's phone: the device opens the app once online (its kept
//    sign-in opens the tab frame), the worker installs and keeps the build, and every restart is then
//    answered from it.
import { spawnSync } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { LOCAL_BUCKET } from '../shared/local-project';
import { boardsPath, livePath, teamOfPath, teamPath } from '../src/cloud/paths';
import { toList } from '../src/cloud/records';
import { JPEG_DATA_PREFIX } from '../src/device/jpeg';
import { openBoard } from '../test/browser/support/board';
import { launchBrowser, openPhone } from '../test/browser/support/browser';
import { homeScreen, openTab } from '../test/browser/support/home';
import { teamLine } from '../test/browser/support/live';
import { waitForScreen } from '../test/browser/support/ionic';
import { GUEST, type Guest, logIn, seedGuest, skipOnboarding } from '../test/browser/support/journeys';
import { ONLINE, OFFLINE, SLOW_3G } from '../test/browser/support/network';
import { editorScreen, researchScreen } from '../test/browser/support/notebook';
import { waitForKeptApp } from '../test/browser/support/kept-app';
import { notePhotoObjects } from '../test/browser/support/outbox';
import { type Relay, openRelay } from '../test/browser/support/relay';
import { cloudAt } from '../test/support/local-cloud';
import { startCloudProcess } from './support/cloud-process';
import { within } from './support/guest-processes';
import { makePhotos } from './support/photos';
import { PARALLEL_UPLOADS, UPLOAD_SPACING_MS } from '../src/offline/outbox';

const NOTES = 30;
const PHOTOS = 40;
const PHOTO_BYTES = 200_000;
const CARDS = 20;
const OPEN_RUNS = 7;
const GOAL = { drainRatio: 1.2, longTaskMs: 200, heapMb: 30, openRatio: 1.2 };
/** Far beyond what the bytes need at Slow 3G even one request at a time: a drain still short by then hangs. */
const DRAIN_DEADLINE_MS = 20 * 60_000;
const STEP_DEADLINE_MS = 60_000;
const VENUE = 'Atlanta';
const TEAM = '-Nbenchofflineteam01';
const TEAM_NAME = 'Team Offline';
const OPENER: Guest = {
  idFirebase: '-Nbenchopener0000001',
  email: 'opener@example.com',
  password: 'opener-secret',
  name: 'bo opener',
  company: 'lumen labs',
  designation: 'researcher',
  location: 'atlanta',
};
const DIST = resolve('dist');
const MB = 2 ** 20;

// The app and the server functions it logs in through, built as `npm run test:browser` builds them.
for (const step of [
  ['vite', 'build', '--logLevel', 'warn'],
  ['tsc', '-p', 'functions/tsconfig.json'],
]) {
  if (spawnSync('npx', step, { stdio: 'inherit' }).status !== 0) process.exit(1);
}

/** Where a long run has got to, on standard error, beside the figures. */
const progress = (what: string): void => void process.stderr.write(`  … ${what}\n`);

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Polls `check` until it answers true; past the deadline, fails naming what did not happen. */
async function until(what: string, check: () => Promise<boolean>, ms = STEP_DEADLINE_MS): Promise<void> {
  const end = performance.now() + ms;
  for (;;) {
    if (await check()) return;
    if (performance.now() > end) throw new Error(`${what}: not so within ${ms / 1000} s`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The page's long main-thread tasks, collected from the moment this runs (and those buffered before). */
const LONG_TASKS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
})();`;

/**
 * The types of the changes the outbox keeps on the device, in order. A string: tsx (which runs the
 * benchmarks) wraps the page functions it compiles in a helper the page lacks.
 */
const KEPT_CHANGE_TYPES = `(async () => {
  const done = (r) => new Promise((resolve, reject) => { r.onsuccess = () => resolve(r.result); r.onerror = () => reject(r.error); });
  const db = await done(indexedDB.open('velmo-outbox'));
  const queue = await done(db.transaction('keyval', 'readonly').objectStore('keyval').get('queue'));
  db.close();
  return ((queue && queue.entries) || []).map((e) => e.op.type);
})()`;

/**
 * Records the frame at which the tab frame is first on show, open on Research (neither screen hidden nor
 * still fading in), in `__firstScreen` (ms since the navigation began); `__firstScreenWas` names it, or
 * the login screen when the run opened there instead.
 */
const FIRST_SCREEN = `(() => {
  const shown = (el) => el && !el.classList.contains('ion-page-invisible') && !el.classList.contains('ion-page-hidden');
  const tick = () => {
    const tabs = document.querySelector('tabs-page.ion-page');
    if (shown(tabs) && shown(tabs.querySelector('research-page.ion-page'))) {
      window.__firstScreen = performance.now();
      window.__firstScreenWas = 'tabs-page';
    } else if (document.querySelector('login-page.ion-page')) {
      window.__firstScreen = performance.now();
      window.__firstScreenWas = 'login-page';
    } else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

const cloud = await startCloudProcess(DIST);
const rest = cloudAt(cloud.url, cloud.port);
const browser = await launchBrowser();
const { dir: photoDir, photos } = await makePhotos(PHOTOS, PHOTO_BYTES);
const relays: Relay[] = [];

async function relay(): Promise<Relay> {
  const r = await openRelay(cloud.port);
  relays.push(r);
  return r;
}

const connectionsOf = async (uid: string): Promise<number> =>
  (await rest.stats()).connectionsByUser[uid] ?? 0;

/** The phone's network through its own DevTools session: off for real (relay cut and offline flag), or on. */
function phoneNetwork(cdp: CDPSession, r: Relay, uid: string) {
  return {
    async off(): Promise<void> {
      await until('the phone connected to the database', async () => (await connectionsOf(uid)) > 0);
      await cdp.send('Network.emulateNetworkConditions', OFFLINE);
      r.cut();
      await until('the phone holds no database connection', async () => (await connectionsOf(uid)) === 0);
    },
    /** Back at `conditions`; the relay opens before the flag turns, so the first try goes through. */
    async on(conditions = ONLINE): Promise<void> {
      r.restore();
      await cdp.send('Network.emulateNetworkConditions', conditions);
    },
  };
}

const heapMb = async (cdp: CDPSession, collect: boolean): Promise<number> => {
  if (collect) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize / MB;
};

interface StoredNote {
  description: string;
  image?: unknown;
}

/** The photo objects' sizes in the bucket, by name, read with the bucket's administrator credential. */
async function objectSizes(names: string[]): Promise<number[]> {
  const sizes: number[] = [];
  for (const name of names) {
    const res = await fetch(
      `${cloud.url}/v0/b/${encodeURIComponent(LOCAL_BUCKET)}/o/${encodeURIComponent(name)}`,
      { headers: { Authorization: 'Bearer owner' } },
    );
    if (!res.ok) throw new Error(`Reading ${name}'s metadata answered ${res.status}`);
    sizes.push(Number(((await res.json()) as { size: unknown }).size));
  }
  return sizes;
}

const noteText = (n: number): string =>
  `Offline note ${n + 1}: the queue at the cloakroom, seen from the stairs`;
const cardText = (n: number): string => `Offline card ${n + 1}`;
/** 10 notes with two photos, 20 with one. */
const photosOfNote = (n: number): number => (n < PHOTOS - NOTES ? 2 : 1);

interface DrainFigures {
  notes: number;
  notesOnce: boolean;
  links: number;
  objects: number;
  objectsWhole: boolean;
  cards: number;
  cardsOnce: boolean;
  photoBytes: number;
  drainMs: number;
  longTasks: number[];
  heap: { before: number; waiting: number; peak: number; after: number };
  waitingOnPhone: number;
}

async function drainBench(): Promise<DrainFigures> {
  const uid = GUEST.idFirebase;
  await seedGuest(rest, GUEST);
  await rest.patch('/', {
    [livePath(VENUE)]: { phase: 'analysis', by: 'facilitator@example.com', at: Date.now() - 60_000 },
    [teamPath(VENUE, TEAM)]: { name: TEAM_NAME, members: { [uid]: true } },
    [teamOfPath(VENUE, uid)]: TEAM,
  });
  const r = await relay();
  const phone = await openPhone(browser, r.url);
  const { page, context } = phone;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const network = phoneNetwork(cdp, r, uid);
  await logIn(page, GUEST.email, GUEST.password);
  await skipOnboarding(page);
  // The app kept on the device by its service worker, as after a guest's first visit.
  await waitForKeptApp(page);
  await page.evaluate(LONG_TASKS);

  // The board opened online, as a guest who looked at it before the Wi-Fi went.
  await openTab(page, 'home');
  const board = await openBoard(page, teamLine((await homeScreen(page)).root).root);
  await until('the board names the team', async () => (await board.team()) === TEAM_NAME);
  const before = await heapMb(cdp, true);
  await network.off();
  progress('offline: making the cards and notes');

  for (let c = 0; c < CARDS; c++) {
    await board.add(cardText(c));
    await until(`card ${c + 1} on the board`, async () => (await board.texts()).includes(cardText(c)));
  }
  await openTab(page, 'research');
  let next = 0;
  for (let n = 0; n < NOTES; n++) {
    await (await researchScreen(page)).add();
    const editor = await editorScreen(page, 'add-notes-page');
    await editor.write(noteText(n));
    for (let k = 0; k < photosOfNote(n); k++) {
      const address = JPEG_DATA_PREFIX + photos[next++]!.bytes.toString('base64');
      await editor.root.evaluate((el, a) => {
        const screen = el as unknown as { editor: { addPhoto(a: string): void }; requestUpdate(): void };
        screen.editor.addPhoto(a);
        screen.requestUpdate();
      }, address);
      await editor.photos().nth(k).waitFor({ state: 'visible', timeout: STEP_DEADLINE_MS });
    }
    await editor.done();
    const research = await researchScreen(page);
    await until(`note ${n + 1} listed`, async () => (await research.rows()).length === n + 1);
  }
  const research = await researchScreen(page);
  await until(
    'every note listed as waiting',
    async () => (await research.waiting()).filter(Boolean).length === NOTES,
  );
  if (next !== PHOTOS) throw new Error(`${next} photos were handed to the editor`);
  // Every change waits in the outbox on the device: the cards as the board's own changes, the notes with
  // their photos.
  const kept = (await page.evaluate(KEPT_CHANGE_TYPES)) as string[];
  const keptCards = kept.filter((t) => t === 'board').length;
  const keptNotes = kept.filter((t) => t === 'add').length;
  if (keptCards !== CARDS || keptNotes !== NOTES)
    throw new Error(`the outbox keeps ${keptCards} cards and ${keptNotes} notes, not ${CARDS} and ${NOTES}`);
  const waiting = await heapMb(cdp, true);
  const storedNotes = async (): Promise<StoredNote[]> =>
    toList(await rest.get(`Users/${uid}/notes`)) as StoredNote[];
  const storedCards = async (): Promise<{ text: string }[]> =>
    Object.values(
      (await rest.get<Record<string, { text: string }> | null>(`${boardsPath(VENUE)}/${TEAM}/cards`)) ?? {},
    );
  if ((await storedNotes()).length > 0 || (await storedCards()).length > 0)
    throw new Error('something reached the cloud while the phone was offline');

  // The network back at Slow 3G, the heap sampled meanwhile; done once the cloud holds everything.
  const tasksBefore = await page.evaluate(
    () => (window as unknown as { __longTasks: number[] }).__longTasks.length,
  );
  let peak = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await heapMb(cdp, false));
      await new Promise((res) => setTimeout(res, 250));
    }
  })();
  progress('back online at Slow 3G: sending');
  const start = performance.now();
  await network.on(SLOW_3G);
  const photoCount = async (): Promise<number> => (await notePhotoObjects(rest, uid)).length;
  // Where the sending has got to every 20 s, on standard error: which of the photos and the record writes
  // is the tail.
  const reporter = (async () => {
    for (let at = 20; sampling; at += 20) {
      while (sampling && performance.now() - start < at * 1000)
        await new Promise((res) => setTimeout(res, 250));
      if (!sampling) return;
      progress(
        `${at} s: ${(await storedCards()).length} cards, ${(await storedNotes()).length} notes, ` +
          `${await photoCount()} photos stored`,
      );
    }
  })();
  await until(
    'every note, photo and card stored',
    async () =>
      (await storedNotes()).length >= NOTES &&
      (await storedCards()).length >= CARDS &&
      (await photoCount()) >= PHOTOS &&
      (await storedNotes()).every((note, i) => toList(note.image).length >= photosOfNote(i)),
    DRAIN_DEADLINE_MS,
  );
  const drainMs = performance.now() - start;
  progress(`all stored after ${(drainMs / 1000).toFixed(0)} s`);
  sampling = false;
  await Promise.all([sampler, reporter]);
  const longTasks = await page.evaluate(
    (from) => (window as unknown as { __longTasks: number[] }).__longTasks.slice(from),
    tasksBefore,
  );
  // The observer itself checked: a task known to be long (a page task; what DevTools evaluates is none)
  // must show among the page's entries.
  const seenBefore = tasksBefore + longTasks.length;
  await page.evaluate(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      let x = 0;
      for (let i = 0; i < 4e8; i++) x = (x + i) % 1013;
      (window as unknown as { __busy: number }).__busy = x;
    };
    channel.port2.postMessage(0);
  });
  await until('the long task made on purpose reported', () =>
    page.evaluate(
      (from) => (window as unknown as { __longTasks: number[] }).__longTasks.length > from,
      seenBefore,
    ),
  );
  await until(
    'no note shown as waiting on the phone',
    async () => !(await research.waiting()).some(Boolean),
    STEP_DEADLINE_MS,
  ).catch(() => undefined);
  const waitingOnPhone = (await research.waiting()).filter(Boolean).length;
  const after = await heapMb(cdp, true);

  // Once each: every note and card by its text, every photo object linked by exactly one note, byte for byte.
  const notes = await storedNotes();
  const texts = notes.map((n) => n.description);
  const links = notes.flatMap((n) => toList(n.image) as string[]);
  const objects = await notePhotoObjects(rest, uid);
  const linked = objects.filter((o) => links.filter((l) => decodeURIComponent(l).includes(o)).length === 1);
  const sizes = (await objectSizes(objects)).sort((a, b) => a - b);
  const expected = photos.map((p) => p.bytes.length).sort((a, b) => a - b);
  const cards = (await storedCards()).map((c) => c.text);
  await phone.context.close();
  return {
    notes: notes.length,
    notesOnce: Array.from(
      { length: NOTES },
      (_, n) => texts.filter((t) => t === noteText(n)).length === 1,
    ).every(Boolean),
    links: links.length,
    objects: objects.length,
    objectsWhole: linked.length === PHOTOS && sizes.join() === expected.join(),
    cards: cards.length,
    cardsOnce: Array.from(
      { length: CARDS },
      (_, c) => cards.filter((t) => t === cardText(c)).length === 1,
    ).every(Boolean),
    photoBytes: expected.reduce((a, b) => a + b, 0),
    drainMs,
    longTasks,
    heap: { before, waiting, peak, after },
    waitingOnPhone,
  };
}

async function openBench(): Promise<{ online: number[]; offline: number[] }> {
  await seedGuest(rest, OPENER);
  const r = await relay();
  const phone = await openPhone(browser, r.url);
  await logIn(phone.page, OPENER.email, OPENER.password);
  await skipOnboarding(phone.page);
  await waitForScreen(phone.page, 'research-page');
  // The same device again, as the login left it (its IndexedDB included), without the page clock the
  // login installs for the splash: that clock, kept for every page of its context, fakes the page's
  // `performance.now()` and frame times.
  const kept = await phone.context.storageState({ indexedDB: true });
  await phone.context.close();
  const device = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    storageState: kept,
  });
  // The first visit of this device, online: the kept sign-in opens the tab frame and the service worker
  // installs, keeping the build; the restarts below are answered from it.
  const first = await device.newPage();
  await first.goto(r.url);
  await waitForScreen(first, 'research-page');
  await waitForKeptApp(first);
  await device.addInitScript({ content: FIRST_SCREEN });
  progress('restarts online and offline at 4x CPU');
  let last: Page | null = first;
  const times = { online: [] as number[], offline: [] as number[] };
  // A warm-up of each, then the two alternately, so both see the same machine.
  for (let run = 0; run <= OPEN_RUNS; run++) {
    for (const offline of [false, true]) {
      // The web view ended and started again: a new page of the same device.
      const page = await device.newPage();
      await last?.close();
      last = page;
      const cdp = await device.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const network = phoneNetwork(cdp, r, OPENER.idFirebase);
      if (offline) {
        await cdp.send('Network.emulateNetworkConditions', OFFLINE);
        r.cut();
      } else await network.on(ONLINE);
      await page.goto(r.url, { waitUntil: 'commit' });
      const shown = await page.waitForFunction(
        () => {
          const w = window as unknown as { __firstScreen?: number; __firstScreenWas?: string };
          return w.__firstScreen === undefined ? false : { ms: w.__firstScreen, was: w.__firstScreenWas };
        },
        undefined,
        { timeout: STEP_DEADLINE_MS },
      );
      const { ms, was } = (await shown.jsonValue()) as { ms: number; was: string };
      if (was !== 'tabs-page')
        throw new Error(`the restart ${offline ? 'offline' : 'online'} opened on ${was}, not the tab frame`);
      if (run > 0) times[offline ? 'offline' : 'online'].push(ms);
    }
  }
  await device.close();
  return times;
}

let failed = false;
try {
  const d = await within(DRAIN_DEADLINE_MS + 10 * 60_000, 'the offline work and its sending', drainBench());
  const o = await within(15 * 60_000, 'the restarts', openBench());
  const needS = d.photoBytes / SLOW_3G.uploadThroughput;
  const drainS = d.drainMs / 1000;
  const ratio = drainS / needS;
  const longest = d.longTasks.length ? Math.max(...d.longTasks) : 0;
  const over = d.longTasks.filter((t) => t > GOAL.longTaskMs).length;
  const outboxHeap = d.heap.waiting - d.heap.before;
  const drainHeap = d.heap.peak - d.heap.before;
  const openOnline = median(o.online);
  const openOffline = median(o.offline);
  const openRatio = openOffline / openOnline;
  const storedOnce =
    d.notes === NOTES &&
    d.notesOnce &&
    d.links === PHOTOS &&
    d.objects === PHOTOS &&
    d.objectsWhole &&
    d.cards === CARDS &&
    d.cardsOnce;
  failed = !storedOnce;
  const rows: [string, string, string, boolean][] = [
    [
      'stored once: notes, photo links, photo objects, cards',
      `${NOTES}, ${PHOTOS}, ${PHOTOS}, ${CARDS}, none twice`,
      `${d.notes}, ${d.links}, ${d.objects}${d.objectsWhole ? '' : ' (not each linked once, byte for byte)'}, ${d.cards}` +
        `${d.notesOnce && d.cardsOnce ? '' : ' (a text missing or twice)'}`,
      storedOnce,
    ],
    [
      `drain time vs the photos' bytes at ${(SLOW_3G.uploadThroughput / 1000).toFixed(0)} kB/s`,
      `≤ ${GOAL.drainRatio.toFixed(1)}×`,
      `${drainS.toFixed(0)} s vs ${needS.toFixed(0)} s: ${ratio.toFixed(2)}×`,
      ratio <= GOAL.drainRatio,
    ],
    [
      'longest main-thread task while draining',
      `≤ ${GOAL.longTaskMs} ms`,
      d.longTasks.length
        ? `${longest.toFixed(0)} ms (${d.longTasks.length} over 50 ms, ${over} over ${GOAL.longTaskMs} ms)`
        : 'none over 50 ms',
      over === 0,
    ],
    [
      'JS heap of the waiting changes (after GC)',
      `< ${GOAL.heapMb} MB`,
      `${outboxHeap.toFixed(1)} MB (page ${d.heap.before.toFixed(1)} → ${d.heap.waiting.toFixed(1)} MB)`,
      outboxHeap < GOAL.heapMb,
    ],
    [
      'JS heap while draining, peak above the start',
      `< ${GOAL.heapMb} MB`,
      `${drainHeap.toFixed(1)} MB (peak ${d.heap.peak.toFixed(1)} MB, ${d.heap.after.toFixed(1)} MB after, GC)`,
      drainHeap < GOAL.heapMb,
    ],
    [
      'first screen after a restart, offline vs online, CPU 4×',
      `≤ ${GOAL.openRatio.toFixed(1)}×`,
      `${(openOffline / 1000).toFixed(2)} s vs ${(openOnline / 1000).toFixed(2)} s: ${openRatio.toFixed(2)}×`,
      openRatio <= GOAL.openRatio,
    ],
  ];
  console.log(
    `${NOTES} notes with ${PHOTOS} photos (${(d.photoBytes / PHOTOS / 1000).toFixed(0)} kB each on average, ` +
      `${(d.photoBytes / 1e6).toFixed(1)} MB) and ${CARDS} cards made offline in Chromium (relay cut and ` +
      `offline flag), then sent at Slow 3G (400 kbit/s each way, 2 s latency); local cloud in its own process:`,
  );
  const widths = [0, 1, 2].map((c) =>
    Math.max(...[['what', 'goal', 'figure'][c]!, ...rows.map((r) => r[c] as string)].map((s) => s.length)),
  );
  const row = (cells: string[]): string => `  ${cells.map((s, i) => s.padEnd(widths[i] ?? 0)).join('  ')}`;
  console.log(row(['what', 'goal', 'figure', '']));
  for (const [what, goal, figure, met] of rows)
    console.log(row([what, goal, figure, met ? 'met' : 'NOT met']));
  console.log(
    `  (first screen: median of ${OPEN_RUNS} restarts each, alternating, after a warm-up of each; the app's files ` +
      `answered by its service worker in both)`,
  );
  console.log(
    `  (the outbox uploads ${PARALLEL_UPLOADS} photos at once, started ${UPLOAD_SPACING_MS / 1000} s apart, ahead of their changes' record writes, which go one ` +
      `by one in order; each photo is an upload and a download-address request, each with Slow 3G's 2 s latency)`,
  );
  if (d.waitingOnPhone > 0)
    console.log(`  ${d.waitingOnPhone} notes still shown as waiting on the phone after the drain`);
} finally {
  await browser.close();
  for (const r of relays) await r.close();
  await cloud.stop();
  await rm(photoDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
