// `npm run seed -- --project <alias or id> [--dry-run]`: writes the workshop's content from the local
// cloud's seed (emulator/seed/database.json) into a real project's database with firebase-admin: the
// content nodes under `Pages` and `Event-List`, each replaced whole. Nothing else in the file is ever
// written, guests least of all. Credentials are firebase-admin's application default ones
// (`gcloud auth application-default login`, or GOOGLE_APPLICATION_CREDENTIALS naming a service account
// key). `--dry-run` reads and checks everything, sends nothing and prints what would be written.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type RawSettings, SettingsError, parseSettings } from '../src/app/config';
import { type Result, fail, ok } from '../src/app/result';
import { ROOT, resolveProject } from './deploy';

/** The only top-level nodes a seed writes: the content the screens read. */
export const SEEDED_NODES = ['Pages', 'Event-List'] as const;

export interface SeedPlan {
  projectId: string;
  databaseURL: string;
  /** Each node to write, with its children's keys. */
  writes: Array<{ node: string; value: unknown; children: string[] }>;
  /** Top-level nodes of the seed file that are left out. */
  skipped: string[];
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export function planSeed(input: {
  project?: string;
  env: RawSettings;
  firebaserc: unknown;
  seed: unknown;
}): Result<SeedPlan> {
  const project = resolveProject(input.project, input.firebaserc);
  if (!project.ok) return project;
  let databaseURL: string;
  try {
    const settings = parseSettings(input.env, {
      protocol: 'https:',
      hostname: `${project.value.id}.web.app`,
      port: '',
    });
    if (!settings.firebase) {
      return fail(
        new Error('Setting VITE_FIREBASE_DATABASE_URL is missing: a seed writes to a real project.'),
      );
    }
    if (settings.firebase.projectId !== project.value.id) {
      return fail(new Error('Setting VITE_FIREBASE_PROJECT_ID names another project than the one seeded.'));
    }
    databaseURL = settings.firebase.databaseURL;
  } catch (e) {
    return fail(new Error(e instanceof SettingsError ? e.message : 'The settings could not be read.'));
  }
  if (!isObject(input.seed)) return fail(new Error('emulator/seed/database.json is not a JSON object.'));
  const seed = input.seed;
  const writes: SeedPlan['writes'] = [];
  for (const node of SEEDED_NODES) {
    const value = Object.hasOwn(seed, node) ? seed[node] : undefined;
    if (!isObject(value)) return fail(new Error(`emulator/seed/database.json has no ${node} node.`));
    writes.push({ node, value, children: Object.keys(value) });
  }
  const skipped = Object.keys(seed).filter((k) => !(SEEDED_NODES as readonly string[]).includes(k));
  return ok({ projectId: project.value.id, databaseURL, writes, skipped });
}

export function describeSeed(plan: SeedPlan, dryRun: boolean): string {
  return [
    `Seed ${plan.projectId} (${plan.databaseURL})${dryRun ? ': dry run, nothing is sent.' : ''}`,
    ...plan.writes.map((w) => `  ${w.node}: ${w.children.length} children (${w.children.join(', ')})`),
    plan.skipped.length > 0
      ? `  left out: ${plan.skipped.join(', ')}`
      : '  left out: nothing else is in the file',
  ].join('\n');
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const at = args.indexOf('--project');
  const project = at >= 0 ? args[at + 1] : undefined;
  const rest = args.filter((a, i) => a !== '--dry-run' && (at < 0 || (i !== at && i !== at + 1)));
  if (!project || project.startsWith('--') || rest.length > 0) {
    console.error('Usage: npm run seed -- --project <alias or id> [--dry-run]');
    process.exit(2);
  }
  const dryRun = args.includes('--dry-run');
  const readJson = (file: string): unknown => {
    try {
      return JSON.parse(readFileSync(path.join(ROOT, file), 'utf8')) as unknown;
    } catch {
      return undefined;
    }
  };
  const { loadEnv } = await import('vite');
  const plan = planSeed({
    project,
    env: loadEnv('production', ROOT, 'VITE_'),
    firebaserc: readJson('.firebaserc'),
    seed: readJson('emulator/seed/database.json'),
  });
  if (!plan.ok) {
    console.error(`Seed stopped: ${plan.error.message}`);
    process.exit(1);
  }
  console.log(describeSeed(plan.value, dryRun));
  if (dryRun) return;
  const { initializeApp, applicationDefault, deleteApp } = await import('firebase-admin/app');
  const { getDatabase } = await import('firebase-admin/database');
  const app = initializeApp({
    credential: applicationDefault(),
    projectId: plan.value.projectId,
    databaseURL: plan.value.databaseURL,
  });
  try {
    const db = getDatabase(app);
    for (const w of plan.value.writes) {
      await db.ref(w.node).set(w.value);
      console.log(`  wrote ${w.node}`);
    }
  } finally {
    await deleteApp(app);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e: unknown) => {
    console.error(`Seed failed: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
