// The login, the sign-up and the password restart end to end: the app's services call the server
// functions (in Firebase's Functions emulator), which read the records and the CRM stand-in of this
// test's local cloud, and the app signs in with the custom token they return.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseSettings } from '../../src/app/config';
import { AppSettings } from '../../src/app/variaveis';
import type { Cloud } from '../../src/cloud/cloud';
import {
  FAILED_LOGIN,
  LOGIN_EMPTY_FIELDS,
  LoginServiceProvider,
  restartAccount,
} from '../../src/providers/login-service/login-service';
import {
  PASSWORDS_DONT_MATCH,
  checkSignupForm,
  removeFirstSpace,
} from '../../src/providers/signup-service/signup-form';
import {
  SignupServiceProvider,
  USER_ALREADY_REGISTERED,
} from '../../src/providers/signup-service/signup-service';
import { hashPassword, verifyPassword } from '../../functions/src/accounts/password';
import { MAX_FAILED_LOGINS } from '../../functions/src/accounts/accounts';
import { withLocalCloud } from '../support/app-cloud';
import type { CloudControls } from '../support/local-cloud';
import { fakeConnection, recorder } from './accounts-fakes';
import { offlineStateOf } from '../../src/offline/offline-state';
import { takeLog } from '../support/console-log';

const FIXTURES = JSON.parse(readFileSync('test/fixtures/accounts-crm.json', 'utf8')) as {
  contacts: Array<{ vid: number; identities: string[]; properties: Record<string, string> }>;
  lists: Record<string, number[]>;
};
const NOTE = { idFirebase: '-Nnote1', title: 'Note', description: 'first visit', data: '1700000000000' };

let cloud: CloudControls;
let app: Cloud;

withLocalCloud(
  (c, a) => {
    cloud = c;
    app = a;
  },
  { firebase: true },
);
beforeEach(async () => {
  await cloud.setCrm(FIXTURES);
  AppSettings.profileLog = undefined;
  await app.signOut();
});
afterEach(() => vi.restoreAllMocks());

const quiet = () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
};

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

async function users(): Promise<Record<string, Record<string, unknown>>> {
  return (await cloud.get<Record<string, Record<string, unknown>> | null>('Users')) ?? {};
}

function settings() {
  return parseSettings({}, { protocol: 'http:', hostname: '127.0.0.1', port: String(cloud.port) });
}

function login(options: { loadingFails?: boolean } = {}) {
  const rec = recorder(options);
  const connection = offlineStateOf({ cloud: app });
  const service = new LoginServiceProvider({ cloud: app, ui: rec.ui, nav: rec.nav, connection });
  return { rec, run: (email: string, password: string) => service.validateLogin(email, password) };
}

function signup(options: { loadingFails?: boolean } = {}) {
  const rec = recorder(options);
  const service = new SignupServiceProvider({
    cloud: app,
    ui: rec.ui,
    settings: settings(),
    nav: rec.nav,
    connection: offlineStateOf({ cloud: app }),
  });
  return { rec, service };
}

/** Whom the app's database client acts as: it may read that guest's record and no other. */
async function signedInAs(key: string): Promise<boolean> {
  return (await app.readOnce(`Users/${key}`)).ok;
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

  it.each([
    [' ana@example.com', 'pass', 'pass', true, { ok: true, email: 'ana@example.com' }],
    ['ana@example.com', ' pass', 'pass ', true, { ok: true, password: 'pass', confirmedPassword: 'pass' }],
    ['ana@example.com', 'pass', 'pass', false, { ok: false, problem: 'empty' }],
    [' ', 'pass', 'pass', true, { ok: false, problem: 'empty' }],
    ['ana@example.com', 'Pass', 'pass', true, { ok: false, problem: 'mismatch' }],
  ])('the sign-up form %j / %j / %j, box %s', (email, password, confirmed, box, expected) => {
    expect(checkSignupForm(email, password, confirmed, box)).toMatchObject(expected);
  });
});

describe('login', () => {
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
        // The server never hands out the password fields.
        passwordHash: '',
        passwordSalt: '',
      });
      expect(await signedInAs('-A1')).toBe(true);
    } else {
      expect(rec.events).toEqual([
        'present Please wait...',
        'alert:Incorrect Username or Password',
        'dismiss',
      ]);
      expect(rec.alerts).toEqual([FAILED_LOGIN]);
      expect(AppSettings.profileLog).toBeUndefined();
    }
  });

  it('two records of one address: each password opens its own record, a shared one the first by key', async () => {
    await storeHashed('-A1', 'ana@example.com', 'old pass');
    await storeHashed('-A2', 'ana@example.com', 'new pass');
    await storeHashed('-A3', 'ana@example.com', 'old pass');
    expect(await login().run('ana@example.com', 'new pass')).toBe('logged-in');
    expect(AppSettings.profileLog?.idFirebase).toBe('-A2');
    const log = takeLog();
    expect(await signedInAs('-A1')).toBe(false);
    expect(log()).toEqual(['Reading Users/-A1 failed Permission denied']);
    expect(await login().run('ana@example.com', 'OLD PASS')).toBe('logged-in');
    expect(AppSettings.profileLog?.idFirebase).toBe('-A1');
  });

  it('a record with a plain password logs in in any case and is rewritten in the hashed form', async () => {
    await cloud.put('Users/-P1', { idFirebase: '-P1', email: 'ana@example.com', password: 'Plain Pass' });
    expect(await login().run('ana@example.com', 'PLAIN PASS')).toBe('logged-in');
    const stored = await cloud.get<Record<string, string>>('Users/-P1');
    expect(stored).not.toHaveProperty('password');
    expect(
      await verifyPassword('plain pass', {
        passwordHash: stored.passwordHash!,
        passwordSalt: stored.passwordSalt!,
      }),
    ).toBe(true);
    expect(AppSettings.profileLog).not.toHaveProperty('password');
    expect(await login().run('ana@example.com', 'plain pass')).toBe('logged-in');
  });

  it('a failed conversion write is logged on the server and the login goes on; the plain field stays', async () => {
    await cloud.put('Users/-P1', { idFirebase: '-P1', email: 'ana@example.com', password: 'plain' });
    await cloud.fault({
      service: 'database',
      op: 'write',
      path: 'Users/-P1',
      error: 'permission_denied',
      times: 1,
    });
    expect(await login().run('ana@example.com', 'plain')).toBe('logged-in');
    expect(await cloud.get('Users/-P1/password')).toBe('plain');
  });

  it('a failed read shows nothing, dismisses the indicator and stays', async () => {
    await storeHashed('-A1', 'ana@example.com', 'pass');
    // firebase-admin reads once by listening.
    await cloud.fault({ service: 'database', op: 'listen', path: 'Users', error: 'permission_denied' });
    quiet();
    const { rec, run } = login();
    expect(await run('ana@example.com', 'pass')).toBe('failed');
    expect(rec.events).toEqual(['present Please wait...', 'dismiss']);
    expect(AppSettings.profileLog).toBeUndefined();
  });

  it(`after ${MAX_FAILED_LOGINS} failed attempts an address is refused for a while, the right password too`, async () => {
    await storeHashed('-A1', 'ana@example.com', 'pass');
    for (let i = 0; i < MAX_FAILED_LOGINS; i++)
      expect(await login().run('ana@example.com', `wrong ${i}`)).toBe('refused');
    const { rec, run } = login();
    expect(await run('ANA@example.com', 'pass')).toBe('refused');
    expect(rec.alerts).toEqual([FAILED_LOGIN]);
    // Other addresses are not slowed.
    await storeHashed('-B1', 'bea@example.com', 'pass');
    expect(await login().run('bea@example.com', 'pass')).toBe('logged-in');
  });

  it('a second tap while an attempt runs starts nothing; an indicator that cannot show starts nothing', async () => {
    await storeHashed('-A1', 'ana@example.com', 'pass');
    const { rec, run } = login();
    expect(await Promise.all([run('ana@example.com', 'pass'), run('ana@example.com', 'pass')])).toEqual([
      'logged-in',
      'busy',
    ]);
    expect(rec.events).toEqual(['present Please wait...', 'nav:setRoot slides-page', 'dismiss']);
    AppSettings.profileLog = undefined;
    const failing = login({ loadingFails: true });
    const log = takeLog();
    expect(await failing.run('ana@example.com', 'pass')).toBe('failed');
    expect(log()).toEqual(['Showing the loading indicator failed']);
    expect(AppSettings.profileLog).toBeUndefined();
  });
});

describe('sign-up', () => {
  it.each([
    ['by the primary address', 'first@example.com'],
    ['by an additional address, in another case', 'SECOND@Example.com'],
    ['on both lists', 'both@example.com'],
    ['on the Houston list only', 'houston@example.com'],
    ['with an address that needs encoding', 'plus+tag@example.com'],
    ['by a third address (every additional address counts)', 'skipped@example.com'],
  ])('an invited guest signs up %s', async (_, email) => {
    const { rec, service } = signup();
    expect(await service.validaAccount(email, 'My Pass', 'My Pass')).toBe('signed-up');
    expect(rec.events).toEqual(['present Please wait...', 'nav:setRoot slides-page', 'dismiss']);
    const user = AppSettings.profileLog!;
    const stored = await users();
    expect(Object.keys(stored)).toEqual([user.idFirebase]);
    const record = stored[user.idFirebase]!;
    expect(record).toMatchObject({
      idFirebase: user.idFirebase,
      name: user.name,
      email: email.toLowerCase(),
      imageProfile: settings().defaultProfileImageUrl,
      company: user.company,
      designation: user.designation,
      location: user.location,
    });
    expect(
      await verifyPassword('my pass', {
        passwordHash: record.passwordHash as string,
        passwordSalt: record.passwordSalt as string,
      }),
    ).toBe(true);
    expect(await signedInAs(user.idFirebase)).toBe(true);
  });

  it.each([
    [
      'first@example.com',
      { name: 'ana silva', company: 'northwind health', designation: 'product manager', location: 'atlanta' },
    ],
    ['both@example.com', { name: 'dev patel', company: '', designation: '', location: 'houston' }],
    ['houston@example.com', { name: ' ', company: 'lone star', designation: '', location: '' }],
  ])(
    'the record of %s is built from the contact, lower-cased, missing values empty',
    async (email, fields) => {
      expect(await signup().service.validaAccount(email, 'p', 'p')).toBe('signed-up');
      expect(AppSettings.profileLog).toMatchObject({ ...fields, notes: [], protocols: [] });
    },
  );

  it.each([
    ['on no list', 'nolist@example.com'],
    ['unknown to the CRM', 'nobody@example.com'],
  ])('an address %s gets "You are not allowed" with the organisers\' address', async (_, email) => {
    const { rec, service } = signup();
    expect(await service.validaAccount(email, 'p', 'p')).toBe('not-allowed');
    expect(rec.alerts).toEqual([
      {
        header: 'You are not allowed',
        subHeader: 'For more information, contact us workshops@ardeno.example',
        buttons: [{ text: 'Ok' }],
      },
    ]);
    expect(rec.events).toEqual(['present Please wait...', 'alert:You are not allowed', 'dismiss']);
    expect(await users()).toEqual({});
  });

  it('an empty Atlanta list leads on to Houston; an empty Houston list refuses', async () => {
    await cloud.setCrm({ ...FIXTURES, lists: { 4101: [], 4102: [3] } });
    expect(await signup().service.validaAccount('houston@example.com', 'p', 'p')).toBe('signed-up');
    await cloud.setCrm({ ...FIXTURES, lists: { 4101: [], 4102: [] } });
    expect(await signup().service.validaAccount('first@example.com', 'p', 'p')).toBe('not-allowed');
  });

  it('a guest standing 150th of a 160-contact list is found', async () => {
    const contacts = Array.from({ length: 160 }, (_, i) => ({
      vid: 1000 + i,
      identities: [`guest${i}@example.org`],
      properties: { firstname: `Guest ${i}` },
    }));
    await cloud.setCrm({ contacts, lists: { 4101: contacts.map((c) => c.vid), 4102: [] } });
    expect(await signup().service.validaAccount('guest149@example.org', 'p', 'p')).toBe('signed-up');
  });

  it('an address held by several records gets one "Email Already Registered"', async () => {
    await cloud.put('Users/-A1', { idFirebase: '-A1', email: 'first@example.com', password: 'a' });
    await cloud.put('Users/-A2', { idFirebase: '-A2', email: 'first@example.com', password: 'b' });
    const { rec, service } = signup();
    expect(await service.validaAccount('FIRST@example.com', 'p', 'p')).toBe('already-registered');
    expect(rec.alerts).toEqual([USER_ALREADY_REGISTERED]);
    expect(rec.events).toEqual(['present Please wait...', 'alert:Email Already Registered', 'dismiss']);
  });

  it.each([
    // firebase-admin reads once by listening.
    ['reading Users fails', { service: 'database', op: 'listen', path: 'Users', error: 'permission_denied' }],
    [
      'reading Event-List fails',
      { service: 'database', op: 'listen', path: 'Event-List', error: 'permission_denied' },
    ],
    [
      'the contact request fails',
      { service: 'crm', op: 'request', path: '/crm/v3/objects/contacts', error: 500 },
    ],
    [
      'the CRM answers what is not JSON',
      { service: 'crm', op: 'request', path: '/crm/v3/', error: 'not_json' },
    ],
    [
      'the memberships request fails',
      { service: 'crm', op: 'request', path: '/crm/v3/lists/records', error: 503 },
    ],
    ['the CRM refuses the token', { service: 'crm', op: 'request', path: '/crm/v3/', error: 401 }],
    [
      'writing the record fails',
      { service: 'database', op: 'write', path: 'Users', error: 'permission_denied' },
    ],
  ] as const)('when %s: nothing shown, the indicator dismissed, no record', async (_, rule) => {
    await cloud.fault(rule);
    quiet();
    const { rec, service } = signup();
    expect(await service.validaAccount('first@example.com', 'p', 'p')).toBe('failed');
    expect(rec.events).toEqual(['present Please wait...', 'dismiss']);
    await cloud.clearFaults();
    expect(await users()).toEqual({});
    expect(await cloud.get('SignedUp')).toBeNull();
    expect(AppSettings.profileLog).toBeUndefined();
  });

  it('a CRM over its rate limit is asked again after its Retry-After', async () => {
    await cloud.fault({ service: 'crm', op: 'request', path: '/crm/v3/lists/records', error: 429, times: 2 });
    expect(await signup().service.validaAccount('first@example.com', 'p', 'p')).toBe('signed-up');
  });

  it('a second tap while the chain runs starts nothing: one record', async () => {
    const { rec, service } = signup();
    expect(
      await Promise.all([
        service.validaAccount('first@example.com', 'p', 'p'),
        service.validaAccount('first@example.com', 'p', 'p'),
      ]),
    ).toEqual(['signed-up', 'busy']);
    expect(rec.events).toEqual(['present Please wait...', 'nav:setRoot slides-page', 'dismiss']);
    expect(Object.keys(await users())).toHaveLength(1);
  });
});

describe('password restart', () => {
  async function restart(values: { email?: string; newPassword?: string; confirmedPassword?: string }) {
    const { rec, service } = signup();
    const host = {
      validateEmptyFields: async () => void (await rec.ui.alert(LOGIN_EMPTY_FIELDS)),
      passwordsDoesntMatch: async () => void (await rec.ui.alert(PASSWORDS_DONT_MATCH)),
      signup: service,
    };
    return { rec, outcome: await restartAccount(host, values) };
  }

  it('gives an invited guest a fresh record and leaves the old one as it was', async () => {
    await cloud.put('Users/-OLD', {
      idFirebase: '-OLD',
      email: 'first@example.com',
      password: 'old pass',
      notes: [{ idFirebase: '-n', title: 'Note', description: 'kept', data: '1' }],
    });
    const before = await cloud.get('Users/-OLD');
    const { rec, outcome } = await restart({
      email: ' First@example.com',
      newPassword: 'new pass',
      confirmedPassword: 'new pass',
    });
    expect(outcome).toBe('signed-up');
    // No indicator of its own; the navigation acts on the login screen's stack.
    expect(rec.events).toEqual(['nav:setRoot slides-page']);
    const fresh = AppSettings.profileLog!;
    expect(fresh).toMatchObject({ email: 'first@example.com', name: 'ana silva', notes: [], protocols: [] });
    expect(await cloud.get('Users/-OLD')).toEqual(before);
    expect(Object.keys(await users()).sort()).toEqual(['-OLD', fresh.idFirebase].sort());
    // The new password logs in as it was typed (the login drops the same first space).
    expect(await login().run('first@example.com', 'newpass')).toBe('logged-in');
    expect(AppSettings.profileLog?.idFirebase).toBe(fresh.idFirebase);
    expect(await login().run('first@example.com', 'old pass')).toBe('logged-in');
    expect(AppSettings.profileLog?.idFirebase).toBe('-OLD');
  });

  it.each([
    [
      'two different passwords',
      { email: 'first@example.com', newPassword: 'a', confirmedPassword: 'A' },
      'mismatch',
      "Passwords Doesn't Match",
    ],
    [
      'an empty new password',
      { email: 'first@example.com', newPassword: '', confirmedPassword: '' },
      'empty',
      'Empty Fields',
    ],
    ['an empty address', { newPassword: 'a', confirmedPassword: 'a' }, 'empty', 'Empty Fields'],
    [
      'an address on no list',
      { email: 'nolist@example.com', newPassword: 'a', confirmedPassword: 'a' },
      'not-allowed',
      'You are not allowed',
    ],
  ])('with %s is refused with its alert and writes nothing', async (_, values, outcome, header) => {
    const { rec, outcome: got } = await restart(values);
    expect(got).toBe(outcome);
    expect(rec.alerts.map((a) => a.header)).toEqual([header]);
    expect(await users()).toEqual({});
    expect(AppSettings.profileLog).toBeUndefined();
  });
});

describe('an unreachable service', () => {
  it('a login that cannot reach the functions says so in one line, beside no alert', async () => {
    const { rec } = login();
    // What the cloud module answers when the call meets no network (the SDK's "unavailable").
    const offline = new LoginServiceProvider({
      cloud: { call: () => Promise.resolve({ ok: false, error: 'unreachable' }) } as unknown as Cloud,
      ui: rec.ui,
      nav: rec.nav,
      connection: fakeConnection(true),
    });
    expect(await offline.validateLogin('ana@example.com', 'pass')).toBe('unreachable');
    expect(rec.events).toEqual([
      'present Please wait...',
      'notice:The service cannot be reached. Check the connection and try again.',
      'dismiss',
    ]);
  });
});

describe('with no network', () => {
  /** A cloud whose calls never answer, as on a network that carries nothing; each call is counted. */
  const silentCloud = () => {
    const calls: string[] = [];
    const cloud = {
      call: (name: string) => {
        calls.push(name);
        return new Promise(() => {});
      },
    } as unknown as Cloud;
    return { cloud, calls };
  };
  const services = (cloud: Cloud, connection: ReturnType<typeof fakeConnection>) => {
    const rec = recorder();
    const deps = { cloud, ui: rec.ui, nav: rec.nav, connection };
    const signupService = new SignupServiceProvider({ ...deps, settings: settings() });
    return {
      rec,
      steps: {
        logIn: () => new LoginServiceProvider(deps).validateLogin('ana@example.com', 'pass'),
        signUp: () => signupService.validaAccount('ana@example.com', 'pass', 'pass'),
        restartAccount: () => signupService.carregaInfoUserHubSpot('ana@example.com', 'pass'),
      },
    };
  };
  const ROWS = [
    ['logIn', 'Logging in needs the network. Connect and try again.', ['present Please wait...']],
    ['signUp', 'Creating an account needs the network. Connect and try again.', ['present Please wait...']],
    ['restartAccount', 'Restarting an account needs the network. Connect and try again.', []],
  ] as const;

  it.each(ROWS)(
    '%s says at once that it needs the network, and calls nothing',
    async (step, text, before) => {
      const { cloud, calls } = silentCloud();
      const { rec, steps } = services(cloud, fakeConnection(false));
      expect(await steps[step]()).toBe('offline');
      expect(calls).toEqual([]);
      expect(rec.events).toEqual([...before, 'alert:No Connection', ...before.map(() => 'dismiss')]);
      expect(rec.alerts.map((a) => a.subHeader)).toEqual([text]);
    },
  );

  it.each(ROWS)('%s under way says so as soon as the network goes', async (step, text) => {
    const { cloud, calls } = silentCloud();
    const connection = fakeConnection(true);
    const { rec, steps } = services(cloud, connection);
    const outcome = steps[step]();
    await vi.waitFor(() => expect(calls).toEqual([step]));
    connection.set(false);
    expect(await outcome).toBe('offline');
    expect(rec.alerts.map((a) => a.subHeader)).toEqual([text]);
  });

  it('a call that fails while the network is gone is told as no network, not as a silent failure', async () => {
    quiet();
    const connection = fakeConnection(true);
    const rec = recorder();
    const cloud = {
      call: async () => {
        connection.set(false);
        return { ok: false, error: 'failed' };
      },
    } as unknown as Cloud;
    const service = new LoginServiceProvider({ cloud, ui: rec.ui, nav: rec.nav, connection });
    expect(await service.validateLogin('ana@example.com', 'pass')).toBe('offline');
    expect(rec.alerts.map((a) => a.header)).toEqual(['No Connection']);
  });
});
