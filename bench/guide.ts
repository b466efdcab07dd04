// The workshop guide: listenings held after 100 round trips through the Agenda and the phase pages
// (goal: no more than the content screens alive), the time per round trip, and the time from a REST
// change of an agenda title to the new text on screen.
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestCloud } from '../test/support/local-cloud';
import { launchBrowser, openPhone } from '../test/browser/support/browser';
import { agendaScreen, agendaStack, openTab, tapBack } from '../test/browser/support/guide';
import { settle, waitForScreen } from '../test/browser/support/ionic';
import { GUEST, logIn, skipOnboarding } from '../test/browser/support/journeys';
import { LOCAL_PROJECT_ID } from '../shared/local-project';

const ROUND_TRIPS = 100;
const CHANGES = 20;

// A build of its own, so builds made meanwhile in the shared dist/ cannot disturb the run.
const appDir = await mkdtemp(join(tmpdir(), 'velmo-bench-guide-app-'));
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', appDir, '--emptyOutDir'], {
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(1);

// The app's login goes through the server functions: Firebase's emulators run beside the local cloud.
process.env.VELMO_DIST = appDir;
const cloud = await startTestCloud({ app: true, firebase: true });
const rest = (path: string) =>
  `${cloud.url}/${path
    .split('/')
    .map((p) => encodeURIComponent(p))
    .join('/')}.json?ns=${LOCAL_PROJECT_ID}`;

const browser = await launchBrowser();
try {
  // Set-up and the organisers' edits are the administrator's, not the app's.
  await fetch(rest(`Users/${GUEST.idFirebase}`), {
    method: 'PUT',
    headers: { Authorization: 'Bearer owner' },
    body: JSON.stringify({ ...GUEST, imageProfile: '' }),
  });
  const { page } = await openPhone(browser, cloud.url);
  await logIn(page, GUEST.email, GUEST.password);
  await skipOnboarding(page);
  await openTab(page, 'agenda', 'agenda-page');
  await settle(page);

  const phases = ['immersion-page', 'analysis-page', 'ideation-page', 'prototyping-page'] as const;
  const started = Date.now();
  for (let i = 0; i < ROUND_TRIPS; i++) {
    const row = ((i % 4) + 1) as 1 | 2 | 3 | 4;
    await (await agendaScreen(page)).row(row).tap();
    await waitForScreen(page, phases[row - 1]!);
    await settle(page);
    await tapBack(page, phases[row - 1]!);
    await waitForScreen(page, 'agenda-page');
  }
  const perTrip = (Date.now() - started) / ROUND_TRIPS;
  await settle(page);
  await page.waitForTimeout(500);

  const stats = (await (await fetch(`${cloud.url}/__emulator/stats`)).json()) as {
    listeners: Record<string, number>;
  };
  const contentListens = Object.entries(stats.listeners).filter(([p, n]) => /^\/?Pages\//.test(p) && n > 0);
  const held = contentListens.reduce((n, [, c]) => n + c, 0);
  // Content-driven screens in the document: ion-nav keeps every screen of a stack attached.
  const alive = await page.evaluate(
    () =>
      document.querySelectorAll(
        'agenda-page, immersion-page, analysis-page, ideation-page, prototyping-page, research-page, selfie-page',
      ).length,
  );
  console.log(`Agenda stack after ${ROUND_TRIPS} round trips: [${(await agendaStack(page)).join(', ')}]`);
  console.log(
    `Listenings held at the cloud: ${held} on ${contentListens.map(([p]) => p.replace(/^\//, '')).join(', ')}; content screens alive: ${alive} (goal: held <= alive)`,
  );
  console.log(
    `Round trip Agenda -> phase page -> back arrow: ${perTrip.toFixed(0)} ms on average (taps and transitions)`,
  );

  // From the REST write to the new text on screen, both timed on the page's own clock.
  const latencies: number[] = [];
  for (let i = 0; i < CHANGES; i++) {
    const text = `Analysis, take ${i}`;
    const ms = await page.evaluate(
      // No named functions inside: the runner's transform would wrap them in a helper the page lacks.
      async ({ url, text }) => {
        const start = performance.now();
        const shown = new Promise<number>((resolve) => {
          const seen = new MutationObserver(() => {
            const titles = document.querySelectorAll('agenda-page .phase-row[data-row="2"] .title');
            if (Array.from(titles).some((t) => t.textContent === text)) {
              seen.disconnect();
              resolve(performance.now());
            }
          });
          seen.observe(document.body, { subtree: true, childList: true, characterData: true });
        });
        await fetch(url, {
          method: 'PUT',
          headers: { Authorization: 'Bearer owner' },
          body: JSON.stringify(text),
        });
        return (await shown) - start;
      },
      { url: rest('Pages/3 - Agenda/1 - Analysis/Title'), text },
    );
    latencies.push(ms);
  }
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!;
  console.log(
    `REST change to text on screen (${CHANGES} changes): median ${at(0.5).toFixed(0)} ms, p90 ${at(0.9).toFixed(0)} ms, worst ${latencies[latencies.length - 1]!.toFixed(0)} ms`,
  );
} finally {
  await browser.close();
  await cloud.stop();
  await rm(appDir, { recursive: true, force: true });
}

// Firebase SDK clients can keep timers alive after their apps are deleted.
process.exit();
