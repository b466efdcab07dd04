// The launcher of Firebase's emulators on its own instances (any free ports, beside the run's shared
// one): accounts kept across a restart, a crash logged, nothing left running after stop, failures as
// values; and `npm start` itself, stopped by a signal to npm alone.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FirebaseEmulators, startFirebaseEmulators } from '../../emulator/firebase-emulators';
import { type ProcessInfo, descendants, portFree, stillRunning } from '../support/processes';

const ANY_FREE = { auth: 0, functions: 0, hub: 0, logging: 0, eventarc: 0, tasks: 0 };
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velmo-launcher-'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function start(
  options: { dataDir?: string; reset?: boolean; configFile?: string; onLog?: (line: string) => void } = {},
) {
  return startFirebaseEmulators({ localCloud: '127.0.0.1:1', ports: ANY_FREE, ...options });
}

async function started(options: Parameters<typeof start>[0]): Promise<FirebaseEmulators> {
  const result = await start(options);
  if (!result.ok) throw new Error(result.error);
  return result.value;
}

/** An identity toolkit request as `firebase/auth` sends it; the answer's status and error text. */
async function accounts(emulators: Pick<FirebaseEmulators, 'authUrl'>, action: string, body: unknown) {
  const res = await fetch(`${emulators.authUrl}/identitytoolkit.googleapis.com/v1/accounts:${action}?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as { localId?: string; error?: { message: string } };
  return { status: res.status, localId: json.localId, error: json.error?.message };
}

const groupAlive = (pid: number): boolean => {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('startFirebaseEmulators', () => {
  it('keeps accounts across a restart with a data folder, forgets them on reset, and leaves nothing running', async () => {
    const dataDir = join(dir, 'accounts');
    const guest = { email: 'ana@example.com', password: 'secret-123', returnSecureToken: true };

    const log: string[] = [];
    const first = await started({ dataDir, onLog: (line) => log.push(line) });
    const signedUp = await accounts(first, 'signUp', guest);
    expect(signedUp.status).toBe(200);
    // A function's crash reaches the log with its cause, which the caller never sees.
    const crash = await fetch(`http://${first.functionsHost}/${first.projectId}/us-central1/crash`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"data":{}}',
    });
    expect(crash.status).toBe(500);
    expect(await crash.text()).not.toContain('on purpose');
    await expect.poll(() => log.some((line) => line.includes('crash on purpose'))).toBe(true);
    await first.stop();
    expect(groupAlive(first.pid)).toBe(false);
    await expect(fetch(first.authUrl)).rejects.toThrow();
    await expect(fetch(`http://${first.functionsHost}`)).rejects.toThrow();

    const second = await started({ dataDir });
    expect(await accounts(second, 'signInWithPassword', guest)).toMatchObject({
      status: 200,
      localId: signedUp.localId,
    });
    await second.stop();

    const third = await started({ dataDir, reset: true });
    expect(await accounts(third, 'signInWithPassword', guest)).toMatchObject({
      status: 400,
      error: 'EMAIL_NOT_FOUND',
    });
    await third.stop();
    await third.stop();
  }, 120_000);

  it('shuts the emulators down, exporting the accounts, when the process that started them is killed', async () => {
    const dataDir = join(dir, 'orphan-accounts');
    const holder = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'hold-emulators.ts'), dataDir],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    const [line] = (await once(holder.stdout, 'data')) as [Buffer];
    const held = JSON.parse(line.toString()) as Pick<FirebaseEmulators, 'pid' | 'authUrl' | 'functionsHost'>;
    const guest = { email: 'bo@example.com', password: 'secret-123', returnSecureToken: true };
    expect((await accounts(held, 'signUp', guest)).status).toBe(200);

    holder.kill('SIGKILL');
    await once(holder, 'exit');
    await expect.poll(() => groupAlive(held.pid), { timeout: 20_000, interval: 200 }).toBe(false);
    await expect(fetch(held.authUrl)).rejects.toThrow();

    const again = await started({ dataDir });
    expect((await accounts(again, 'signInWithPassword', guest)).status).toBe(200);
    await again.stop();
  }, 120_000);

  it.each([
    ['firebase.json cannot be read', 'missing.json', undefined, 'cannot read'],
    ['firebase.json is not an object', 'list.json', '[]', 'is not a JSON object'],
    [
      'the functions do not load',
      'no-functions.json',
      JSON.stringify({ functions: { source: 'nowhere' } }),
      'could not load the functions',
    ],
  ])(
    'answers an error when %s',
    async (_name, file, content, message) => {
      const configFile = join(dir, file);
      if (content !== undefined) await writeFile(configFile, content);
      const result = await start({ configFile });
      expect(result).toMatchObject({ ok: false, error: expect.stringContaining(message) });
    },
    120_000,
  );
});

const ROOT = resolve(import.meta.dirname, '../..');

/** The project's firebase.json with every port free, as a second `npm start` beside the first. */
async function projectOnFreePorts(configFile: string): Promise<string> {
  const project = JSON.parse(await readFile(join(ROOT, 'firebase.json'), 'utf8')) as Record<string, unknown>;
  const config = {
    ...project,
    database: { rules: join(ROOT, 'database.rules.json') },
    storage: { rules: join(ROOT, 'storage.rules') },
    functions: [{ source: join(ROOT, 'functions'), codebase: 'default' }],
    emulators: Object.fromEntries(
      [...Object.keys(ANY_FREE), 'database', 'storage'].map((name) => [name, { host: '127.0.0.1', port: 0 }]),
    ),
  };
  await writeFile(configFile, JSON.stringify(config));
  return configFile;
}

describe("the local cloud's ready line with the emulators (npm start)", () => {
  it('comes once the sign-in service and the functions answer through the one port, and names what runs', async () => {
    const configFile = await projectOnFreePorts(join(dir, 'start.json'));
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(ROOT, 'emulator/main.ts'),
        '--firebase',
        '--config',
        configFile,
        '--port',
        '0',
        '--data',
        join(dir, 'start-data'),
      ],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    try {
      const before: string[] = [];
      let ready = '';
      for await (const line of createInterface({ input: child.stdout })) {
        if (/ready at/.test(line)) {
          ready = line;
          break;
        }
        before.push(line);
      }
      const port = /ready at http:\/\/127\.0\.0\.1:(\d+) /.exec(ready)?.[1];
      expect(port, `no ready line after:\n${before.join('\n')}`).toBeDefined();
      // Asked once each, right at the line: a guest who signs up or logs in now is answered.
      const base = `http://127.0.0.1:${port}`;
      const [signedUp, login] = await Promise.all([
        accounts({ authUrl: base }, 'signUp', {
          email: 'gil@example.com',
          password: 'secret-123',
          returnSecureToken: true,
        }),
        fetch(`${base}/demo-velmo/us-central1/logIn`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ data: { email: 'nobody@example.com', password: 'secret-123' } }),
        }).then(async (res) => ({
          status: res.status,
          json: (await res.json()) as { result?: { outcome?: unknown } },
        })),
      ]);
      expect(signedUp.status).toBe(200);
      expect(login).toMatchObject({ status: 200, json: { result: { outcome: expect.any(String) } } });
      expect(ready).toContain('database, storage, CRM, sign-in service (Auth emulator) and functions');
      // Nothing before it says "ready", which people are told to wait for.
      expect(before.filter((line) => /ready/i.test(line))).toEqual([]);
    } finally {
      child.kill('SIGTERM');
      if (child.exitCode === null) await once(child, 'exit');
    }
  }, 180_000);
});

describe('npm start stopped by a signal to its own process, not to its group', () => {
  it.each([
    // A process manager's stop, `kill <pid>`.
    ['SIGTERM', 'npm'],
    ['SIGINT', 'npm'],
    // npm passes this one on to nobody.
    ['SIGHUP', 'npm'],
    // Nothing can pass this one on: the launcher sees npm gone.
    ['SIGKILL', 'npm'],
    // The local cloud sees the launcher gone.
    ['SIGKILL', 'the launcher'],
  ] as const)(
    '%s to %s leaves no process of the run and no port held, the accounts exported',
    async (signal, target) => {
      const run = await mkdtemp(join(dir, 'npm-start-'));
      const data = join(run, 'data');
      const exported = join(data, 'accounts', 'auth_export', 'accounts.json');
      // As from a shell: the test runner's own settings would change the build.
      const env = Object.fromEntries(
        Object.entries(process.env).filter(([name]) => name !== 'NODE_ENV' && !name.startsWith('VITEST')),
      );
      const npm = spawn(
        'npm',
        [
          'start',
          '--',
          // Its own build, so a build in the shared dist/ meanwhile is not disturbed.
          '--app',
          join(run, 'app'),
          '--config',
          await projectOnFreePorts(join(run, 'firebase.json')),
          '--port',
          '0',
          '--data',
          data,
        ],
        // A group of its own, so that no signal meant for it alone reaches the test runner.
        { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      const exited = once(npm, 'exit');
      const output: string[] = [];
      const ready = new Promise<string>((resolveReady, reject) => {
        for (const stream of [npm.stdout, npm.stderr]) {
          createInterface({ input: stream }).on('line', (line) => {
            output.push(line);
            if (/ ready at /.test(line)) resolveReady(line);
          });
        }
        void exited.then(() =>
          reject(new Error(`npm start ended before its ready line:\n${output.join('\n')}`)),
        );
      });
      let started: ProcessInfo[] = [];
      try {
        const cloudPort = Number(/ready at http:\/\/127\.0\.0\.1:(\d+) /.exec(await ready)?.[1]);
        const emulators = /Auth emulator\) at http:\/\/[\d.]+:(\d+), functions at http:\/\/[\d.]+:(\d+)/;
        const emulatorPorts = output.map((line) => emulators.exec(line)?.slice(1).map(Number)).find(Boolean);
        const ports = [cloudPort, ...(emulatorPorts ?? [])];
        expect(ports).toHaveLength(3);
        // No warning of the build (Vite marks its own with "(!)") on the way.
        expect(output.filter((line) => line.includes('(!)'))).toEqual([]);

        const guest = { email: 'hana@example.com', password: 'secret-123', returnSecureToken: true };
        const signedUp = await accounts({ authUrl: `http://127.0.0.1:${cloudPort}` }, 'signUp', guest);
        expect(signedUp.status).toBe(200);
        expect(existsSync(exported)).toBe(false);

        started = descendants(npm.pid!);
        const commands = started.map((p) => p.command);
        expect(commands).toEqual(
          expect.arrayContaining([
            expect.stringContaining('scripts/start.ts'),
            expect.stringContaining('emulator/main.ts'),
            expect.stringContaining('firebase-emulators-guard.mjs'),
            expect.stringContaining('emulators:start'),
          ]),
        );
        // npm's own child (the script `exec`s it), to which npm passes SIGINT and SIGTERM on.
        const launcher = started.find((p) => p.ppid === npm.pid);
        expect(launcher?.command).toMatch(/^node .*scripts\/start\.ts/);
        process.kill(target === 'npm' ? npm.pid! : launcher!.pid, signal);

        await exited;
        if (target === 'npm') expect(npm.signalCode).toBe(signal);
        await expect
          .poll(() => stillRunning(started).map((p) => `${p.pid} ${p.command}`), {
            timeout: 60_000,
            interval: 100,
          })
          .toEqual([]);
        await expect
          .poll(async () => (await Promise.all(ports.map((port) => portFree(port)))).every(Boolean), {
            timeout: 10_000,
          })
          .toBe(true);
        expect(await readFile(exported, 'utf8')).toContain(guest.email);
      } finally {
        // Whatever a failure left running (below npm only while npm runs: an ended one's id may be reused).
        const npmRuns = npm.exitCode === null && npm.signalCode === null;
        for (const p of stillRunning([...started, ...(npmRuns ? descendants(npm.pid!) : [])]))
          process.kill(p.pid, 'SIGKILL');
        if (npmRuns) npm.kill('SIGKILL');
      }
    },
    240_000,
  );
});
