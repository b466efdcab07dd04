// The live room. The time from an organiser's step change (the console's own update of `Live/<venue>`)
// to the step in the LiveRoom view of each of 200 signed-in guests, p50/p99/worst over 20 changes: each
// guest with its own client and sign-in as on its own phone, spread over a few processes, and the local
// cloud in a process of its own. The pushes the local cloud encodes for one step change. And in headless
// Chromium, a 10-minute countdown as a phone whose clock is 5 minutes ahead shows it against the true time
// left on the server's clock, and the same on a phone whose clock is right.
import { spawnSync } from 'node:child_process';
import { deleteApp } from 'firebase/app';
import { onValue, ref, serverTimestamp, update } from 'firebase/database';
import type { Page } from 'playwright-core';
import { livePath, participantPath, serverTimeOffsetPath } from '../src/cloud/paths';
import { type LiveAction, liveFields } from '../src/console/run/run-model';
import { type LiveStep, NO_STEP, toLiveStep } from '../src/live/live-step';
import { BREAK_NAME, PHASES, activityNameOf, namingPaths, phaseNameOf } from '../src/live/phases';
import { launchBrowser, openPhone } from '../test/browser/support/browser';
import { openTab } from '../test/browser/support/home';
import { fillIon, waitForScreen } from '../test/browser/support/ionic';
import { GUEST, type Guest, seedGuest, skipOnboarding } from '../test/browser/support/journeys';
import { startTestCloud } from '../test/support/local-cloud';
import { checkInGuests, cloudStats, organiserClient } from './support/bench-guest';
import { startCloudProcess } from './support/cloud-process';
import { latencyLine } from './support/latency';
import { type GuestProcess, admin, startGuestProcess, within } from './support/guest-processes';
import {
  type FromGuests,
  type GuestsSetting,
  type Target,
  type ToGuests,
  wallNow,
} from './support/live-guests';

const GUESTS = 200;
/** The guests' clients spread over processes: on one thread, each guest would wait for the others' work. */
const GUEST_PROCESSES = 4;
const CHANGES = 20;
const VENUE = 'Atlanta';
const ORGANISER = { uid: '-Nbenchorganiser0001', email: 'door@example.com' };
const PHONE_OFF_MS = 5 * 60_000;
/** The turns of the shown second compared per phone, after the countdown's first appearance. */
const TURNS = 10;

// The app and the server functions a phone logs in through, built as `npm run test:browser` builds them.
for (const step of [
  ['vite', 'build', '--logLevel', 'warn'],
  ['tsc', '-p', 'functions/tsconfig.json'],
]) {
  if (spawnSync('npx', step, { stdio: 'inherit' }).status !== 0) process.exit(1);
}

interface Organiser {
  act(action: LiveAction): Promise<void>;
  close(): Promise<void>;
}

/**
 * The facilitator's console as the database sees it: signed in with the organiser claim, following the
 * venue's step and the server's clock, and writing each action as the console's `writeLive` does.
 */
async function openOrganiser(base: string): Promise<Organiser> {
  const { app, db } = await organiserClient(base, ORGANISER.uid);
  let step: LiveStep = NO_STEP;
  let offsetMs = 0;
  const stops = [
    onValue(ref(db, livePath(VENUE)), (s) => (step = toLiveStep(s.val()))),
    onValue(ref(db, serverTimeOffsetPath()), (s) => (offsetMs = Number(s.val()) || 0)),
  ];
  return {
    async act(action) {
      const fields = liveFields(step, action, Date.now() + offsetMs);
      if (!fields.ok) throw new Error(fields.error);
      await update(ref(db, livePath(VENUE)), { ...fields.value, by: ORGANISER.email, at: serverTimestamp() });
    },
    async close() {
      for (const stop of stops) stop();
      await deleteApp(app);
    },
  };
}

// ---- 200 guests following the room --------------------------------------------------------------

/** Every step of the room in turn, so each change differs from the one before. */
async function roomSteps(base: string): Promise<Target[]> {
  const steps: Target[] = [];
  for (const guide of PHASES) {
    const phaseName = phaseNameOf(await admin(base, 'GET', namingPaths(guide.key, null).phase!));
    const node = await admin(base, 'GET', namingPaths(guide.key, guide.activities[0]!.key).activity!);
    for (const a of guide.activities)
      steps.push({
        phase: guide.key,
        activity: a.key,
        phaseName,
        activityName: activityNameOf(guide.key, a.key, node),
      });
  }
  steps.push({ phase: 'break', activity: null, phaseName: BREAK_NAME, activityName: '' });
  return steps;
}

const startLiveGuests = (setting: GuestsSetting) =>
  startGuestProcess<FromGuests, ToGuests>(
    new URL('./support/live-guests.ts', import.meta.url),
    'VELMO_LIVE_GUESTS',
    setting,
  );

async function guestsFollowing(): Promise<void> {
  const cloud = await startCloudProcess();
  const processes: GuestProcess<FromGuests, ToGuests>[] = [];
  try {
    const base = cloud.url;
    const uids = Array.from({ length: GUESTS }, (_, i) => `-Nbenchlive${String(i).padStart(4, '0')}`);
    await checkInGuests(base, VENUE, uids);
    const steps = await roomSteps(base);
    const share = Math.ceil(GUESTS / GUEST_PROCESSES);
    for (let p = 0; p < GUEST_PROCESSES; p++)
      processes.push(startLiveGuests({ port: cloud.port, uids: uids.slice(p * share, (p + 1) * share) }));
    await within(
      120_000,
      'the guests were not signed in and following',
      Promise.all(processes.map((g) => g.next('ready'))),
    );
    const organiser = await openOrganiser(base);

    /** One step change: each guest's times from the write to the step in its view, and with its names. */
    const change = async (target: Target): Promise<{ step: number[]; named: number[]; misnamed: number }> => {
      const armed = Promise.all(processes.map((g) => g.next('armed')));
      const arrived = Promise.all(processes.map((g) => g.next('arrived')));
      for (const g of processes) g.send({ kind: 'expect', target });
      await armed;
      const start = wallNow();
      await organiser.act({ kind: 'step', phase: target.phase, activity: target.activity });
      const all = await within(30_000, 'not every guest had the step', arrived);
      return {
        step: all.flatMap((a) => a.step.map((t) => t - start)),
        named: all.flatMap((a) => a.named.map((t) => t - start)),
        misnamed: all.reduce((n, a) => n + a.misnamed, 0),
      };
    };
    const stats = () => cloudStats(base);

    // A first change brings every guest's listenings up; it is not counted.
    await change(steps[steps.length - 1]!);
    const stepLatencies: number[] = [];
    const namedLatencies: number[] = [];
    let misnamed = 0;
    let encodings = 0;
    let listeners = 0;
    for (let k = 0; k < CHANGES; k++) {
      const before = k === 0 ? await stats() : null;
      const one = await change(steps[k % steps.length]!);
      if (before) {
        encodings = (await stats()).encodedPushes - before.encodedPushes;
        listeners = before.listeners[`/${livePath(VENUE)}`] ?? 0;
      }
      stepLatencies.push(...one.step);
      namedLatencies.push(...one.named);
      misnamed += one.misnamed;
    }
    await organiser.close();

    const line = (what: string, xs: number[]): string =>
      latencyLine(`${what} (${CHANGES} changes × ${GUESTS} guests)`, xs);
    console.log(
      `${GUESTS} signed-in guests in ${GUEST_PROCESSES} processes, the local cloud in its own process:`,
    );
    console.log(line("  step change to every guest's LiveRoom view", stepLatencies));
    console.log(line('  the same, with the step named in the view', namedLatencies));
    if (misnamed > 0)
      console.log(
        `  ${misnamed} of ${CHANGES * GUESTS} views first showed the new step under the previous step's names`,
      );
    console.log(
      `Pushes encoded by the local cloud for one step change: ${encodings}, for ${listeners} listeners at ` +
        `/${livePath(VENUE)}, the organiser's included (goal: one per path, not one per guest)`,
    );
  } finally {
    await Promise.all(processes.map((g) => g.stop()));
    await cloud.stop();
  }
}

// ---- the countdown on a phone whose clock is off ----------------------------------------------

/**
 * As the journeys' logIn, but the splash runs out in real time: moving the page's clock on to skip it
 * would leave the phone's clock off by that much more than it was set.
 */
async function logInOnTime(page: Page, guest: Guest): Promise<void> {
  const login = await waitForScreen(page, 'login-page');
  await login.locator('ion-content:not([inert])').waitFor({ timeout: 30_000 });
  await fillIon(login.locator('ion-input[placeholder="Email"]'), guest.email);
  await fillIon(login.locator('ion-input[placeholder="Password"]'), guest.password);
  await login.locator('ion-button', { hasText: 'LOG IN' }).tap();
}

async function phoneCountdowns(): Promise<void> {
  const cloud = await startTestCloud({ app: true, firebase: true });
  const browser = await launchBrowser();
  const organiser = await openOrganiser(cloud.url);
  try {
    for (const [label, offsetMs] of [
      ['Phone clock 5 min ahead', PHONE_OFF_MS],
      ['Phone clock right', 0],
    ] as const) {
      await cloud.remove(livePath(VENUE));
      const phone = await openPhone(browser, cloud.url, { clockOffsetMs: offsetMs });
      const { page } = phone;
      await seedGuest(cloud, GUEST);
      await logInOnTime(page, GUEST);
      await skipOnboarding(page);
      const checkedIn = Date.now();
      await cloud.put(participantPath(VENUE, GUEST.idFirebase), {
        name: GUEST.name,
        company: GUEST.company,
        designation: GUEST.designation,
        imageProfile: '',
        checkedInAt: checkedIn,
        scannedAt: checkedIn,
      });
      await openTab(page, 'home');
      await waitForScreen(page, 'home-confirmed-page');

      // Each change of the shown time, stamped on this machine's clock as it reaches the benchmark (a
      // millisecond or so after the page's change).
      const seen: { text: string; at: number }[] = [];
      let wake = (): void => undefined;
      await page.exposeFunction('benchShown', (text: string) => {
        seen.push({ text, at: Date.now() });
        wake();
      });
      await page.evaluate(() => {
        const banner = document.querySelector(
          'home-confirmed-page.ion-page:not(.ion-page-hidden) live-banner',
        )!;
        let last = '';
        new MutationObserver(() => {
          const text = banner.querySelector('.live-time')?.textContent?.trim() ?? '';
          if (text === last) return;
          last = text;
          void (window as unknown as { benchShown(t: string): Promise<void> }).benchShown(text);
        }).observe(banner, { subtree: true, childList: true, characterData: true });
      });
      const phoneAhead = (await page.evaluate(() => Date.now())) - Date.now();
      await organiser.act({ kind: 'start', phase: 'ideation', activity: null, minutes: 10 });
      const countdown = toLiveStep(await cloud.get(livePath(VENUE))).countdown;
      if (countdown?.state !== 'running') throw new Error('the countdown did not start');

      // Each shown m:ss against the true time left when it appeared. The banner turns to m:ss as the
      // time left reaches it, so at each turn the two agree on a phone that keeps the server's time; a
      // reading between turns would differ by up to a second even there.
      const deadline = Date.now() + (TURNS + 5) * 1000;
      while (seen.length < TURNS + 1 && Date.now() < deadline)
        await new Promise<void>((resolve) => {
          wake = resolve;
          setTimeout(resolve, 1500);
        });
      const diffs = seen.map(({ text, at }) => {
        const m = /^(\d+):(\d\d)$/.exec(text);
        const shownMs = m ? (Number(m[1]) * 60 + Number(m[2])) * 1000 : 0;
        return shownMs - (countdown.endsAt - at);
      });
      if (diffs.length === 0) throw new Error('the phone showed no countdown');
      const worst = diffs.reduce((w, d) => (Math.abs(d) > Math.abs(w) ? d : w));
      const signed = (x: number, digits: number): string => {
        const r = Number(x.toFixed(digits)) || 0;
        return `${r > 0 ? '+' : ''}${r.toFixed(digits)}`;
      };
      console.log(
        `${label} (${signed(phoneAhead / 1000, 1)} s): countdown shown minus the true time left, ` +
          `largest at its first showing and ${diffs.length - 1} turns ${signed(worst, 0)} ms (goal: within ±1000 ms)`,
      );
      await phone.context.close();
    }
  } finally {
    await organiser.close();
    await browser.close();
    await cloud.stop();
  }
}

await guestsFollowing();
await phoneCountdowns();

// The sign-in clients keep a token-refresh timer alive after their apps are deleted.
process.exit();
