// The notebook on the local cloud with the real SDK: the time to save a note with 3 photos against one
// with 1 photo (the uploads run side by side, so the goal is at most 1.3 times), and the list load time
// for a guest with 100 notes. The saves are measured twice: with the local cloud in a process of its own,
// as `npm start` runs it beside a phone, and in this process, where the client's and the server's work
// take turns on one thread.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import type { Cloud } from '../src/cloud/cloud';
import type { Annotation } from '../src/cloud/records';
import { userPath } from '../src/cloud/paths';
import { loadList } from '../src/cloud/current-user';
import { JPEG_DATA_PREFIX } from '../src/device/jpeg';
import { closeAppClouds, customToken, openAppCloud } from '../test/support/app-cloud';
import { startTestCloud } from '../test/support/local-cloud';
import { startCloudProcess } from './support/cloud-process';
import { benchGuest, saveNote } from './support/note-save';
import { LOCAL_BUCKET } from '../shared/local-project';
import { fakeUi } from '../test/unit/fake-ui';

const ROUNDS = 15;
const PHOTO = JPEG_DATA_PREFIX + readFileSync('test/fixtures/photo-a.jpg').toString('base64');
// A phone photo at quality 50 is some 150 kB: pad the fixture's bytes to about that size after its end marker.
const BIG_PHOTO =
  JPEG_DATA_PREFIX +
  Buffer.concat([readFileSync('test/fixtures/photo-a.jpg'), Buffer.alloc(150_000, 7)]).toString('base64');

const quietUi = fakeUi();

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

// The app writes as a signed-in guest, which the access rules require: the sign-in service runs beside.
const apart = await startCloudProcess();
const together = await startTestCloud({ firebase: true });

// Every client is opened before any connects: the SDK takes its transport setting only before that.
const saving = [
  { setup: 'local cloud in its own process', local: apart, cloud: openAppCloud(apart.port) },
  { setup: 'local cloud in the same process', local: together, cloud: openAppCloud(together.port) },
];
const listing = openAppCloud(apart.port);

async function signIn(cloud: Cloud, uid: string): Promise<void> {
  const r = await cloud.signInWithToken(customToken(uid));
  if (!r.ok) throw r.error;
}

try {
  for (const { setup, local, cloud } of saving) {
    await signIn(cloud, '-Nbenchsave000000001');
    for (const [label, photo, latencyMs] of [
      ['small fixture photo, loopback', PHOTO, 0],
      ['150 kB photo, loopback', BIG_PHOTO, 0],
      ['150 kB photo, 200 ms per upload', BIG_PHOTO, 200],
    ] as const) {
      // The local cloud's delay control stands in for a venue network's upload time.
      await fetch(`${local.url}/__emulator/faults`, { method: 'DELETE' });
      if (latencyMs > 0) {
        await fetch(`${local.url}/__emulator/faults`, {
          method: 'POST',
          body: JSON.stringify({
            service: 'storage',
            op: 'upload',
            path: 'ImagesUser/Annotations',
            delayMs: latencyMs,
          }),
        });
      }
      const user = benchGuest('-Nbenchsave000000001');
      const one: number[] = [];
      const three: number[] = [];
      // Warm-up, then alternate so both sizes see the same conditions.
      await saveNote({ cloud, ui: quietUi }, user, photo, 1);
      for (let r = 0; r < ROUNDS; r++) {
        one.push(await saveNote({ cloud, ui: quietUi }, user, photo, 1));
        three.push(await saveNote({ cloud, ui: quietUi }, user, photo, 3));
      }
      const ratio = median(three) / median(one);
      console.log(
        `save a note (${label}; ${setup}): 1 photo ${median(one).toFixed(1)} ms, 3 photos ${median(three).toFixed(1)} ms, ` +
          `ratio ${ratio.toFixed(2)} (goal ≤ 1.30) ${ratio <= 1.3 ? 'met' : 'NOT met'}  [median of ${ROUNDS}]`,
      );
    }
    await fetch(`${local.url}/__emulator/faults`, { method: 'DELETE' });
  }

  const [local, cloud] = [apart, listing];
  await signIn(cloud, '-Nbenchlist000000001');
  const notes: Annotation[] = Array.from({ length: 100 }, (_, i) => ({
    idFirebase: `-Nnote${String(i).padStart(14, '0')}`,
    title: 'Note',
    description: `Field note ${i}: the vendor explained how the morning rush goes, who buys first and why.`,
    image: [`${local.url}/v0/b/${LOCAL_BUCKET}/o/ImagesUser%2FAnnotations%2Fx_${i}_1.jpg?alt=media&token=t`],
    data: String(1767000000000 + i),
  }));
  const owner = benchGuest('-Nbenchlist000000001', notes);
  // The password fields are the server's; every note has its photo, so the stored list is the notes as they are.
  const { passwordHash: _hash, passwordSalt: _salt, ...fields } = owner;
  const written = await cloud.merge(userPath(owner.idFirebase), { ...fields, notes });
  if (!written.ok) throw written.error;
  const loads: number[] = [];
  for (let r = 0; r < 20; r++) {
    const t0 = performance.now();
    const load = await loadList(cloud, benchGuest(owner.idFirebase), 'notes');
    loads.push(performance.now() - t0);
    if (!load.ok || load.list.length !== 100) throw new Error('the list did not load');
  }
  console.log(
    `list load, 100 notes: median ${median(loads).toFixed(1)} ms, worst ${Math.max(...loads).toFixed(1)} ms [20 loads]`,
  );
} finally {
  await closeAppClouds();
  await apart.stop();
  await together.stop();
}

// Firebase SDK clients can keep timers alive after their apps are deleted.
process.exit();
