// `npm start [-- options]`: builds the app (Vite) and the functions (tsc), then runs the local cloud with
// Firebase's emulators (emulator/main.ts --firebase, given the options), each step a child process of
// this one, started once the one before has succeeded. `--app DIR` builds the app into DIR and serves it
// from there (default dist/).
//
// Stopping: SIGINT, SIGTERM or SIGHUP (Ctrl-C, a process manager, `kill <pid>`) is passed to the running
// step, and this process ends by the same signal once that step has ended (the local cloud first stops
// its emulators, exporting the accounts, then itself). The end of the process that started this one,
// killed outright included, counts as a SIGHUP. npm passes SIGINT and SIGTERM on to its script's
// process, but runs the script through `sh -c`, which passes neither on: the script `exec`s this
// process, so that npm's child is this one.

import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { onParentGone } from '../emulator/parent-watch.js';

const ROOT = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

const require = createRequire(import.meta.url);
const packageDir = (name: string): string => path.dirname(require.resolve(`${name}/package.json`));

/**
 * Vite empties dist/ before a build, but a folder outside the project only when told (else it warns and
 * keeps its files): told so when there is nothing in it to lose.
 */
function emptyOrAbsent(dir: string): boolean {
  try {
    return readdirSync(dir).length === 0;
  } catch {
    return true;
  }
}

const args = process.argv.slice(2);
const appAt = args.indexOf('--app');
const appDir = path.resolve(ROOT, (appAt >= 0 ? args[appAt + 1] : undefined) ?? 'dist');
const outside = !appDir.startsWith(ROOT + path.sep);

const steps: string[][] = [
  [
    path.join(packageDir('vite'), 'bin', 'vite.js'),
    'build',
    '--logLevel',
    'warn',
    '--outDir',
    appDir,
    ...(outside && emptyOrAbsent(appDir) ? ['--emptyOutDir'] : []),
  ],
  [path.join(packageDir('typescript'), 'bin', 'tsc'), '-p', 'functions/tsconfig.json'],
  [
    '--import',
    'tsx',
    path.join(ROOT, 'emulator', 'main.ts'),
    ...(appAt >= 0 ? [] : ['--app', appDir]),
    '--firebase',
    ...args,
  ],
];

let running: ChildProcess | undefined;
let stoppedBy: NodeJS.Signals | undefined;

const stop = (signal: NodeJS.Signals): void => {
  // A second signal (Ctrl-C reaches the whole terminal group, npm passes it on too) changes nothing.
  if (stoppedBy) return;
  stoppedBy = signal;
  running?.kill(signal);
};
for (const signal of STOP_SIGNALS) process.on(signal, () => stop(signal));
onParentGone(() => stop('SIGHUP'));

/** Ends this process as `signal` would have, so whoever waits for it (npm, a shell) sees why. */
function endBy(signal: NodeJS.Signals): never {
  for (const s of STOP_SIGNALS) process.removeAllListeners(s);
  process.kill(process.pid, signal);
  return process.exit(128 + os.constants.signals[signal]);
}

for (const step of steps) {
  if (stoppedBy) break;
  const child = spawn(process.execPath, step, { cwd: ROOT, stdio: 'inherit' });
  running = child;
  const [code, signal] = await new Promise<[number | null, NodeJS.Signals | null]>((resolve) => {
    child.once('exit', (c, s) => resolve([c, s]));
    child.once('error', (e) => {
      console.error(`npm start: ${e.message}`);
      resolve([1, null]);
    });
  });
  running = undefined;
  if (stoppedBy) break;
  if (signal) endBy(signal);
  if (code !== 0) process.exit(code ?? 1);
}
if (stoppedBy) endBy(stoppedBy);
