// The data tree module against the local cloud, with the real firebase SDK.
import { describe, expect, it } from 'vitest';
import type { Cloud } from '../../src/cloud/cloud';
import { isPlainKey, participantPath } from '../../src/cloud/paths';
import { toStoredUser } from '../../src/cloud/records';
import { withLocalCloud } from '../support/app-cloud';
import type { CloudControls } from '../support/local-cloud';

let cloud: CloudControls;
let app: Cloud;

withLocalCloud(
  (c, a) => {
    cloud = c;
    app = a;
  },
  { signedInAs: '-Nuser000000000000001' },
);

describe('a stored user record', () => {
  it('reads a record without lists as empty lists', async () => {
    await cloud.put('Users/-Nuser000000000000001', {
      idFirebase: '-Nuser000000000000001',
      email: 'ANA@Example.com',
    });
    const read = await app.readOnce('Users/-Nuser000000000000001');
    expect(read.ok).toBe(true);
    const stored = toStoredUser('-Nuser000000000000001', read.ok ? read.value : null)!;
    expect(stored.record).toMatchObject({ email: 'ana@example.com', notes: [], protocols: [] });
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
