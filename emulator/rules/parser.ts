// Parses one rule expression and checks it against what the rules language offers, the way the
// service does when rules are deployed: unknown variables, properties and methods, a method used
// on a value that cannot have it, and a rule that cannot be a boolean are refused here, before any
// request is judged. What only shows at run time (a claim that is not a string, `auth.uid` while
// signed out) is a type error then, and makes the rule false.

import { RuleSyntaxError, type Token, tokenize } from './lexer.js';

export type RuleKind = 'read' | 'write' | 'validate';

export const QUERY_FIELDS = [
  'orderByKey',
  'orderByChild',
  'orderByValue',
  'orderByPriority',
  'startAt',
  'endAt',
  'equalTo',
  'limitToFirst',
  'limitToLast',
] as const;
export type QueryField = (typeof QUERY_FIELDS)[number];

export type SnapshotMethod =
  | 'val'
  | 'child'
  | 'parent'
  | 'exists'
  | 'hasChild'
  | 'hasChildren'
  | 'isString'
  | 'isNumber'
  | 'isBoolean'
  | 'getPriority';
export type StringMethod =
  'contains' | 'beginsWith' | 'endsWith' | 'replace' | 'toLowerCase' | 'toUpperCase' | 'matches';

export type BinaryOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | '+' | '-' | '*' | '/' | '%';

export type Expr =
  | { k: 'lit'; v: null | boolean | number | string }
  | { k: 'var'; name: 'auth' | 'root' | 'data' | 'newData' | 'now' }
  | { k: 'wildcard'; name: string }
  | { k: 'query'; field: QueryField }
  /** `auth.uid`, `auth.provider`, `auth.token`, and any `.claim` below the token. */
  | { k: 'member'; obj: Expr; name: string; at: number }
  | { k: 'length'; obj: Expr; at: number }
  | { k: 'snapshot'; obj: Expr; method: SnapshotMethod; args: Expr[]; at: number }
  | { k: 'hasChildren'; obj: Expr; names: Expr[] | null; at: number }
  | { k: 'string'; obj: Expr; method: Exclude<StringMethod, 'matches'>; args: Expr[]; at: number }
  | { k: 'matches'; obj: Expr; re: RegExp; at: number }
  | { k: 'not' | 'neg'; e: Expr; at: number }
  | { k: 'and' | 'or'; l: Expr; r: Expr; at: number }
  | { k: 'binary'; op: BinaryOp; l: Expr; r: Expr; at: number }
  | { k: 'cond'; c: Expr; a: Expr; b: Expr; at: number };

/**
 * What is known of a value before run time. `claim` is a value from the sign-in token (any JSON,
 * whose members can be read); `any` is a stored primitive from `val()` or `getPriority()`.
 */
type SType = 'boolean' | 'number' | 'string' | 'null' | 'snapshot' | 'auth' | 'claim' | 'any';

interface Typed {
  e: Expr;
  type: SType;
}

/** Arguments that only exist as arguments: `[...]` of `hasChildren` and `/re/` of `matches`. */
type Arg = Typed | { list: Typed[]; at: number } | { re: RegExp; at: number };

export interface Scope {
  kind: RuleKind;
  /** The `$` variables bound by the wildcards from the root down to the rule. */
  wildcards: ReadonlySet<string>;
}

const dynamic = (t: SType): boolean => t === 'any' || t === 'claim';
const mayBe = (t: SType, ...allowed: SType[]): boolean => dynamic(t) || allowed.includes(t);
const DESCRIBED: Record<SType, string> = {
  boolean: 'a boolean',
  number: 'a number',
  string: 'a string',
  null: 'null',
  snapshot: 'a snapshot',
  auth: 'auth',
  claim: 'a token claim',
  any: 'a stored value',
};
const article = (t: SType): string => DESCRIBED[t];

const STRING_METHODS: Record<StringMethod, { args: number; result: SType }> = {
  contains: { args: 1, result: 'boolean' },
  beginsWith: { args: 1, result: 'boolean' },
  endsWith: { args: 1, result: 'boolean' },
  replace: { args: 2, result: 'string' },
  toLowerCase: { args: 0, result: 'string' },
  toUpperCase: { args: 0, result: 'string' },
  matches: { args: 1, result: 'boolean' },
};
const SNAPSHOT_METHODS: Record<SnapshotMethod, { args: number; result: SType }> = {
  val: { args: 0, result: 'any' },
  child: { args: 1, result: 'snapshot' },
  parent: { args: 0, result: 'snapshot' },
  exists: { args: 0, result: 'boolean' },
  hasChild: { args: 1, result: 'boolean' },
  hasChildren: { args: -1, result: 'boolean' },
  isString: { args: 0, result: 'boolean' },
  isNumber: { args: 0, result: 'boolean' },
  isBoolean: { args: 0, result: 'boolean' },
  getPriority: { args: 0, result: 'any' },
};

// Binding powers, loosest first; '?:' sits below them all.
const BINARY: Record<string, number> = {
  '||': 1,
  '&&': 2,
  '==': 3,
  '===': 3,
  '!=': 3,
  '!==': 3,
  '<': 4,
  '<=': 4,
  '>': 4,
  '>=': 4,
  '+': 5,
  '-': 5,
  '*': 6,
  '/': 6,
  '%': 6,
};

/** Parses and checks `src` as a rule of `scope.kind`; throws RuleSyntaxError with an offset in `src`. */
export function parseRule(src: string, scope: Scope): Expr {
  const toks = tokenize(src);
  let p = 0;
  const peek = (): Token => toks[p]!;
  const isOp = (v: string): boolean => {
    const t = peek();
    return t.t === 'op' && t.v === v;
  };
  const expect = (v: string): void => {
    if (!isOp(v)) throw new RuleSyntaxError(`expected '${v}'`, peek().at);
    p++;
  };
  const fail = (message: string, at: number): never => {
    throw new RuleSyntaxError(message, at);
  };
  const value = (a: Arg): Typed => {
    if ('list' in a) return fail('an array is only allowed as the argument of hasChildren()', a.at);
    if ('re' in a) return fail('a regular expression is only allowed as the argument of matches()', a.at);
    return a;
  };

  const cond = (): Arg => {
    const c = binary(0);
    if (!isOp('?')) return c;
    const at = peek().at;
    p++;
    const test = value(c);
    if (!mayBe(test.type, 'boolean')) fail(`the condition of ?: is ${article(test.type)}, not a boolean`, at);
    const a = value(cond());
    expect(':');
    const b = value(cond());
    const type: SType = a.type === b.type ? a.type : 'any';
    if (type === 'snapshot' || a.type === 'snapshot' || b.type === 'snapshot')
      fail('?: cannot choose between snapshots', at);
    return { e: { k: 'cond', c: test.e, a: a.e, b: b.e, at }, type };
  };

  const binary = (min: number): Arg => {
    let left = unary();
    for (;;) {
      const t = peek();
      if (t.t !== 'op' || !Object.hasOwn(BINARY, t.v) || BINARY[t.v]! <= min) return left;
      p++;
      const power = BINARY[t.v]!;
      const l = value(left);
      const r = value(binary(power));
      left = combine(t.v, l, r, t.at);
    }
  };

  const combine = (op: string, l: Typed, r: Typed, at: number): Typed => {
    const both = (...allowed: SType[]): boolean => mayBe(l.type, ...allowed) && mayBe(r.type, ...allowed);
    if (op === '&&' || op === '||') {
      if (!both('boolean')) fail(`'${op}' joins booleans`, at);
      return { e: { k: op === '&&' ? 'and' : 'or', l: l.e, r: r.e, at }, type: 'boolean' };
    }
    const bop = (op === '===' ? '==' : op === '!==' ? '!=' : op) as BinaryOp;
    if (bop === '==' || bop === '!=') {
      if (l.type === 'snapshot' || r.type === 'snapshot')
        fail('a snapshot cannot be compared; compare its val()', at);
      return { e: { k: 'binary', op: bop, l: l.e, r: r.e, at }, type: 'boolean' };
    }
    if (bop === '+') {
      if (!both('number', 'string')) fail(`'+' adds numbers or joins strings`, at);
      const type: SType =
        l.type === 'number' && r.type === 'number'
          ? 'number'
          : l.type === 'string' || r.type === 'string'
            ? 'string'
            : 'any';
      return { e: { k: 'binary', op: bop, l: l.e, r: r.e, at }, type };
    }
    if (bop === '<' || bop === '<=' || bop === '>' || bop === '>=') {
      if (!both('number', 'string')) fail(`'${op}' compares numbers or strings`, at);
      return { e: { k: 'binary', op: bop, l: l.e, r: r.e, at }, type: 'boolean' };
    }
    if (!both('number')) fail(`'${op}' works on numbers`, at);
    return { e: { k: 'binary', op: bop, l: l.e, r: r.e, at }, type: 'number' };
  };

  const unary = (): Arg => {
    const t = peek();
    if (t.t === 'op' && (t.v === '!' || t.v === '-')) {
      p++;
      const x = value(unary());
      if (t.v === '!') {
        if (!mayBe(x.type, 'boolean')) fail(`'!' negates a boolean, not ${article(x.type)}`, t.at);
        return { e: { k: 'not', e: x.e, at: t.at }, type: 'boolean' };
      }
      if (!mayBe(x.type, 'number')) fail(`'-' negates a number, not ${article(x.type)}`, t.at);
      return { e: { k: 'neg', e: x.e, at: t.at }, type: 'number' };
    }
    return postfix(primary());
  };

  const primary = (): Arg => {
    const t = peek();
    p++;
    switch (t.t) {
      case 'num':
        return { e: { k: 'lit', v: t.v }, type: 'number' };
      case 'str':
        return { e: { k: 'lit', v: t.v }, type: 'string' };
      case 'regex': {
        if (!/^i?$/.test(t.flags)) fail(`unsupported regular expression flags '${t.flags}' (only 'i')`, t.at);
        try {
          return { re: new RegExp(t.source, t.flags), at: t.at };
        } catch {
          return fail(`invalid regular expression /${t.source}/`, t.at);
        }
      }
      case 'end':
        return fail('unexpected end of the expression', t.at);
      case 'op':
        if (t.v === '(') {
          const inner = value(cond());
          expect(')');
          return inner;
        }
        if (t.v === '[') {
          const list: Typed[] = [];
          if (!isOp(']')) {
            for (;;) {
              list.push(value(cond()));
              if (!isOp(',')) break;
              p++;
            }
          }
          expect(']');
          return { list, at: t.at };
        }
        return fail(`unexpected '${t.v}'`, t.at);
      case 'name':
        return variable(t.v, t.at);
    }
  };

  const variable = (name: string, at: number): Typed => {
    switch (name) {
      case 'true':
      case 'false':
        return { e: { k: 'lit', v: name === 'true' }, type: 'boolean' };
      case 'null':
        return { e: { k: 'lit', v: null }, type: 'null' };
      case 'auth':
        return { e: { k: 'var', name }, type: 'auth' };
      case 'now':
        return { e: { k: 'var', name }, type: 'number' };
      case 'root':
      case 'data':
        return { e: { k: 'var', name }, type: 'snapshot' };
      case 'newData':
        if (scope.kind === 'read') fail('newData is not available in .read rules', at);
        return { e: { k: 'var', name }, type: 'snapshot' };
      case 'query': {
        if (scope.kind !== 'read') fail('query is only available in .read rules', at);
        if (!isOp('.')) fail('query is only used as query.<parameter>', at);
        p++;
        const f = peek();
        p++;
        if (f.t !== 'name' || !(QUERY_FIELDS as readonly string[]).includes(f.v))
          fail(`unknown query parameter; known: ${QUERY_FIELDS.join(', ')}`, f.at);
        const field = (f as { v: QueryField }).v;
        const type: SType = field.startsWith('orderBy') && field !== 'orderByChild' ? 'boolean' : 'any';
        return { e: { k: 'query', field }, type };
      }
    }
    if (name.startsWith('$')) {
      if (!scope.wildcards.has(name))
        fail(`unknown variable '${name}': no such wildcard above this rule`, at);
      return { e: { k: 'wildcard', name }, type: 'string' };
    }
    return fail(`unknown variable '${name}'`, at);
  };

  const args = (): Arg[] => {
    expect('(');
    const out: Arg[] = [];
    if (!isOp(')')) {
      for (;;) {
        out.push(cond());
        if (!isOp(',')) break;
        p++;
      }
    }
    expect(')');
    return out;
  };

  const postfix = (start: Arg): Arg => {
    let cur = start;
    for (;;) {
      if (isOp('(')) fail('only methods can be called', peek().at);
      if (isOp('[')) fail("'[...]' indexing is not supported; use child() or a property", peek().at);
      if (!isOp('.')) return cur;
      p++;
      const nameTok = peek();
      if (nameTok.t !== 'name') fail('expected a property or method name after "."', nameTok.at);
      p++;
      const name = (nameTok as { v: string }).v;
      const at = nameTok.at;
      const obj = value(cur);
      cur = isOp('(') ? method(obj, name, args(), at) : property(obj, name, at);
    }
  };

  const property = (obj: Typed, name: string, at: number): Typed => {
    if (obj.type === 'auth') {
      if (name === 'uid' || name === 'provider')
        return { e: { k: 'member', obj: obj.e, name, at }, type: 'string' };
      if (name === 'token') return { e: { k: 'member', obj: obj.e, name, at }, type: 'claim' };
      return fail(`auth has no property '${name}' (uid, provider, token)`, at);
    }
    if (name === 'length' && mayBe(obj.type, 'string'))
      return { e: { k: 'length', obj: obj.e, at }, type: 'number' };
    if (obj.type === 'claim') return { e: { k: 'member', obj: obj.e, name, at }, type: 'claim' };
    if (obj.type === 'snapshot' && Object.hasOwn(SNAPSHOT_METHODS, name))
      return fail(`${name} is a method: call it as ${name}()`, at);
    return fail(`${article(obj.type)} has no property '${name}'`, at);
  };

  const method = (obj: Typed, name: string, given: Arg[], at: number): Typed => {
    const arity = (n: number): void => {
      if (given.length !== n) fail(`${name}() takes ${n === 0 ? 'no' : n} argument${n === 1 ? '' : 's'}`, at);
    };
    const stringArg = (a: Arg | undefined): Expr => {
      const v = value(a!);
      if (!mayBe(v.type, 'string')) fail(`${name}() takes a string, not ${article(v.type)}`, at);
      return v.e;
    };
    if (obj.type === 'snapshot' && Object.hasOwn(SNAPSHOT_METHODS, name)) {
      const m = name as SnapshotMethod;
      if (m === 'hasChildren') {
        if (given.length === 0)
          return { e: { k: 'hasChildren', obj: obj.e, names: null, at }, type: 'boolean' };
        const list = given[0]!;
        if (given.length !== 1 || !('list' in list))
          fail('hasChildren() takes no argument or one array of child names', at);
        const names = (list as { list: Typed[] }).list.map((x) => {
          if (!mayBe(x.type, 'string')) fail(`hasChildren() takes names, not ${article(x.type)}`, at);
          return x.e;
        });
        return { e: { k: 'hasChildren', obj: obj.e, names, at }, type: 'boolean' };
      }
      const spec = SNAPSHOT_METHODS[m];
      arity(spec.args);
      return {
        e: { k: 'snapshot', obj: obj.e, method: m, args: given.map(stringArg), at },
        type: spec.result,
      };
    }
    if (mayBe(obj.type, 'string') && Object.hasOwn(STRING_METHODS, name)) {
      const m = name as StringMethod;
      arity(STRING_METHODS[m].args);
      if (m === 'matches') {
        const re = given[0]!;
        if (!('re' in re)) return fail('matches() takes a regular expression literal /.../', at);
        return { e: { k: 'matches', obj: obj.e, re: re.re, at }, type: 'boolean' };
      }
      return {
        e: { k: 'string', obj: obj.e, method: m, args: given.map(stringArg), at },
        type: STRING_METHODS[m].result,
      };
    }
    return fail(`${article(obj.type)} has no method '${name}'`, at);
  };

  const top = value(cond());
  if (peek().t !== 'end') fail('unexpected text after the expression', peek().at);
  if (!mayBe(top.type, 'boolean')) fail(`the rule is ${article(top.type)}, not a boolean`, 0);
  return top.e;
}
