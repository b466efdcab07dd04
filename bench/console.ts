// The organisers' board: its first render with 500 checked-in guests (sign-in to the 500th row on
// screen), the time from a guest's check-in (the client SDK's participant write, as the app makes it) to
// the guest's row on an open board, p50/p99 over 100 check-ins, and the time from a guest's sign-up (the
// `signUp` callable, as the app calls it) to the guest's row turning signed up with its CHECK IN button,
// p50/p99 over 100 sign-ups of Houston's invited, with the board's roster unreadable meanwhile (so only the
// live index of sign-ups can bring it; goal: p99 at most 2 s). Local cloud, Firebase's Auth and Functions
// emulators, headless Chromium at a laptop's size.
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithCustomToken,
} from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, ref, serverTimestamp, update } from 'firebase/database';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import { launchBrowser } from '../test/browser/support/browser';
import { ORGANISER, openConsole, signIn, startConsoleWorld } from '../test/browser/support/console';
import { customToken } from '../test/support/app-cloud';
import { LOCAL_PROJECT_ID } from '../shared/local-project';

const GUESTS = 500;
const RENDERS = 5;
const CHECKINS = 100;
const SIGNUPS = 100;

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(1);

const world = await startConsoleWorld();
const browser = await launchBrowser();
const quantile = (sorted: number[], q: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
try {
  const now = Date.now();
  const participants: Record<string, unknown> = {};
  for (let i = 0; i < GUESTS; i++)
    participants[`-Nbench${String(i).padStart(4, '0')}`] = {
      name: `guest ${i}`,
      company: `company ${i % 37}`,
      designation: 'engineer',
      imageProfile: '',
      checkedInAt: now - i * 1000,
      scannedAt: now - i * 1000,
    };
  await world.cloud.put('Event/Atlanta/Participantes', participants);

  const renders: number[] = [];
  for (let r = 0; r < RENDERS; r++) {
    const c = await openConsole(browser, world);
    await c.page.fill('sign-in-form input[name=email]', ORGANISER.email);
    await c.page.fill('sign-in-form input[name=password]', ORGANISER.password);
    const start = performance.now();
    await c.page.click('sign-in-form button[type=submit]');
    await c.page.waitForFunction(
      (n) => document.querySelectorAll('venue-board .arrival').length >= n,
      GUESTS,
      {
        polling: 'raf',
        timeout: 30_000,
      },
    );
    renders.push(performance.now() - start);
    await c.close();
  }
  renders.sort((a, b) => a - b);
  console.log(
    `Board first render, sign-in to ${GUESTS} rows (${RENDERS} runs): median ${quantile(renders, 0.5).toFixed(0)} ms, ` +
      `best ${renders[0]!.toFixed(0)} ms, worst ${renders[renders.length - 1]!.toFixed(0)} ms`,
  );

  const board = await openConsole(browser, world);
  await signIn(board.page, ORGANISER);
  await board.page.waitForFunction(
    (n) => document.querySelectorAll('venue-board .arrival').length >= n,
    GUESTS,
  );
  // Each new row's time of arrival on screen, by the same wall clock as the writer's: an arrival by its
  // uid, a signed-up guest awaited (with its CHECK IN button) by its key.
  await board.page.evaluate(() => {
    const seen: Record<string, number> = {};
    (window as unknown as { seen: Record<string, number> }).seen = seen;
    new MutationObserver((records) => {
      for (const r of records)
        r.addedNodes.forEach((n) => {
          if (!(n instanceof HTMLElement)) return;
          const uid = n.closest('.arrival')?.getAttribute('data-uid');
          if (uid && !(uid in seen)) seen[uid] = Date.now();
          const row = n.closest('.waiting.signed-up');
          const key = row?.querySelector('.check-in') ? row.getAttribute('data-key') : null;
          if (key && !(key in seen)) seen[key] = Date.now();
        });
    }).observe(document.body, { childList: true, subtree: true });
  });

  const cloudUrl = new URL(world.cloud.url);
  const guestApp = initializeApp(
    {
      projectId: LOCAL_PROJECT_ID,
      apiKey: 'local-cloud',
      databaseURL: `${world.cloud.url}?ns=${LOCAL_PROJECT_ID}`,
    },
    `bench-guest-${randomUUID()}`,
  );
  const db = getDatabase(guestApp);
  connectDatabaseEmulator(db, cloudUrl.hostname, Number(cloudUrl.port));
  // Each check-in is written as that guest, as the access rules require (and the app does).
  const auth = initializeAuth(guestApp, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, world.cloud.url, { disableWarnings: true });
  const latencies: number[] = [];
  for (let i = 0; i < CHECKINS; i++) {
    const uid = `-Nlive${String(i).padStart(4, '0')}`;
    await world.cloud.put(`Users/${uid}`, {
      idFirebase: uid,
      email: `live${i}@example.com`,
      name: `live ${i}`,
    });
    await signInWithCustomToken(auth, customToken(uid));
    const start = Date.now();
    await update(ref(db, `Event/Atlanta/Participantes/${uid}`), {
      name: `live ${i}`,
      company: 'bench',
      designation: 'engineer',
      imageProfile: '',
      checkedInAt: serverTimestamp(),
      scannedAt: serverTimestamp(),
    });
    const seen = await board.page.waitForFunction(
      (id) => (window as unknown as { seen: Record<string, number> }).seen[id],
      uid,
      { polling: 'raf', timeout: 10_000 },
    );
    latencies.push(Number(await seen.jsonValue()) - start);
  }
  latencies.sort((a, b) => a - b);
  console.log(
    `Check-in to board row (${CHECKINS} check-ins, ${GUESTS}+ rows on the board): p50 ${quantile(latencies, 0.5)} ms, ` +
      `p99 ${quantile(latencies, 0.99)} ms, worst ${latencies[latencies.length - 1]} ms`,
  );

  // Sign-ups at Houston, whose list holds 156 invited guests shown as not signed up.
  await board.page.click('check-in-board ion-segment.venue-tabs ion-segment-button[value="Houston"]');
  await board.page.waitForFunction(
    () => document.querySelectorAll('venue-board .waiting.invited').length >= 150,
    undefined,
    { timeout: 30_000 },
  );
  // From here the roster cannot be read, so no refresh of it brings a row.
  let rosterReads = 0;
  await board.page.route('**/venueRoster', (route) => {
    rosterReads += 1;
    return route.abort();
  });
  const functions = getFunctions(guestApp);
  const [fnHost, fnPort] = world.emulators.functionsHost.split(':') as [string, string];
  connectFunctionsEmulator(functions, fnHost, Number(fnPort));
  const signUp = httpsCallable<unknown, { outcome: string; user?: { idFirebase: string } }>(
    functions,
    'signUp',
  );
  const toRow: number[] = [];
  const afterAnswer: number[] = [];
  const calls: number[] = [];
  for (let i = 1; i <= SIGNUPS; i++) {
    const start = Date.now();
    const answer = await signUp({
      email: `houston.guest${String(i).padStart(3, '0')}@example.org`,
      password: 'bench pass',
      imageProfile: 'https://img.example/default.png',
    });
    const answered = Date.now();
    if (answer.data.outcome !== 'signed-in') throw new Error(`sign-up ${i}: ${answer.data.outcome}`);
    const seen = await board.page.waitForFunction(
      (key) => (window as unknown as { seen: Record<string, number> }).seen[key],
      `uid:${answer.data.user!.idFirebase}`,
      { polling: 'raf', timeout: 10_000 },
    );
    const at = Number(await seen.jsonValue());
    toRow.push(at - start);
    afterAnswer.push(at - answered);
    calls.push(answered - start);
  }
  await deleteApp(guestApp);
  if (rosterReads > 0) console.log(`(${rosterReads} roster reads refused meanwhile)`);
  for (const list of [toRow, afterAnswer, calls]) list.sort((a, b) => a - b);
  const figures = (list: number[]) =>
    `p50 ${quantile(list, 0.5)} ms, p99 ${quantile(list, 0.99)} ms, worst ${list[list.length - 1]} ms`;
  console.log(
    `Sign-up to signed-up row with CHECK IN (${SIGNUPS} sign-ups, from the call): ${figures(toRow)}`,
  );
  console.log(`  of which the sign-up call itself: ${figures(calls)}`);
  console.log(`  the row after the call's answer (negative: before it): ${figures(afterAnswer)}`);
  await board.close();
} finally {
  await browser.close();
  await world.stop();
}

// The sign-in client keeps a token-refresh timer alive after its app is deleted.
process.exit();
