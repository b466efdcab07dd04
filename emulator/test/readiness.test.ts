// The ready line's probes: each service counts as answering only on its own answer through the one port,
// never on the local cloud's stand-in while the sign-in service and the functions are not attached.

import { promises as fsp } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  APP_PROBE,
  LOCAL_PROBES,
  type Probe,
  firebaseProbes,
  serviceList,
  untilAnswering,
} from '../readiness.js';
import { type LocalCloud, startLocalCloud } from '../server.js';
import { makeDataDir } from './db-support.js';

let cloud: LocalCloud;
let dataDir: string;

beforeAll(async () => {
  dataDir = await makeDataDir();
  const appDir = path.join(dataDir, 'app');
  await fsp.mkdir(appDir, { recursive: true });
  await fsp.writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  cloud = await startLocalCloud({ port: 0, dataDir, appDir, quiet: true });
});
afterAll(async () => {
  await cloud.close();
  await fsp.rm(dataDir, { recursive: true, force: true });
});

/** A server that answers each path with the next of its answers, the last one from then on. */
async function scripted(answers: Record<string, [number, string][]>) {
  const asked = new Map<string, number>();
  const server = http.createServer((req, res) => {
    const p = new URL(req.url ?? '/', 'http://x').pathname;
    const n = asked.get(p) ?? 0;
    asked.set(p, n + 1);
    const list = answers[p] ?? [[404, '{}']];
    const [status, body] = list[Math.min(n, list.length - 1)]!;
    req.resume();
    res.writeHead(status, { 'Content-Type': 'application/json' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { base, asked, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

const STAND_IN: [number, string] = [503, '{"error":"no sign-in service or functions are attached"}'];
const UNAUTHENTICATED: [number, string] = [
  401,
  '{"error":{"message":"Sign in first.","status":"UNAUTHENTICATED"}}',
];
const [AUTH_PROBE, PING_PROBE] = firebaseProbes('demo-velmo') as [Probe, Probe];

describe('probes through the one port', () => {
  it("the local cloud's own services answer, the app included", async () => {
    expect(await untilAnswering(cloud.url, [APP_PROBE, ...LOCAL_PROBES], { timeoutMs: 10_000 })).toEqual({
      ok: true,
      value: undefined,
    });
  });

  it('the sign-in service and the functions do not count while the stand-in answers for them', async () => {
    const result = await untilAnswering(cloud.url, firebaseProbes('demo-velmo'), { timeoutMs: 500 });
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.error).toMatch(/sign-in service \(Auth emulator\) at \/identitytoolkit\S+: answered 503/);
    for (const name of ['ping', 'logIn', 'signUp'])
      expect(result.error).toContain(`functions at /demo-velmo/us-central1/${name}: answered 503`);
  });

  it.each([
    ['the stand-in first, then the function', PING_PROBE, [STAND_IN, STAND_IN, UNAUTHENTICATED], true],
    [
      'a function that fails',
      PING_PROBE,
      [[500, '{"error":{"message":"INTERNAL","status":"INTERNAL"}}']],
      false,
    ],
    ['a signed-in answer where a refusal is due', PING_PROBE, [[200, '{"result":{"uid":"x"}}']], false],
    [
      'the sign-in service refusing a malformed token',
      AUTH_PROBE,
      [[400, '{"error":{"code":400,"message":"INVALID_ID_TOKEN"}}']],
      true,
    ],
    ['a page where the sign-in service should be', AUTH_PROBE, [[200, '<html></html>']], false],
  ] as [string, Probe, [number, string][], boolean][])('%s', async (_name, probe, answers, answering) => {
    const server = await scripted({ [probe.path.split('?')[0]!]: answers });
    try {
      const result = await untilAnswering(server.base, [probe], {
        timeoutMs: answering ? 10_000 : 400,
        intervalMs: 10,
      });
      expect(result.ok).toBe(answering);
      if (answering) expect(server.asked.get(probe.path.split('?')[0]!)).toBe(answers.length);
    } finally {
      await server.close();
    }
  });

  it('names a service nothing answers for, with why', async () => {
    const server = await scripted({});
    await server.close();
    const result = await untilAnswering(server.base, [PING_PROBE], { timeoutMs: 300 });
    expect(result).toMatchObject({
      ok: false,
      error: expect.stringMatching(
        /^not answering after 0\.3 s: functions at \/demo-velmo\/us-central1\/ping: /,
      ),
    });
  });

  it.each([
    ['alone', [APP_PROBE, ...LOCAL_PROBES], 'the app, database, storage and CRM'],
    [
      'with the emulators',
      [...LOCAL_PROBES, ...firebaseProbes('demo-velmo')],
      'database, storage, CRM, sign-in service (Auth emulator) and functions',
    ],
  ] as [string, Probe[], string][])('the ready line names each service once: %s', (_name, probes, names) => {
    expect(serviceList(probes)).toBe(names);
  });
});
