// The rules tables' environment: Firebase's own @firebase/rules-unit-testing against a local cloud of the
// test file, with the shipped database.rules.json and storage.rules loaded through the library, as a
// Firebase project tests its rules against the emulators.
import { readFileSync } from 'node:fs';
import {
  type RulesTestContext,
  type RulesTestEnvironment,
  initializeTestEnvironment,
} from '@firebase/rules-unit-testing';
import { type Database, get, ref, set, update } from 'firebase/database';
import {
  type FirebaseStorage,
  type StorageReference,
  deleteObject,
  listAll,
  ref as fileRef,
} from 'firebase/storage';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { LOCAL_PROJECT_ID } from '../../shared/local-project';
import { type CloudControls, startTestCloud } from './local-cloud';

const root = new URL('../../', import.meta.url);
export const SHIPPED_DATABASE_RULES = readFileSync(new URL('database.rules.json', root), 'utf8');
export const SHIPPED_STORAGE_RULES = readFileSync(new URL('storage.rules', root), 'utf8');
const SEED: unknown = JSON.parse(readFileSync(new URL('emulator/seed/database.json', root), 'utf8'));

export interface RulesEnv {
  cloud: CloudControls;
  env: RulesTestEnvironment;
  stop(): Promise<void>;
}

/** A local cloud and the library's environment on its one port, the given rules loaded through it. */
export async function startRulesEnv(rules: { database?: string; storage?: string } = {}): Promise<RulesEnv> {
  const cloud = await startTestCloud();
  const at = { host: '127.0.0.1', port: cloud.port };
  const env = await initializeTestEnvironment({
    projectId: LOCAL_PROJECT_ID,
    database: { ...at, rules: rules.database ?? SHIPPED_DATABASE_RULES },
    storage: { ...at, rules: rules.storage ?? SHIPPED_STORAGE_RULES },
  });
  return {
    cloud,
    env,
    async stop() {
      await env.cleanup();
      await cloud.stop();
    },
  };
}

export interface RulesClient {
  db: Database;
  storage: FirebaseStorage;
}

/**
 * A context's database and bucket (the library's default bucket, `gs://<project id>`) for the modular
 * functions, which take the library's compat instances as they are (they unwrap them themselves).
 */
export function clientOf(context: RulesTestContext): RulesClient {
  const storage = context.storage();
  // A refused upload is not tried again for the SDK's default two minutes.
  storage.setMaxOperationRetryTime(1000);
  storage.setMaxUploadRetryTime(1000);
  return { db: context.database() as unknown as Database, storage: storage as unknown as FirebaseStorage };
}

/** The identity's context: signed in with `uid` and these claims, or signed out for null. */
export function contextFor(
  env: RulesTestEnvironment,
  as: { uid: string; claims?: Record<string, unknown> } | null,
): RulesClient {
  return clientOf(as === null ? env.unauthenticatedContext() : env.authenticatedContext(as.uid, as.claims));
}

/**
 * A table's identity in `env`: "signed out" signs nobody in, "an organiser" carries the organisers' claim,
 * and every other identity is signed in as the uid `uidOf` gives it.
 */
export function clientFor<Who extends string>(
  env: RulesTestEnvironment,
  who: Who,
  uidOf: (who: Exclude<Who, 'signed out'>) => string,
): RulesClient {
  if (who === 'signed out') return contextFor(env, null);
  const uid = uidOf(who as Exclude<Who, 'signed out'>);
  return contextFor(env, { uid, claims: who === 'an organiser' ? { organiser: true } : undefined });
}

/** A table's clients, one per identity, signed in as `clientFor` signs them. */
export function clientsOf<Who extends string>(
  env: RulesTestEnvironment,
  identities: readonly Who[],
  uidOf: (who: Exclude<Who, 'signed out'>) => string,
): Map<Who, RulesClient> {
  return new Map(identities.map((who) => [who, clientFor(env, who, uidOf)]));
}

/**
 * Each case's start: the database cleared and given the seed's content plus `fixture` (whole paths to
 * values, one update at the root), every object of the bucket removed (the library's clearStorage removes
 * only the bucket's top level), then `read` run on the same rules-free client.
 */
export async function resetAs<T = void>(
  env: RulesTestEnvironment,
  fixture: Record<string, unknown>,
  read?: (admin: RulesClient) => Promise<T>,
): Promise<T> {
  await env.clearDatabase();
  let out: T = undefined as T;
  await env.withSecurityRulesDisabled(async (context) => {
    const admin = clientOf(context);
    await set(ref(admin.db), SEED);
    if (Object.keys(fixture).length > 0) await update(ref(admin.db), fixture);
    await removeAll(fileRef(admin.storage));
    if (read) out = await read(admin);
  });
  return out;
}

/** Runs `body` on a rules-free client (the set-up and checks of a case, never its requests). */
export async function asAdmin<T>(
  env: RulesTestEnvironment,
  body: (admin: RulesClient) => Promise<T>,
): Promise<T> {
  let out: T | undefined;
  await env.withSecurityRulesDisabled(async (context) => {
    out = await body(clientOf(context));
  });
  return out as T;
}

/** A database path's value as the administrator reads it (null when absent). */
export const valueAt = async (admin: RulesClient, path: string): Promise<unknown> =>
  (await get(ref(admin.db, path))).val();

async function removeAll(at: StorageReference): Promise<void> {
  const { items, prefixes } = await listAll(at);
  await Promise.all([...items.map((item) => deleteObject(item)), ...prefixes.map((p) => removeAll(p))]);
}

/** The project of a rules text made wrong on purpose: a database namespace and a bucket of its own. */
export const MUTANT_PROJECT = `${LOCAL_PROJECT_ID}-mutant`;

/** `text` with the first `from` replaced by `to`; a `from` not in the text fails, so no mutation is lost. */
export function mutated(text: string, from: string, to: string): string {
  const at = text.indexOf(from);
  if (at < 0) throw new Error(`the rules do not contain ${JSON.stringify(from)}`);
  return text.slice(0, at) + to + text.slice(at + from.length);
}

/**
 * Runs `body` in an environment of MUTANT_PROJECT with these rules loaded through the library: database
 * rules for its namespace alone, beside the shipped ones. The library loads storage rules for every
 * bucket, so the shipped storage rules are loaded again afterwards.
 */
export async function withMutant<T>(
  cloud: CloudControls,
  rules: { database?: string; storage?: string },
  body: (env: RulesTestEnvironment) => Promise<T>,
): Promise<T> {
  const at = { host: '127.0.0.1', port: cloud.port };
  const env = await initializeTestEnvironment({
    projectId: MUTANT_PROJECT,
    database: { ...at, ...(rules.database === undefined ? {} : { rules: rules.database }) },
    storage: { ...at, ...(rules.storage === undefined ? {} : { rules: rules.storage }) },
  });
  try {
    return await body(env);
  } finally {
    await env.cleanup();
    if (rules.storage !== undefined) {
      const shipped = await initializeTestEnvironment({
        projectId: LOCAL_PROJECT_ID,
        storage: { ...at, rules: SHIPPED_STORAGE_RULES },
      });
      await shipped.cleanup();
    }
  }
}

export interface RulesSuite<Who extends string> {
  /** The shipped rules' environment and its local cloud (after the suite's `beforeAll`). */
  readonly env: RulesTestEnvironment;
  readonly cloud: CloudControls;
  /** The identity's client of the shipped rules, signed in as `clientFor` signs it. */
  client(who: Who): RulesClient;
  /**
   * Runs `body` in an environment of these deliberately wrong rules (`withMutant`), its database and
   * bucket first given the suite's start as each case is given it; its `client` signs an identity in there.
   */
  inMutant<T>(
    rules: { database?: string; storage?: string },
    body: (mutant: { env: RulesTestEnvironment; client: (who: Who) => RulesClient }) => Promise<T>,
  ): Promise<T>;
}

/**
 * A rules test file's environment: started before its tests with the shipped rules and one client per
 * identity, stopped after them, and each case started from the seed plus `fixture` (`resetAs`).
 */
export function rulesSuite<Who extends string>(spec: {
  who: readonly Who[];
  uidOf: (who: Exclude<Who, 'signed out'>) => string;
  fixture?: () => Record<string, unknown>;
}): RulesSuite<Who> {
  let started: RulesEnv | undefined;
  let clients = new Map<Who, RulesClient>();
  const fixture = spec.fixture ?? (() => ({}));
  const running = (): RulesEnv => {
    if (!started) throw new Error('the rules environment is not started (outside a test?)');
    return started;
  };
  beforeAll(async () => {
    started = await startRulesEnv();
    clients = clientsOf(started.env, spec.who, spec.uidOf);
  });
  afterAll(async () => {
    await started?.stop();
  });
  beforeEach(async () => {
    await resetAs(running().env, fixture());
  });
  return {
    get env() {
      return running().env;
    },
    get cloud() {
      return running().cloud;
    },
    client(who) {
      const client = clients.get(who);
      if (!client) throw new Error(`no client for ${JSON.stringify(who)}`);
      return client;
    },
    inMutant: (rules, body) =>
      withMutant(running().cloud, rules, async (env) => {
        await resetAs(env, fixture());
        return body({ env, client: (who) => clientFor(env, who, spec.uidOf) });
      }),
  };
}
