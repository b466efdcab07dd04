// Firebase's ordering of keys and values, server-side query filtering and the node hash that
// transactions compare. Each rule mirrors what the JS SDK does on its side (@firebase/database),
// so a filtered answer from here matches what the client computes for the same query.

import { createHash } from 'node:crypto';
import {
  type Branch,
  type Result,
  type Value,
  branch,
  childKeys,
  getAt,
  isBranch,
  leafOf,
  parsePath,
  priorityOf,
} from './tree.js';

// Bounds the SDK sends for startAfter()/endBefore() on a child or value index.
const MIN_NAME = '[MIN_NAME]';
const MAX_NAME = '[MAX_NAME]';

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;

function int32Key(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** Keys that read as 32-bit integers come first, in numeric order; the rest follow as strings. */
export function nameCompare(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ai = int32Key(a);
  const bi = int32Key(b);
  if (ai !== null) {
    if (bi === null) return -1;
    return ai - bi === 0 ? a.length - b.length : ai - bi;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

function rank(v: Value): number {
  if (v === null) return 0;
  switch (typeof v) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 3;
    default:
      return 4;
  }
}

/** null < false < true < numbers < strings < objects; objects tie with each other. */
export function compareValues(a: Value, b: Value): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 0 || ra === 4) return 0;
  return a! < b! ? -1 : a! > b! ? 1 : 0;
}

export type QueryIndex =
  { by: 'priority' } | { by: 'key' } | { by: 'value' } | { by: 'child'; path: string[] };

interface Bound {
  value: Value;
  name: string | undefined;
  inclusive: boolean;
}

export interface Query {
  index: QueryIndex;
  start?: Bound;
  end?: Bound;
  limit?: { count: number; fromRight: boolean };
}

type BoundValue = null | boolean | number | string;
const isBoundValue = (v: unknown): v is BoundValue =>
  v === null ||
  typeof v === 'boolean' ||
  typeof v === 'string' ||
  (typeof v === 'number' && Number.isFinite(v));

/** Reads the wire query object (`sp sn sin ep en ein l vf i`); `{}` is the plain location. */
export function parseQuery(raw: unknown): Result<Query> {
  if (raw === undefined || raw === null) return { ok: true, value: { index: { by: 'priority' } } };
  if (typeof raw !== 'object' || Array.isArray(raw)) return { ok: false, error: 'query must be an object' };
  const q = raw as Record<string, unknown>;
  let index: QueryIndex = { by: 'priority' };
  if (q.i !== undefined) {
    if (typeof q.i !== 'string') return { ok: false, error: 'query index must be a string' };
    if (q.i === '.key') index = { by: 'key' };
    else if (q.i === '.value') index = { by: 'value' };
    else if (q.i === '.priority') index = { by: 'priority' };
    else {
      const p = parsePath(q.i);
      if (!p.ok) return { ok: false, error: `query index: ${p.error}` };
      index = { by: 'child', path: p.value };
    }
  }
  const bound = (v: unknown, n: unknown, inc: unknown, side: string): Result<Bound> => {
    if (!isBoundValue(v))
      return { ok: false, error: `query ${side} value must be null, a boolean, a number or a string` };
    if (n !== undefined && typeof n !== 'string')
      return { ok: false, error: `query ${side} name must be a string` };
    if (inc !== undefined && typeof inc !== 'boolean')
      return { ok: false, error: `query ${side} flag must be a boolean` };
    if (index.by === 'key' && typeof v !== 'string')
      return { ok: false, error: 'a key query bound must be a string' };
    return { ok: true, value: { value: v, name: n as string | undefined, inclusive: inc !== false } };
  };
  const query: Query = { index };
  if (Object.hasOwn(q, 'sp')) {
    const b = bound(q.sp, q.sn, q.sin, 'start');
    if (!b.ok) return b;
    query.start = b.value;
  }
  if (Object.hasOwn(q, 'ep')) {
    const b = bound(q.ep, q.en, q.ein, 'end');
    if (!b.ok) return b;
    query.end = b.value;
  }
  if (q.l !== undefined) {
    if (typeof q.l !== 'number' || !Number.isInteger(q.l) || q.l <= 0) {
      return { ok: false, error: 'query limit must be a positive integer' };
    }
    if (q.vf !== undefined && q.vf !== 'l' && q.vf !== 'r')
      return { ok: false, error: 'query side must be "l" or "r"' };
    query.limit = { count: q.l, fromRight: q.vf === 'r' };
  }
  return { ok: true, value: query };
}

export function isDefaultQuery(q: Query): boolean {
  return q.index.by === 'priority' && !q.start && !q.end && !q.limit;
}

interface Entry {
  key: string;
  indexed: Value;
}

function indexedValue(index: QueryIndex, key: string, child: Value): Value {
  switch (index.by) {
    case 'key':
      return key;
    // A leaf that has a priority is compared by its own value.
    case 'value':
      return leafOf(child) ?? child;
    case 'child': {
      const v = getAt(child, index.path);
      return leafOf(v) ?? v;
    }
    case 'priority':
      return priorityOf(child);
  }
}

function compareEntry(index: QueryIndex, a: Entry, b: Entry): number {
  if (index.by === 'key') return nameCompare(a.key, b.key);
  return compareValues(a.indexed, b.indexed) || nameCompare(a.key, b.key);
}

function compareToBound(index: QueryIndex, e: Entry, b: Bound, missingName: string): number {
  if (index.by === 'key') return nameCompare(e.key, b.value as string);
  return compareValues(e.indexed, b.value) || nameCompare(e.key, b.name ?? missingName);
}

/** The children of `node` that the query selects, as the service answers a filtered get or listen. */
export function applyQuery(node: Value, q: Query): Value {
  if (!isBranch(node) || isDefaultQuery(q)) return node;
  const { index, start, end, limit } = q;
  let entries: Entry[] = [];
  for (const key of childKeys(node)) {
    const e: Entry = { key, indexed: indexedValue(index, key, node[key]!) };
    if (start) {
      const c = compareToBound(index, e, start, MIN_NAME);
      if (c < 0 || (c === 0 && !start.inclusive)) continue;
    }
    if (end) {
      const c = compareToBound(index, e, end, MAX_NAME);
      if (c > 0 || (c === 0 && !end.inclusive)) continue;
    }
    entries.push(e);
  }
  if (limit && entries.length > limit.count) {
    entries.sort((a, b) => compareEntry(index, a, b));
    entries = limit.fromRight ? entries.slice(entries.length - limit.count) : entries.slice(0, limit.count);
  }
  if (entries.length === 0) return null;
  const out = branch();
  for (const e of entries) out[e.key] = node[e.key]!;
  return out;
}

// The SDK's own conversion of a double to hex (not Buffer.writeDoubleBE): hashes must match it bit
// for bit, including where its rounding differs from IEEE encoding.
function doubleToHex(input: number): string {
  let v = input;
  const ebits = 11;
  const fbits = 52;
  const bias = (1 << (ebits - 1)) - 1;
  let s: boolean;
  let e: number;
  let f: number;
  if (v === 0) {
    e = 0;
    f = 0;
    s = 1 / v === -Infinity;
  } else {
    s = v < 0;
    v = Math.abs(v);
    if (v >= Math.pow(2, 1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      e = ln + bias;
      f = Math.round(v * Math.pow(2, fbits - ln) - Math.pow(2, fbits));
    } else {
      e = 0;
      f = Math.round(v / Math.pow(2, 1 - bias - fbits));
    }
  }
  const bits: number[] = [];
  for (let i = fbits; i; i -= 1) {
    bits.push(f % 2 ? 1 : 0);
    f = Math.floor(f / 2);
  }
  for (let i = ebits; i; i -= 1) {
    bits.push(e % 2 ? 1 : 0);
    e = Math.floor(e / 2);
  }
  bits.push(s ? 1 : 0);
  bits.reverse();
  const str = bits.join('');
  let hex = '';
  for (let i = 0; i < 64; i += 8)
    hex += parseInt(str.substring(i, i + 8), 2)
      .toString(16)
      .padStart(2, '0');
  return hex;
}

const sha1 = (text: string): string => createHash('sha1').update(text, 'utf8').digest('base64');

const priorityHashText = (p: number | string): string =>
  typeof p === 'number' ? `number:${doubleToHex(p)}` : `string:${p}`;

/**
 * The hash a client sends with a transaction write (`h`): '' for an absent value. As the SDK computes
 * it: the priority first, then the children in priority order (ties by key).
 */
export function nodeHash(v: Value): string {
  if (v === null) return '';
  const p = priorityOf(v);
  const head = p === null ? '' : `priority:${priorityHashText(p)}:`;
  const leaf = leafOf(v);
  if (leaf !== null)
    return sha1(`${head}${typeof leaf}:${typeof leaf === 'number' ? doubleToHex(leaf) : String(leaf)}`);
  const node = v as Branch;
  let text = head;
  const keys = childKeys(node).sort(
    (a, b) => compareValues(priorityOf(node[a]!), priorityOf(node[b]!)) || nameCompare(a, b),
  );
  for (const key of keys) {
    const h = nodeHash(node[key]!);
    if (h !== '') text += `:${key}:${h}`;
  }
  return text === '' ? '' : sha1(text);
}
