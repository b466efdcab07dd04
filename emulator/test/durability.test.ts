// Nothing acknowledged is lost: across clean restarts, a SIGKILL right after the acknowledgement,
// a torn journal tail, and the snapshot that a reset writes.

import { type ChildProcess, spawn } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { get, ref, update } from 'firebase/database';
import { afterEach, describe, expect, it } from 'vitest';
import { makeDataDir, startTestCloud } from './db-support.js';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const dirs: string[] = [];
const children: ChildProcess[] = [];

afterEach(async () => {
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) await fsp.rm(d, { recursive: true, force: true });
});

async function dataDir(): Promise<string> {
  const d = await makeDataDir();
  dirs.push(d);
  return d;
}

/**
 * Runs the command line in its own single process (no npx/tsx wrapper, so SIGKILL reaches it), with rules
 * that let any client write: the writes under test are the journal's, not the rules'.
 */
async function spawnCloud(dir: string): Promise<{ child: ChildProcess; port: number }> {
  const rules = path.join(dir, 'open.rules.json');
  await fsp.writeFile(rules, '{"rules": {".read": true, ".write": true}}');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'emulator/main.ts', '--port', '0', '--data', dir, '--database-rules', rules],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  children.push(child);
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /ready at http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`local cloud exited with ${code}: ${out}`)));
  });
  return { child, port };
}

const journalOf = async (dir: string): Promise<string> => {
  const names = await fsp.readdir(path.join(dir, 'database'));
  return path.join(
    dir,
    'database',
    names.find((n) => /^journal-\d+\.log$/.test(n))!,
  );
};

describe('durability', () => {
  it('keeps every acknowledged write when killed with SIGKILL right after the acknowledgements', async () => {
    const dir = await dataDir();
    const { child, port } = await spawnCloud(dir);
    const { initializeApp, deleteApp } = await import('firebase/app');
    const { getDatabase, connectDatabaseEmulator } = await import('firebase/database');
    const app = initializeApp(
      { projectId: 'demo-velmo', databaseURL: `http://127.0.0.1:${port}?ns=demo-velmo` },
      `kill-${Date.now()}`,
    );
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', port);
    const writes = Array.from({ length: 200 }, (_, i) =>
      update(ref(db, `Event/Atlanta/Participantes/u${i}`), { name: `guest ${i}` }),
    );
    await Promise.all(writes);
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    await deleteApp(app);

    const cloud = await startTestCloud({ dataDir: dir });
    try {
      const stored = (await get(ref(cloud.client(), 'Event/Atlanta/Participantes'))).val() as Record<
        string,
        unknown
      >;
      expect(Object.keys(stored)).toHaveLength(200);
      expect(stored.u199).toEqual({ name: 'guest 199' });
      expect((await get(ref(cloud.client(), 'Event-List'))).exists()).toBe(true);
    } finally {
      await cloud.dispose();
    }
  });

  it('cuts off a torn journal tail, reports it, keeps what came before and appends cleanly after', async () => {
    const dir = await dataDir();
    let cloud = await startTestCloud({ dataDir: dir });
    await fetch(`${cloud.url}/kept.json`, { method: 'PUT', body: '{"a":1}' });
    await fetch(`${cloud.url}/kept/b.json`, { method: 'PUT', body: '2' });
    await cloud.close();
    const journal = await journalOf(dir);
    // A crash in the middle of a line: no newline, and a second, checksum-damaged variant.
    await fsp.appendFile(journal, '0badc0de {"ns":"demo-velmo","sets":[["/lost",1]]');

    cloud = await startTestCloud({ dataDir: dir });
    expect(await (await fetch(`${cloud.url}/kept.json`)).json()).toEqual({ a: 1, b: 2 });
    expect(await (await fetch(`${cloud.url}/lost.json`)).json()).toBeNull();
    const torn = (await fsp.readdir(path.join(dir, 'database'))).filter((n) => n.includes('.torn-'));
    expect(torn).toHaveLength(1);
    await fetch(`${cloud.url}/after.json`, { method: 'PUT', body: '3' });
    await cloud.close();

    cloud = await startTestCloud({ dataDir: dir });
    expect(await (await fetch(`${cloud.url}/after.json`)).json()).toBe(3);
    expect(await (await fetch(`${cloud.url}/kept/b.json`)).json()).toBe(2);
    await cloud.dispose();
  });

  it('stops replay at a record whose checksum does not match', async () => {
    const dir = await dataDir();
    let cloud = await startTestCloud({ dataDir: dir });
    await fetch(`${cloud.url}/x.json`, { method: 'PUT', body: '1' });
    await fetch(`${cloud.url}/y.json`, { method: 'PUT', body: '2' });
    await cloud.close();
    const journal = await journalOf(dir);
    const text = await fsp.readFile(journal, 'utf8');
    await fsp.writeFile(journal, text.replace('"/y",2', '"/y",9'));
    cloud = await startTestCloud({ dataDir: dir });
    expect(await (await fetch(`${cloud.url}/x.json`)).json()).toBe(1);
    expect(await (await fetch(`${cloud.url}/y.json`)).json()).toBeNull();
    await cloud.dispose();
  });

  it('a reset writes a snapshot; writes after it survive a restart on top of the seed', async () => {
    const dir = await dataDir();
    let cloud = await startTestCloud({ dataDir: dir });
    await fetch(`${cloud.url}/before.json`, { method: 'PUT', body: '1' });
    await fetch(`${cloud.url}/__emulator/reset`, { method: 'POST' });
    await fetch(`${cloud.url}/after.json`, { method: 'PUT', body: '2' });
    await cloud.close();
    expect(path.basename(await journalOf(dir))).not.toBe('journal-0.log');

    cloud = await startTestCloud({ dataDir: dir });
    const root = (await (await fetch(`${cloud.url}/.json`)).json()) as Record<string, unknown>;
    expect(root.before).toBeUndefined();
    expect(root.after).toBe(2);
    expect(root['Event-List']).toEqual({ Atlanta: '4101', Houston: '4102' });
    await cloud.dispose();
  });
});
