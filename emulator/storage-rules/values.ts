// Values of the rules language and the operators on them. Integers and floats are distinct types in the
// language (int / int truncates, int + float is a float), so integers are bigints here and floats are
// numbers. Maps are Map objects: their keys come from tokens and metadata, which are data.

export class Timestamp {
  constructor(readonly ms: number) {}
}

export type Value = null | boolean | bigint | number | string | Timestamp | Value[] | ValueMap;
export type ValueMap = Map<string, Value>;

/** An evaluation error: it makes the allow statement it happens in false, as on the real service. */
export class RuleEvalError extends Error {}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const MAX_DEPTH = 32;

export function typeName(v: Value): string {
  if (v === null) return 'null';
  if (typeof v === 'boolean') return 'bool';
  if (typeof v === 'bigint') return 'int';
  if (typeof v === 'number') return 'float';
  if (typeof v === 'string') return 'string';
  if (v instanceof Timestamp) return 'timestamp';
  if (Array.isArray(v)) return 'list';
  return 'map';
}

/** A JSON-like value from outside (a token's claims) as a rules value; what JSON cannot hold is null. */
export function fromJson(v: unknown, depth = 0): Value {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isSafeInteger(v) ? BigInt(v) : v;
  if (depth >= MAX_DEPTH) return null;
  if (Array.isArray(v)) return v.map((x: unknown) => fromJson(x, depth + 1));
  if (typeof v === 'object') {
    const m: ValueMap = new Map();
    for (const [k, x] of Object.entries(v)) if (x !== undefined) m.set(k, fromJson(x, depth + 1));
    return m;
  }
  return null;
}

export function fromStringRecord(r: Record<string, string>): ValueMap {
  const m: ValueMap = new Map();
  for (const [k, x] of Object.entries(r)) if (typeof x === 'string') m.set(k, x);
  return m;
}

/** A byte count or other count from outside: an int when it is a whole number. */
export function fromCount(n: number): Value {
  return Number.isSafeInteger(n) ? BigInt(n) : n;
}

const isNumber = (v: Value): v is bigint | number => typeof v === 'bigint' || typeof v === 'number';

export function equals(a: Value, b: Value): boolean {
  if (isNumber(a) && isNumber(b)) {
    if (typeof a === typeof b) return a === b;
    const [i, f] = typeof a === 'bigint' ? [a, b as number] : [b as bigint, a as number];
    return Number.isInteger(f) && BigInt(f) === i;
  }
  if (a instanceof Timestamp && b instanceof Timestamp) return a.ms === b.ms;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((x, i) => equals(x, b[i] ?? null));
  }
  if (a instanceof Map && b instanceof Map) {
    if (a.size !== b.size) return false;
    for (const [k, x] of a) {
      if (!b.has(k) || !equals(x, b.get(k) ?? null)) return false;
    }
    return true;
  }
  return a === b;
}

/** Strings order by code point (the order of their UTF-8 bytes), not by UTF-16 unit. */
function compareStrings(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

export function compare(a: Value, b: Value, op: string): number {
  if (isNumber(a) && isNumber(b)) {
    if (typeof a === 'number' && Number.isNaN(a)) throw new RuleEvalError(`NaN ${op} a number`);
    if (typeof b === 'number' && Number.isNaN(b)) throw new RuleEvalError(`a number ${op} NaN`);
    return a < b ? -1 : a > b ? 1 : 0;
  }
  if (typeof a === 'string' && typeof b === 'string') return compareStrings(a, b);
  if (a instanceof Timestamp && b instanceof Timestamp) return Math.sign(a.ms - b.ms);
  throw new RuleEvalError(`cannot compare ${typeName(a)} ${op} ${typeName(b)}`);
}

function checkedInt(v: bigint, op: string): bigint {
  if (v < INT64_MIN || v > INT64_MAX) throw new RuleEvalError(`integer overflow in ${op}`);
  return v;
}

export function arithmetic(op: '+' | '-' | '*' | '/' | '%', a: Value, b: Value): Value {
  if (op === '+') {
    if (typeof a === 'string' && typeof b === 'string') return a + b;
    if (Array.isArray(a) && Array.isArray(b)) return [...a, ...b];
  }
  if (!isNumber(a) || !isNumber(b)) {
    throw new RuleEvalError(`cannot apply ${op} to ${typeName(a)} and ${typeName(b)}`);
  }
  if (typeof a === 'bigint' && typeof b === 'bigint') {
    if ((op === '/' || op === '%') && b === 0n) throw new RuleEvalError('division by zero');
    switch (op) {
      case '+':
        return checkedInt(a + b, op);
      case '-':
        return checkedInt(a - b, op);
      case '*':
        return checkedInt(a * b, op);
      case '/':
        return checkedInt(a / b, op);
      case '%':
        return a % b;
    }
  }
  const x = Number(a);
  const y = Number(b);
  if ((op === '/' || op === '%') && y === 0) throw new RuleEvalError('division by zero');
  switch (op) {
    case '+':
      return x + y;
    case '-':
      return x - y;
    case '*':
      return x * y;
    case '/':
      return x / y;
    case '%':
      return x % y;
  }
}

export function negate(v: Value): Value {
  if (typeof v === 'bigint') return checkedInt(-v, 'negation');
  if (typeof v === 'number') return -v;
  throw new RuleEvalError(`cannot negate ${typeName(v)}`);
}

export function member(obj: Value, name: string): Value {
  if (obj instanceof Map) {
    const v = obj.get(name);
    if (v === undefined) throw new RuleEvalError(`no member '${name}'`);
    return v;
  }
  throw new RuleEvalError(`'.${name}' on ${typeName(obj)}`);
}

export function index(obj: Value, key: Value): Value {
  if (obj instanceof Map && typeof key === 'string') return member(obj, key);
  if (Array.isArray(obj) && typeof key === 'bigint') {
    const v = key >= 0n && key < BigInt(obj.length) ? obj[Number(key)] : undefined;
    if (v === undefined) throw new RuleEvalError(`index ${key} out of range`);
    return v;
  }
  throw new RuleEvalError(`cannot index ${typeName(obj)} with ${typeName(key)}`);
}

export function contains(container: Value, item: Value): boolean {
  if (container instanceof Map) {
    if (typeof item !== 'string') throw new RuleEvalError(`map keys are strings, not ${typeName(item)}`);
    return container.has(item);
  }
  if (Array.isArray(container)) return container.some((x) => equals(x, item));
  throw new RuleEvalError(`'in' needs a list or a map, not ${typeName(container)}`);
}

export function size(v: Value): bigint {
  if (typeof v === 'string') return BigInt(Array.from(v).length);
  if (Array.isArray(v)) return BigInt(v.length);
  if (v instanceof Map) return BigInt(v.size);
  throw new RuleEvalError(`size() of ${typeName(v)}`);
}
