// Durable object store of the local cloud's bucket.
// Each object is two files named after a SHA-256 of bucket and object name, so no object name can
// reach outside the folder: `<key>.json` (metadata) and `<key>.<generation>.bin` (bytes). A write
// lands the new bytes file first and then swaps the metadata file atomically, so a crash at any point
// leaves either the old object or the new one, never a mix.
import { createHash, randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

/** Fields a client may set at upload and change with PATCH. */
export interface WritableFields {
  contentType?: string;
  cacheControl?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
  /** `customMetadata` of the SDK. */
  metadata?: Record<string, string>;
}

export interface StoredObject extends WritableFields {
  bucket: string;
  name: string;
  contentType: string;
  size: number;
  md5Hash: string;
  generation: string;
  metageneration: number;
  timeCreated: string;
  updated: string;
  downloadTokens: string[];
  /** File name of the bytes inside the store folder. */
  blob: string;
}

const STRING_FIELDS = [
  'contentType',
  'cacheControl',
  'contentDisposition',
  'contentEncoding',
  'contentLanguage',
] as const;

export function objectKey(bucket: string, name: string): string {
  return createHash('sha256').update(bucket).update('\0').update(name).digest('hex');
}

function isStringMap(v: unknown): v is Record<string, string> {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    Object.values(v).every((x) => typeof x === 'string')
  );
}

function parseStored(text: string): StoredObject | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const o = v as Record<string, unknown>;
  const ok =
    typeof o.bucket === 'string' &&
    typeof o.name === 'string' &&
    typeof o.contentType === 'string' &&
    typeof o.size === 'number' &&
    typeof o.md5Hash === 'string' &&
    typeof o.generation === 'string' &&
    typeof o.metageneration === 'number' &&
    typeof o.timeCreated === 'string' &&
    typeof o.updated === 'string' &&
    Array.isArray(o.downloadTokens) &&
    o.downloadTokens.every((t) => typeof t === 'string') &&
    typeof o.blob === 'string' &&
    /^[0-9a-f]{64}\.\d+\.bin$/.test(o.blob) &&
    STRING_FIELDS.every((f) => o[f] === undefined || typeof o[f] === 'string') &&
    (o.metadata === undefined || isStringMap(o.metadata));
  return ok ? (o as unknown as StoredObject) : null;
}

async function writeFileSynced(file: string, data: string | Buffer): Promise<void> {
  const handle = await fs.open(file, 'w');
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function writeFileDurably(file: string, data: string | Buffer): Promise<void> {
  const tmp = `${file}.tmp-${randomUUID()}`;
  await writeFileSynced(tmp, data);
  await fs.rename(tmp, file);
}

/** Writes a new file and syncs it; the name must be one nothing refers to yet. */
async function writeNewFileSynced(file: string, data: Buffer): Promise<void> {
  const handle = await fs.open(file, 'wx');
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function syncDir(dir: string): Promise<void> {
  const handle = await fs.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Written into the folder once a seed is complete. */
const SEEDED_MARKER = 'seeded';

export class ObjectStore {
  private readonly index = new Map<string, StoredObject>();
  /** Per-object chains so that writes and reads of one object never interleave. */
  private readonly locks = new Map<string, Promise<unknown>>();
  private lastGeneration = 0;
  /** The folder sync under way, and the one queued behind it for renames made after it began. */
  private folderSync: Promise<void> | null = null;
  private nextFolderSync: Promise<void> | null = null;

  private constructor(readonly dir: string) {}

  /**
   * Makes every rename done so far durable. Calls that come while a sync runs share the next one, so
   * uploads side by side cost about one folder sync, and none is acknowledged before its own.
   */
  private syncFolder(): Promise<void> {
    if (this.nextFolderSync) return this.nextFolderSync;
    const start = (): Promise<void> => {
      const run = syncDir(this.dir).finally(() => {
        if (this.folderSync === run) this.folderSync = null;
      });
      this.folderSync = run;
      return run;
    };
    if (!this.folderSync) return start();
    const next = this.folderSync
      .catch(() => undefined)
      .then(() => {
        this.nextFolderSync = null;
        return start();
      });
    this.nextFolderSync = next;
    return next;
  }

  /**
   * Opens the folder, creating it when absent. `seeded` tells whether a seed was ever completed in it:
   * the marker is written last, so a first start killed half-way counts as not seeded.
   */
  static async open(dir: string): Promise<{ store: ObjectStore; seeded: boolean }> {
    const store = new ObjectStore(dir);
    await fs.mkdir(dir, { recursive: true });
    const seeded = await fs.access(path.join(dir, SEEDED_MARKER)).then(
      () => true,
      () => false,
    );
    await store.load();
    return { store, seeded };
  }

  has(bucket: string, name: string): boolean {
    return this.index.has(objectKey(bucket, name));
  }

  /** Records that the seed is complete (after clear() and the seed's puts). */
  async markSeeded(): Promise<void> {
    await writeFileDurably(path.join(this.dir, SEEDED_MARKER), '');
    await syncDir(this.dir);
  }

  private async load(): Promise<void> {
    const names = await fs.readdir(this.dir);
    const present = new Set(names);
    const referenced = new Set<string>();
    for (const file of names) {
      if (!/^[0-9a-f]{64}\.json$/.test(file)) continue;
      const obj = parseStored(await fs.readFile(path.join(this.dir, file), 'utf8'));
      if (!obj || `${objectKey(obj.bucket, obj.name)}.json` !== file) {
        console.warn(`local cloud storage: skipping unreadable metadata file ${file}`);
        continue;
      }
      if (!present.has(obj.blob)) {
        console.warn(`local cloud storage: skipping ${file}, whose bytes ${obj.blob} are missing`);
        continue;
      }
      this.index.set(objectKey(obj.bucket, obj.name), obj);
      referenced.add(obj.blob);
      this.lastGeneration = Math.max(this.lastGeneration, Number(obj.generation));
    }
    // Leftovers of writes that a crash interrupted before their metadata swap.
    for (const file of names) {
      if (file.includes('.tmp-') || (file.endsWith('.bin') && !referenced.has(file))) {
        await fs.rm(path.join(this.dir, file), { force: true });
      }
    }
  }

  private serial<T>(key: string, work: () => Promise<T>): Promise<T> {
    const previous = this.locks.get(key) ?? Promise.resolve();
    const next = previous.then(work, work);
    const tail = next.catch(() => undefined);
    this.locks.set(key, tail);
    void tail.then(() => {
      if (this.locks.get(key) === tail) this.locks.delete(key);
    });
    return next;
  }

  private nextGeneration(): string {
    // Microseconds since the epoch, like the real service, kept strictly increasing.
    this.lastGeneration = Math.max(this.lastGeneration + 1, Date.now() * 1000);
    return String(this.lastGeneration);
  }

  get(bucket: string, name: string): StoredObject | undefined {
    return this.index.get(objectKey(bucket, name));
  }

  /** Names of the objects of a bucket, sorted as the real service lists them (by UTF-8 bytes). */
  names(bucket: string): string[] {
    const out: string[] = [];
    for (const obj of this.index.values()) if (obj.bucket === bucket) out.push(obj.name);
    return out.sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)));
  }

  /**
   * Stores bytes under a name, replacing any object there. A replaced object keeps `timeCreated`
   * but gets a new generation and a new download token, so addresses handed out before stop working.
   */
  put(
    bucket: string,
    name: string,
    bytes: Buffer,
    fields: WritableFields,
    token: string = randomUUID(),
  ): Promise<StoredObject> {
    const key = objectKey(bucket, name);
    return this.serial(key, async () => {
      const previous = this.index.get(key);
      const generation = this.nextGeneration();
      const now = new Date().toISOString();
      const obj: StoredObject = {
        ...fields,
        bucket,
        name,
        contentType: fields.contentType ?? 'application/octet-stream',
        size: bytes.length,
        md5Hash: createHash('md5').update(bytes).digest('base64'),
        generation,
        metageneration: 1,
        timeCreated: previous?.timeCreated ?? now,
        updated: now,
        downloadTokens: [token],
        blob: `${key}.${generation}.bin`,
      };
      // The bytes go to a name of their own, which no metadata names until the swap below, so they need no
      // rename; both files are synced side by side, and the folder's entries by one sync shared with the
      // other uploads in flight.
      await Promise.all([
        writeNewFileSynced(path.join(this.dir, obj.blob), bytes),
        writeFileSynced(path.join(this.dir, `${key}.json.tmp-${generation}`), JSON.stringify(obj)),
      ]);
      await fs.rename(
        path.join(this.dir, `${key}.json.tmp-${generation}`),
        path.join(this.dir, `${key}.json`),
      );
      await this.syncFolder();
      this.index.set(key, obj);
      if (previous) await fs.rm(path.join(this.dir, previous.blob), { force: true });
      return obj;
    });
  }

  /**
   * Applies a metadata change; a null field removes it, `metadata` keys merge and a null key removes
   * that key, as the real service's PATCH does. Returns undefined when the object does not exist.
   */
  patch(
    bucket: string,
    name: string,
    change: { [K in keyof WritableFields]?: WritableFields[K] | null } & {
      metadata?: Record<string, string | null> | null;
    },
  ): Promise<StoredObject | undefined> {
    const key = objectKey(bucket, name);
    return this.serial(key, async () => {
      const current = this.index.get(key);
      if (!current) return undefined;
      const next: StoredObject = { ...current };
      for (const f of STRING_FIELDS) {
        const v = change[f];
        if (v === null) delete next[f];
        else if (v !== undefined) next[f] = v;
      }
      next.contentType ??= 'application/octet-stream';
      if (change.metadata === null) delete next.metadata;
      else if (change.metadata !== undefined) {
        const merged = Object.assign(Object.create(null), current.metadata) as Record<string, string>;
        for (const [k, v] of Object.entries(change.metadata)) {
          if (v === null) delete merged[k];
          else merged[k] = v;
        }
        next.metadata = merged;
      }
      next.metageneration = current.metageneration + 1;
      next.updated = new Date().toISOString();
      await writeFileDurably(path.join(this.dir, `${key}.json`), JSON.stringify(next));
      await syncDir(this.dir);
      this.index.set(key, next);
      return next;
    });
  }

  /** Returns false when there was nothing to delete. */
  delete(bucket: string, name: string): Promise<boolean> {
    const key = objectKey(bucket, name);
    return this.serial(key, async () => {
      const current = this.index.get(key);
      if (!current) return false;
      await fs.rm(path.join(this.dir, `${key}.json`), { force: true });
      await syncDir(this.dir);
      this.index.delete(key);
      await fs.rm(path.join(this.dir, current.blob), { force: true });
      return true;
    });
  }

  /** The object and its bytes, read as one consistent version; undefined when absent. */
  read(bucket: string, name: string): Promise<{ obj: StoredObject; bytes: Buffer } | undefined> {
    const key = objectKey(bucket, name);
    return this.serial(key, async () => {
      const obj = this.index.get(key);
      if (!obj) return undefined;
      return { obj, bytes: await fs.readFile(path.join(this.dir, obj.blob)) };
    });
  }

  /** Removes every object (test reset). */
  async clear(): Promise<void> {
    await Promise.all([...this.locks.values()]);
    this.index.clear();
    await fs.rm(this.dir, { recursive: true, force: true });
    await fs.mkdir(this.dir, { recursive: true });
  }

  async flush(): Promise<void> {
    await Promise.all([...this.locks.values()]);
  }
}
