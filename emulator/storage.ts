// The local cloud's Firebase Storage: the REST protocol the `firebase/storage` SDK speaks after
// connectStorageEmulator (`/v0/b/<bucket>/o...`), backed by the durable ObjectStore.
import { createHash, randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sleep, type FaultOp } from './faults.js';
import type { HttpService, ServiceContext } from './service.js';
import { MAX_BODY_BYTES } from './service.js';
import { decodeSegment, rawPathOf, readBody, send, sendJson, UUID_RE } from './storage-http.js';
import { boundaryOf, parseMultipart } from './storage-multipart.js';
import { projectsOf, verifyCredential } from './identity.js';
import { RulesFile } from './rules/rules-file.js';
import { ObjectStore, type StoredObject, type WritableFields } from './storage-store.js';
import {
  type StorageMethod,
  type StorageRequest,
  type StorageRules,
  compileStorageRules,
} from './storage-rules/storage-rules.js';

const DEFAULT_SEED_DIR = fileURLToPath(new URL('./seed/', import.meta.url));

/** Resumable sessions held at once; the oldest is dropped beyond this. */
const MAX_UPLOAD_SESSIONS = 64;
/**
 * Both the default and the upper limit of `maxResults` in list(): a request without the parameter
 * gets pages of this size, and a larger number is refused rather than cut down.
 */
const LIST_PAGE_MAX = 1000;

/** Largest body of the rules-loading request, whose rules text is one JSON string in it. */
const MAX_RULES_BODY_BYTES = 4 * 1024 * 1024;

/**
 * The storage emulator's rules-loading request (`PUT /internal/setRules`, which
 * `@firebase/rules-unit-testing` sends): `{"rules": {"files": [{"name", "content", "resource"?}]}}`, the
 * optional `resource` naming the one bucket the file is for. Either a list of files to load or why not.
 */
function rulesFiles(raw: unknown): { name: string; content: string; bucket: string | null }[] | string {
  // Each level is tested before the next one is read, so a body such as `null`, `[]` or `{"rules":
  // 1}` ends in the error text below instead of throwing. The caller tells the two outcomes apart
  // by type: a string is the refusal, an array is the list to load.
  const rules = isRecord(raw) ? raw.rules : undefined;
  const files = isRecord(rules) ? rules.files : undefined;
  if (!Array.isArray(files) || files.length === 0) return "Request body must include 'rules.files' array";
  const out: { name: string; content: string; bucket: string | null }[] = [];
  for (const f of files as unknown[]) {
    if (!isRecord(f) || typeof f.name !== 'string' || typeof f.content !== 'string')
      return "Each member of 'rules.files' array must contain 'name' and 'content'";
    // Only an own property counts as `resource`. Leaving it out is legal and means every bucket,
    // while an empty string or a non-string, null included, is refused.
    const resource = Object.hasOwn(f, 'resource') ? f.resource : undefined;
    if (resource !== undefined && (typeof resource !== 'string' || resource === ''))
      return "'resource' must name a bucket";
    // Both the long and the bare form name the same bucket: `projects/_/buckets/demo` becomes
    // `demo`, and `demo` stays as it is. The result has to equal the bucket in the request path,
    // because allowed() looks the rules up by that exact string.
    const bucket = resource === undefined ? null : resource.replace(/^projects\/_\/buckets\//, '');
    out.push({ name: f.name, content: f.content, bucket });
  }
  return out;
}

/**
 * Arrays are excluded by hand because `typeof` reports them as objects too; without that test a
 * JSON list would pass as a record with no fields.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  // Browsers hide response headers that are not exposed, and the resumable protocol lives in them.
  'Access-Control-Expose-Headers':
    'X-Goog-Upload-URL, X-Goog-Upload-Status, X-Goog-Upload-Size-Received, X-Goog-Upload-Chunk-Granularity, Content-Range, Content-Disposition, Content-Length',
  'Cross-Origin-Resource-Policy': 'cross-origin',
};

/**
 * One resumable upload between its start and its finalize. The target and the fields are fixed at
 * the start; later requests only add bytes to `file` and move `received`, and the object itself
 * comes into being in finalize().
 */
interface UploadSession {
  id: string;
  bucket: string;
  name: string;
  /**
   * Already reduced by writable(), so the object name and the hash are not in here; they have
   * their own fields.
   */
  fields: WritableFields;
  /**
   * Base64 MD5 from the start request's metadata, if the client gave one. It is compared only at
   * the end, when the whole content is there.
   */
  md5Hash?: string;
  /** Size announced at start, when the client sent one. */
  total?: number;
  /**
   * Bytes appended to `file` so far, which is also the one offset the next chunk may start at.
   */
  received: number;
  file: string;
  /** Set once finalized, so a `query` after a lost answer still reports the upload as done. */
  done?: StoredObject;
}

/**
 * The result of a check on client input: a value, or the text for a 400 answer. Bad input is
 * returned this way rather than thrown, because handle() turns whatever is thrown into a 500.
 */
type Parsed<T> = { ok: true; value: T } | { ok: false; error: string };

/**
 * The CORS headers go on failures as well. Without them a browser would hide the status and
 * message from the page's script and report only a network error.
 */
function fail(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { error: { code: status, message } }, CORS_HEADERS);
}

/**
 * The headers of a download. Stored values were checked when they were set, but a metadata file from an
 * older local cloud may still hold one that no header can carry: such a value is left out rather than
 * failing the answer.
 */
function downloadHeaders(obj: StoredObject): Record<string, string | number> {
  // The part after the last slash, for the file name a browser offers when saving. Without a slash
  // lastIndexOf gives -1, so the slice starts at 0 and keeps the whole name. Percent-encoding then
  // makes it fit a header: `photos/é.jpg` becomes `%C3%A9.jpg`.
  const base = obj.name.slice(obj.name.lastIndexOf('/') + 1);
  const safe = (v: string | undefined): string | undefined =>
    v !== undefined && HEADER_SAFE.test(v) ? v : undefined;
  // Encoding and language have no default: when missing or unfit for a header they are left out of
  // the answer. An encoding of `identity` is left out too, since it means the bytes are not
  // encoded.
  const contentEncoding = safe(obj.contentEncoding);
  const contentLanguage = safe(obj.contentLanguage);
  return {
    ...CORS_HEADERS,
    'Content-Type': safe(obj.contentType) ?? 'application/octet-stream',
    'Content-Disposition':
      safe(obj.contentDisposition) ?? `inline; filename*=utf-8''${encodeURIComponent(base)}`,
    'Cache-Control': safe(obj.cacheControl) ?? 'private, max-age=0',
    'Accept-Ranges': 'bytes',
    ETag: `"${obj.md5Hash}"`,
    'Last-Modified': new Date(obj.updated).toUTCString(),
    ...(contentEncoding !== undefined && contentEncoding !== 'identity'
      ? { 'Content-Encoding': contentEncoding }
      : {}),
    ...(contentLanguage !== undefined && { 'Content-Language': contentLanguage }),
  };
}

/** The refusal of the rules, as the service words it. */
const denied = (res: ServerResponse): void => fail(res, 403, 'Permission denied.');

/** What an object would be after a metadata change, for the rules' `request.resource`. */
function patched(o: StoredObject, change: Record<string, unknown>): NonNullable<StorageRequest['resource']> {
  const type = change.contentType;
  // Works on a copy, so judging a change leaves the stored object alone even when the rules refuse
  // it. The copy has no prototype, which makes a key such as `__proto__` plain data, and an object
  // without metadata gives an empty map.
  const meta = Object.assign(Object.create(null), o.metadata) as Record<string, string>;
  // Metadata is merged key by key. Stored `{a: "1", b: "2"}` with the change `{a: null, c: "3"}`
  // gives `{b: "2", c: "3"}`; a change of `metadata: null` empties the map, and a change without
  // `metadata` keeps it as it was.
  if (change.metadata === null) for (const k of Object.keys(meta)) delete meta[k];
  else if (typeof change.metadata === 'object' && change.metadata !== null)
    for (const [k, v] of Object.entries(change.metadata)) {
      if (v === null) delete meta[k];
      else if (typeof v === 'string') meta[k] = v;
    }
  // The size is the stored one because a PATCH carries no bytes. The stored content type stays
  // unless the change holds a string.
  return { size: o.size, contentType: typeof type === 'string' ? type : o.contentType, metadata: meta };
}

/** Bucket names as the real service allows them. */
function validBucket(b: string): boolean {
  // First and last character plus 1 to 220 between them, so 3 to 222 characters in all. Upper case
  // and slashes do not match, which lets readSeed() split a key at its first slash.
  return /^[a-z0-9][a-z0-9._-]{1,220}[a-z0-9]$/.test(b);
}

/** Object names as the real service allows them: 1-1024 bytes of UTF-8, no CR or LF, not `.` or `..`. */
function validObjectName(n: string): boolean {
  // The limit counts UTF-8 bytes, not characters: 600 letters `é` take 1200 bytes and are refused.
  // Slashes are ordinary characters in a name, and only a name that is exactly `.` or `..` is
  // excluded.
  return n.length > 0 && Buffer.byteLength(n, 'utf8') <= 1024 && !/[\r\n]/.test(n) && n !== '.' && n !== '..';
}

// The fields a download sends back as response headers: a value with a character that cannot stand in
// an HTTP header (a control character, or anything beyond printable ASCII) is refused when it is set.
const HEADER_FIELDS = new Set([
  'contentType',
  'cacheControl',
  'contentDisposition',
  'contentEncoding',
  'contentLanguage',
]);
/**
 * Tab and the printable ASCII range from space to `~`. The empty string matches as well. Setting a
 * value and sending it in downloadHeaders() both use this one pattern, so the two ends agree.
 */
const HEADER_SAFE = /^[\t\x20-\x7e]*$/;

/**
 * Returns the name of the first field that cannot be sent as a header, or null when all can.
 * store200() needs this besides parseFields(), because a type taken from a request header never
 * went through parseFields().
 */
function unsafeHeaderField(fields: WritableFields): string | null {
  for (const f of HEADER_FIELDS) {
    const v = fields[f as keyof WritableFields];
    if (typeof v === 'string' && !HEADER_SAFE.test(v)) return f;
  }
  return null;
}

/** The writable fields of an upload's or a PATCH's JSON; null values survive only when `allowNull`. */
function parseFields(
  raw: unknown,
  allowNull: boolean,
): Parsed<Record<string, string | null | Record<string, string | null>>> {
  // Text that was not JSON arrives here as undefined from parseJson(), so it gets the same refusal
  // as a list or a bare number.
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    return { ok: false, error: 'metadata must be a JSON object' };
  }
  const r = raw as Record<string, unknown>;
  const out: Record<string, string | null | Record<string, string | null>> = {};
  for (const f of [
    'name',
    'contentType',
    'cacheControl',
    'contentDisposition',
    'contentEncoding',
    'contentLanguage',
    'md5Hash',
  ]) {
    // Only own properties are read, and keys outside this list are dropped without an error. A
    // client may therefore send back a whole object resource: its `size` or `generation` has no
    // effect.
    const v = Object.hasOwn(r, f) ? r[f] : undefined;
    if (v === undefined) continue;
    if (typeof v === 'string' && HEADER_FIELDS.has(f) && !HEADER_SAFE.test(v))
      return { ok: false, error: `${f} holds a character that is not allowed in an HTTP header` };
    // Null is the PATCH way of saying "remove this field". An upload has nothing to remove, so
    // there it is an error.
    if (typeof v === 'string' || (allowNull && v === null)) out[f] = v;
    else return { ok: false, error: `${f} must be a string` };
  }
  if (Object.hasOwn(r, 'metadata') && r.metadata !== undefined) {
    const m = r.metadata;
    // In a PATCH `metadata: null` clears the whole map, while null under a single key inside the
    // map removes just that key.
    if (m === null && allowNull) out.metadata = null;
    else if (typeof m !== 'object' || m === null || Array.isArray(m)) {
      return { ok: false, error: 'metadata must be an object of strings' };
    } else {
      // Custom metadata keys are the client's: any of them, `__proto__` included, is an ordinary key.
      const mm = Object.create(null) as Record<string, string | null>;
      // The first value of a wrong type refuses the whole request, so metadata is never taken over
      // in part.
      for (const [k, v] of Object.entries(m)) {
        if (typeof v === 'string' || (allowNull && v === null)) mm[k] = v;
        else return { ok: false, error: `metadata.${k} must be a string` };
      }
      out.metadata = mm;
    }
  }
  return { ok: true, value: out };
}

/**
 * Narrows parsed input to what may be stored with an object. Nulls fall away, and so do `name` and
 * `md5Hash`, which the upload paths read separately before they call the store.
 */
function writable(f: Record<string, unknown>): WritableFields {
  const out: WritableFields = {};
  for (const k of [
    'contentType',
    'cacheControl',
    'contentDisposition',
    'contentEncoding',
    'contentLanguage',
  ] as const) {
    const v = Object.hasOwn(f, k) ? f[k] : undefined;
    if (typeof v === 'string') out[k] = v;
  }
  if (Object.hasOwn(f, 'metadata') && typeof f.metadata === 'object' && f.metadata !== null) {
    // Object.fromEntries defines own properties, so a custom key `__proto__` stays a key here
    // instead of setting the prototype, as an assignment would.
    out.metadata = Object.fromEntries(
      Object.entries(f.metadata).filter((e): e is [string, string] => typeof e[1] === 'string'),
    );
  }
  return out;
}

/**
 * Undefined can stand for a failure because no JSON text parses to it. The callers do not test for
 * it directly; their own check for an object catches it.
 */
function parseJson(body: Buffer): unknown {
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    return undefined;
  }
}

/** The object resource as the real service sends it. */
function resource(o: StoredObject): Record<string, unknown> {
  // Name of the last path segment, for the same default disposition downloadHeaders() builds. The
  // two must stay alike, or the metadata would announce another file name than the download
  // carries.
  const base = o.name.slice(o.name.lastIndexOf('/') + 1);
  return {
    name: o.name,
    bucket: o.bucket,
    generation: o.generation,
    metageneration: String(o.metageneration),
    contentType: o.contentType,
    timeCreated: o.timeCreated,
    updated: o.updated,
    storageClass: 'STANDARD',
    size: String(o.size),
    md5Hash: o.md5Hash,
    contentEncoding: o.contentEncoding ?? 'identity',
    contentDisposition: o.contentDisposition ?? `inline; filename*=utf-8''${encodeURIComponent(base)}`,
    ...(o.cacheControl !== undefined && { cacheControl: o.cacheControl }),
    ...(o.contentLanguage !== undefined && { contentLanguage: o.contentLanguage }),
    ...(o.metadata !== undefined && { metadata: o.metadata }),
    downloadTokens: o.downloadTokens.join(','),
  };
}

/**
 * One entry of `bucket.json` after checking. There the key is `<bucket>/<object name>`; `file` is
 * the name of the content file in the seed's `bucket` folder.
 */
interface SeedEntry {
  bucket: string;
  name: string;
  file: string;
  contentType: string;
  token: string;
}

/** Reads `<seedDir>/bucket.json`; a missing file is an empty bucket, a bad entry is skipped with a warning. */
async function readSeed(seedDir: string): Promise<SeedEntry[]> {
  let text: string;
  try {
    text = await fs.readFile(path.join(seedDir, 'bucket.json'), 'utf8');
  } catch {
    return [];
  }
  const raw = parseJson(Buffer.from(text));
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    console.warn('local cloud storage: bucket.json is not a JSON object; the bucket starts empty');
    return [];
  }
  const out: SeedEntry[] = [];
  // Entries are judged one by one, so one bad entry costs only itself and the rest of the seed
  // still loads.
  for (const [key, v] of Object.entries(raw)) {
    // The first slash divides the key: `demo-bucket/photos/a.jpg` is the object `photos/a.jpg` in
    // `demo-bucket`. A key without a slash, or starting with one, gives an index of 0 or less and
    // is skipped below. `file` must be a bare file name, with no slash and no leading dot, so it
    // always lies directly in the `bucket` folder.
    const slash = key.indexOf('/');
    const e = v as Record<string, unknown> | null;
    const bucket = key.slice(0, slash);
    const name = key.slice(slash + 1);
    if (
      slash <= 0 ||
      !validBucket(bucket) ||
      !validObjectName(name) ||
      typeof e !== 'object' ||
      e === null ||
      typeof e.file !== 'string' ||
      !/^[\w][\w.-]*$/.test(e.file) ||
      typeof e.contentType !== 'string' ||
      typeof e.token !== 'string' ||
      !UUID_RE.test(e.token)
    ) {
      console.warn(`local cloud storage: skipping bad bucket.json entry ${JSON.stringify(key)}`);
      continue;
    }
    out.push({ bucket, name, file: e.file, contentType: e.contentType, token: e.token });
  }
  return out;
}

/** The storage service, with the storage emulator's rules-loading request beside the REST protocol. */
export interface StorageHttpService extends HttpService {
  /** Answers `/internal/...`; returns false for a path it does not know. */
  handleInternal(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
}

class StorageService implements StorageHttpService {
  /**
   * By session id, in the order of their start. resumableStart() relies on that order to find the
   * oldest, so a session must not be deleted and set again on use.
   */
  private readonly sessions = new Map<string, UploadSession>();
  /** Rules loaded through `/internal/setRules`: for one bucket, and for every other bucket. */
  private readonly loaded = new Map<string, StorageRules>();
  /**
   * Stands behind the rules in `loaded` and before the rules file; null until a request loads a
   * file without a `resource`.
   */
  private loadedDefault: StorageRules | null = null;

  constructor(
    private readonly ctx: ServiceContext,
    private readonly store: ObjectStore,
    private readonly uploadsDir: string,
    private readonly seedDir: string,
    private readonly rules: RulesFile<StorageRules> | null,
  ) {}

  /**
   * Judges a request by the storage rules, as its `Authorization: Firebase <ID token>` (or `Bearer`)
   * makes it; the administrator credential `owner` passes, and a token that does not verify counts as
   * signed out.
   */
  private allowed(
    req: IncomingMessage,
    method: StorageMethod,
    bucket: string,
    name: string,
    resource: StorageRequest['resource'],
    existing: StoredObject | undefined,
  ): boolean {
    // The most specific rules win: those loaded for this bucket, then those loaded for all
    // buckets, then the rules file. `current` is read on each request, so nothing here holds on to
    // an old set. With no rules at all every request passes.
    const rules = this.loaded.get(bucket) ?? this.loadedDefault ?? this.rules?.current ?? null;
    if (rules === null) return true;
    const now = Date.now();
    const header = req.headers.authorization;
    // A missing header or another scheme leaves no match, so the identity stays null and the rules
    // see `auth: null`, the same as for a token that fails to verify. The scheme is matched
    // without regard to case.
    const m = typeof header === 'string' ? /^(?:Firebase|Bearer)\s+(\S+)$/i.exec(header) : null;
    const v = m ? verifyCredential(m[1]!, projectsOf(bucket, this.ctx.projectId), now) : null;
    const identity = v?.ok ? v.value : null;
    // Has to come before the rules are asked, since they would see the administrator as signed
    // out: `auth` is filled for a user only.
    if (identity?.kind === 'admin') return true;
    return rules.allows({
      method,
      bucket,
      name,
      auth: identity?.kind === 'user' ? identity.auth : null,
      resource,
      existing: existing
        ? {
            size: existing.size,
            contentType: existing.contentType,
            metadata: existing.metadata ?? {},
            name: existing.name,
          }
        : null,
      now,
    });
  }

  async seed(opts: { keepExisting?: boolean } = {}): Promise<void> {
    for (const e of await readSeed(this.seedDir)) {
      // createStorage() passes `keepExisting` so that objects a client has changed survive a
      // restart. reset() leaves it out because it has just emptied the store.
      if (opts.keepExisting && this.store.has(e.bucket, e.name)) continue;
      let bytes: Buffer;
      try {
        bytes = await fs.readFile(path.join(this.seedDir, 'bucket', e.file));
      } catch {
        console.warn(`local cloud storage: seed file bucket/${e.file} is missing; skipped`);
        continue;
      }
      await this.store.put(e.bucket, e.name, bytes, { contentType: e.contentType }, e.token);
    }
    // Must stay the last step. A process stopped halfway then has no marker, and the next start
    // runs the seed again. A missing seed file does not hold the marker back, as it was skipped
    // with a warning.
    await this.store.markSeeded();
  }

  /**
   * The sessions go first, so no client can continue one whose partial file is being removed. The
   * uploads folder is made again at once because resumableStart() writes into it without creating
   * it, and the seed comes last because clear() would wipe it.
   */
  async reset(): Promise<void> {
    this.sessions.clear();
    await fs.rm(this.uploadsDir, { recursive: true, force: true });
    await fs.mkdir(this.uploadsDir, { recursive: true });
    await this.store.clear();
    await this.seed();
  }

  async handleInternal(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    // False tells the caller that nothing was answered and the request is still free for another
    // handler. From here on each path answers and returns true.
    if (url.pathname !== '/internal/setRules') return false;
    if (req.method !== 'PUT') {
      sendJson(res, 405, { message: `method ${req.method ?? ''} not allowed` }, { Allow: 'PUT' });
      return true;
    }
    // The rules text has its own limit, passed explicitly; the upload paths call readBody()
    // without one.
    const body = await readBody(req, MAX_RULES_BODY_BYTES);
    if (!body.ok) {
      sendJson(res, body.error === 'too_large' ? 413 : 400, {
        message: body.error === 'too_large' ? `rules larger than ${MAX_RULES_BODY_BYTES} bytes` : 'aborted',
      });
      return true;
    }
    let raw: unknown;
    try {
      raw = JSON.parse(body.body.toString('utf8'));
    } catch {
      sendJson(res, 400, { message: 'Request body must be JSON' });
      return true;
    }
    const files = rulesFiles(raw);
    if (typeof files === 'string') {
      sendJson(res, 400, { message: files });
      return true;
    }
    // Every file compiles, or nothing changes.
    const compiled: [string | null, StorageRules][] = [];
    // Compiling is kept apart from storing: the results wait in `compiled`, and the loop after
    // this one cannot fail. If the second of two files has an error, the rules in force before the
    // request stay in force.
    for (const f of files) {
      const r = compileStorageRules(f.content);
      if (!r.ok) {
        sendJson(res, 400, { message: `There was an error updating rules: ${f.name}: ${r.error}` });
        return true;
      }
      compiled.push([f.bucket, r.value]);
    }
    for (const [bucket, rules] of compiled) {
      // Rules for all buckets also drop the sets loaded for single buckets, which allowed() would
      // otherwise keep preferring.
      if (bucket === null) {
        this.loadedDefault = rules;
        this.loaded.clear();
      } else this.loaded.set(bucket, rules);
    }
    sendJson(res, 200, {});
    return true;
  }

  async close(): Promise<void> {
    this.rules?.close();
    await this.store.flush();
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    // The path is matched before decoding. An object name is sent as one segment with its slashes
    // as `%2F`, so the pieces are cut out first and each is then decoded once.
    const raw = rawPathOf(req);
    const m = /^\/v0\/b\/([^/]+)\/o(?:\/(.*))?$/.exec(raw);
    if (!raw.startsWith('/v0/b/')) return false;
    try {
      // Answered before bucket and name are looked at. A browser sends this preflight without
      // credentials and holds the real request back until it succeeds, so no rules are asked here.
      // The requested headers are simply echoed.
      if (req.method === 'OPTIONS') {
        send(res, 204, {
          ...CORS_HEADERS,
          'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
          'Access-Control-Allow-Headers':
            req.headers['access-control-request-headers'] ?? 'Content-Type, Authorization',
          'Access-Control-Max-Age': 3600,
        });
        return true;
      }
      const bucket = m ? decodeSegment(m[1]!) : null;
      if (!m || bucket === null) {
        fail(res, 404, 'Not Found.');
        return true;
      }
      if (!validBucket(bucket)) {
        fail(res, 400, `Invalid bucket name: '${bucket}'`);
        return true;
      }
      // `/o` without a second slash leaves this group undefined and addresses the bucket, for
      // listing and uploads. `/o/` gives an empty string instead, which is an empty object name
      // and gets a 400.
      if (m[2] === undefined) await this.bucketRoute(req, res, url, bucket);
      else {
        const name = decodeSegment(m[2]);
        if (name === null || !validObjectName(name)) fail(res, 400, 'Invalid object name.');
        else await this.objectRoute(req, res, url, bucket, name);
      }
    } catch (err) {
      console.error('local cloud storage: request failed', err);
      fail(res, 500, 'Internal error.');
    }
    return true;
  }

  /** Applies a matching fault rule; returns true when it answered the request. */
  private async fault(res: ServerResponse, op: FaultOp, objectPath: string): Promise<boolean> {
    const hit = this.ctx.faults.take('storage', op, objectPath);
    if (!hit) return false;
    // The delay applies to each matching rule. One without an `error` only slows the request down:
    // it returns false and the caller goes on as usual. Upload, read and write handlers call this
    // before they ask the rules or touch the store.
    await sleep(hit.delayMs);
    if (hit.error === undefined) return false;
    if (hit.error === 'not_json') send(res, 200, { ...CORS_HEADERS, 'Content-Type': 'text/html' }, '<html>');
    else if (hit.error === 'permission_denied') fail(res, 403, 'Permission denied.');
    else fail(res, hit.error, 'Injected failure.');
    return true;
  }

  private async bucketRoute(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    bucket: string,
  ): Promise<void> {
    if (req.method === 'GET' || req.method === 'HEAD') return this.list(req, res, url, bucket);
    if (req.method !== 'POST') return fail(res, 405, 'Method not allowed.');
    // Must be checked before the body is read. A request stream can be consumed only once, and
    // resumableChunk() reads it itself.
    const uploadId = url.searchParams.get('upload_id');
    if (uploadId !== null) return this.resumableChunk(req, res, uploadId);
    const body = await readBody(req);
    if (!body.ok) return this.bodyFailed(res, body.error);
    const protocol = (req.headers['x-goog-upload-protocol'] ?? '').toString().toLowerCase();
    if (protocol === 'resumable') return this.resumableStart(req, res, url, bucket, body.body);
    if (protocol === 'multipart') return this.multipart(req, res, url, bucket, body.body);
    if (protocol === '' || protocol === 'raw') return this.rawUpload(req, res, url, bucket, body.body);
    return fail(res, 400, `Unsupported upload protocol '${protocol}'.`);
  }

  private bodyFailed(res: ServerResponse, error: 'too_large' | 'aborted'): void {
    // The client has gone, so there is no one to answer.
    if (error === 'aborted') return;
    // The rest of an oversized body is drained, not read; closing keeps a stuck client off the socket.
    sendJson(
      res,
      413,
      { error: { code: 413, message: `Request body is larger than ${MAX_BODY_BYTES} bytes.` } },
      { ...CORS_HEADERS, Connection: 'close' },
    );
  }

  /** The object name of an upload: the `name` query, else the metadata's `name`. */
  private uploadName(url: URL, meta: Record<string, unknown>): Parsed<string> {
    // The query wins over the metadata when both name the object. Neither source is trusted to be
    // valid: the chosen one goes through validObjectName() here, as a name in the path does in
    // handle().
    const name = url.searchParams.get('name') ?? (typeof meta.name === 'string' ? meta.name : null);
    if (name === null) return { ok: false, error: 'Missing object name.' };
    if (!validObjectName(name)) return { ok: false, error: 'Invalid object name.' };
    return { ok: true, value: name };
  }

  /**
   * The common end of the multipart, raw and resumable uploads. It checks size, hash, header
   * fields and rules in that order and stores only when all pass. Undefined means the refusal has
   * already been sent; finalize() uses this to decide what becomes of its session.
   */
  private async store200(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    name: string,
    bytes: Buffer,
    fields: WritableFields,
    md5Hash: string | undefined,
    extraHeaders: Record<string, string> = {},
  ): Promise<StoredObject | undefined> {
    if (bytes.length > MAX_BODY_BYTES) {
      this.bodyFailed(res, 'too_large');
      return undefined;
    }
    // The hash is compared as base64 text of the MD5 digest, the form the metadata uses, so a
    // hexadecimal hash never matches. Without a hash from the client the check is skipped.
    if (md5Hash !== undefined && md5Hash !== createHash('md5').update(bytes).digest('base64')) {
      fail(res, 400, 'Provided MD5 hash does not match the data.');
      return undefined;
    }
    // A content type can also arrive in a part's or the request's own header.
    const unsafe = unsafeHeaderField(fields);
    if (unsafe !== null) {
      fail(res, 400, `Invalid ${unsafe}: it holds a character that is not allowed in an HTTP header.`);
      return undefined;
    }
    // The stored object decides between `update` and `create` in the rules. No await stands
    // between this lookup and the call of put(), so no other request can slip in and change the
    // object the rules were judged against.
    const existing = this.store.get(bucket, name);
    const after = {
      size: bytes.length,
      contentType: fields.contentType ?? 'application/octet-stream',
      metadata: fields.metadata ?? {},
    };
    if (!this.allowed(req, existing ? 'update' : 'create', bucket, name, after, existing)) {
      denied(res);
      return undefined;
    }
    const obj = await this.store.put(bucket, name, bytes, fields);
    sendJson(res, 200, resource(obj), { ...CORS_HEADERS, ...extraHeaders });
    return obj;
  }

  private async multipart(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    bucket: string,
    body: Buffer,
  ): Promise<void> {
    const boundary = boundaryOf(req.headers['content-type']);
    if (!boundary)
      return fail(res, 400, 'Multipart upload needs Content-Type multipart/related with a boundary.');
    const parts = parseMultipart(body, boundary);
    if (typeof parts === 'string') return fail(res, 400, `Malformed multipart body: ${parts}.`);
    // The order is fixed: the JSON metadata first, then the content. The cast below relies on this
    // count.
    if (parts.length !== 2) return fail(res, 400, 'Multipart upload needs a metadata part and a media part.');
    const [metaPart, mediaPart] = parts as [(typeof parts)[0], (typeof parts)[0]];
    const meta = parseFields(parseJson(metaPart.body), false);
    if (!meta.ok) return fail(res, 400, `Bad metadata part: ${meta.error}.`);
    const name = this.uploadName(url, meta.value);
    if (!name.ok) return fail(res, 400, name.error);
    if (await this.fault(res, 'upload', name.value)) return;
    const fields = writable(meta.value);
    // The metadata's type wins, and the media part's header only fills the gap. If both are
    // missing the field stays undefined, and store200() shows the rules
    // `application/octet-stream`.
    fields.contentType ??= mediaPart.headers['content-type'];
    const md5 = meta.value.md5Hash;
    await this.store200(
      req,
      res,
      bucket,
      name.value,
      mediaPart.body,
      fields,
      typeof md5 === 'string' ? md5 : undefined,
    );
  }

  /** A plain POST of the bytes with `?name=`, as curl users would send it. */
  private async rawUpload(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    bucket: string,
    body: Buffer,
  ): Promise<void> {
    // There is no metadata in this form, so the name can come only from the query, and no hash is
    // compared.
    const name = this.uploadName(url, {});
    if (!name.ok) return fail(res, 400, name.error);
    if (await this.fault(res, 'upload', name.value)) return;
    const type = req.headers['content-type'];
    await this.store200(req, res, bucket, name.value, body, type ? { contentType: type } : {}, undefined);
  }

  private async resumableStart(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    bucket: string,
    body: Buffer,
  ): Promise<void> {
    if ((req.headers['x-goog-upload-command'] ?? '').toString().toLowerCase() !== 'start') {
      return fail(res, 400, 'A resumable upload begins with X-Goog-Upload-Command: start.');
    }
    // An empty body is a valid start without metadata. It needs its own case because parseJson()
    // fails on empty text and would lead to a 400.
    const meta = parseFields(body.length === 0 ? {} : parseJson(body), false);
    if (!meta.ok) return fail(res, 400, `Bad metadata: ${meta.error}.`);
    const name = this.uploadName(url, meta.value);
    if (!name.ok) return fail(res, 400, name.error);
    const lengthHeader = req.headers['x-goog-upload-header-content-length'];
    let total: number | undefined;
    if (lengthHeader !== undefined) {
      // Refusing a size over the limit here spares the client from sending bytes that
      // appendChunk() would turn down later.
      total = Number(lengthHeader);
      if (!Number.isSafeInteger(total) || total < 0)
        return fail(res, 400, 'Bad X-Goog-Upload-Header-Content-Length.');
      if (total > MAX_BODY_BYTES) return this.bodyFailed(res, 'too_large');
    }
    // An upload fault is taken here and nowhere else in the resumable flow, so one such rule is
    // used up by the start and not by its chunks.
    if (await this.fault(res, 'upload', name.value)) return;
    const fields = writable(meta.value);
    const typeHeader = req.headers['x-goog-upload-header-content-type'];
    if (typeof typeHeader === 'string' && typeHeader !== '') fields.contentType ??= typeHeader;
    const id = randomUUID();
    const session: UploadSession = {
      id,
      bucket,
      name: name.value,
      fields,
      md5Hash: typeof meta.value.md5Hash === 'string' ? meta.value.md5Hash : undefined,
      total,
      received: 0,
      file: path.join(this.uploadsDir, id),
    };
    // The empty file is made before the session can be found. An upload of zero bytes, finalized
    // without a chunk, then still has a file to read.
    await fs.writeFile(session.file, '');
    this.sessions.set(id, session);
    // A Map iterates in insertion order, so the first value is the session started longest ago,
    // even if it was used a moment ago. With 64 held, starting the 65th drops the first. Finalized
    // sessions count as well; their file is already gone, which `force` tolerates.
    while (this.sessions.size > MAX_UPLOAD_SESSIONS) {
      const oldest = this.sessions.values().next().value as UploadSession;
      this.sessions.delete(oldest.id);
      await fs.rm(oldest.file, { force: true });
    }
    // The session address follows the Host the client used, so a phone on the LAN gets a reachable one.
    const sessionUrl = `${this.ctx.originOf(req)}/v0/b/${encodeURIComponent(bucket)}/o?name=${encodeURIComponent(
      name.value,
    )}&uploadType=resumable&upload_id=${id}&upload_protocol=resumable`;
    send(res, 200, {
      ...CORS_HEADERS,
      'X-Goog-Upload-Status': 'active',
      'X-Goog-Upload-URL': sessionUrl,
      'X-Goog-Upload-Chunk-Granularity': 262144,
    });
  }

  private async resumableChunk(req: IncomingMessage, res: ServerResponse, id: string): Promise<void> {
    // The body is read in full before an unknown session is refused, so the client has finished
    // sending when the 404 goes out.
    const session = this.sessions.get(id);
    const body = await readBody(req);
    if (!body.ok) return this.bodyFailed(res, body.error);
    if (!session) return fail(res, 404, 'Upload session not found.');
    const commands = (req.headers['x-goog-upload-command'] ?? '')
      .toString()
      .split(',')
      .map((c) => c.trim().toLowerCase())
      .filter((c) => c !== '');
    // A function rather than a fixed object, because `received` is read when it is called: after
    // appendChunk() the answer reports the new count.
    const status = (s: string): Record<string, string | number> => ({
      ...CORS_HEADERS,
      'X-Goog-Upload-Status': s,
      'X-Goog-Upload-Size-Received': session.received,
    });
    // How a client finds its place after a lost connection: the size header tells it where to go
    // on. For a finished upload it gets the object again, so a lost final answer does not force a
    // second upload.
    if (commands.length === 1 && commands[0] === 'query') {
      if (session.done) return sendJson(res, 200, resource(session.done), status('final'));
      return send(res, 200, status('active'));
    }
    if (commands.length === 1 && commands[0] === 'cancel') {
      this.sessions.delete(id);
      await fs.rm(session.file, { force: true });
      return send(res, 200, status('cancelled'));
    }
    // Both commands may come together, as in `upload, finalize`: the chunk is appended first and
    // the object is made from the result in the same request. Any other word beside them refuses
    // the whole request before a byte is written.
    const upload = commands.includes('upload');
    const finalize = commands.includes('finalize');
    if ((!upload && !finalize) || commands.some((c) => c !== 'upload' && c !== 'finalize')) {
      return fail(res, 400, 'Unknown X-Goog-Upload-Command.');
    }
    if (session.done) return fail(res, 400, 'Upload is already finalized.');
    if (upload) {
      if (!(await this.appendChunk(req, res, session, body.body))) return;
    } else if (body.body.length > 0) {
      return fail(res, 400, 'A finalize command carries no bytes.');
    }
    if (!finalize) return send(res, 200, status('active'));
    await this.finalize(req, res, session);
  }

  /** Adds a chunk at the offset the session has reached; false when it refused it (answered). */
  private async appendChunk(
    req: IncomingMessage,
    res: ServerResponse,
    session: UploadSession,
    chunk: Buffer,
  ): Promise<boolean> {
    // Keeps the file free of gaps and doubled bytes. With 262144 bytes received, only offset
    // 262144 is accepted, so a repeated first chunk at offset 0 is refused and the message names
    // the right offset. A missing header becomes NaN, which equals nothing, and is refused too.
    if (Number(req.headers['x-goog-upload-offset']) !== session.received) {
      fail(res, 400, `X-Goog-Upload-Offset must be ${session.received}.`);
      return false;
    }
    const after = session.received + chunk.length;
    if (after > MAX_BODY_BYTES) {
      this.bodyFailed(res, 'too_large');
      return false;
    }
    // Reaching the announced size exactly is fine; falling short of it is noticed only in
    // finalize(), since more chunks may follow.
    if (session.total !== undefined && after > session.total) {
      fail(res, 400, 'More bytes than announced at the start of the upload.');
      return false;
    }
    // The count moves only after the append has succeeded. Otherwise a failed write would leave
    // `received` ahead of the file.
    await fs.appendFile(session.file, chunk);
    session.received = after;
    return true;
  }

  private async finalize(req: IncomingMessage, res: ServerResponse, session: UploadSession): Promise<void> {
    // The session stays as it is here, so the client can send the missing bytes and finalize
    // again. An upload started without a size has no such check.
    if (session.total !== undefined && session.received !== session.total) {
      return fail(res, 400, `Upload is incomplete: ${session.received} of ${session.total} bytes.`);
    }
    const bytes = await fs.readFile(session.file);
    const obj = await this.store200(
      req,
      res,
      session.bucket,
      session.name,
      bytes,
      session.fields,
      session.md5Hash,
      {
        'X-Goog-Upload-Status': 'final',
        'X-Goog-Upload-Size-Received': String(session.received),
      },
    );
    // The partial file is not needed in either case. After success the session remains with `done`
    // set, to answer a later `query`; after a refusal it goes, and the client has to start a new
    // upload.
    await fs.rm(session.file, { force: true });
    if (obj) session.done = obj;
    else this.sessions.delete(session.id);
  }

  private async list(req: IncomingMessage, res: ServerResponse, url: URL, bucket: string): Promise<void> {
    const prefix = url.searchParams.get('prefix') ?? '';
    const delimiter = url.searchParams.get('delimiter') ?? '';
    const maxParam = url.searchParams.get('maxResults');
    const max = maxParam === null ? LIST_PAGE_MAX : Number(maxParam);
    if (!Number.isInteger(max) || max < 1 || max > LIST_PAGE_MAX) {
      return fail(res, 400, `maxResults must be an integer from 1 to ${LIST_PAGE_MAX}.`);
    }
    const pageToken = url.searchParams.get('pageToken');
    // The token is the last value of the previous page in base64url. Because it is a value and not
    // an index, paging goes on at the right place even when objects were added or deleted in
    // between.
    const after = pageToken === null ? null : Buffer.from(pageToken, 'base64url').toString('utf8');
    if (await this.fault(res, 'read', prefix)) return;
    // The rules judge a listing by its prefix in place of an object name, and with neither a new
    // nor an existing object.
    if (!this.allowed(req, 'list', bucket, prefix, null, undefined)) return denied(res);
    // Items and folder prefixes are paged together, in name order.
    const entries: { value: string; isPrefix: boolean }[] = [];
    const seenPrefixes = new Set<string>();
    for (const name of this.store.names(bucket)) {
      if (!name.startsWith(prefix)) continue;
      // The search begins behind the prefix, so a delimiter inside it does not count. With prefix
      // `photos/` and delimiter `/`, `photos/a.jpg` is an item, while `photos/2024/x.jpg` and
      // `photos/2024/y.jpg` fold into the single folder `photos/2024/`.
      const cut = delimiter === '' ? -1 : name.indexOf(delimiter, prefix.length);
      if (cut < 0) entries.push({ value: name, isPrefix: false });
      else {
        const p = name.slice(0, cut + delimiter.length);
        if (!seenPrefixes.has(p)) {
          seenPrefixes.add(p);
          entries.push({ value: p, isPrefix: true });
        }
      }
    }
    // Ordered by UTF-8 bytes, which differs from the default string order for some characters
    // outside the basic plane. The search for the start below must use the same comparison, or a
    // page could skip or repeat entries.
    entries.sort((a, b) => Buffer.compare(Buffer.from(a.value), Buffer.from(b.value)));
    const start =
      after === null
        ? 0
        : entries.findIndex((e) => Buffer.compare(Buffer.from(e.value), Buffer.from(after)) > 0);
    // A start of -1 means that nothing follows the token, which gives an empty last page. Example
    // with `a/`, `b`, `c` and a page size of 2: the first page ends at `b` and its token leads to
    // `c`, where no further token is sent.
    const page = start < 0 ? [] : entries.slice(start, start + max);
    const more = start >= 0 && start + max < entries.length;
    const out: Record<string, unknown> = {
      prefixes: page.filter((e) => e.isPrefix).map((e) => e.value),
      items: page.filter((e) => !e.isPrefix).map((e) => ({ name: e.value, bucket })),
    };
    // The page cannot be empty here: `more` requires a valid start with entries beyond the page,
    // and `max` is at least 1.
    if (more) out.nextPageToken = Buffer.from(page[page.length - 1]!.value, 'utf8').toString('base64url');
    sendJson(res, 200, out, CORS_HEADERS);
  }

  private async objectRoute(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    bucket: string,
    name: string,
  ): Promise<void> {
    switch (req.method) {
      case 'GET':
      case 'HEAD':
        // Stands before the split into metadata and content, so one read fault covers both kinds
        // of request.
        if (await this.fault(res, 'read', name)) return;
        if (url.searchParams.get('alt') === 'media') return this.download(req, res, url, bucket, name);
        {
          const obj = this.store.get(bucket, name);
          // The rules are asked before existence is reported, so a caller they refuse gets a 403
          // whether or not the object is there. DELETE keeps the same order.
          if (!this.allowed(req, 'get', bucket, name, null, obj)) return denied(res);
          if (!obj) return fail(res, 404, 'Not Found.');
          return sendJson(res, 200, resource(obj), CORS_HEADERS);
        }
      case 'PATCH': {
        const body = await readBody(req);
        if (!body.ok) return this.bodyFailed(res, body.error);
        const change = parseFields(parseJson(body.body), true);
        if (!change.ok) return fail(res, 400, `Bad metadata: ${change.error}.`);
        if (await this.fault(res, 'write', name)) return;
        // A PATCH can neither rename an object nor set its hash: both fields pass the parser but
        // are taken out before the rules and the store see the change. Nulls stay in `rest`, since
        // they mark what to remove.
        const { name: _n, md5Hash: _m, ...rest } = change.value;
        const current = this.store.get(bucket, name);
        if (current && !this.allowed(req, 'update', bucket, name, patched(current, rest), current))
          return denied(res);
        const obj = await this.store.patch(bucket, name, rest as Parameters<ObjectStore['patch']>[2]);
        if (!obj) return fail(res, 404, 'Not Found.');
        return sendJson(res, 200, resource(obj), CORS_HEADERS);
      }
      case 'DELETE':
        if (await this.fault(res, 'write', name)) return;
        if (!this.allowed(req, 'delete', bucket, name, null, this.store.get(bucket, name)))
          return denied(res);
        if (!(await this.store.delete(bucket, name))) return fail(res, 404, 'Not Found.');
        return send(res, 204, CORS_HEADERS);
      default:
        return fail(res, 405, 'Method not allowed.');
    }
  }

  private async download(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    bucket: string,
    name: string,
  ): Promise<void> {
    // Object and bytes come from one read, so the token, the headers and the length used below
    // belong to the same content.
    const found = await this.store.read(bucket, name);
    if (!found) return fail(res, 404, 'Not Found.');
    const { obj, bytes } = found;
    // A download address carries the object's token and stops working when the object is replaced; the
    // token stands in for the rules. The SDK's own getBytes/getStream sends none and is judged.
    const token = url.searchParams.get('token');
    // A wrong token is refused outright and does not fall back to the rules, even if the caller is
    // signed in. Only a request without the parameter is judged by them.
    if (token !== null && !obj.downloadTokens.includes(token)) {
      return fail(res, 403, 'Permission denied. Please enable Firebase Storage for your bucket.');
    }
    if (token === null && !this.allowed(req, 'get', bucket, name, null, obj)) return denied(res);
    const headers = downloadHeaders(obj);
    // Only a single range is understood. A list of ranges, another unit, a bare `bytes=-` or an
    // empty object falls through to the full 200 answer.
    const range = /^bytes=(\d*)-(\d*)$/.exec((req.headers.range ?? '').toString().trim());
    if (range && (range[1] !== '' || range[2] !== '') && bytes.length > 0) {
      let first: number;
      let last: number;
      if (range[1] === '') {
        // A suffix range counts from the end: `bytes=-500` of 2000 bytes is 1500 to 1999. A suffix
        // longer than the object starts at 0 and yields all of it.
        first = Math.max(0, bytes.length - Number(range[2]));
        last = bytes.length - 1;
      } else {
        first = Number(range[1]);
        // An open end, as in `bytes=100-`, runs to the last byte, and an end beyond the object is
        // cut to it.
        last = range[2] === '' ? bytes.length - 1 : Math.min(Number(range[2]), bytes.length - 1);
      }
      // Catches a start behind the end, as in `bytes=9-5`, and a start past the object. `bytes=-0`
      // lands here too: for 2000 bytes it gives first 2000 and last 1999. The 416 tells the client
      // the real length.
      if (first > last || first >= bytes.length) {
        return send(res, 416, { ...CORS_HEADERS, 'Content-Range': `bytes */${bytes.length}` });
      }
      // Both positions in Content-Range are inclusive while subarray() excludes its end, hence the
      // `+ 1`: `bytes=0-0` sends one byte.
      return send(
        res,
        206,
        { ...headers, 'Content-Range': `bytes ${first}-${last}/${bytes.length}` },
        bytes.subarray(first, last + 1),
      );
    }
    send(res, 200, headers, bytes);
  }
}

/**
 * The Storage service. Objects live in `<dataDir>/storage/`; the seed (`<seedDir>/bucket.json` and
 * the files in `<seedDir>/bucket/`) is loaded on the first start and on reset().
 */
export async function createStorage(
  ctx: ServiceContext & { seedDir?: string; rulesFile?: string; warn: (msg: string) => void },
): Promise<StorageHttpService> {
  // Without a rules file this stays null, and requests pass unjudged until rules are loaded
  // through `/internal/setRules`.
  const rules = ctx.rulesFile ? await RulesFile.open(ctx.rulesFile, compileStorageRules, ctx.warn) : null;
  const root = path.join(ctx.dataDir, 'storage');
  const uploadsDir = path.join(root, 'uploads');
  // Objects and partial uploads sit in sibling folders, so emptying the uploads below cannot touch
  // a stored object.
  const { store, seeded } = await ObjectStore.open(path.join(root, 'objects'));
  // Resumable sessions do not outlive the process; their partial files are dropped.
  await fs.rm(uploadsDir, { recursive: true, force: true });
  await fs.mkdir(uploadsDir, { recursive: true });
  const service = new StorageService(ctx, store, uploadsDir, ctx.seedDir ?? DEFAULT_SEED_DIR, rules);
  // Not seeded: a first start, or one killed before its seed was complete. The objects already there
  // are kept (a folder from before the marker existed holds guests' photos) and the missing seed added.
  if (!seeded) await service.seed({ keepExisting: true });
  return service;
}
