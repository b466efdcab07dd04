// An idb-keyval store in memory, for Node (which has no IndexedDB): idb-keyval's functions take a custom
// store function, given here the few object-store requests they make (get, put, delete, clear) with
// IndexedDB's request and transaction events. A test can hold the reads back to decide when the device
// answers: a read sees the data as it was when it was asked, as an IndexedDB transaction does.
import type { UseStore } from 'idb-keyval';

export interface MemoryStore {
  use: UseStore;
  /** The stored values by key (the key as JSON text). */
  data: Map<string, unknown>;
  /** Puts and deletes made, in order. */
  writes: { op: 'put' | 'delete' | 'clear'; key?: unknown }[];
  /** From now on reads answer only once `release` is called (reads asked before then included). */
  holdReads(): () => void;
  /** How many reads were asked so far. */
  readsAsked(): number;
}

type Handlers = { onsuccess?: () => void; oncomplete?: () => void; result?: unknown };

export function memoryStore(initial: [unknown, unknown][] = []): MemoryStore {
  const data = new Map<string, unknown>(initial.map(([k, v]) => [JSON.stringify(k), structuredClone(v)]));
  const writes: MemoryStore['writes'] = [];
  let gate: Promise<void> | null = null;
  let reads = 0;

  const use: UseStore = (_mode, callback) => {
    const ops: (() => void)[] = [];
    const transaction: Handlers = {};
    const objectStore = {
      transaction,
      get(key: unknown) {
        reads += 1;
        const request: Handlers = {};
        const value = structuredClone(data.get(JSON.stringify(key)));
        const answer = (): void => {
          request.result = value;
          request.onsuccess?.();
        };
        const held = gate;
        queueMicrotask(() => (held ? void held.then(answer) : answer()));
        return request;
      },
      put(value: unknown, key: unknown) {
        ops.push(() => {
          data.set(JSON.stringify(key), structuredClone(value));
          writes.push({ op: 'put', key });
        });
      },
      delete(key: unknown) {
        ops.push(() => {
          data.delete(JSON.stringify(key));
          writes.push({ op: 'delete', key });
        });
      },
      clear() {
        ops.push(() => {
          data.clear();
          writes.push({ op: 'clear' });
        });
      },
    };
    const out = callback(objectStore as unknown as IDBObjectStore);
    queueMicrotask(() => {
      for (const op of ops) op();
      transaction.oncomplete?.();
    });
    return Promise.resolve(out);
  };

  return {
    use,
    data,
    writes,
    holdReads() {
      let release!: () => void;
      gate = new Promise((resolve) => (release = resolve));
      return () => {
        gate = null;
        release();
      };
    },
    readsAsked: () => reads,
  };
}

/** The key a kept copy has on the device: the guest, then the path. */
export const keptKey = (uid: string, path: string): string => JSON.stringify([uid, path]);
