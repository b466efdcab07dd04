// The database tree held in memory: plain JSON where every object is non-empty and every leaf is a
// boolean, number or string. This is the shape the Realtime Database keeps: lists become children
// keyed 0..n-1, and null, {} and [] mean "absent".
//
// Keys come from clients, and `__proto__`, `constructor` or `toString` are ordinary database keys. So
// every branch is an object without a prototype (made by `branch()` or read by `parseTree`), and
// children are looked up as own properties only (`childOf`): no key can reach Object.prototype.

export type Leaf = boolean | number | string;
export interface Branch {
  [key: string]: Node;
}
export type Node = Leaf | Branch;
/** A location's value; null when nothing is stored there. */
export type Value = Node | null;

export type Result<T> = { ok: true; value: T } | { ok: false; error: string };

/** Firebase's limits on keys and nesting. */
export const MAX_KEY_BYTES = 768;
export const MAX_DEPTH = 32;

// '/' separates path segments; the others are reserved by Firebase in keys.
// eslint-disable-next-line no-control-regex
const FORBIDDEN_IN_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;

export function keyError(key: string): string | null {
  if (key.length === 0) return 'empty key';
  if (FORBIDDEN_IN_KEY.test(key))
    return `key ${JSON.stringify(key)} contains one of . # $ [ ] / or a control character`;
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) return `key longer than ${MAX_KEY_BYTES} bytes`;
  return null;
}

/** Splits a wire or REST path ('/A/B', 'A/B/', '/' for the root) into checked segments. */
export function parsePath(path: unknown): Result<string[]> {
  if (typeof path !== 'string') return { ok: false, error: 'path must be a string' };
  const segs = path.split('/').filter((s) => s.length > 0);
  if (segs.length > MAX_DEPTH) return { ok: false, error: `path deeper than ${MAX_DEPTH} levels` };
  for (const s of segs) {
    const e = keyError(s);
    if (e) return { ok: false, error: `invalid path ${JSON.stringify(path)}: ${e}` };
  }
  return { ok: true, value: segs };
}

export const pathString = (segs: readonly string[]): string => '/' + segs.join('/');

/** True when `a` is `b` or one of its ancestors. */
export function isPrefix(a: readonly string[], b: readonly string[]): boolean {
  if (a.length > b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export const overlaps = (a: readonly string[], b: readonly string[]): boolean =>
  isPrefix(a, b) || isPrefix(b, a);

export function isBranch(v: Value | undefined): v is Branch {
  return typeof v === 'object' && v !== null;
}

/** An empty branch that has no prototype, so any key is stored as an own property. */
export const branch = (): Branch => Object.create(null) as Branch;

/** The child stored under `key`, never an inherited member. */
export function childOf(node: Value | undefined, key: string): Value {
  if (!isBranch(node) || !Object.hasOwn(node, key)) return null;
  return node[key]!;
}

/**
 * Parses JSON whose objects are tree branches (a snapshot, a journal line), giving every object a null
 * prototype. JSON.parse itself keeps a `"__proto__"` key as an own property; the copy keeps it so.
 */
export function parseTree(text: string): unknown {
  return JSON.parse(text, (_key, v: unknown) => {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return v;
    const out = branch();
    for (const k of Object.keys(v)) out[k] = (v as Branch)[k]!;
    return out;
  });
}

export function getAt(root: Value, segs: readonly string[]): Value {
  let node: Value = root;
  for (const s of segs) {
    node = childOf(node, s);
    if (node === null) return null;
  }
  return node;
}

/**
 * Stores `value` at `segs` and returns the new root. Branches along the path are changed in place;
 * a leaf on the way is replaced by a branch, and branches left empty by a delete are pruned.
 */
export function setAt(root: Value, segs: readonly string[], value: Value): Value {
  if (segs.length === 0) return value;
  if (value === null) {
    if (!isBranch(root)) return root;
    const [head, ...rest] = segs as [string, ...string[]];
    const child = childOf(root, head);
    if (child === null) return root;
    const next = setAt(child, rest, null);
    if (next === null) delete root[head];
    else root[head] = next;
    return Object.keys(root).length === 0 ? null : root;
  }
  const top: Branch = isBranch(root) ? root : branch();
  let node = top;
  for (let i = 0; i < segs.length - 1; i++) {
    const s = segs[i]!;
    const child = childOf(node, s);
    if (isBranch(child)) node = child;
    else {
      const fresh = branch();
      node[s] = fresh;
      node = fresh;
    }
  }
  node[segs[segs.length - 1]!] = value;
  return top;
}

/** Reads the value stored at a path (relative to the write's target), for `increment()`. */
export type ExistingAt = (rel: readonly string[]) => Value;

/**
 * Turns client JSON into a stored value the way the service does: arrays become index-keyed
 * children, null/{}/[] vanish, server values (`{".sv": ...}`) resolve, and every key is checked.
 * `depth` is the target path's depth, so the total nesting limit holds.
 */
export function prepare(input: unknown, existing: ExistingAt, now: number, depth: number): Result<Value> {
  try {
    return { ok: true, value: prep(input, existing, now, depth, []) };
  } catch (e) {
    if (e instanceof BadData) return { ok: false, error: e.message };
    throw e;
  }
}

class BadData extends Error {}

function prep(input: unknown, existing: ExistingAt, now: number, depth: number, rel: string[]): Value {
  if (input === null) return null;
  switch (typeof input) {
    case 'boolean':
    case 'string':
      return input;
    case 'number':
      if (!Number.isFinite(input)) throw new BadData('numbers must be finite');
      return input;
    case 'object':
      break;
    default:
      throw new BadData(`unsupported value of type ${typeof input}`);
  }
  if (depth + rel.length >= MAX_DEPTH) throw new BadData(`data nested deeper than ${MAX_DEPTH} levels`);
  const entries: [string, unknown][] = Array.isArray(input)
    ? input.map((v, i): [string, unknown] => [String(i), v])
    : Object.entries(input as Record<string, unknown>);
  if (!Array.isArray(input) && Object.hasOwn(input, '.sv'))
    return serverValue(input as Record<string, unknown>, existing, now, rel);
  const out = branch();
  let any = false;
  for (const [k, v] of entries) {
    if (k === '.priority' || k === '.value')
      throw new BadData('priorities are not supported by the local cloud');
    const e = keyError(k);
    if (e) throw new BadData(e);
    rel.push(k);
    const child = prep(v, existing, now, depth, rel);
    rel.pop();
    if (child !== null) {
      out[k] = child;
      any = true;
    }
  }
  return any ? out : null;
}

function serverValue(
  input: Record<string, unknown>,
  existing: ExistingAt,
  now: number,
  rel: string[],
): Value {
  if (Object.keys(input).length !== 1) throw new BadData('".sv" must be the only key of its object');
  const sv = input['.sv'];
  if (sv === 'timestamp') return now;
  if (typeof sv === 'object' && sv !== null && !Array.isArray(sv)) {
    const inc = Object.hasOwn(sv, 'increment') ? (sv as Record<string, unknown>).increment : undefined;
    if (Object.keys(sv).length === 1 && typeof inc === 'number' && Number.isFinite(inc)) {
      const cur = existing(rel);
      return typeof cur === 'number' ? cur + inc : inc;
    }
  }
  throw new BadData(`unknown server value ${JSON.stringify(sv)}`);
}
