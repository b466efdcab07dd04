// A small typed builder of Realtime Database rule expressions. Each expression carries its operator's
// binding power, so composing them puts parentheses exactly where the rules language needs them and the
// source never balances them by hand. The language is Firebase's: JavaScript-like operators over
// `auth`, `now`, `root`, `data`, `newData` and the `$` wildcards, with snapshot and string methods.

/** Binding powers, loosest first (as in the rules language: `?:` below `||` below `&&` …). */
const Power = {
  Ternary: 0,
  Or: 1,
  And: 2,
  Equality: 3,
  Relational: 4,
  Additive: 5,
  Multiplicative: 6,
  Unary: 7,
  Member: 8,
} as const;
type Power = number;

export class Expr {
  private constructor(
    readonly text: string,
    private readonly power: Power,
    /** For a chain of `&&`: its operands, so a chain of chains is one chain. */
    readonly conjuncts: readonly Expr[] = [],
  ) {}

  static of(text: string, power: Power = Power.Member): Expr {
    return new Expr(text, power);
  }

  static conjunction(parts: readonly Expr[]): Expr {
    return new Expr(parts.map((p) => p.at(Power.And)).join(' && '), Power.And, parts);
  }

  /** A member of this value (`auth.token`, `.organiser`). */
  member(name: string): Expr {
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`rules: not a member name: ${name}`);
    return Expr.of(`${this.at(Power.Member)}.${name}`);
  }

  /** This expression as an operand that binds at least as tightly as `power`. */
  at(power: Power): string {
    return this.power >= power ? this.text : `(${this.text})`;
  }

  toString(): string {
    return this.text;
  }
}

export type Operand = Expr | string | number | boolean | null;

/** A literal or an expression, as it stands in a rule: strings are quoted, never spliced. */
function operand(v: Operand): Expr {
  if (v instanceof Expr) return v;
  if (typeof v === 'string') return Expr.of(quote(v));
  if (typeof v === 'number' && !Number.isFinite(v)) throw new Error(`rules: not a finite number: ${v}`);
  return Expr.of(String(v));
}

function quote(s: string): string {
  if (/[\\'\n\r]/.test(s)) throw new Error(`rules: a literal with a quote, backslash or line end: ${s}`);
  return `'${s}'`;
}

const binary = (a: Operand, op: string, b: Operand, power: Power): Expr =>
  // Left-associative: the right operand must bind more tightly to keep its grouping.
  Expr.of(`${operand(a).at(power)} ${op} ${operand(b).at(power + 1)}`, power);

export const eq = (a: Operand, b: Operand): Expr => binary(a, '===', b, Power.Equality);
export const ne = (a: Operand, b: Operand): Expr => binary(a, '!==', b, Power.Equality);
export const le = (a: Operand, b: Operand): Expr => binary(a, '<=', b, Power.Relational);
export const lt = (a: Operand, b: Operand): Expr => binary(a, '<', b, Power.Relational);
export const ge = (a: Operand, b: Operand): Expr => binary(a, '>=', b, Power.Relational);
export const gt = (a: Operand, b: Operand): Expr => binary(a, '>', b, Power.Relational);
export const plus = (a: Operand, b: Operand): Expr => binary(a, '+', b, Power.Additive);
export const minus = (a: Operand, b: Operand): Expr => binary(a, '-', b, Power.Additive);
export const mod = (a: Operand, b: Operand): Expr => binary(a, '%', b, Power.Multiplicative);

/**
 * Every part must hold. Chains are flattened and a part already required earlier is left out (it
 * holds wherever it is reached again), so predicates that each check `auth !== null` combine cleanly.
 */
export function and(...parts: Expr[]): Expr {
  const flat: Expr[] = [];
  for (const part of parts.flatMap((p) => (p.conjuncts.length > 0 ? p.conjuncts : [p]))) {
    if (!flat.some((seen) => seen.text === part.text)) flat.push(part);
  }
  if (flat.length === 0) throw new Error('rules: && of nothing');
  return flat.length === 1 ? flat[0]! : Expr.conjunction(flat);
}

export function or(...parts: Expr[]): Expr {
  if (parts.length === 0) throw new Error('rules: || of nothing');
  if (parts.length === 1) return parts[0]!;
  return Expr.of(parts.map((p) => p.at(Power.Or)).join(' || '), Power.Or);
}

export const not = (e: Expr): Expr => Expr.of(`!${e.at(Power.Unary)}`, Power.Unary);
export const cond = (test: Expr, then: Operand, otherwise: Operand): Expr =>
  Expr.of(
    `${test.at(Power.Or)} ? ${operand(then).at(Power.Or)} : ${operand(otherwise).at(Power.Ternary)}`,
    Power.Ternary,
  );

/** A regular expression literal, from a pattern the app's own code also tests with. */
export function regex(pattern: RegExp): Expr {
  if (pattern.flags !== '') throw new Error(`rules: flags are not in the rules language: ${pattern}`);
  return Expr.of(`/${pattern.source}/`);
}

/** A value read from a snapshot, or any other value-typed expression: its string methods. */
export class Value {
  constructor(readonly expr: Expr) {}
  matches(pattern: RegExp): Expr {
    return Expr.of(`${this.expr.at(Power.Member)}.matches(${regex(pattern).text})`);
  }
  get length(): Expr {
    return Expr.of(`${this.expr.at(Power.Member)}.length`);
  }
  toLowerCase(): Expr {
    return Expr.of(`${this.expr.at(Power.Member)}.toLowerCase()`);
  }
}

/** A path segment: a key (quoted) or an expression naming one (a wildcard, `auth.uid`, a value). */
export type Segment = string | Expr;

export class Snap {
  constructor(readonly expr: Expr) {}

  child(...path: Segment[]): Snap {
    let text = this.expr.text;
    for (const seg of path) text += `.child(${operand(seg).text})`;
    return new Snap(Expr.of(text));
  }
  parent(times = 1): Snap {
    return new Snap(Expr.of(this.expr.text + '.parent()'.repeat(times)));
  }
  private call(method: string, args = ''): Expr {
    return Expr.of(`${this.expr.text}.${method}(${args})`);
  }
  val(): Expr {
    return this.call('val');
  }
  value(): Value {
    return new Value(this.val());
  }
  exists(): Expr {
    return this.call('exists');
  }
  isString(): Expr {
    return this.call('isString');
  }
  isNumber(): Expr {
    return this.call('isNumber');
  }
  isBoolean(): Expr {
    return this.call('isBoolean');
  }
  hasChildren(names: readonly string[]): Expr {
    return this.call('hasChildren', `[${names.map(quote).join(', ')}]`);
  }
}

export const auth = Expr.of('auth');
export const authUid = Expr.of('auth.uid');
export const now = Expr.of('now');
export const root = new Snap(Expr.of('root'));
export const data = new Snap(Expr.of('data'));
export const newData = new Snap(Expr.of('newData'));

/** A `$` wildcard of the rules tree, as a segment or a value. */
export function wildcard(name: `$${string}`): Expr {
  if (!/^\$[A-Za-z][A-Za-z0-9]*$/.test(name)) throw new Error(`rules: not a wildcard name: ${name}`);
  return Expr.of(name);
}

/** A wildcard's value as a string (`$key.matches(…)`). */
export const valueOf = (e: Expr): Value => new Value(e);
