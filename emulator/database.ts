// The Realtime Database of the local cloud: one tree per namespace, the client wire protocol (v5)
// spoken by the unmodified firebase SDK over a websocket at /.ws, and the REST form /<path>.json.
// Every write, from either side, is pushed to every listener whose location it touches before the
// writer gets its acknowledgement, and is on disk (journal.ts) before that acknowledgement.

import { promises as fsp } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import { type FaultHit, type Faults, sleep } from './faults.js';
import { LOCAL_PROJECT_ID } from '../shared/local-project.js';
import { readBody, sendJson } from './http.js';
import { Journal, type Trees } from './journal.js';
import { type Query, applyQuery, nodeHash, parseQuery } from './order.js';
import { MAX_BODY_BYTES } from './service.js';
import {
  type Result,
  type Value,
  MAX_DEPTH,
  getAt,
  isPrefix,
  keyError,
  overlaps,
  parsePath,
  pathString,
  prepare,
  setAt,
} from './tree.js';

/** The namespace the app uses; REST requests without `?ns=` go here. */
export const DEFAULT_NS = LOCAL_PROJECT_ID;

/** The SDK splits outgoing messages into pieces of this many UTF-16 code units. */
const PIECE = 16384;

const NAMESPACE = /^[A-Za-z0-9_-]{1,128}$/;

interface Listen {
  segs: string[];
  path: string;
  /** Set for filtered queries: pushes carry it back so the client routes them to that query. */
  tag: number | null;
  query: Query;
}

interface DisconnectOp {
  segs: string[];
  kind: 'set' | 'merge';
  data: unknown;
}

interface Pieces {
  left: number;
  parts: string[];
  size: number;
  /** Past the size limit: the text is dropped and only the request number kept, for the refusal. */
  refused: boolean;
  request: number | null;
}

interface Connection {
  ws: WebSocket;
  ns: string;
  listens: Listen[];
  onDisconnect: DisconnectOp[];
  pieces: Pieces | null;
  /** Requests run one after another in arrival order. */
  chain: Promise<void>;
}

type Status = { s: string; d: unknown };
/** A write's answer, given once its journal line is on disk. */
type Later = { later: Promise<Status> };
type WriteOutcome =
  { ok: true; durable: Promise<void>; stored: unknown } | { ok: false; error: string; status: string };

export interface DatabaseOptions {
  dataDir: string;
  seedFile: string;
  faults: Faults;
  reset: boolean;
  /** Where warnings about bad input and damaged files go. */
  warn: (msg: string) => void;
}

export class Database {
  private readonly conns = new Set<Connection>();
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_BODY_BYTES });
  private lastPushTime = 0;
  private lastPushRandom: number[] = [];

  private constructor(
    private readonly trees: Trees,
    private readonly journal: Journal,
    private readonly faults: Faults,
    private readonly seedFile: string,
    private readonly warn: (msg: string) => void,
  ) {
    this.wss.on('connection', (ws, req: IncomingMessage) => this.onConnection(ws, req));
  }

  static async open(opts: DatabaseOptions): Promise<Database> {
    const trees: Trees = new Map();
    const opened = await Journal.open(opts.dataDir, () => trees, opts.warn);
    for (const [ns, tree] of opened.trees) trees.set(ns, tree);
    const db = new Database(trees, opened.journal, opts.faults, opts.seedFile, opts.warn);
    if (opened.fresh || opts.reset) {
      const r = await db.reset();
      if (!r.ok) {
        await opened.journal.close();
        throw new Error(r.error);
      }
    }
    return db;
  }

  /** Back to the seed: namespace demo-velmo holds the seed tree, every other namespace is emptied. */
  async reset(): Promise<Result<null>> {
    const seed = await loadSeed(this.seedFile);
    if (!seed.ok) return seed;
    for (const ns of this.trees.keys()) if (ns !== DEFAULT_NS) this.apply(ns, [], 'set', [[[], null]]);
    this.apply(DEFAULT_NS, [], 'set', [[[], seed.value]]);
    await this.journal.snapshotNow();
    return { ok: true, value: null };
  }

  stats(): { connections: number; listeners: Record<string, number> } {
    const listeners: Record<string, number> = {};
    for (const c of this.conns) for (const l of c.listens) listeners[l.path] = (listeners[l.path] ?? 0) + 1;
    return { connections: this.conns.size, listeners };
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
  }

  async close(): Promise<void> {
    for (const c of this.conns) c.ws.terminate();
    this.conns.clear();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    await this.journal.close();
  }

  // ---- writes -------------------------------------------------------------------------------

  /**
   * Checks, applies, fans out and journals one client write at `target`: a set of `data`, or a merge
   * of `{relative path: value}`. With `hash`, the set applies only if the stored value still has it.
   */
  private write(
    ns: string,
    target: string[],
    kind: 'set' | 'merge',
    data: unknown,
    hash?: string,
  ): WriteOutcome {
    const now = Date.now();
    const tree = this.trees.get(ns) ?? null;
    const sets: [string[], Value][] = [];
    if (kind === 'set') {
      const v = prepare(data, (rel) => getAt(tree, [...target, ...rel]), now, target.length);
      if (!v.ok) return { ok: false, error: v.error, status: 'invalid_data' };
      sets.push([target, v.value]);
    } else {
      if (typeof data !== 'object' || data === null || Array.isArray(data)) {
        return { ok: false, error: 'an update must be an object of paths to values', status: 'invalid_data' };
      }
      for (const [rel, raw] of Object.entries(data)) {
        const p = parsePath(rel);
        if (!p.ok) return { ok: false, error: p.error, status: 'invalid_path' };
        if (p.value.length === 0)
          return { ok: false, error: 'an update path must not be empty', status: 'invalid_path' };
        const segs = [...target, ...p.value];
        if (segs.length > MAX_DEPTH)
          return { ok: false, error: `path deeper than ${MAX_DEPTH} levels`, status: 'invalid_path' };
        const v = prepare(raw, (r) => getAt(tree, [...segs, ...r]), now, segs.length);
        if (!v.ok) return { ok: false, error: v.error, status: 'invalid_data' };
        sets.push([segs, v.value]);
      }
    }
    if (hash !== undefined && nodeHash(getAt(tree, target)) !== hash) {
      return { ok: false, error: 'the data changed since the transaction read it', status: 'datastale' };
    }
    this.apply(ns, target, kind, sets);
    const durable = this.journal.append({ ns, sets: sets.map(([s, v]) => [pathString(s), v]) });
    const stored =
      kind === 'set'
        ? sets[0]![1]
        : Object.fromEntries(sets.map(([s, v]) => [s.slice(target.length).join('/'), v]));
    return { ok: true, durable, stored };
  }

  /** Stores already checked sets and pushes the change to every overlapping listener. */
  private apply(ns: string, target: string[], kind: 'set' | 'merge', sets: [string[], Value][]): void {
    let tree = this.trees.get(ns) ?? null;
    for (const [segs, v] of sets) tree = setAt(tree, segs, v);
    this.trees.set(ns, tree);
    const changed = sets.map(([s]) => s);
    const targetPath = pathString(target);
    let writePush: unknown = null;
    for (const conn of this.conns) {
      if (conn.ns !== ns) continue;
      const touched = conn.listens.filter((l) => changed.some((s) => overlaps(s, l.segs)));
      if (touched.length === 0) continue;
      // One push of the write covers every plain listen at or above its target.
      const covered = touched.some((l) => l.tag === null && isPrefix(l.segs, target));
      if (covered) {
        writePush ??=
          kind === 'set'
            ? { a: 'd', b: { p: targetPath, d: getAt(tree, target) } }
            : {
                a: 'm',
                b: {
                  p: targetPath,
                  d: Object.fromEntries(
                    changed.map((s) => [s.slice(target.length).join('/'), getAt(tree, s)]),
                  ),
                },
              };
        send(conn, { t: 'd', d: writePush });
      }
      for (const l of touched) {
        if (l.tag !== null) {
          send(conn, {
            t: 'd',
            d: { a: 'd', b: { p: l.path, d: applyQuery(getAt(tree, l.segs), l.query), t: l.tag } },
          });
        } else if (!covered) {
          send(conn, { t: 'd', d: { a: 'd', b: { p: l.path, d: getAt(tree, l.segs) } } });
        }
      }
    }
  }

  // ---- websocket protocol -------------------------------------------------------------------

  private onConnection(ws: WebSocket, req: IncomingMessage): void {
    const url = new URL(req.url ?? '/', 'http://local');
    const ns = url.searchParams.get('ns') ?? DEFAULT_NS;
    if (!NAMESPACE.test(ns)) {
      ws.send(JSON.stringify({ t: 'c', d: { t: 's', d: `invalid namespace ${JSON.stringify(ns)}` } }));
      ws.close(1008, 'invalid namespace');
      return;
    }
    const conn: Connection = {
      ws,
      ns,
      listens: [],
      onDisconnect: [],
      pieces: null,
      chain: Promise.resolve(),
    };
    this.conns.add(conn);
    ws.on('message', (data: RawData, isBinary: boolean) => this.onFrame(conn, isBinary ? '' : rawText(data)));
    ws.on('close', () => this.onClose(conn));
    ws.on('error', (e) => this.warn(`local cloud: database socket error: ${e.message}`));
    const session = `local-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
    send(conn, {
      t: 'c',
      d: { t: 'h', d: { ts: Date.now(), v: '5', h: req.headers.host ?? '', s: session } },
    });
  }

  private onClose(conn: Connection): void {
    if (!this.conns.delete(conn)) return;
    for (const op of conn.onDisconnect) {
      const r = this.write(conn.ns, op.segs, op.kind, op.data);
      if (r.ok)
        r.durable.catch(() =>
          console.error(`local cloud: onDisconnect write at ${pathString(op.segs)} not stored`),
        );
      else this.warn(`local cloud: onDisconnect write at ${pathString(op.segs)} refused: ${r.error}`);
    }
  }

  private onFrame(conn: Connection, text: string): void {
    const pieces = conn.pieces;
    if (pieces) {
      pieces.size += text.length;
      if (pieces.request === null && pieces.parts.length === 0) pieces.request = requestNumber(text);
      if (pieces.size > MAX_BODY_BYTES) pieces.refused = true;
      if (pieces.refused) pieces.parts = [];
      else pieces.parts.push(text);
      if (--pieces.left > 0) return;
      conn.pieces = null;
      if (!pieces.refused) return this.onMessage(conn, pieces.parts.join(''));
      this.warn(`local cloud: refused a database message larger than ${MAX_BODY_BYTES} characters`);
      if (pieces.request !== null) {
        const r = pieces.request;
        this.enqueue(conn, async () =>
          reply(conn, r, { s: 'too_big', d: `message larger than ${MAX_BODY_BYTES} characters` }),
        );
      }
      return;
    }
    // A short number announces that many pieces; "0" is the client's keepalive.
    if (text.length <= 6 && /^\d+$/.test(text)) {
      const n = Number(text);
      if (n > 0)
        conn.pieces = {
          left: n,
          parts: [],
          size: 0,
          refused: n > Math.ceil(MAX_BODY_BYTES / PIECE),
          request: null,
        };
      return;
    }
    this.onMessage(conn, text);
  }

  private onMessage(conn: Connection, text: string): void {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return this.protocolError(conn, 'frame is not JSON');
    }
    if (!isObject(msg) || !isObject(msg.d))
      return this.protocolError(conn, 'frame must be {"t": "c"|"d", "d": {...}}');
    const d = msg.d;
    if (msg.t === 'c') {
      if (d.t === 'p') send(conn, { t: 'c', d: { t: 'o', d: {} } });
      return;
    }
    if (msg.t !== 'd') return this.protocolError(conn, `unknown frame type ${JSON.stringify(msg.t)}`);
    const r = d.r;
    if (typeof r !== 'number' || typeof d.a !== 'string')
      return this.protocolError(conn, 'data frame without r and a');
    const action = d.a;
    const body = isObject(d.b) ? d.b : {};
    this.enqueue(conn, async () => reply(conn, r, await this.onRequest(conn, action, body)));
  }

  private protocolError(conn: Connection, text: string): void {
    this.warn(`local cloud: bad database frame: ${text}`);
    send(conn, { t: 'c', d: { t: 'e', d: text } });
  }

  private enqueue(conn: Connection, task: () => Promise<void>): void {
    conn.chain = conn.chain
      .then(task)
      .catch((e: unknown) => console.error('local cloud: database request failed', e));
  }

  /** Handles one request; a write's answer waits (outside the connection's queue) for its journal sync. */
  private async onRequest(
    conn: Connection,
    action: string,
    b: Record<string, unknown>,
  ): Promise<Status | Later> {
    switch (action) {
      case 's':
      case 'auth':
      case 'gauth':
      case 'unauth':
      case 'appcheck':
      case 'unappcheck':
        return ok({});
      case 'q':
      case 'g':
      case 'n': {
        const p = parsePath(b.p);
        if (!p.ok) return { s: 'invalid_path', d: p.error };
        const q = parseQuery(b.q);
        if (!q.ok) return { s: 'invalid_query', d: q.error };
        const tag = b.t === undefined || b.t === null ? null : b.t;
        if (tag !== null && !Number.isInteger(tag))
          return { s: 'invalid_query', d: 'tag must be an integer' };
        if (action === 'n') {
          const i = conn.listens.findIndex((l) => l.path === pathString(p.value) && l.tag === tag);
          if (i >= 0) conn.listens.splice(i, 1);
          return ok({});
        }
        const fault = await this.fault(action === 'q' ? 'listen' : 'read', p.value);
        if (fault) return fault;
        if (action === 'g') return ok(applyQuery(getAt(this.tree(conn.ns), p.value), q.value));
        if (!this.conns.has(conn)) return ok({});
        const listen: Listen = {
          segs: p.value,
          path: pathString(p.value),
          tag: tag as number | null,
          query: q.value,
        };
        conn.listens = conn.listens.filter((l) => !(l.path === listen.path && l.tag === listen.tag));
        conn.listens.push(listen);
        const value = applyQuery(getAt(this.tree(conn.ns), listen.segs), listen.query);
        const push: Record<string, unknown> = { p: listen.path, d: value };
        if (listen.tag !== null) push.t = listen.tag;
        send(conn, { t: 'd', d: { a: 'd', b: push } });
        return ok({});
      }
      case 'p':
      case 'm': {
        const p = parsePath(b.p);
        if (!p.ok) return { s: 'invalid_path', d: p.error };
        if (b.h !== undefined && typeof b.h !== 'string')
          return { s: 'invalid_data', d: 'hash must be a string' };
        const fault = await this.fault('write', p.value);
        if (fault) return fault;
        const r = this.write(
          conn.ns,
          p.value,
          action === 'p' ? 'set' : 'merge',
          b.d,
          b.h as string | undefined,
        );
        if (!r.ok) return { s: r.status, d: r.error };
        return {
          later: r.durable.then(
            () => ok(null),
            () => ({ s: 'unavailable', d: 'the write could not be stored' }),
          ),
        };
      }
      case 'o':
      case 'om':
      case 'oc': {
        const p = parsePath(b.p);
        if (!p.ok) return { s: 'invalid_path', d: p.error };
        if (action === 'oc') {
          conn.onDisconnect = conn.onDisconnect.filter((op) => !isPrefix(p.value, op.segs));
          return ok(null);
        }
        const kind = action === 'o' ? 'set' : 'merge';
        const check = dryCheck(p.value, kind, b.d);
        if (check) return { s: 'invalid_data', d: check };
        conn.onDisconnect.push({ segs: p.value, kind, data: b.d });
        return ok(null);
      }
      default:
        return { s: 'invalid_request', d: `unknown action ${JSON.stringify(action)}` };
    }
  }

  private tree(ns: string): Value {
    return this.trees.get(ns) ?? null;
  }

  /** Applies an injected fault: waits its delay, then answers its error if it has one. */
  private async fault(op: 'read' | 'listen' | 'write', segs: string[]): Promise<Status | null> {
    const hit = this.faults.take('database', op, pathString(segs));
    if (!hit) return null;
    await sleep(hit.delayMs);
    return hit.error === undefined ? null : faultStatus(hit);
  }

  // ---- REST ---------------------------------------------------------------------------------

  /** Answers `/<path>.json`; returns false for other paths. */
  async handleRest(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    if (!url.pathname.endsWith('.json')) return false;
    const pretty = url.searchParams.get('print') === 'pretty';
    const silent = url.searchParams.get('print') === 'silent';
    const fail = (status: number, error: string): true => {
      sendJson(res, status, { error }, pretty);
      return true;
    };
    const ns = url.searchParams.get('ns') ?? DEFAULT_NS;
    if (!NAMESPACE.test(ns)) return fail(400, `invalid namespace ${JSON.stringify(ns)}`);
    const segs = restPath(url.pathname.slice(0, -'.json'.length));
    if (!segs.ok) return fail(400, segs.error);
    const method = req.method ?? 'GET';
    const answer = (value: unknown): true => {
      if (silent) {
        res.statusCode = 204;
        res.end();
      } else sendJson(res, 200, value, pretty);
      return true;
    };

    if (method === 'GET') {
      const q = restQuery(url.searchParams);
      if (!q.ok) return fail(400, q.error);
      const hit = this.faults.take('database', 'read', pathString(segs.value));
      if (hit) {
        await sleep(hit.delayMs);
        if (hit.error !== undefined) return restFault(res, hit);
      }
      return answer(restForm(applyQuery(getAt(this.tree(ns), segs.value), q.value)));
    }
    if (method !== 'PUT' && method !== 'PATCH' && method !== 'POST' && method !== 'DELETE') {
      res.setHeader('Allow', 'GET, PUT, PATCH, POST, DELETE');
      return fail(405, `method ${method} not allowed`);
    }
    let data: unknown = null;
    if (method !== 'DELETE') {
      const body = await readBody(req);
      if (!body.ok) return fail(body.status, body.error);
      try {
        data = JSON.parse(body.body.toString('utf8'));
      } catch {
        return fail(400, 'Invalid data; could not parse the body as JSON');
      }
    }
    let target = segs.value;
    if (method === 'POST') target = [...target, this.pushKey()];
    const hit = this.faults.take('database', 'write', pathString(target));
    if (hit) {
      await sleep(hit.delayMs);
      if (hit.error !== undefined) return restFault(res, hit);
    }
    const r = this.write(ns, target, method === 'PATCH' ? 'merge' : 'set', data);
    if (!r.ok) return fail(400, r.error);
    // Stored branches change in place with later writes; answer with what this one wrote.
    const written = method === 'POST' ? { name: target[target.length - 1] } : structuredClone(r.stored);
    try {
      await r.durable;
    } catch {
      return fail(503, 'the write could not be stored');
    }
    return answer(written);
  }

  /** A push key as the SDK makes them: 8 characters of time, 12 random ones, increasing within a millisecond. */
  private pushKey(): string {
    const chars = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
    let now = Date.now();
    const same = now === this.lastPushTime;
    this.lastPushTime = now;
    let head = '';
    for (let i = 0; i < 8; i++) {
      head = chars.charAt(now % 64) + head;
      now = Math.floor(now / 64);
    }
    if (!same || this.lastPushRandom.length !== 12) {
      this.lastPushRandom = Array.from({ length: 12 }, () => Math.floor(Math.random() * 64));
    } else {
      let i = 11;
      while (i >= 0 && this.lastPushRandom[i] === 63) this.lastPushRandom[i--] = 0;
      if (i >= 0) this.lastPushRandom[i]! += 1;
    }
    return head + this.lastPushRandom.map((n) => chars.charAt(n)).join('');
  }
}

// ---- helpers ----------------------------------------------------------------------------------

const ok = (d: unknown): Status => ({ s: 'ok', d });

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}

function send(conn: Connection, msg: unknown): void {
  if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(JSON.stringify(msg));
}

async function reply(conn: Connection, r: number, status: Status | Later): Promise<void> {
  // A write's acknowledgement waits for the disk, but the connection's next request need not.
  if ('later' in status) {
    void status.later.then((s) => send(conn, { t: 'd', d: { r, b: s } }));
    return;
  }
  send(conn, { t: 'd', d: { r, b: status } });
}

/** The request number of a message whose pieces are being dropped, read from its first piece. */
function requestNumber(firstPiece: string): number | null {
  const m = /"r"\s*:\s*(\d+)/.exec(firstPiece.slice(0, 200));
  return m ? Number(m[1]) : null;
}

/** A database fault as the SDK sees a refusal; HTTP statuses have no wire form, so they read as unavailable. */
function faultStatus(hit: FaultHit): Status {
  if (hit.error === 'permission_denied') return { s: 'permission_denied', d: 'Permission denied' };
  return { s: 'unavailable', d: `injected fault ${String(hit.error)}` };
}

/**
 * The REST form hands array-like nodes back as JSON arrays, as the hosted service does: a node whose keys
 * are all non-negative integers with the largest below twice their count (missing indices become null).
 */
function restForm(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const obj = value as Record<string, unknown>;
  const keys = Object.keys(obj);
  const entries = keys.map((k) => [k, restForm(obj[k])] as const);
  if (keys.length > 0 && keys.every((k) => /^(0|[1-9]\d*)$/.test(k))) {
    const max = Math.max(...keys.map(Number));
    if (max < 2 * keys.length) {
      const list: unknown[] = Array.from({ length: max + 1 }, () => null);
      for (const [k, v] of entries) list[Number(k)] = v;
      return list;
    }
  }
  return Object.fromEntries(entries);
}

function restFault(res: ServerResponse, hit: FaultHit): true {
  if (hit.error === 'not_json') {
    res.statusCode = 200;
    res.setHeader('Content-Type', 'text/plain; charset=utf-8');
    res.end('injected fault: this body is not JSON');
  } else if (hit.error === 'permission_denied') sendJson(res, 401, { error: 'Permission denied' });
  else sendJson(res, hit.error ?? 500, { error: `injected fault ${String(hit.error)}` });
  return true;
}

/** Checks an onDisconnect value now, so a bad one is refused when it is sent rather than lost later. */
function dryCheck(target: string[], kind: 'set' | 'merge', data: unknown): string | null {
  const none = (): Value => null;
  if (kind === 'set') {
    const v = prepare(data, none, 0, target.length);
    return v.ok ? null : v.error;
  }
  if (!isObject(data)) return 'an update must be an object of paths to values';
  for (const [rel, raw] of Object.entries(data)) {
    const p = parsePath(rel);
    if (!p.ok) return p.error;
    const v = prepare(raw, none, 0, target.length + p.value.length);
    if (!v.ok) return v.error;
  }
  return null;
}

function restPath(raw: string): Result<string[]> {
  const segs: string[] = [];
  for (const part of raw.split('/')) {
    if (part.length === 0) continue;
    let key: string;
    try {
      key = decodeURIComponent(part);
    } catch {
      return { ok: false, error: `malformed escape in path segment ${JSON.stringify(part)}` };
    }
    const e = keyError(key);
    if (e) return { ok: false, error: `invalid path: ${e}` };
    segs.push(key);
  }
  if (segs.length > MAX_DEPTH) return { ok: false, error: `path deeper than ${MAX_DEPTH} levels` };
  return { ok: true, value: segs };
}

/** The REST query parameters (`orderBy`, `startAt`, `endAt`, `equalTo`, `limitToFirst/Last`), as a wire query. */
function restQuery(params: URLSearchParams): Result<Query> {
  const orderBy = params.get('orderBy');
  if (orderBy === null) return parseQuery({});
  const json = (name: string): Result<unknown> => {
    const v = params.get(name);
    if (v === null) return { ok: true, value: undefined };
    try {
      return { ok: true, value: JSON.parse(v) };
    } catch {
      return { ok: false, error: `${name} must be JSON, e.g. "text" in quotes` };
    }
  };
  const order = json('orderBy');
  if (!order.ok) return order;
  if (typeof order.value !== 'string') return { ok: false, error: 'orderBy must be a JSON string' };
  const wire: Record<string, unknown> = {
    i:
      order.value === '$key'
        ? '.key'
        : order.value === '$value'
          ? '.value'
          : order.value === '$priority'
            ? '.priority'
            : order.value,
  };
  for (const [name, side] of [
    ['startAt', 's'],
    ['endAt', 'e'],
    ['equalTo', 'se'],
  ] as const) {
    const v = json(name);
    if (!v.ok) return v;
    if (v.value === undefined) continue;
    if (side.includes('s')) wire.sp = v.value;
    if (side.includes('e')) wire.ep = v.value;
  }
  for (const [name, vf] of [
    ['limitToFirst', 'l'],
    ['limitToLast', 'r'],
  ] as const) {
    const v = json(name);
    if (!v.ok) return v;
    if (v.value === undefined) continue;
    wire.l = v.value;
    wire.vf = vf;
  }
  return parseQuery(wire);
}

async function loadSeed(file: string): Promise<Result<Value>> {
  let text: string;
  try {
    text = await fsp.readFile(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { ok: true, value: null };
    return { ok: false, error: `seed ${file} could not be read: ${(e as Error).message}` };
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (e) {
    return { ok: false, error: `seed ${file} is not JSON: ${(e as Error).message}` };
  }
  const v = prepare(raw, () => null, Date.now(), 0);
  return v.ok ? v : { ok: false, error: `seed ${file}: ${v.error}` };
}
