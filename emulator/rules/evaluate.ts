// Runs a checked rule expression. Like the service, a type error at run time (a method on null,
// comparing a number with a string, `auth.uid` while signed out) does not fail the request with an
// error: the rule that hit it is simply false.

import type { Query } from '../order.js';
import {
  type Leaf,
  type TreeView,
  type Value,
  childKeys,
  getAt,
  isBranch,
  keyError,
  leafOf,
  priorityOf,
} from '../tree.js';
import type { Expr, QueryField } from './parser.js';

/** A location in one version of the tree: `root`/`data` read the tree before a write, `newData` after. */
export class Snapshot {
  constructor(
    readonly tree: TreeView,
    readonly segs: readonly string[],
  ) {}
  get value(): Value {
    return this.tree.at(this.segs);
  }
  /** The location's leaf value, without a priority it may carry; null for children or nothing. */
  get leaf(): Leaf | null {
    return leafOf(this.value);
  }
}

/** `auth` while signed in. */
export class AuthValue {
  constructor(
    readonly uid: string,
    readonly provider: string | null,
    readonly token: Record<string, unknown>,
  ) {}
}

/** An object or array inside the sign-in token (a custom claim can be any JSON). */
export class ClaimObject {
  constructor(readonly value: object) {}
}

/**
 * What `val()` gives for a location with children: the service hands back an opaque value there
 * rather than the children, equal to nothing but itself.
 */
export const BRANCH_VALUE: unique symbol = Symbol('branch');

export type RuleValue =
  null | boolean | number | string | Snapshot | AuthValue | ClaimObject | typeof BRANCH_VALUE;

export interface Context {
  auth: AuthValue | null;
  /** The tree before the request (`root`, `data`). */
  before: TreeView;
  /** The tree after the write (`newData`); the same as `before` for a read. */
  after: TreeView;
  segs: readonly string[];
  wildcards: ReadonlyMap<string, string>;
  query: Query | null;
  now: number;
}

class RuleTypeError extends Error {}

const typeError = (message: string): never => {
  throw new RuleTypeError(message);
};

/** The rule's verdict: true only when it evaluates to true without a type error. */
export function holds(e: Expr, ctx: Context): boolean {
  try {
    return evaluate(e, ctx) === true;
  } catch (err) {
    if (err instanceof RuleTypeError) return false;
    throw err;
  }
}

function bool(v: RuleValue): boolean {
  return typeof v === 'boolean' ? v : typeError('expected a boolean');
}
function num(v: RuleValue): number {
  return typeof v === 'number' ? v : typeError('expected a number');
}
function str(v: RuleValue): string {
  return typeof v === 'string' ? v : typeError('expected a string');
}
function snap(v: RuleValue): Snapshot {
  return v instanceof Snapshot ? v : typeError('expected a snapshot');
}

function claim(v: unknown): RuleValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'object') return new ClaimObject(v);
  return null;
}

/** A child path of `child()`/`hasChild()`: '/'-separated keys, each one a valid key. */
function childPath(path: string): string[] {
  const segs = path.split('/').filter((s) => s.length > 0);
  for (const s of segs) if (keyError(s) !== null) typeError(`invalid child path ${JSON.stringify(path)}`);
  return segs;
}

function queryField(q: Query | null, field: QueryField): RuleValue {
  if (field === 'orderByKey') return q?.index.by === 'key';
  if (field === 'orderByValue') return q?.index.by === 'value';
  // The SDK sends no index for priority order, so only a query with bounds or a limit is one.
  if (field === 'orderByPriority')
    return q !== null && q.index.by === 'priority' && (!!q.start || !!q.end || !!q.limit);
  if (q === null) return null;
  switch (field) {
    case 'orderByChild':
      return q.index.by === 'child' ? q.index.path.join('/') : null;
    case 'startAt':
      return boundValue(q.start?.value);
    case 'endAt':
      return boundValue(q.end?.value);
    case 'equalTo': {
      // equalTo(v) reaches the service as startAt(v) and endAt(v) with the same name.
      const { start, end } = q;
      if (!start || !end || !start.inclusive || !end.inclusive) return null;
      return start.value === end.value && start.name === end.name ? boundValue(start.value) : null;
    }
    case 'limitToFirst':
      return q.limit && !q.limit.fromRight ? q.limit.count : null;
    case 'limitToLast':
      return q.limit && q.limit.fromRight ? q.limit.count : null;
  }
}

function boundValue(v: Value | undefined): RuleValue {
  return v === undefined || v === null || isBranch(v) ? null : v;
}

export function evaluate(e: Expr, ctx: Context): RuleValue {
  switch (e.k) {
    case 'lit':
      return e.v;
    case 'var':
      switch (e.name) {
        case 'auth':
          return ctx.auth;
        case 'now':
          return ctx.now;
        case 'root':
          return new Snapshot(ctx.before, []);
        case 'data':
          return new Snapshot(ctx.before, ctx.segs);
        case 'newData':
          return new Snapshot(ctx.after, ctx.segs);
      }
      break;
    case 'wildcard':
      return ctx.wildcards.get(e.name) ?? typeError(`unbound ${e.name}`);
    case 'query':
      return queryField(ctx.query, e.field);
    case 'member': {
      const obj = evaluate(e.obj, ctx);
      if (obj instanceof AuthValue) {
        if (e.name === 'uid') return obj.uid;
        if (e.name === 'provider') return obj.provider;
        return new ClaimObject(obj.token);
      }
      if (obj instanceof ClaimObject) {
        const o = obj.value as Record<string, unknown>;
        return Object.hasOwn(o, e.name) ? claim(o[e.name]) : null;
      }
      return typeError(`no property ${e.name}`);
    }
    case 'length':
      return str(evaluate(e.obj, ctx)).length;
    case 'snapshot': {
      const s = snap(evaluate(e.obj, ctx));
      switch (e.method) {
        case 'val': {
          const v = s.value;
          return s.leaf ?? (isBranch(v) ? BRANCH_VALUE : null);
        }
        case 'child':
          return new Snapshot(s.tree, [...s.segs, ...childPath(str(evaluate(e.args[0]!, ctx)))]);
        case 'parent':
          return s.segs.length === 0
            ? typeError('the root has no parent')
            : new Snapshot(s.tree, s.segs.slice(0, -1));
        case 'exists':
          return s.value !== null;
        case 'hasChild':
          return getAt(s.value, childPath(str(evaluate(e.args[0]!, ctx)))) !== null;
        case 'isString':
          return typeof s.leaf === 'string';
        case 'isNumber':
          return typeof s.leaf === 'number';
        case 'isBoolean':
          return typeof s.leaf === 'boolean';
        case 'getPriority':
          return priorityOf(s.value);
        case 'hasChildren':
          break;
      }
      break;
    }
    case 'hasChildren': {
      const v = snap(evaluate(e.obj, ctx)).value;
      if (e.names === null) return childKeys(v).length > 0;
      const names = e.names.map((n) => str(evaluate(n, ctx)));
      return names.every((n) => getAt(v, childPath(n)) !== null);
    }
    case 'string': {
      const s = str(evaluate(e.obj, ctx));
      const a = e.args.map((x) => str(evaluate(x, ctx)));
      switch (e.method) {
        case 'contains':
          return s.includes(a[0]!);
        case 'beginsWith':
          return s.startsWith(a[0]!);
        case 'endsWith':
          return s.endsWith(a[0]!);
        case 'replace':
          // The rules' replace() replaces every occurrence, and the pattern is a plain string.
          return a[0] === '' ? s : s.split(a[0]!).join(a[1]!);
        case 'toLowerCase':
          return s.toLowerCase();
        case 'toUpperCase':
          return s.toUpperCase();
      }
      break;
    }
    case 'matches':
      e.re.lastIndex = 0;
      return e.re.test(str(evaluate(e.obj, ctx)));
    case 'not':
      return !bool(evaluate(e.e, ctx));
    case 'neg':
      return -num(evaluate(e.e, ctx));
    case 'and':
      return bool(evaluate(e.l, ctx)) && bool(evaluate(e.r, ctx));
    case 'or':
      return bool(evaluate(e.l, ctx)) || bool(evaluate(e.r, ctx));
    case 'cond':
      return bool(evaluate(e.c, ctx)) ? evaluate(e.a, ctx) : evaluate(e.b, ctx);
    case 'binary':
      return binary(e.op, evaluate(e.l, ctx), evaluate(e.r, ctx));
  }
  throw new Error(`unhandled rule expression ${e.k}`);
}

function binary(op: string, l: RuleValue, r: RuleValue): RuleValue {
  switch (op) {
    case '==':
      return l === r;
    case '!=':
      return l !== r;
    case '+':
      if (typeof l === 'number' && typeof r === 'number') return l + r;
      if (typeof l === 'string' && typeof r === 'string') return l + r;
      // A string joined with a number reads the number as JavaScript would.
      if (
        (typeof l === 'string' && typeof r === 'number') ||
        (typeof l === 'number' && typeof r === 'string')
      )
        return String(l) + String(r);
      return typeError('+ takes two numbers or strings');
    case '<':
    case '<=':
    case '>':
    case '>=': {
      const same =
        (typeof l === 'number' && typeof r === 'number') || (typeof l === 'string' && typeof r === 'string');
      if (!same) typeError(`${op} compares two numbers or two strings`);
      const a = l as number | string;
      const b = r as number | string;
      return op === '<' ? a < b : op === '<=' ? a <= b : op === '>' ? a > b : a >= b;
    }
    case '-':
      return num(l) - num(r);
    case '*':
      return num(l) * num(r);
    case '/':
      return num(l) / num(r);
    case '%':
      return num(l) % num(r);
  }
  throw new Error(`unhandled operator ${op}`);
}
