// Durable storage of the database trees: a snapshot file plus an append-only journal of writes.
// A write is acknowledged only after its journal line is on disk (fdatasync); writes that arrive
// while a sync runs are committed together by the next one. When the journal grows, the current
// trees become a new snapshot and the journal starts again.
//
// Files in <dataDir>/database/:
//   snapshot.json        { format: 1, generation: g, namespaces: { <ns>: tree } }
//   journal-<g>.log      lines "<crc32 hex> <json record>\n", replayed on top of snapshot g
//   journal-<g>.torn-<t> a damaged tail cut off at start, kept for inspection

import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import { type Value, parsePath, parseTree, setAt } from './tree.js';

/** One atomic write: the sets it makes in one namespace, in order. */
export interface JournalRecord {
  ns: string;
  sets: [path: string, value: Value][];
}

export type Trees = Map<string, Value>;

/** Journal size after which the trees are written out as a new snapshot. */
const COMPACT_BYTES = 32 * 1024 * 1024;

interface Waiter {
  resolve(): void;
  reject(e: Error): void;
}

export interface OpenedJournal {
  journal: Journal;
  trees: Trees;
  /** True when the folder held no database yet. */
  fresh: boolean;
}

export class Journal {
  private pending: string[] = [];
  private waiters: Waiter[] = [];
  private running: Promise<void> | null = null;
  private size = 0;
  private compactWanted = false;
  private closed = false;

  private constructor(
    private readonly dir: string,
    private generation: number,
    private file: fsp.FileHandle,
    private readonly trees: () => Trees,
  ) {}

  /**
   * Loads the snapshot and replays its journal, cutting off (and reporting) a damaged tail. The first
   * snapshot is written only once the seed is in (Database.open), so a folder without one holds no
   * database yet, whatever a start that was killed early left in it.
   */
  static async open(dataDir: string, trees: () => Trees, log: (msg: string) => void): Promise<OpenedJournal> {
    const dir = path.join(dataDir, 'database');
    await fsp.mkdir(dir, { recursive: true });
    // A compaction killed before its rename; the journal it would have replaced is still whole.
    await fsp.rm(path.join(dir, 'snapshot.json.tmp'), { force: true });
    const snap = await readSnapshot(dir);
    const loaded: Trees = new Map(snap ? snap.trees : []);
    const generation = snap ? snap.generation : 0;
    const journalName = `journal-${generation}.log`;
    for (const n of await fsp.readdir(dir)) {
      // Left behind when a crash came between a compaction's snapshot and its clean-up, or by a first
      // start killed before its snapshot.
      if (/^journal-\d+\.log$/.test(n) && (n !== journalName || !snap))
        await fsp.rm(path.join(dir, n), { force: true });
    }
    if (snap) await replay(dir, journalName, loaded, log);
    const file = await fsp.open(path.join(dir, journalName), 'a');
    const journal = new Journal(dir, generation, file, trees);
    journal.size = (await file.stat()).size;
    return { journal, trees: loaded, fresh: !snap };
  }

  /**
   * Compacts now if the journal is already past its limit (a compaction was cut short by a kill), so the
   * first write after the start does not wait for it. Call once the trees are loaded.
   */
  async compactIfDue(): Promise<void> {
    if (this.size >= COMPACT_BYTES) await this.snapshotNow();
  }

  /** Resolves once the record is on disk. */
  append(rec: JournalRecord): Promise<void> {
    if (this.closed) return Promise.reject(new Error('database is closed'));
    const json = JSON.stringify(rec);
    this.pending.push(`${crc32(json).toString(16).padStart(8, '0')} ${json}\n`);
    const done = new Promise<void>((resolve, reject) => this.waiters.push({ resolve, reject }));
    this.kick();
    return done;
  }

  /** Writes the trees out as a new snapshot (after a reset, so the journal does not grow by a seed each time). */
  snapshotNow(): Promise<void> {
    if (this.closed) return Promise.reject(new Error('database is closed'));
    this.compactWanted = true;
    const done = new Promise<void>((resolve, reject) => this.waiters.push({ resolve, reject }));
    this.kick();
    return done;
  }

  async close(): Promise<void> {
    this.closed = true;
    while (this.running) await this.running;
    await this.file.close();
  }

  private kick(): void {
    if (this.running) return;
    this.running = this.loop().finally(() => {
      this.running = null;
      if (this.waiters.length > 0) this.kick();
    });
  }

  private async loop(): Promise<void> {
    while (this.waiters.length > 0) {
      const batch = this.pending.join('');
      const waiters = this.waiters;
      this.pending = [];
      this.waiters = [];
      try {
        if (this.compactWanted || this.size >= COMPACT_BYTES) {
          this.compactWanted = false;
          // The trees already include every pending record, so the snapshot stands in for them.
          await this.compact();
        } else {
          await this.file.write(batch);
          await this.file.datasync();
          this.size += Buffer.byteLength(batch);
        }
        for (const w of waiters) w.resolve();
      } catch (e) {
        console.error('local cloud: database journal write failed', e);
        for (const w of waiters) w.reject(e instanceof Error ? e : new Error(String(e)));
      }
    }
  }

  private async compact(): Promise<void> {
    const next = this.generation + 1;
    const namespaces: Record<string, Value> = {};
    for (const [ns, tree] of this.trees()) if (tree !== null) namespaces[ns] = tree;
    const text = JSON.stringify({ format: 1, generation: next, namespaces });
    const tmp = path.join(this.dir, 'snapshot.json.tmp');
    const fh = await fsp.open(tmp, 'w');
    try {
      await fh.write(text);
      await fh.datasync();
    } finally {
      await fh.close();
    }
    await fsp.rename(tmp, path.join(this.dir, 'snapshot.json'));
    await syncDir(this.dir);
    const old = this.file;
    this.file = await fsp.open(path.join(this.dir, `journal-${next}.log`), 'a');
    await old.close();
    await fsp.rm(path.join(this.dir, `journal-${this.generation}.log`), { force: true });
    this.generation = next;
    this.size = 0;
  }
}

async function syncDir(dir: string): Promise<void> {
  const fh = await fsp.open(dir, 'r');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}

async function readSnapshot(dir: string): Promise<{ generation: number; trees: Trees } | null> {
  const text = await fsp
    .readFile(path.join(dir, 'snapshot.json'), 'utf8')
    .catch((e: NodeJS.ErrnoException) => {
      if (e.code === 'ENOENT') return null;
      throw e;
    });
  if (text === null) return null;
  const snap = parseTree(text) as { format?: unknown; generation?: unknown; namespaces?: unknown };
  if (
    snap.format !== 1 ||
    !Number.isInteger(snap.generation) ||
    typeof snap.namespaces !== 'object' ||
    snap.namespaces === null
  )
    throw new Error('database snapshot has an unknown format');
  return {
    generation: snap.generation as number,
    trees: new Map(Object.entries(snap.namespaces as Record<string, Value>)),
  };
}

async function replay(dir: string, name: string, trees: Trees, log: (msg: string) => void): Promise<void> {
  const file = path.join(dir, name);
  const buf = await fsp.readFile(file).catch((e: NodeJS.ErrnoException) => {
    if (e.code === 'ENOENT') return Buffer.alloc(0);
    throw e;
  });
  let offset = 0;
  let records = 0;
  let bad: string | null = null;
  while (offset < buf.length) {
    const nl = buf.indexOf(0x0a, offset);
    if (nl < 0) {
      bad = 'an unfinished last line';
      break;
    }
    const line = buf.subarray(offset, nl).toString('utf8');
    const rec = parseLine(line);
    if (typeof rec === 'string') {
      bad = rec;
      break;
    }
    for (const [p, v] of rec.sets) {
      const segs = parsePath(p);
      if (segs.ok) trees.set(rec.ns, setAt(trees.get(rec.ns) ?? null, segs.value, v));
    }
    records++;
    offset = nl + 1;
  }
  if (bad !== null) {
    const kept = `${name}.torn-${Date.now()}`;
    await fsp.writeFile(path.join(dir, kept), buf.subarray(offset));
    await fsp.truncate(file, offset);
    log(
      `local cloud: database journal ${name} has ${bad} at byte ${offset}; ` +
        `skipped ${buf.length - offset} bytes (kept in ${kept}), replayed ${records} writes before it`,
    );
  }
}

function parseLine(line: string): JournalRecord | string {
  const sp = line.indexOf(' ');
  if (sp !== 8) return 'a line without a checksum';
  const json = line.slice(9);
  if (crc32(json).toString(16).padStart(8, '0') !== line.slice(0, 8)) return 'a checksum mismatch';
  try {
    const rec = parseTree(json) as JournalRecord;
    if (typeof rec.ns !== 'string' || !Array.isArray(rec.sets)) return 'a malformed record';
    return rec;
  } catch {
    return 'a line that is not JSON';
  }
}
