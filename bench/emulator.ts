// The local cloud's database under load, on loopback with durability on (every acknowledgement
// waits for fdatasync): small merges per second; one workshop room of 200 SDK clients checking in
// and saving a note while all listen to a content node; and an e-mail equality query over 10,000
// user records against a full read of Users. The cloud runs in its own process, as for the app,
// so the SDK clients' own work here does not slow it down.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import {
  type Database,
  connectDatabaseEmulator,
  equalTo,
  get,
  getDatabase,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  set,
  update,
} from 'firebase/database';
import { LOCAL_PROJECT_ID } from '../shared/local-project';

const dataDir = await mkdtemp(join(tmpdir(), 'velmo-bench-db-'));
const server = spawn(
  process.execPath,
  ['--import', 'tsx', 'emulator/main.ts', '--port', '0', '--data', dataDir],
  {
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
// Never leave the server behind, whatever happens to this run.
process.on('exit', () => server.kill('SIGKILL'));
const cloud = await new Promise<{ port: number }>((resolve, reject) => {
  let out = '';
  server.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    const m = /ready at http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
    if (m) resolve({ port: Number(m[1]) });
  });
  server.once('exit', (code) => reject(new Error(`local cloud exited with ${code}`)));
});
const apps: FirebaseApp[] = [];

function client(): Database {
  const app = initializeApp(
    { projectId: LOCAL_PROJECT_ID, databaseURL: `http://127.0.0.1:${cloud.port}?ns=${LOCAL_PROJECT_ID}` },
    `bench-${apps.length}`,
  );
  apps.push(app);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', cloud.port);
  return db;
}

const ms = (t0: number): number => performance.now() - t0;
const pct = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
const median = (xs: number[]): number =>
  pct(
    [...xs].sort((a, b) => a - b),
    50,
  );

// 1. Acknowledged small merges per second. The SDK's own bookkeeping grows with the number of
// writes it has in flight, so each client keeps a small window of them outstanding.
{
  const merges = async (clients: number, window: number, perClient: number): Promise<void> => {
    const dbs = Array.from({ length: clients }, () => client());
    await Promise.all(dbs.map((db) => get(ref(db, 'Event-List'))));
    const t0 = performance.now();
    await Promise.all(
      dbs.map(async (db, c) => {
        for (let i = 0; i < perClient; i += window) {
          const batch = Array.from({ length: Math.min(window, perClient - i) }, (_, j) =>
            update(ref(db, `bench/merges/c${c}/m${(i + j) % 50}`), { n: i + j, at: 'x' }),
          );
          await Promise.all(batch);
        }
      }),
    );
    const t = ms(t0);
    const n = clients * perClient;
    console.log(
      `merges: ${clients} client(s) x ${window} in flight: ${n} acknowledged small merges in ${t.toFixed(0)} ms = ${((n * 1000) / t).toFixed(0)}/s (durable)`,
    );
  };
  await merges(1, 1, 500);
  await merges(1, 20, 2000);
  await merges(20, 10, 500);
}

// 2. A room of 200 clients: check in and save a note, all listening to a content node.
{
  const rooms = 200;
  const dbs = Array.from({ length: rooms }, () => client());
  const t0 = performance.now();
  await Promise.all(
    dbs.map(
      (db) =>
        new Promise<void>((resolve) =>
          onValue(ref(db, 'Pages/3 - Agenda'), () => resolve(), { onlyOnce: false }),
        ),
    ),
  );
  const connected = ms(t0);
  const latencies: number[] = [];
  const timed = async (p: Promise<void>): Promise<void> => {
    const s = performance.now();
    await p;
    latencies.push(ms(s));
  };
  const t1 = performance.now();
  await Promise.all(
    dbs.map(async (db, i) => {
      const id = `guest${String(i).padStart(3, '0')}`;
      await timed(
        update(ref(db, `Event/Atlanta/Participantes/${id}`), {
          name: `guest ${i}`,
          company: 'ardeno',
          designation: 'designer',
          imageProfile: 'pictures/none.jpg',
        }),
      );
      const noteKey = push(ref(db, 'Users/posts')).key!;
      await timed(
        update(ref(db, `Users/${id}`), {
          idFirebase: id,
          notes: [
            {
              idFirebase: noteKey,
              title: 'Note',
              description: `note of ${i}`,
              image: [],
              data: String(Date.now()),
            },
          ],
        }),
      );
    }),
  );
  const room = ms(t1);
  const participants = Object.keys(
    (await get(ref(client(), 'Event/Atlanta/Participantes'))).val() ?? {},
  ).length;
  const users = (await get(ref(client(), 'Users'))).val() as Record<string, { notes?: unknown[] }>;
  const notes = Object.values(users).filter((u) => u.notes?.length === 1).length;
  const sorted = [...latencies].sort((a, b) => a - b);
  console.log(
    `room: ${rooms} clients listening (connected in ${connected.toFixed(0)} ms); check-in + note for all in ${room.toFixed(0)} ms; ` +
      `ack p50 ${pct(sorted, 50).toFixed(1)} ms, p99 ${pct(sorted, 99).toFixed(1)} ms; ` +
      `stored ${participants}/${rooms} participants, ${notes}/${rooms} notes${participants === rooms && notes === rooms ? ' (nothing lost)' : ' (LOST WRITES)'}`,
  );
  if (participants !== rooms || notes !== rooms) process.exitCode = 1;
}

// 3. E-mail equality query over 10,000 users against a full read of Users.
{
  const users: Record<string, unknown> = {};
  for (let i = 0; i < 10_000; i++) {
    users[`-User${String(i).padStart(6, '0')}`] = {
      idFirebase: `-User${i}`,
      name: `guest ${i}`,
      email: `guest${i}@example.com`,
      company: 'ardeno',
      designation: 'designer',
      location: i % 2 ? 'atlanta' : 'houston',
      passwordHash: 'h'.repeat(64),
      passwordSalt: 's'.repeat(32),
    };
  }
  await set(ref(client(), 'Users'), users);
  const db = client();
  const runs = 20;
  const q: number[] = [];
  const full: number[] = [];
  for (let i = 0; i < runs; i++) {
    let t = performance.now();
    const hit = await get(
      query(ref(db, 'Users'), orderByChild('email'), equalTo(`guest${(i * 487) % 10_000}@example.com`)),
    );
    q.push(ms(t));
    if (Object.keys(hit.val() ?? {}).length !== 1) throw new Error('query did not find exactly one user');
    t = performance.now();
    await get(ref(db, 'Users'));
    full.push(ms(t));
  }
  console.log(
    `query: orderByChild('email').equalTo over 10,000 users, median ${median(q).toFixed(1)} ms; full read of Users median ${median(full).toFixed(1)} ms (${runs} runs each)`,
  );
}

await Promise.all(apps.map((a) => deleteApp(a)));
server.kill('SIGTERM');
await new Promise((resolve) => server.once('exit', resolve));
await rm(dataDir, { recursive: true, force: true });
process.exit();
