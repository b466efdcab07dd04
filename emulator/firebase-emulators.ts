// Runs Firebase's own Auth and Functions emulators (`firebase emulators:start --only auth,functions`)
// beside the local cloud, as a child process group that is stopped with its parent.
//
// The emulators read their ports from a configuration derived from the project's firebase.json, so
// several instances (npm start, a test run) can run side by side: each gets its own ports and its own
// temporary folder (TMPDIR), where the CLI keeps its per-project hub locator file and the sockets of
// the function workers. The Functions emulator passes its own environment on to the functions and
// sets the *_EMULATOR_HOST variables only for the emulators it runs itself, so the local cloud's
// address (database and storage) is given to the CLI as FIREBASE_DATABASE_EMULATOR_HOST and
// FIREBASE_STORAGE_EMULATOR_HOST; variables named FIREBASE_* are refused in functions/.env files.

import { type ChildProcess, spawn } from 'node:child_process';
import { constants as fsConstants, promises as fsp } from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Result } from './tree.js';

const ROOT = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const GUARD = fileURLToPath(new URL('./firebase-emulators-guard.mjs', import.meta.url));

export const EMULATOR_NAMES = ['auth', 'functions', 'hub', 'logging', 'eventarc', 'tasks'] as const;
export type EmulatorName = (typeof EMULATOR_NAMES)[number];
export type FirebaseEmulatorPorts = Record<EmulatorName, number>;

/** The CLI's own defaults, for an emulator that firebase.json does not name. */
const DEFAULT_PORTS: FirebaseEmulatorPorts = {
  auth: 9099,
  functions: 5001,
  hub: 4400,
  logging: 4500,
  eventarc: 9299,
  tasks: 9499,
};

export interface FirebaseEmulatorsOptions {
  /** host:port of the local cloud (its database and storage), for firebase-admin in the functions. */
  localCloud: string;
  /** Default 'demo-velmo': a `demo-` project needs no login and reaches no hosted service. */
  projectId?: string;
  /** Address the emulators listen on; default firebase.json's (127.0.0.1). */
  host?: string;
  /** Per emulator: a port, or 0 for any free one. Default: firebase.json's. */
  ports?: Partial<FirebaseEmulatorPorts>;
  /**
   * Folder the accounts are imported from at start and exported to when stopped, so they survive
   * a restart. Without it the accounts live in memory only.
   */
  dataDir?: string;
  /** Empty `dataDir` before starting. */
  reset?: boolean;
  /** Default: the repository's firebase.json. */
  configFile?: string;
  /** Every line the CLI prints, and whether the emulators were ready by then. */
  onLog?: (line: string, ready: boolean) => void;
  /** Default 120 s. */
  startTimeoutMs?: number;
}

export interface FirebaseEmulators {
  projectId: string;
  /** For `connectAuthEmulator(auth, authUrl)`: `http://127.0.0.1:9099`. */
  authUrl: string;
  /** Base of the callable functions (`<functionsUrl>/<project>/<region>/<name>`). */
  functionsUrl: string;
  /** host:port forms, for FIREBASE_AUTH_EMULATOR_HOST and `connectFunctionsEmulator(f, host, port)`. */
  authHost: string;
  functionsHost: string;
  ports: FirebaseEmulatorPorts;
  /** Id of the process group that holds the CLI and its function workers. */
  pid: number;
  /** Milliseconds from spawning the CLI to "All emulators ready". */
  startMs: number;
  /** Stops the emulators (exporting the accounts first when `dataDir` is set); idempotent. */
  stop(): Promise<void>;
}

const READY = /All emulators ready/;
/** Logged when the functions do not load; the CLI then still reports itself ready, serving none. */
const LOAD_FAILED = /Failed to load function definition/;
/**
 * A port taken under a process of the CLI's (the functions' discovery server picks its own port, which
 * another start beside this one may have taken meanwhile): the CLI does not notice and never gets ready.
 */
const ADDRESS_IN_USE = /EADDRINUSE/;
/** A little longer than the guard gives the CLI to export and shut down before it kills the group. */
const STOP_GRACE_MS = 17_000;
const TAIL_LINES = 40;
/** The CLI colours its table whatever NO_COLOR says. */
const ANSI_COLOUR = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.once('error', reject);
    server.listen(0, host, () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** The emulators' section of firebase.json as given, with relative paths made absolute. */
async function deriveConfig(
  configFile: string,
  workDir: string,
  host: string | undefined,
  wanted: Partial<FirebaseEmulatorPorts>,
): Promise<
  Result<{
    config: Record<string, unknown>;
    host: string;
    ports: FirebaseEmulatorPorts;
    pickedPorts: boolean;
  }>
> {
  let config: unknown;
  try {
    config = JSON.parse(await fsp.readFile(configFile, 'utf8'));
  } catch (e) {
    return { ok: false, error: `cannot read ${configFile}: ${e instanceof Error ? e.message : String(e)}` };
  }
  if (!isObject(config)) return { ok: false, error: `${configFile} is not a JSON object` };
  const dir = path.dirname(configFile);
  const absolute = (p: unknown): unknown => (typeof p === 'string' ? path.resolve(dir, p) : p);
  // The CLI joins a functions source to the folder of the configuration, even an absolute one.
  const fromWorkDir = (p: unknown): string =>
    path.relative(workDir, path.resolve(dir, typeof p === 'string' ? p : 'functions'));
  const emulators = isObject(config.emulators) ? { ...config.emulators } : {};
  const auth = isObject(emulators.auth) ? emulators.auth : {};
  const listenHost = host ?? (typeof auth.host === 'string' ? auth.host : '127.0.0.1');
  const ports = { ...DEFAULT_PORTS };
  let pickedPorts = false;
  for (const name of EMULATOR_NAMES) {
    const given = isObject(emulators[name]) ? (emulators[name] as Record<string, unknown>) : {};
    let port = wanted[name] ?? (typeof given.port === 'number' ? given.port : DEFAULT_PORTS[name]);
    if (port === 0) {
      port = await freePort(listenHost);
      pickedPorts = true;
    }
    ports[name] = port;
    emulators[name] = { ...given, host: listenHost, port };
  }
  emulators.ui = { enabled: false };
  const functions = (Array.isArray(config.functions) ? config.functions : [config.functions])
    .filter(isObject)
    .map((f) => ({ ...f, source: fromWorkDir(f.source) }));
  const withRules = (section: unknown): unknown =>
    isObject(section) ? { ...section, rules: absolute(section.rules) } : section;
  return {
    ok: true,
    value: {
      config: {
        ...config,
        database: withRules(config.database),
        storage: withRules(config.storage),
        functions,
        emulators,
      },
      host: listenHost,
      ports,
      pickedPorts,
    },
  };
}

/** The Functions emulator reads secrets from `<source>/.secret.local`; seed it from the example once. */
async function ensureLocalSecrets(config: Record<string, unknown>, workDir: string): Promise<void> {
  for (const f of Array.isArray(config.functions) ? config.functions : []) {
    if (!isObject(f) || typeof f.source !== 'string') continue;
    const source = path.resolve(workDir, f.source);
    try {
      await fsp.copyFile(
        path.join(source, '.secret.example'),
        path.join(source, '.secret.local'),
        fsConstants.COPYFILE_EXCL,
      );
    } catch {
      // Already there (kept as the developer wrote it) or no example to copy.
    }
  }
}

function firebaseCli(): string {
  const require = createRequire(import.meta.url);
  return path.join(path.dirname(require.resolve('firebase-tools/package.json')), 'lib', 'bin', 'firebase.js');
}

/** Signals the whole process group of `child` (the CLI and the function workers it started). */
function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is gone already.
  }
}

function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Until the killed group's last process is gone (reaped), at most `ms`. */
async function groupGone(pid: number, ms: number): Promise<void> {
  for (const end = Date.now() + ms; groupAlive(pid) && Date.now() < end;)
    await new Promise((r) => setTimeout(r, 20));
}

/**
 * Starts the emulators. A port given as 0 is picked free just before the CLI starts, so another process
 * can take it in between (several emulators starting at once, as the tests do): such a start is tried
 * again with new ports, a few times.
 */
export async function startFirebaseEmulators(
  options: FirebaseEmulatorsOptions,
): Promise<Result<FirebaseEmulators>> {
  for (let attempt = 1; ; attempt++) {
    const { started, pickedPorts } = await startOnce(options);
    // A port found free may be taken by another process before the CLI binds it: pick others.
    if (started.ok || !pickedPorts || attempt >= 3 || !/port taken|is not open/i.test(started.error))
      return started;
  }
}

async function startOnce(
  options: FirebaseEmulatorsOptions,
): Promise<{ started: Result<FirebaseEmulators>; pickedPorts: boolean }> {
  const projectId = options.projectId ?? 'demo-velmo';
  const workDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'velmo-firebase-'));
  const derived = await deriveConfig(
    options.configFile ?? path.join(ROOT, 'firebase.json'),
    workDir,
    options.host,
    options.ports ?? {},
  );
  if (!derived.ok) {
    await fsp.rm(workDir, { recursive: true, force: true });
    return { started: derived, pickedPorts: false };
  }
  const { config, host, ports, pickedPorts } = derived.value;
  await ensureLocalSecrets(config, workDir);

  const tmpDir = path.join(workDir, 'tmp');
  await fsp.mkdir(tmpDir);
  const configPath = path.join(workDir, 'firebase.json');
  await fsp.writeFile(configPath, JSON.stringify(config, null, 2));

  const args = [
    firebaseCli(),
    'emulators:start',
    '--only',
    'auth,functions',
    '--project',
    projectId,
    '--config',
    configPath,
  ];
  if (options.dataDir) {
    const dataDir = path.resolve(options.dataDir);
    if (options.reset) await fsp.rm(dataDir, { recursive: true, force: true });
    args.push('--import', dataDir, '--export-on-exit', dataDir);
  }
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    FIREBASE_DATABASE_EMULATOR_HOST: options.localCloud,
    FIREBASE_STORAGE_EMULATOR_HOST: options.localCloud,
    TMPDIR: tmpDir,
    NO_COLOR: '1',
  };
  // Set by the emulators themselves for what they run; an inherited one would point elsewhere.
  delete env.FIREBASE_AUTH_EMULATOR_HOST;
  delete env.FIREBASE_EMULATOR_HUB;
  delete env.FORCE_COLOR;

  const started = Date.now();
  const child = spawn(process.execPath, [GUARD, ...args], {
    cwd: workDir,
    env,
    detached: true,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  // No exit handler here: however this process ends, the guard sees its standard input close and
  // shuts the CLI down cleanly (exporting the accounts) or, failing that, kills the group.

  const tail: string[] = [];
  let ready = false;
  let markReady: () => void = () => {};
  let markFailed: () => void = () => {};
  let markInUse: () => void = () => {};
  const inUse = new Promise<void>((resolve) => (markInUse = resolve));
  const readyOnce = new Promise<void>((resolve) => (markReady = resolve));
  const loadFailed = new Promise<void>((resolve) => (markFailed = resolve));
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.once('error', () => resolve(null));
  });
  const lines = (stream: NodeJS.ReadableStream): void => {
    let buffered = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      buffered += chunk;
      const parts = buffered.split('\n');
      buffered = parts.pop() ?? '';
      for (const raw of parts) {
        const line = raw.replace(ANSI_COLOUR, '');
        tail.push(line);
        if (tail.length > TAIL_LINES) tail.shift();
        options.onLog?.(line, ready);
        if (LOAD_FAILED.test(line)) markFailed();
        if (!ready && ADDRESS_IN_USE.test(line)) markInUse();
        if (!ready && READY.test(line)) {
          ready = true;
          markReady();
        }
      }
    });
  };
  lines(child.stdout!);
  lines(child.stderr!);

  let stopping: Promise<void> | undefined;
  const stop = (): Promise<void> =>
    (stopping ??= (async () => {
      if (child.exitCode === null && child.signalCode === null) {
        // The guard passes SIGINT to the CLI, which exports the accounts, then stops its emulators.
        try {
          process.kill(child.pid!, 'SIGINT');
        } catch {
          // Exited in between.
        }
        let timer: NodeJS.Timeout | undefined;
        await Promise.race([exited, new Promise((r) => (timer = setTimeout(r, STOP_GRACE_MS)))]);
        clearTimeout(timer);
      }
      killGroup(child, 'SIGKILL');
      if (child.pid !== undefined) await groupGone(child.pid, 5_000);
      await fsp.rm(workDir, { recursive: true, force: true });
    })());

  const timeoutMs = options.startTimeoutMs ?? 120_000;
  let timer: NodeJS.Timeout | undefined;
  const outcome = await Promise.race([
    readyOnce.then(() => 'ready' as const),
    loadFailed.then(() => 'no functions' as const),
    inUse.then(() => 'in use' as const),
    exited.then(() => 'exited' as const),
    new Promise<'timeout'>((r) => (timer = setTimeout(() => r('timeout'), timeoutMs))),
  ]);
  clearTimeout(timer);
  if (outcome !== 'ready') {
    await stop();
    const why =
      outcome === 'timeout'
        ? `not ready after ${timeoutMs} ms`
        : outcome === 'no functions'
          ? 'could not load the functions (is functions/lib built? `npm run build:functions`)'
          : outcome === 'in use'
            ? 'found a port taken'
            : `exited with ${child.exitCode}`;
    return {
      started: { ok: false, error: `Firebase emulators ${why}:\n${tail.join('\n')}` },
      // Another try picks the discovery port afresh, whatever ports this start was given.
      pickedPorts: pickedPorts || outcome === 'in use',
    };
  }

  const connectHost = host === '0.0.0.0' ? '127.0.0.1' : host;
  const authHost = `${connectHost}:${ports.auth}`;
  const functionsHost = `${connectHost}:${ports.functions}`;
  return {
    started: {
      ok: true,
      value: {
        projectId,
        authUrl: `http://${authHost}`,
        functionsUrl: `http://${functionsHost}`,
        authHost,
        functionsHost,
        ports,
        pid: child.pid!,
        startMs: Date.now() - started,
        stop,
      },
    },
    pickedPorts,
  };
}
