// The data tree module against the local cloud, with the real firebase SDK.
import { describe, expect, it, vi } from 'vitest';
import type { Cloud } from '../../src/cloud/cloud';
import { isPlainKey, participantPath } from '../../src/cloud/paths';
import { type Annotation, type UserRecord, toStoredUser } from '../../src/cloud/records';
import { withLocalCloud } from '../support/app-cloud';
import type { CloudControls } from '../support/local-cloud';
import { takeLog } from '../support/console-log';

let cloud: CloudControls;
let app: Cloud;

withLocalCloud(
  (c, a) => {
    cloud = c;
    app = a;
  },
  { signedInAs: '-Nuser000000000000001' },
);

const note = (id: string, description: string, image: string[] = []): Annotation => ({
  idFirebase: id,
  title: 'Note',
  description,
  image,
  data: '1767225600000',
});

function user(overrides: Partial<UserRecord> = {}): UserRecord {
  return {
    idFirebase: '-Nuser000000000000001',
    name: 'ana silva',
    email: 'ana@example.com',
    imageProfile: 'https://img.example/ana.jpg',
    passwordHash: 'pbkdf2$x',
    passwordSalt: 'salt',
    company: 'lumen labs',
    designation: 'designer',
    location: 'atlanta',
    notes: [],
    protocols: [],
    ...overrides,
  };
}

describe('whole-record write', () => {
  it('replaces every field and rewrites both lists whole', async () => {
    await cloud.put('Users/-Nuser000000000000001', {
      idFirebase: '-Nuser000000000000001',
      // As the server stored them; the write sends them back unchanged, which the rules allow (they keep
      // the address and the password fields as stored).
      email: 'ana@example.com',
      passwordHash: 'pbkdf2$x',
      passwordSalt: 'salt',
      company: 'old co',
      extra: 'kept',
      notes: [note('a', 'one'), note('b', 'two'), note('c', 'three')],
      protocols: [note('q', 'why?')],
    });
    const changed = user({
      company: 'new co',
      notes: [note('a', 'one', ['https://img.example/1.jpg']), note('c', 'three')],
    });

    expect(await app.writeWholeRecord(changed)).toEqual({ ok: true, value: undefined });

    const stored = await cloud.get<Record<string, unknown>>('Users/-Nuser000000000000001');
    expect(stored).toMatchObject({ email: 'ana@example.com', company: 'new co', extra: 'kept' });
    expect(stored.notes).toEqual([
      {
        idFirebase: 'a',
        title: 'Note',
        description: 'one',
        image: ['https://img.example/1.jpg'],
        data: '1767225600000',
      },
      { idFirebase: 'c', title: 'Note', description: 'three', data: '1767225600000' },
    ]);
    // An empty list is not stored at all: the child disappears.
    expect(stored.protocols).toBeUndefined();
  });

  it('of a signed-in guest, who holds no password fields, leaves the stored ones as they are', async () => {
    await cloud.put('Users/-Nuser000000000000001', user());
    expect(
      (await app.writeWholeRecord(user({ passwordHash: '', passwordSalt: '', company: 'new co' }))).ok,
    ).toBe(true);
    expect(await cloud.get('Users/-Nuser000000000000001')).toMatchObject({
      passwordHash: 'pbkdf2$x',
      passwordSalt: 'salt',
      company: 'new co',
    });
  });

  it('reads a record without lists as empty lists and adds a first entry at key 0', async () => {
    await cloud.put('Users/-Nuser000000000000001', {
      idFirebase: '-Nuser000000000000001',
      email: 'ANA@Example.com',
    });
    const read = await app.readOnce('Users/-Nuser000000000000001');
    expect(read.ok).toBe(true);
    const stored = toStoredUser('-Nuser000000000000001', read.ok ? read.value : null)!;
    expect(stored.record).toMatchObject({ email: 'ana@example.com', notes: [], protocols: [] });

    await app.writeWholeRecord({ ...stored.record, protocols: [note('q1', 'first question')] });
    expect(await cloud.get('Users/-Nuser000000000000001/protocols/0/idFirebase')).toBe('q1');
  });

  it('comes back as a failure value and leaves the stored record as it was when the write fails', async () => {
    await cloud.put('Users/-Nuser000000000000001', {
      idFirebase: '-Nuser000000000000001',
      company: 'before',
    });
    await cloud.fault({ service: 'database', op: 'write', path: 'Users', error: 'permission_denied' });
    const log = takeLog();

    const result = await app.writeWholeRecord(user({ company: 'after' }));

    expect(result.ok).toBe(false);
    expect(log()).toEqual([expect.stringMatching(/^Writing Users\/\S+ failed PERMISSION_DENIED/)]);
    expect(await cloud.get('Users/-Nuser000000000000001/company')).toBe('before');
  });
});

describe('whole-record write of a user whose key is not a plain key', () => {
  it.each(['', 'a.b', 'a/b'])('%j comes back as a failure value and writes nothing', async (idFirebase) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const result = await app.writeWholeRecord(user({ idFirebase }));
    expect(result.ok).toBe(false);
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
    expect(await cloud.get('Users')).toBeNull();
  });
});

describe('push keys', () => {
  it('are unique and time-ordered, and minting writes nothing at Users/posts', async () => {
    const keys = Array.from({ length: 50 }, () => app.mintPushKey());
    expect(new Set(keys).size).toBe(50);
    expect([...keys].sort()).toEqual(keys);
    expect(await cloud.get('Users/posts')).toBeNull();
  });
});

describe('location keys', () => {
  it.each([
    ['Atlanta', true],
    ['New Orleans', true],
    ['houston2', true],
    ['', false],
    ['At/lanta', false],
    ['At.lanta', false],
    ['#1', false],
    ['$x', false],
    ['[a]', false],
    ['tab\there', false],
  ])('%j is a plain key: %s', (text, plain) => {
    expect(isPlainKey(text)).toBe(plain);
    if (!plain) expect(() => participantPath(text, '-Nuser')).toThrow();
  });
});

describe('stored users', () => {
  it('keeps a plain password only for records not yet converted, lower-cased', () => {
    expect(toStoredUser('k', { email: 'A@B.C', password: 'SeCret' })?.password).toBe('secret');
    expect(toStoredUser('k', { email: 'a@b.c', password: 'x', passwordHash: 'h' })?.password).toBeUndefined();
    expect(toStoredUser('k', 'not a record')).toBeNull();
  });
});
