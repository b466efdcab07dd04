// Shared set-up for the database tests: a local cloud in-process on port 0 with a temporary data
// folder, and SDK clients pointed at it the way the app does (connectDatabaseEmulator, ns=demo-velmo).

import { promises as fsp } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import { type Database, connectDatabaseEmulator, getDatabase } from 'firebase/database';
import { WebSocket } from 'ws';
import { type LocalCloud, startLocalCloud } from '../server.js';

export interface TestCloud extends LocalCloud {
  dataDir: string;
  /** A new SDK client (its own app instance, so its own connection). */
  client(): Database;
  /** Deletes the SDK apps, closes the cloud and removes the data folder. */
  dispose(): Promise<void>;
}

let appCount = 0;

export async function makeDataDir(): Promise<string> {
  return fsp.mkdtemp(path.join(tmpdir(), 'velmo-db-'));
}

/** A local cloud open to every client, unless `databaseRules` or `storageRules` name a rules file. */
export async function startTestCloud(
  opts: {
    dataDir?: string;
    seedDir?: string;
    databaseRules?: string;
    storageRules?: string;
    /** Where the cloud's warnings go (none by default). */
    warn?: (msg: string) => void;
  } = {},
): Promise<TestCloud> {
  const dataDir = opts.dataDir ?? (await makeDataDir());
  const cloud = await startLocalCloud({
    port: 0,
    dataDir,
    seedDir: opts.seedDir,
    quiet: true,
    databaseRules: opts.databaseRules ?? null,
    storageRules: opts.storageRules ?? null,
    warn: opts.warn,
  });
  const apps: FirebaseApp[] = [];
  return {
    ...cloud,
    dataDir,
    client() {
      const app = initializeApp(
        { projectId: 'demo-velmo', databaseURL: `http://127.0.0.1:${cloud.port}?ns=demo-velmo` },
        `db-test-${process.pid}-${++appCount}`,
      );
      apps.push(app);
      const db = getDatabase(app);
      connectDatabaseEmulator(db, '127.0.0.1', cloud.port);
      return db;
    },
    async dispose() {
      await Promise.all(apps.map((a) => deleteApp(a)));
      await cloud.close();
      await fsp.rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A raw wire-protocol client, for frames the SDK never sends. */
export class RawClient {
  readonly frames: string[] = [];
  private waiters: (() => void)[] = [];
  private next = 1;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.frames.push(String(data));
      for (const w of this.waiters.splice(0)) w();
    });
  }

  static async open(port: number, ns = 'demo-velmo'): Promise<RawClient> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${ns}`);
    const c = new RawClient(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    await c.waitFor((m) => m.t === 'c');
    return c;
  }

  /** Sends a request and returns its answer `{s, d}`. */
  async request(a: string, b: unknown): Promise<{ s: string; d: unknown }> {
    const r = this.next++;
    this.ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    const m = await this.waitFor((m) => m.t === 'd' && m.d?.r === r);
    return m.d!.b!;
  }

  nextRequestNumber(): number {
    return this.next++;
  }

  async waitFor(match: (m: Frame) => boolean, timeoutMs = 5000): Promise<Frame> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      for (const f of this.frames) {
        const m = JSON.parse(f) as Frame;
        if (match(m)) return m;
      }
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('no matching frame');
      // Woken by the next frame, or at the deadline.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  close(): void {
    this.ws.close();
  }
}

export interface Frame {
  t: string;
  d?: { r?: number; a?: string; t?: string; b?: { s: string; d: unknown }; d?: unknown };
}

/** An ID token shaped as the official Auth emulator issues them: unsigned, claims at top level. */
export function idToken(uid: string, claims: Record<string, unknown> = {}, expiresInS = 3600): string {
  const now = Math.floor(Date.now() / 1000);
  const part = (o: unknown): string => Buffer.from(JSON.stringify(o)).toString('base64url');
  const payload = {
    iss: `https://securetoken.google.com/demo-velmo`,
    aud: 'demo-velmo',
    sub: uid,
    user_id: uid,
    auth_time: now,
    iat: now,
    exp: now + expiresInS,
    firebase: { identities: {}, sign_in_provider: 'custom' },
    ...claims,
  };
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(payload)}.`;
}
