// A local cloud with Firebase's Auth and Functions emulators in a process of its own, as `npm start` runs
// it beside a phone: a benchmark's client then shares no CPU with the server it measures.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';

export interface CloudProcess {
  url: string;
  port: number;
  stop(): Promise<void>;
}

/** `appDir`: a folder of pages the cloud serves, as it serves the app's build. */
export async function startCloudProcess(appDir?: string): Promise<CloudProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', new URL('./cloud-child.ts', import.meta.url).pathname],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
      env: appDir ? { ...process.env, VELMO_DIST: appDir } : process.env,
    },
  );
  const exited = once(child, 'exit');
  const lines = createInterface({ input: child.stdout });
  const first = await Promise.race([
    once(lines, 'line').then(([line]) => String(line)),
    exited.then(() => null),
  ]);
  if (first === null) throw new Error('the local cloud process ended before it was ready');
  const { url, port } = JSON.parse(first) as { url: string; port: number };
  return {
    url,
    port,
    async stop() {
      child.stdin.end();
      await exited;
    },
  };
}
