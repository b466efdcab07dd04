// The HTTP side of the local cloud that is not the database: the built app, and who may use the
// test controls.

import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalCloud, startLocalCloud } from '../server.js';
import { makeDataDir } from './db-support.js';

const HASHED = Buffer.from(`export const text = "${'velmo '.repeat(400)}";`);

let cloud: LocalCloud;
let dataDir: string;
let appDir: string;
const lan = Object.values(os.networkInterfaces())
  .flat()
  .find((a) => a?.family === 'IPv4' && !a.internal)?.address;

beforeAll(async () => {
  dataDir = await makeDataDir();
  appDir = path.join(dataDir, 'app');
  await fsp.mkdir(path.join(appDir, 'assets'), { recursive: true });
  await fsp.writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  await fsp.writeFile(path.join(appDir, 'assets', 'main.js'), 'console.log(1)');
  // The service worker, whose name carries no hash, and a file of the same name deeper down.
  await fsp.writeFile(path.join(appDir, 'sw.js'), 'self.__velmo = 1;');
  await fsp.writeFile(path.join(appDir, 'assets', 'sw.js'), 'self.__other = 1;');
  // A hashed build file with the copies the build writes beside it.
  await fsp.mkdir(path.join(appDir, 'build'), { recursive: true });
  await fsp.writeFile(path.join(appDir, 'build', 'index-AbCd1234.js'), HASHED);
  await fsp.writeFile(path.join(appDir, 'build', 'index-AbCd1234.js.gz'), gzipSync(HASHED));
  await fsp.writeFile(path.join(appDir, 'build', 'index-AbCd1234.js.br'), brotliCompressSync(HASHED));
  await fsp.mkdir(path.join(appDir, 'console', 'build'), { recursive: true });
  await fsp.writeFile(path.join(appDir, 'console', 'build', 'console-AbCd1234.js'), HASHED);
  await fsp.writeFile(path.join(appDir, 'console', 'main.js'), 'console.log(2)');
  cloud = await startLocalCloud({ port: 0, host: '0.0.0.0', dataDir, appDir, quiet: true });
});
afterAll(async () => {
  await cloud.close();
  await fsp.rm(dataDir, { recursive: true, force: true });
});

describe('the built app', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<title>app</title>'],
    ['/assets/main.js', 200, 'text/javascript; charset=utf-8', 'console.log'],
    ['/tabs/research', 200, 'text/html; charset=utf-8', '<title>app</title>'],
    ['/sw.js', 200, 'text/javascript; charset=utf-8', 'self.__velmo'],
    ['/assets/missing.js', 404, 'text/plain; charset=utf-8', 'not found'],
    ['/assets/..%2f..%2fdatabase%2fjournal-0.log', 400, 'application/json; charset=utf-8', 'invalid address'],
  ])('GET %s', async (p, status, type, text) => {
    const res = await fetch(cloud.url + p);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe(type);
    expect(await res.text()).toContain(text);
  });
});

describe('test controls', () => {
  it('answer on loopback', async () => {
    const res = await fetch(`${cloud.url}/__emulator/stats`);
    expect(await res.json()).toEqual({
      connections: 0,
      connectionsByUser: {},
      listeners: {},
      encodedPushes: 0,
      crmRequests: { total: 0, byRoute: {} },
    });
  });

  it('refuse a fault rule that does not parse', async () => {
    const res = await fetch(`${cloud.url}/__emulator/faults`, { method: 'POST', body: '{"service":"nope"}' });
    expect(res.status).toBe(400);
  });

  it.skipIf(lan === undefined)('are refused from another address', async () => {
    const res = await fetch(`http://${lan}:${cloud.port}/__emulator/reset`, { method: 'POST' });
    expect(res.status).toBe(403);
    // The database itself answers on every address.
    expect((await fetch(`http://${lan}:${cloud.port}/Event-List.json`)).status).toBe(200);
  });
});

describe('compressed, cacheable build files', () => {
  /** A raw GET, since fetch would decode the body itself and hide the encoding. */
  const get = (p: string, acceptEncoding?: string) =>
    new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      const headers: Record<string, string> = {};
      if (acceptEncoding !== undefined) headers['Accept-Encoding'] = acceptEncoding;
      http
        .get({ host: '127.0.0.1', port: cloud.port, path: p, headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        })
        .on('error', reject);
    });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s is answered with %s', async (accept, encoding) => {
    const res = await get('/build/index-AbCd1234.js', accept);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    const body =
      encoding === 'br'
        ? brotliDecompressSync(res.body)
        : encoding === 'gzip'
          ? gunzipSync(res.body)
          : res.body;
    expect(body.equals(HASHED)).toBe(true);
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
  });

  it.each([
    ['/build/index-AbCd1234.js', 'public, max-age=31536000, immutable'],
    ['/console/build/console-AbCd1234.js', 'public, max-age=31536000, immutable'],
    ['/console/main.js', 'public, max-age=300'],
    ['/', 'no-cache'],
    ['/assets/main.js', 'public, max-age=300'],
    // The browser looks for a new version of the worker at every start: it must see the current one.
    ['/sw.js', 'no-cache'],
    ['/assets/sw.js', 'public, max-age=300'],
  ])('%s is cached as %s', async (p, cache) => {
    expect((await get(p, 'gzip')).headers['cache-control']).toBe(cache);
  });
});
