// The app's own cloud module opened in Node against a test's local cloud, with the real firebase SDK.
import { deleteApp, getApps } from 'firebase/app';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { parseSettings } from '../../src/app/config';
import type { Cloud } from '../../src/cloud/cloud';
import { type OpenOptions, openCloud } from '../../src/cloud/open';
import { type CloudControls, startTestCloud } from './local-cloud';

let count = 0;

/**
 * `options.kept`: where the client keeps what it heard; by default nowhere, so no test's client answers
 * from what another test's heard (the unit tests' IndexedDB is one fake for the whole file). The database
 * client starts loading at once, as the app's later screens have it (`loadDatabase` waits for it).
 */
export function openAppCloud(port: number, options: OpenOptions = {}): Cloud {
  const settings = parseSettings({}, { protocol: 'http:', hostname: '127.0.0.1', port: String(port) });
  count += 1;
  const app = openCloud(settings, `test-${process.pid}-${count}`, { kept: null, ...options });
  app.loadDatabase().catch((e: unknown) => console.error('The database client did not load', e));
  return app;
}

/** Closes every firebase app opened by this test file, so no socket outlives it. */
export async function closeAppClouds(): Promise<void> {
  await Promise.all(getApps().map((a) => deleteApp(a)));
}

/**
 * A custom token as firebase-admin makes one for the Auth emulator (unsigned), which the emulator takes
 * in `signInWithCustomToken`; the server functions hand the app such tokens.
 */
export function customToken(uid: string, claims?: Record<string, unknown>): string {
  const now = Math.floor(Date.now() / 1000);
  const part = (o: unknown): string => Buffer.from(JSON.stringify(o)).toString('base64url');
  const payload = {
    aud: 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit',
    iat: now,
    exp: now + 3600,
    iss: 'firebase-auth-emulator@example.com',
    sub: 'firebase-auth-emulator@example.com',
    uid,
    ...(claims && { claims }),
  };
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(payload)}.`;
}

/**
 * For a test file: a local cloud started before its tests with the app's cloud module opened on it, both
 * closed after them, and the cloud back to its seed (faults cleared) before each test. `use` receives them.
 * With `firebase`, Firebase's Auth and Functions emulators run beside the cloud (the server functions reach
 * this cloud); with `signedInAs` as well, and the app is signed in as that guest (the record key), as after
 * a login: the rules then judge it as that guest.
 */
export function withLocalCloud(
  use: (cloud: CloudControls, app: Cloud) => void,
  options: { signedInAs?: string; firebase?: boolean } = {},
): void {
  let cloud: CloudControls | undefined;
  beforeAll(async () => {
    cloud = await startTestCloud({ firebase: options.firebase === true || options.signedInAs !== undefined });
    const app = openAppCloud(cloud.port);
    await app.loadDatabase();
    if (options.signedInAs !== undefined) {
      const signedIn = await app.signInWithToken(customToken(options.signedInAs));
      if (!signedIn.ok) throw signedIn.error;
    }
    use(cloud, app);
  });
  afterAll(async () => {
    await closeAppClouds();
    await cloud?.stop();
  });
  beforeEach(async () => {
    await cloud!.reset();
  });
}
