// One local cloud and one set of Firebase emulators (Auth, Functions) for the whole run of the
// `firebase` test project; test files read the addresses with `inject('firebase')`.
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import type { TestProject } from 'vitest/node';
import { startFirebaseEmulators } from '../../emulator/firebase-emulators';
import { startTestCloud } from '../support/local-cloud';

export interface FirebaseTestAddresses {
  projectId: string;
  /** `http://host:port` of the Auth emulator, for `connectAuthEmulator`. */
  authUrl: string;
  /** host:port of the Auth emulator, for FIREBASE_AUTH_EMULATOR_HOST. */
  authHost: string;
  /** host:port of the Functions emulator, for `connectFunctionsEmulator`. */
  functionsHost: string;
  /** The local cloud the functions' firebase-admin reaches (database and storage). */
  cloudUrl: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    firebase: FirebaseTestAddresses;
  }
}

const ANY_FREE = { auth: 0, functions: 0, hub: 0, logging: 0, eventarc: 0, tasks: 0 };

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // The Functions emulator loads functions/lib, built from functions/src.
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  execFileSync(process.execPath, [tsc, '-p', 'functions/tsconfig.json'], { stdio: 'inherit' });

  const cloud = await startTestCloud();
  const started = await startFirebaseEmulators({
    localCloud: new URL(cloud.url).host,
    ports: ANY_FREE,
    // VELMO_FIREBASE_LOG=1 shows the emulators' output, the functions' own log among it.
    onLog: process.env.VELMO_FIREBASE_LOG ? (line) => console.log(`[firebase] ${line}`) : undefined,
  });
  if (!started.ok) {
    await cloud.stop();
    throw new Error(started.error);
  }
  const emulators = started.value;
  console.log(`Firebase emulators ready in ${(emulators.startMs / 1000).toFixed(1)} s`);
  project.provide('firebase', {
    projectId: emulators.projectId,
    authUrl: emulators.authUrl,
    authHost: emulators.authHost,
    functionsHost: emulators.functionsHost,
    cloudUrl: cloud.url,
  });
  return async () => {
    await emulators.stop();
    await cloud.stop();
  };
}
