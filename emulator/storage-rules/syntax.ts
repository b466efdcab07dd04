// Scanner and parser of a storage rules file into a syntax tree. Only the grammar lives here; which
// names, methods and functions exist is decided when the tree is compiled (storage-rules.ts).

export interface Pos {
  line: number;
  col: number;
}

export type Literal = null | boolean | bigint | number | string;

export type Expr =
  | { k: 'lit'; v: Literal; pos: Pos }
  | { k: 'list'; items: Expr[]; pos: Pos }
  | { k: 'ident'; name: string; pos: Pos }
  | { k: 'member'; obj: Expr; name: string; pos: Pos }
  | { k: 'index'; obj: Expr; index: Expr; pos: Pos }
  | { k: 'call'; name: string; args: Expr[]; pos: Pos }
  | { k: 'method'; obj: Expr; name: string; args: Expr[]; pos: Pos }
  | { k: 'unary'; op: '!' | '-'; arg: Expr; pos: Pos }
  | { k: 'binary'; op: BinaryOp; left: Expr; right: Expr; pos: Pos }
  | { k: 'cond'; test: Expr; then: Expr; else: Expr; pos: Pos };

export type BinaryOp =
  '||' | '&&' | '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | '+' | '-' | '*' | '/' | '%';

/** One segment of a match path: a literal, `{name}` (one segment) or `{name=**}` (any number). */
export type Segment =
  { k: 'literal'; text: string } | { k: 'single'; name: string } | { k: 'recursive'; name: string };

export type Method = 'read' | 'write' | 'get' | 'list' | 'create' | 'update' | 'delete';

export interface FunctionDecl {
  name: string;
  params: string[];
  body: Expr;
  pos: Pos;
}

export interface AllowDecl {
  methods: Method[];
  /** null: `allow read;` with no condition, which always allows. */
  condition: Expr | null;
  pos: Pos;
}

export interface MatchBlock {
  path: Segment[];
  functions: FunctionDecl[];
  allows: AllowDecl[];
  matches: MatchBlock[];
  pos: Pos;
}

export interface RulesFile {
  version: '1' | '2';
  service: string;
  servicePos: Pos;
  functions: FunctionDecl[];
  matches: MatchBlock[];
}

export class SyntaxError extends Error {
  constructor(
    readonly pos: Pos,
    message: string,
  ) {
    super(`line ${pos.line}, column ${pos.col}: ${message}`);
  }
}

type Token =
  | { t: 'ident'; v: string; pos: Pos }
  | { t: 'int'; v: bigint; pos: Pos }
  | { t: 'float'; v: number; pos: Pos }
  | { t: 'string'; v: string; pos: Pos }
  | { t: 'punct'; v: string; pos: Pos }
  | { t: 'eof'; pos: Pos };

const PUNCT = [
  '&&',
  '||',
  '==',
  '!=',
  '<=',
  '>=',
  '<',
  '>',
  '!',
  '+',
  '-',
  '*',
  '/',
  '%',
  '(',
  ')',
  '{',
  '}',
  '[',
  ']',
  ',',
  ';',
  ':',
  '.',
  '=',
  '?',
];

const METHODS: ReadonlySet<string> = new Set(['read', 'write', 'get', 'list', 'create', 'update', 'delete']);
const INT64_MAX = 2n ** 63n - 1n;

const describe = (tok: Token): string => {
  switch (tok.t) {
    case 'eof':
      return 'the end of the file';
    case 'string':
      return `the string ${JSON.stringify(tok.v)}`;
    case 'int':
    case 'float':
      return `the number ${String(tok.v)}`;
    default:
      return `'${tok.v}'`;
  }
};

class Scanner {
  private i = 0;
  private line = 1;
  private lineStart = 0;
  private peeked: Token | null = null;

  constructor(private readonly src: string) {}

  pos(): Pos {
    return { line: this.line, col: this.i - this.lineStart + 1 };
  }

  private advance(): void {
    if (this.src[this.i] === '\n') {
      this.line++;
      this.lineStart = this.i + 1;
    }
    this.i++;
  }

  private skipSpace(): void {
    for (;;) {
      const c = this.src[this.i];
      if (c === ' ' || c === '\t' || c === '\r' || c === '\n' || c === '\f' || c === '\v' || c === '\uFEFF') {
        this.advance();
      } else if (c === '/' && this.src[this.i + 1] === '/') {
        while (this.i < this.src.length && this.src[this.i] !== '\n') this.advance();
      } else if (c === '/' && this.src[this.i + 1] === '*') {
        const start = this.pos();
        this.advance();
        this.advance();
        while (this.i < this.src.length && !(this.src[this.i] === '*' && this.src[this.i + 1] === '/')) {
          this.advance();
        }
        if (this.i >= this.src.length) throw new SyntaxError(start, 'comment never closed');
        this.advance();
        this.advance();
      } else {
        return;
      }
    }
  }

  peek(): Token {
    if (!this.peeked) this.peeked = this.scan();
    return this.peeked;
  }

  next(): Token {
    const tok = this.peek();
    this.peeked = null;
    return tok;
  }

  private scan(): Token {
    this.skipSpace();
    const pos = this.pos();
    const c = this.src[this.i];
    if (c === undefined) return { t: 'eof', pos };
    if (/[A-Za-z_]/.test(c)) {
      const start = this.i;
      while (this.i < this.src.length && /[A-Za-z0-9_]/.test(this.src[this.i] ?? '')) this.advance();
      return { t: 'ident', v: this.src.slice(start, this.i), pos };
    }
    if (/[0-9]/.test(c)) return this.number(pos);
    if (c === "'" || c === '"') return { t: 'string', v: this.string(c, pos), pos };
    for (const p of PUNCT) {
      if (this.src.startsWith(p, this.i)) {
        for (let n = 0; n < p.length; n++) this.advance();
        return { t: 'punct', v: p, pos };
      }
    }
    throw new SyntaxError(pos, `unexpected character ${JSON.stringify(c)}`);
  }

  private number(pos: Pos): Token {
    const m = /^(?:[0-9]+\.[0-9]+(?:[eE][+-]?[0-9]+)?|[0-9]+[eE][+-]?[0-9]+|[0-9]+)/.exec(
      this.src.slice(this.i, this.i + 400),
    );
    const text = m?.[0] ?? '';
    for (let n = 0; n < text.length; n++) this.advance();
    if (/[A-Za-z_]/.test(this.src[this.i] ?? '')) throw new SyntaxError(pos, `malformed number`);
    if (/[.eE]/.test(text)) return { t: 'float', v: Number(text), pos };
    const v = BigInt(text);
    if (v > INT64_MAX) throw new SyntaxError(pos, `integer ${text} does not fit in 64 bits`);
    return { t: 'int', v, pos };
  }

  private string(quote: string, pos: Pos): string {
    this.advance();
    let out = '';
    for (;;) {
      const c = this.src[this.i];
      if (c === undefined || c === '\n') throw new SyntaxError(pos, 'string never closed');
      if (c === quote) {
        this.advance();
        return out;
      }
      if (c !== '\\') {
        out += c;
        this.advance();
        continue;
      }
      const escPos = this.pos();
      this.advance();
      const e = this.src[this.i];
      const simple: Record<string, string> = {
        '\\': '\\',
        "'": "'",
        '"': '"',
        '`': '`',
        '?': '?',
        n: '\n',
        r: '\r',
        t: '\t',
        b: '\b',
        f: '\f',
        v: '\v',
        a: '\x07',
      };
      if (e !== undefined && Object.hasOwn(simple, e)) {
        out += simple[e];
        this.advance();
        continue;
      }
      const hex = (len: number): string => {
        const h = this.src.slice(this.i + 1, this.i + 1 + len);
        if (!new RegExp(`^[0-9A-Fa-f]{${len}}$`).test(h)) {
          throw new SyntaxError(escPos, `malformed \\${e ?? ''} escape in a string`);
        }
        const cp = parseInt(h, 16);
        if (cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
          throw new SyntaxError(escPos, `\\${e ?? ''}${h} is not a Unicode character`);
        }
        for (let n = 0; n <= len; n++) this.advance();
        return String.fromCodePoint(cp);
      };
      if (e === 'x') out += hex(2);
      else if (e === 'u') out += hex(4);
      else if (e === 'U') out += hex(8);
      else if (e !== undefined && /[0-7]/.test(e)) {
        const o = this.src.slice(this.i, this.i + 3);
        if (!/^[0-3][0-7]{2}$/.test(o))
          throw new SyntaxError(escPos, 'octal escapes take three digits, 000-377');
        out += String.fromCharCode(parseInt(o, 8));
        for (let n = 0; n < 3; n++) this.advance();
      } else {
        throw new SyntaxError(escPos, `unknown escape \\${e ?? ''} in a string (write \\\\ for a backslash)`);
      }
    }
  }

  /** A match path: '/' then segments, read straight from the source (paths are not tokens). */
  path(): Segment[] {
    if (this.peeked) throw new Error('path read with a token pending');
    this.skipSpace();
    if (this.src[this.i] !== '/') throw new SyntaxError(this.pos(), "a match path starts with '/'");
    const segs: Segment[] = [];
    while (this.src[this.i] === '/') {
      this.advance();
      const pos = this.pos();
      if (this.src[this.i] === '{') {
        const m = /^\{([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?\}/.exec(this.src.slice(this.i, this.i + 300));
        if (!m?.[1]) {
          throw new SyntaxError(pos, 'a wildcard is written {name} or {name=**}');
        }
        for (let n = 0; n < m[0].length; n++) this.advance();
        segs.push(m[2] ? { k: 'recursive', name: m[1] } : { k: 'single', name: m[1] });
      } else {
        const start = this.i;
        while (this.i < this.src.length && !/[\s/{}]/.test(this.src[this.i] ?? '')) this.advance();
        if (this.i === start) throw new SyntaxError(pos, 'empty path segment');
        const text = this.src.slice(start, this.i);
        if (text.includes('*'))
          throw new SyntaxError(pos, `'*' in a path segment: write {name} or {name=**}`);
        if (/^\{[A-Za-z_][A-Za-z0-9_]*(=\*\*)?\}/.test(this.src.slice(this.i, this.i + 300))) {
          throw new SyntaxError(pos, 'a path segment is either a literal or a whole {wildcard}');
        }
        segs.push({ k: 'literal', text });
      }
    }
    if (this.src[this.i] !== undefined && !/[\s{]/.test(this.src[this.i] ?? '')) {
      throw new SyntaxError(this.pos(), 'a path segment is either a literal or a whole {wildcard}');
    }
    return segs;
  }
}

/** Deeper nesting than this is refused rather than risking the stack. */
const MAX_NESTING = 100;

class Parser {
  private depth = 0;

  constructor(private readonly s: Scanner) {}

  private nested<T>(f: () => T): T {
    if (++this.depth > MAX_NESTING) {
      throw new SyntaxError(this.s.peek().pos, `nested more than ${MAX_NESTING} levels deep`);
    }
    try {
      return f();
    } finally {
      this.depth--;
    }
  }

  private isPunct(v: string): boolean {
    const tok = this.s.peek();
    return tok.t === 'punct' && tok.v === v;
  }

  private isIdent(v: string): boolean {
    const tok = this.s.peek();
    return tok.t === 'ident' && tok.v === v;
  }

  private expectPunct(v: string, what?: string): Pos {
    const tok = this.s.next();
    if (tok.t !== 'punct' || tok.v !== v) {
      throw new SyntaxError(tok.pos, `expected '${v}'${what ? ` ${what}` : ''}, found ${describe(tok)}`);
    }
    return tok.pos;
  }

  private expectIdent(what: string): { v: string; pos: Pos } {
    const tok = this.s.next();
    if (tok.t !== 'ident') throw new SyntaxError(tok.pos, `expected ${what}, found ${describe(tok)}`);
    return tok;
  }

  private optionalSemicolon(): void {
    if (this.isPunct(';')) this.s.next();
  }

  file(): RulesFile {
    let version: '1' | '2' = '1';
    if (this.isIdent('rules_version')) {
      this.s.next();
      this.expectPunct('=');
      const v = this.s.next();
      if (v.t !== 'string' || (v.v !== '1' && v.v !== '2')) {
        throw new SyntaxError(v.pos, "rules_version is '1' or '2'");
      }
      version = v.v;
      this.optionalSemicolon();
    }
    const kw = this.expectIdent("'service'");
    if (kw.v !== 'service') throw new SyntaxError(kw.pos, `expected 'service', found '${kw.v}'`);
    let service = this.expectIdent('a service name').v;
    while (this.isPunct('.')) {
      this.s.next();
      service += '.' + this.expectIdent('a service name').v;
    }
    this.expectPunct('{', 'after the service name');
    const body: MatchBlock = { path: [], functions: [], allows: [], matches: [], pos: kw.pos };
    this.blockBody(body, true);
    const end = this.s.next();
    if (end.t !== 'eof')
      throw new SyntaxError(end.pos, `expected the end of the file, found ${describe(end)}`);
    return { version, service, servicePos: kw.pos, functions: body.functions, matches: body.matches };
  }

  /** Declarations up to and including the closing '}'. */
  private blockBody(block: MatchBlock, isService: boolean): void {
    for (;;) {
      const tok = this.s.peek();
      if (tok.t === 'punct' && tok.v === '}') {
        this.s.next();
        return;
      }
      if (tok.t !== 'ident') {
        throw new SyntaxError(
          tok.pos,
          `expected 'match', 'allow', 'function' or '}', found ${describe(tok)}`,
        );
      }
      if (tok.v === 'match') {
        this.s.next();
        const path = this.s.path();
        this.expectPunct('{', 'to open the match block');
        const child: MatchBlock = { path, functions: [], allows: [], matches: [], pos: tok.pos };
        this.nested(() => this.blockBody(child, false));
        block.matches.push(child);
      } else if (tok.v === 'function') {
        block.functions.push(this.functionDecl());
      } else if (tok.v === 'allow') {
        if (isService) throw new SyntaxError(tok.pos, "'allow' belongs inside a 'match' block");
        block.allows.push(this.allowDecl());
      } else {
        throw new SyntaxError(tok.pos, `expected 'match', 'allow', 'function' or '}', found '${tok.v}'`);
      }
    }
  }

  private functionDecl(): FunctionDecl {
    const pos = this.s.next().pos;
    const name = this.expectIdent('a function name').v;
    this.expectPunct('(');
    const params: string[] = [];
    if (!this.isPunct(')')) {
      for (;;) {
        const p = this.expectIdent('a parameter name');
        if (params.includes(p.v)) throw new SyntaxError(p.pos, `parameter '${p.v}' given twice`);
        params.push(p.v);
        if (!this.isPunct(',')) break;
        this.s.next();
      }
    }
    this.expectPunct(')');
    this.expectPunct('{', 'to open the function body');
    const ret = this.s.next();
    if (ret.t === 'ident' && ret.v === 'let') {
      throw new SyntaxError(
        ret.pos,
        "'let' in functions is not supported by the local cloud; write one 'return'",
      );
    }
    if (ret.t !== 'ident' || ret.v !== 'return') {
      throw new SyntaxError(ret.pos, `a function body is 'return <expression>;', found ${describe(ret)}`);
    }
    const body = this.expr();
    this.optionalSemicolon();
    this.expectPunct('}', 'to close the function body');
    return { name, params, body, pos };
  }

  private allowDecl(): AllowDecl {
    const pos = this.s.next().pos;
    const methods: Method[] = [];
    for (;;) {
      const m = this.expectIdent('a method (read, write, get, list, create, update, delete)');
      if (!METHODS.has(m.v)) {
        throw new SyntaxError(
          m.pos,
          `unknown method '${m.v}' (read, write, get, list, create, update, delete)`,
        );
      }
      methods.push(m.v as Method);
      if (!this.isPunct(',')) break;
      this.s.next();
    }
    let condition: Expr | null = null;
    if (this.isPunct(':')) {
      this.s.next();
      const kw = this.expectIdent("'if'");
      if (kw.v !== 'if') throw new SyntaxError(kw.pos, `expected 'if', found '${kw.v}'`);
      condition = this.expr();
    }
    this.optionalSemicolon();
    return { methods, condition, pos };
  }

  expr(): Expr {
    const test = this.or();
    if (!this.isPunct('?')) return test;
    const pos = this.s.next().pos;
    const then = this.expr();
    this.expectPunct(':', 'in a conditional expression');
    return { k: 'cond', test, then, else: this.expr(), pos };
  }

  private binaryLevel(ops: readonly string[], operand: () => Expr): Expr {
    let left = operand();
    for (;;) {
      const tok = this.s.peek();
      const op = tok.t === 'punct' || tok.t === 'ident' ? tok.v : null;
      if (op === null || !ops.includes(op)) return left;
      this.s.next();
      left = { k: 'binary', op: op as BinaryOp, left, right: operand(), pos: tok.pos };
    }
  }

  private or = (): Expr => this.binaryLevel(['||'], this.and);
  private and = (): Expr => this.binaryLevel(['&&'], this.relation);
  private relation = (): Expr => {
    const e = this.binaryLevel(['==', '!=', '<', '<=', '>', '>=', 'in'], this.additive);
    if (this.isIdent('is')) {
      throw new SyntaxError(this.s.peek().pos, "the 'is' type test is not supported by the local cloud");
    }
    return e;
  };
  private additive = (): Expr => this.binaryLevel(['+', '-'], this.multiplicative);
  private multiplicative = (): Expr => this.binaryLevel(['*', '/', '%'], this.unary);

  private unary = (): Expr => this.nested(this.unaryLevel);

  private unaryLevel = (): Expr => {
    const tok = this.s.peek();
    if (tok.t === 'punct' && (tok.v === '!' || tok.v === '-')) {
      this.s.next();
      const arg = this.unary();
      // A negated number literal stays a literal, as the value it denotes.
      if (tok.v === '-' && arg.k === 'lit' && (typeof arg.v === 'number' || typeof arg.v === 'bigint')) {
        return { k: 'lit', v: -arg.v, pos: tok.pos };
      }
      return { k: 'unary', op: tok.v, arg, pos: tok.pos };
    }
    return this.postfix();
  };

  private args(): Expr[] {
    this.expectPunct('(');
    const args: Expr[] = [];
    if (!this.isPunct(')')) {
      for (;;) {
        args.push(this.expr());
        if (!this.isPunct(',')) break;
        this.s.next();
      }
    }
    this.expectPunct(')', 'to close the argument list');
    return args;
  }

  private postfix(): Expr {
    let e = this.primary();
    for (;;) {
      if (this.isPunct('.')) {
        const pos = this.s.next().pos;
        const name = this.expectIdent("a member name after '.'").v;
        if (this.isPunct('(')) e = { k: 'method', obj: e, name, args: this.args(), pos };
        else e = { k: 'member', obj: e, name, pos };
      } else if (this.isPunct('[')) {
        const pos = this.s.next().pos;
        const index = this.expr();
        this.expectPunct(']');
        e = { k: 'index', obj: e, index, pos };
      } else {
        return e;
      }
    }
  }

  private primary(): Expr {
    const tok = this.s.next();
    switch (tok.t) {
      case 'int':
      case 'float':
      case 'string':
        return { k: 'lit', v: tok.v, pos: tok.pos };
      case 'ident':
        if (tok.v === 'true' || tok.v === 'false') return { k: 'lit', v: tok.v === 'true', pos: tok.pos };
        if (tok.v === 'null') return { k: 'lit', v: null, pos: tok.pos };
        if (this.isPunct('(')) return { k: 'call', name: tok.v, args: this.args(), pos: tok.pos };
        return { k: 'ident', name: tok.v, pos: tok.pos };
      case 'punct':
        if (tok.v === '(') {
          const e = this.expr();
          this.expectPunct(')');
          return e;
        }
        if (tok.v === '[') {
          const items: Expr[] = [];
          if (!this.isPunct(']')) {
            for (;;) {
              items.push(this.expr());
              if (!this.isPunct(',')) break;
              this.s.next();
            }
          }
          this.expectPunct(']', 'to close the list');
          return { k: 'list', items, pos: tok.pos };
        }
        if (tok.v === '{') {
          throw new SyntaxError(tok.pos, 'map literals are not supported by the local cloud');
        }
        if (tok.v === '/') {
          throw new SyntaxError(
            tok.pos,
            'path expressions (/databases/…) are not supported by the local cloud',
          );
        }
        break;
      case 'eof':
        break;
    }
    throw new SyntaxError(tok.pos, `expected an expression, found ${describe(tok)}`);
  }
}

/** Parses a whole rules file; a SyntaxError names the line and column. */
export function parseRules(text: string): RulesFile {
  return new Parser(new Scanner(text)).file();
}
