// Runs the Firebase CLI named by its arguments and shuts it down when the process that started this
// one goes away, however it ends: standard input is a pipe from that process and closes even on
// SIGKILL, which no exit handler of its own would see. Started as the leader of its own process
// group, so the CLI and the function workers it starts can be ended together.
import { spawn } from 'node:child_process';

/** Time the CLI gets to export its data and stop its emulators before the whole group is killed. */
const GRACE_MS = 15_000;

const [cli, ...args] = process.argv.slice(2);
const child = spawn(process.execPath, [cli, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });

// The CLI's output goes through here: once the parent is gone its pipes are broken, and the CLI,
// writing to them directly, would die of EPIPE in the middle of its export.
let parentGone = false;
for (const [from, to] of [
  [child.stdout, process.stdout],
  [child.stderr, process.stderr],
]) {
  to.on('error', () => (parentGone = true));
  from.on('data', (chunk) => {
    if (!parentGone) to.write(chunk);
  });
}

const killGroup = () => {
  try {
    process.kill(-process.pid, 'SIGKILL');
  } catch {
    // Nothing left.
  }
};

let ending = false;
const end = () => {
  if (ending) return;
  ending = true;
  // SIGINT is the CLI's clean shutdown: it exports (--export-on-exit), then stops its emulators.
  child.kill('SIGINT');
  setTimeout(killGroup, GRACE_MS);
};

child.on('close', (code) => process.exit(code ?? 1));
child.on('error', () => process.exit(1));
process.on('SIGINT', end);
process.on('SIGTERM', end);
const orphaned = () => {
  parentGone = true;
  end();
};
process.stdin.on('end', orphaned);
process.stdin.on('error', orphaned);
process.stdin.resume();
