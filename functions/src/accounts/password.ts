// Password hashing for user records: argon2id (RFC 9106) through hash-wasm, with a 16-byte random salt.
// `passwordHash` carries its own parameters in the PHC string form without the salt segment
// (`$argon2id$v=19$m=19456,t=2,p=1$<hash>`), so records made with today's parameters keep verifying
// after the parameters for new records are raised. `passwordSalt` is the salt in base64.
import { argon2id } from 'hash-wasm';
import { type Result, fail, ok } from '../result.js';

/** The cost for new hashes: 19 MiB, two passes, one lane (the OWASP minimum for argon2id). */
export const ARGON2_PARAMS = { memorySize: 19_456, iterations: 2, parallelism: 1 } as const;
const HASH_BYTES = 32;
const SALT_BYTES = 16;
const VERSION = 19;

// Bounds on parameters read back from a record, so a tampered record cannot make a login take minutes.
const MAX_MEMORY_KIB = 262_144;
const MAX_ITERATIONS = 10;
const MAX_PARALLELISM = 4;

export interface PasswordHash {
  passwordHash: string;
  passwordSalt: string;
}

interface Params {
  memorySize: number;
  iterations: number;
  parallelism: number;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array | null {
  try {
    const binary = atob(text);
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

function encode(params: Params, hash: Uint8Array): string {
  const { memorySize: m, iterations: t, parallelism: p } = params;
  return `$argon2id$v=${VERSION}$m=${m},t=${t},p=${p}$${toBase64(hash).replace(/=+$/, '')}`;
}

function decode(text: string): { params: Params; hash: Uint8Array } | null {
  const match = /^\$argon2id\$v=(\d+)\$m=(\d+),t=(\d+),p=(\d+)\$([A-Za-z0-9+/]+)$/.exec(text);
  if (!match) return null;
  const [, v, m, t, p, b64] = match;
  const params = { memorySize: Number(m), iterations: Number(t), parallelism: Number(p) };
  if (Number(v) !== VERSION) return null;
  if (params.parallelism < 1 || params.parallelism > MAX_PARALLELISM) return null;
  if (params.iterations < 1 || params.iterations > MAX_ITERATIONS) return null;
  if (params.memorySize < 8 * params.parallelism || params.memorySize > MAX_MEMORY_KIB) return null;
  const hash = fromBase64(b64!.padEnd(Math.ceil(b64!.length / 4) * 4, '='));
  if (!hash || hash.length < 16) return null;
  return { params, hash };
}

function derive(password: string, salt: Uint8Array, params: Params, length: number): Promise<Uint8Array> {
  return argon2id({ password, salt, ...params, hashLength: length, outputType: 'binary' });
}

/** Same length and same bytes, looking at every byte whatever the first difference. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

/** Hashes the password (the caller lower-cases it) with a new random salt. */
export async function hashPassword(password: string): Promise<Result<PasswordHash>> {
  try {
    const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
    const hash = await derive(password, salt, ARGON2_PARAMS, HASH_BYTES);
    return ok({ passwordHash: encode(ARGON2_PARAMS, hash), passwordSalt: toBase64(salt) });
  } catch (e) {
    console.error('Computing a password hash failed', e);
    return fail(e);
  }
}

/** Whether the password hashes, with the record's salt and parameters, to the record's hash. */
export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const decoded = decode(stored.passwordHash);
  const salt = fromBase64(stored.passwordSalt);
  if (!decoded || !salt || salt.length < 8) {
    console.warn('A user record holds a password hash in an unknown form');
    return false;
  }
  try {
    const hash = await derive(password, salt, decoded.params, decoded.hash.length);
    return constantTimeEqual(hash, decoded.hash);
  } catch (e) {
    console.error('Computing a password hash failed', e);
    return false;
  }
}

/** Compares two texts by their UTF-8 bytes without stopping at the first difference. */
export function textsEqual(a: string, b: string): boolean {
  const enc = new TextEncoder();
  return constantTimeEqual(enc.encode(a), enc.encode(b));
}
