// Firebase's Auth and Functions emulators beside a local cloud: their start time, a sign-in with a
// custom token, and a callable function's round trip through the client SDK (first call, which
// starts a worker, then warm calls).
import { randomUUID } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { deleteApp as deleteAdminApp, initializeApp as initAdmin } from 'firebase-admin/app';
import { getAuth as getAdminAuth } from 'firebase-admin/auth';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithCustomToken,
} from 'firebase/auth';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import { startFirebaseEmulators } from '../emulator/firebase-emulators';
import { startTestCloud } from '../test/support/local-cloud';

const CALLS = 200;
const SIGN_INS = 20;

const quantile = (xs: number[], q: number): number =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))]!;
const ms = (x: number): string => `${x.toFixed(1)} ms`;

async function timedEach(n: number, run: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return times;
}

async function main(): Promise<void> {
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  execFileSync(process.execPath, [tsc, '-p', 'functions/tsconfig.json'], { stdio: 'inherit' });
  const cloud = await startTestCloud();
  const started = await startFirebaseEmulators({
    localCloud: new URL(cloud.url).host,
    ports: { auth: 0, functions: 0, hub: 0, logging: 0, eventarc: 0, tasks: 0 },
  });
  if (!started.ok) throw new Error(started.error);
  const emulators = started.value;
  console.log(`emulators (auth, functions) ready in ${(emulators.startMs / 1000).toFixed(1)} s`);

  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulators.authHost;
  const admin = initAdmin({ projectId: emulators.projectId }, 'bench-admin');
  const app = initializeApp(
    { apiKey: 'demo-key', projectId: emulators.projectId, appId: '1:1:web:1' },
    'bench',
  );
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, emulators.authUrl, { disableWarnings: true });
  const functions = getFunctions(app);
  const [host, port] = emulators.functionsHost.split(':') as [string, string];
  connectFunctionsEmulator(functions, host, Number(port));
  const ping = httpsCallable(functions, 'ping');

  try {
    const signIns = await timedEach(SIGN_INS, async () => {
      const token = await getAdminAuth(admin).createCustomToken(`bench-${randomUUID()}`);
      await signInWithCustomToken(auth, token);
    });
    console.log(
      `sign-in (createCustomToken + signInWithCustomToken), ${SIGN_INS} runs: p50 ${ms(quantile(signIns, 0.5))}, p99 ${ms(quantile(signIns, 0.99))}`,
    );
    const [first] = await timedEach(1, () => ping({}));
    console.log(`callable ping, first call (starts a worker): ${ms(first!)}`);
    const calls = await timedEach(CALLS, () => ping({}));
    console.log(
      `callable ping, ${CALLS} calls signed in: p50 ${ms(quantile(calls, 0.5))}, p99 ${ms(quantile(calls, 0.99))}`,
    );
  } finally {
    await deleteApp(app);
    await deleteAdminApp(admin);
    await emulators.stop();
    await cloud.stop();
  }
}

void main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
