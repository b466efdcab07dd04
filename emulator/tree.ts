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
  for (let i = 0; i < segs.length; i++) {
    // `.priority` may end a path: it names the priority of the node above it.
    if (segs[i] === PRIORITY && i === segs.length - 1) break;
    const e = keyError(segs[i]!);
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

// Priorities are kept in the tree in the service's export form: a branch holds its priority under the
// key `.priority`, and a leaf with a priority is the branch `{".value": leaf, ".priority": p}`. Neither
// key can be a client's (keys may not contain "."), so they never clash with children.
export const PRIORITY = '.priority';
export const VALUE = '.value';
export type Priority = number | string | null;

const isMetaKey = (k: string): boolean => k === PRIORITY || k === VALUE;

/** The keys of a node's children, without its priority. */
export function childKeys(node: Value): string[] {
  if (!isBranch(node)) return [];
  return Object.keys(node).filter((k) => !isMetaKey(k));
}

function hasChildren(node: Branch): boolean {
  for (const k in node) if (!isMetaKey(k)) return true;
  return Object.hasOwn(node, VALUE);
}

export function priorityOf(node: Value): Priority {
  if (!isBranch(node) || !Object.hasOwn(node, PRIORITY)) return null;
  return node[PRIORITY] as Priority;
}

/** A leaf's own value, whether or not it carries a priority; null for branches and absent nodes. */
export function leafOf(node: Value): Leaf | null {
  if (!isBranch(node)) return node;
  return Object.hasOwn(node, VALUE) ? (node[VALUE] as Leaf) : null;
}

/** The value without any priority, as a plain read answers it. */
export function withoutPriorities(node: Value): Value {
  if (!isBranch(node)) return node;
  if (Object.hasOwn(node, VALUE)) return node[VALUE]!;
  const out = branch();
  for (const k of childKeys(node)) out[k] = withoutPriorities(node[k]!)!;
  return out;
}

/** True for a write path that ends in `.priority`. */
export const isPriorityPath = (segs: readonly string[]): boolean => segs[segs.length - 1] === PRIORITY;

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
 * Stores `value` at `segs` and returns the new root. A leaf on the way is replaced by a branch (keeping
 * its priority, as the service does), and branches left empty by a delete are pruned. A last segment
 * `.priority` sets or clears the node's priority.
 *
 * Without `fresh`, branches along the path change in place. With it, the write copies them instead (the
 * tree before stays whole, for access rules that compare both), except the copies this write already
 * made, which `fresh` records: a merge of many children copies each ancestor once.
 */
export function setAt(root: Value, segs: readonly string[], value: Value, fresh?: WeakSet<Branch>): Value {
  return setFrom(root, segs, 0, value, fresh);
}

function setFrom(
  node: Value,
  segs: readonly string[],
  i: number,
  value: Value,
  fresh: WeakSet<Branch> | undefined,
): Value {
  if (i === segs.length) return value;
  const head = segs[i]!;
  if (head === PRIORITY && i === segs.length - 1) return withPriority(own(node, fresh), value as Priority);
  const next = setFrom(childOf(node, head), segs, i + 1, value, fresh);
  if (!isBranch(node)) {
    if (next === null) return node;
    const made = branch();
    fresh?.add(made);
    made[head] = next;
    return made;
  }
  if (next === null && !Object.hasOwn(node, head)) return node;
  const b = own(node, fresh) as Branch;
  if (Object.hasOwn(b, VALUE)) {
    // A leaf that has a priority: children replace its value, the priority stays.
    if (next === null) return b;
    delete b[VALUE];
  }
  if (next !== null) {
    b[head] = next;
    return b;
  }
  delete b[head];
  return hasChildren(b) ? b : null;
}

/** The node itself, or with `fresh` a copy of it that this write may change. */
function own(node: Value, fresh: WeakSet<Branch> | undefined): Value {
  if (!fresh || !isBranch(node) || fresh.has(node)) return node;
  const copy = Object.assign(branch(), node);
  fresh.add(copy);
  return copy;
}

/** The node with its priority set (or removed by null); an absent node takes no priority. */
function withPriority(node: Value, priority: Priority): Value {
  if (node === null) return null;
  if (!isBranch(node)) {
    if (priority === null) return node;
    const leaf = branch();
    leaf[VALUE] = node;
    leaf[PRIORITY] = priority;
    return leaf;
  }
  if (priority !== null) {
    node[PRIORITY] = priority;
    return node;
  }
  delete node[PRIORITY];
  return Object.hasOwn(node, VALUE) ? node[VALUE]! : node;
}

/** One version of a tree, read at a path. */
export interface TreeView {
  at(segs: readonly string[]): Value;
}

export const viewOf = (tree: Value): TreeView => ({ at: (segs) => getAt(tree, segs) });

/**
 * The tree as it would be after `sets`, neither changing nor copying `tree`: a read builds only the node
 * it asks for (copying that node, not the wide ancestors a write passes through), so judging a write in
 * a node of many children costs no more than one in a small one.
 */
export function viewAfter(tree: Value, sets: readonly (readonly [readonly string[], Value])[]): TreeView {
  const built = new Map<string, Value>();
  return {
    at(segs) {
      const key = segs.join('/');
      if (built.has(key)) return built.get(key)!;
      const fresh = new WeakSet<Branch>();
      let node = getAt(tree, segs);
      for (const [p, v] of sets) {
        if (isPrefix(p, segs)) node = getAt(v, segs.slice(p.length));
        else if (isPrefix(segs, p)) node = setAt(node, p.slice(segs.length), v, fresh);
      }
      built.set(key, node);
      return node;
    },
  };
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
  if (Array.isArray(input))
    return prepChildren(
      input.map((v, i) => [String(i), v]),
      null,
      existing,
      now,
      depth,
      rel,
    );
  const obj = input as Record<string, unknown>;
  if (Object.hasOwn(obj, '.sv')) return serverValue(obj, existing, now, rel);
  const priority = Object.hasOwn(obj, PRIORITY) ? prepPriority(obj[PRIORITY], now) : null;
  if (Object.hasOwn(obj, VALUE) && obj[VALUE] !== null) {
    if (Object.keys(obj).some((k) => !isMetaKey(k)))
      throw new BadData('".value" may stand only beside ".priority"');
    const leaf = prep(obj[VALUE], existing, now, depth, rel);
    if (isBranch(leaf)) throw new BadData('".value" must hold a boolean, a number or a string');
    return withPriority(leaf, priority);
  }
  const entries = Object.entries(obj).filter(([k]) => !isMetaKey(k));
  return prepChildren(entries, priority, existing, now, depth, rel);
}

function prepChildren(
  entries: [string, unknown][],
  priority: Priority,
  existing: ExistingAt,
  now: number,
  depth: number,
  rel: string[],
): Value {
  const out = branch();
  let any = false;
  for (const [k, v] of entries) {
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
  if (!any) return null;
  if (priority !== null) out[PRIORITY] = priority;
  return out;
}

/** A priority as a client sends it: a finite number, a string, null, or the server's timestamp. */
function prepPriority(input: unknown, now: number): Priority {
  if (input === null || typeof input === 'string') return input;
  if (typeof input === 'number' && Number.isFinite(input)) return input;
  if (
    typeof input === 'object' &&
    !Array.isArray(input) &&
    Object.keys(input).length === 1 &&
    Object.hasOwn(input, '.sv') &&
    (input as Record<string, unknown>)['.sv'] === 'timestamp'
  )
    return now;
  throw new BadData('a priority must be a number, a string or null');
}

/** Checks the value of a write at a `.priority` path. */
export function preparePriority(input: unknown, now: number): Result<Priority> {
  try {
    return { ok: true, value: prepPriority(input, now) };
  } catch (e) {
    if (e instanceof BadData) return { ok: false, error: e.message };
    throw e;
  }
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
