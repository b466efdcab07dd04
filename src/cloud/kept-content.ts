// What the guest's screens last heard of the content and the room, kept on the device so that a start
// with no network shows it: the Realtime Database's web client keeps no disk cache, so an `onValue` of a
// path read before never fires when the app starts offline. A listening is answered first from the
// device's copy (only while the live answer has not come) and each live answer is written back. A copy is
// keyed by the guest and the path, so the next guest of the phone never reads another's, and the log-out
// clears them all. Which paths are kept is `isKeptPath`'s (paths.ts).
import { type UseStore, clear, del, get, set } from 'idb-keyval';
import { isKeptPath } from './paths';

/**
 * A node whose JSON text is longer is not kept (a copy kept before is removed), so one odd node cannot
 * fill the device: the sample content's largest node is under 3,000 characters, all of it under 12,000.
 */
export const KEPT_NODE_MAX_CHARS = 256 * 1024;

/** One listening's side of the kept copy. */
export interface KeptListening {
  /** The live answer: it wins over the copy from now on, and is kept (null removes the copy). */
  heard(value: unknown): void;
  /** The database refused the listening: the copy is removed. True when it had been shown already. */
  refused(): boolean;
  /** The listening ended: a copy still loading is not shown. */
  stop(): void;
}

interface Listening {
  readonly path: string;
  readonly show: (value: unknown) => void;
  /** The guest whose copy this listening reads and writes; null until someone is signed in. */
  owner: string | null;
  state: 'waiting' | 'shown' | 'answered' | 'ended';
}

interface Write {
  uid: string;
  path: string;
  /** The JSON text to keep, or null to remove the copy. */
  json: string | null;
}

/** The device's key of a copy: the guest, then the path (an array key, so neither can run into the other). */
const deviceKey = (uid: string, path: string): [string, string] => [uid, path];
/** The same as one text, for the maps kept in memory. */
const memoryKey = (uid: string, path: string): string => JSON.stringify(deviceKey(uid, path));

export class KeptContent {
  private guest: string | null = null;
  /** Listenings that started before anyone was signed in and have had no live answer. */
  private readonly unowned = new Set<Listening>();
  /** What the device holds per copy as last read or written here (null: none). */
  private readonly onDevice = new Map<string, string | null>();
  /** The latest write asked for per copy, and the copies being written: one write at a time each. */
  private readonly wanted = new Map<string, Write>();
  private readonly writing = new Set<string>();
  /** Changes at each `forget`, so a write that ends after it leaves nothing in memory either. */
  private generation = 0;

  /** `store` null keeps nothing (a client with no IndexedDB, or one that must not keep). */
  constructor(private readonly store: UseStore | null) {}

  /**
   * The signed-in guest whose copies are read and written from now on (null: none). A listening that
   * started before anyone was signed in and has had no live answer yet loads this guest's copy now.
   */
  keepFor(uid: string | null): void {
    if (uid === this.guest) return;
    this.guest = uid;
    if (uid === null) return;
    for (const l of [...this.unowned]) {
      this.unowned.delete(l);
      l.owner = uid;
      this.load(l);
    }
  }

  /** The kept side of a new listening of `path`: `show` may get the copy once, before any live answer. */
  listen(path: string, show: (value: unknown) => void): KeptListening {
    if (!this.store) return { heard() {}, refused: () => false, stop() {} };
    const l: Listening = { path, show, owner: this.guest, state: 'waiting' };
    if (l.owner === null) this.unowned.add(l);
    else this.load(l);
    return {
      heard: (value) => {
        this.unowned.delete(l);
        if (l.state === 'ended') return;
        l.state = 'answered';
        if (l.owner !== null) this.write(l.owner, path, value);
      },
      refused: () => {
        const shown = l.state === 'shown';
        this.unowned.delete(l);
        l.state = 'ended';
        if (l.owner !== null) this.write(l.owner, path, null);
        return shown;
      },
      stop: () => {
        this.unowned.delete(l);
        l.state = 'ended';
      },
    };
  }

  /**
   * Log-out: no copy is read or written for anyone until the next sign-in, writes not yet made are
   * dropped, and the store is cleared. IndexedDB runs a store's transactions in the order they were made,
   * so a write already under way lands before the clear, not after it.
   */
  async forget(): Promise<void> {
    this.keepFor(null);
    this.generation += 1;
    this.wanted.clear();
    this.onDevice.clear();
    if (!this.store) return;
    try {
      await clear(this.store);
    } catch (e) {
      console.error('Clearing the content kept on this device failed', e);
    }
  }

  private load(l: Listening): void {
    const uid = l.owner;
    if (uid === null || !this.store || !isKeptPath(l.path, uid)) return;
    const k = memoryKey(uid, l.path);
    const generation = this.generation;
    get<unknown>(deviceKey(uid, l.path), this.store).then(
      (stored) => {
        const json = typeof stored === 'string' ? stored : null;
        // A write asked for or made meanwhile knows better than this read.
        if (generation === this.generation && !this.onDevice.has(k) && !this.writing.has(k))
          this.onDevice.set(k, json);
        if (l.state !== 'waiting' || this.guest !== uid || json === null) return;
        let value: unknown;
        try {
          value = JSON.parse(json);
        } catch {
          return;
        }
        l.state = 'shown';
        l.show(value);
      },
      (e: unknown) => console.warn(`Reading the kept copy of ${l.path} failed`, e),
    );
  }

  private write(uid: string, path: string, value: unknown): void {
    if (!isKeptPath(path, uid)) return;
    let json = value === null || value === undefined ? null : JSON.stringify(value);
    if (json !== null && json.length > KEPT_NODE_MAX_CHARS) json = null;
    const k = memoryKey(uid, path);
    this.wanted.set(k, { uid, path, json });
    if (!this.writing.has(k)) void this.flush(k);
  }

  /** Writes the latest value asked for a copy until none is left; unchanged values are not written. */
  private async flush(k: string): Promise<void> {
    const store = this.store;
    if (!store) return;
    this.writing.add(k);
    for (let w = this.wanted.get(k); w; w = this.wanted.get(k)) {
      this.wanted.delete(k);
      if (w.uid !== this.guest || this.onDevice.get(k) === w.json) continue;
      const generation = this.generation;
      try {
        if (w.json === null) await del(deviceKey(w.uid, w.path), store);
        else await set(deviceKey(w.uid, w.path), w.json, store);
        if (generation === this.generation) this.onDevice.set(k, w.json);
      } catch (e) {
        this.onDevice.delete(k);
        console.warn(`Keeping ${w.path} on this device failed`, e);
      }
    }
    this.writing.delete(k);
  }
}
