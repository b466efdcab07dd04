// One of the processes that hold the live-room benchmark's guests (../live-room.ts), so the work of 200
// clients is not done on one thread as no phone would share it: each guest signs in as itself with its own
// firebase app, Cloud and LiveRoom. The benchmark names the step it is about to write; the process answers
// when each of its guests' views held it, on this machine's clock.
import { performance } from 'node:perf_hooks';
import type { Unsubscribe } from '../../src/cloud/cloud';
import { LiveRoom } from '../../src/live/live-room';
import { stepLine } from '../../src/live/live-step';
import type { StepPhase } from '../../src/live/phases';
import { closeAppClouds, customToken, openAppCloud } from '../../test/support/app-cloud';
import { benchGuestRecord } from './bench-guest';

export interface Target {
  phase: StepPhase;
  activity: string | null;
  phaseName: string;
  activityName: string;
}

export type ToGuests = { kind: 'expect'; target: Target } | { kind: 'stop' };

export type FromGuests =
  | { kind: 'ready' }
  | { kind: 'armed' }
  | {
      kind: 'arrived';
      /** Per guest, when its view held the step, and when it held it with the step's names. */
      step: number[];
      named: number[];
      /** Guests whose view first showed the step under another step's names. */
      misnamed: number;
    };

/** How the benchmark tells a process its guests (the environment variable holds it as JSON). */
export interface GuestsSetting {
  port: number;
  uids: string[];
}

/** Milliseconds on the wall clock, finer than Date.now(), comparable between this machine's processes. */
export const wallNow = (): number => performance.timeOrigin + performance.now();

async function main(setting: GuestsSetting): Promise<void> {
  const send = (m: FromGuests): void => void process.send!(m);
  const { uids } = setting;
  // Every client is opened before any connects: the SDK takes its transport setting only before that.
  const clouds = uids.map(() => openAppCloud(setting.port));
  // Signed in before the rooms listen: the rules let only a signed-in guest read the venue's step.
  for (const [i, c] of clouds.entries()) {
    const signedIn = await c.signInWithToken(customToken(uids[i]!));
    if (!signedIn.ok) throw signedIn.error;
  }

  let expected: {
    target: Target;
    line: string;
    step: number[];
    named: number[];
    misnamed: number;
    pending: number;
  } | null = null;
  const stops: Unsubscribe[] = clouds.map((c, i) => {
    const room = new LiveRoom(c, () => undefined);
    return room.subscribe(benchGuestRecord(uids[i]!), () => {
      const e = expected;
      if (!e) return;
      const { step, phaseName, activityName } = room.view;
      if (step.phase !== e.target.phase || step.activity !== e.target.activity) return;
      const t = wallNow();
      if (e.step[i] === undefined) {
        e.step[i] = t;
        if (
          (phaseName !== '' && phaseName !== e.target.phaseName) ||
          (activityName !== '' && activityName !== e.target.activityName)
        )
          e.misnamed += 1;
      }
      if (e.named[i] === undefined && stepLine(phaseName, activityName) === e.line) {
        e.named[i] = t;
        e.pending -= 1;
        if (e.pending === 0) {
          expected = null;
          send({ kind: 'arrived', step: e.step, named: e.named, misnamed: e.misnamed });
        }
      }
    });
  });

  process.on('message', (m: ToGuests) => {
    if (m.kind === 'expect') {
      const { phaseName, activityName } = m.target;
      expected = {
        target: m.target,
        line: stepLine(phaseName, activityName),
        step: [],
        named: [],
        misnamed: 0,
        pending: uids.length,
      };
      send({ kind: 'armed' });
    } else {
      for (const stop of stops) stop();
      // The sign-in clients keep a token-refresh timer alive after their apps are deleted.
      void closeAppClouds().finally(() => process.exit(0));
    }
  });
  // The benchmark ended or went away.
  process.on('disconnect', () => process.exit(0));
  send({ kind: 'ready' });
}

const raw = process.env.VELMO_LIVE_GUESTS;
if (raw !== undefined) await main(JSON.parse(raw) as GuestsSetting);
