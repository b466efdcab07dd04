// What the benchmarks whose guests live in processes of their own share: starting such a process and
// talking to it by messages, a deadline on what it is waited for, and the administrator's REST form of the
// database for set-up and checks that are not the app's.
import { fork } from 'node:child_process';
import { once } from 'node:events';
import { LOCAL_PROJECT_ID } from '../../shared/local-project';

export interface GuestProcess<From extends { kind: string }, To> {
  /** Resolves with the next message of this kind (kept if it came first); rejects if the process ends. */
  next<K extends From['kind']>(kind: K): Promise<Extract<From, { kind: K }>>;
  send(m: To): void;
  stop(): Promise<void>;
}

/** Forks `script` with its setting as JSON in the environment variable `variable`. */
export function startGuestProcess<From extends { kind: string }, To extends { kind: string }>(
  script: URL,
  variable: string,
  setting: unknown,
): GuestProcess<From, To> {
  const child = fork(script.pathname, [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, [variable]: JSON.stringify(setting) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const arrived = new Map<string, From[]>();
  const waiting = new Map<string, { resolve(m: From): void; reject(e: Error): void }>();
  let ended: Error | null = null;
  child.on('message', (m: From) => {
    const w = waiting.get(m.kind);
    if (w) {
      waiting.delete(m.kind);
      w.resolve(m);
    } else arrived.set(m.kind, [...(arrived.get(m.kind) ?? []), m]);
  });
  const exited = once(child, 'exit');
  void exited.then(([code]) => {
    ended = new Error(`a guests' process ended (exit ${String(code)})`);
    for (const w of waiting.values()) w.reject(ended);
    waiting.clear();
  });
  return {
    next: (kind) =>
      new Promise((resolve, reject) => {
        const kept = arrived.get(kind)?.shift();
        if (kept) resolve(kept as never);
        else if (ended) reject(ended);
        else waiting.set(kind, { resolve: (m) => resolve(m as never), reject });
      }),
    send: (m) => child.send(m),
    async stop() {
      if (child.connected) child.send({ kind: 'stop' } as To);
      await exited;
    },
  };
}

/** Rejects after `ms`, naming what did not happen. */
export async function within<T>(ms: number, what: string, promise: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      promise,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`${what} within ${ms / 1000} s`)), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** The database's REST form as the administrator. */
export async function admin(base: string, method: string, path: string, value?: unknown): Promise<unknown> {
  const url = `${base}/${path.split('/').filter(Boolean).map(encodeURIComponent).join('/')}.json?ns=${LOCAL_PROJECT_ID}`;
  const res = await fetch(url, {
    method,
    headers: { Authorization: 'Bearer owner' },
    body: value === undefined ? undefined : JSON.stringify(value),
  });
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${await res.text()}`);
  return res.json();
}
