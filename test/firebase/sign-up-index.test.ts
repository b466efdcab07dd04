// The organisers' index of sign-ups as the account functions write it, through the client SDK against
// Firebase's Functions emulator and the run's local cloud with its seed CRM: a sign-up and a password
// restart make the record and `SignedUp/<venue>/<idFirebase>` (the server's time and the CRM contact) at
// every venue whose list holds the contact, in one update; a refused or failed one makes neither.
import type { App as AdminApp } from 'firebase-admin/app';
import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import { type Functions, httpsCallable } from 'firebase/functions';
import { closeSdkClients, openSdkClients } from './clients';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

const addresses = inject('firebase');
const PROJECT = addresses.projectId;
const PICTURE = 'https://img.example/default.png';

let app: FirebaseApp;
let auth: Auth;
let functions: Functions;
let admin: AdminApp;

beforeAll(() => {
  ({ app, auth, functions, admin } = openSdkClients('sign-up-index'));
});
afterAll(async () => {
  await closeSdkClients({ app, auth, functions, admin });
});

const rest = async (method: string, path: string, body?: unknown): Promise<unknown> => {
  const url = path.startsWith('__emulator/')
    ? `${addresses.cloudUrl}/${path}`
    : `${addresses.cloudUrl}/${path.split('/').map(encodeURIComponent).join('/')}.json?ns=${PROJECT}`;
  const res = await fetch(url, {
    method,
    headers: { Authorization: 'Bearer owner' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status}`);
  return res.json();
};

type Answer = { outcome: string; user?: { idFirebase: string } };
const account = async (fn: 'signUp' | 'restartAccount', email: string): Promise<Answer> =>
  (await httpsCallable(functions, fn)({ email, password: 'pass 1', imageProfile: PICTURE })).data as Answer;

/** Every index entry and record key of the address's records, as the administrator reads them. */
async function stored(email: string): Promise<{ records: string[]; index: Record<string, unknown> }> {
  const users = ((await rest('GET', 'Users')) ?? {}) as Record<string, { email?: string }>;
  const records = Object.keys(users)
    .filter((k) => users[k]!.email === email)
    .sort();
  const all = ((await rest('GET', 'SignedUp')) ?? {}) as Record<string, Record<string, unknown>>;
  const index: Record<string, unknown> = {};
  for (const [venue, entries] of Object.entries(all))
    for (const [uid, entry] of Object.entries(entries))
      if (records.includes(uid)) index[`${venue}/${uid}`] = entry;
  return { records, index };
}

describe('the index of sign-ups', () => {
  // The seed CRM: Carla on the Atlanta list, Erin on the Houston list, Dev on both.
  it.each([
    ['on the Atlanta list', 'carla.mendes@example.org', '103', ['Atlanta']],
    ['on the Houston list', 'erin.walsh@example.com', '105', ['Houston']],
    ['on both lists', 'dev.patel@example.com', '104', ['Atlanta', 'Houston']],
  ])(
    'a guest %s is indexed at each venue with the server’s time and the contact',
    async (_, email, contact, venues) => {
      const before = Date.now();
      const answer = await account('signUp', email);
      const after = Date.now();
      expect(answer.outcome).toBe('signed-in');
      const uid = answer.user!.idFirebase;
      const { records, index } = await stored(email);
      expect(records).toEqual([uid]);
      expect(index).toEqual(
        Object.fromEntries(venues.map((v) => [`${v}/${uid}`, { at: expect.any(Number), contact }])),
      );
      // The local cloud and this test share one clock.
      for (const entry of Object.values(index) as { at: number }[]) {
        expect(entry.at).toBeGreaterThanOrEqual(before);
        expect(entry.at).toBeLessThanOrEqual(after);
      }
    },
  );

  it('a password restart indexes the fresh record beside the old one, which stays', async () => {
    const email = 'felix.garcia@example.org';
    const first = await account('signUp', email);
    const old = first.user!.idFirebase;
    const { index: before } = await stored(email);
    const again = await account('restartAccount', email);
    expect(again.outcome).toBe('signed-in');
    const fresh = again.user!.idFirebase;
    expect(fresh > old).toBe(true);
    const { records, index } = await stored(email);
    expect(records).toEqual([old, fresh]);
    expect(index).toEqual({
      ...before,
      [`Houston/${fresh}`]: { at: expect.any(Number), contact: '106' },
    });
  });

  it.each([
    ['an address on no list', 'walter.nolist@example.com', 'not-allowed'],
    ['an address the CRM does not know', 'nobody.at.all@example.com', 'not-allowed'],
  ])('%s is refused and indexed nowhere', async (_, email, outcome) => {
    expect((await account('signUp', email)).outcome).toBe(outcome);
    expect(await stored(email)).toEqual({ records: [], index: {} });
  });

  it('an address already registered is told so and not indexed again', async () => {
    const email = 'bruno.costa@example.com';
    expect((await account('signUp', email)).outcome).toBe('signed-in');
    const once = await stored(email);
    expect((await account('signUp', email)).outcome).toBe('already-registered');
    expect(await stored(email)).toEqual(once);
  });

  it('an index entry that cannot be written leaves no record either', async () => {
    const email = 'grace.okafor@example.com';
    // The record and the entry are one update: refusing the entry's path refuses it whole.
    await rest('POST', '__emulator/faults', {
      service: 'database',
      op: 'write',
      path: 'SignedUp',
      error: 'permission_denied',
      times: 1,
    });
    expect((await account('signUp', email)).outcome).toBe('failed');
    expect(await stored(email)).toEqual({ records: [], index: {} });
    // Nothing half-made stands in the way of the next try.
    expect((await account('signUp', email)).outcome).toBe('signed-in');
    expect(Object.keys((await stored(email)).index)).toHaveLength(1);
  });
});
