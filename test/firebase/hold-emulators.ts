// Starts Firebase's emulators on any free ports, prints their addresses as one JSON line and holds
// them until it is killed: the parent side of the launcher test of a parent that dies.
import { startFirebaseEmulators } from '../../emulator/firebase-emulators';

const dataDir = process.argv[2];
const started = await startFirebaseEmulators({
  localCloud: '127.0.0.1:1',
  ports: { auth: 0, functions: 0, hub: 0, logging: 0, eventarc: 0, tasks: 0 },
  dataDir,
});
if (!started.ok) {
  console.error(started.error);
  process.exit(1);
}
const { pid, authUrl, functionsHost } = started.value;
console.log(JSON.stringify({ pid, authUrl, functionsHost }));
setInterval(() => {}, 60_000);
