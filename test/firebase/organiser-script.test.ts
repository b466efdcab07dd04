// `npm run organiser` against the Auth emulator: add, list and remove organisers, the claim each leaves
// on the account's ID token, and the refusals.
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { promisify } from 'node:util';
import { type FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import {
  type Auth,
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

const addresses = inject('firebase');
const run = promisify(execFile);

async function organiser(
  args: string[],
  env: Record<string, string> = {},
): Promise<{ code: number; out: string }> {
  try {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'scripts/organiser.ts', ...args], {
      env: { ...process.env, FIREBASE_AUTH_EMULATOR_HOST: addresses.authHost, ...env },
    });
    return { code: 0, out: stdout.trim() };
  } catch (e) {
    const { code, stderr } = e as { code: number; stderr: string };
    return { code, out: stderr.trim() };
  }
}

let app: FirebaseApp;
let auth: Auth;

beforeAll(() => {
  app = initializeApp(
    { apiKey: 'demo-key', projectId: addresses.projectId, appId: '1:1:web:1' },
    `org-${randomUUID()}`,
  );
  auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, addresses.authUrl, { disableWarnings: true });
});
afterAll(async () => {
  await deleteApp(app);
});

async function claimOf(email: string, password: string): Promise<unknown> {
  const { user } = await signInWithEmailAndPassword(auth, email, password);
  const claim = (await user.getIdTokenResult(true)).claims.organiser;
  await signOut(auth);
  return claim;
}

describe('npm run organiser', () => {
  it('adds an organiser with a new account, lists it, and removes the claim again', async () => {
    const email = `Org-${randomUUID().slice(0, 8)}@Example.com`;
    const lower = email.toLowerCase();
    expect(await organiser(['add', email], { ORGANISER_PASSWORD: 'secret-123' })).toEqual({
      code: 0,
      out: `${lower} is an organiser (new account).`,
    });
    expect(await claimOf(lower, 'secret-123')).toBe(true);
    expect((await organiser(['list'])).out.split('\n')).toContain(lower);

    expect(await organiser(['remove', lower])).toEqual({
      code: 0,
      out: `${lower} is no longer an organiser.`,
    });
    expect(await claimOf(lower, 'secret-123')).toBeUndefined();
    expect((await organiser(['list'])).out.split('\n')).not.toContain(lower);
    expect(await organiser(['remove', lower])).toEqual({ code: 0, out: `${lower} was not an organiser.` });

    // An existing account becomes an organiser again and keeps its password.
    expect(await organiser(['add', lower])).toEqual({
      code: 0,
      out: `${lower} is an organiser (existing account).`,
    });
    expect(await claimOf(lower, 'secret-123')).toBe(true);
  });

  it.each([
    ['no command', [], {}, 'Usage'],
    ['an unknown command', ['promote', 'a@b.co'], {}, 'Usage'],
    ['add without an address', ['add'], {}, 'Usage'],
    ['an address that is none', ['add', 'not-an-address'], {}, 'not an e-mail address'],
    [
      'a new account with no terminal and no password',
      ['add', `n-${randomUUID()}@example.com`],
      {},
      'ORGANISER_PASSWORD',
    ],
    [
      'a password too short',
      ['add', `s-${randomUUID()}@example.com`],
      { ORGANISER_PASSWORD: '123' },
      'at least 6',
    ],
    [
      'a real project without credentials',
      ['list', '--project', 'velmo-prod'],
      { GOOGLE_APPLICATION_CREDENTIALS: '' },
      'GOOGLE_APPLICATION_CREDENTIALS',
    ],
  ])('refuses %s', async (_name, args, env, message) => {
    const result = await organiser(args, env);
    expect(result.code).toBe(1);
    expect(result.out).toContain(message);
  });
});
