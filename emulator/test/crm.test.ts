import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CrmFixtures } from '../crm-fixtures.js';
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

const TOKEN = 'pat-na1-0a1b2c3d';

async function getJson(
  pathAndQuery: string,
  init: RequestInit = {},
  on: Cloud = cloud,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(on.url + pathAndQuery, {
    ...init,
    headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json', ...init.headers },
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const post = (p: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> =>
  getJson(p, { method: 'POST', body: JSON.stringify(body) });

const contactPath = (
  email: string,
  properties = 'firstname,lastname,company,jobtitle,velmo_location',
): string =>
  `/crm/v3/objects/contacts/${encodeURIComponent(email)}?idProperty=email&properties=${properties}`;

async function putFixtures(fixtures: unknown, on: Cloud = cloud): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${on.url}/__emulator/crm`, { method: 'PUT', body: JSON.stringify(fixtures) });
  return { status: res.status, body: await res.json() };
}

// 150 contacts with gaps between vids, listed out of order, so paging by record id is really exercised.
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

describe('contacts', () => {
  beforeAll(async () => {
    await putFixtures(small);
  });

  it('finds a contact by its primary address in any case, with the properties asked', async () => {
    const res = await getJson(contactPath('ANA@example.com'));
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      id: '101',
      archived: false,
      properties: {
        email: 'Ana@Example.com',
        firstname: 'Ana',
        lastname: 'Silva',
        company: 'Northwind',
        jobtitle: 'PM',
        velmo_location: 'Atlanta',
        hs_object_id: '101',
      },
    });
  });

  it.each([
    ['an additional address', 'ana.alt@example.com'],
    ['an unknown address', 'nobody@example.com'],
  ])('answers %s by address with 404 OBJECT_NOT_FOUND', async (_, email) => {
    const res = await getJson(contactPath(email));
    expect(res.status).toBe(404);
    expect(res.body).toMatchObject({ status: 'error', category: 'OBJECT_NOT_FOUND' });
  });

  it('a property the contact lacks is null', async () => {
    const res = await getJson(contactPath('a+b@example.com', 'firstname,lastname'));
    expect(res.body.properties).toMatchObject({ firstname: null, lastname: 'Only' });
  });

  it.each([
    [
      'an additional address, by a token of it',
      'hs_additional_emails',
      'CONTAINS_TOKEN',
      'ANA.ALT@example.com',
      ['101'],
    ],
    ['a primary address, by equality', 'email', 'EQ', 'a+b@example.com', ['102']],
    ['nobody', 'hs_additional_emails', 'CONTAINS_TOKEN', 'nobody@example.com', []],
  ])('search finds %s', async (_, propertyName, operator, value, ids) => {
    const res = await post('/crm/v3/objects/contacts/search', {
      filterGroups: [{ filters: [{ propertyName, operator, value }] }],
      properties: ['hs_additional_emails'],
      limit: 10,
    });
    expect(res.status).toBe(200);
    expect((res.body.results as { id: string }[]).map((r) => r.id)).toEqual(ids);
    expect(res.body.total).toBe(ids.length);
  });

  it('refuses a search it cannot answer with 400', async () => {
    const res = await post('/crm/v3/objects/contacts/search', {
      filterGroups: [{ filters: [{ propertyName: 'email', operator: 'BETWEEN', value: 'a' }] }],
    });
    expect(res.status).toBe(400);
  });
});

describe('batch read', () => {
  const BATCH = '/crm/v3/objects/contacts/batch/read';
  const inputs = (ids: (string | number)[]) => ids.map((id) => ({ id: String(id) }));
  const ids = (body: Record<string, unknown>) => (body.results as { id: string }[]).map((r) => r.id);

  it('answers the contacts asked, once each and in order, with the properties asked', async () => {
    await putFixtures(small);
    const res = await post(BATCH, { inputs: inputs([102, 101, 102]), properties: ['firstname', 'company'] });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ status: 'COMPLETE', startedAt: expect.any(String) });
    expect(res.body).not.toHaveProperty('errors');
    expect(ids(res.body)).toEqual(['102', '101']);
    expect((res.body.results as { properties: object }[])[1]!.properties).toMatchObject({
      email: 'Ana@Example.com',
      firstname: 'Ana',
      company: 'Northwind',
    });
  });

  it.each([
    ['unknown ids beside known ones: 207, the unknown under errors', inputs([101, 999, 'x']), 207, ['101']],
    ['only unknown ids: 207 and no results', inputs([999]), 207, []],
    ['no inputs: 200 and no results', [], 200, []],
  ])('%s', async (_, given, status, found) => {
    await putFixtures(small);
    const res = await post(BATCH, { inputs: given, properties: ['email'] });
    expect(res.status).toBe(status);
    expect(ids(res.body)).toEqual(found);
    if (status === 207)
      expect(res.body).toMatchObject({
        numErrors: 1,
        errors: [
          {
            status: 'error',
            category: 'OBJECT_NOT_FOUND',
            context: { ids: given.map((i) => i.id).filter((id) => id !== '101') },
          },
        ],
      });
  });

  it('names contacts by their primary address with idProperty email', async () => {
    await putFixtures(small);
    const res = await post(BATCH, {
      idProperty: 'email',
      inputs: inputs(['ANA@example.com', 'ana.alt@example.com']),
    });
    expect(res.status).toBe(207);
    expect(ids(res.body)).toEqual(['101']);
  });

  it.each([
    ['100 inputs', { inputs: inputs(many.contacts.slice(0, 100).map((c) => c.vid)) }, 200],
    ['101 inputs', { inputs: inputs(many.contacts.slice(0, 101).map((c) => c.vid)) }, 400],
    [
      '51 inputs with properties with history',
      { inputs: inputs(many.contacts.slice(0, 51).map((c) => c.vid)), propertiesWithHistory: ['email'] },
      400,
    ],
    ['no inputs list', { properties: ['email'] }, 400],
    ['an input without an id', { inputs: [{ vid: 1000 }] }, 400],
    ['an id property that is not unique', { idProperty: 'firstname', inputs: inputs([1000]) }, 400],
  ])('%s: %i', async (_, body, status) => {
    await putFixtures(many);
    const res = await post(BATCH, body);
    expect(res.status).toBe(status);
    if (status === 400) expect(res.body).toMatchObject({ status: 'error', category: 'VALIDATION_ERROR' });
  });

  it('counts every request of the API in the stats by path template, a refused one too', async () => {
    await putFixtures(small);
    type Counts = { total: number; byRoute: Record<string, number> };
    const count = async () =>
      ((await (await fetch(`${cloud.url}/__emulator/stats`)).json()) as { crmRequests: Counts }).crmRequests;
    const before = await count();
    await post(BATCH, { inputs: inputs([101]) });
    await fetch(cloud.url + BATCH, { method: 'POST', body: '{}' });
    await getJson(contactPath('ana@example.com'));
    const after = await count();
    expect(after.total).toBe(before.total + 3);
    const grew = (route: string) => (after.byRoute[route] ?? 0) - (before.byRoute[route] ?? 0);
    expect(grew(`POST ${BATCH}`)).toBe(2);
    expect(grew('GET /crm/v3/objects/contacts/{contactId}')).toBe(1);
    expect(JSON.stringify(after)).not.toContain('ana@');
  });
});

describe('lists', () => {
  it('maps a legacy list id to its current one, and answers a gone one with 404', async () => {
    await putFixtures(small);
    expect((await getJson('/crm/v3/lists/idmapping?legacyListId=4101')).body).toEqual({
      listId: '4102',
      legacyListId: '4101',
    });
    expect((await getJson('/crm/v3/lists/idmapping?legacyListId=999')).status).toBe(404);
    const batch = await post('/crm/v3/lists/idmapping', ['4101', '999']);
    expect(batch.body).toEqual({
      legacyListIdsToIdsMapping: [{ legacyListId: '4101', listId: '4102' }],
      missingLegacyListIds: ['999'],
    });
  });

  it("gives a contact's memberships by current list id", async () => {
    await putFixtures(small);
    const res = await getJson('/crm/v3/lists/records/0-1/101/memberships');
    expect(res.body).toMatchObject({ total: 1, results: [{ listId: '4102' }] });
    expect((await getJson('/crm/v3/lists/records/0-1/999/memberships')).status).toBe(404);
  });

  it('pages the members of a list by record id, ascending, following paging.next.after', async () => {
    await putFixtures(many);
    const seen: string[] = [];
    let after: string | undefined;
    for (;;) {
      const res = await getJson(`/crm/v3/lists/8/memberships?limit=100${after ? `&after=${after}` : ''}`);
      expect(res.status).toBe(200);
      seen.push(...(res.body.results as { recordId: string }[]).map((r) => r.recordId));
      after = (res.body.paging as { next?: { after: string } } | undefined)?.next?.after;
      if (!after) break;
    }
    expect(seen).toEqual(many.contacts.map((c) => String(c.vid)));
  });
});

describe('authentication', () => {
  const p = '/crm/v3/lists/idmapping?legacyListId=4101';

  it.each([
    ['no credentials', {}, 'plain', 401],
    ['any bearer token', { Authorization: 'Bearer pat-na1-abc' }, 'plain', 200],
    ['an empty bearer', { Authorization: 'Bearer ' }, 'plain', 401],
    ['another bearer when a key is set', { Authorization: 'Bearer pat-na1-abc' }, 'keyed', 401],
    ['the set key as bearer', { Authorization: `Bearer ${KEY}` }, 'keyed', 200],
  ] as const)('with %s answers %i', async (_case, headers, which, status) => {
    const on = which === 'keyed' ? keyed : cloud;
    await putFixtures(small, on);
    const res = await fetch(on.url + p, { headers });
    expect(res.status).toBe(status);
    if (status === 401)
      expect(await res.json()).toMatchObject({ status: 'error', category: 'INVALID_AUTHENTICATION' });
  });

  it('answers no browser: no CORS grant, and the v1 requests are gone', async () => {
    const pre = await fetch(cloud.url + p, {
      method: 'OPTIONS',
      headers: { Origin: 'http://192.168.1.5:5173', 'Access-Control-Request-Headers': 'authorization' },
    });
    expect(pre.headers.get('access-control-allow-origin')).toBeNull();
    const v1 = await fetch(`${cloud.url}/contacts/v1/lists/4101/contacts/all?hapikey=${KEY}`);
    expect(v1.status).toBe(404);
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
    expect((await getJson(contactPath('ana@example.com'))).status).toBe(200);
  });

  it('replaces the fixtures, and reset() brings back the seed file', async () => {
    const seed = JSON.parse(await fs.readFile(path.join(SEED_DIR, 'crm.json'), 'utf8')) as CrmFixtures;
    const seeded = seed.contacts[seed.contacts.length - 1]!;
    await putFixtures(small);
    expect((await getJson(contactPath(seeded.identities[0]!))).status).toBe(404);
    await control('POST', 'reset');
    const back = await getJson(contactPath(seeded.identities[0]!));
    expect(back.body.id).toBe(String(seeded.vid));
  });
});

describe('faults', () => {
  beforeAll(async () => {
    await putFixtures(small);
  });

  it('answers 200 with a body that is not JSON', async () => {
    await addFault({ path: '/crm/v3/lists/', error: 'not_json', times: 1 });
    const res = await fetch(cloud.url + '/crm/v3/lists/idmapping?legacyListId=4101', {
      headers: { Authorization: `Bearer ${TOKEN}` },
    });
    expect(res.status).toBe(200);
    await expect(res.json()).rejects.toThrow();
    // The rule was used up.
    expect((await getJson('/crm/v3/lists/idmapping?legacyListId=4101')).status).toBe(200);
  });

  it('fails with a status only the requests under the given prefix; a 429 says when to come back', async () => {
    await addFault({ path: '/crm/v3/objects/', error: 503 });
    expect((await getJson(contactPath('ana@example.com'))).status).toBe(503);
    expect((await getJson('/crm/v3/lists/idmapping?legacyListId=4101')).status).toBe(200);
    await control('DELETE', 'faults');
    await addFault({ path: '/crm/v3/lists/records', error: 429, times: 1 });
    const limited = await fetch(`${cloud.url}/crm/v3/lists/records/0-1/101/memberships`, {
      headers: { Authorization: `Bearer ${TOKEN}` },
    });
    expect(limited.status).toBe(429);
    expect(limited.headers.get('retry-after')).toBe('1');
    expect(await limited.json()).toMatchObject({ category: 'RATE_LIMITS' });
  });

  it('delays an answer', async () => {
    await addFault({ path: '/crm/v3/objects/contacts/ana', delayMs: 300, times: 1 });
    const order: string[] = [];
    await Promise.all([
      getJson(contactPath('ana@example.com')).then(() => order.push('slow')),
      getJson(contactPath('a+b@example.com')).then(() => order.push('fast')),
    ]);
    expect(order).toEqual(['fast', 'slow']);
  });
});
