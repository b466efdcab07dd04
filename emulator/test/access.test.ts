// The database's access rules as the local cloud enforces them: who a client is (the wire protocol's
// auth/unauth, REST's ?auth= and Bearer, the administrator `owner`, expired tokens), then a table of
// identities × requests judged by a small rules file, the refusal's exact form, and a rules file that
// changes while the cloud runs.

import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RawClient, type TestCloud, idToken, makeDataDir, startTestCloud } from './db-support.js';

const PROJECT = 'demo-velmo';

const RULES = {
  rules: {
    Users: {
      $uid: {
        '.read': 'auth !== null && auth.uid === $uid',
        '.write': 'auth !== null && auth.uid === $uid',
        '.validate': "newData.hasChildren(['name'])",
      },
    },
    Pages: { '.read': true, '.write': 'auth.token.organiser === true' },
    Board: {
      '.read': "query.orderByChild === 'at' && query.limitToFirst <= 10",
    },
  },
};

const ANA = idToken('ana');
const BEA = idToken('bea');
const ORGANISER = idToken('org', { organiser: true });

let cloud: TestCloud;
let dataDir: string;
let rulesFile: string;
/** What the cloud has warned of, in order. */
const warnings: string[] = [];
beforeAll(async () => {
  dataDir = await makeDataDir();
  rulesFile = path.join(dataDir, 'rules.json');
  await fsp.writeFile(rulesFile, JSON.stringify(RULES));
  cloud = await startTestCloud({ dataDir, databaseRules: rulesFile, warn: (m) => warnings.push(m) });
  await admin('PUT', 'Users/ana', { name: 'ana' });
  await admin('PUT', 'Board', { a: { at: 1 }, b: { at: 2 } });
});
afterAll(() => cloud.dispose());

async function admin(method: string, p: string, body?: unknown): Promise<void> {
  const res = await fetch(`${cloud.url}/${p}.json?ns=${PROJECT}`, {
    method,
    headers: { Authorization: 'Bearer owner' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status).toBe(200);
}

/** A raw wire client signed in with `cred` (none: signed out). */
async function client(cred?: string): Promise<RawClient> {
  const c = await RawClient.open(cloud.port);
  if (cred !== undefined) expect((await c.request('auth', { cred })).s).toBe('ok');
  return c;
}

const who: [string, string | undefined][] = [
  ['signed out', undefined],
  ['the owner ana', ANA],
  ['another guest', BEA],
  ['an organiser', ORGANISER],
  ['the administrator', 'owner'],
];

describe('requests judged by the rules, over the wire', () => {
  // [request, expected status per identity in `who` order]
  const table: [string, string, Record<string, unknown>, string[]][] = [
    ['g', 'get ana', { p: '/Users/ana', q: {} }, ['denied', 'ok', 'denied', 'denied', 'ok']],
    ['q', 'listen to ana', { p: '/Users/ana', q: {}, h: '' }, ['denied', 'ok', 'denied', 'denied', 'ok']],
    ['g', 'get Users', { p: '/Users', q: {} }, ['denied', 'denied', 'denied', 'denied', 'ok']],
    ['g', 'get Pages', { p: '/Pages', q: {} }, ['ok', 'ok', 'ok', 'ok', 'ok']],
    ['p', 'set ana', { p: '/Users/ana', d: { name: 'ana' } }, ['denied', 'ok', 'denied', 'denied', 'ok']],
    [
      'p',
      'set ana without a name',
      { p: '/Users/ana', d: { x: 1 } },
      ['denied', 'denied', 'denied', 'denied', 'ok'],
    ],
    [
      'm',
      'merge into ana',
      { p: '/Users/ana', d: { bio: 'hi' } },
      ['denied', 'ok', 'denied', 'denied', 'ok'],
    ],
    [
      'm',
      'merge into ana and bea',
      { p: '/Users', d: { 'ana/bio': 'x', 'bea/name': 'b' } },
      ['denied', 'denied', 'denied', 'denied', 'ok'],
    ],
    ['p', 'set a page', { p: '/Pages/Home', d: { Title: 'Hi' } }, ['denied', 'denied', 'denied', 'ok', 'ok']],
    [
      'g',
      'query the board as allowed',
      { p: '/Board', q: { i: 'at', l: 5, vf: 'l' } },
      ['ok', 'ok', 'ok', 'ok', 'ok'],
    ],
    [
      'g',
      'query the board past its limit',
      { p: '/Board', q: { i: 'at', l: 50, vf: 'l' } },
      ['denied', 'denied', 'denied', 'denied', 'ok'],
    ],
    ['g', 'read the board whole', { p: '/Board', q: {} }, ['denied', 'denied', 'denied', 'denied', 'ok']],
  ];
  const cases = table.flatMap(([a, label, b, expected]) =>
    who.map(([name, cred], i) => [label, name, a, b, cred, expected[i]!] as const),
  );

  it.each(cases)('%s as %s: %s', async (_label, _name, action, body, cred, expected) => {
    const c = await client(cred);
    try {
      const res = await c.request(action, body);
      if (expected === 'ok') expect(res.s).toBe('ok');
      else expect(res).toEqual({ s: 'permission_denied', d: 'Permission denied' });
    } finally {
      c.close();
    }
    // Restore what an allowed write changed, for the next identity.
    await admin('PUT', 'Users/ana', { name: 'ana' });
    await admin('DELETE', 'Users/bea');
    await admin('DELETE', 'Pages/Home');
  });
});

describe('who a client is', () => {
  it('unauth signs a connection out again', async () => {
    const c = await client(ANA);
    expect((await c.request('g', { p: '/Users/ana', q: {} })).s).toBe('ok');
    expect((await c.request('unauth', {})).s).toBe('ok');
    expect((await c.request('g', { p: '/Users/ana', q: {} })).s).toBe('permission_denied');
    c.close();
  });

  it.each([
    ['a malformed token', 'not.a.token', 'invalid_token'],
    ['a token of another project', idToken('ana', { aud: 'other' }), 'invalid_token'],
    ['an expired token', idToken('ana', {}, -10), 'expired_token'],
  ])('%s is refused and leaves the connection signed out', async (_label, cred, status) => {
    const c = await RawClient.open(cloud.port);
    expect((await c.request('auth', { cred })).s).toBe(status);
    expect((await c.request('g', { p: '/Users/ana', q: {} })).s).toBe('permission_denied');
    c.close();
  });

  it('a token that expires while connected signs the connection out and tells the client', async () => {
    const c = await RawClient.open(cloud.port);
    const signedIn = await c.request('auth', { cred: idToken('ana', {}, 1) });
    expect(signedIn.s).toBe('ok');
    // The moment under test is the token's own expiry, which the answer gives in seconds.
    const expiresAt = (signedIn.d as { expires: number }).expires * 1000;
    await expect.poll(() => Date.now(), { timeout: 5000 }).toBeGreaterThanOrEqual(expiresAt);
    expect((await c.request('g', { p: '/Users/ana', q: {} })).s).toBe('permission_denied');
    const revoked = await c.waitFor((m) => m.t === 'd' && m.d?.a === 'ac');
    expect(revoked.d?.b).toMatchObject({ s: 'expired_token' });
    c.close();
  });

  it.each([
    ['signed out', '', 401],
    ['?auth= of the owner', `&auth=${ANA}`, 200],
    ['?auth= of another guest', `&auth=${BEA}`, 401],
    ['?auth=owner', '&auth=owner', 200],
    ['a token that does not parse', '&auth=xyz', 401],
  ])('REST read of a guest record %s answers %i', async (_label, query, status) => {
    const res = await fetch(`${cloud.url}/Users/ana.json?ns=${PROJECT}${query}`);
    expect(res.status).toBe(status);
    if (status === 401) expect(((await res.json()) as { error: string }).error).toBeTruthy();
  });

  it('REST writes are judged too, with Bearer tokens', async () => {
    const put = (auth: string): Promise<Response> =>
      fetch(`${cloud.url}/Users/ana/name.json?ns=${PROJECT}`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${auth}` },
        body: '"ana 2"',
      });
    expect((await put(BEA)).status).toBe(401);
    expect((await put(ANA)).status).toBe(200);
    await admin('PUT', 'Users/ana', { name: 'ana' });
  });

  it("stats count each signed-in user's open connections, and neither the signed-out nor the administrator", async () => {
    const byUser = async (): Promise<Record<string, number>> =>
      (
        (await (await fetch(`${cloud.url}/__emulator/stats`)).json()) as {
          connectionsByUser: Record<string, number>;
        }
      ).connectionsByUser;
    const clients = await Promise.all([client(), client(ANA), client(ANA), client(BEA), client('owner')]);
    const [, , anaAgain, bea] = clients;
    // The earlier tests' clients may still be closing.
    await expect.poll(byUser).toEqual({ ana: 2, bea: 1 });
    expect((await anaAgain!.request('unauth', {})).s).toBe('ok');
    bea!.close();
    await expect.poll(byUser).toEqual({ ana: 1 });
    for (const c of clients) c.close();
    await expect.poll(byUser).toEqual({});
  });

  it('other namespaces stay open', async () => {
    const res = await fetch(`${cloud.url}/anything.json?ns=other-ns`, { method: 'PUT', body: '1' });
    expect(res.status).toBe(200);
  });

  it('an onDisconnect write the rules refuse is refused when it is queued', async () => {
    const c = await client(BEA);
    expect((await c.request('o', { p: '/Users/ana/name', d: 'x' })).s).toBe('permission_denied');
    expect((await c.request('o', { p: '/Users/bea', d: { name: 'bea' } })).s).toBe('ok');
    c.close();
    await expect
      .poll(async () => (await fetch(`${cloud.url}/Users/bea.json?ns=${PROJECT}&auth=owner`)).json())
      .toEqual({ name: 'bea' });
    await admin('DELETE', 'Users/bea');
  });
});

describe('the rules file', () => {
  it('is reloaded when it changes, and a bad edit keeps the rules in force', async () => {
    const read = async (): Promise<number> =>
      (await fetch(`${cloud.url}/Users/ana.json?ns=${PROJECT}`)).status;
    expect(await read()).toBe(401);
    await fsp.writeFile(rulesFile, JSON.stringify({ rules: { '.read': true } }));
    await expect.poll(read, { timeout: 5000 }).toBe(200);
    await fsp.writeFile(rulesFile, '{"rules": {".read": "auth.nonsense("}}');
    // Once the cloud has read the bad edit (and said so), the rules in force still answer.
    await expect
      .poll(() => warnings.filter((w) => w.includes(`${rulesFile} not reloaded`)), { timeout: 5000 })
      .toEqual([expect.stringContaining('the rules in force stay')]);
    expect(await read()).toBe(200);
    await fsp.writeFile(rulesFile, JSON.stringify(RULES));
    await expect.poll(read, { timeout: 5000 }).toBe(401);
  });

  it('may carry comments, in its JSON and within its expressions', async () => {
    const dir = await makeDataDir();
    const commented = path.join(dir, 'commented.json');
    await fsp.writeFile(
      commented,
      '{\n  /* Pages: anyone reads. */\n  "rules": {\n    "Pages": {".read": "true // anyone"}, // the rest: nobody\n    "Users": {".read": "/* never */ false"}\n  }\n}\n',
    );
    const other = await startTestCloud({ dataDir: dir, databaseRules: commented });
    try {
      const status = async (p: string): Promise<number> =>
        (await fetch(`${other.url}/${p}.json?ns=${PROJECT}`)).status;
      expect([await status('Pages'), await status('Users'), await status('Board')]).toEqual([200, 401, 401]);
    } finally {
      await other.dispose();
    }
  });

  it('that does not compile stops the start with its message', async () => {
    const dir = await makeDataDir();
    const bad = path.join(dir, 'bad.json');
    await fsp.writeFile(bad, '{"rules": {".read": "foo === 1"}}');
    await expect(startTestCloud({ dataDir: dir, databaseRules: bad })).rejects.toThrow(/bad\.json.*foo/);
    await fsp.rm(dir, { recursive: true, force: true });
  });
});
