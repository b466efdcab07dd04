// `npm run deploy -- [--project <alias or id>] [--dry-run]`: builds the app (with the console's page when
// the build has one) and the functions, checks the build settings, then deploys the database and storage
// rules, the functions and the hosting of firebase.json to the project, through firebase-tools.
// Hosting gets firebase.json's headers plus a content security policy made from the settings; the
// configuration actually deployed is written to firebase.deploy.json (git-ignored) beside firebase.json,
// so its paths mean the same. `--dry-run` builds nothing, sends nothing and prints the plan.

import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type RawSettings, type Settings, SettingsError, parseSettings } from '../src/app/config';
import { type Result, fail, ok } from '../src/app/result';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DEPLOY_CONFIG = 'firebase.deploy.json';
const TARGETS = 'database,storage,functions,hosting';
/** Firebase's form of a project id. */
const PROJECT_ID = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;
/** Where callable functions answer unless a function names another region. */
const FUNCTIONS_REGION = 'us-central1';

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The project named by `--project` (an alias of .firebaserc, or an id) or by the `default` alias. */
export function resolveProject(
  given: string | undefined,
  firebaserc: unknown,
): Result<{ id: string; alias: string | null }> {
  const aliases = new Map<string, string>();
  if (isObject(firebaserc) && isObject(firebaserc.projects)) {
    for (const [alias, id] of Object.entries(firebaserc.projects))
      if (typeof id === 'string') aliases.set(alias, id);
  }
  const name = given ?? 'default';
  const id = aliases.get(name) ?? (given !== undefined ? given : undefined);
  if (id === undefined) {
    return fail(
      new Error('No project: pass --project <alias or id>, or copy .firebaserc.example to .firebaserc.'),
    );
  }
  if (!PROJECT_ID.test(id)) {
    return fail(
      new Error(
        aliases.has(name)
          ? `.firebaserc's alias ${name} is not a project id.`
          : 'The project is neither an alias of .firebaserc nor a project id.',
      ),
    );
  }
  return ok({ id, alias: aliases.has(name) ? name : null });
}

/** An address's origin for a CSP source; a tile template's `{s}` sub-domain becomes a `*.` wildcard. */
function sourceOf(address: string): string {
  const url = new URL(address.replace(/\{[xyz]\}/g, '0').replace(/^(https?:\/\/)\{s\}\./, '$1wildcard.'));
  return `${url.protocol}//${url.host.replace(/^wildcard\./, '*.')}`;
}

/**
 * The content security policy of the hosted app: its own files, the project's own services (the database
 * and its other hosts, the bucket, the sign-in service, the functions; the CRM is the functions' alone), and
 * only when the settings ask for them Google Maps (script, pictures, fonts) and the tile address.
 */
export function contentSecurityPolicy(settings: Settings, projectId: string): string {
  const firebase = settings.firebase!;
  const db = new URL(firebase.databaseURL);
  // The database may hand a client over to another host of its own domain, and its long-polling
  // transport loads scripts from there.
  const dbDomain = `*.${db.hostname.split('.').slice(1).join('.')}`;
  const database = [`https://${db.host}`, `wss://${db.host}`, `https://${dbDomain}`, `wss://${dbDomain}`];
  const storage = 'https://firebasestorage.googleapis.com';
  const signIn = ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'];
  const functions = `https://${FUNCTIONS_REGION}-${projectId}.cloudfunctions.net`;
  const maps = settings.mapsApiKey !== null;
  const tiles = settings.mapTileUrl !== null ? [sourceOf(settings.mapTileUrl)] : [];
  const picture = sourceOf(settings.defaultProfileImageUrl);
  const unique = (list: string[]): string => [...new Set(list)].join(' ');
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    [
      'script-src',
      [
        "'self'",
        `https://${db.host}`,
        `https://${dbDomain}`,
        ...(maps ? ['https://maps.googleapis.com'] : []),
      ],
    ],
    // Ionic and Lit set styles inline; Google Maps loads its fonts' style sheet.
    ['style-src', ["'self'", "'unsafe-inline'", ...(maps ? ['https://fonts.googleapis.com'] : [])]],
    [
      'img-src',
      [
        "'self'",
        'data:',
        'blob:',
        storage,
        picture,
        ...(maps ? ['https://maps.googleapis.com', 'https://maps.gstatic.com'] : []),
        ...tiles,
      ],
    ],
    ['font-src', ["'self'", 'data:', ...(maps ? ['https://fonts.gstatic.com'] : [])]],
    [
      'connect-src',
      [
        "'self'",
        ...database,
        storage,
        ...signIn,
        functions,
        ...(maps ? ['https://maps.googleapis.com'] : []),
      ],
    ],
    // The web camera's preview.
    ['media-src', ["'self'", 'blob:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, list]) => `${name} ${unique(list)}`).join('; ');
}

export interface DeployPlan {
  projectId: string;
  alias: string | null;
  /** The console's page is in the build (a second entry of the app's build). */
  console: boolean;
  /** firebase.json as deployed: with the security policy, without the build steps this command has run. */
  config: Record<string, unknown>;
  command: string[];
}

export interface DeployInput {
  project?: string;
  /** The build settings (the environment over the .env files). */
  env: RawSettings;
  firebaseJson: unknown;
  firebaserc: unknown;
  consolePresent: boolean;
}

/** Checks the settings and the target, and makes the configuration to deploy. */
export function planDeploy(input: DeployInput): Result<DeployPlan> {
  const project = resolveProject(input.project, input.firebaserc);
  if (!project.ok) return project;
  const { id, alias } = project.value;
  let settings: Settings;
  try {
    settings = parseSettings(input.env, { protocol: 'https:', hostname: `${id}.web.app`, port: '' });
  } catch (e) {
    return fail(new Error(e instanceof SettingsError ? e.message : 'The settings could not be read.'));
  }
  if (!settings.firebase) {
    return fail(
      new Error('Setting VITE_FIREBASE_PROJECT_ID is missing: a deploy builds for a real project.'),
    );
  }
  if (settings.firebase.projectId !== id) {
    return fail(
      new Error('Setting VITE_FIREBASE_PROJECT_ID names another project than the one deployed to.'),
    );
  }
  const json = input.firebaseJson;
  if (!isObject(json) || !isObject(json.hosting) || !isObject(json.database) || !isObject(json.storage)) {
    return fail(new Error('firebase.json must describe database, storage and hosting.'));
  }
  const { predeploy: _hostingBuild, ...hosting } = json.hosting;
  const headers = Array.isArray(hosting.headers) ? hosting.headers : [];
  const functions = (Array.isArray(json.functions) ? json.functions : [json.functions])
    .filter(isObject)
    .map(({ predeploy: _functionsBuild, ...f }) => f);
  const config = {
    ...json,
    functions,
    hosting: {
      ...hosting,
      headers: [
        ...headers,
        {
          source: '**',
          headers: [{ key: 'Content-Security-Policy', value: contentSecurityPolicy(settings, id) }],
        },
      ],
    },
  };
  const command = [
    'deploy',
    '--only',
    TARGETS,
    '--project',
    id,
    '--config',
    DEPLOY_CONFIG,
    '--non-interactive',
  ];
  return ok({ projectId: id, alias, console: input.consolePresent, config, command });
}

/** What a dry run prints. */
export function describePlan(plan: DeployPlan): string {
  const c = plan.config as {
    database: { rules?: string };
    storage: { rules?: string };
    functions: Array<{ source?: string; codebase?: string; runtime?: string }>;
    hosting: {
      public?: string;
      rewrites?: Array<{ source?: string; destination?: string }>;
      headers: Array<{ source?: string; regex?: string; headers: Array<{ key: string; value: string }> }>;
    };
  };
  const lines = [
    `Deploy to ${plan.projectId}${plan.alias ? ` (alias ${plan.alias})` : ''}: dry run, nothing is built or sent.`,
    'Builds: the app (vite build, into dist/)' +
      (plan.console ? ', with the console (console/index.html)' : ' (no console page in this build)') +
      ', the functions (npm run build:functions, into functions/lib/)',
    `Database rules: ${c.database.rules}`,
    `Storage rules: ${c.storage.rules}`,
    ...c.functions.map(
      (f) =>
        `Functions: ${f.source} (codebase ${f.codebase ?? 'default'}, ${f.runtime ?? 'runtime of package.json'})`,
    ),
    `Hosting: ${c.hosting.public}/ (gzip and brotli compression by Firebase Hosting itself), with the seeded content's pictures at /pictures/`,
    ...(c.hosting.rewrites ?? []).map((r) => `  rewrite ${r.source} -> ${r.destination}`),
    ...c.hosting.headers.flatMap((h) =>
      h.headers.map((x) => `  header ${h.source ?? `regex ${h.regex}`}: ${x.key}: ${x.value}`),
    ),
    `Command: firebase ${plan.command.join(' ')}`,
  ];
  return lines.join('\n');
}

function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as unknown;
  } catch {
    return undefined;
  }
}

function run(command: string, args: string[]): void {
  const r = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`Deploy stopped: ${command} ${args.join(' ')} failed.`);
    process.exit(1);
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const usage = 'Usage: npm run deploy -- [--project <alias or id>] [--dry-run]';
  const at = args.indexOf('--project');
  const project = at >= 0 ? args[at + 1] : undefined;
  const rest = args.filter((a, i) => a !== '--dry-run' && (at < 0 || (i !== at && i !== at + 1)));
  if ((at >= 0 && (!project || project.startsWith('--'))) || rest.length > 0) {
    console.error(usage);
    process.exit(2);
  }
  const dryRun = args.includes('--dry-run');
  const { loadEnv } = await import('vite');
  const input: DeployInput = {
    project,
    // What the build will read: the environment first, then the project's .env files.
    env: loadEnv('production', ROOT, 'VITE_'),
    firebaseJson: readJson(path.join(ROOT, 'firebase.json')),
    firebaserc: readJson(path.join(ROOT, '.firebaserc')),
    consolePresent: existsSync(path.join(ROOT, 'console', 'index.html')),
  };
  const plan = planDeploy(input);
  if (!plan.ok) {
    console.error(`Deploy stopped: ${plan.error.message}`);
    process.exit(1);
  }
  if (dryRun) {
    console.log(describePlan(plan.value));
    return;
  }
  run('npx', ['vite', 'build', '--logLevel', 'warn']);
  run('npm', ['run', 'build:functions']);
  // The seeded content refers to its pictures as `pictures/<file>`, from the app's own address.
  cpSync(path.join(ROOT, 'emulator', 'seed', 'pictures'), path.join(ROOT, 'dist', 'pictures'), {
    recursive: true,
  });
  writeFileSync(path.join(ROOT, DEPLOY_CONFIG), `${JSON.stringify(plan.value.config, null, 2)}\n`);
  run(path.join(ROOT, 'node_modules', '.bin', 'firebase'), plan.value.command);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) void main();
