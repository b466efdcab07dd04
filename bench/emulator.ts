// The local cloud's database under load, on loopback with durability on (every acknowledgement
// waits for fdatasync): small merges per second; a workshop room of 200 SDK clients checking in and
// saving a note while all listen to a content node, with the access rules off and with the shipped
// rules on, then a conference room of 2,000; and an e-mail equality query over 10,000 user records
// against a full read of Users. The cloud runs in its own process, as for the app, so the SDK
// clients' own work here does not slow it down.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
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
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithCustomToken,
} from 'firebase/auth';
import { startFirebaseEmulators } from '../emulator/firebase-emulators';
import { LOCAL_PROJECT_ID } from '../shared/local-project';
import { customToken } from '../test/support/app-cloud';

const ANY_FREE = { auth: 0, functions: 0, hub: 0, logging: 0, eventarc: 0, tasks: 0 };

interface Server {
  port: number;
  stop(): Promise<void>;
}

/** The local cloud in its own process with the given database rules file. */
async function startServer(rules: string): Promise<Server> {
  const dataDir = await mkdtemp(join(tmpdir(), 'velmo-bench-db-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'emulator/main.ts', '--port', '0', '--data', dataDir, '--database-rules', rules],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Never leave the server behind, whatever happens to this run.
  process.on('exit', () => child.kill('SIGKILL'));
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /ready at http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`local cloud exited with ${code}`)));
  });
  return {
    port,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

const rulesDir = await mkdtemp(join(tmpdir(), 'velmo-bench-rules-'));
const OPEN_RULES = join(rulesDir, 'open.rules.json');
await writeFile(OPEN_RULES, '{"rules": {".read": true, ".write": true}}');
const SHIPPED_RULES = join(process.cwd(), 'database.rules.json');

const open = await startServer(OPEN_RULES);
const apps: FirebaseApp[] = [];

function client(port = open.port): Database {
  const app = initializeApp(
    {
      projectId: LOCAL_PROJECT_ID,
      apiKey: 'local-cloud',
      databaseURL: `http://127.0.0.1:${port}?ns=${LOCAL_PROJECT_ID}`,
    },
    `bench-${apps.length}`,
  );
  apps.push(app);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port);
  return db;
}

// With the shipped rules a guest writes only its own records: each client of that room signs in as its
// guest with the sign-in service (Firebase's Auth emulator), as the app does after a login.
let authUrl: string | null = null;
async function signedInClient(port: number, uid: string): Promise<Database> {
  const db = client(port);
  const auth = initializeAuth(db.app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, authUrl!, { disableWarnings: true });
  await signInWithCustomToken(auth, customToken(uid));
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

// 2. A room of guests: each checks in and saves a note, all listening to a content node. With the
// shipped rules, the guests' records exist first (the rules take participants only of stored guests).
interface RoomFigures {
  p50: number;
  p99: number;
  whole: number;
}

const guestId = (i: number): string => `guest${String(i).padStart(4, '0')}`;

async function room(port: number, guests: number, label: string, signedIn = false): Promise<RoomFigures> {
  const seed: Record<string, unknown> = {};
  for (let i = 0; i < guests; i++) {
    seed[guestId(i)] = { idFirebase: guestId(i), email: `${guestId(i)}@example.com`, name: `guest ${i}` };
  }
  const res = await fetch(`http://127.0.0.1:${port}/Users.json?ns=${LOCAL_PROJECT_ID}`, {
    method: 'PUT',
    headers: { Authorization: 'Bearer owner' },
    body: JSON.stringify(seed),
  });
  if (!res.ok) throw new Error(`seeding the room's guests answered ${res.status}`);
  const dbs = signedIn
    ? await Promise.all(Array.from({ length: guests }, (_, i) => signedInClient(port, guestId(i))))
    : Array.from({ length: guests }, () => client(port));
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
      const id = guestId(i);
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
  const whole = ms(t1);
  const admin = (p: string) =>
    fetch(`http://127.0.0.1:${port}/${p}.json?ns=${LOCAL_PROJECT_ID}&auth=owner`).then((r) => r.json());
  const participants = Object.keys(((await admin('Event/Atlanta/Participantes')) ?? {}) as object).length;
  const users = (await admin('Users')) as Record<string, { notes?: unknown[] }>;
  const notes = Object.values(users).filter((u) => u.notes?.length === 1).length;
  const sorted = [...latencies].sort((a, b) => a - b);
  const figures = { p50: pct(sorted, 50), p99: pct(sorted, 99), whole };
  console.log(
    `room, ${label}: ${guests} clients listening (connected in ${connected.toFixed(0)} ms); check-in + note for all in ${whole.toFixed(0)} ms; ` +
      `ack p50 ${figures.p50.toFixed(1)} ms, p99 ${figures.p99.toFixed(1)} ms; ` +
      `stored ${participants}/${guests} participants, ${notes}/${guests} notes${participants === guests && notes === guests ? ' (nothing lost)' : ' (LOST WRITES)'}`,
  );
  if (participants !== guests || notes !== guests) process.exitCode = 1;
  await Promise.all(apps.splice(apps.length - guests).map((a) => deleteApp(a)));
  return figures;
}

{
  const off = await room(open.port, 200, 'rules off');
  const ruled = await startServer(SHIPPED_RULES);
  const emulators = await startFirebaseEmulators({ localCloud: `127.0.0.1:${ruled.port}`, ports: ANY_FREE });
  if (!emulators.ok) throw new Error(emulators.error);
  authUrl = emulators.value.authUrl;
  const on = await room(ruled.port, 200, 'shipped rules on', true);
  console.log(
    `rules' cost on the 200-guest room: ack p50 ${off.p50.toFixed(1)} -> ${on.p50.toFixed(1)} ms, p99 ${off.p99.toFixed(1)} -> ${on.p99.toFixed(1)} ms (goal: p99 <= 50 ms with rules on)`,
  );
  const large = await room(ruled.port, 2000, 'shipped rules on', true);
  console.log(
    `2,000-guest room: p99 ${large.p99.toFixed(1)} ms (goal <= 250 ms); whole run ${(large.whole / on.whole).toFixed(1)}x the 200-guest one (goal <= 12x)`,
  );
  await emulators.value.stop();
  await ruled.stop();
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
await open.stop();
await rm(rulesDir, { recursive: true, force: true });
process.exit();
