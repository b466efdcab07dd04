// Small HTTP helpers shared by the local cloud's request handlers.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { MAX_BODY_BYTES } from './service.js';

export type BodyResult = { ok: true; body: Buffer } | { ok: false; status: number; error: string };

/**
 * Reads a request body up to `limit` bytes. A larger body is refused without reading the rest:
 * the caller answers with the status given, and the connection is closed after that answer.
 */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<BodyResult> {
  const tooBig: BodyResult = { ok: false, status: 413, error: `request body larger than ${limit} bytes` };
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return Promise.resolve(tooBig);
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const finish = (r: BodyResult): void => {
      if (done) return;
      done = true;
      resolve(r);
    };
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        req.pause();
        finish(tooBig);
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => finish({ ok: true, body: Buffer.concat(chunks) }));
    req.on('error', (e) =>
      finish({ ok: false, status: 400, error: `request body could not be read: ${e.message}` }),
    );
    req.on('aborted', () => finish({ ok: false, status: 400, error: 'request aborted' }));
  });
}

/** Answers with JSON; a refused body (413) also closes the connection, since its rest was not read. */
export function sendJson(res: ServerResponse, status: number, value: unknown, pretty = false): void {
  const text = pretty ? JSON.stringify(value, null, 2) : JSON.stringify(value);
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  if (status === 413) res.setHeader('Connection', 'close');
  res.end(text);
}

export function isLoopback(req: IncomingMessage): boolean {
  const a = req.socket.remoteAddress ?? '';
  return a === '::1' || a.startsWith('127.') || a.startsWith('::ffff:127.');
}

/** A request's path for the log: never its query string, which may carry a token (`?auth=`) or a key. */
export function loggedPath(rawUrl: string | undefined): string {
  const raw = rawUrl ?? '';
  const q = raw.indexOf('?');
  return q < 0 ? raw : raw.slice(0, q);
}
