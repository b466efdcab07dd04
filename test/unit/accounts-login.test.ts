// The login's credential check against a local cloud with the real SDK, driven without a screen.
import { argon2id } from 'hash-wasm';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettings } from '../../src/app/variaveis';
import type { Cloud } from '../../src/cloud/cloud';
import { FAILED_LOGIN, LoginServiceProvider } from '../../src/providers/login-service/login-service';
import { hashPassword, verifyPassword } from '../../src/providers/password/password-hash';
import { removeFirstSpace } from '../../src/providers/signup-service/signup-form';
import { withLocalCloud } from '../support/app-cloud';
import type { CloudControls } from '../support/local-cloud';
import { recorder } from './accounts-fakes';

let cloud: CloudControls;
let app: Cloud;

withLocalCloud((c, a) => {
  cloud = c;
  app = a;
});
beforeEach(async () => {
  AppSettings.profileLog = undefined;
});

const NOTE = { idFirebase: '-Nnote1', title: 'Note', description: 'first visit', data: '1700000000000' };

async function storeHashed(key: string, email: string, password: string, extra: object = {}): Promise<void> {
  const hashed = await hashPassword(password.toLowerCase());
  if (!hashed.ok) throw hashed.error;
  await cloud.put(`Users/${key}`, {
    idFirebase: key,
    email,
    name: 'ana silva',
    company: 'northwind',
    designation: 'pm',
    location: 'atlanta',
    imageProfile: 'https://img.example/a.png',
    ...hashed.value,
    ...extra,
  });
}

function login(options: { loadingFails?: boolean } = {}) {
  const rec = recorder(options);
  const service = new LoginServiceProvider({ cloud: app, ui: rec.ui, nav: rec.nav });
  return { rec, run: (email: string, password: string) => service.validateLogin(email, password) };
}

describe('the typed texts', () => {
  it.each([
    [' ana@example.com', 'ana@example.com'],
    ['ana@example.com ', 'ana@example.com'],
    ['  ana@example.com', ' ana@example.com'],
    ['my new pass', 'mynew pass'],
    ['', ''],
  ])('%j loses its first space only: %j', (typed, sent) => {
    expect(removeFirstSpace(typed)).toBe(sent);
  });
});

describe('password hash', () => {
  it('carries its parameters, and a fresh salt of 16 bytes each time', async () => {
    const [a, b] = await Promise.all([hashPassword('pass'), hashPassword('pass')]);
    if (!a.ok || !b.ok) throw new Error('hashing failed');
    expect(a.value.passwordHash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]{43}$/);
    expect(atob(a.value.passwordSalt)).toHaveLength(16);
    expect(a.value.passwordSalt).not.toBe(b.value.passwordSalt);
    expect(a.value.passwordHash).not.toBe(b.value.passwordHash);
  });

  it('verifies a hash made with other parameters by the parameters it carries', async () => {
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const hash = await argon2id({
      password: 'pass',
      salt,
      memorySize: 8192,
      iterations: 3,
      parallelism: 1,
      hashLength: 32,
      outputType: 'binary',
    });
    const stored = {
      passwordHash: `$argon2id$v=19$m=8192,t=3,p=1$${btoa(String.fromCharCode(...hash)).replace(/=+$/, '')}`,
      passwordSalt: btoa(String.fromCharCode(...salt)),
    };
    expect(await verifyPassword('pass', stored)).toBe(true);
    expect(await verifyPassword('Pass', stored)).toBe(false);
  });

  it.each([
    [
      'another salt',
      (h: string, s: string) => ({
        passwordHash: h,
        passwordSalt: s.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')),
      }),
    ],
    ['a cut hash', (h: string, s: string) => ({ passwordHash: h.slice(0, -1), passwordSalt: s })],
    ['an unknown form', (_: string, s: string) => ({ passwordHash: 'sha1$abc', passwordSalt: s })],
    [
      'parameters past the bounds',
      (h: string, s: string) => ({ passwordHash: h.replace('m=19456', 'm=9999999'), passwordSalt: s }),
    ],
    ['an empty salt', (h: string) => ({ passwordHash: h, passwordSalt: '' })],
  ])('refuses the right password against %s', async (_, spoil) => {
    const hashed = await hashPassword('pass');
    if (!hashed.ok) throw hashed.error;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await verifyPassword('pass', spoil(hashed.value.passwordHash, hashed.value.passwordSalt))).toBe(
      false,
    );
    vi.restoreAllMocks();
  });
});

describe('credential check', () => {
  it.each([
    ['as stored', 'ana@example.com', 'Secret Pass', 'logged-in'],
    ['in another case', 'ANA@Example.COM', 'sECRET pASS', 'logged-in'],
    ['with a wrong password', 'ana@example.com', 'secret pas', 'refused'],
    ['with a space left in the address', ' ana@example.com', 'Secret Pass', 'refused'],
    ['with an unknown address', 'bruno@example.com', 'Secret Pass', 'refused'],
  ] as const)('a hashed record, typed %s', async (_, email, password, outcome) => {
    await storeHashed('-A1', 'ana@example.com', 'Secret Pass', { notes: [NOTE] });
    const { rec, run } = login();
    expect(await run(email, password)).toBe(outcome);
    if (outcome === 'logged-in') {
      expect(rec.events).toEqual(['present Please wait...', 'nav:setRoot slides-page', 'dismiss']);
      expect(AppSettings.profileLog).toMatchObject({
        idFirebase: '-A1',
        email: 'ana@example.com',
        name: 'ana silva',
        location: 'atlanta',
        notes: [{ ...NOTE, image: [] }],
        protocols: [],
      });
    } else {
      expect(rec.events).toEqual([
        'present Please wait...',
        'alert:Incorrect Username or Password',
        'dismiss',
      ]);
      expect(rec.alerts).toEqual([FAILED_LOGIN]);
      expect(FAILED_LOGIN.buttons).toEqual([{ text: 'OK' }]);
      expect(AppSettings.profileLog).toBeUndefined();
    }
  });

  it('with no Users node at all refuses the login', async () => {
    const { rec, run } = login();
    expect(await run('ana@example.com', 'x')).toBe('refused');
    expect(rec.alerts.map((a) => a.header)).toEqual(['Incorrect Username or Password']);
  });

  it('two records of one address: each password opens its own record, a shared one the first by key', async () => {
    await storeHashed('-A1', 'ana@example.com', 'old pass');
    await storeHashed('-A2', 'ana@example.com', 'new pass');
    await storeHashed('-A3', 'ana@example.com', 'old pass');
    expect(await login().run('ana@example.com', 'new pass')).toBe('logged-in');
    expect(AppSettings.profileLog?.idFirebase).toBe('-A2');
    expect(await login().run('ana@example.com', 'OLD PASS')).toBe('logged-in');
    expect(AppSettings.profileLog?.idFirebase).toBe('-A1');
  });

  it('a record with a plain password logs in in any case and is converted without the login waiting', async () => {
    await cloud.put('Users/-P1', { idFirebase: '-P1', email: 'ana@example.com', password: 'Plain Pass' });
    await cloud.fault({ service: 'database', op: 'write', path: 'Users/-P1', delayMs: 2000, times: 1 });
    expect(await login().run('ana@example.com', 'PLAIN PASS')).toBe('logged-in');
    // The login has ended while its conversion write is still held back by the cloud.
    expect(await cloud.get('Users/-P1/password')).toBe('Plain Pass');
    const user = AppSettings.profileLog!;
    expect(user).toMatchObject({ idFirebase: '-P1', notes: [], protocols: [] });
    expect(user).not.toHaveProperty('password');
    expect(await verifyPassword('plain pass', user)).toBe(true);

    await vi.waitFor(async () => expect(await cloud.get('Users/-P1/passwordHash')).toBe(user.passwordHash), {
      timeout: 8000,
    });
    const stored = await cloud.get<Record<string, unknown>>('Users/-P1');
    expect(stored).not.toHaveProperty('password');
    expect(stored.passwordSalt).toBe(user.passwordSalt);
    // From now on the hashed form opens the record.
    expect(await login().run('ana@example.com', 'plain pass')).toBe('logged-in');
  });

  it('a failed conversion write is logged and the login goes on; the plain field stays', async () => {
    await cloud.put('Users/-P1', { idFirebase: '-P1', email: 'ana@example.com', password: 'plain' });
    await cloud.fault({ service: 'database', op: 'write', path: 'Users', error: 'permission_denied' });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await login().run('ana@example.com', 'plain')).toBe('logged-in');
    await vi.waitFor(() => expect(errors).toHaveBeenCalled(), { timeout: 5000 });
    errors.mockRestore();
    expect(await cloud.get('Users/-P1/password')).toBe('plain');
  });

  it('a failed read shows nothing, dismisses the indicator and stays', async () => {
    await storeHashed('-A1', 'ana@example.com', 'pass');
    await cloud.fault({ service: 'database', op: 'read', path: 'Users', error: 'permission_denied' });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { rec, run } = login();
    expect(await run('ana@example.com', 'pass')).toBe('failed');
    errors.mockRestore();
    expect(rec.events).toEqual(['present Please wait...', 'dismiss']);
    expect(AppSettings.profileLog).toBeUndefined();
  });

  it('a second tap while an attempt runs starts nothing; the next attempt runs again', async () => {
    await storeHashed('-A1', 'ana@example.com', 'pass');
    const { rec, run } = login();
    const outcomes = await Promise.all([run('ana@example.com', 'pass'), run('ana@example.com', 'pass')]);
    expect(outcomes).toEqual(['logged-in', 'busy']);
    expect(rec.events).toEqual(['present Please wait...', 'nav:setRoot slides-page', 'dismiss']);
    expect(await run('ana@example.com', 'wrong')).toBe('refused');
  });

  it('an indicator that cannot be shown ends the attempt before any read', async () => {
    await storeHashed('-A1', 'ana@example.com', 'pass');
    const { rec, run } = login({ loadingFails: true });
    expect(await run('ana@example.com', 'pass')).toBe('failed');
    expect(rec.events).toEqual(['present Please wait...', 'dismiss']);
    expect(AppSettings.profileLog).toBeUndefined();
  });
});
