/**
 * Access rules for the local cloud's storage, in the language of `storage.rules`, compiled once and then
 * asked for each request.
 *
 * The part of the language the local cloud understands:
 * - `rules_version = '2';` (or `'1'`, the default when absent) and one `service firebase.storage { … }`.
 * - `match /path { … }` blocks, nested, whose paths join: literal segments, `{name}` for one segment,
 *   `{name=**}` for the rest of the path. Under version 2, `**` matches zero or more segments and may
 *   stand anywhere, once per path; under version 1 it matches one or more and must end the path. A
 *   request for object `a/b.jpg` in bucket `B` is matched as the path `/b/B/o/a/b.jpg`; a listing, as
 *   the path of its folder (`/b/B/o/a` for `a/`). Wildcards are strings (`**` ones: the segments joined
 *   by `/`).
 * - `function f(a, b) { return <expr>; }` at service level or in a match block; it sees its
 *   parameters, the wildcards of its block and `request`/`resource`. Recursion is refused.
 * - `allow <methods>;` or `allow <methods>: if <expr>;` where the methods are `read` (get + list),
 *   `write` (create + update + delete), `get`, `list`, `create`, `update`, `delete`. Every allow of every
 *   block matching the request is tried; one true condition grants it.
 * - Expressions: `request.auth` (null when signed out; `.uid`, `.token.<claim>`), `request.resource`
 *   and `resource` (the object after the request and the stored one; `.name`, `.bucket`, `.size`,
 *   `.contentType`, `.metadata.<key>`), `request.time` (a timestamp: compare it, or `.toMillis()`),
 *   `request.method`; literals (integers, floats, strings with `\` escapes, `true`, `false`, `null`,
 *   `[lists]`); `! - * / % + - < <= > >= == != in && || ?:`, `x.y`, `x[key]`; `.matches(re)` (RE2
 *   syntax, true when the whole string matches), `.size()` of strings, lists and maps. Integers and
 *   floats differ as in the real language: `7 / 2 == 3`, `7.0 / 2 == 3.5`, and `1 == 1.0`.
 * - An error while evaluating (a member of null, a type mismatch, a missing key) makes that one condition
 *   false; `&&` and `||` are forgiving as on the real service (`error || true` is true, `error && false`
 *   is false).
 *
 * Anything else (other services, `firestore.get`, `exists()`, `let`, other methods or fields, `is`) is
 * refused by compileStorageRules with the line and column, so the local cloud can refuse to start.
 *
 * Patterns run on JavaScript's backtracking engine, not RE2's linear one: a pattern assembled from
 * request data (`name.matches(request.auth.uid + '_.*')`) is only as safe as that data.
 */

import { readFile } from 'node:fs/promises';
import type { Result } from '../tree.js';
import { re2ToRegExp } from './re2.js';
import {
  type Expr,
  type FunctionDecl,
  type MatchBlock,
  type Method,
  type Pos,
  type Segment,
  SyntaxError as RulesSyntaxError,
  parseRules,
} from './syntax.js';
import {
  RuleEvalError,
  Timestamp,
  type Value,
  arithmetic,
  compare,
  contains,
  equals,
  fromCount,
  fromJson,
  fromStringRecord,
  index,
  member,
  negate,
  size,
  typeName,
} from './values.js';

export interface StorageAuth {
  uid: string;
  token: Record<string, unknown>;
}

export type StorageMethod = 'get' | 'list' | 'create' | 'update' | 'delete';

/**
 * One request as the rules see it. The caller picks the method as the real service does: an upload to
 * a name that holds an object is `update` (with `existing` set), a metadata change is `update`, a
 * download or metadata read is `get`, and a listing is `list` with its prefix as `name`.
 */
export interface StorageRequest {
  method: StorageMethod;
  /** Object name inside the bucket, e.g. 'ImagesUser/Profile/abc.jpg' (for list: the prefix folder). */
  name: string;
  bucket: string;
  auth: StorageAuth | null;
  /** For create/update: the object as it would be after the request (size, contentType, metadata). */
  resource: { size: number; contentType: string; metadata: Record<string, string> } | null;
  /** The stored object, for get/update/delete. */
  existing: { size: number; contentType: string; metadata: Record<string, string>; name: string } | null;
  /** Milliseconds since the epoch: request.time. */
  now: number;
}

export interface StorageRules {
  allows(req: StorageRequest): boolean;
}

/** Compiles a rules file; an error names the line and column of what is wrong or not understood. */
export function compileStorageRules(text: string): Result<StorageRules> {
  try {
    return { ok: true, value: new Compiler(text).compile() };
  } catch (e) {
    if (e instanceof RulesSyntaxError) return { ok: false, error: e.message };
    throw e;
  }
}

/** Reads and compiles a rules file; an error starts with the file's name, for a message at start. */
export async function loadStorageRulesFile(file: string): Promise<Result<StorageRules>> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (e) {
    return { ok: false, error: `${file}: ${(e as Error).message}` };
  }
  const r = compileStorageRules(text);
  return r.ok ? r : { ok: false, error: `${file}: ${r.error}` };
}

// ---- compiled form ----

interface Env {
  request: Value;
  resource: Value;
  /** Wildcard bindings by block depth: index 0 is the service level. */
  levels: ReadonlyMap<string, Value>[];
  params: readonly Value[];
  calls: number;
}

type Eval = (env: Env) => Value;

/** What is known about an expression's value before running it: enough to refuse unknown fields. */
type Shape =
  'request' | 'auth' | 'object' | 'timestamp' | 'string' | 'number' | 'bool' | 'null' | 'list' | 'any';

interface Compiled {
  run: Eval;
  shape: Shape;
  /** The source form of a name chain (request.auth.uid), for messages. */
  label: string;
  /** Set for literals, whose value is known before any request. */
  constant?: Value;
}

interface FunctionInfo {
  decl: FunctionDecl;
  /** The static scope the function was declared in. */
  scope: Scope;
  state: 'new' | 'compiling' | 'done';
  body: Eval | null;
}

interface Scope {
  depth: number;
  wildcards: ReadonlySet<string>;
  functions: Map<string, FunctionInfo>;
  parent: Scope | null;
}

interface PatternSegment {
  seg: Segment;
  level: number;
}

interface CompiledBlock {
  pattern: PatternSegment[];
  recursiveAt: number;
  depth: number;
  allows: { methods: ReadonlySet<StorageMethod>; condition: Eval | null }[];
}

const MAX_CALL_DEPTH = 20;

const EXPAND: Record<Method, readonly StorageMethod[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

const FIELDS: Record<'request' | 'auth' | 'object', ReadonlyMap<string, Shape>> = {
  request: new Map<string, Shape>([
    ['auth', 'auth'],
    ['resource', 'object'],
    ['time', 'timestamp'],
    ['method', 'string'],
  ]),
  auth: new Map<string, Shape>([
    ['uid', 'string'],
    ['token', 'any'],
  ]),
  object: new Map<string, Shape>([
    ['name', 'string'],
    ['bucket', 'string'],
    ['size', 'number'],
    ['contentType', 'string'],
    ['metadata', 'any'],
  ]),
};

const METHODS_KNOWN = 'matches(), size(), toMillis()';

const GLOBALS_REFUSED: ReadonlySet<string> = new Set([
  'firestore',
  'math',
  'timestamp',
  'duration',
  'hashing',
  'latlng',
  'debug',
]);

function isBool(v: Value, what: string): boolean {
  if (typeof v !== 'boolean') throw new RuleEvalError(`${what} needs a bool, not ${typeName(v)}`);
  return v;
}

/** Runs e for a bool, handing an evaluation error back as a value so that && and || can forgive it. */
function attempt(e: Eval, env: Env, op: string): { v: boolean } | { err: RuleEvalError } {
  try {
    return { v: isBool(e(env), op) };
  } catch (x) {
    if (x instanceof RuleEvalError) return { err: x };
    throw x;
  }
}

class Compiler {
  private readonly blocks: CompiledBlock[] = [];
  private readonly allFunctions: FunctionInfo[] = [];
  private version: '1' | '2' = '2';

  constructor(private readonly text: string) {}

  private error(pos: Pos, message: string): never {
    throw new RulesSyntaxError(pos, message);
  }

  compile(): StorageRules {
    const file = parseRules(this.text);
    this.version = file.version;
    if (file.service !== 'firebase.storage') {
      this.error(file.servicePos, `service '${file.service}': these are storage rules ('firebase.storage')`);
    }
    const root = this.scope(null, new Set(), file.functions);
    for (const m of file.matches) this.block(m, root, []);
    for (const f of this.allFunctions) this.compileFunction(f, f.decl.pos);
    return new CompiledRules(this.blocks, this.version === '2');
  }

  private scope(parent: Scope | null, wildcards: ReadonlySet<string>, decls: FunctionDecl[]): Scope {
    const scope: Scope = { depth: parent ? parent.depth + 1 : 0, wildcards, functions: new Map(), parent };
    for (const d of decls) {
      if (scope.functions.has(d.name)) this.error(d.pos, `function '${d.name}' declared twice in one block`);
      const info: FunctionInfo = { decl: d, scope, state: 'new', body: null };
      scope.functions.set(d.name, info);
      this.allFunctions.push(info);
    }
    return scope;
  }

  private block(m: MatchBlock, parent: Scope, parentPattern: PatternSegment[]): void {
    const names = new Set<string>();
    for (const s of m.path) {
      if (s.k === 'literal') continue;
      if (names.has(s.name)) this.error(m.pos, `wildcard '${s.name}' used twice in one match path`);
      names.add(s.name);
    }
    const scope = this.scope(parent, names, m.functions);
    const pattern = [...parentPattern, ...m.path.map((seg) => ({ seg, level: scope.depth }))];
    const recursive = pattern.flatMap((p, i) => (p.seg.k === 'recursive' ? [i] : []));
    if (recursive.length > 1) {
      this.error(m.pos, 'more than one {name=**} wildcard on one path is not supported by the local cloud');
    }
    const recursiveAt = recursive[0] ?? -1;
    if (this.version === '1' && recursiveAt >= 0 && recursiveAt !== pattern.length - 1) {
      this.error(
        m.pos,
        "under rules_version '1' a {name=**} wildcard must end the path (use rules_version '2')",
      );
    }
    this.blocks.push({
      pattern,
      recursiveAt,
      depth: scope.depth,
      allows: m.allows.map((a) => ({
        methods: new Set(a.methods.flatMap((x) => EXPAND[x])),
        condition: a.condition ? this.expr(a.condition, scope, null).run : null,
      })),
    });
    for (const child of m.matches) this.block(child, scope, pattern);
  }

  private compileFunction(f: FunctionInfo, callPos: Pos): void {
    if (f.state === 'done') return;
    if (f.state === 'compiling') {
      this.error(callPos, `function '${f.decl.name}' calls itself: recursion is not allowed in rules`);
    }
    f.state = 'compiling';
    f.body = this.expr(f.decl.body, f.scope, f.decl.params).run;
    f.state = 'done';
  }

  private expr(e: Expr, scope: Scope, params: readonly string[] | null): Compiled {
    const sub = (x: Expr): Compiled => this.expr(x, scope, params);
    switch (e.k) {
      case 'lit': {
        const v = e.v;
        const shape: Shape =
          v === null ? 'null' : typeof v === 'boolean' ? 'bool' : typeof v === 'string' ? 'string' : 'number';
        return {
          run: () => v,
          shape,
          label: JSON.stringify(typeof v === 'bigint' ? String(v) : v),
          constant: v,
        };
      }
      case 'list': {
        const items = e.items.map((x) => sub(x).run);
        return { run: (env) => items.map((x) => x(env)), shape: 'list', label: 'a list' };
      }
      case 'ident':
        return this.identifier(e.name, e.pos, scope, params);
      case 'member': {
        const obj = sub(e.obj);
        const label = `${obj.label}.${e.name}`;
        let shape: Shape = 'any';
        if (obj.shape === 'request' || obj.shape === 'auth' || obj.shape === 'object') {
          const known = FIELDS[obj.shape].get(e.name);
          if (known === undefined) {
            this.error(
              e.pos,
              `${label} is not supported by the local cloud (${obj.label} has ${[...FIELDS[obj.shape].keys()].join(', ')})`,
            );
          }
          shape = known;
        } else if (obj.shape !== 'any') {
          this.error(e.pos, `${obj.label} is a ${obj.shape} and has no member '${e.name}'`);
        }
        const name = e.name;
        const run = obj.run;
        return { run: (env) => member(run(env), name), shape, label };
      }
      case 'index': {
        const obj = sub(e.obj);
        if (obj.shape !== 'any' && obj.shape !== 'list') {
          this.error(e.pos, `${obj.label} cannot be indexed with [ ] (write .field)`);
        }
        const key = sub(e.index).run;
        const run = obj.run;
        return { run: (env) => index(run(env), key(env)), shape: 'any', label: `${obj.label}[…]` };
      }
      case 'call':
        return this.call(e.name, e.args, e.pos, scope, params);
      case 'method':
        return this.method(sub(e.obj), e.name, e.args.map(sub), e.pos);
      case 'unary': {
        const arg = sub(e.arg).run;
        if (e.op === '!') return { run: (env) => !isBool(arg(env), "'!'"), shape: 'bool', label: '!…' };
        return { run: (env) => negate(arg(env)), shape: 'number', label: '-…' };
      }
      case 'cond': {
        const test = sub(e.test).run;
        const then = sub(e.then).run;
        const other = sub(e.else).run;
        return {
          run: (env) => (isBool(test(env), "'?:'") ? then(env) : other(env)),
          shape: 'any',
          label: '(…)',
        };
      }
      case 'binary':
        return this.binary(e.op, sub(e.left).run, sub(e.right).run);
    }
  }

  private binary(op: Extract<Expr, { k: 'binary' }>['op'], l: Eval, r: Eval): Compiled {
    const bool = (run: Eval): Compiled => ({ run, shape: 'bool', label: `(… ${op} …)` });
    switch (op) {
      case '||':
        return bool((env) => {
          const a = attempt(l, env, "'||'");
          if ('v' in a && a.v) return true;
          if (isBool(r(env), "'||'")) return true;
          if ('err' in a) throw a.err;
          return false;
        });
      case '&&':
        return bool((env) => {
          const a = attempt(l, env, "'&&'");
          if ('v' in a && !a.v) return false;
          if (!isBool(r(env), "'&&'")) return false;
          if ('err' in a) throw a.err;
          return true;
        });
      case '==':
        return bool((env) => equals(l(env), r(env)));
      case '!=':
        return bool((env) => !equals(l(env), r(env)));
      case '<':
        return bool((env) => compare(l(env), r(env), op) < 0);
      case '<=':
        return bool((env) => compare(l(env), r(env), op) <= 0);
      case '>':
        return bool((env) => compare(l(env), r(env), op) > 0);
      case '>=':
        return bool((env) => compare(l(env), r(env), op) >= 0);
      case 'in':
        return bool((env) => contains(r(env), l(env)));
      default:
        return { run: (env) => arithmetic(op, l(env), r(env)), shape: 'any', label: `(… ${op} …)` };
    }
  }

  private identifier(name: string, pos: Pos, scope: Scope, params: readonly string[] | null): Compiled {
    const p = params?.indexOf(name) ?? -1;
    if (p >= 0) return { run: (env) => env.params[p] ?? null, shape: 'any', label: name };
    for (let s: Scope | null = scope; s; s = s.parent) {
      if (s.wildcards.has(name)) {
        const level = s.depth;
        return {
          run: (env) => {
            const v = env.levels[level]?.get(name);
            if (v === undefined) throw new RuleEvalError(`wildcard '${name}' unbound`);
            return v;
          },
          shape: 'string',
          label: name,
        };
      }
    }
    if (name === 'request') return { run: (env) => env.request, shape: 'request', label: name };
    if (name === 'resource') return { run: (env) => env.resource, shape: 'object', label: name };
    if (GLOBALS_REFUSED.has(name)) {
      this.error(pos, `'${name}' is not supported by the local cloud's storage rules`);
    }
    this.error(
      pos,
      `unknown name '${name}' (known here: request, resource, the path wildcards and function parameters)`,
    );
  }

  private call(
    name: string,
    args: Expr[],
    pos: Pos,
    scope: Scope,
    params: readonly string[] | null,
  ): Compiled {
    let f: FunctionInfo | undefined;
    for (let s: Scope | null = scope; s && !f; s = s.parent) f = s.functions.get(name);
    if (!f) {
      this.error(
        pos,
        `unknown function '${name}()' (the local cloud knows only the functions this file declares)`,
      );
    }
    if (f.decl.params.length !== args.length) {
      this.error(pos, `function '${name}' takes ${f.decl.params.length} argument(s), given ${args.length}`);
    }
    const compiledArgs = args.map((a) => this.expr(a, scope, params).run);
    this.compileFunction(f, pos);
    const info = f;
    return {
      run: (env) => {
        if (env.calls >= MAX_CALL_DEPTH) throw new RuleEvalError('function calls nested too deep');
        const values = compiledArgs.map((a) => a(env));
        const body = info.body;
        if (!body) throw new RuleEvalError(`function '${name}' not compiled`);
        return body({ ...env, params: values, calls: env.calls + 1 });
      },
      shape: 'any',
      label: `${name}(…)`,
    };
  }

  private method(obj: Compiled, name: string, args: Compiled[], pos: Pos): Compiled {
    const label = `${obj.label}.${name}()`;
    const arity = (n: number): void => {
      if (args.length !== n) this.error(pos, `${name}() takes ${n} argument(s), given ${args.length}`);
    };
    const receiver = (...shapes: Shape[]): void => {
      if (obj.shape !== 'any' && !shapes.includes(obj.shape)) {
        this.error(pos, `${obj.label} is a ${obj.shape}: it has no ${name}()`);
      }
    };
    const run = obj.run;
    switch (name) {
      case 'matches': {
        arity(1);
        receiver('string');
        const pattern = args[0];
        if (!pattern) break;
        let fixed: RegExp | null = null;
        if (typeof pattern.constant === 'string') {
          const re = re2ToRegExp(pattern.constant);
          if (!re.ok) this.error(pos, re.error);
          fixed = re.value;
        }
        const patternRun = pattern.run;
        return {
          run: (env) => {
            const s = run(env);
            if (typeof s !== 'string') throw new RuleEvalError(`matches() on ${typeName(s)}`);
            let re = fixed;
            if (!re) {
              const p = patternRun(env);
              if (typeof p !== 'string') throw new RuleEvalError(`matches() with a ${typeName(p)} pattern`);
              const r = cachedPattern(p);
              if (!r.ok) throw new RuleEvalError(r.error);
              re = r.value;
            }
            return re.test(s);
          },
          shape: 'bool',
          label,
        };
      }
      case 'size':
        arity(0);
        receiver('string', 'list');
        return { run: (env) => size(run(env)), shape: 'number', label };
      case 'toMillis':
        arity(0);
        receiver('timestamp');
        return {
          run: (env) => {
            const t = run(env);
            if (!(t instanceof Timestamp)) throw new RuleEvalError(`toMillis() on ${typeName(t)}`);
            return fromCount(t.ms);
          },
          shape: 'number',
          label,
        };
    }
    this.error(pos, `method '${name}()' is not supported by the local cloud (it knows ${METHODS_KNOWN})`);
  }
}

const PATTERN_CACHE_MAX = 256;
const patternCache = new Map<string, Result<RegExp>>();

/** Patterns built at run time (from a parameter or a concatenation) are kept, a bounded few. */
function cachedPattern(p: string): Result<RegExp> {
  let r = patternCache.get(p);
  if (!r) {
    r = re2ToRegExp(p);
    if (patternCache.size >= PATTERN_CACHE_MAX) patternCache.clear();
    patternCache.set(p, r);
  }
  return r;
}

function objectValue(
  o: { size: number; contentType: string; metadata: Record<string, string> } | null,
  name: string,
  bucket: string,
): Value {
  if (!o) return null;
  return new Map<string, Value>([
    ['name', name],
    ['bucket', bucket],
    ['size', fromCount(o.size)],
    ['contentType', o.contentType],
    ['metadata', fromStringRecord(o.metadata)],
  ]);
}

function authValue(a: StorageAuth | null): Value {
  if (!a) return null;
  const token = fromJson(a.token);
  return new Map<string, Value>([
    ['uid', a.uid],
    ['token', token instanceof Map ? token : new Map()],
  ]);
}

function segmentMatches(seg: Segment, text: string): boolean {
  return seg.k !== 'literal' || seg.text === text;
}

class CompiledRules implements StorageRules {
  constructor(
    private readonly blocks: readonly CompiledBlock[],
    private readonly zeroOrMore: boolean,
  ) {}

  /** The wildcard bindings, level by level, when the block's whole path matches; otherwise null. */
  private bind(b: CompiledBlock, segs: readonly string[]): Map<string, Value>[] | null {
    const levels = Array.from({ length: b.depth + 1 }, () => new Map<string, Value>());
    const put = (p: PatternSegment, text: string): boolean => {
      if (!segmentMatches(p.seg, text)) return false;
      if (p.seg.k !== 'literal') levels[p.level]?.set(p.seg.name, text);
      return true;
    };
    const n = b.pattern.length;
    if (b.recursiveAt < 0) {
      if (segs.length !== n) return null;
      return b.pattern.every((p, i) => put(p, segs[i] ?? '')) ? levels : null;
    }
    const r = b.recursiveAt;
    const middle = segs.length - (n - 1);
    if (middle < (this.zeroOrMore ? 0 : 1)) return null;
    for (let i = 0; i < r; i++) if (!put(b.pattern[i] as PatternSegment, segs[i] ?? '')) return null;
    for (let i = r + 1; i < n; i++) {
      if (!put(b.pattern[i] as PatternSegment, segs[i - 1 + middle] ?? '')) return null;
    }
    const rec = b.pattern[r] as PatternSegment;
    levels[rec.level]?.set((rec.seg as { name: string }).name, segs.slice(r, r + middle).join('/'));
    return levels;
  }

  allows(req: StorageRequest): boolean {
    let name = req.name;
    if (req.method === 'list' && name.endsWith('/')) name = name.slice(0, -1);
    const segs = ['b', req.bucket, 'o', ...(name === '' ? [] : name.split('/'))];
    let env: Omit<Env, 'levels'> | null = null;
    for (const b of this.blocks) {
      const allows = b.allows.filter((a) => a.methods.has(req.method));
      if (allows.length === 0) continue;
      const levels = this.bind(b, segs);
      if (!levels) continue;
      env ??= {
        request: new Map<string, Value>([
          ['auth', authValue(req.auth)],
          ['resource', objectValue(req.resource, req.name, req.bucket)],
          ['time', new Timestamp(req.now)],
          ['method', req.method],
        ]),
        resource: req.existing ? objectValue(req.existing, req.existing.name, req.bucket) : null,
        params: [],
        calls: 0,
      };
      for (const a of allows) {
        if (!a.condition) return true;
        try {
          if (a.condition({ ...env, levels }) === true) return true;
        } catch (x) {
          if (!(x instanceof RuleEvalError)) throw x;
        }
      }
    }
    return false;
  }
}
