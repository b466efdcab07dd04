// The child side of cloud-process.ts: a test cloud with Firebase's emulators (serving the pages of the
// folder VELMO_DIST names, if any), its address on the first line of standard output, stopped when
// standard input closes (the parent ended or went away).
import { startTestCloud } from '../../test/support/local-cloud';

const cloud = await startTestCloud({ firebase: true, app: process.env.VELMO_DIST !== undefined });
process.stdout.write(`${JSON.stringify({ url: cloud.url, port: cloud.port })}\n`);
process.stdin.on('end', () => {
  void cloud.stop().finally(() => process.exit(0));
});
process.stdin.resume();
