// The first screen: gzip size of each script chunk the login screen loads before its form is ready (and
// of the sign-in's client, which follows while the splash plays), and the time until the login form
// under the splash is ready, with Chromium's CPU slowed four times; and the whole build's code (every
// script, style sheet and page, each compressed alone, as a host sends them).
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startLocalCloud } from '../emulator/server';
import { launchBrowser } from '../test/browser/support/browser';

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(1);

const dataDir = await mkdtemp(join(tmpdir(), 'velmo-bench-'));
const cloud = await startLocalCloud({
  port: 0,
  dataDir,
  reset: true,
  quiet: true,
  appDir: join(process.cwd(), 'dist'),
});
const browser = await launchBrowser();

async function loadOnce(): Promise<{ ms: number; scripts: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Ready: the login form exists under the splash and its input is an upgraded Ionic component. The time is
  // the page's own, from the start of the navigation, so the test driver's polling does not count; the
  // scripts are those the page had asked for by then.
  await page.addInitScript(() => {
    const w = window as unknown as { __velmoReady?: number; __velmoScripts?: string[] };
    const seen = new MutationObserver(() => {
      if (
        document.querySelector('login-page ion-input input') &&
        document.querySelector('login-page ion-button')
      ) {
        w.__velmoReady = performance.now();
        w.__velmoScripts = performance
          .getEntriesByType('resource')
          .map((e) => new URL(e.name).pathname)
          .filter((p) => p.endsWith('.js'));
        seen.disconnect();
      }
    });
    seen.observe(document, { childList: true, subtree: true });
  });
  await page.goto(cloud.url);
  await page.waitForFunction(
    () => (window as unknown as { __velmoReady?: number }).__velmoReady !== undefined,
  );
  const { ms, scripts } = await page.evaluate(() => {
    const w = window as unknown as { __velmoReady: number; __velmoScripts: string[] };
    return { ms: Math.round(w.__velmoReady), scripts: w.__velmoScripts };
  });
  await context.close();
  return { ms, scripts };
}

const RUNS = 9;
const first = await loadOnce();
const times: number[] = [];
for (let i = 0; i < RUNS; i++) times.push((await loadOnce()).ms);
times.sort((a, b) => a - b);
const median = times[Math.floor(RUNS / 2)]!;

// The page's scripts, each gzipped alone from the build, as a host sends them.
const gzOf = async (file: string): Promise<number> => gzipSync(await readFile(join('dist', file))).length;
const kbOf = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
console.log('Script chunks the login screen loads before its form is ready (gzip):');
let total = 0;
const loaded = new Set<string>();
const sizes: Array<[string, number]> = [];
for (const path of new Set(first.scripts)) {
  const file = path.replace(/^\//, '');
  loaded.add(file);
  sizes.push([path, await gzOf(file)]);
}
for (const [path, size] of sizes.sort((a, b) => b[1] - a[1])) {
  total += size;
  console.log(`  ${(size / 1024).toFixed(1).padStart(7)} KB  ${path}`);
}
console.log(`  ${(total / 1024).toFixed(1).padStart(7)} KB  total (goal: at most 90 KB)`);
console.log(
  `Login form ready, CPU slowed 4x: median ${median} ms, best ${times[0]} ms, worst ${times[RUNS - 1]} ms over ${RUNS} loads (goal: at most 0.3x the Ionic conference app's time measured beside it, which is not on this machine; and within 1000 ms)`,
);

// Every file of the build that a page can come to load: its own scripts and styles and, from each of
// them, every other file of the build it names (static and on-demand imports alike).
const gz = new Map<string, number>();
for (const entry of await readdir('dist', { recursive: true, withFileTypes: true })) {
  if (!entry.isFile() || !/\.(js|css|html)$/.test(entry.name)) continue;
  const file = join(entry.parentPath, entry.name).slice('dist/'.length);
  gz.set(file, gzipSync(await readFile(join('dist', file))).length);
}
/** Chunks a phone fetches only with one screen or at one tap: the library of that screen or button. */
const ON_DEMAND: [string, RegExp][] = [
  ['the open map (Leaflet), with the map screen', /^build\/open-map-/],
  [
    "the QR scanner (the plugin's web form over html5-qrcode and ZXing's QR reader), at the first scan",
    /^build\/qr-scanner-/,
  ],
  ['the camera (the plugin, and in a browser its camera view), at the first photo', /^build\/camera-/],
  ['the PDF writer (pdf-lib), at a tap on "My notebook"', /^build\/(pdf-draw|pdf-font-fetch|notebook-pdf)-/],
  ["the share sheet's plugins (Filesystem, Share), at that tap on a phone", /^build\/native-share-/],
];
/** What `page` can come to load, without entering the chunks `stopAt` matches. */
async function reachable(page: string, stopAt?: RegExp): Promise<Set<string>> {
  const seen = new Set<string>([page]);
  const queue = [page];
  while (queue.length > 0) {
    const at = queue.pop()!;
    const text = await readFile(join('dist', at), 'utf8');
    // The console is built apart, its files below console/build/ (vite.config.ts).
    const dir = at.startsWith('console/') ? 'console/build' : 'build';
    for (const [, name] of text.matchAll(/([\w.-]+\.(?:js|css))\b/g)) {
      const file = `${dir}/${name}`;
      if (gz.has(file) && !seen.has(file) && !stopAt?.test(file)) {
        seen.add(file);
        queue.push(file);
      }
    }
  }
  return seen;
}
const kb = (files: Iterable<string>): string => {
  let sum = 0;
  for (const f of files) sum += gz.get(f)!;
  return `${(sum / 1024).toFixed(1)} KB`;
};
const guests = await reachable('index.html');
// The sign-in's client is not needed to draw the form: the screen asks for it a second after (the splash
// plays meanwhile), so a tap on Log in finds it there.
const signIn = [...gz.keys()].find((f) => /^build\/account-clients-/.test(f));
if (signIn) {
  const own = [...(await reachable(signIn))].filter((f) => f.endsWith('.js') && !loaded.has(f));
  let sum = 0;
  for (const f of own) sum += gz.get(f)!;
  console.log(
    `The sign-in's client (Firebase's app, Auth and Functions), fetched while the splash plays: ${kbOf(sum)}; the login screen with it: ${kbOf(total + sum)}`,
  );
}
const organisers = new Set([
  ...(await reachable('console/index.html')),
  ...(await reachable('console/preview.html')),
]);
console.log('What each page can come to load (scripts, styles, the page; each file gzipped alone):');
// A library that only one screen or one button needs is fetched with it alone, so the goal holds what a
// phone can come to load before any of them; each is listed with what it alone brings.
const onDemand = ON_DEMAND.map(([, p]) => p.source).join('|');
const base = await reachable('index.html', new RegExp(onDemand));
// The later screens' Ionic styles come in one file per mode, of which a phone fetches its own (vite.config.ts,
// ionicModeStyles): what a phone can come to load is the app with one of them.
const MODES: [string, RegExp][] = [
  ['on a phone in the Material mode (Android, a browser)', /^build\/ionic-styles-ios-/],
  ['on an iPhone (the iOS mode)', /^build\/ionic-styles-md-/],
];
const perMode: string[] = [];
for (const [name, other] of MODES) {
  const phone = await reachable('index.html', new RegExp(`${onDemand}|${other.source}`));
  perMode.push(`${kb(phone)} ${name}`);
}
console.log(
  `  the guests' app: ${perMode.join(', ')} (goal: at most 245 KB); ${kb(base)} with both modes' styles; and ${kb([...guests].filter((f) => !base.has(f)))} more fetched only with a screen's or a button's own library:`,
);
for (const [name, root] of ON_DEMAND) {
  const others = new RegExp(
    ON_DEMAND.filter(([, p]) => p !== root)
      .map(([, p]) => p.source)
      .join('|'),
  );
  const own = new Set<string>();
  for (const f of [...gz.keys()].filter((f) => root.test(f)))
    for (const g of await reachable(f, others)) if (guests.has(g) && !base.has(g)) own.add(g);
  console.log(`    ${name}: ${kb(own)}`);
}
console.log(
  `  the organisers' console with its preview: ${kb(organisers)}, of it ${kb([...organisers].filter((f) => !guests.has(f)))} its own`,
);
console.log(`Whole build (both): ${kb(gz.keys())}`);

await browser.close();
await cloud.close();
await rm(dataDir, { recursive: true, force: true });
