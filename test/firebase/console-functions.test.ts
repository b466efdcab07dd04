// The organisers' callable functions through the client SDK: who may call them (a table of callers ×
// functions), what the roster hands out (counts, and only the board's fields), and the door's manual
// check-in and undo with their log.
import { randomUUID } from 'node:crypto';
import type { App as AdminApp } from 'firebase-admin/app';
import { getAuth as getAdminAuth } from 'firebase-admin/auth';
import type { FirebaseApp } from 'firebase/app';
import { type Auth, signInWithCustomToken, signOut } from 'firebase/auth';
import { type Functions, httpsCallable } from 'firebase/functions';
import { closeSdkClients, openSdkClients } from './clients';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';

/**
 * Works on the callable functions from outside: `rest` writes and reads the database with the
 * owner token, `as` signs the shared client in, and `call` turns a function's success or failure
 * into a plain value to compare. `beforeAll` seeds one venue with an arrival, a waiting guest and
 * a guest with two records, beside a guest of another place. The roster test counts on exactly
 * that seed, while the door tests add guests to the same venue, so they have to run after it.
 */
const addresses = inject('firebase');
const PROJECT = addresses.projectId;
/** A venue of this file's own, on the CRM's Atlanta list (legacy id 4101: four contacts). */
const VENUE = `Roster${randomUUID().slice(0, 8)}`;
/**
 * Seeded guests carry the venue in lower case as their `location`, while database paths use
 * `VENUE` as written: `Roster1a2b3c4d` in paths, `roster1a2b3c4d` on the guest. The roster has to
 * match the two.
 */
const PLACE = VENUE.toLowerCase();

let app: FirebaseApp;
let auth: Auth;
let functions: Functions;
let admin: AdminApp;

/**
 * Path segments are encoded one by one, so the slashes between them stay separators. A refused
 * request throws, which stops a failed seed at its cause; reading a path that holds nothing gives
 * null, as the undo test expects.
 */
const rest = async (method: string, path: string, body?: unknown): Promise<unknown> => {
  const url = `${addresses.cloudUrl}/${path.split('/').map(encodeURIComponent).join('/')}.json?ns=${PROJECT}`;
  const res = await fetch(url, {
    method,
    headers: { Authorization: 'Bearer owner' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status}`);
  return res.json();
};

/**
 * The password fields and the note are there to be looked for: the roster test searches the whole
 * answer for their text, so changing these strings means changing that search too.
 */
const user = (id: string, name: string, email: string, location = PLACE) => ({
  idFirebase: id,
  name,
  email,
  location,
  company: 'acme',
  designation: 'lead',
  imageProfile: `https://img.example/${id}.jpg`,
  passwordHash: 'hash-never-handed-out',
  passwordSalt: 'salt',
  notes: [{ idFirebase: 'n1', title: 'Note', description: 'private note', data: '1' }],
});

/**
 * Ends the uid of the guests made here, which lets the roster test pick its own rows out of an
 * answer that may hold other guests.
 */
const ID = randomUUID().slice(0, 8);
const ARRIVED = `-Narrived${ID}`;
const WAITING = `-Nwaiting${ID}`;
/**
 * The two keys first differ in `0` against `1`, so OLD sorts before NEW. The records hold no
 * creation time, which leaves the key to tell the newer one.
 */
const OLD = `-Nold0${ID}`;
const NEW = `-Nold1${ID}`;

beforeAll(async () => {
  ({ app, auth, functions, admin } = openSdkClients('console'));

  // Ties the venue to its CRM list. Without this entry the functions would not know the venue and
  // the roster would answer not-found.
  await rest('PUT', `Event-List/${VENUE}`, '4101');
  // PATCH merges these children into `Users`; a PUT here would replace the guests that other tests
  // keep there.
  await rest('PATCH', 'Users', {
    [ARRIVED]: user(ARRIVED, 'zed arrived', `arrived-${ID}@example.com`),
    [WAITING]: user(WAITING, 'amy waiting', `waiting-${ID}@example.com`),
    // One guest, two records after a password restart: shown once, by the newer record.
    [OLD]: user(OLD, 'old record', `twice-${ID}@example.com`),
    [NEW]: user(NEW, 'new record', `twice-${ID}@example.com`),
    [`-Nelsewhere${ID}`]: user(`-Nelsewhere${ID}`, 'other venue', `else-${ID}@example.com`, 'houston'),
  });
  // `checkedInAt` is what makes this guest the one arrival: counted in `checkedIn` and left out of
  // `waiting`.
  await rest('PUT', `Event/${VENUE}/Participantes/${ARRIVED}`, {
    name: 'zed arrived',
    checkedInAt: 1,
    scannedAt: 1,
  });
});

afterEach(async () => {
  // The client is shared, so without this a test that starts with `as(null)` would still be signed
  // in as the caller before it.
  await signOut(auth);
});

afterAll(async () => {
  await closeSdkClients({ app, auth, functions, admin });
});

/**
 * The claims travel inside the custom token, so no account has to exist first. Null signs nobody
 * in and relies on the sign-out after the previous test.
 */
async function as(claims: Record<string, unknown> | null): Promise<string | null> {
  if (claims === null) return null;
  const uid = `caller-${randomUUID()}`;
  const token = await getAdminAuth(admin).createCustomToken(uid, claims);
  await signInWithCustomToken(auth, token);
  return uid;
}

/**
 * Catches the SDK's error and keeps its code, so that a refusal can be compared with `toEqual`
 * just like an answer.
 */
async function call(
  name: string,
  data: unknown,
): Promise<{ ok: true; data: unknown } | { ok: false; code: string }> {
  try {
    return { ok: true, data: (await httpsCallable(functions, name)(data)).data };
  } catch (e) {
    return { ok: false, code: (e as { code: string }).code };
  }
}

describe('who may call the organisers’ functions', () => {
  // The third entry is the error code expected, or null where the caller is let through.
  const CALLERS: [string, Record<string, unknown> | null, string | null][] = [
    ['nobody signed in', null, 'functions/unauthenticated'],
    ['a guest', {}, 'functions/permission-denied'],
    ['a claim that is only the text "true"', { organiser: 'true' }, 'functions/permission-denied'],
    ['an organiser', { organiser: true }, null],
  ];
  // The uid belongs to no guest, so an organiser's calls get past the check yet change nothing.
  // The door test later expects exactly two log entries for this venue, so these calls must not
  // log either.
  const CALLS: [string, unknown][] = [
    ['venueRoster', { venue: VENUE }],
    ['manualCheckIn', { venue: VENUE, uid: `-Nnobody${ID}` }],
    ['undoCheckIn', { venue: VENUE, uid: `-Nnobody${ID}` }],
  ];
  // Four callers times three functions make twelve cases. The function and the caller come first
  // in each tuple because the title prints the first two values.
  it.each(
    CALLERS.flatMap(([who, claims, code]) =>
      CALLS.map(([fn, data]) => [fn, who, claims, data, code] as const),
    ),
  )('%s by %s', async (fn, _who, claims, data, code) => {
    await as(claims);
    const answer = await call(fn, data);
    if (code) expect(answer).toEqual({ ok: false, code });
    // An organiser gets past the check: an unknown guest is then the function's own answer.
    else if (fn === 'manualCheckIn') expect(answer).toEqual({ ok: false, code: 'functions/not-found' });
    else expect(answer.ok).toBe(true);
  });

  it.each([
    ['no venue', {}],
    ['a venue that is a path', { venue: 'Atlanta/Participantes' }],
    ['a venue with a dot', { venue: 'a.b' }],
    ['a venue that is no text', { venue: 4101 }],
    ['an empty venue', { venue: '' }],
  ])('refuse %s with invalid-argument', async (_name, data) => {
    // Signed in as an organiser, so that the refusal can only come from the argument and not from
    // the caller.
    await as({ organiser: true });
    expect(await call('venueRoster', data)).toEqual({ ok: false, code: 'functions/invalid-argument' });
  });

  it('answer not-found for a venue that Event-List does not hold', async () => {
    await as({ organiser: true });
    expect(await call('venueRoster', { venue: `Nowhere${ID}` })).toEqual({
      ok: false,
      code: 'functions/not-found',
    });
  });
});

describe('the roster', () => {
  it('counts the CRM list, the signed-up guests and the arrivals, and hands out only the board’s fields', async () => {
    await as({ organiser: true });
    const answer = await call('venueRoster', { venue: VENUE });
    if (!answer.ok) throw new Error(answer.code);
    const roster = answer.data as {
      invited: number;
      signedUp: number;
      checkedIn: number;
      waiting: Record<string, unknown>[];
    };
    // Four contacts on the list, and one participant record seeded with an arrival time.
    expect(roster.invited).toBe(4);
    expect(roster.checkedIn).toBe(1);
    // Ours: arrived, waiting, twice (one guest). Others' records for the list's addresses may add to it.
    expect(roster.signedUp).toBeGreaterThanOrEqual(3);
    // Compared in order, and exactly: the arrival, the older duplicate and the Houston guest must
    // be absent. `amy waiting` comes before `new record` although its key sorts later, so the rows
    // do not follow the keys.
    const mine = roster.waiting.filter((g) => String(g.key).endsWith(ID));
    expect(mine).toEqual([
      {
        key: `uid:${WAITING}`,
        uid: WAITING,
        name: 'amy waiting',
        company: 'acme',
        designation: 'lead',
        imageProfile: `https://img.example/${WAITING}.jpg`,
        status: 'signed-up',
        // Not on the list: no contact to know the guest by.
        contact: null,
      },
      expect.objectContaining({ key: `uid:${NEW}`, name: 'new record' }),
    ]);
    // These rows are contacts without a sign-up, hence no uid or picture. The key is built on the
    // contact: `crm:17` goes with contact `17`.
    const invitedOnly = roster.waiting.filter((g) => g.status === 'invited');
    for (const g of invitedOnly)
      expect(g).toMatchObject({ uid: null, imageProfile: '', key: expect.stringMatching(/^crm:\d+$/) });
    // The board knows a live sign-up's row by its contact.
    for (const g of invitedOnly) expect(g.contact).toBe(String(g.key).slice('crm:'.length));
    // The exact set of fields, sorted so that their order does not matter. A field added to the
    // rows fails here until it is listed.
    for (const g of roster.waiting)
      expect(Object.keys(g).sort()).toEqual([
        'company',
        'contact',
        'designation',
        'imageProfile',
        'key',
        'name',
        'status',
        'uid',
      ]);
    // Searching the answer as text finds a leak at any depth, also outside `waiting`. Image
    // addresses contain `img.example` without an `@`, so they do not trip the last search.
    const text = JSON.stringify(roster);
    for (const secret of ['hash-never-handed-out', 'private note', '@example.'])
      expect(text).not.toContain(secret);
  });
});

describe('the door', () => {
  it('checks a guest in once, tells a second time apart, undoes it, and logs who did each', async () => {
    // An organiser account with an address, as `npm run organiser -- add` makes it.
    const organiser = `door-${ID}`;
    // The account needs an address because the record and the log name the organiser by it; the
    // callers made by `as` have none.
    await getAdminAuth(admin).createUser({ uid: organiser, email: `door-${ID}@example.com` });
    await getAdminAuth(admin).setCustomUserClaims(organiser, { organiser: true });
    // Signing in comes after the claim is set, since an ID token carries the claims the account
    // had when it was issued.
    await signInWithCustomToken(auth, await getAdminAuth(admin).createCustomToken(organiser));
    const guest = `-Nguest${ID}`;
    await rest('PUT', `Users/${guest}`, user(guest, 'gus guest', `gus-${ID}@example.com`));
    const before = Date.now();
    expect(await call('manualCheckIn', { venue: VENUE, uid: guest })).toEqual({
      ok: true,
      data: { outcome: 'checked-in' },
    });
    const record = (await rest('GET', `Event/${VENUE}/Participantes/${guest}`)) as Record<string, unknown>;
    expect(record).toEqual({
      name: 'gus guest',
      company: 'acme',
      designation: 'lead',
      imageProfile: `https://img.example/${guest}.jpg`,
      checkedInAt: expect.any(Number),
      scannedAt: record.checkedInAt,
      checkedInBy: `door-${ID}@example.com`,
    });
    // Five seconds of slack, as the time is stamped by the function and `before` is read from the
    // test's own clock.
    expect(record.checkedInAt).toBeGreaterThanOrEqual(before - 5000);

    expect(await call('manualCheckIn', { venue: VENUE, uid: guest })).toEqual({
      ok: true,
      data: { outcome: 'already' },
    });
    // The second call must leave the first arrival time as it was.
    expect(await rest('GET', `Event/${VENUE}/Participantes/${guest}/checkedInAt`)).toBe(record.checkedInAt);
    expect(await call('undoCheckIn', { venue: VENUE, uid: guest })).toEqual({
      ok: true,
      data: { outcome: 'undone' },
    });
    expect(await rest('GET', `Event/${VENUE}/Participantes/${guest}`)).toBeNull();
    expect(await call('undoCheckIn', { venue: VENUE, uid: guest })).toEqual({
      ok: true,
      data: { outcome: 'not-checked-in' },
    });

    // Four calls leave two entries: `already` and `not-checked-in` changed nothing and are not
    // logged. The whole venue's log is compared, so another guest checked in here earlier would
    // break this.
    const log = Object.values(
      (await rest('GET', `CheckinLog/${VENUE}`)) as Record<string, Record<string, unknown>>,
    );
    expect(log.map((e) => [e.action, e.uid, e.by, e.name])).toEqual([
      ['check-in', guest, `door-${ID}@example.com`, 'gus guest'],
      ['undo', guest, `door-${ID}@example.com`, 'gus guest'],
    ]);
  });

  it('keeps the arrival time of a guest who scanned before the organiser checked them in', async () => {
    await as({ organiser: true });
    const guest = `-Nscanned${ID}`;
    await rest('PUT', `Users/${guest}`, user(guest, 'sam scanned', `sam-${ID}@example.com`));
    await rest('PUT', `Event/${VENUE}/Participantes/${guest}`, {
      name: 'sam scanned',
      checkedInAt: 1234,
      scannedAt: 1234,
    });
    expect(await call('manualCheckIn', { venue: VENUE, uid: guest })).toEqual({
      ok: true,
      data: { outcome: 'already' },
    });
    // Exact equality also shows that no `checkedInBy` was added to a record the guest's own scan
    // had made.
    expect(await rest('GET', `Event/${VENUE}/Participantes/${guest}`)).toEqual({
      name: 'sam scanned',
      checkedInAt: 1234,
      scannedAt: 1234,
    });
  });
});
