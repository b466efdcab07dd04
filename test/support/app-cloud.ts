// The app's own cloud module opened in Node against a test's local cloud, with the real firebase SDK.
import { deleteApp, getApps } from 'firebase/app';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { parseSettings } from '../../src/app/config';
import type { Cloud } from '../../src/cloud/cloud';
import { openCloud } from '../../src/cloud/open';
import { type CloudControls, startTestCloud } from './local-cloud';

let count = 0;

export function openAppCloud(port: number): Cloud {
  const settings = parseSettings({}, { protocol: 'http:', hostname: '127.0.0.1', port: String(port) });
  count += 1;
  return openCloud(settings, `test-${process.pid}-${count}`);
}

/** Closes every firebase app opened by this test file, so no socket outlives it. */
export async function closeAppClouds(): Promise<void> {
  await Promise.all(getApps().map((a) => deleteApp(a)));
}

/**
 * For a test file: a local cloud started before its tests with the app's cloud module opened on it, both
 * closed after them, and the cloud back to its seed (faults cleared) before each test. `use` receives them.
 */
export function withLocalCloud(use: (cloud: CloudControls, app: Cloud) => void): void {
  let cloud: CloudControls | undefined;
  beforeAll(async () => {
    cloud = await startTestCloud();
    use(cloud, openAppCloud(cloud.port));
  });
  afterAll(async () => {
    await closeAppClouds();
    await cloud?.stop();
  });
  beforeEach(async () => {
    await cloud!.reset();
  });
}
