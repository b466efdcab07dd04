// The profile editor's save rule against the local cloud, with the real SDK, sent through the outbox.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok } from '../../src/app/result';
import type { Cloud } from '../../src/cloud/cloud';
import { type UserRecord, toStoredUser } from '../../src/cloud/records';
import { shownProfileTexts } from '../../src/pages/profileEdit/profile-texts';
import { type ProfileTexts, saveProfile } from '../../src/cloud/current-user';
import { Outbox, memoryKeyValue } from '../../src/offline/outbox';
import { withLocalCloud } from '../support/app-cloud';
import type { CloudControls } from '../support/local-cloud';

const ID = '-Nprofile000000000001';
const NOTE = {
  idFirebase: '-Nnote1',
  title: 'Note',
  description: 'door',
  image: ['https://img.example/n.jpg'],
  data: '1700000000000',
};

function currentUser(over: Partial<UserRecord> = {}): UserRecord {
  return {
    idFirebase: ID,
    name: 'ana silva',
    email: 'ana@example.com',
    imageProfile: 'https://img.example/ana.jpg',
    passwordHash: 'hash-value',
    passwordSalt: 'salt-value',
    company: 'lumen labs',
    designation: 'product designer',
    location: 'atlanta',
    notes: [NOTE],
    protocols: [],
    ...over,
  };
}

let cloud: CloudControls;
let app: Cloud;
let outbox: Outbox;
let notices: string[];

/** The stored record in its record form (the database hands lists back as index-keyed maps by REST). */
async function stored(): Promise<UserRecord | undefined> {
  return toStoredUser(ID, await cloud.get(`Users/${ID}`))?.record;
}

withLocalCloud(
  (c, a) => {
    cloud = c;
    app = a;
  },
  { signedInAs: ID },
);
beforeEach(async () => {
  vi.restoreAllMocks();
  notices = [];
  outbox = new Outbox({
    cloud: app,
    ui: { notice: async (m) => (notices.push(m), ok(undefined)) },
    uid: () => ID,
    queue: memoryKeyValue(),
    blobs: memoryKeyValue(),
  });
  outbox.start();
});
afterEach(() => outbox.stop());

/** The stored record before the save: a marker that a write of the current user would overwrite. */
const STORED = { ...currentUser(), notes: [NOTE], imageProfile: 'stored-only.jpg' };

/** The four inputs as the editor shows them, with some retyped. */
const inputs = (user: UserRecord, typed: Partial<ProfileTexts> = {}): ProfileTexts => ({
  ...shownProfileTexts(user),
  ...typed,
});

describe('profile save', () => {
  it.each<[string, Partial<UserRecord>, Partial<ProfileTexts>]>([
    ['untouched', {}, {}],
    ['the stored company retyped in capitals', {}, { company: 'LUMEN LABS' }],
    ['the stored company retyped in mixed case', {}, { company: 'Lumen Labs' }],
  ])('%s writes nothing', async (_, over, typed) => {
    await cloud.put(`Users/${ID}`, STORED);
    const user = currentUser(over);
    expect(saveProfile(outbox, user, inputs(user, typed))).toBeNull();
    // A later write on the same connection would have reached the database first.
    await app.merge(`Users/${ID}/probe`, {});
    expect(await stored()).toEqual(STORED);
    expect(user).toEqual(currentUser(over));
  });

  it.each<[string, Partial<UserRecord>, Partial<ProfileTexts>, Partial<UserRecord>]>([
    ['a new company in mixed case', {}, { company: 'Orbit Studio' }, { company: 'orbit studio' }],
    [
      'a stored value with capitals, rewritten with the other three',
      { designation: 'Product Designer' },
      {},
      { designation: 'product designer' },
    ],
    [
      // The rules keep the address as stored, or lower-cased from one in capitals.
      'a stored address with capitals, rewritten with the other three',
      { email: 'Ana@Example.com' },
      {},
      { email: 'ana@example.com' },
    ],
    [
      'emptied company and designation',
      {},
      { company: '', designation: '' },
      { company: '', designation: '' },
    ],
  ])('%s is stored lower-cased, the profile texts alone merged', async (_, over, typed, expected) => {
    await cloud.put(`Users/${ID}`, { ...STORED, ...over });
    const log = vi.spyOn(console, 'log');
    const user = currentUser(over);
    const write = saveProfile(outbox, user, inputs(user, typed));
    expect(write).not.toBeNull();
    expect(await write!).toEqual({ ok: true, value: 'sent' });
    expect(log).toHaveBeenCalledWith('Perfil Atualizado com sucesso.');
    // Only the four texts are written: the photo address (and the lists, which the outbox sends) stay as stored.
    expect(await stored()).toEqual({ ...currentUser(), ...expected, imageProfile: STORED.imageProfile });
    // The raw texts, not lower-cased on reading.
    const raw = await cloud.get<Record<string, unknown>>(`Users/${ID}`);
    const expectedRaw = { ...currentUser(), ...expected, imageProfile: STORED.imageProfile };
    for (const f of [
      'name',
      'email',
      'company',
      'designation',
      'imageProfile',
      'passwordHash',
      'passwordSalt',
    ]) {
      expect(raw[f]).toBe(expectedRaw[f as keyof UserRecord]);
    }
    expect(user).toMatchObject(expected);
  });

  it('a refused write is logged and told, and the current user keeps the new values', async () => {
    await cloud.put(`Users/${ID}`, STORED);
    await cloud.fault({ service: 'database', op: 'write', path: `Users/${ID}`, error: 'permission_denied' });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const log = vi.spyOn(console, 'log');
    const user = currentUser();
    const write = saveProfile(outbox, user, inputs(user, { company: 'Orbit' }));
    expect(await write!).toEqual({ ok: true, value: 'refused' });
    expect(error).toHaveBeenCalled();
    expect(notices).toEqual(['The change to your profile was not accepted and is no longer waiting.']);
    expect(log).not.toHaveBeenCalledWith('Perfil Atualizado com sucesso.');
    expect(user.company).toBe('orbit');
    await cloud.clearFaults();
    expect(await stored()).toEqual(STORED);
  });
});
