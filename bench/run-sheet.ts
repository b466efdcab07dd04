// The run sheet's Next. The time from an organiser's Next on a 20-step sheet (the console's own
// transaction of `Live/<venue>`: the step set from the sheet and its countdown started in one write) to the
// step in the LiveRoom view of each of 200 signed-in guests, and to the guest holding the step after it
// too (what the phones' "Next:" line names), p50/p99/worst over the 20 steps: each guest with its own
// client and sign-in, spread over a few processes, the local cloud in a process of its own.
import { randomUUID } from 'node:crypto';
import { deleteApp } from 'firebase/app';
import { onValue, ref, runTransaction, serverTimestamp, update } from 'firebase/database';
import { livePath, runLogPath, runStepsPath, serverTimeOffsetPath } from '../src/cloud/paths';
import { moveChanges, toRunLog, type LogEntry } from '../src/console/sheet/run-log';
import { moveTarget, movedLive } from '../src/console/run/run-sheet-model';
import { type LiveStep, NO_STEP, toLiveStep } from '../src/live/live-step';
import { PHASES } from '../src/live/phases';
import { type RunStep, toRunSheet } from '../src/live/run-sheet';
import { checkInGuests, organiserClient } from './support/bench-guest';
import { startCloudProcess } from './support/cloud-process';
import { latencyLine } from './support/latency';
import { type GuestProcess, admin, startGuestProcess, within } from './support/guest-processes';
import { wallNow } from './support/live-guests';
import type { FromSheetGuests, SheetGuestsSetting, ToSheetGuests } from './support/sheet-guests';

const GUESTS = 200;
const GUEST_PROCESSES = 4;
const STEPS = 20;
const VENUE = 'Atlanta';
const ORGANISER = { uid: '-Nbenchorganiser0001', email: 'door@example.com' };

/** A 20-step day: every phase's activities in turn and a break, five minutes each. */
function sheetNode(): Record<string, unknown> {
  const kinds = [
    ...PHASES.flatMap((p) => p.activities.map((a) => ({ phase: p.key, activity: a.key }))),
    { phase: 'break', activity: null },
  ];
  const steps: Record<string, unknown> = {};
  for (let i = 0; i < STEPS; i++) {
    const k = kinds[i % kinds.length]!;
    steps[`-Nbenchstep${String(i + 1).padStart(9, '0')}`] = {
      order: i + 1,
      phase: k.phase,
      ...(k.activity ? { activity: k.activity } : {}),
      minutes: 5,
    };
  }
  return steps;
}

interface Organiser {
  /** The console's Next: the transaction, then the run log's entries. */
  next(): Promise<void>;
  setStep(fields: Record<string, unknown>): Promise<void>;
  close(): Promise<void>;
}

async function openOrganiser(base: string): Promise<Organiser> {
  const { app, db } = await organiserClient(base, ORGANISER.uid);
  let step: LiveStep = NO_STEP;
  let sheet: RunStep[] = [];
  let log: LogEntry[] = [];
  let offsetMs = 0;
  const stops = [
    onValue(ref(db, livePath(VENUE)), (s) => (step = toLiveStep(s.val()))),
    onValue(ref(db, `RunSheet/${VENUE}`), (s) => (sheet = toRunSheet(s.val()))),
    onValue(ref(db, runLogPath(VENUE)), (s) => (log = toRunLog(s.val()))),
    onValue(ref(db, serverTimeOffsetPath()), (s) => (offsetMs = Number(s.val()) || 0)),
  ];
  return {
    async next() {
      const target = moveTarget(sheet, step, log, 'next');
      if (!target.ok) throw new Error(target.error);
      const from = step.sheetStep;
      const done = await runTransaction(
        ref(db, livePath(VENUE)),
        (stored: unknown) => {
          const current = (stored ?? {}) as { sheetStep?: unknown };
          if ((current.sheetStep ?? null) !== from) return undefined;
          const value = movedLive(stored, target.value, ORGANISER.email, Date.now() + offsetMs);
          return value.ok ? value.value : undefined;
        },
        { applyLocally: false },
      );
      if (!done.committed) throw new Error('the Next was not applied');
      const at = (done.snapshot.val() as { at: number }).at;
      await update(
        ref(db),
        moveChanges(VENUE, log, `-Nbenchlog${randomUUID().replace(/-/g, '').slice(0, 10)}`, target.value, at),
      );
    },
    async setStep(fields) {
      await update(ref(db, livePath(VENUE)), { ...fields, by: ORGANISER.email, at: serverTimestamp() });
    },
    async close() {
      for (const stop of stops) stop();
      await deleteApp(app);
    },
  };
}

const startGuests = (setting: SheetGuestsSetting) =>
  startGuestProcess<FromSheetGuests, ToSheetGuests>(
    new URL('./support/sheet-guests.ts', import.meta.url),
    'VELMO_SHEET_GUESTS',
    setting,
  );

async function nextReachesPhones(): Promise<void> {
  const cloud = await startCloudProcess();
  const processes: GuestProcess<FromSheetGuests, ToSheetGuests>[] = [];
  try {
    const base = cloud.url;
    const uids = Array.from({ length: GUESTS }, (_, i) => `-Nbenchnext${String(i).padStart(4, '0')}`);
    await checkInGuests(base, VENUE, uids);
    await admin(base, 'PUT', runStepsPath(VENUE), sheetNode());
    const sheet = toRunSheet({ steps: sheetNode() });
    const share = Math.ceil(GUESTS / GUEST_PROCESSES);
    for (let p = 0; p < GUEST_PROCESSES; p++)
      processes.push(
        startGuests({ port: cloud.port, venue: VENUE, uids: uids.slice(p * share, (p + 1) * share) }),
      );
    await within(
      120_000,
      'the guests were not signed in and following',
      Promise.all(processes.map((g) => g.next('ready'))),
    );
    const organiser = await openOrganiser(base);
    // A step set by hand first brings every guest's listenings up; it is not counted.
    await organiser.setStep({ phase: 'break' });

    const stepLatencies: number[] = [];
    const nextLatencies: number[] = [];
    const viewNextLatencies: number[] = [];
    for (let k = 0; k < STEPS; k++) {
      const armed = Promise.all(processes.map((g) => g.next('armed')));
      const arrived = Promise.all(processes.map((g) => g.next('arrived')));
      for (const g of processes)
        g.send({ kind: 'expect', stepId: sheet[k]!.id, nextId: sheet[k + 1]?.id ?? null });
      await armed;
      const start = wallNow();
      await organiser.next();
      const all = await within(30_000, 'not every guest had the step', arrived);
      stepLatencies.push(...all.flatMap((a) => a.step.map((t) => t - start)));
      nextLatencies.push(...all.flatMap((a) => a.next.map((t) => t - start)));
      viewNextLatencies.push(
        ...all.flatMap((a) => a.viewNext.filter((t) => t !== undefined).map((t) => t - start)),
      );
    }
    await organiser.close();

    const line = (what: string, xs: number[]): string =>
      latencyLine(`${what} (${STEPS} Nexts × ${GUESTS} guests)`, xs);
    console.log(
      `${GUESTS} signed-in guests in ${GUEST_PROCESSES} processes, the local cloud in its own process:`,
    );
    console.log(line("  Next on a 20-step sheet to the step in every guest's LiveRoom view", stepLatencies));
    console.log(line('  the same, with the step after it held for the "Next:" line', nextLatencies));
    console.log(line('  the same, to the view\'s "Next:" line naming the step after it', viewNextLatencies));
  } finally {
    await Promise.all(processes.map((g) => g.stop()));
    await cloud.stop();
  }
}

await nextReachesPhones();
// The sign-in clients keep a token-refresh timer alive after their apps are deleted.
process.exit();
