// Forwards the sign-in service's and the server functions' requests that reach the local cloud's one port
// to Firebase's own Auth and Functions emulators, so the app (in a browser, or on a phone on the same
// network) talks to a single address, as it reads the local cloud from the host it was loaded from.
// Bodies and answers pass through untouched, CORS headers included: the emulators send their own.

import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { sendJson } from './http.js';

export interface FirebaseHosts {
  /** host:port of the Auth emulator. */
  authHost: string;
  /** host:port of the Functions emulator. */
  functionsHost: string;
  projectId: string;
}

/**
 * `firebase/auth` after connectAuthEmulator: the real hosts as the first path segment, and the emulator's
 * own sign-in pages. Not the rest of `/emulator/`: its `v1` requests clear every account or change the
 * emulator's settings, and must not be open to whoever reaches this port (a phone's network, a web page).
 */
const AUTH_PREFIXES = ['/identitytoolkit.googleapis.com/', '/securetoken.googleapis.com/', '/emulator/auth/'];

/** Which emulator a request is for, by its path; null for the local cloud's own requests. */
export function firebaseTarget(pathname: string, projectId: string): 'auth' | 'functions' | null {
  // A dot segment could climb out of the forwarded prefix on the emulator's side.
  if (pathname.split('/').some((seg) => seg === '.' || seg === '..' || /%2e|%2f|%5c/i.test(seg))) return null;
  if (AUTH_PREFIXES.some((p) => pathname.startsWith(p))) return 'auth';
  // `/<project>/<region>/<function>` as `connectFunctionsEmulator` addresses a callable function.
  const parts = pathname.split('/');
  if (
    parts.length === 4 &&
    parts[1] === projectId &&
    /^[a-z0-9-]+$/.test(parts[2]!) &&
    /^\w+$/.test(parts[3]!)
  )
    return 'functions';
  return null;
}

/** Sends the request on to `host`, at the path that was judged (not the raw one, which may differ). */
export function forward(req: IncomingMessage, res: ServerResponse, host: string, url: URL): void {
  const [hostname, port] = splitHost(host);
  const upstream = http.request(
    {
      hostname,
      port,
      method: req.method,
      path: url.pathname + url.search,
      headers: { ...req.headers, host },
    },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  upstream.on('error', (e) => {
    if (!res.headersSent)
      sendJson(res, 502, { error: `the emulator at ${host} did not answer: ${e.message}` });
    else res.destroy();
  });
  req.pipe(upstream);
}

function splitHost(host: string): [string, number] {
  const i = host.lastIndexOf(':');
  return [host.slice(0, i).replace(/^\[|\]$/g, ''), Number(host.slice(i + 1))];
}
