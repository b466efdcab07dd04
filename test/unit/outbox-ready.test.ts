// "I'm done" through the outbox against the local cloud with the real SDK and the shipped rules: the
// guest's client signed in as that guest sends the flag with the step's `at` and takes it back; a flag
// kept on the device for a step that is over by the time it is sent is dropped without a word; one the
// rules refuse (a guest not checked in) is taken off with its message.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok } from '../../src/app/result';
import type { Cloud } from '../../src/cloud/cloud';
import { participantPath, readyPath } from '../../src/cloud/paths';
import { Outbox, memoryKeyValue, notAccepted } from '../../src/offline/outbox';
import { type ReadyOp, emptyQueue, enqueued } from '../../src/offline/outbox-queue';
import { closeAppClouds, customToken, openAppCloud } from '../support/app-cloud';
import { type CloudControls, startTestCloud } from '../support/local-cloud';

const GUEST = '-Nreadyguest00000001';
const STEP_AT = 1_700_000_000_000;
const FLAG = readyPath('Atlanta', GUEST);

let cloud: CloudControls;
let guest: Cloud;

beforeAll(async () => {
  cloud = await startTestCloud({ firebase: true });
  guest = openAppCloud(cloud.port);
  const signedIn = await guest.signInWithToken(customToken(GUEST));
  if (!signedIn.ok) throw signedIn.error;
});
afterAll(async () => {
  await closeAppClouds();
  await cloud.stop();
});
beforeEach(async () => {
  await cloud.reset();
  await cloud.put(participantPath('Atlanta', GUEST), { name: 'ana', company: 'lumen', designation: 'pm' });
  await cloud.put('Live/Atlanta', { phase: 'analysis', by: 'facilitator@example.com', at: STEP_AT });
});

const until = (check: () => unknown): Promise<void> =>
  vi.waitFor(check, { timeout: 10_000, interval: 20 }) as Promise<void>;

const ready = (done: boolean, at = STEP_AT): ReadyOp => ({ type: 'ready', venue: 'Atlanta', at, done });

/**
 * An outbox of the guest, started, once its first send on the connection has run; `kept` ops are on the
 * device already, as from an earlier run. (The queue in memory answers a read before a change made in
 * the same moment, which IndexedDB orders: a change is made here only once that first send is over.)
 */
async function outbox(kept: ReadyOp[] = []) {
  const queue = memoryKeyValue();
  let q = emptyQueue();
  for (const op of kept) q = enqueued(q, GUEST, op, 0).queue;
  queue.map.set('queue', q);
  const notices: string[] = [];
  const box = new Outbox({
    cloud: guest,
    ui: { notice: async (m) => (notices.push(m), ok(undefined)) },
    uid: () => GUEST,
    queue,
    blobs: memoryKeyValue(),
    retryDelay: () => 60_000,
  });
  box.start();
  await new Promise<void>((resolve) => {
    const stop = guest.listen('.info/connected', (up) => {
      if (up !== true) return;
      resolve();
      queueMicrotask(() => stop());
    });
  });
  await box.drain();
  return { box, notices };
}

describe('“I’m done” in the outbox', () => {
  it('sends the flag with the step’s at, and taking it back removes it', async () => {
    const { box, notices } = await outbox();
    expect((await box.keepUntilSent(ready(true))).ok).toBe(true);
    await until(async () => expect(await cloud.get(FLAG)).toBe(STEP_AT));
    expect(await box.keepUntilSent(ready(false))).toEqual({ ok: true, value: 'sent' });
    expect(await cloud.get(FLAG)).toBeNull();
    expect([box.waiting(), notices]).toEqual([0, []]);
    box.stop();
  });

  it('drops a flag whose step is over by the time it is sent, without a word', async () => {
    await cloud.patch('Live/Atlanta', { at: STEP_AT + 60_000 });
    const { box, notices } = await outbox([ready(true)]);
    await until(() => expect(box.waiting()).toBe(0));
    expect(await cloud.get(FLAG)).toBeNull();
    expect(notices).toEqual([]);
    box.stop();
  });

  it('takes off a flag the rules refuse (the guest is not checked in) and says so', async () => {
    await cloud.remove(participantPath('Atlanta', GUEST));
    const { box, notices } = await outbox();
    expect(await box.keepUntilSent(ready(true))).toEqual({ ok: true, value: 'refused' });
    expect(notices).toEqual([notAccepted(ready(true))]);
    expect(notices[0]).toBe('Your “I’m done” was not accepted and is no longer waiting.');
    expect(await cloud.get(FLAG)).toBeNull();
    box.stop();
  });
});
