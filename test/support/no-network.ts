// The app's cloud client on a phone with no network: its database address is a port nothing listens on,
// so the SDK never connects (it keeps trying, as it does offline) and every answer comes from the device.
import { createServer } from 'node:net';
import type { UseStore } from 'idb-keyval';
import { parseSettings } from '../../src/app/config';
import type { Cloud } from '../../src/cloud/cloud';
import { openCloud } from '../../src/cloud/open';

let count = 0;

async function deadPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (typeof address !== 'object' || address === null) throw new Error('no port');
  return address.port;
}

/** Close it with the test's other firebase apps (`closeAppClouds`, or `deleteApp` of the apps it opened). */
export async function unreachableCloud(kept: UseStore): Promise<Cloud> {
  const port = String(await deadPort());
  count += 1;
  return openCloud(
    parseSettings({}, { protocol: 'http:', hostname: '127.0.0.1', port }),
    `offline-${process.pid}-${count}`,
    { kept },
  );
}
