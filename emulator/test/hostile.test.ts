// Input an attacker would send: keys that name built-in object members, writes queued to run at a
// disconnect, very wide nodes, metadata no header can carry, half-made data folders, cross-site calls
// to the test controls, and secrets in request addresses.

import { promises as fsp } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, get, getDatabase, onDisconnect, ref, set } from 'firebase/database';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loggedPath } from '../http.js';
import { type TestCloud, makeDataDir, startTestCloud } from './db-support.js';

const HOSTILE_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf'];
const BUCKET = 'demo-velmo.appspot.com';
const SEED_TOKEN = '5f0c2a8e-3d7b-4e1a-9c6f-0b8d2e4a7c31';

const rest = (cloud: TestCloud, p: string, init?: RequestInit): Promise<Response> =>
  fetch(`${cloud.url}/${p}.json?ns=demo-velmo`, init);
const restGet = async (cloud: TestCloud, p: string): Promise<unknown> => {
  const res = await rest(cloud, p);
  expect(res.status).toBe(200);
  return res.json();
};

/** Nothing reached Object.prototype of this process (the cloud runs in it). */
function expectNoPollution(): void {
  const probe = {} as Record<string, unknown>;
  expect(probe.polluted).toBeUndefined();
  expect(probe.later).toBeUndefined();
  expect(Object.getPrototypeOf(probe)).toBe(Object.prototype);
}

describe('keys that name built-in object members are ordinary keys', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(() => cloud.dispose());
  afterEach(() => expectNoPollution());

  it.each(HOSTILE_KEYS)('a missing node named %s reads as null', async (key) => {
    expect(await restGet(cloud, key)).toBeNull();
    expect(await restGet(cloud, `Pages/${key}`)).toBeNull();
    expect(await get(ref(cloud.client(), `Pages/${key}`)).then((s) => s.val())).toBeNull();
  });

  it.each(HOSTILE_KEYS)('PUT and PATCH under %s store data there and nowhere else', async (key) => {
    const put = await rest(cloud, `put/${key}/polluted`, { method: 'PUT', body: '"yes"' });
    expect(put.status).toBe(200);
    const patch = await rest(cloud, 'patch', {
      method: 'PATCH',
      body: JSON.stringify({ [`${key}/polluted`]: 'yes' }),
    });
    expect(patch.status).toBe(200);
    expect(await restGet(cloud, `put/${key}/polluted`)).toBe('yes');
    expect(await restGet(cloud, `patch/${key}`)).toEqual({ polluted: 'yes' });
    expect(await restGet(cloud, 'Event-List/polluted')).toBeNull();
    expect(await restGet(cloud, 'polluted')).toBeNull();
  });

  it('a value whose own keys are hostile is stored and read back whole, by REST and the SDK', async () => {
    const body = `{"__proto__":{"polluted":"yes"},"constructor":{"prototype":1},"toString":"t"}`;
    expect((await rest(cloud, 'whole', { method: 'PUT', body })).status).toBe(200);
    const want = JSON.parse(body) as unknown;
    expect(await restGet(cloud, 'whole')).toEqual(want);
    const db = cloud.client();
    // The SDK's own toJSON() builds plain objects, so read the hostile child through the snapshot.
    const snap = await get(ref(db, 'whole'));
    expect(snap.child('__proto__/polluted').val()).toBe('yes');
    expect(snap.child('constructor').val()).toEqual({ prototype: 1 });
    expect(snap.child('toString').val()).toBe('t');
    await set(ref(db, 'sdk/__proto__/later'), 'x');
    expect((await get(ref(db, 'sdk/__proto__'))).val()).toEqual({ later: 'x' });
    // The connection goes on answering reads after such writes.
    expect((await get(ref(db, 'Event-List'))).exists()).toBe(true);
  });

  it('hostile keys come back after a restart and pollute nothing on replay', async () => {
    const dataDir = await makeDataDir();
    let c = await startTestCloud({ dataDir });
    await rest(c, 'r/__proto__/polluted', { method: 'PUT', body: '"yes"' });
    await rest(c, 'r', { method: 'PATCH', body: '{"constructor/polluted":"yes"}' });
    await c.close();
    c = await startTestCloud({ dataDir });
    try {
      expect(await restGet(c, 'r')).toEqual(
        JSON.parse('{"__proto__":{"polluted":"yes"},"constructor":{"polluted":"yes"}}'),
      );
      expect(await restGet(c, 'Event-List/polluted')).toBeNull();
    } finally {
      await c.dispose();
    }
  });

  it('an onDisconnect write under __proto__ is made at the disconnect and the cloud keeps serving', async () => {
    const app = initializeApp(
      { projectId: 'demo-velmo', databaseURL: `http://127.0.0.1:${cloud.port}?ns=demo-velmo` },
      `hostile-od-${Date.now()}`,
    );
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', cloud.port);
    await onDisconnect(ref(db, 'Event/__proto__/__proto__/x')).set('gone');
    await deleteApp(app);
    const reader = cloud.client();
    await expect.poll(async () => (await get(ref(reader, 'Event/__proto__/__proto__/x'))).val()).toBe('gone');
    expect((await get(ref(reader, 'Event-List'))).exists()).toBe(true);
  });
});

describe('wide nodes', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(() => cloud.dispose());

  it('a node of 150,000 integer keys is answered on REST, as are its ancestors', async () => {
    const list = Array.from({ length: 150_000 }, (_, i) => i);
    const put = await rest(cloud, 'wide/list', { method: 'PUT', body: JSON.stringify(list) });
    expect(put.status).toBe(200);
    const back = (await restGet(cloud, 'wide/list')) as number[];
    expect(back).toHaveLength(150_000);
    expect(back[149_999]).toBe(149_999);
    expect(((await restGet(cloud, 'wide')) as { list: unknown[] }).list).toHaveLength(150_000);
    expect(await restGet(cloud, '')).toHaveProperty('Event-List');
  });
});

describe('storage metadata that no header can carry', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(() => cloud.dispose());

  const objectUrl = (name: string): string => `${cloud.url}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}`;
  const upload = (name: string): Promise<Response> =>
    fetch(`${cloud.url}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/octet-stream' },
      body: 'bytes',
    });

  it.each([
    ['contentType', 'image/jpeg€'],
    ['cacheControl', 'no\u0001cache'],
    ['contentDisposition', 'inline\r\nX-Injected: 1'],
    ['contentLanguage', 'pt\u007f'],
  ])('%s %j is refused with 400 and the object stays downloadable', async (field, value) => {
    const name = `meta/${field}.bin`;
    expect((await upload(name)).status).toBe(200);
    const patch = await fetch(objectUrl(name), {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ [field]: value }),
    });
    expect(patch.status).toBe(400);
    const got = await fetch(`${objectUrl(name)}?alt=media`);
    expect(got.status).toBe(200);
    expect(await got.text()).toBe('bytes');
  });

  it('an upload whose metadata part holds such a content type is refused', async () => {
    const boundary = 'b0undary';
    const body =
      `--${boundary}\r\nContent-Type: application/json\r\n\r\n` +
      JSON.stringify({ name: 'meta/multipart.jpg', contentType: 'image/jpeg€' }) +
      `\r\n--${boundary}\r\nContent-Type: image/jpeg\r\n\r\nbytes\r\n--${boundary}--\r\n`;
    const res = await fetch(`${cloud.url}/v0/b/${BUCKET}/o?name=meta%2Fmultipart.jpg`, {
      method: 'POST',
      headers: {
        'X-Goog-Upload-Protocol': 'multipart',
        'Content-Type': `multipart/related; boundary=${boundary}`,
      },
      body,
    });
    expect(res.status).toBe(400);
    expect((await fetch(`${objectUrl('meta/multipart.jpg')}`)).status).toBe(404);
  });

  it('custom metadata keys that name built-in members are kept as data', async () => {
    const name = 'meta/custom.bin';
    expect((await upload(name)).status).toBe(200);
    const res = await fetch(objectUrl(name), {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json' },
      body: '{"metadata":{"__proto__":"p","toString":"t"}}',
    });
    expect(res.status).toBe(200);
    const meta = (await (await fetch(objectUrl(name))).json()) as { metadata: unknown };
    expect(meta.metadata).toEqual(JSON.parse('{"__proto__":"p","toString":"t"}'));
    expectNoPollution();
  });
});

describe('a data folder left half-made by a kill', () => {
  const dirs: string[] = [];
  afterAll(async () => {
    for (const d of dirs) await fsp.rm(d, { recursive: true, force: true });
  });
  const folder = async (): Promise<string> => {
    const d = await makeDataDir();
    dirs.push(d);
    return d;
  };

  it('an empty journal without a snapshot still starts with the whole seed', async () => {
    const dataDir = await folder();
    await fsp.mkdir(path.join(dataDir, 'database'), { recursive: true });
    await fsp.writeFile(path.join(dataDir, 'database', 'journal-0.log'), '');
    const cloud = await startTestCloud({ dataDir });
    try {
      expect(await restGet(cloud, 'Event-List')).not.toBeNull();
    } finally {
      await cloud.close();
    }
  });

  it('an empty objects folder still gets the default profile picture, and guests’ photos are kept', async () => {
    const dataDir = await folder();
    await fsp.mkdir(path.join(dataDir, 'storage', 'objects'), { recursive: true });
    let cloud = await startTestCloud({ dataDir });
    const picture = (): string =>
      `${cloud.url}/v0/b/${BUCKET}/o/default-profile.png?alt=media&token=${SEED_TOKEN}`;
    expect((await fetch(picture())).status).toBe(200);
    const photo = await fetch(`${cloud.url}/v0/b/${BUCKET}/o?name=ImagesUser%2Fp.jpg`, {
      method: 'POST',
      headers: { 'Content-Type': 'image/jpeg' },
      body: 'jpeg',
    });
    expect(photo.status).toBe(200);
    await cloud.close();
    // A folder from before the seed marker existed: its objects stay, the missing seed is added.
    await fsp.rm(path.join(dataDir, 'storage', 'objects', 'seeded'));
    cloud = await startTestCloud({ dataDir });
    try {
      expect((await fetch(`${cloud.url}/v0/b/${BUCKET}/o/ImagesUser%2Fp.jpg?alt=media`)).status).toBe(200);
      expect((await fetch(picture())).status).toBe(200);
    } finally {
      await cloud.close();
    }
  });

  it('a stale snapshot.json.tmp is removed, and an over-long journal is compacted at start', async () => {
    const dataDir = await folder();
    let cloud = await startTestCloud({ dataDir });
    await cloud.close();
    const dbDir = path.join(dataDir, 'database');
    const snapshot = JSON.parse(await fsp.readFile(path.join(dbDir, 'snapshot.json'), 'utf8')) as {
      generation: number;
    };
    await fsp.writeFile(path.join(dbDir, 'snapshot.json.tmp'), '{"half":');
    // A journal past the compaction size, as a kill during that compaction leaves it.
    const json = JSON.stringify({ ns: 'demo-velmo', sets: [['/big', 'x'.repeat(64 * 1024)]] });
    const line = `${crc32(json).toString(16).padStart(8, '0')} ${json}\n`;
    await fsp.writeFile(path.join(dbDir, `journal-${snapshot.generation}.log`), line.repeat(520));
    cloud = await startTestCloud({ dataDir });
    try {
      const names = await fsp.readdir(dbDir);
      expect(names).not.toContain('snapshot.json.tmp');
      expect(names).toContain(`journal-${snapshot.generation + 1}.log`);
      const size = (await fsp.stat(path.join(dbDir, `journal-${snapshot.generation + 1}.log`))).size;
      expect(size).toBe(0);
      expect(((await restGet(cloud, 'big')) as string).length).toBe(64 * 1024);
    } finally {
      await cloud.close();
    }
  });
});

describe('test controls and cross-site calls', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(() => cloud.dispose());

  /** A raw request, since fetch may not set Host. */
  const request = (
    method: string,
    p: string,
    headers: Record<string, string>,
  ): Promise<{ status: number; headers: http.IncomingHttpHeaders }> =>
    new Promise((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port: cloud.port, method, path: p, headers }, (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
      });
      req.on('error', reject);
      req.end();
    });

  it.each([
    ['no Origin, loopback Host', 200, {}],
    ['the same origin', 200, { Origin: 'ORIGIN' }],
    ['localhost as Host', 200, { Host: 'localhost:1' }],
    ['another site as Origin', 403, { Origin: 'http://evil.example' }],
    ['a null Origin', 403, { Origin: 'null' }],
    ['a DNS name as Host', 403, { Host: 'rebind.evil.example' }],
    [
      'a DNS name as Host and as Origin',
      403,
      { Host: 'rebind.evil.example', Origin: 'http://rebind.evil.example' },
    ],
  ])('GET /__emulator/stats with %s answers %i', async (_label, status, raw) => {
    const headers = Object.fromEntries(
      Object.entries(raw).map(([k, v]) => [k, v === 'ORIGIN' ? `http://127.0.0.1:${cloud.port}` : v]),
    );
    const res = await request('GET', '/__emulator/stats', headers);
    expect(res.status).toBe(status);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('a cross-site preflight to a control gets no CORS grant, and a reset from there changes nothing', async () => {
    const pre = await request('OPTIONS', '/__emulator/reset', {
      Origin: 'http://evil.example',
      'Access-Control-Request-Method': 'POST',
    });
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    await rest(cloud, 'kept', { method: 'PUT', body: '1' });
    expect((await request('POST', '/__emulator/reset', { Origin: 'http://evil.example' })).status).toBe(403);
    expect(await restGet(cloud, 'kept')).toBe(1);
  });

  it('the app’s own services keep the CORS that the real services send', async () => {
    const res = await request('GET', '/Pages.json?ns=demo-velmo', { Origin: 'http://localhost:5173' });
    expect(res.status).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('request addresses in the log', () => {
  it.each([
    ['/Users.json?auth=secret-token&orderBy=%22email%22', '/Users.json'],
    ['/contacts/v1/lists/1/contacts/all?hapikey=key', '/contacts/v1/lists/1/contacts/all'],
    ['/v0/b/x/o/a?alt=media&token=t', '/v0/b/x/o/a'],
    ['/plain', '/plain'],
    [undefined, ''],
  ])('%s is logged as %s', (raw, logged) => {
    expect(loggedPath(raw)).toBe(logged);
  });
});

describe('requests forwarded to the sign-in service and the functions', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(() => cloud.dispose());

  // With no emulators attached, a request the cloud would forward answers 503; any other is its own.
  it.each([
    ['the SDK’s sign-in request', '/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken', true],
    ['the SDK’s token refresh', '/securetoken.googleapis.com/v1/token', true],
    ['the emulator’s sign-in page', '/emulator/auth/handler', true],
    ['a callable function', '/demo-velmo/us-central1/logIn', true],
    ['the emulator’s control that clears every account', '/emulator/v1/projects/demo-velmo/accounts', false],
    [
      'that control behind a dot segment',
      '/identitytoolkit.googleapis.com/../emulator/v1/projects/demo-velmo/accounts',
      false,
    ],
    [
      'that control behind an escaped dot segment',
      '/identitytoolkit.googleapis.com/%2e%2e/emulator/v1/projects/demo-velmo/accounts',
      false,
    ],
    ['an escaped slash', '/identitytoolkit.googleapis.com/v1%2F..%2F..%2Femulator', false],
    ['another project’s function', '/other-project/us-central1/logIn', false],
  ])('%s is forwarded: %s', async (_, p, forwarded) => {
    const res = await new Promise<number>((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port: cloud.port, method: 'DELETE', path: p }, (r) => {
        r.resume();
        resolve(r.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    expect(res === 503).toBe(forwarded);
  });
});
