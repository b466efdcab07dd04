// One of the processes that hold the run-sheet benchmark's guests (../run-sheet.ts): each guest signs in
// as itself with its own firebase app, Cloud and LiveRoom, as on its own phone, and follows the venue's run
// sheet as the phones do for their "Next:" line. The benchmark names the sheet step it is about to start;
// the process answers when each guest's view held it, and when the guest also held the step after it.
import type { Unsubscribe } from '../../src/cloud/cloud';
import { runSheetPath } from '../../src/cloud/paths';
import { LiveRoom, type LiveView } from '../../src/live/live-room';
import { type RunStep, nextStep, toRunSheet } from '../../src/live/run-sheet';
import { closeAppClouds, customToken, openAppCloud } from '../../test/support/app-cloud';
import { benchGuestRecord } from './bench-guest';
import { wallNow } from './live-guests';

export type ToSheetGuests = { kind: 'expect'; stepId: string; nextId: string | null } | { kind: 'stop' };

export type FromSheetGuests =
  | { kind: 'ready' }
  | { kind: 'armed' }
  | {
      kind: 'arrived';
      /** Per guest, when its view held the step. */
      step: number[];
      /** Per guest, when it held the step and the step after it (its "Next:"), or the step alone at the end. */
      next: number[];
      /** Per guest, when its view's "Next:" line named the step after it. */
      viewNext: number[];
    };

export interface SheetGuestsSetting {
  port: number;
  venue: string;
  uids: string[];
}

/** The step the view's "Next:" line names: the first of the rest of the day, once its names are read. */
const viewNextId = (view: LiveView): string | null => view.remaining[0]?.step.id ?? null;

async function main(setting: SheetGuestsSetting): Promise<void> {
  const send = (m: FromSheetGuests): void => void process.send!(m);
  const { uids } = setting;
  const clouds = uids.map(() => openAppCloud(setting.port));
  for (const [i, c] of clouds.entries()) {
    const signedIn = await c.signInWithToken(customToken(uids[i]!));
    if (!signedIn.ok) throw signedIn.error;
  }

  let expected: {
    stepId: string;
    nextId: string | null;
    step: number[];
    next: number[];
    viewNext: number[];
    pending: number;
  } | null = null;
  const sheets: RunStep[][] = uids.map(() => []);
  const rooms: LiveRoom[] = [];
  let sheetsRead = 0;
  let sheetsReady: () => void = () => undefined;
  const allSheets = new Promise<void>((resolve) => (sheetsReady = resolve));

  const check = (i: number): void => {
    const e = expected;
    if (!e) return;
    const view = rooms[i]!.view;
    if (view.step.sheetStep !== e.stepId) return;
    const t = wallNow();
    e.step[i] ??= t;
    if (e.next[i] === undefined && (nextStep(sheets[i]!, e.stepId)?.id ?? null) === e.nextId) {
      e.next[i] = t;
      e.pending -= 1;
    }
    if (e.viewNext[i] === undefined && viewNextId(view) === e.nextId) e.viewNext[i] = t;
    if (e.pending === 0) {
      expected = null;
      send({ kind: 'arrived', step: e.step, next: e.next, viewNext: e.viewNext });
    }
  };
  const stops: Unsubscribe[] = clouds.flatMap((c, i) => {
    const room = new LiveRoom(c, () => undefined);
    rooms.push(room);
    let first = true;
    return [
      room.subscribe(benchGuestRecord(uids[i]!), () => check(i)),
      c.listen(runSheetPath(setting.venue), (v) => {
        sheets[i] = toRunSheet(v);
        if (first) {
          first = false;
          if (++sheetsRead === uids.length) sheetsReady();
        }
        check(i);
      }),
    ];
  });
  await allSheets;

  process.on('message', (m: ToSheetGuests) => {
    if (m.kind === 'expect') {
      expected = {
        stepId: m.stepId,
        nextId: m.nextId,
        step: [],
        next: [],
        viewNext: [],
        pending: uids.length,
      };
      send({ kind: 'armed' });
    } else {
      for (const stop of stops) stop();
      void closeAppClouds().finally(() => process.exit(0));
    }
  });
  process.on('disconnect', () => process.exit(0));
  send({ kind: 'ready' });
}

const raw = process.env.VELMO_SHEET_GUESTS;
if (raw !== undefined) await main(JSON.parse(raw) as SheetGuestsSetting);
