// The storage rules as the local cloud enforces them on its bucket: a table of identities × requests
// under an owner-bound rules file, the shipped storage.rules, and the refusal's exact form.

import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestCloud, idToken, startTestCloud } from './db-support.js';

const BUCKET = 'demo-velmo.appspot.com';
const OWNER_RULES = fileURLToPath(new URL('./fixtures/storage-owner.rules', import.meta.url));
const SHIPPED_RULES = fileURLToPath(new URL('../../storage.rules', import.meta.url));
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);

const ANA = idToken('ana');
const who: [string, string | undefined][] = [
  ['signed out', undefined],
  ['the owner ana', `Firebase ${ANA}`],
  ['another guest', `Firebase ${idToken('bea')}`],
  ['an organiser', `Firebase ${idToken('org', { organiser: true })}`],
  ['the administrator', 'Bearer owner'],
  ['a token that does not verify', 'Firebase not-a-token'],
];

function request(
  cloud: TestCloud,
  method: string,
  p: string,
  auth: string | undefined,
  body?: Buffer | string,
  type?: string,
): Promise<Response> {
  const headers: Record<string, string> = {};
  if (auth !== undefined) headers.Authorization = auth;
  if (type !== undefined) headers['Content-Type'] = type;
  return fetch(`${cloud.url}/v0/b/${BUCKET}/o${p}`, { method, headers, body });
}

const upload = (cloud: TestCloud, name: string, auth: string | undefined, type = 'image/jpeg') =>
  request(cloud, 'POST', `?name=${encodeURIComponent(name)}`, auth, JPEG, type);

describe('an owner-bound rules file', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({ storageRules: OWNER_RULES });
    expect((await upload(cloud, 'ImagesUser/Profile/ana.jpg', 'Bearer owner')).status).toBe(200);
  });
  afterAll(() => cloud.dispose());

  // [request, status per identity in `who` order]
  const table: [string, (c: TestCloud, auth: string | undefined) => Promise<Response>, number[]][] = [
    [
      'upload ana’s profile photo',
      (c, a) => upload(c, 'ImagesUser/Profile/ana.jpg', a),
      [403, 200, 403, 403, 200, 403],
    ],
    [
      'upload a PNG as ana’s photo',
      (c, a) => upload(c, 'ImagesUser/Profile/ana.jpg', a, 'image/png'),
      [403, 403, 403, 403, 200, 403],
    ],
    [
      'read ana’s photo’s metadata',
      (c, a) => request(c, 'GET', '/ImagesUser%2FProfile%2Fana.jpg', a),
      [200, 200, 200, 200, 200, 200],
    ],
    [
      'list the profile photos',
      (c, a) => request(c, 'GET', '?prefix=ImagesUser%2FProfile%2F&delimiter=%2F', a),
      [403, 403, 403, 200, 200, 403],
    ],
    [
      'change the photo’s content type',
      (c, a) =>
        request(
          c,
          'PATCH',
          '/ImagesUser%2FProfile%2Fana.jpg',
          a,
          '{"contentType":"image/jpg"}',
          'application/json',
        ),
      [403, 200, 403, 403, 200, 403],
    ],
  ];
  const cases = table.flatMap(([label, send, expected]) =>
    who.map(([name, auth], i) => [label, name, send, auth, expected[i]!] as const),
  );

  it.each(cases)('%s as %s answers %i', async (_label, _name, send, auth, status) => {
    const res = await send(cloud, auth);
    expect(res.status).toBe(status);
    if (status === 403)
      expect(await res.json()).toEqual({ error: { code: 403, message: 'Permission denied.' } });
    // Put back what an allowed change made, for the next identity.
    await upload(cloud, 'ImagesUser/Profile/ana.jpg', 'Bearer owner');
  });

  it('a delete is judged: not by another guest, then by the owner', async () => {
    expect((await request(cloud, 'DELETE', '/ImagesUser%2FProfile%2Fana.jpg', who[2]![1])).status).toBe(403);
    expect((await request(cloud, 'DELETE', '/ImagesUser%2FProfile%2Fana.jpg', who[1]![1])).status).toBe(204);
  });

  it('a download address with its token is served whoever asks, and without it the rules judge', async () => {
    const stored = (await (await upload(cloud, 'ImagesUser/Profile/ana.jpg', 'Bearer owner')).json()) as {
      downloadTokens: string;
    };
    const media = '/ImagesUser%2FProfile%2Fana.jpg?alt=media';
    expect((await request(cloud, 'GET', `${media}&token=${stored.downloadTokens}`, undefined)).status).toBe(
      200,
    );
    expect((await request(cloud, 'GET', media, undefined)).status).toBe(200);
  });
});

describe('the shipped storage.rules', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({ storageRules: SHIPPED_RULES });
  });
  afterAll(() => cloud.dispose());

  // Signed in as the guest whose record key is -Nabc.
  const guest = `Firebase ${idToken('-Nabc')}`;
  it.each([
    ['the guest’s profile photo', 200, 'ImagesUser/Profile/-Nabc.jpg', guest, 'image/jpeg'],
    ['the guest’s note photo', 200, 'ImagesUser/Annotations/-Nabc_1.jpg', guest, 'image/jpeg'],
    ['the guest’s profile photo as PNG', 403, 'ImagesUser/Profile/-Nabc.jpg', guest, 'image/png'],
    ['another guest’s profile photo', 403, 'ImagesUser/Profile/-Nxyz.jpg', guest, 'image/jpeg'],
    ['a profile photo, signed out', 403, 'ImagesUser/Profile/-Nabc.jpg', undefined, 'image/jpeg'],
    ['a file elsewhere', 403, 'elsewhere/x.jpg', guest, 'image/jpeg'],
  ])('%s is judged %i', async (_label, status, name, auth, type) => {
    expect((await upload(cloud, name, auth, type)).status).toBe(status);
  });
});
