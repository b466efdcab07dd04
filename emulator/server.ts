// The local cloud: one HTTP server on one port that stands in for the Firebase Realtime Database
// (/.ws and /<path>.json), Firebase Storage (/v0/b/...), the CRM's contacts API (/crm/v3/...),
// serves the built app and its content pictures, and offers test controls under /__emulator/
// (loopback only; these are not part of Firebase or HubSpot).

import { promises as fsp } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type CrmHttpService, createCrm } from './crm.js';
import { DEFAULT_NS, Database } from './database.js';
import { type FirebaseHosts, firebaseTarget, forward } from './firebase-proxy.js';
import { Faults, parseFaultRule } from './faults.js';
import { isLoopback, loggedPath, readBody, sendJson } from './http.js';
import type { HttpService, ServiceContext } from './service.js';
import { type StorageHttpService, createStorage } from './storage.js';

export interface LocalCloudOptions {
  /** Default 8100; 0 picks any free port. */
  port?: number;
  /** Default '127.0.0.1'. */
  host?: string;
  /** Data folder, created if missing. */
  dataDir: string;
  /** Start from the seed data even if the folder holds data. */
  reset?: boolean;
  /** Folder of the built app, served at '/'. */
  appDir?: string;
  /** If set, the only CRM key accepted. */
  crmKey?: string;
  /** Default emulator/seed next to this file. */
  seedDir?: string;
  /** No console output except errors. */
  quiet?: boolean;
  /**
   * Where warnings go (a rules file that changed and was or was not reloaded, bad input, damaged
   * files) instead of the console: a test reads them there.
   */
  warn?: (msg: string) => void;
  /**
   * The database's access rules for the project's namespace: default the project's own
   * `database.rules.json`; null leaves every namespace open (tests of the database protocol itself).
   */
  databaseRules?: string | null;
  /** The storage's access rules: default the project's own `storage.rules`; null leaves the bucket open. */
  storageRules?: string | null;
}

export interface LocalCloud {
  url: string;
  port: number;
  /**
   * From now on, forwards the sign-in service's and the callable functions' requests on this port to
   * Firebase's own emulators (they start after the local cloud, whose address they need).
   */
  attachFirebase(hosts: FirebaseHosts): void;
  /** Flushes, closes sockets and files. */
  close(): Promise<void>;
}

const DEFAULT_SEED_DIR = fileURLToPath(new URL('./seed', import.meta.url));
const PROJECT_DATABASE_RULES = fileURLToPath(new URL('../database.rules.json', import.meta.url));
const PROJECT_STORAGE_RULES = fileURLToPath(new URL('../storage.rules', import.meta.url));

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/** The services of one local cloud, opened from its options. */
interface Services {
  db: Database;
  storage: StorageHttpService;
  crm: CrmHttpService;
  faults: Faults;
  /** Every HTTP service, for reset and close. */
  all: HttpService[];
  close(): Promise<void>;
}

export async function startLocalCloud(opts: LocalCloudOptions): Promise<LocalCloud> {
  const host = opts.host ?? '127.0.0.1';
  const seedDir = path.resolve(opts.seedDir ?? DEFAULT_SEED_DIR);
  const appDir = opts.appDir === undefined ? undefined : path.resolve(opts.appDir);
  let boundPort = opts.port ?? 8100;
  const services = await openServices(
    opts,
    seedDir,
    (req) => `http://${req.headers.host ?? `${host}:${boundPort}`}`,
  );
  const firebase: { hosts: FirebaseHosts | null } = { hosts: null };
  const server = createServer(services, route(services, firebase, seedDir, appDir));
  try {
    await listen(server, opts.port ?? 8100, host);
  } catch (e) {
    await services.close();
    throw e;
  }
  boundPort = (server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  let closing: Promise<void> | null = null;
  return {
    url: `http://${shownHost === '0.0.0.0' ? '127.0.0.1' : shownHost}:${boundPort}`,
    port: boundPort,
    attachFirebase(hosts) {
      firebase.hosts = hosts;
    },
    close: () =>
      (closing ??= (async () => {
        const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeAllConnections();
        await services.close();
        await stopped;
      })()),
  };
}

async function openServices(
  opts: LocalCloudOptions,
  seedDir: string,
  originOf: ServiceContext['originOf'],
): Promise<Services> {
  const dataDir = path.resolve(opts.dataDir);
  await fsp.mkdir(dataDir, { recursive: true });
  const faults = new Faults();
  const warn = opts.warn ?? (opts.quiet ? () => undefined : (msg: string) => console.warn(msg));
  const ctx: ServiceContext = { dataDir, faults, projectId: DEFAULT_NS, originOf };
  const db = await Database.open({
    dataDir,
    seedFile: path.join(seedDir, 'database.json'),
    faults,
    reset: opts.reset === true,
    rulesFile: opts.databaseRules === null ? undefined : (opts.databaseRules ?? PROJECT_DATABASE_RULES),
    warn,
  });
  const all: HttpService[] = [];
  const close = async (): Promise<void> => {
    await db.close();
    await Promise.all(all.map((s) => s.close()));
  };
  try {
    const storageRules =
      opts.storageRules === null ? undefined : (opts.storageRules ?? PROJECT_STORAGE_RULES);
    all.push(await createStorage({ ...ctx, seedDir, warn, rulesFile: storageRules }));
    all.push(await createCrm({ ...ctx, crmKey: opts.crmKey, seedDir }));
  } catch (e) {
    await close();
    throw e;
  }
  const [storage, crm] = all as [StorageHttpService, CrmHttpService];
  // A reset start puts the bucket back to its seed as well as the database.
  if (opts.reset === true) await storage.reset();
  return { db, storage, crm, faults, all, close };
}

type Handler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

/** Which service answers a request, by its path. */
function route(
  services: Services,
  firebase: { hosts: FirebaseHosts | null },
  seedDir: string,
  appDir: string | undefined,
): Handler {
  const { db, storage, crm } = services;
  return async (req, res) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://local');
    } catch {
      return sendJson(res, 400, { error: 'malformed request address' });
    }
    const p = url.pathname;
    const target = firebaseTarget(p, DEFAULT_NS);
    if (target !== null) {
      const hosts = firebase.hosts;
      if (hosts === null)
        return sendJson(res, 503, { error: 'no sign-in service or functions are attached' });
      return forward(req, res, target === 'auth' ? hosts.authHost : hosts.functionsHost, url);
    }
    // The controls send no CORS headers at all: a page on another site may not call them.
    if (p.startsWith('/__emulator/')) return controls(services, req, res, url);
    // The storage emulator's rules loading (what @firebase/rules-unit-testing sends): it asks for no
    // credential there, so it is answered, like the controls, only to same-origin calls on loopback.
    if (p.startsWith('/internal/')) {
      if (!controlAllowed(req))
        return sendJson(res, 403, { error: 'rules loading answers only same-origin calls on loopback' });
      if (!(await storage.handleInternal(req, res, url))) sendJson(res, 404, { error: 'not found' });
      return;
    }
    // HubSpot's current API answers no browser: the account checks call it from the server functions.
    if (p.startsWith('/crm/')) {
      if (!(await crm.handle(req, res, url))) sendJson(res, 404, { error: 'not found' });
      return;
    }
    // The app may be served from another origin during development (the dev server), and browsers
    // then ask before every storage or REST call.
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') return preflight(req, res);
    if (p.startsWith('/v0/b/') && (await storage.handle(req, res, url))) return;
    if (await db.handleRest(req, res, url)) return;
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return sendJson(res, 405, { error: `method ${req.method} not allowed` });
    if (p.startsWith('/pictures/'))
      return serveFile(res, req, path.join(seedDir, 'pictures'), p.slice('/pictures'.length), false);
    if (appDir) return serveFile(res, req, appDir, p, true);
    res.statusCode = 404;
    res.setHeader('Content-Type', 'text/plain; charset=utf-8');
    res.end('Velmo local cloud: no app is served (start with --app DIR)\n');
  };
}

function preflight(req: IncomingMessage, res: ServerResponse): void {
  res.statusCode = 204;
  res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, PUT, PATCH, POST, DELETE, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '*');
  res.setHeader('Access-Control-Max-Age', '3600');
  res.end();
}

/** The test controls under /__emulator/ (not part of Firebase or HubSpot). */
async function controls(
  services: Services,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const { db, crm, faults } = services;
  if (!controlAllowed(req))
    return sendJson(res, 403, { error: 'test controls answer only same-origin calls on loopback' });
  const route = `${req.method ?? 'GET'} ${url.pathname}`;
  if (route === 'POST /__emulator/reset') {
    faults.clear();
    const r = await db.reset();
    await Promise.all(services.all.map((s) => s.reset()));
    return r.ok ? sendJson(res, 200, { ok: true }) : sendJson(res, 500, { error: r.error });
  }
  if (route === 'POST /__emulator/faults') return addFault(faults, req, res);
  if (route === 'DELETE /__emulator/faults') {
    faults.clear();
    return sendJson(res, 200, { ok: true });
  }
  if (route === 'GET /__emulator/stats')
    return sendJson(res, 200, { ...db.stats(), crmRequests: crm.requests() });
  if (await crm.handle(req, res, url)) return;
  sendJson(res, 404, { error: `no test control ${route}` });
}

async function addFault(faults: Faults, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = await readBody(req);
  if (!body.ok) return sendJson(res, body.status, { error: body.error });
  let raw: unknown;
  try {
    raw = JSON.parse(body.body.toString('utf8'));
  } catch {
    return sendJson(res, 400, { error: 'body is not JSON' });
  }
  const rule = parseFaultRule(raw);
  if (typeof rule === 'string') return sendJson(res, 400, { error: rule });
  faults.add(rule);
  sendJson(res, 200, { ok: true });
}

function createServer(services: Services, handle: Handler): http.Server {
  const server = http.createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      console.error('local cloud: request failed', req.method, loggedPath(req.url), e);
      if (!res.headersSent) sendJson(res, 500, { error: 'internal error' });
      else res.destroy();
    });
  });
  server.on('upgrade', (req, socket, head) => {
    const p = (req.url ?? '').split('?')[0];
    if (p === '/.ws') return services.db.handleUpgrade(req, socket, head);
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
  });
  server.on('clientError', (_e, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
  });
  return server;
}

function listen(server: http.Server, port: number, host: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/**
 * The test controls change or wipe the data, so they answer only a caller on this machine that names it
 * by a loopback Host (not a DNS name that a rebinding attack points at 127.0.0.1), and only calls without
 * an Origin or from that same origin: a page of another site the developer visits gets nothing.
 */
function controlAllowed(req: IncomingMessage): boolean {
  if (!isLoopback(req)) return false;
  const host = req.headers.host;
  if (host === undefined || !isLoopbackHost(host)) return false;
  const origin = req.headers.origin;
  return origin === undefined || origin === `http://${host}`;
}

/** `localhost`, `127.x.x.x` or `[::1]`, with or without a port. */
function isLoopbackHost(host: string): boolean {
  const m = /^(\[::1\]|localhost|127(?:\.\d{1,3}){3})(?::\d{1,5})?$/i.exec(host);
  return m !== null;
}

/**
 * Serves a file below `root`. Paths are decoded and normalised first, and anything that would leave
 * `root` is refused. With `spa`, unknown paths without a file extension get index.html (app routes).
 */
async function serveFile(
  res: ServerResponse,
  req: IncomingMessage,
  root: string,
  urlPath: string,
  spa: boolean,
): Promise<void> {
  const notFound = (): void => {
    res.statusCode = 404;
    res.setHeader('Content-Type', 'text/plain; charset=utf-8');
    res.end('not found\n');
  };
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    return sendJson(res, 400, { error: 'malformed escape in address' });
  }
  if (rel.includes('\0') || rel.split(/[/\\]/).includes('..'))
    return sendJson(res, 400, { error: 'invalid address' });
  let file = path.join(root, path.posix.normalize('/' + rel));
  if (file !== root && !file.startsWith(root + path.sep))
    return sendJson(res, 400, { error: 'invalid address' });
  let stat = await fsp.stat(file).catch(() => null);
  if (stat?.isDirectory()) {
    file = path.join(file, 'index.html');
    stat = await fsp.stat(file).catch(() => null);
  }
  if (!stat?.isFile()) {
    if (!spa || path.extname(rel) !== '') return notFound();
    file = path.join(root, 'index.html');
    stat = await fsp.stat(file).catch(() => null);
    if (!stat?.isFile()) return notFound();
  }
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const encoding = await precompressed(file, req.headers['accept-encoding']);
  res.statusCode = 200;
  res.setHeader('Content-Type', type);
  res.setHeader('Cache-Control', cacheControl(root, file));
  res.setHeader('Vary', 'Accept-Encoding');
  if (encoding) {
    res.setHeader('Content-Encoding', encoding.name);
    file = encoding.file;
    stat = encoding.stat;
  }
  res.setHeader('Content-Length', String(stat.size));
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const data = await fsp.readFile(file);
  res.end(data);
}

/**
 * As a real host serves a build: the start page and the service worker are checked every time (they name
 * the current files), the files whose names carry their content's hash never change and are kept for a
 * year, anything else briefly.
 */
function cacheControl(root: string, file: string): string {
  const name = path.basename(file);
  if (name === 'index.html' || (name === 'sw.js' && path.dirname(file) === root)) return 'no-cache';
  const rel = path.relative(root, file).split(path.sep).join('/');
  // The console's files are below console/build/ (it is built apart from the guests' app).
  if (/^(console\/)?build\/.+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(rel))
    return 'public, max-age=31536000, immutable';
  return 'public, max-age=300';
}

/** The build's brotli or gzip copy of `file` when the browser accepts it (`q=0` refuses). */
async function precompressed(
  file: string,
  accept: string | undefined,
): Promise<{ name: 'br' | 'gzip'; file: string; stat: import('node:fs').Stats } | null> {
  const accepted = new Set(
    (accept ?? '')
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, q]) => q === undefined || !/^\s*q=0(\.0*)?\s*$/.test(q))
      .map(([name]) => name!.trim().toLowerCase()),
  );
  for (const [name, ext] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ] as const) {
    if (!accepted.has(name)) continue;
    const stat = await fsp.stat(file + ext).catch(() => null);
    if (stat?.isFile()) return { name, file: file + ext, stat };
  }
  return null;
}
