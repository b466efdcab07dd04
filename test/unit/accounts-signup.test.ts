// The sign-up chain and the password restart against a local cloud (database and CRM) with the real SDK.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseSettings } from '../../src/app/config';
import { AppSettings } from '../../src/app/variaveis';
import type { Cloud } from '../../src/cloud/cloud';
import {
  LOGIN_EMPTY_FIELDS,
  LoginServiceProvider,
  restartAccount,
} from '../../src/providers/login-service/login-service';
import { verifyPassword } from '../../src/providers/password/password-hash';
import { MAX_LIST_PAGES } from '../../src/providers/signup-service/crm';
import { PASSWORDS_DONT_MATCH, checkSignupForm } from '../../src/providers/signup-service/signup-form';
import {
  SignupServiceProvider,
  USER_ALREADY_REGISTERED,
} from '../../src/providers/signup-service/signup-service';
import { withLocalCloud } from '../support/app-cloud';
import type { CloudControls } from '../support/local-cloud';
import { type Recorder, recorder } from './accounts-fakes';

const FIXTURES = JSON.parse(readFileSync('test/fixtures/accounts-crm.json', 'utf8')) as {
  contacts: Array<{ vid: number; identities: string[]; properties: Record<string, string> }>;
  lists: Record<string, number[]>;
};
const UUID_KEY = '3f2b8c1d-4e5a-4b6c-8d7e-9f0a1b2c3d4e';
const TOKEN = 'pat-na1-0a1b2c3d-4e5f-6789-abcd-ef0123456789';

let cloud: CloudControls;
let app: Cloud;

withLocalCloud((c, a) => {
  cloud = c;
  app = a;
});
beforeEach(async () => {
  await cloud.setCrm(FIXTURES);
  AppSettings.profileLog = undefined;
});
afterEach(() => vi.restoreAllMocks());

function settings(crmApiKey = UUID_KEY) {
  const local = parseSettings({}, { protocol: 'http:', hostname: '127.0.0.1', port: String(cloud.port) });
  return { ...local, crmApiKey };
}

async function service(options: { loadingFails?: boolean; key?: string } = {}) {
  const rec = recorder(options);
  const signup = new SignupServiceProvider({
    cloud: app,
    ui: rec.ui,
    http: rec.http,
    settings: settings(options.key),
    nav: rec.nav,
  });
  await signup.listsLoaded;
  return { rec, signup };
}

async function users(): Promise<Record<string, Record<string, unknown>>> {
  return (await cloud.get<Record<string, Record<string, unknown>> | null>('Users')) ?? {};
}

/** The list ids and offsets asked, in order, and whether a profile was asked. */
function asked(rec: Recorder): string[] {
  return rec.requests.map(({ url }) => {
    const u = new URL(url);
    const list = /\/lists\/([^/]+)\//.exec(u.pathname)?.[1];
    if (list)
      return `list ${list}${u.searchParams.has('vidOffset') ? ` after ${u.searchParams.get('vidOffset')}` : ''}`;
    return 'profile';
  });
}

const quiet = () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
};

describe('the sign-up form', () => {
  it.each([
    [' ana@example.com', 'pass', 'pass', true, { ok: true, email: 'ana@example.com' }],
    ['ana@example.com', ' pass', 'pass ', true, { ok: true, password: 'pass', confirmedPassword: 'pass' }],
    ['ana@example.com', 'pass', 'pass', false, { ok: false, problem: 'empty' }],
    [' ', 'pass', 'pass', true, { ok: false, problem: 'empty' }],
    ['ana@example.com', ' ', ' ', true, { ok: false, problem: 'empty' }],
    ['ana@example.com', 'Pass', 'pass', true, { ok: false, problem: 'mismatch' }],
    ['ana@example.com', 'pa  ss', 'pa ss', true, { ok: false, problem: 'mismatch' }],
  ])('%j / %j / %j, box %s', (email, password, confirmed, box, expected) => {
    expect(checkSignupForm(email, password, confirmed, box)).toMatchObject(expected);
  });
});

describe('invitation chain', () => {
  it.each([
    ['first identity', 'first@example.com', ['list 4101', 'profile']],
    ['second identity, other case', 'SECOND@Example.com', ['list 4101', 'profile']],
    ['on both lists: Houston is not asked', 'both@example.com', ['list 4101', 'profile']],
    ['Houston only', 'houston@example.com', ['list 4101', 'list 4102', 'profile']],
    ['an address to be percent-encoded', 'plus+tag@example.com', ['list 4101', 'profile']],
  ])('an invited guest (%s) signs up', async (_, email, requests) => {
    const { rec, signup } = await service();
    expect(await signup.validaAccount(email, 'My Pass', 'My Pass')).toBe('signed-up');
    expect(asked(rec)).toEqual(requests);
    expect(rec.events).toEqual(['present Please wait...', 'nav:setRoot slides-page', 'dismiss']);
    const user = AppSettings.profileLog!;
    const stored = await users();
    expect(Object.keys(stored)).toEqual([user.idFirebase]);
    const record = stored[user.idFirebase]!;
    expect(record).toEqual({
      idFirebase: user.idFirebase,
      name: user.name,
      email: email.toLowerCase(),
      imageProfile: settings().defaultProfileImageUrl,
      passwordHash: user.passwordHash,
      passwordSalt: user.passwordSalt,
      company: user.company,
      designation: user.designation,
      location: user.location,
    });
    expect(await verifyPassword('my pass', user)).toBe(true);
  });

  it.each([
    [
      'first@example.com',
      { name: 'ana silva', company: 'northwind health', designation: 'product manager', location: 'atlanta' },
    ],
    ['both@example.com', { name: 'dev patel', company: '', designation: '', location: 'houston' }],
    ['houston@example.com', { name: ' ', company: 'lone star', designation: '', location: '' }],
  ])(
    'the record of %s is built from the profile, lower-cased, missing values empty',
    async (email, fields) => {
      const { signup } = await service();
      expect(await signup.validaAccount(email, 'p', 'p')).toBe('signed-up');
      expect(AppSettings.profileLog).toMatchObject({ ...fields, notes: [], protocols: [] });
    },
  );

  it.each([
    ['on no list', 'nolist@example.com'],
    ['known only by a third identity', 'skipped@example.com'],
    ['unknown to the CRM', 'nobody@example.com'],
  ])('an address %s gets "You are not allowed" with the organisers\' address', async (_, email) => {
    const { rec, signup } = await service();
    expect(await signup.validaAccount(email, 'p', 'p')).toBe('not-allowed');
    expect(rec.alerts).toEqual([
      {
        header: 'You are not allowed',
        subHeader: 'For more information, contact us workshops@ardeno.example',
        buttons: [{ text: 'Ok' }],
      },
    ]);
    expect(rec.events).toEqual(['present Please wait...', 'alert:You are not allowed', 'dismiss']);
    expect(asked(rec)).toEqual(['list 4101', 'list 4102']);
    expect(await users()).toEqual({});
  });

  it('an empty Atlanta list leads on to Houston; an empty Houston list refuses', async () => {
    await cloud.setCrm({ ...FIXTURES, lists: { 4101: [], 4102: [3] } });
    expect(await (await service()).signup.validaAccount('houston@example.com', 'p', 'p')).toBe('signed-up');
    await cloud.setCrm({ ...FIXTURES, lists: { 4101: [], 4102: [] } });
    expect(await (await service()).signup.validaAccount('first@example.com', 'p', 'p')).toBe('not-allowed');
  });

  it('an address held by several records gets one "Email Already Registered" and no CRM request', async () => {
    await cloud.put('Users/-A1', { idFirebase: '-A1', email: 'first@example.com', password: 'a' });
    await cloud.put('Users/-A2', { idFirebase: '-A2', email: 'first@example.com', password: 'b' });
    const { rec, signup } = await service();
    expect(await signup.validaAccount('FIRST@example.com', 'p', 'p')).toBe('already-registered');
    expect(rec.alerts).toEqual([USER_ALREADY_REGISTERED]);
    expect(rec.events).toEqual(['present Please wait...', 'alert:Email Already Registered', 'dismiss']);
    expect(rec.requests).toEqual([]);
  });

  it.each([
    [
      'reading Users fails',
      { service: 'database', op: 'read', path: 'Users', error: 'permission_denied' },
      [],
    ],
    [
      'the Atlanta list request fails',
      { service: 'crm', op: 'request', path: '/contacts/v1/lists/4101', error: 500 },
      ['list 4101'],
    ],
    [
      'the list answer is not JSON',
      { service: 'crm', op: 'request', path: '/contacts/v1/lists', error: 'not_json' },
      ['list 4101'],
    ],
    [
      'the Houston list request fails',
      { service: 'crm', op: 'request', path: '/contacts/v1/lists/4102', error: 503 },
      ['list 4101', 'list 4102'],
    ],
    [
      'the profile request fails',
      { service: 'crm', op: 'request', path: '/contacts/v1/contact', error: 404 },
      ['list 4101', 'list 4102', 'profile'],
    ],
    [
      'writing the record fails',
      { service: 'database', op: 'write', path: 'Users', error: 'permission_denied' },
      ['list 4101', 'list 4102', 'profile'],
    ],
  ] as const)('when %s: nothing shown, indicator dismissed, no record', async (_, fault, requests) => {
    await cloud.fault(fault);
    quiet();
    const { rec, signup } = await service();
    expect(await signup.validaAccount('houston@example.com', 'p', 'p')).toBe('failed');
    expect(rec.events).toEqual(['present Please wait...', 'dismiss']);
    expect(asked(rec)).toEqual(requests);
    await cloud.clearFaults();
    expect(await users()).toEqual({});
    // The new record is the current user from before its write.
    expect(AppSettings.profileLog?.email).toBe(fault.op === 'write' ? 'houston@example.com' : undefined);
  });

  it.each([
    ['Event-List is absent', async () => cloud.remove('Event-List')],
    [
      'reading Event-List fails',
      async () =>
        cloud.fault({ service: 'database', op: 'read', path: 'Event-List', error: 'permission_denied' }),
    ],
  ])('when %s, a sign-up ends silently without asking the CRM', async (_, prepare) => {
    await prepare();
    quiet();
    const { rec, signup } = await service();
    expect(signup.AtlantaConfimedList).toBeUndefined();
    expect(await signup.validaAccount('first@example.com', 'p', 'p')).toBe('failed');
    expect(rec.events).toEqual(['present Please wait...', 'dismiss']);
    expect(rec.requests).toEqual([]);
  });

  it('a sign-up started while the list ids are still being read waits for them', async () => {
    await cloud.fault({ service: 'database', op: 'read', path: 'Event-List', delayMs: 800, times: 1 });
    const rec = recorder();
    const signup = new SignupServiceProvider({
      cloud: app,
      ui: rec.ui,
      http: rec.http,
      settings: settings(),
      nav: rec.nav,
    });
    expect(signup.AtlantaConfimedList).toBeUndefined();
    expect(await signup.validaAccount('first@example.com', 'p', 'p')).toBe('signed-up');
  });

  it('a second tap while the chain runs starts nothing: one record, one indicator', async () => {
    const { rec, signup } = await service();
    const outcomes = await Promise.all([
      signup.validaAccount('first@example.com', 'p', 'p'),
      signup.validaAccount('first@example.com', 'p', 'p'),
    ]);
    expect(outcomes).toEqual(['signed-up', 'busy']);
    expect(rec.events).toEqual(['present Please wait...', 'nav:setRoot slides-page', 'dismiss']);
    expect(Object.keys(await users())).toHaveLength(1);
    // Once the chain has ended the screen takes a new one.
    expect(await signup.validaAccount('first@example.com', 'p', 'p')).toBe('already-registered');
  });

  it('an indicator that cannot be shown keeps the chain from starting', async () => {
    const { rec, signup } = await service({ loadingFails: true });
    expect(await signup.validaAccount('first@example.com', 'p', 'p')).toBe('failed');
    expect(rec.events).toEqual(['present Please wait...', 'dismiss']);
    expect(rec.requests).toEqual([]);
  });
});

describe('list paging', () => {
  const filler = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => ({
      vid: from + i,
      identities: [`guest${from + i}@example.org`],
      properties: { firstname: 'Guest' },
    }));

  it('finds a guest standing 150th and stops at that page', async () => {
    const contacts = filler(1000, 250);
    await cloud.setCrm({ contacts, lists: { 4101: contacts.map((c) => c.vid), 4102: [] } });
    const { rec, signup } = await service();
    expect(await signup.validaAccount('guest1149@example.org', 'p', 'p')).toBe('signed-up');
    expect(asked(rec)).toEqual(['list 4101', 'list 4101 after 1099', 'profile']);
  });

  it(`searches at most ${MAX_LIST_PAGES} pages of a list, logs it, and goes on to Houston`, async () => {
    const contacts = filler(1, MAX_LIST_PAGES * 100 + 1);
    await cloud.setCrm({
      contacts,
      lists: { 4101: contacts.map((c) => c.vid), 4102: [MAX_LIST_PAGES * 100 + 1] },
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { rec, signup } = await service();
    expect(await signup.validaAccount(`guest${MAX_LIST_PAGES * 100 + 1}@example.org`, 'p', 'p')).toBe(
      'signed-up',
    );
    expect(asked(rec).filter((a) => a.startsWith('list 4101'))).toHaveLength(MAX_LIST_PAGES);
    expect(asked(rec).slice(-2)).toEqual(['list 4102', 'profile']);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(`first ${MAX_LIST_PAGES * 100} contacts`));
  });
});

describe('CRM requests', () => {
  it.each([
    [
      'a key in UUID form goes as hapikey',
      UUID_KEY,
      (u: URL, h: Record<string, string>) => {
        expect(u.searchParams.get('hapikey')).toBe(UUID_KEY);
        expect(h.Authorization).toBeUndefined();
      },
    ],
    [
      'a private-app token goes as a bearer header',
      TOKEN,
      (u: URL, h: Record<string, string>) => {
        expect(u.searchParams.has('hapikey')).toBe(false);
        expect(h.Authorization).toBe(`Bearer ${TOKEN}`);
      },
    ],
  ])('%s', async (_, key, check) => {
    const { rec, signup } = await service({ key });
    expect(await signup.validaAccount('plus+tag@example.com', 'p', 'p')).toBe('signed-up');
    for (const { url, headers } of rec.requests) {
      check(new URL(url), headers);
      expect(headers['Content-Type']).toBe('application/json');
    }
    expect(rec.requests[0]!.url).toContain('/contacts/v1/lists/4101/contacts/all?count=100');
    expect(rec.requests[1]!.url).toContain('/contacts/v1/contact/email/plus%2Btag%40example.com/profile');
  });

  it('puts a list id into the path percent-encoded', async () => {
    await cloud.put('Event-List/Atlanta', '41 01/x');
    quiet();
    const { rec, signup } = await service();
    expect(await signup.validaAccount('first@example.com', 'p', 'p')).toBe('failed');
    expect(new URL(rec.requests[0]!.url).pathname).toBe('/contacts/v1/lists/41%2001%2Fx/contacts/all');
  });

  it('never logs the key, also when requests fail', async () => {
    const lines: string[] = [];
    const keep = (...args: unknown[]) =>
      lines.push(args.map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : String(a))).join(' '));
    for (const level of ['log', 'info', 'warn', 'error'] as const)
      vi.spyOn(console, level).mockImplementation(keep);
    await cloud.fault({ service: 'crm', op: 'request', path: '/contacts/v1/lists/4102', error: 500 });
    for (const key of [UUID_KEY, TOKEN]) {
      const { signup } = await service({ key });
      expect(await signup.validaAccount('houston@example.com', 'p', 'p')).toBe('failed');
    }
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toMatch(/3f2b8c1d|pat-na1/);
  });
});

describe('password restart', () => {
  async function restart(values: { email?: string; newPassword?: string; confirmedPassword?: string }) {
    const { rec, signup } = await service();
    const host = {
      validateEmptyFields: async () => void (await rec.ui.alert(LOGIN_EMPTY_FIELDS)),
      passwordsDoesntMatch: async () => void (await rec.ui.alert(PASSWORDS_DONT_MATCH)),
      signup,
    };
    return { rec, outcome: await restartAccount(host, values) };
  }

  async function logIn(email: string, password: string) {
    const rec = recorder();
    const outcome = await new LoginServiceProvider({ cloud: app, ui: rec.ui, nav: rec.nav }).validateLogin(
      email,
      password,
    );
    return outcome === 'logged-in' ? AppSettings.profileLog!.idFirebase : outcome;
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
    expect(await logIn('first@example.com', 'newpass')).toBe(fresh.idFirebase);
    expect(await logIn('first@example.com', 'old pass')).toBe('-OLD');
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
    [
      'a new password of one space',
      { email: 'first@example.com', newPassword: ' ', confirmedPassword: ' ' },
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
    if (outcome !== 'not-allowed') expect(rec.requests).toEqual([]);
    expect(await users()).toEqual({});
    expect(AppSettings.profileLog).toBeUndefined();
  });

  it('for an address the CRM cannot give a profile of ends silently', async () => {
    await cloud.fault({ service: 'crm', op: 'request', path: '/contacts/v1/contact', error: 404 });
    quiet();
    const { rec, outcome } = await restart({
      email: 'first@example.com',
      newPassword: 'a',
      confirmedPassword: 'a',
    });
    expect(outcome).toBe('failed');
    expect(rec.alerts).toEqual([]);
    expect(await users()).toEqual({});
  });
});
