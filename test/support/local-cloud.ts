// Starts a local cloud for one test file (in-process, any free port, its own data folder) and gives the
// test controls and REST access. The controls under /__emulator are test aids of the local cloud, not
// part of Firebase or HubSpot.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type FirebaseEmulators, startFirebaseEmulators } from '../../emulator/firebase-emulators';
import { type LocalCloud, startLocalCloud } from '../../emulator/server';
import type { FaultRule } from '../../emulator/faults';
import { LOCAL_PROJECT_ID } from '../../shared/local-project';

/** A local cloud under test: its address, the REST form of its database and its test controls. */
export interface CloudControls {
  url: string;
  port: number;
  /** Firebase's emulators beside this cloud, when it was started with them. */
  firebase: FirebaseEmulators | null;
  /**
   * REST read of a database path (null when absent). These REST calls act as the administrator, as a
   * test's set-up and checks are not the app: the app's own requests are judged by the shipped rules.
   */
  get<T = unknown>(path: string): Promise<T>;
  put(path: string, value: unknown): Promise<void>;
  patch(path: string, value: unknown): Promise<void>;
  remove(path: string): Promise<void>;
  reset(): Promise<void>;
  fault(rule: FaultRule): Promise<void>;
  clearFaults(): Promise<void>;
  setCrm(fixtures: unknown): Promise<void>;
  /**
   * `connectionsByUser`: the database connections signed in as each user, by uid. `crmRequests`: the
   * requests the CRM's API got since the start, in all and by path template.
   */
  stats(): Promise<{
    connections: number;
    connectionsByUser: Record<string, number>;
    listeners: Record<string, number>;
    encodedPushes: number;
    crmRequests: { total: number; byRoute: Record<string, number> };
  }>;
  stop(): Promise<void>;
}

const restPath = (path: string): string =>
  '/' +
  path
    .split('/')
    .filter(Boolean)
    .map((p) => encodeURIComponent(p))
    .join('/') +
  `.json?ns=${LOCAL_PROJECT_ID}`;

async function call(url: string, init?: RequestInit): Promise<Response> {
  const res = await fetch(url, { ...init, headers: { Authorization: 'Bearer owner' } });
  if (!res.ok) throw new Error(`${init?.method ?? 'GET'} ${url} answered ${res.status}: ${await res.text()}`);
  return res;
}

/**
 * The built app under test: VELMO_DIST names another build of the app (e.g. `vite build --outDir`), so runs
 * side by side don't share one.
 */
export const builtApp = (): string => process.env.VELMO_DIST ?? join(process.cwd(), 'dist');

const ANY_FREE = { auth: 0, functions: 0, hub: 0, logging: 0, eventarc: 0, tasks: 0 };

/**
 * A local cloud for one test file. With `firebase`, Firebase's own Auth and Functions emulators run beside
 * it (their own, on free ports, so the functions' firebase-admin reaches this cloud) and the cloud forwards
 * their requests on its port, as `npm start` does.
 */
export async function startTestCloud(
  options: { app?: boolean; appDir?: string; firebase?: boolean } = {},
): Promise<CloudControls> {
  const dataDir = await mkdtemp(join(tmpdir(), 'velmo-cloud-'));
  const local: LocalCloud = await startLocalCloud({
    port: 0,
    dataDir,
    reset: true,
    quiet: true,
    // `appDir` serves a folder the test fills itself (e.g. one build, then another).
    appDir: options.appDir ?? (options.app ? builtApp() : undefined),
  });
  let emulators: FirebaseEmulators | null = null;
  if (options.firebase) {
    const started = await startFirebaseEmulators({
      localCloud: new URL(local.url).host,
      ports: ANY_FREE,
      onLog: process.env.VELMO_FIREBASE_LOG ? (line) => console.log(`[firebase] ${line}`) : undefined,
    });
    if (!started.ok) {
      await local.close();
      throw new Error(started.error);
    }
    emulators = started.value;
    local.attachFirebase(emulators);
  }
  return {
    ...cloudAt(local.url, local.port),
    firebase: emulators,
    async stop() {
      await emulators?.stop();
      await local.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The REST form and test controls of a local cloud at `base` (one in another process, say). */
export function cloudAt(base: string, port: number): Omit<CloudControls, 'firebase' | 'stop'> {
  const json = (value: unknown): RequestInit['body'] => JSON.stringify(value);
  return {
    url: base,
    port,
    async get<T>(path: string) {
      return (await (await call(base + restPath(path))).json()) as T;
    },
    async put(path, value) {
      await call(base + restPath(path), { method: 'PUT', body: json(value) });
    },
    async patch(path, value) {
      await call(base + restPath(path), { method: 'PATCH', body: json(value) });
    },
    async remove(path) {
      await call(base + restPath(path), { method: 'DELETE' });
    },
    async reset() {
      await call(`${base}/__emulator/reset`, { method: 'POST' });
    },
    async fault(rule) {
      await call(`${base}/__emulator/faults`, { method: 'POST', body: json(rule) });
    },
    async clearFaults() {
      await call(`${base}/__emulator/faults`, { method: 'DELETE' });
    },
    async setCrm(fixtures) {
      await call(`${base}/__emulator/crm`, { method: 'PUT', body: json(fixtures) });
    },
    async stats() {
      return (await (await call(`${base}/__emulator/stats`)).json()) as Awaited<
        ReturnType<CloudControls['stats']>
      >;
    },
  };
}
