// The HTTP side of the local cloud that is not the database: the built app, and who may use the
// test controls.

import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalCloud, startLocalCloud } from '../server.js';
import { makeDataDir } from './db-support.js';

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
    expect(await res.json()).toEqual({ connections: 0, listeners: {} });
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
