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
import { type Identity, current, projectsOf, verifyCredential } from './identity.js';
import { Journal, type Trees } from './journal.js';
import { ListenIndex } from './listen-index.js';
import { type Query, applyQuery, isDefaultQuery, nodeHash, parseQuery } from './order.js';
import { type DatabaseRules, type RulesAuth, compileDatabaseRules } from './rules/database-rules.js';
import { RulesFile } from './rules/rules-file.js';
import { MAX_BODY_BYTES } from './service.js';
import {
  type Branch,
  type Result,
  type Value,
  MAX_DEPTH,
  PRIORITY,
  getAt,
  isPrefix,
  isPriorityPath,
  keyError,
  parsePath,
  pathString,
  prepare,
  preparePriority,
  setAt,
  withoutPriorities,
} from './tree.js';

/** The namespace the app uses; REST requests without `?ns=` go here. */
export const DEFAULT_NS = LOCAL_PROJECT_ID;

/** The SDK splits outgoing messages into pieces of this many UTF-16 code units. */
const PIECE = 16384;

const NAMESPACE = /^[A-Za-z0-9_-]{1,128}$/;

/** The rules text of a namespace nothing judges. */
const OPEN_RULES = '{\n  "rules": {\n    ".read": true,\n    ".write": true\n  }\n}\n';

/** Largest rules text `PUT /.settings/rules.json` takes: a generated text of some megabytes, and no more. */
const MAX_RULES_BYTES = 4 * 1024 * 1024;

interface Listen {
  conn: Connection;
  segs: string[];
  path: string;
  /** Set for filtered queries: pushes carry it back so the client routes them to that query. */
  tag: number | null;
  query: Query;
  /** The query object as the client sent it, which names the listen when it is revoked. */
  wire: unknown;
}

interface DisconnectOp {
  segs: string[];
  kind: 'set' | 'merge';
  data: unknown;
  /** Who queued it: the write is judged as theirs when it is made. */
  identity: Identity;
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
  /** The socket under the websocket, held back while a turn's messages are written (see sendText). */
  socket: Duplex;
  corked: boolean;
  ns: string;
  listens: Listen[];
  onDisconnect: DisconnectOp[];
  pieces: Pieces | null;
  /** Requests run one after another in arrival order. */
  chain: Promise<void>;
  /** Set by the `auth`/`gauth` requests, cleared by `unauth` or when the token expires. */
  identity: Identity;
}

type Status = { s: string; d: unknown };
/** A write's answer, given once its journal line is on disk. */
type Later = { later: Promise<Status> };
type WriteOutcome =
  | { ok: true; durable: Promise<void>; delivery: Delivery; stored: unknown }
  | { ok: false; error: string; status: string };

/**
 * The pushes one write owes its listeners, encoded when it was applied (the tree it pushes is not
 * changed by later writes) and sent once the write is durable, so no client sees data a crash could lose.
 */
class Delivery {
  constructor(private readonly out: [Connection, string][]) {}

  /** The writer's own pushes, which must reach it before its acknowledgement. */
  to(conn: Connection): void {
    for (const [c, text] of this.out) if (c === conn) sendText(c, text);
  }

  /** Everyone else's; everyone's when `conn` is null. */
  others(conn: Connection | null): void {
    for (const [c, text] of this.out) if (c !== conn) sendText(c, text);
  }
}

export interface DatabaseOptions {
  dataDir: string;
  seedFile: string;
  faults: Faults;
  reset: boolean;
  /**
   * The access rules file that judges every request to the project's namespace (others stay open, as on
   * Firebase's own emulator, until rules are loaded for them); without one, every namespace is open.
   */
  rulesFile?: string;
  /** Where warnings about bad input and damaged files go. */
  warn: (msg: string) => void;
}

export class Database {
  private readonly conns = new Set<Connection>();
  private readonly listeners = new Map<string, ListenIndex<Listen>>();
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_BODY_BYTES });
  private lastPushTime = 0;
  private lastPushRandom: number[] = [];
  /** Push payloads encoded since the start, so a benchmark can tell one encoding per path from one per client. */
  private encodedPushes = 0;
  /** Rules loaded through `PUT /.settings/rules.json`, by namespace; they outlive a data reset. */
  private readonly loaded = new Map<string, { rules: DatabaseRules; text: string }>();

  private constructor(
    private readonly trees: Trees,
    private readonly journal: Journal,
    private readonly faults: Faults,
    private readonly seedFile: string,
    private readonly rules: RulesFile<DatabaseRules> | null,
    private readonly warn: (msg: string) => void,
  ) {
    this.wss.on('connection', (ws: WebSocket, req: IncomingMessage, socket: Duplex) =>
      this.onConnection(ws, req, socket),
    );
  }

  static async open(opts: DatabaseOptions): Promise<Database> {
    const rules = opts.rulesFile
      ? await RulesFile.open(opts.rulesFile, compileDatabaseRules, opts.warn)
      : null;
    const trees: Trees = new Map();
    const opened = await Journal.open(opts.dataDir, () => trees, opts.warn);
    for (const [ns, tree] of opened.trees) trees.set(ns, tree);
    const db = new Database(trees, opened.journal, opts.faults, opts.seedFile, rules, opts.warn);
    if (opened.fresh || opts.reset) {
      const r = await db.reset();
      if (!r.ok) {
        await opened.journal.close();
        throw new Error(r.error);
      }
    } else await opened.journal.compactIfDue();
    return db;
  }

  /** Back to the seed: namespace demo-velmo holds the seed tree, every other namespace is emptied. */
  async reset(): Promise<Result<null>> {
    const seed = await loadSeed(this.seedFile);
    if (!seed.ok) return seed;
    for (const ns of this.trees.keys())
      if (ns !== DEFAULT_NS) this.apply(ns, null, [], 'set', [[[], null]]).others(null);
    this.apply(DEFAULT_NS, seed.value, [], 'set', [[[], seed.value]]).others(null);
    await this.journal.snapshotNow();
    return { ok: true, value: null };
  }

  /**
   * `connectionsByUser`: the open connections signed in as each user, by uid, so a test can tell one
   * client's connection from those of every other client (the functions' own, another phone's).
   */
  stats(): {
    connections: number;
    connectionsByUser: Record<string, number>;
    listeners: Record<string, number>;
    encodedPushes: number;
  } {
    const now = Date.now();
    const listeners = Object.create(null) as Record<string, number>;
    const connectionsByUser = Object.create(null) as Record<string, number>;
    for (const c of this.conns) {
      for (const l of c.listens) listeners[l.path] = (listeners[l.path] ?? 0) + 1;
      const identity = current(c.identity, now);
      if (identity?.kind === 'user')
        connectionsByUser[identity.auth.uid] = (connectionsByUser[identity.auth.uid] ?? 0) + 1;
    }
    return { connections: this.conns.size, connectionsByUser, listeners, encodedPushes: this.encodedPushes };
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req, socket));
  }

  async close(): Promise<void> {
    this.rules?.close();
    for (const c of this.conns) c.ws.terminate();
    this.conns.clear();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    await this.journal.close();
  }

  // ---- writes -------------------------------------------------------------------------------

  /**
   * Checks, judges, applies, fans out and journals one client write at `target`: a set of `data`, or a
   * merge of `{relative path: value}`. With `hash`, the set applies only if the stored value still has it.
   */
  private write(
    identity: Identity,
    ns: string,
    target: string[],
    kind: 'set' | 'merge',
    data: unknown,
    hash?: string,
  ): WriteOutcome {
    const now = Date.now();
    const tree = this.tree(ns);
    const sets = kind === 'set' ? prepareSet(tree, target, data, now) : prepareMerge(tree, target, data, now);
    if (!sets.ok) return sets;
    if (hash !== undefined && nodeHash(getAt(tree, target)) !== hash) {
      return { ok: false, error: 'the data changed since the transaction read it', status: 'datastale' };
    }
    if (!this.mayWrite(identity, ns, tree, sets.value, now)) {
      return { ok: false, error: 'Permission denied', status: 'permission_denied' };
    }
    let after = tree;
    for (const [segs, v] of sets.value) after = setAt(after, segs, v);
    const delivery = this.apply(ns, after, target, kind, sets.value);
    const durable = this.journal.append({ ns, sets: sets.value.map(([s, v]) => [pathString(s), v]) });
    const stored =
      kind === 'set'
        ? sets.value[0]![1]
        : Object.fromEntries(sets.value.map(([s, v]) => [s.slice(target.length).join('/'), v]));
    return { ok: true, durable, delivery, stored };
  }

  /** The rules that judge `ns` for `identity`; null when nothing is judged (open, or the administrator). */
  private judge(identity: Identity, ns: string): DatabaseRules | null {
    if (identity?.kind === 'admin') return null;
    const loaded = this.loaded.get(ns);
    if (loaded) return loaded.rules;
    if (ns !== DEFAULT_NS || this.rules === null) return null;
    return this.rules.current;
  }

  /** The text of the rules that judge `ns`. */
  private rulesText(ns: string): string {
    const loaded = this.loaded.get(ns);
    if (loaded) return loaded.text;
    return ns === DEFAULT_NS && this.rules !== null ? this.rules.text : OPEN_RULES;
  }

  /**
   * `/.settings/rules.json` of a namespace, the administrator's only: GET gives the rules text in force,
   * PUT replaces it when it compiles (a text that does not keeps the old rules and says where it fails).
   */
  private async settingsRules(
    req: IncomingMessage,
    res: ServerResponse,
    out: RestAnswer,
    identity: Identity,
    ns: string,
  ): Promise<void> {
    if (identity?.kind !== 'admin') return out.fail(401, 'Permission denied');
    const method = req.method ?? 'GET';
    if (method === 'GET') {
      res.statusCode = 200;
      res.setHeader('Content-Type', 'application/json; charset=utf-8');
      res.setHeader('Cache-Control', 'no-store');
      res.end(this.rulesText(ns));
      return;
    }
    if (method !== 'PUT') {
      res.setHeader('Allow', 'GET, PUT');
      return out.fail(405, `method ${method} not allowed`);
    }
    const body = await readBody(req, MAX_RULES_BYTES);
    if (!body.ok) return out.fail(body.status, body.error);
    const text = body.body.toString('utf8');
    const compiled = compileDatabaseRules(text);
    if (!compiled.ok) return out.fail(400, compiled.error);
    this.loaded.set(ns, { rules: compiled.value, text });
    this.revokeRefused(ns);
    sendJson(res, 200, { status: 'ok' });
  }

  /**
   * After new rules: every listen of `ns` they no longer allow is revoked, as the hosted service does, and
   * the client cancels it with permission_denied. Reads and writes are judged by the new rules from the
   * next request on.
   */
  private revokeRefused(ns: string): void {
    const now = Date.now();
    for (const conn of this.conns) {
      if (conn.ns !== ns) continue;
      const identity = current(conn.identity, now);
      for (const l of [...conn.listens]) {
        if (this.mayRead(identity, ns, l.segs, l.query)) continue;
        this.removeListen(l);
        send(conn, { t: 'd', d: { a: 'c', b: l.tag === null ? { p: l.path } : { p: l.path, q: [l.wire] } } });
      }
    }
  }

  /** Judges sets not yet applied: the rules read the tree after them without it being built whole. */
  private mayWrite(
    identity: Identity,
    ns: string,
    before: Value,
    sets: [string[], Value][],
    now: number,
  ): boolean {
    const rules = this.judge(identity, ns);
    if (rules === null) return true;
    // A priority is judged as a write of the node that carries it.
    if (sets.some(([s]) => isPriorityPath(s))) {
      const fresh = new WeakSet<Branch>();
      const judged = sets.map(([s]): [string[], Value] => {
        const node = isPriorityPath(s) ? s.slice(0, -1) : s;
        return [node, null];
      });
      let after = before;
      for (const [segs, v] of sets) after = setAt(after, segs, v, fresh);
      return rules.canWrite(before, after, judged, authOf(identity), now);
    }
    return rules.canWriteSets(before, sets, authOf(identity), now);
  }

  private mayRead(identity: Identity, ns: string, segs: string[], query: Query): boolean {
    const rules = this.judge(identity, ns);
    if (rules === null) return true;
    const read = isPriorityPath(segs) ? segs.slice(0, -1) : segs;
    const q = isDefaultQuery(query) ? null : query;
    return rules.canRead(this.tree(ns), read, authOf(identity), q, Date.now());
  }

  /**
   * Stores the tree that already checked sets made, and works out the pushes to every listener the write
   * touches: found through the index of listened paths, each payload encoded once per distinct path.
   */
  private apply(
    ns: string,
    tree: Value,
    target: string[],
    kind: 'set' | 'merge',
    sets: [string[], Value][],
  ): Delivery {
    this.trees.set(ns, tree);
    const changed = sets.map(([s]) => s);
    const index = this.listeners.get(ns);
    if (!index) return new Delivery([]);
    const byConn = new Map<Connection, Listen[]>();
    for (const l of index.touching(changed)) {
      const list = byConn.get(l.conn);
      if (list) list.push(l);
      else byConn.set(l.conn, [l]);
    }
    // A priority's change is sent as its node's new value.
    const pushTarget = kind === 'set' && isPriorityPath(target) ? target.slice(0, -1) : target;
    const encode = pushEncoder(tree, target, pushTarget, kind, changed, () => (this.encodedPushes += 1));
    const out: [Connection, string][] = [];
    for (const [conn, listens] of byConn) {
      // One push of the write covers every plain listen at or above its target.
      const covered = listens.some((l) => l.tag === null && isPrefix(l.segs, pushTarget));
      if (covered) out.push([conn, encode.write()]);
      for (const l of listens) {
        if (l.tag !== null) out.push([conn, encode.query(l)]);
        else if (!covered) out.push([conn, encode.plain(l)]);
      }
    }
    return new Delivery(out);
  }

  private addListen(listen: Listen): void {
    const conn = listen.conn;
    const old = conn.listens.find((l) => l.path === listen.path && l.tag === listen.tag);
    if (old) this.removeListen(old);
    conn.listens.push(listen);
    let index = this.listeners.get(conn.ns);
    if (!index) this.listeners.set(conn.ns, (index = new ListenIndex()));
    index.add(listen.segs, listen);
  }

  private removeListen(listen: Listen): void {
    const conn = listen.conn;
    conn.listens = conn.listens.filter((l) => l !== listen);
    this.listeners.get(conn.ns)?.remove(listen.segs, listen);
  }

  // ---- websocket protocol -------------------------------------------------------------------

  private onConnection(ws: WebSocket, req: IncomingMessage, socket: Duplex): void {
    const url = new URL(req.url ?? '/', 'http://local');
    const ns = url.searchParams.get('ns') ?? DEFAULT_NS;
    if (!NAMESPACE.test(ns)) {
      ws.send(JSON.stringify({ t: 'c', d: { t: 's', d: `invalid namespace ${JSON.stringify(ns)}` } }));
      ws.close(1008, 'invalid namespace');
      return;
    }
    const conn: Connection = {
      ws,
      socket,
      corked: false,
      ns,
      listens: [],
      onDisconnect: [],
      pieces: null,
      chain: Promise.resolve(),
      identity: null,
    };
    this.conns.add(conn);
    ws.on('message', (data: RawData, isBinary: boolean) =>
      this.guard(conn, 'message', () => this.onFrame(conn, isBinary ? '' : rawText(data))),
    );
    ws.on('close', () => this.guard(conn, 'close', () => this.onClose(conn)));
    ws.on('error', (e) => this.warn(`local cloud: database socket error: ${e.message}`));
    const session = `local-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
    send(conn, {
      t: 'c',
      d: { t: 'h', d: { ts: Date.now(), v: '5', h: req.headers.host ?? '', s: session } },
    });
  }

  /**
   * Runs one socket event's handler. Nothing a client sends may end the process: an unexpected error is
   * logged and that client's connection closed; every other connection goes on.
   */
  private guard(conn: Connection, event: string, handler: () => void): void {
    try {
      handler();
    } catch (e) {
      console.error(`local cloud: database ${event} handler failed; closing that connection`, e);
      if (this.conns.delete(conn)) for (const l of [...conn.listens]) this.removeListen(l);
      conn.ws.terminate();
    }
  }

  private onClose(conn: Connection): void {
    if (!this.conns.delete(conn)) return;
    for (const l of [...conn.listens]) this.removeListen(l);
    for (const op of conn.onDisconnect) {
      // Each queued write on its own: one that fails does not keep the others from being made.
      try {
        const r = this.write(current(op.identity, Date.now()), conn.ns, op.segs, op.kind, op.data);
        if (r.ok)
          r.durable.then(
            () => r.delivery.others(null),
            () => console.error(`local cloud: onDisconnect write at ${pathString(op.segs)} not stored`),
          );
        else this.warn(`local cloud: onDisconnect write at ${pathString(op.segs)} refused: ${r.error}`);
      } catch (e) {
        console.error(`local cloud: onDisconnect write at ${pathString(op.segs)} failed`, e);
      }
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
      case 'auth':
      case 'gauth':
        return this.onAuth(conn, b.cred);
      case 'unauth':
        conn.identity = null;
        return ok({});
      case 's':
      case 'appcheck':
      case 'unappcheck':
        return ok({});
      case 'q':
      case 'g':
      case 'n':
        return this.onRead(conn, action, b);
      case 'p':
      case 'm':
        return this.onWrite(conn, action, b);
      case 'o':
      case 'om':
      case 'oc':
        return this.onDisconnectRequest(conn, action, b);
      default:
        return { s: 'invalid_request', d: `unknown action ${JSON.stringify(action)}` };
    }
  }

  /** `auth`/`gauth`: the connection acts as the token's user (or the administrator) from now on. */
  private onAuth(conn: Connection, cred: unknown): Status {
    if (typeof cred !== 'string') return { s: 'invalid_token', d: 'Invalid claim: cred must be a string.' };
    const v = verifyCredential(cred, projectsOf(conn.ns, DEFAULT_NS), Date.now());
    if (!v.ok) {
      conn.identity = null;
      return {
        s: v.error,
        d: v.error === 'expired_token' ? 'Auth token is expired.' : 'Could not parse auth token.',
      };
    }
    conn.identity = v.value;
    if (v.value.kind === 'admin') return ok({ auth: null, admin: true });
    return ok({ auth: v.value.auth.token, expires: Math.floor(v.value.expiresAt / 1000) });
  }

  /**
   * The connection's identity for its next request. A token that expired meanwhile signs it out, and the
   * client is told (`ac`, auth revoked), so it refreshes its token and sends `auth` again.
   */
  private identityOf(conn: Connection): Identity {
    const now = Date.now();
    const id = current(conn.identity, now);
    if (id === null && conn.identity !== null) {
      conn.identity = null;
      send(conn, { t: 'd', d: { a: 'ac', b: { s: 'expired_token', d: 'Auth token is expired.' } } });
    }
    return id;
  }

  private async onRead(
    conn: Connection,
    action: 'q' | 'g' | 'n',
    b: Record<string, unknown>,
  ): Promise<Status> {
    const p = parsePath(b.p);
    if (!p.ok) return { s: 'invalid_path', d: p.error };
    const q = parseQuery(b.q);
    if (!q.ok) return { s: 'invalid_query', d: q.error };
    const tag = b.t === undefined || b.t === null ? null : b.t;
    if (tag !== null && !Number.isInteger(tag)) return { s: 'invalid_query', d: 'tag must be an integer' };
    if (action === 'n') {
      const l = conn.listens.find((x) => x.path === pathString(p.value) && x.tag === tag);
      if (l) this.removeListen(l);
      return ok({});
    }
    const fault = await this.fault(action === 'q' ? 'listen' : 'read', [p.value]);
    if (fault) return fault;
    // A refused listen is answered with the refusal, and the client cancels it.
    if (!this.mayRead(this.identityOf(conn), conn.ns, p.value, q.value)) return PERMISSION_DENIED;
    if (action === 'g') return ok(applyQuery(getAt(this.tree(conn.ns), p.value), q.value));
    if (!this.conns.has(conn)) return ok({});
    const listen: Listen = {
      conn,
      segs: p.value,
      path: pathString(p.value),
      tag: tag as number | null,
      query: q.value,
      wire: b.q,
    };
    this.addListen(listen);
    const value = applyQuery(getAt(this.tree(conn.ns), listen.segs), listen.query);
    const push: Record<string, unknown> = { p: listen.path, d: value };
    if (listen.tag !== null) push.t = listen.tag;
    send(conn, { t: 'd', d: { a: 'd', b: push } });
    return ok({});
  }

  private async onWrite(
    conn: Connection,
    action: 'p' | 'm',
    b: Record<string, unknown>,
  ): Promise<Status | Later> {
    const p = parsePath(b.p);
    if (!p.ok) return { s: 'invalid_path', d: p.error };
    if (b.h !== undefined && typeof b.h !== 'string')
      return { s: 'invalid_data', d: 'hash must be a string' };
    const kind = action === 'p' ? 'set' : 'merge';
    const fault = await this.fault('write', writtenPaths(p.value, kind, b.d));
    if (fault) return fault;
    const r = this.write(this.identityOf(conn), conn.ns, p.value, kind, b.d, b.h as string | undefined);
    if (!r.ok) return r.status === 'permission_denied' ? PERMISSION_DENIED : { s: r.status, d: r.error };
    return {
      later: r.durable.then(
        () => {
          // Every push goes out as the write is stored, in the order the writes were applied: one held
          // back until this writer's acknowledgement would reach the others after the pushes of writes
          // applied later, and its older value would replace theirs.
          r.delivery.to(conn);
          r.delivery.others(conn);
          return ok(null);
        },
        () => ({ s: 'unavailable', d: 'the write could not be stored' }),
      ),
    };
  }

  private onDisconnectRequest(
    conn: Connection,
    action: 'o' | 'om' | 'oc',
    b: Record<string, unknown>,
  ): Status {
    const p = parsePath(b.p);
    if (!p.ok) return { s: 'invalid_path', d: p.error };
    if (action === 'oc') {
      conn.onDisconnect = conn.onDisconnect.filter((op) => !isPrefix(p.value, op.segs));
      return ok(null);
    }
    const kind = action === 'o' ? 'set' : 'merge';
    const check = dryCheck(p.value, kind, b.d);
    if (check) return { s: 'invalid_data', d: check };
    const identity = this.identityOf(conn);
    // Judged now against the data as it stands, so a client learns at once that it may not; the write is
    // judged again when the disconnect makes it.
    const sets =
      kind === 'set'
        ? prepareSet(this.tree(conn.ns), p.value, b.d, Date.now())
        : prepareMerge(this.tree(conn.ns), p.value, b.d, Date.now());
    if (sets.ok && !this.mayWrite(identity, conn.ns, this.tree(conn.ns), sets.value, Date.now()))
      return PERMISSION_DENIED;
    conn.onDisconnect.push({ segs: p.value, kind, data: b.d, identity });
    return ok(null);
  }

  private tree(ns: string): Value {
    return this.trees.get(ns) ?? null;
  }

  /** Applies an injected fault: waits its delay, then answers its error if it has one. */
  private async fault(op: 'read' | 'listen' | 'write', paths: readonly string[][]): Promise<Status | null> {
    const hit = this.faults.take('database', op, paths.map(pathString));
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
    const out: RestAnswer = {
      fail(status, error) {
        sendJson(res, status, { error }, pretty);
      },
      answer(value) {
        if (silent) {
          res.statusCode = 204;
          res.end();
        } else sendJson(res, 200, value, pretty);
      },
    };
    const ns = url.searchParams.get('ns') ?? DEFAULT_NS;
    if (!NAMESPACE.test(ns)) return done(out.fail(400, `invalid namespace ${JSON.stringify(ns)}`));
    const identity = restIdentity(req, url, ns);
    if (url.pathname === '/.settings/rules.json')
      return done(
        identity.ok
          ? await this.settingsRules(req, res, out, identity.value, ns)
          : out.fail(401, 'Permission denied'),
      );
    const segs = restPath(url.pathname.slice(0, -'.json'.length));
    if (!segs.ok) return done(out.fail(400, segs.error));
    if (!identity.ok) return done(out.fail(401, identity.error));
    const method = req.method ?? 'GET';
    if (method === 'GET') return done(await this.restRead(res, url, out, identity.value, ns, segs.value));
    if (method !== 'PUT' && method !== 'PATCH' && method !== 'POST' && method !== 'DELETE') {
      res.setHeader('Allow', 'GET, PUT, PATCH, POST, DELETE');
      return done(out.fail(405, `method ${method} not allowed`));
    }
    return done(await this.restWrite(req, res, out, identity.value, ns, segs.value));
  }

  private async restRead(
    res: ServerResponse,
    url: URL,
    out: RestAnswer,
    identity: Identity,
    ns: string,
    segs: string[],
  ): Promise<void> {
    const q = restQuery(url.searchParams);
    if (!q.ok) return out.fail(400, q.error);
    const hit = this.faults.take('database', 'read', pathString(segs));
    if (hit) {
      await sleep(hit.delayMs);
      if (hit.error !== undefined) return void restFault(res, hit);
    }
    if (!this.mayRead(identity, ns, segs, q.value)) return out.fail(401, 'Permission denied');
    const found = applyQuery(getAt(this.tree(ns), segs), q.value);
    // Priorities are shown only in the export format, as on the hosted service.
    const exported = url.searchParams.get('format') === 'export';
    out.answer(restForm(exported ? found : withoutPriorities(found)));
  }

  private async restWrite(
    req: IncomingMessage,
    res: ServerResponse,
    out: RestAnswer,
    identity: Identity,
    ns: string,
    segs: string[],
  ): Promise<void> {
    const method = req.method ?? 'PUT';
    let data: unknown = null;
    if (method !== 'DELETE') {
      const body = await readBody(req);
      if (!body.ok) return out.fail(body.status, body.error);
      try {
        data = JSON.parse(body.body.toString('utf8'));
      } catch {
        return out.fail(400, 'Invalid data; could not parse the body as JSON');
      }
    }
    const target = method === 'POST' ? [...segs, this.pushKey()] : segs;
    const hit = this.faults.take(
      'database',
      'write',
      writtenPaths(target, method === 'PATCH' ? 'merge' : 'set', data).map(pathString),
    );
    if (hit) {
      await sleep(hit.delayMs);
      if (hit.error !== undefined) return void restFault(res, hit);
    }
    const r = this.write(identity, ns, target, method === 'PATCH' ? 'merge' : 'set', data);
    if (!r.ok) return out.fail(r.status === 'permission_denied' ? 401 : 400, r.error);
    // Stored branches change with later writes; answer with what this one wrote.
    const written = method === 'POST' ? { name: target[target.length - 1] } : structuredClone(r.stored);
    try {
      await r.durable;
    } catch {
      return out.fail(503, 'the write could not be stored');
    }
    r.delivery.others(null);
    out.answer(written);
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
interface RestAnswer {
  fail(status: number, error: string): void;
  answer(value: unknown): void;
}

const done = (_: void): true => true;

/**
 * Who a REST request comes from: `?auth=<token>` or `Authorization: Bearer <token>`, `owner` being the
 * administrator; neither is a signed-out request. A token that does not verify is refused (401).
 */
function restIdentity(req: IncomingMessage, url: URL, ns: string): Result<Identity> {
  const header = req.headers.authorization;
  const bearer =
    typeof header === 'string' && /^Bearer\s+/i.test(header) ? header.replace(/^Bearer\s+/i, '') : null;
  const cred = url.searchParams.get('auth') ?? bearer;
  if (cred === null) return { ok: true, value: null };
  const v = verifyCredential(cred, projectsOf(ns, DEFAULT_NS), Date.now());
  if (!v.ok)
    return {
      ok: false,
      error: v.error === 'expired_token' ? 'Auth token is expired.' : 'Could not parse auth token.',
    };
  return { ok: true, value: v.value };
}

/**
 * The pushes of one write, each encoded once however many connections it goes to: the write itself
 * (for listens at or above its target), and a listened location's new value, plain or through its query.
 */
function pushEncoder(
  tree: Value,
  target: string[],
  pushTarget: string[],
  kind: 'set' | 'merge',
  changed: string[][],
  counted: () => void,
): { write(): string; plain(l: Listen): string; query(l: Listen): string } {
  const encoded = new Map<string, string>();
  const once = (key: string, make: () => unknown): string => {
    let text = encoded.get(key);
    if (text === undefined) {
      encoded.set(key, (text = JSON.stringify(make())));
      counted();
    }
    return text;
  };
  return {
    write: () =>
      once('write', () => ({
        t: 'd',
        d:
          kind === 'set'
            ? { a: 'd', b: { p: pathString(pushTarget), d: getAt(tree, pushTarget) } }
            : {
                a: 'm',
                b: {
                  p: pathString(target),
                  d: Object.fromEntries(
                    changed.map((s) => [s.slice(target.length).join('/'), getAt(tree, s)]),
                  ),
                },
              },
      })),
    plain: (l) => {
      const d = once(`p${l.path}`, () => getAt(tree, l.segs));
      return `{"t":"d","d":{"a":"d","b":{"p":${JSON.stringify(l.path)},"d":${d}}}}`;
    },
    query: (l) => {
      const d = once(`q${l.path}\u0000${JSON.stringify(l.query)}`, () =>
        applyQuery(getAt(tree, l.segs), l.query),
      );
      return `{"t":"d","d":{"a":"d","b":{"p":${JSON.stringify(l.path)},"d":${d},"t":${l.tag}}}}`;
    },
  };
}

/** The refusal exactly as the service words it; the SDK cancels a listen or rejects a write on it. */
const PERMISSION_DENIED: Status = { s: 'permission_denied', d: 'Permission denied' };

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}

function send(conn: Connection, msg: unknown): void {
  sendText(conn, JSON.stringify(msg));
}

function sendText(conn: Connection, text: string): void {
  if (conn.ws.readyState !== conn.ws.OPEN) return;
  // What one turn sends a connection (the pushes and acknowledgements of a burst of writes) leaves in one
  // write to the socket instead of one each. Node counts corks, so the websocket's own stay paired.
  if (!conn.corked) {
    conn.corked = true;
    conn.socket.cork();
    setImmediate(() => {
      conn.corked = false;
      conn.socket.uncork();
    });
  }
  conn.ws.send(text);
}

async function reply(conn: Connection, r: number, status: Status | Later): Promise<void> {
  // A write's acknowledgement waits for the disk, but the connection's next request need not.
  if (isLater(status)) {
    void status.later.then((s) => {
      send(conn, { t: 'd', d: { r, b: s } });
    });
    return;
  }
  send(conn, { t: 'd', d: { r, b: status } });
}

const isLater = (status: Status | Later): status is Later => Object.hasOwn(status, 'later');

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
    // A loop, not Math.max(...keys): spreading a node of 150,000 children overflows the stack.
    let max = 0;
    for (const k of keys) max = Math.max(max, Number(k));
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

type Sets = { ok: true; value: [string[], Value][] } | { ok: false; error: string; status: string };

/**
 * The paths a write changes: its own for a set, each child's for a merge (whose keys may be paths, as
 * in a multi-path update at the root).
 */
function writtenPaths(target: string[], kind: 'set' | 'merge', data: unknown): string[][] {
  if (kind === 'set' || !isObject(data) || Object.keys(data).length === 0) return [target];
  return Object.keys(data).map((k) => [...target, ...k.split('/').filter(Boolean)]);
}

function prepareSet(tree: Value, target: string[], data: unknown, now: number): Sets {
  const v = prepareAt(tree, target, data, now);
  return v.ok
    ? { ok: true, value: [[target, v.value]] }
    : { ok: false, error: v.error, status: 'invalid_data' };
}

/** An update's `{relative path: value}` pairs as sets, each path and value checked. */
function prepareMerge(tree: Value, target: string[], data: unknown, now: number): Sets {
  if (!isObject(data)) {
    return { ok: false, error: 'an update must be an object of paths to values', status: 'invalid_data' };
  }
  const sets: [string[], Value][] = [];
  for (const [rel, raw] of Object.entries(data)) {
    const p = parsePath(rel);
    if (!p.ok) return { ok: false, error: p.error, status: 'invalid_path' };
    if (p.value.length === 0)
      return { ok: false, error: 'an update path must not be empty', status: 'invalid_path' };
    const segs = [...target, ...p.value];
    if (segs.length > MAX_DEPTH)
      return { ok: false, error: `path deeper than ${MAX_DEPTH} levels`, status: 'invalid_path' };
    const v = prepareAt(tree, segs, raw, now);
    if (!v.ok) return { ok: false, error: v.error, status: 'invalid_data' };
    sets.push([segs, v.value]);
  }
  return { ok: true, value: sets };
}

const authOf = (identity: Identity): RulesAuth | null => (identity?.kind === 'user' ? identity.auth : null);

/** Checks a write's value for its location: a priority at a `.priority` path, a node anywhere else. */
function prepareAt(tree: Value, segs: string[], data: unknown, now: number): Result<Value> {
  if (isPriorityPath(segs)) return preparePriority(data, now);
  return prepare(data, (rel) => getAt(tree, [...segs, ...rel]), now, segs.length);
}

/** Checks an onDisconnect value now, so a bad one is refused when it is sent rather than lost later. */
function dryCheck(target: string[], kind: 'set' | 'merge', data: unknown): string | null {
  const none = (): Value => null;
  if (kind === 'set') {
    const v = isPriorityPath(target) ? preparePriority(data, 0) : prepare(data, none, 0, target.length);
    return v.ok ? null : v.error;
  }
  if (!isObject(data)) return 'an update must be an object of paths to values';
  for (const [rel, raw] of Object.entries(data)) {
    const p = parsePath(rel);
    if (!p.ok) return p.error;
    const v = isPriorityPath(p.value)
      ? preparePriority(raw, 0)
      : prepare(raw, none, 0, target.length + p.value.length);
    if (!v.ok) return v.error;
  }
  return null;
}

function restPath(raw: string): Result<string[]> {
  const segs: string[] = [];
  const parts = raw.split('/').filter((part) => part.length > 0);
  for (const [i, part] of parts.entries()) {
    let key: string;
    try {
      key = decodeURIComponent(part);
    } catch {
      return { ok: false, error: `malformed escape in path segment ${JSON.stringify(part)}` };
    }
    const e = key === PRIORITY && i === parts.length - 1 ? null : keyError(key);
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
