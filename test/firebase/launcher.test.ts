// The launcher of Firebase's emulators on its own instances (any free ports, beside the run's shared
// one): accounts kept across a restart, a crash logged, nothing left running after stop, failures as
// values.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FirebaseEmulators, startFirebaseEmulators } from '../../emulator/firebase-emulators';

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

describe("the local cloud's ready line with the emulators (npm start)", () => {
  it('comes once the sign-in service and the functions answer through the one port, and names what runs', async () => {
    // The project's firebase.json with every port free, as a second `npm start` beside the first.
    const root = resolve(import.meta.dirname, '../..');
    const project = JSON.parse(await readFile(join(root, 'firebase.json'), 'utf8')) as Record<
      string,
      unknown
    >;
    const config = {
      ...project,
      database: { rules: join(root, 'database.rules.json') },
      storage: { rules: join(root, 'storage.rules') },
      functions: [{ source: join(root, 'functions'), codebase: 'default' }],
      emulators: Object.fromEntries(
        [...Object.keys(ANY_FREE), 'database', 'storage'].map((name) => [
          name,
          { host: '127.0.0.1', port: 0 },
        ]),
      ),
    };
    const configFile = join(dir, 'start.json');
    await writeFile(configFile, JSON.stringify(config));
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(root, 'emulator/main.ts'),
        '--firebase',
        '--config',
        configFile,
        '--port',
        '0',
        '--data',
        join(dir, 'start-data'),
      ],
      { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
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
