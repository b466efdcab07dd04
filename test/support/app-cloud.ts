// The app's own cloud module opened in Node against a test's local cloud, with the real firebase SDK.
import { deleteApp, getApps } from 'firebase/app';
import { parseSettings } from '../../src/app/config';
import type { Cloud } from '../../src/cloud/cloud';
import { openCloud } from '../../src/cloud/open';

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
