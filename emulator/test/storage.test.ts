import { randomBytes, randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectStorageEmulator,
  deleteObject,
  getBytes,
  getDownloadURL,
  getMetadata,
  getStorage,
  list,
  ref,
  updateMetadata,
  uploadBytes,
  uploadBytesResumable,
  type FirebaseStorage,
} from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FaultRule } from '../faults.js';
import { startLocalCloud } from '../server.js';
import { MAX_BODY_BYTES } from '../service.js';

const BUCKET = 'demo-velmo.appspot.com';
const SEED_TOKEN = '5f0c2a8e-3d7b-4e1a-9c6f-0b8d2e4a7c31';

interface Cloud {
  url: string;
  port: number;
  dataDir: string;
  close(): Promise<void>;
}

/** The whole local cloud, so requests take the real routing: port 0, the given data folder. */
async function startCloud(dataDir: string): Promise<Cloud> {
  // The storage protocol itself, with the bucket open; the rules have their own tests.
  const local = await startLocalCloud({ port: 0, dataDir, quiet: true, storageRules: null });
  return { url: local.url, port: local.port, dataDir, close: () => local.close() };
}

async function control(method: string, route: string, body?: unknown): Promise<void> {
  const res = await fetch(`${cloud.url}/__emulator/${route}`, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status).toBe(200);
}

let cloud: Cloud;
let app: FirebaseApp;
let storage: FirebaseStorage;

function connect(port: number): { app: FirebaseApp; storage: FirebaseStorage } {
  const a = initializeApp(
    { projectId: 'demo-velmo', apiKey: 'fake', appId: '1:1:web:1', storageBucket: BUCKET },
    `storage-test-${randomUUID()}`,
  );
  const s = getStorage(a);
  connectStorageEmulator(s, '127.0.0.1', port);
  // A 5xx would otherwise keep the SDK retrying for minutes.
  s.maxUploadRetryTime = 1500;
  s.maxOperationRetryTime = 1500;
  return { app: a, storage: s };
}

const addFault = (rule: Omit<FaultRule, 'service'>): Promise<void> =>
  control('POST', 'faults', { service: 'storage', ...rule });

async function errorOf(p: Promise<unknown>): Promise<{ code: string; status: number }> {
  try {
    await p;
  } catch (e) {
    const err = e as { code: string; status: number };
    return { code: err.code, status: err.status };
  }
  throw new Error('expected a rejection');
}

async function listFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) out.push(path.relative(dir, path.join(entry.parentPath, entry.name)));
  }
  return out.sort();
}

beforeAll(async () => {
  const root = await fs.mkdtemp(path.join(tmpdir(), 'velmo-storage-'));
  cloud = await startCloud(path.join(root, 'data'));
  ({ app, storage } = connect(cloud.port));
});

afterAll(async () => {
  await deleteApp(app);
  await cloud.close();
  await fs.rm(path.dirname(cloud.dataDir), { recursive: true, force: true });
});

describe('objects through the SDK', () => {
  it('stores bytes with their content type and serves them at the download address', async () => {
    const bytes = randomBytes(5000);
    const r = ref(storage, 'ImagesUser/Profile/ana lopez.jpg');
    const up = await uploadBytes(r, bytes, { contentType: 'image/jpeg', customMetadata: { by: 'test' } });
    expect(up.metadata).toMatchObject({ fullPath: 'ImagesUser/Profile/ana lopez.jpg', size: 5000 });

    const meta = await getMetadata(r);
    expect(meta).toMatchObject({
      name: 'ana lopez.jpg',
      bucket: BUCKET,
      contentType: 'image/jpeg',
      size: 5000,
      customMetadata: { by: 'test' },
    });
    expect(meta.md5Hash).toBe((await import('node:crypto')).createHash('md5').update(bytes).digest('base64'));

    const url = await getDownloadURL(r);
    expect(url).toMatch(
      new RegExp(
        `^${cloud.url}/v0/b/${BUCKET}/o/ImagesUser%2FProfile%2Fana%20lopez\\.jpg\\?alt=media&token=[0-9a-f-]{36}$`,
      ),
    );
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
    expect(Buffer.from(await getBytes(r)).equals(bytes)).toBe(true);
  });

  it('gives a new token when an object is replaced, and the old address stops working', async () => {
    const r = ref(storage, 'ImagesUser/Profile/replaced.jpg');
    await uploadBytes(r, Buffer.from('first'), { contentType: 'image/jpeg' });
    const first = await getMetadata(r);
    const oldUrl = await getDownloadURL(r);
    await uploadBytes(r, Buffer.from('second'), { contentType: 'image/jpeg' });
    const second = await getMetadata(r);
    const newUrl = await getDownloadURL(r);

    expect(newUrl).not.toBe(oldUrl);
    expect(second.timeCreated).toBe(first.timeCreated);
    expect(BigInt(second.generation)).toBeGreaterThan(BigInt(first.generation));
    expect((await fetch(oldUrl)).status).toBe(403);
    expect(await (await fetch(newUrl)).text()).toBe('second');
  });

  it('takes a resumable upload above 256 KiB in several chunks', async () => {
    const bytes = randomBytes(700 * 1024);
    const task = uploadBytesResumable(ref(storage, 'big/video.bin'), bytes, { contentType: 'video/mp4' });
    const progress: number[] = [];
    task.on('state_changed', (s) => progress.push(s.bytesTransferred));
    const done = await task;
    expect(done.metadata).toMatchObject({ size: bytes.length, contentType: 'video/mp4' });
    expect(progress).toContain(262144);
    expect(Buffer.from(await getBytes(ref(storage, 'big/video.bin'))).equals(bytes)).toBe(true);
  });

  it('updates metadata, lists with folders, deletes', async () => {
    for (const p of ['list/a.txt', 'list/b.txt', 'list/sub/c.txt', 'listing-not-in-folder.txt']) {
      await uploadBytes(ref(storage, p), Buffer.from(p), { contentType: 'text/plain' });
    }
    const updated = await updateMetadata(ref(storage, 'list/a.txt'), {
      cacheControl: 'public, max-age=60',
      customMetadata: { k: 'v' },
    });
    expect(updated).toMatchObject({
      cacheControl: 'public, max-age=60',
      customMetadata: { k: 'v' },
      size: 10,
    });

    const page1 = await list(ref(storage, 'list'), { maxResults: 2 });
    expect(page1.items.map((i) => i.fullPath)).toEqual(['list/a.txt', 'list/b.txt']);
    expect(page1.nextPageToken).toBeTruthy();
    const page2 = await list(ref(storage, 'list'), { maxResults: 2, pageToken: page1.nextPageToken });
    expect(page2.prefixes.map((p) => p.fullPath)).toEqual(['list/sub']);
    expect(page2.items).toEqual([]);
    expect(page2.nextPageToken).toBeUndefined();

    await deleteObject(ref(storage, 'list/b.txt'));
    expect((await errorOf(getMetadata(ref(storage, 'list/b.txt')))).code).toBe('storage/object-not-found');
    expect((await errorOf(deleteObject(ref(storage, 'list/b.txt')))).code).toBe('storage/object-not-found');
  });
});

describe('bad input', () => {
  const objectUrl = (name: string): string =>
    `${cloud.url}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`;

  it('refuses a body above the limit with 413 and keeps serving', async () => {
    const big = new Uint8Array(MAX_BODY_BYTES + 1);
    const err = await errorOf(uploadBytes(ref(storage, 'too/big.bin'), big));
    expect(err).toEqual({ code: 'storage/unknown', status: 413 });
    const start = await fetch(objectUrl('too/big2.bin'), {
      method: 'POST',
      headers: {
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Length': String(MAX_BODY_BYTES + 1),
      },
      body: '{}',
    });
    expect(start.status).toBe(413);
    await uploadBytes(ref(storage, 'too/small.bin'), Buffer.from('fine'));
    expect((await getMetadata(ref(storage, 'too/small.bin'))).size).toBe(4);
  });

  it.each([
    ['no boundary', 'multipart/related', '--x\r\n\r\n{}\r\n--x--'],
    ['body not starting with the boundary', 'multipart/related; boundary=x', 'garbage'],
    ['unterminated part', 'multipart/related; boundary=x', '--x\r\nContent-Type: a/b\r\n\r\n{}'],
    ['one part only', 'multipart/related; boundary=x', '--x\r\nContent-Type: a/b\r\n\r\n{}\r\n--x--'],
    ['metadata not JSON', 'multipart/related; boundary=x', '--x\r\n\r\nnope\r\n--x\r\n\r\nbytes\r\n--x--'],
    [
      'contentType not a string',
      'multipart/related; boundary=x',
      '--x\r\n\r\n{"contentType":5}\r\n--x\r\n\r\nbytes\r\n--x--',
    ],
  ])('answers a malformed multipart upload (%s) with 400', async (_case, contentType, body) => {
    const res = await fetch(objectUrl('bad/multipart.bin'), {
      method: 'POST',
      headers: { 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': contentType },
      body,
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { code: number } }).error.code).toBe(400);
  });

  it('keeps objects named with `..` inside the data folder and serves them under their exact name', async () => {
    const names = ['../../escape.txt', '../storage/x', '/etc/passwd', 'a/./../b', '..\\..\\win.txt'];
    const outside = await listFiles(path.dirname(cloud.dataDir));
    for (const name of names) {
      const res = await fetch(objectUrl(name), {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain' },
        body: name,
      });
      expect(res.status).toBe(200);
    }
    for (const name of names) {
      expect(
        await (await fetch(`${cloud.url}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}?alt=media`)).text(),
      ).toBe(name);
    }
    const after = await listFiles(path.dirname(cloud.dataDir));
    const added = after.filter((f) => !outside.includes(f) && !f.startsWith('data/database'));
    expect(added.length).toBeGreaterThanOrEqual(names.length * 2);
    for (const f of added) expect(f).toMatch(/^data\/storage\/objects\/[0-9a-f]{64}(\.json|\.\d+\.bin)$/);
  });

  it.each([
    ['a bucket that is `..`', '/v0/b/../o/x', [400, 404, 405]],
    ['a bad escape', `/v0/b/${BUCKET}/o/%E0%A4%A`, [400]],
    ['an object named `..`', `/v0/b/${BUCKET}/o/..`, [400]],
    ['an upper-case bucket', '/v0/b/Bad_Bucket/o/x', [400]],
    ['an unknown route', `/v0/b/${BUCKET}/x`, [404]],
  ])('refuses %s', async (_case, rawPath, statuses) => {
    const status = await new Promise<number>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port: cloud.port, path: rawPath }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        })
        .on('error', reject);
    });
    expect(statuses).toContain(status);
  });
});

describe('faults', () => {
  it('delays uploads so they finish in a chosen order', async () => {
    await addFault({ op: 'upload', path: 'order/1', delayMs: 400, times: 1 });
    await addFault({ op: 'upload', path: 'order/2', delayMs: 200, times: 1 });
    const finished: string[] = [];
    await Promise.all(
      ['order/1', 'order/2', 'order/3'].map(async (p) => {
        await uploadBytes(ref(storage, p), Buffer.from(p));
        finished.push(p);
      }),
    );
    expect(finished).toEqual(['order/3', 'order/2', 'order/1']);
  });

  it.each([
    ['permission_denied', 'permission_denied' as const, { code: 'storage/unauthorized', status: 403 }],
    ['a 400', 400, { code: 'storage/unknown', status: 400 }],
    ['a 503 until the retry time runs out', 503, { code: 'storage/retry-limit-exceeded', status: 0 }],
  ])('fails an upload with %s and stores nothing', async (_case, error, expected) => {
    const p = `faulty/${randomUUID()}.jpg`;
    await addFault({ op: 'upload', path: p, error });
    expect(await errorOf(uploadBytes(ref(storage, p), Buffer.from('x')))).toEqual(expected);
    await control('DELETE', 'faults');
    expect((await errorOf(getMetadata(ref(storage, p)))).code).toBe('storage/object-not-found');
  });

  it('fails reads of metadata and bytes under a prefix', async () => {
    await uploadBytes(ref(storage, 'secret/file.txt'), Buffer.from('x'));
    await addFault({ op: 'read', path: 'secret/', error: 'permission_denied', times: 2 });
    expect((await errorOf(getDownloadURL(ref(storage, 'secret/file.txt')))).code).toBe(
      'storage/unauthorized',
    );
    expect((await errorOf(getBytes(ref(storage, 'secret/file.txt')))).code).toBe('storage/unauthorized');
    expect(await getDownloadURL(ref(storage, 'secret/file.txt'))).toContain('token=');
  });
});

describe('seed, restart and reset', () => {
  const seedUrl = (): string =>
    `${cloud.url}/v0/b/${BUCKET}/o/default-profile.png?alt=media&token=${SEED_TOKEN}`;

  it('serves the seeded default picture at its fixed address', async () => {
    const res = await fetch(seedUrl());
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect((await fetch(seedUrl().replace(SEED_TOKEN, randomUUID()))).status).toBe(403);
  });

  it('keeps objects and tokens across a restart without re-seeding, and reset() restores the seed', async () => {
    await uploadBytes(ref(storage, 'restart/kept.txt'), Buffer.from('kept'));
    const url = await getDownloadURL(ref(storage, 'restart/kept.txt'));
    await deleteObject(ref(storage, 'default-profile.png'));
    await deleteApp(app);
    await cloud.close();

    cloud = await startCloud(cloud.dataDir);
    ({ app, storage } = connect(cloud.port));
    const moved = url.replace(/127\.0\.0\.1:\d+/, `127.0.0.1:${cloud.port}`);
    expect(await (await fetch(moved)).text()).toBe('kept');
    expect((await fetch(seedUrl())).status).toBe(404);

    await control('POST', 'reset');
    expect((await fetch(seedUrl())).status).toBe(200);
    expect((await fetch(moved)).status).toBe(404);
  });

  it('answers CORS preflights and exposes the upload headers', async () => {
    const res = await fetch(`${cloud.url}/v0/b/${BUCKET}/o?name=x`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://example.test',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'x-goog-upload-protocol, x-goog-upload-command',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toBe(
      'x-goog-upload-protocol, x-goog-upload-command',
    );
    // Browsers hide the resumable protocol's headers from the SDK unless they are exposed.
    const start = await fetch(`${cloud.url}/v0/b/${BUCKET}/o?name=cors.bin`, {
      method: 'POST',
      headers: { 'X-Goog-Upload-Protocol': 'resumable', 'X-Goog-Upload-Command': 'start' },
      body: '{}',
    });
    expect(start.headers.get('x-goog-upload-url')).toMatch(/upload_id=/);
    expect(start.headers.get('access-control-expose-headers')).toMatch(
      /X-Goog-Upload-URL.*X-Goog-Upload-Status/,
    );
  });
});
