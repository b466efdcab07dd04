// Command line of the local cloud: `npm run emulator -- [--port N] [--host H] [--data DIR] [--reset]
// [--app DIR] [--crm-key KEY] [--database-rules FILE] [--storage-rules FILE] [--config FILE]
// [--firebase]`. Runs in the foreground until SIGINT, SIGTERM or SIGHUP, or until the process that
// started it ends. `--firebase` also runs Firebase's Auth and Functions emulators beside it (what
// `npm start` does). The rules files, the port and host default to what the project's firebase.json
// (or `--config`) names (project-config.ts).

import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type FirebaseEmulators, startFirebaseEmulators } from './firebase-emulators.js';
import { onParentGone } from './parent-watch.js';
import { readProjectConfig } from './project-config.js';
import {
  APP_PROBE,
  FUNCTIONS_REGION,
  LOCAL_PROBES,
  PROBED_FUNCTIONS,
  firebaseProbes,
  serviceList,
  untilAnswering,
} from './readiness.js';
import { type LocalCloud, type LocalCloudOptions, startLocalCloud } from './server.js';

const ROOT = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const SEED_DIR = path.join(ROOT, 'emulator', 'seed');

const USAGE =
  'usage: emulator/main.ts [--port N] [--host H] [--data DIR] [--reset] [--app DIR] [--crm-key KEY]' +
  ' [--database-rules FILE] [--storage-rules FILE] [--config FILE] [--firebase]';
const VALUE_OPTIONS = [
  '--port',
  '--host',
  '--data',
  '--app',
  '--crm-key',
  '--database-rules',
  '--storage-rules',
  '--config',
];

function parseArgs(argv: string[]): (LocalCloudOptions & { config?: string }) | string {
  const opts: LocalCloudOptions & { config?: string } = { dataDir: path.join(ROOT, '.data', 'local-cloud') };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--reset') {
      opts.reset = true;
      continue;
    }
    const value = argv[i + 1];
    if (!VALUE_OPTIONS.includes(arg)) return `unknown option ${arg}\n${USAGE}`;
    if (value === undefined || value.startsWith('--')) return `${arg} needs a value\n${USAGE}`;
    i++;
    if (arg === '--port') {
      const port = Number(value);
      if (!Number.isInteger(port) || port < 0 || port > 65535) return `--port must be 0-65535, got ${value}`;
      opts.port = port;
    } else if (arg === '--host') opts.host = value;
    else if (arg === '--data') opts.dataDir = path.resolve(value);
    else if (arg === '--app') opts.appDir = path.resolve(value);
    else if (arg === '--database-rules') opts.databaseRules = path.resolve(value);
    else if (arg === '--storage-rules') opts.storageRules = path.resolve(value);
    else if (arg === '--config') opts.config = path.resolve(value);
    else opts.crmKey = value;
  }
  return opts;
}

async function readJson(file: string): Promise<unknown> {
  try {
    return JSON.parse(await fsp.readFile(file, 'utf8')) as unknown;
  } catch {
    return null;
  }
}

/** Up to three invited addresses per venue, from the committed CRM and database fixtures. */
async function demoGuests(): Promise<string[]> {
  const crm = (await readJson(path.join(SEED_DIR, 'crm.json'))) as {
    contacts?: { vid?: unknown; identities?: unknown }[];
    lists?: Record<string, unknown>;
  } | null;
  const db = (await readJson(path.join(SEED_DIR, 'database.json'))) as {
    'Event-List'?: Record<string, unknown>;
  } | null;
  const venues = db?.['Event-List'];
  if (!crm || !venues || typeof venues !== 'object') return [];
  const emailOf = new Map<unknown, string>();
  for (const c of crm.contacts ?? []) {
    if (Array.isArray(c.identities) && typeof c.identities[0] === 'string')
      emailOf.set(c.vid, c.identities[0]);
  }
  const lines: string[] = [];
  for (const [venue, listId] of Object.entries(venues)) {
    const members = crm.lists?.[String(listId)];
    if (!Array.isArray(members)) continue;
    const emails = members.map((vid) => emailOf.get(vid)).filter((e): e is string => e !== undefined);
    if (emails.length > 0) lines.push(`  ${venue}: ${emails.slice(0, 3).join(', ')}`);
  }
  return lines;
}

function lanAddresses(): string[] {
  const out: string[] = [];
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) out.push(a.address);
  }
  return out;
}

async function main(): Promise<void> {
  let cloud: LocalCloud | undefined;
  let firebase: FirebaseEmulators | undefined;
  let stopping = false;
  const stop = (why: string): void => {
    if (stopping) return;
    stopping = true;
    console.log(`Velmo local cloud stopping (${why})`);
    // Emulators still starting are not in `firebase` yet: their guard (firebase-emulators-guard.mjs)
    // sees this process end and stops them itself.
    Promise.all([firebase?.stop(), cloud?.close()]).then(
      () => process.exit(0),
      (e: unknown) => {
        console.error('Velmo local cloud did not close cleanly', e);
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stop(signal));
  // Whoever started it (npm start's launcher, tsx, a test) may be killed outright, which tells it nothing.
  onParentGone(() => stop('the process that started it ended'));

  const argv = process.argv.slice(2);
  const withFirebase = argv.includes('--firebase');
  const opts = parseArgs(argv.filter((a) => a !== '--firebase'));
  if (typeof opts === 'string') {
    console.error(opts);
    process.exitCode = 2;
    return;
  }
  const configFile = opts.config ?? path.join(ROOT, 'firebase.json');
  const project = await readProjectConfig(configFile);
  if (!project.ok) {
    console.error(`Velmo local cloud: ${project.error}`);
    process.exitCode = 2;
    return;
  }
  opts.port ??= project.value.port ?? undefined;
  opts.host ??= project.value.host ?? undefined;
  opts.databaseRules ??= project.value.databaseRules ?? undefined;
  opts.storageRules ??= project.value.storageRules ?? undefined;
  try {
    cloud = await startLocalCloud(opts);
  } catch (e) {
    console.error(`Velmo local cloud could not start: ${e instanceof Error ? e.message : String(e)}`);
    process.exitCode = 1;
    return;
  }
  const lan = opts.host === '0.0.0.0' ? lanAddresses().map((a) => `http://${a}:${cloud.port}`) : [];
  let organiser = '';
  // The app, the database, storage and the CRM answer from this process, the sign-in service and the
  // functions once the emulators are up and attached; the ready line waits for all of them.
  const probes = [...(opts.appDir ? [APP_PROBE] : []), ...LOCAL_PROBES];
  // The probes' own calls of the functions, which the Functions emulator logs like any other (each call a
  // line as it begins, a verification line and one as it ends, possibly after the last probe's answer).
  let probing = true;
  let probeCalls = 0;
  const probeLine = new RegExp(
    `"${FUNCTIONS_REGION}-(${PROBED_FUNCTIONS.join('|')})"|callable-request-verification`,
  );
  const isProbeLog = (line: string): boolean => {
    if (!probeLine.test(line) || (!probing && probeCalls <= 0)) return false;
    if (line.includes('Beginning execution')) probeCalls++;
    else if (line.includes('Finished')) probeCalls--;
    return true;
  };
  if (withFirebase) {
    console.log(
      `Velmo local cloud listening at ${cloud.url}; starting the sign-in service (Auth emulator) and the functions`,
    );
    const started = await startFirebaseEmulators({
      configFile,
      localCloud: new URL(cloud.url).host,
      host: opts.host === '0.0.0.0' ? '0.0.0.0' : undefined,
      dataDir: path.join(opts.dataDir, 'accounts'),
      reset: opts.reset,
      // From readiness on: the functions' own log and errors, without the CLI's table of ports.
      onLog: (line, ready) => {
        if (isProbeLog(line)) return;
        if (ready && !/^\s*$|^[│┌└├]|^\s+(Emulator Hub host|Other reserved ports)|^Issues\?/.test(line))
          console.log(`[firebase] ${line}`);
      },
    });
    if (!started.ok) {
      console.error(`Velmo local cloud: ${started.error}`);
      await cloud.close();
      process.exitCode = 1;
      return;
    }
    firebase = started.value;
    cloud.attachFirebase(firebase);
    probes.push(...firebaseProbes(firebase.projectId));
    console.log(
      `Sign-in service (Auth emulator) at ${firebase.authUrl}, functions at ${firebase.functionsUrl}` +
        ` (started in ${(firebase.startMs / 1000).toFixed(1)} s; accounts in ${opts.dataDir}/accounts)`,
    );
  }
  const [answering, demo] = await Promise.all([
    untilAnswering(cloud.url, probes),
    // The console's demo organiser, made in the sign-in service once (then kept with the accounts).
    firebase
      ? import('../scripts/organiser-accounts.js').then(({ ensureDemoOrganiser }) =>
          ensureDemoOrganiser(firebase.authHost, firebase.projectId),
        )
      : null,
  ]);
  probing = false;
  if (!answering.ok) {
    console.error(`Velmo local cloud: ${answering.error}`);
    await Promise.all([firebase?.stop(), cloud.close()]);
    process.exitCode = 1;
    return;
  }
  if (demo?.ok) organiser = `demo organiser ${demo.value.email}, password ${demo.value.password}`;
  else if (demo) console.error(`Velmo local cloud: the demo organiser could not be made: ${demo.error}`);
  // The line to wait for: everything it names answers through the one port.
  console.log(
    `Velmo local cloud ready at ${cloud.url} with ${serviceList(probes)} (data in ${opts.dataDir})`,
  );
  if (lan.length > 0) console.log(`On a phone on the same network: ${lan.join(', ')}`);
  if (opts.appDir) {
    // The same value the build read: the environment first, then the project's .env files.
    const { loadEnv } = await import('vite');
    const env = {
      ...loadEnv('production', path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'), 'VITE_'),
    };
    const code = process.env.VITE_CHECKIN_CODE || env.VITE_CHECKIN_CODE || 'DTHINK26';
    console.log(`App: ${cloud.url}/`);
    console.log(`Check-in texts: ${code}-Atlanta  ${code}-Houston`);
    if (organiser) console.log(`Organisers' console: ${cloud.url}/console/ (${organiser})`);
    const guests = await demoGuests();
    if (guests.length > 0) console.log(['Invited guests for sign-up:', ...guests].join('\n'));
  }
}

void main();
