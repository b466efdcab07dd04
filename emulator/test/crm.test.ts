import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CrmFixtures } from '../crm.js';
import type { FaultRule } from '../faults.js';
import { startLocalCloud } from '../server.js';

const SEED_DIR = fileURLToPath(new URL('../seed/', import.meta.url));
const KEY = '0f8e5a2c-7b1d-4c3e-9a6f-2d4b8c0e1f3a';

interface Cloud {
  url: string;
  close(): Promise<void>;
}

/** The whole local cloud with its committed seed, so requests take the real routing: port 0, temporary data. */
async function startCloud(crmKey?: string): Promise<Cloud> {
  const dataDir = await fs.mkdtemp(path.join(tmpdir(), 'velmo-crm-'));
  const local = await startLocalCloud({ port: 0, dataDir, quiet: true, crmKey });
  return {
    url: local.url,
    close: async () => {
      await local.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

async function control(method: string, route: string, body?: unknown): Promise<void> {
  const res = await fetch(`${cloud.url}/__emulator/${route}`, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status).toBe(200);
}

const addFault = (rule: Omit<FaultRule, 'service' | 'op'>): Promise<void> =>
  control('POST', 'faults', { service: 'crm', op: 'request', ...rule });

let cloud: Cloud;
let keyed: Cloud;

beforeAll(async () => {
  [cloud, keyed] = await Promise.all([startCloud(), startCloud(KEY)]);
});
afterAll(async () => {
  await Promise.all([cloud.close(), keyed.close()]);
});

async function getJson(
  pathAndQuery: string,
  init: RequestInit = {},
  on: Cloud = cloud,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(on.url + pathAndQuery, {
    headers: { 'Content-Type': 'application/json' },
    ...init,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const withKey = (p: string, key = randomUUID()): string => `${p}${p.includes('?') ? '&' : '?'}hapikey=${key}`;

async function putFixtures(fixtures: unknown, on: Cloud = cloud): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${on.url}/__emulator/crm`, { method: 'PUT', body: JSON.stringify(fixtures) });
  return { status: res.status, body: await res.json() };
}

interface ContactJson {
  vid: number;
  'canonical-vid': number;
  properties: Record<string, { value: string }>;
  'identity-profiles': { vid: number; identities: { type: string; value: string }[] }[];
}

// 150 contacts with gaps between vids, listed out of order, so paging by vid is really exercised.
const many: CrmFixtures = {
  contacts: Array.from({ length: 150 }, (_, i) => ({
    vid: 1000 + 3 * i,
    identities: [`guest${i}@example.com`],
    properties: { firstname: `Guest${i}` },
  })),
  lists: { '7': Array.from({ length: 150 }, (_, i) => 1000 + 3 * (149 - i)) },
};

const small: CrmFixtures = {
  contacts: [
    {
      vid: 101,
      identities: ['Ana@Example.com', 'ana.alt@example.com'],
      properties: {
        firstname: 'Ana',
        lastname: 'Silva',
        company: 'Northwind',
        jobtitle: 'PM',
        velmo_location: 'Atlanta',
      },
    },
    { vid: 102, identities: ['a+b@example.com'], properties: { lastname: 'Only' } },
  ],
  lists: { '4101': [102, 101], '4102': [] },
};

describe('list members', () => {
  beforeAll(async () => {
    expect(
      (
        await putFixtures({
          contacts: [...small.contacts, ...many.contacts],
          lists: { ...small.lists, ...many.lists },
        })
      ).status,
    ).toBe(200);
  });

  it('answers the HubSpot contact shape, identities in order with a LEAD_GUID last', async () => {
    const { status, body } = await getJson(withKey('/contacts/v1/lists/4101/contacts/all?count=100'));
    expect(status).toBe(200);
    const contacts = body.contacts as ContactJson[];
    expect(contacts.map((c) => c.vid)).toEqual([101, 102]);
    const ana = contacts[0]!;
    expect(ana['canonical-vid']).toBe(101);
    expect(ana.properties.firstname).toEqual({ value: 'Ana' });
    expect(ana.properties.velmo_location).toEqual({ value: 'Atlanta' });
    const ids = ana['identity-profiles'][0]!.identities;
    expect(ids.slice(0, 2)).toMatchObject([
      { type: 'EMAIL', value: 'Ana@Example.com' },
      { type: 'EMAIL', value: 'ana.alt@example.com' },
    ]);
    expect(ids[2]).toMatchObject({ type: 'LEAD_GUID', value: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    expect(contacts[1]!.properties).not.toHaveProperty('firstname');
    expect(body).toMatchObject({ 'has-more': false, 'vid-offset': 102 });
  });

  it('answers an empty list', async () => {
    const { body } = await getJson(withKey('/contacts/v1/lists/4102/contacts/all'));
    expect(body).toMatchObject({ contacts: [], 'has-more': false });
  });

  it('pages by vid with has-more and vid-offset', async () => {
    const first = await getJson(withKey('/contacts/v1/lists/7/contacts/all?count=100'));
    const firstVids = (first.body.contacts as ContactJson[]).map((c) => c.vid);
    expect(firstVids).toHaveLength(100);
    expect(firstVids).toEqual([...firstVids].sort((a, b) => a - b));
    expect(firstVids[0]).toBe(1000);
    expect(first.body).toMatchObject({ 'has-more': true, 'vid-offset': firstVids[99] });

    const second = await getJson(
      withKey(`/contacts/v1/lists/7/contacts/all?count=100&vidOffset=${firstVids[99]}`),
    );
    const secondVids = (second.body.contacts as ContactJson[]).map((c) => c.vid);
    expect(secondVids).toHaveLength(50);
    expect(secondVids[0]).toBe(firstVids[99]! + 3);
    expect(second.body).toMatchObject({ 'has-more': false, 'vid-offset': 1000 + 3 * 149 });
  });

  it.each([
    ['no count', '', 20],
    ['count above the cap', '?count=500', 100],
    ['a small count', '?count=5', 5],
  ])('returns the right page size for %s', async (_case, query, size) => {
    const { body } = await getJson(withKey(`/contacts/v1/lists/7/contacts/all${query}`));
    expect((body.contacts as unknown[]).length).toBe(size);
    expect(body['has-more']).toBe(true);
  });

  it.each([
    ['an unknown list', '/contacts/v1/lists/999/contacts/all', 404],
    ['a bad count', '/contacts/v1/lists/7/contacts/all?count=abc', 400],
    ['an unknown path', '/contacts/v1/nothing', 404],
  ])('answers %s with a HubSpot error', async (_case, p, status) => {
    const res = await getJson(withKey(p));
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({
      status: 'error',
      message: expect.any(String),
      correlationId: expect.any(String),
    });
  });
});

describe('contact profile', () => {
  beforeAll(async () => {
    expect((await putFixtures(small)).status).toBe(200);
  });

  it.each([
    ['the first address in another case', 'ANA%40example.COM', 101],
    ['the second address', 'ana.alt%40example.com', 101],
    ['an address with an encoded plus', 'a%2Bb%40example.com', 102],
  ])('finds a contact by %s', async (_case, address, vid) => {
    const { status, body } = await getJson(withKey(`/contacts/v1/contact/email/${address}/profile`));
    expect(status).toBe(200);
    expect(body.vid).toBe(vid);
    expect(body).toHaveProperty('identity-profiles');
  });

  it('gives each property a value and its versions; a missing property is absent', async () => {
    const ana = await getJson(withKey('/contacts/v1/contact/email/ana%40example.com/profile'));
    expect(ana.body.properties).toMatchObject({
      firstname: { value: 'Ana', versions: [{ value: 'Ana' }] },
      jobtitle: { value: 'PM' },
    });
    const other = await getJson(withKey('/contacts/v1/contact/email/a%2Bb%40example.com/profile'));
    expect(Object.keys(other.body.properties as object)).toEqual(['lastname']);
  });

  it('answers an unknown address with 404', async () => {
    const { status, body } = await getJson(
      withKey('/contacts/v1/contact/email/nobody%40example.com/profile'),
    );
    expect(status).toBe(404);
    expect(body).toMatchObject({ status: 'error', message: 'contact does not exist' });
  });
});

describe('authentication', () => {
  const p = '/contacts/v1/lists/4101/contacts/all';

  it.each([
    ['no credentials', p, {}, 'plain', 401],
    ['a hapikey not in UUID form', `${p}?hapikey=secret`, {}, 'plain', 401],
    ['any UUID hapikey', `${p}?hapikey=${randomUUID()}`, {}, 'plain', 200],
    ['any bearer token', p, { Authorization: 'Bearer pat-na1-abc' }, 'plain', 200],
    ['an empty bearer', p, { Authorization: 'Bearer ' }, 'plain', 401],
    ['a right token with a wrong hapikey', `${p}?hapikey=nope`, { Authorization: 'Bearer t' }, 'plain', 401],
    ['another UUID when a key is set', `${p}?hapikey=${randomUUID()}`, {}, 'keyed', 401],
    ['another bearer when a key is set', p, { Authorization: 'Bearer pat-na1-abc' }, 'keyed', 401],
    ['the set key as hapikey', `${p}?hapikey=${KEY}`, {}, 'keyed', 200],
    ['the set key as bearer', p, { Authorization: `Bearer ${KEY}` }, 'keyed', 200],
  ] as const)('with %s answers %i', async (_case, url, headers, which, status) => {
    const on = which === 'keyed' ? keyed : cloud;
    await putFixtures(small, on);
    const res = await getJson(url, { headers }, on);
    expect(res.status).toBe(status);
    if (status === 401)
      expect(res.body).toMatchObject({ status: 'error', category: 'INVALID_AUTHENTICATION' });
  });

  it('answers a preflight allowing Authorization', async () => {
    const res = await fetch(cloud.url + p, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://192.168.1.5:5173',
        'Access-Control-Request-Headers': 'authorization, content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toContain('authorization');
  });
});

describe('fixtures control', () => {
  it.each([
    ['not JSON', '{', /JSON/],
    ['a list', '[]', /object/],
    ['contacts missing', '{"lists":{}}', /contacts/],
    ['a vid that is not a number', '{"contacts":[{"vid":"1","identities":[]}]}', /vid/],
    ['a repeated vid', '{"contacts":[{"vid":1,"identities":[]},{"vid":1,"identities":[]}]}', /twice/],
    ['identities not strings', '{"contacts":[{"vid":1,"identities":[5]}]}', /identities/],
    [
      'a property not a string',
      '{"contacts":[{"vid":1,"identities":[],"properties":{"a":1}}]}',
      /properties\.a/,
    ],
    ['a list naming an unknown vid', '{"contacts":[],"lists":{"1":[9]}}', /9/],
    ['a list id that is not a number', '{"contacts":[],"lists":{"x/y":[]}}', /list id/],
  ])('refuses %s with 400 and keeps the fixtures', async (_case, body, message) => {
    await putFixtures(small);
    const res = await fetch(`${cloud.url}/__emulator/crm`, { method: 'PUT', body });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(message);
    expect((await getJson(withKey('/contacts/v1/contact/email/ana%40example.com/profile'))).status).toBe(200);
  });

  it('replaces the fixtures, and reset() brings back the seed file', async () => {
    const seed = JSON.parse(await fs.readFile(path.join(SEED_DIR, 'crm.json'), 'utf8')) as CrmFixtures;
    const seeded = seed.contacts[seed.contacts.length - 1]!;
    const seededAddress = encodeURIComponent(seeded.identities[0]!);
    await putFixtures(small);
    expect((await getJson(withKey(`/contacts/v1/contact/email/${seededAddress}/profile`))).status).toBe(404);
    await control('POST', 'reset');
    const back = await getJson(withKey(`/contacts/v1/contact/email/${seededAddress}/profile`));
    expect(back.body.vid).toBe(seeded.vid);
  });
});

describe('faults', () => {
  beforeAll(async () => {
    await putFixtures(small);
  });

  it('answers 200 with a body that is not JSON', async () => {
    await addFault({ path: '/contacts/v1/lists/', error: 'not_json', times: 1 });
    const res = await fetch(cloud.url + withKey('/contacts/v1/lists/4101/contacts/all'));
    expect(res.status).toBe(200);
    await expect(res.json()).rejects.toThrow();
    // The rule was used up.
    expect((await getJson(withKey('/contacts/v1/lists/4101/contacts/all'))).status).toBe(200);
  });

  it('fails with a status only the requests under the given prefix', async () => {
    await addFault({ path: '/contacts/v1/contact/', error: 503 });
    expect((await getJson(withKey('/contacts/v1/contact/email/ana%40example.com/profile'))).status).toBe(503);
    expect((await getJson(withKey('/contacts/v1/lists/4101/contacts/all'))).status).toBe(200);
    await control('DELETE', 'faults');
  });

  it('delays an answer', async () => {
    await addFault({ path: '/contacts/v1/lists/4101', delayMs: 300, times: 1 });
    const order: string[] = [];
    await Promise.all([
      getJson(withKey('/contacts/v1/lists/4101/contacts/all')).then(() => order.push('slow')),
      getJson(withKey('/contacts/v1/lists/4102/contacts/all')).then(() => order.push('fast')),
    ]);
    expect(order).toEqual(['fast', 'slow']);
  });
});
