// The local cloud takes its rules files, functions source and port from firebase.json, the file a
// deploy reads, so what runs locally is what deploys.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { projectConfigFrom, readProjectConfig } from '../../emulator/project-config';

const ROOT = path.resolve(__dirname, '../..');

describe('firebase.json as the local cloud reads it', () => {
  it("reads the project's own file: its rules, functions and the one port", async () => {
    const read = await readProjectConfig(path.join(ROOT, 'firebase.json'));
    expect(read).toEqual({
      ok: true,
      value: {
        file: path.join(ROOT, 'firebase.json'),
        databaseRules: path.join(ROOT, 'database.rules.json'),
        storageRules: path.join(ROOT, 'storage.rules'),
        functionsSource: path.join(ROOT, 'functions'),
        host: '127.0.0.1',
        port: 8100,
      },
    });
  });

  it('resolves names against the folder of the file; what it leaves out stays unset', () => {
    const read = projectConfigFrom('/p/q/firebase.json', {
      database: { rules: 'rules/db.json' },
      functions: { source: '../fn' },
    });
    expect(read).toEqual({
      ok: true,
      value: {
        file: '/p/q/firebase.json',
        databaseRules: '/p/q/rules/db.json',
        storageRules: null,
        functionsSource: '/p/fn',
        host: null,
        port: null,
      },
    });
  });

  it.each([
    ['not an object', [], /is not a JSON object/],
    ['rules not a name', { database: { rules: 7 } }, /database\.rules must be a file name/],
    ['storage not an object', { storage: 'storage.rules' }, /storage\.rules must be a file name/],
    ['functions without source', { functions: [{ codebase: 'default' }] }, /functions\.source/],
    ['port out of range', { emulators: { database: { port: 70000 } } }, /emulators\.database\.port/],
    ['port not a number', { emulators: { storage: { port: '8100' } } }, /emulators\.storage\.port/],
    ['two ports', { emulators: { database: { port: 8100 }, storage: { port: 9199 } } }, /the same port/],
    ['empty host', { emulators: { database: { host: '' } } }, /emulators\.database\.host/],
  ])('refuses %s, naming the field', (_name, json, error) => {
    const read = projectConfigFrom('/p/firebase.json', json);
    expect(read.ok).toBe(false);
    if (!read.ok) expect(read.error).toMatch(error);
  });

  it('says why a file cannot be used', async () => {
    const missing = await readProjectConfig('/nonexistent/firebase.json');
    expect(!missing.ok && missing.error).toMatch(/cannot read/);
  });
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

describe('the local cloud started from a firebase.json', () => {
  let child: ChildProcess | undefined;
  let dir: string | undefined;
  afterAll(async () => {
    child?.kill('SIGTERM');
    if (child && child.exitCode === null) await new Promise((r) => child!.once('exit', r));
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('listens on its port and enforces the rules files it names', async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'velmo-config-'));
    const port = await freePort();
    // Rules unlike the project's, which refuse every reader of the whole tree: anyone may read it.
    await writeFile(
      path.join(dir, 'open.rules.json'),
      JSON.stringify({ rules: { '.read': true, '.write': false } }),
    );
    await writeFile(
      path.join(dir, 'firebase.json'),
      JSON.stringify({
        database: { rules: 'open.rules.json' },
        storage: { rules: path.join(ROOT, 'storage.rules') },
        emulators: { database: { host: '127.0.0.1', port }, storage: { host: '127.0.0.1', port } },
      }),
    );
    child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(ROOT, 'emulator/main.ts'),
        '--config',
        path.join(dir, 'firebase.json'),
        '--data',
        path.join(dir, 'data'),
      ],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ready line:\n${output}`)), 20_000);
      const onData = (chunk: Buffer): void => {
        output += chunk.toString();
        if (/ready at/.test(output)) {
          clearTimeout(timer);
          resolve();
        }
      };
      child!.stdout!.on('data', onData);
      child!.stderr!.on('data', onData);
      child!.once('exit', () => reject(new Error(`exited:\n${output}`)));
    });
    expect(output).toContain(`http://127.0.0.1:${port}`);
    const root = `http://127.0.0.1:${port}/.json?ns=demo-velmo&shallow=true`;
    expect((await fetch(root)).status).toBe(200);
    expect((await fetch(root, { method: 'PATCH', body: '{"x":1}' })).status).toBe(401);
  });
});
