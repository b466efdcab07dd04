// The processes a test started, as Linux's /proc shows them: every descendant of one process, and which
// of them still run. A process is known by its id and its start time, so an id the kernel has given to
// a new process since does not count as the old one still running.
import { readFileSync, readdirSync } from 'node:fs';
import net from 'node:net';

export interface ProcessInfo {
  pid: number;
  ppid: number;
  /** Clock ticks after boot (field 22 of /proc/<pid>/stat). */
  startTime: string;
  /** One letter: R, S, D, Z (exited, not yet reaped), … */
  state: string;
  command: string;
}

function processInfo(pid: number): ProcessInfo | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may itself hold spaces and parentheses.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
    return { pid, state: fields[0]!, ppid: Number(fields[1]), startTime: fields[19]!, command };
  } catch {
    return null;
  }
}

/** Every process below `root` (its children, theirs and so on), not `root` itself. */
export function descendants(root: number): ProcessInfo[] {
  const all = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map((name) => processInfo(Number(name)))
    .filter((p): p is ProcessInfo => p !== null);
  const found: ProcessInfo[] = [];
  const parents = [root];
  while (parents.length > 0) {
    const parent = parents.pop()!;
    for (const p of all) {
      if (p.ppid !== parent) continue;
      found.push(p);
      parents.push(p.pid);
    }
  }
  return found;
}

/** Those of `processes` that still run (an exited one waiting to be reaped does not). */
export function stillRunning(processes: ProcessInfo[]): ProcessInfo[] {
  return processes.filter((p) => {
    const now = processInfo(p.pid);
    return now !== null && now.startTime === p.startTime && now.state !== 'Z';
  });
}

/** Whether nothing listens on `port` of `host`: a server of this process can take it. */
export function portFree(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, host, () => server.close(() => resolve(true)));
  });
}
