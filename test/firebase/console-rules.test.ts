// The console's rules as a table of identities × requests, each request made through the real client SDK
// signed in to Firebase's Auth emulator and judged by the local cloud's rules engine, each case checked as
// every rules table's is (test/support/rules-table.ts).
import { randomUUID } from 'node:crypto';
import { type App as AdminApp, deleteApp as deleteAdminApp } from 'firebase-admin/app';
import { getAuth as getAdminAuth } from 'firebase-admin/auth';
import { type FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithCustomToken,
} from 'firebase/auth';
import {
  type Database,
  connectDatabaseEmulator,
  get,
  getDatabase,
  ref,
  serverTimestamp,
  set,
  update,
} from 'firebase/database';
import { afterAll, beforeAll, describe, inject } from 'vitest';
import { rulesTable } from '../support/rules-table';
import { openAdmin } from './clients';

/**
 * Sends the same database requests as nobody, as a guest and as an organiser, and holds each
 * outcome against an expected yes or no. `beforeAll` opens one signed-in client per identity, then
 * seeds the records that the requests read or try to overwrite. `rulesTable` receives the rows
 * with two callbacks, one to pick the identity's client and one to send the request. The rows
 * share one node and one venue, whose random suffix keeps them apart from other data.
 */
const addresses = inject('firebase');
const PROJECT = addresses.projectId;
const ID = randomUUID().slice(0, 8);
const NODE = `Node${ID}`;
const VENUE = `Rules${ID}`;
/**
 * Both the uid the guest signs in with and the key of their user and participant records; the rows
 * where only the guest may write depend on the two being equal.
 */
const GUEST_UID = `-Nguest${ID}`;

type Who = 'nobody' | 'guest' | 'organiser';
/**
 * Filled in `beforeAll`, so it is still empty while the tests are being declared.
 */
const dbs = new Map<Who, Database>();
const apps: FirebaseApp[] = [];
let admin: AdminApp;

/**
 * The owner token writes past the rules, which seeding needs: the check-in log, for one, takes no
 * write from any of the three identities.
 */
const rest = async (method: string, path: string, body?: unknown): Promise<unknown> => {
  const url = `${addresses.cloudUrl}/${path.split('/').map(encodeURIComponent).join('/')}.json?ns=${PROJECT}`;
  const res = await fetch(url, {
    method,
    headers: { Authorization: 'Bearer owner' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status}`);
  return res.json();
};

/**
 * Sign-in belongs to an app, so each identity gets an app of its own and the three stay signed in
 * side by side. The random name keeps the SDK from taking one for another.
 */
async function client(who: Who): Promise<Database> {
  const cloud = new URL(addresses.cloudUrl);
  const app = initializeApp(
    {
      apiKey: 'demo-key',
      projectId: PROJECT,
      appId: '1:1:web:1',
      databaseURL: `${addresses.cloudUrl}?ns=${PROJECT}`,
    },
    `rules-${who}-${randomUUID()}`,
  );
  apps.push(app);
  const db = getDatabase(app);
  // Has to come before the first request on this database; the SDK refuses to switch to an
  // emulator once it is in use.
  connectDatabaseEmulator(db, cloud.hostname, Number(cloud.port));
  // For nobody, auth is not even set up, so the requests go out without a token.
  if (who !== 'nobody') {
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, addresses.authUrl, { disableWarnings: true });
    const uid = who === 'guest' ? GUEST_UID : `organiser-${ID}`;
    const token = await getAdminAuth(admin).createCustomToken(
      uid,
      who === 'organiser' ? { organiser: true } : {},
    );
    // Awaited so that the identity is in place before the database is handed out; a request sent
    // earlier would be judged as nobody's.
    await signInWithCustomToken(auth, token);
  }
  return db;
}

beforeAll(async () => {
  // Comes first, because `client` mints its custom tokens with this app.
  admin = openAdmin();
  for (const who of ['nobody', 'guest', 'organiser'] as const) dbs.set(who, await client(who));
  await rest('PUT', `Event-List/${VENUE}`, '4101');
  for (const uid of [GUEST_UID, ...['nobody', 'guest', 'organiser'].map((w) => `${GUEST_UID}${w}`)])
    await rest('PUT', `Users/${uid}`, { idFirebase: uid, email: `g-${ID}@example.com`, name: 'g' });
  // Gives the rewrite row something to overwrite. Without it that write would be a new entry,
  // which is a different case and one an organiser is allowed.
  await rest('PUT', `History/${NODE}/-Nexisting`, { value: { Title: 'old' }, by: 'x', at: 1, version: 0 });
  // The rows are built around this 3: the draft's `base` and the new history entry's `version`
  // match it, while moving the version to 9 is a jump of six.
  await rest('PUT', `ContentVersions/${NODE}`, 3);
  await rest('PUT', `CheckinLog/${VENUE}/-Nlog`, { uid: GUEST_UID, action: 'check-in', by: 'x', at: 1 });
  // Keyed by a uid that none of the three signs in with, and already stamped 1000, so the row that
  // moves the arrival to 2000 meets an existing time.
  await rest('PUT', `Event/${VENUE}/Participantes/-Nstamped${ID}`, {
    name: 'x',
    checkedInAt: 1000,
    scannedAt: 1000,
  });
  await rest('PUT', `Users/-Nstamped${ID}`, { idFirebase: `-Nstamped${ID}`, email: `s-${ID}@example.com` });
});

afterAll(async () => {
  // Deleting an app also closes its database connection, which could otherwise outlive the tests.
  await Promise.all(apps.map((a) => deleteApp(a)));
  await deleteAdminApp(admin);
});

/**
 * The SDK's promise rejects when the rules refuse, so a request returns it uncaught for the table
 * to judge.
 */
type Request = (db: Database, who: Who) => Promise<unknown>;

/**
 * `serverTimestamp()` is a placeholder that the server fills in at each write, so one shared
 * object does not go stale between rows.
 */
const draft = { value: { Title: 'draft' }, base: 3, by: 'me', at: serverTimestamp() };

/**
 * Each record says who is let through. Requests are functions, so times and keys are worked out on
 * sending: the future draft is one hour ahead of that moment, and each added history entry gets a
 * fresh key, as a repeated one would count as a rewrite. `set` replaces the whole node, while
 * `update` touches only the children named, so scanning again leaves `checkedInAt` alone.
 */
const REQUESTS: [string, Request, Record<Who, boolean>][] = [
  ['read a draft', (db) => get(ref(db, `Drafts/${NODE}`)), { nobody: false, guest: false, organiser: true }],
  [
    'save a draft',
    (db) => set(ref(db, `Drafts/${NODE}`), draft),
    { nobody: false, guest: false, organiser: true },
  ],
  [
    'save a draft without its base version',
    (db) => set(ref(db, `Drafts/${NODE}`), { value: {}, by: 'me', at: serverTimestamp() }),
    { nobody: false, guest: false, organiser: false },
  ],
  [
    'save a draft dated in the future',
    (db) => set(ref(db, `Drafts/${NODE}`), { ...draft, at: Date.now() + 3_600_000 }),
    { nobody: false, guest: false, organiser: false },
  ],
  [
    'read the history',
    (db) => get(ref(db, `History/${NODE}`)),
    { nobody: false, guest: false, organiser: true },
  ],
  [
    'add a history entry',
    (db) =>
      set(ref(db, `History/${NODE}/-Nnew${randomUUID().slice(0, 6)}`), {
        value: null,
        by: 'me',
        at: serverTimestamp(),
        version: 3,
      }),
    { nobody: false, guest: false, organiser: true },
  ],
  [
    'rewrite a history entry',
    (db) =>
      set(ref(db, `History/${NODE}/-Nexisting`), { value: {}, by: 'me', at: serverTimestamp(), version: 9 }),
    { nobody: false, guest: false, organiser: false },
  ],
  [
    'read the version',
    (db) => get(ref(db, `ContentVersions/${NODE}`)),
    { nobody: false, guest: false, organiser: true },
  ],
  [
    'move the version on by more than one',
    (db) => set(ref(db, `ContentVersions/${NODE}`), 9),
    { nobody: false, guest: false, organiser: false },
  ],
  [
    'read the check-in log',
    (db) => get(ref(db, `CheckinLog/${VENUE}`)),
    { nobody: false, guest: false, organiser: true },
  ],
  [
    'write the check-in log',
    (db) => set(ref(db, `CheckinLog/${VENUE}/-Nforged`), { uid: 'x', action: 'undo', by: 'me', at: 1 }),
    { nobody: false, guest: false, organiser: false },
  ],
  [
    'read a venue’s participants',
    (db) => get(ref(db, `Event/${VENUE}/Participantes`)),
    { nobody: false, guest: false, organiser: true },
  ],
  [
    'publish a content node',
    (db) => set(ref(db, `Pages/${NODE}`), { Title: 'published' }),
    { nobody: false, guest: false, organiser: true },
  ],
  [
    'read content',
    (db) => get(ref(db, 'Pages/2 - HomeConfirmed')),
    { nobody: true, guest: true, organiser: true },
  ],
  [
    'check in with the server’s arrival time',
    // A participant record is its guest's own: only the guest writes it.
    (db) =>
      update(ref(db, `Event/${VENUE}/Participantes/${GUEST_UID}`), {
        name: 'g',
        checkedInAt: serverTimestamp(),
        scannedAt: serverTimestamp(),
      }),
    { nobody: false, guest: true, organiser: false },
  ],
  [
    'move an arrival time',
    (db) => update(ref(db, `Event/${VENUE}/Participantes/-Nstamped${ID}`), { name: 'x', checkedInAt: 2000 }),
    { nobody: false, guest: false, organiser: false },
  ],
  [
    'scan again later',
    (db) =>
      update(ref(db, `Event/${VENUE}/Participantes/${GUEST_UID}`), {
        name: 'g',
        scannedAt: serverTimestamp(),
      }),
    { nobody: false, guest: true, organiser: false },
  ],
  [
    'claim a hand check-in',
    (db) => update(ref(db, `Event/${VENUE}/Participantes/${GUEST_UID}`), { name: 'g', checkedInBy: 'me' }),
    { nobody: false, guest: false, organiser: false },
  ],
];

describe('the console’s rules', () => {
  rulesTable({
    who: ['nobody', 'guest', 'organiser'],
    rows: REQUESTS,
    // Looked up through a function, because the map has no clients until `beforeAll` has run;
    // after that it holds all three, which the `!` relies on.
    client: (who) => dbs.get(who)!,
    send: ([, request], db, who) => request(db, who),
  }).it();
});
