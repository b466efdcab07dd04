// One of the processes that hold the "I'm done" benchmark's guests (../done-taps.ts): each guest signs in
// as itself with its own firebase app, Cloud, LiveRoom (which follows the venue's step and the guest's own
// flag, as a phone does) and outbox, through which a tap is sent as the phone sends it. The benchmark
// names the step; the process answers once every guest's room has it, then taps each guest at its moment.
import type { Unsubscribe } from '../../src/cloud/cloud';
import { ok } from '../../src/app/result';
import { LiveRoom } from '../../src/live/live-room';
import { Outbox, memoryKeyValue } from '../../src/offline/outbox';
import { closeAppClouds, customToken, openAppCloud } from '../../test/support/app-cloud';
import { benchGuestRecord } from './bench-guest';
import { wallNow } from './live-guests';

export type ToDoneGuests =
  | { kind: 'arm'; at: number }
  /** Each guest taps at `startAt` plus its share of `spreadMs` (wall clock). */
  | { kind: 'tap'; at: number; startAt: number; spreadMs: number }
  | { kind: 'stop' };

export type FromDoneGuests =
  | { kind: 'ready' }
  | { kind: 'armed' }
  /** When each guest tapped, by uid; and the notices the outboxes raised (a refusal). */
  | { kind: 'tapped'; taps: Record<string, number>; notices: string[] };

export interface DoneGuestsSetting {
  port: number;
  venue: string;
  uids: string[];
}

async function main({ port, venue, uids }: DoneGuestsSetting): Promise<void> {
  const send = (m: FromDoneGuests): void => void process.send!(m);
  const clouds = uids.map(() => openAppCloud(port));
  for (const [i, c] of clouds.entries()) {
    const signedIn = await c.signInWithToken(customToken(uids[i]!));
    if (!signedIn.ok) throw signedIn.error;
  }
  const notices: string[] = [];
  let arming: { at: number } | null = null;
  const rooms: LiveRoom[] = [];
  const check = (): void => {
    if (arming && rooms.every((r) => r.view.step.at === arming!.at)) {
      arming = null;
      send({ kind: 'armed' });
    }
  };
  const stops: Unsubscribe[] = [];
  const outboxes = clouds.map((c, i) => {
    const room = new LiveRoom(c, () => undefined);
    rooms.push(room);
    stops.push(room.subscribe(benchGuestRecord(uids[i]!), check));
    const outbox = new Outbox({
      cloud: c,
      ui: { notice: async (m) => (notices.push(m), ok(undefined)) },
      uid: () => uids[i],
      queue: memoryKeyValue(),
      blobs: memoryKeyValue(),
    });
    outbox.start();
    return outbox;
  });

  process.on('message', (m: ToDoneGuests) => {
    if (m.kind === 'arm') {
      arming = { at: m.at };
      check();
    } else if (m.kind === 'tap') {
      const taps: Record<string, number> = {};
      let left = uids.length;
      uids.forEach((uid, i) => {
        const wait = m.startAt + Math.random() * m.spreadMs - wallNow();
        setTimeout(
          () => {
            taps[uid] = wallNow();
            void outboxes[i]!.enqueue({ type: 'ready', venue, at: m.at, done: true }).then(() => {
              if (--left === 0) send({ kind: 'tapped', taps, notices: notices.splice(0) });
            });
          },
          Math.max(0, wait),
        );
      });
    } else {
      for (const stop of stops) stop();
      for (const o of outboxes) o.stop();
      void closeAppClouds().finally(() => process.exit(0));
    }
  });
  process.on('disconnect', () => process.exit(0));
  send({ kind: 'ready' });
}

const raw = process.env.VELMO_DONE_GUESTS;
if (raw !== undefined) await main(JSON.parse(raw) as DoneGuestsSetting);
