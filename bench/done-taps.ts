// "I'm done": 200 signed-in guests, each with its own client, LiveRoom and outbox as on its own phone
// (spread over a few processes; the local cloud in a process of its own), tap within one second. An
// organiser's client follows `Ready/<venue>` as the console does and counts it through `doneCount`: per
// flag, the time from the guest's tap to the organiser's count holding it (p50/p99/worst over the rounds),
// and from the last tap to the count reaching 200. And the pushes the local cloud encodes for a round: the
// console's listener gets one event per flag, whatever the number of guests listening to their own.
import { deleteApp } from 'firebase/app';
import { onValue, ref } from 'firebase/database';
import { livePath, readyOfVenuePath } from '../src/cloud/paths';
import { doneCount } from '../src/live/ready';
import { checkInGuests, cloudStats, organiserClient } from './support/bench-guest';
import { startCloudProcess } from './support/cloud-process';
import { latencyLine } from './support/latency';
import type { DoneGuestsSetting, FromDoneGuests, ToDoneGuests } from './support/done-guests';
import { type GuestProcess, admin, startGuestProcess, within } from './support/guest-processes';
import { wallNow } from './support/live-guests';

const GUESTS = 200;
const GUEST_PROCESSES = 4;
const ROUNDS = 5;
const SPREAD_MS = 1000;
const VENUE = 'Atlanta';

interface Counter {
  /** Resolves once every uid's flag equals `at`, with when the organiser first held each, and the count's moment. */
  until(at: number, uids: readonly string[]): Promise<{ seen: Map<string, number>; full: number }>;
  close(): Promise<void>;
}

/** The console's listening to the venue's flags, signed in as an organiser. */
async function openCounter(base: string): Promise<Counter> {
  const { app, db } = await organiserClient(base, '-Nbenchorganiser0001', 'bench-done-organiser');
  let heard: unknown = null;
  let onHeard = (): void => undefined;
  const stop = onValue(ref(db, readyOfVenuePath(VENUE)), (s) => {
    heard = s.val();
    onHeard();
  });
  return {
    until: (at, uids) =>
      new Promise((resolve) => {
        const seen = new Map<string, number>();
        onHeard = () => {
          const t = wallNow();
          const flags = (heard ?? {}) as Record<string, unknown>;
          for (const uid of uids) if (!seen.has(uid) && flags[uid] === at) seen.set(uid, t);
          if (doneCount(heard, at, new Set(uids)) === uids.length) {
            onHeard = () => undefined;
            resolve({ seen, full: t });
          }
        };
        onHeard();
      }),
    async close() {
      stop();
      await deleteApp(app);
    },
  };
}

const cloud = await startCloudProcess();
const processes: GuestProcess<FromDoneGuests, ToDoneGuests>[] = [];
try {
  const base = cloud.url;
  const uids = Array.from({ length: GUESTS }, (_, i) => `-Nbenchdone${String(i).padStart(4, '0')}`);
  await checkInGuests(base, VENUE, uids);
  const share = Math.ceil(GUESTS / GUEST_PROCESSES);
  for (let p = 0; p < GUEST_PROCESSES; p++)
    processes.push(
      startGuestProcess<FromDoneGuests, ToDoneGuests>(
        new URL('./support/done-guests.ts', import.meta.url),
        'VELMO_DONE_GUESTS',
        {
          port: cloud.port,
          venue: VENUE,
          uids: uids.slice(p * share, (p + 1) * share),
        } satisfies DoneGuestsSetting,
      ),
    );
  await within(120_000, 'the guests were not signed in', Promise.all(processes.map((g) => g.next('ready'))));
  const counter = await openCounter(base);

  const latencies: number[] = [];
  const afterLast: number[] = [];
  const encodings: number[] = [];
  let listeners: Record<string, number> = {};
  const notices: string[] = [];
  // A first round brings every listening and connection up; it is not counted.
  for (let round = 0; round <= ROUNDS; round++) {
    // A new step, as the console writes it: every earlier flag stops counting.
    const at = Date.now();
    await admin(base, 'PUT', livePath(VENUE), {
      phase: 'analysis',
      activity: 'segment1',
      by: 'door@example.com',
      at,
    });
    const armed = Promise.all(processes.map((g) => g.next('armed')));
    for (const g of processes) g.send({ kind: 'arm', at });
    await within(30_000, 'not every guest had the step', armed);
    const before = await cloudStats(base);
    const counted = counter.until(at, uids);
    const tapped = Promise.all(processes.map((g) => g.next('tapped')));
    for (const g of processes) g.send({ kind: 'tap', at, startAt: wallNow() + 100, spreadMs: SPREAD_MS });
    const { seen, full } = await within(60_000, 'the count did not reach every guest', counted);
    const taps = Object.assign({}, ...(await tapped).map((t) => t.taps)) as Record<string, number>;
    notices.push(...(await tapped).flatMap((t) => t.notices));
    const after = await cloudStats(base);
    if (round === 0) continue;
    for (const uid of uids) latencies.push(seen.get(uid)! - taps[uid]!);
    afterLast.push(full - Math.max(...Object.values(taps)));
    encodings.push(after.encodedPushes - before.encodedPushes);
    listeners = after.listeners;
  }
  await counter.close();

  const l = [...afterLast].sort((a, b) => a - b);
  const ownFlags = uids.filter((uid) => listeners[`/${readyOfVenuePath(VENUE)}/${uid}`] === 1).length;
  console.log(
    `${GUESTS} signed-in guests in ${GUEST_PROCESSES} processes tapping "I'm done" within ${SPREAD_MS / 1000} s, ` +
      `the local cloud in its own process, ${ROUNDS} rounds:`,
  );
  console.log(
    latencyLine(`  tap to the organiser's count holding it (${latencies.length} flags)`, latencies),
  );
  console.log(
    `  last tap to the count reaching ${GUESTS}: ${l.map((x) => x.toFixed(0)).join(', ')} ms (worst ${l[l.length - 1]!.toFixed(0)} ms)`,
  );
  console.log(
    `Pushes encoded by the local cloud per round of ${GUESTS} flags: ${encodings.join(', ')}, for ` +
      `${listeners[`/${readyOfVenuePath(VENUE)}`] ?? 0} listener at /${readyOfVenuePath(VENUE)} (the organiser's) ` +
      `and ${ownFlags} guests each listening to their own flag (goal: one event per flag for the console, ` +
      `so at most two encodings a flag: the console's and the guest's own)`,
  );
  if (notices.length > 0) console.log(`  ${notices.length} taps were refused: ${notices[0]}`);
} finally {
  await Promise.all(processes.map((g) => g.stop()));
  await cloud.stop();
}
// The organiser's sign-in client keeps a token-refresh timer alive after its app is deleted.
process.exit(0);
