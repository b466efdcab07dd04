// A guest's change of address, through the app's own call of the server function `changeEmail` (in
// Firebase's Functions emulator, with this test's local cloud and CRM): an address another record holds
// or the CRM lists for another contact is refused, the guest's own addresses are taken, and the record
// keeps saving afterwards. Beside it, the rules that leave the address to that function, as a table of
// identities × raw SDK writes.
import { deleteApp } from 'firebase/app';
import { ref, remove, set, update } from 'firebase/database';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Cloud } from '../../src/cloud/cloud';
import { type EmailChange, changeEmail, saveProfile } from '../../src/cloud/current-user';
import type { UserRecord } from '../../src/cloud/records';
import { withLocalCloud } from '../support/app-cloud';
import type { CloudControls } from '../support/local-cloud';
import { type RulesClient, rulesClient } from '../support/rules-clients';

const ID = '-Nmover00000000000001';
const OTHER = '-Nholder0000000000001';

const CRM = {
  contacts: [
    { vid: 101, identities: ['ana@example.com', 'Ana.Alt@Example.com'], properties: { firstname: 'Ana' } },
    { vid: 102, identities: ['bruno@example.com', 'bruno.work@example.com'], properties: {} },
  ],
  lists: { '4101': [101, 102] },
};

const record = (over: Partial<UserRecord> = {}): UserRecord => ({
  idFirebase: ID,
  name: 'ana silva',
  email: 'ana@example.com',
  imageProfile: 'https://img.example/ana.jpg',
  passwordHash: '',
  passwordSalt: '',
  company: 'lumen labs',
  designation: 'pm',
  location: 'atlanta',
  notes: [],
  protocols: [],
  ...over,
});

let cloud: CloudControls;
let app: Cloud;

withLocalCloud(
  (c, a) => {
    cloud = c;
    app = a;
  },
  { signedInAs: ID },
);
beforeEach(async () => {
  vi.restoreAllMocks();
  await cloud.setCrm(CRM);
  const { passwordHash: _h, passwordSalt: _s, ...stored } = record();
  await cloud.put(`Users/${ID}`, { ...stored, passwordHash: 'stored-hash', passwordSalt: 'stored-salt' });
  await cloud.put(`Users/${OTHER}`, { idFirebase: OTHER, email: 'bea@example.com', name: 'bea' });
});

describe('a change of address', () => {
  it.each<[string, string, EmailChange, string]>([
    ['another guest’s record holds it', 'bea@example.com', 'taken', 'ana@example.com'],
    ['another guest’s, in capitals and spaces', '  BEA@Example.com ', 'taken', 'ana@example.com'],
    ['the CRM lists it for another contact', 'bruno@example.com', 'taken', 'ana@example.com'],
    [
      'another contact holds it as an additional address',
      'Bruno.Work@example.com',
      'taken',
      'ana@example.com',
    ],
    ['the guest’s own contact holds it as well', 'ANA.ALT@example.com', 'changed', 'ana.alt@example.com'],
    ['no record and no contact hold it', ' New.Ana@Example.com', 'changed', 'new.ana@example.com'],
    ['it is the stored one, retyped', 'Ana@Example.com ', 'unchanged', 'ana@example.com'],
    ['it is no address', 'ana at example.com', 'invalid', 'ana@example.com'],
    ['it is empty', '', 'invalid', 'ana@example.com'],
  ])('when %s: %s is %s', async (_, typed, outcome, stored) => {
    const user = record();
    expect(await changeEmail(app, user, typed)).toBe(outcome);
    expect(await cloud.get(`Users/${ID}/email`)).toBe(stored);
    expect(user.email).toBe(stored);
    expect(await cloud.get(`Users/${OTHER}/email`)).toBe('bea@example.com');
  });

  it('a guest who moved to an address of their own keeps their contact, and may come back to it', async () => {
    const user = record();
    expect(await changeEmail(app, user, 'own.ana@example.com')).toBe('changed');
    expect(await cloud.get(`Users/${ID}`)).toMatchObject({ email: 'own.ana@example.com', crmContact: '101' });
    expect(await changeEmail(app, user, 'bruno@example.com')).toBe('taken');
    expect(await changeEmail(app, user, 'ana.alt@example.com')).toBe('changed');
    expect(await changeEmail(app, user, 'ana@example.com')).toBe('changed');
  });

  it('a record that names its contact (as a sign-up makes it) is judged by that contact', async () => {
    await cloud.patch(`Users/${ID}`, { email: 'elsewhere@example.com', crmContact: '102' });
    const user = record({ email: 'elsewhere@example.com' });
    expect(await changeEmail(app, user, 'ana.alt@example.com')).toBe('taken');
    expect(await changeEmail(app, user, 'bruno.work@example.com')).toBe('changed');
  });

  it('after a change the whole-record save goes on working with the new address', async () => {
    const user = record();
    expect(await changeEmail(app, user, 'new.ana@example.com')).toBe('changed');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const saved = saveProfile(app, user, { ...user, company: 'Orbit' });
    expect((await saved!).ok).toBe(true);
    expect(log).toHaveBeenCalledWith('Perfil Atualizado com sucesso.');
    expect(await cloud.get(`Users/${ID}`)).toMatchObject({
      email: 'new.ana@example.com',
      company: 'orbit',
      passwordHash: 'stored-hash',
    });
  });

  it('a CRM that fails leaves the address as it was, and says so as a failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await cloud.fault({ service: 'crm', op: 'request', path: '/crm/v3/objects/', error: 503 });
    const user = record();
    expect(await changeEmail(app, user, 'new.ana@example.com')).toBe('failed');
    expect(await cloud.get(`Users/${ID}/email`)).toBe('ana@example.com');
    expect(user.email).toBe('ana@example.com');
  });
});

describe('the rules on a record’s address and contact', () => {
  type Who = 'signed out' | 'the owner' | 'another guest' | 'an organiser';
  const WHO: Who[] = ['signed out', 'the owner', 'another guest', 'an organiser'];
  const clients = new Map<Who, RulesClient>();
  beforeAll(async () => {
    for (const who of WHO) {
      const uid = who === 'the owner' ? ID : who === 'another guest' ? OTHER : '-Norganiser0000000001';
      const as =
        who === 'signed out'
          ? null
          : { uid, claims: who === 'an organiser' ? { organiser: true } : undefined };
      clients.set(who, await rulesClient(cloud.port, `address-${who}`, as));
    }
  });
  afterAll(async () => {
    await Promise.all([...clients.values()].map((c) => deleteApp(c.app)));
  });

  const mine = `Users/${ID}`;
  // [raw write, then allowed for: signed out, the owner, another guest, an organiser]
  const TABLE: [string, (c: RulesClient) => Promise<unknown>, boolean[]][] = [
    [
      'send the owner’s address back',
      ({ db }) => update(ref(db, mine), { email: 'ana@example.com' }),
      [false, true, false, false],
    ],
    [
      'give the owner another guest’s address',
      ({ db }) => update(ref(db, mine), { email: 'bea@example.com' }),
      [false, false, false, false],
    ],
    [
      'give the owner a free address',
      ({ db }) => update(ref(db, mine), { email: 'free@example.com' }),
      [false, false, false, false],
    ],
    [
      'make the owner’s record anew under another guest’s address',
      async ({ db }) => {
        await remove(ref(db, mine));
        await set(ref(db, mine), { idFirebase: ID, email: 'bea@example.com', name: 'ana silva' });
      },
      [false, false, false, false],
    ],
    [
      'name another contact as the owner’s',
      ({ db }) => update(ref(db, mine), { crmContact: '102' }),
      [false, false, false, false],
    ],
  ];
  it.each(
    TABLE.flatMap(([label, write, allowed]) =>
      WHO.map((who, i) => [label, who, write, allowed[i]!] as const),
    ),
  )('%s as %s: allowed %s', async (_, who, write, allowed) => {
    const done = await write(clients.get(who)!).then(
      () => true,
      () => false,
    );
    expect(done).toBe(allowed);
    // Whatever was refused, no other address landed on the owner's record (a removal may have gone through).
    expect([null, 'ana@example.com']).toContain(await cloud.get(`${mine}/email`));
  });
});
