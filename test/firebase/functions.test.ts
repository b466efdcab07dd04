// Callable functions and sign-in through the unmodified client SDK against Firebase's own Auth and
// Functions emulators, and the ID tokens they issue judged by the local cloud's token check.
import { randomUUID } from 'node:crypto';
import type { App as AdminApp } from 'firebase-admin/app';
import { getAuth as getAdminAuth } from 'firebase-admin/auth';
import type { FirebaseApp } from 'firebase/app';
import {
  type Auth,
  createUserWithEmailAndPassword,
  signInAnonymously,
  signInWithCustomToken,
  signOut,
} from 'firebase/auth';
import { type Functions, httpsCallable } from 'firebase/functions';
import { closeSdkClients, openSdkClients } from './clients';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { verifyIdToken } from '../../emulator/auth-token';

const addresses = inject('firebase');
const PROJECT = addresses.projectId;

/**
 * Shared by the tests; a sign-in changes the one current user of `auth`, and `functions` sends
 * that user's token.
 */
let app: FirebaseApp;
let auth: Auth;
let functions: Functions;
let admin: AdminApp;

beforeAll(() => {
  ({ app, auth, functions, admin } = openSdkClients('functions'));
});

afterEach(async () => {
  // Runs after a failed test too, so a clock moved an hour ahead cannot leak into the next one.
  vi.useRealTimers();
  await signOut(auth);
});

afterAll(async () => {
  await closeSdkClients({ app, auth, functions, admin });
});

const call = async (name: string, data: unknown = {}): Promise<unknown> =>
  (await httpsCallable(functions, name)(data)).data;

/** The `functions/…` code and message a call is refused with. */
async function refusal(name: string, data: unknown = {}): Promise<{ code: string; message: string }> {
  try {
    await call(name, data);
  } catch (e) {
    const { code, message } = e as { code: string; message: string };
    return { code, message };
  }
  // Stands outside the try, so this error is not caught and mistaken for a refusal. It is reached
  // when the call succeeds.
  throw new Error(`${name} answered`);
}

/**
 * Trades a custom token for a real sign-in and returns the ID token. The user stays signed in, so
 * a following `call` runs as them.
 */
async function signInAs(uid: string, claims?: Record<string, unknown>): Promise<string> {
  const custom = await getAdminAuth(admin).createCustomToken(uid, claims);
  return (await signInWithCustomToken(auth, custom)).user.getIdToken();
}

/**
 * Token times are in whole seconds, not milliseconds. This follows the faked Date when a test sets
 * one.
 */
const nowSeconds = (): number => Math.floor(Date.now() / 1000);

describe('callable functions', () => {
  it('refuse a call without a token with the function’s own status', async () => {
    expect(await refusal('ping')).toEqual({
      code: 'functions/unauthenticated',
      message: 'Sign in first. [401]',
    });
  });

  // The sign-ins are wrapped in functions because the table is built while tests are collected,
  // before beforeAll has set `auth`.
  it.each([
    ['an anonymous sign-in', () => signInAnonymously(auth).then(() => auth.currentUser!.uid), 'anonymous'],
    [
      'a custom token from firebase-admin',
      () => signInAs(`guest-${randomUUID()}`).then(() => auth.currentUser!.uid),
      'custom',
    ],
  ])(
    'answer a caller signed in by %s with their uid and the local secret',
    async (_name, signIn, provider) => {
      const uid = await signIn();
      expect(await call('ping')).toEqual({ uid, signInProvider: provider, crmToken: true });
    },
  );

  it('answer a crash with internal, hide its message, and keep serving', async () => {
    // The caller learns the bare status and nothing of the thrown message. The ping that follows
    // shows that one crash does not stop later calls.
    expect(await refusal('crash')).toEqual({ code: 'functions/internal', message: 'INTERNAL [500]' });
    const uid = await signInAs(`guest-${randomUUID()}`).then(() => auth.currentUser!.uid);
    expect(await call('ping')).toMatchObject({ uid });
  });

  it('refuse bad input with invalid-argument', async () => {
    // Signed in first, so that the refusal is about the input and not the missing caller.
    await signInAs(`guest-${randomUUID()}`);
    expect(await refusal('adminRoundTrip', { nothing: 1 })).toEqual({
      code: 'functions/invalid-argument',
      message: 'Send { value }. [400]',
    });
  });

  it('reach the local cloud through firebase-admin', async () => {
    const uid = `guest-${randomUUID()}`;
    await signInAs(uid);
    const value = { note: 'written by a function', n: 3 };
    // The echoed value alone would not prove a write; the direct read below shows that it reached
    // this run's database, under the caller's uid.
    expect(await call('adminRoundTrip', { value })).toEqual({ path: `functionsProbe/${uid}`, value });
    // Read back as the administrator: the project's rules let no client read there.
    const res = await fetch(`${addresses.cloudUrl}/functionsProbe/${uid}.json?ns=${PROJECT}&auth=owner`);
    expect(await res.json()).toEqual(value);
  });
});

describe('tokens of the sign-in service', () => {
  it('come from a custom token with its claims at top level, and pass the local cloud’s check', async () => {
    const uid = `organiser-${randomUUID()}`;
    const idToken = await signInAs(uid, { organiser: true });
    const checked = verifyIdToken(idToken, PROJECT, nowSeconds());
    // The organiser claim does not make its holder an administrator of the database: `admin` stays
    // false.
    expect(checked).toMatchObject({ ok: true, value: { uid, admin: false } });
    // Narrows the type for the lines below; a failed check has already been reported by the expect
    // above.
    if (!checked.ok) return;
    expect(checked.value.token.organiser).toBe(true);
    expect(checked.value.token.firebase).toMatchObject({ sign_in_provider: 'custom' });
    // The same token is refused for another project, as a token is valid for the project it was
    // issued to.
    expect(verifyIdToken(idToken, 'demo-other', nowSeconds())).toEqual({ ok: false, error: 'invalid_token' });
  });

  it('come from an email sign-up with the address, and pass the local cloud’s check', async () => {
    // A random address, because signing up twice with the same one is refused.
    const email = `guest-${randomUUID()}@example.com`;
    const { user } = await createUserWithEmailAndPassword(auth, email, 'secret-123');
    const checked = verifyIdToken(await user.getIdToken(), PROJECT, nowSeconds());
    expect(checked).toMatchObject({ ok: true, value: { uid: user.uid } });
    if (!checked.ok) return;
    expect(checked.value.token.email).toBe(email);
    expect(checked.value.token.firebase).toMatchObject({ sign_in_provider: 'password' });
  });

  // A claim set on the server after sign-in shows only in a token fetched anew through securetoken.
  it.each([
    ['when forced', 0, true],
    ['by itself once the token has expired', 3_660_000, false],
  ])('are refreshed %s', async (_name, later, force) => {
    const uid = `guest-${randomUUID()}`;
    // Issued before the claim is set, so this token lacks it.
    const first = await signInAs(uid);
    await getAdminAuth(admin).setCustomUserClaims(uid, { organiser: true });
    // Taken before the clock is faked. The emulator stamps the new token by its own clock, so
    // judging it by a time 61 minutes ahead would find it expired.
    const realNow = nowSeconds();
    // Only Date is replaced; timers keep running, so requests and the SDK's timeouts still work.
    // 3,660,000 ms is 61 minutes, one past an ID token's hour.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + later });
    expect(verifyIdToken(first, PROJECT, nowSeconds())).toEqual(
      later > 0 ? { ok: false, error: 'expired_token' } : expect.objectContaining({ ok: true }),
    );
    // Unforced, the SDK compares the cached token's expiry with Date and fetches a new one because
    // it has passed. With no time added, the old token is still valid and `force` is what brings
    // the new claim.
    const refreshed = await auth.currentUser!.getIdToken(force);
    const checked = verifyIdToken(refreshed, PROJECT, realNow);
    expect(checked).toMatchObject({ ok: true, value: { uid } });
    if (checked.ok) expect(checked.value.token.organiser).toBe(true);
    expect(await call('ping')).toMatchObject({ uid });
  });
});
