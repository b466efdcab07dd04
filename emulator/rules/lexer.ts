// Tokens of the Realtime Database rules expression language: a small subset of JavaScript
// expressions plus regular expression literals (the argument of `matches`). As in JavaScript, `//`
// (to the end of the line) and `/* */` are comments wherever a token may start, which the service
// takes in a rule written over several lines; within a string or a regular expression they are text.

export type Token =
  | { t: 'num'; v: number; at: number }
  | { t: 'str'; v: string; at: number }
  | { t: 'regex'; source: string; flags: string; at: number }
  | { t: 'name'; v: string; at: number }
  | { t: 'op'; v: string; at: number }
  | { t: 'end'; at: number };

export class RuleSyntaxError extends Error {
  constructor(
    message: string,
    readonly at: number,
  ) {
    super(message);
  }
}

// Longest first, so '===' is not read as '==' then '='.
const OPERATORS = [
  '===',
  '!==',
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '!',
  '<',
  '>',
  '+',
  '-',
  '*',
  '/',
  '%',
  '?',
  ':',
  '(',
  ')',
  '[',
  ']',
  ',',
  '.',
];

const NAME = /[A-Za-z_$][A-Za-z0-9_$]*/y;
const NUMBER = /(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/y;
/** A `//` comment runs to the end of its line, as JavaScript's line terminators end it. */
const LINE_COMMENT = /\/\/[^\n\r\u2028\u2029]*/y;
const ESCAPES: Record<string, string> = { n: '\n', r: '\r', t: '\t', b: '\b', f: '\f', v: '\v', '0': '\0' };

/** After one of these a '/' divides; anywhere else it opens a regular expression. */
function endsOperand(tok: Token | undefined): boolean {
  if (!tok) return false;
  if (tok.t === 'num' || tok.t === 'str' || tok.t === 'regex' || tok.t === 'name') return true;
  return tok.t === 'op' && (tok.v === ')' || tok.v === ']');
}

export function tokenize(src: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  while (i < src.length) {
    const c = src[i]!;
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    const at = i;
    if (c === '/' && src[i + 1] === '/') {
      LINE_COMMENT.lastIndex = i;
      LINE_COMMENT.exec(src);
      i = LINE_COMMENT.lastIndex;
      continue;
    }
    if (c === '/' && src[i + 1] === '*') {
      const end = src.indexOf('*/', i + 2);
      if (end < 0) throw new RuleSyntaxError('comment never closed', at);
      i = end + 2;
      continue;
    }
    NAME.lastIndex = i;
    const name = NAME.exec(src);
    if (name) {
      out.push({ t: 'name', v: name[0], at });
      i += name[0].length;
      continue;
    }
    NUMBER.lastIndex = i;
    const num = NUMBER.exec(src);
    if (num) {
      i += num[0].length;
      if (/[A-Za-z_$]/.test(src[i] ?? '')) throw new RuleSyntaxError('malformed number', at);
      out.push({ t: 'num', v: Number(num[0]), at });
      continue;
    }
    if (c === '"' || c === "'") {
      let v = '';
      i++;
      for (;;) {
        const d = src[i];
        if (d === undefined) throw new RuleSyntaxError('unterminated string', at);
        i++;
        if (d === c) break;
        if (d !== '\\') {
          v += d;
          continue;
        }
        const e = src[i];
        if (e === undefined) throw new RuleSyntaxError('unterminated string', at);
        if (e === 'u') {
          const hex = src.slice(i + 1, i + 5);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw new RuleSyntaxError('invalid \\u escape', i - 1);
          v += String.fromCharCode(parseInt(hex, 16));
          i += 5;
        } else {
          v += Object.hasOwn(ESCAPES, e) ? ESCAPES[e] : e;
          i++;
        }
      }
      out.push({ t: 'str', v, at });
      continue;
    }
    if (c === '/' && !endsOperand(out[out.length - 1])) {
      // The body runs to the first '/' that is neither escaped nor inside a [...] class.
      let j = i + 1;
      let inClass = false;
      for (;;) {
        const d = src[j];
        if (d === undefined || d === '\n') throw new RuleSyntaxError('unterminated regular expression', at);
        if (d === '\\') j++;
        else if (d === '[') inClass = true;
        else if (d === ']') inClass = false;
        else if (d === '/' && !inClass) break;
        j++;
      }
      const source = src.slice(i + 1, j);
      j++;
      NAME.lastIndex = j;
      const flags = NAME.exec(src)?.[0] ?? '';
      out.push({ t: 'regex', source, flags, at });
      i = j + flags.length;
      continue;
    }
    const op = OPERATORS.find((o) => src.startsWith(o, i));
    if (!op) {
      const what =
        c === '=' ? "'=' (assignment is not an expression; compare with == or ===)" : JSON.stringify(c);
      throw new RuleSyntaxError(`unexpected ${what}`, at);
    }
    out.push({ t: 'op', v: op, at });
    i += op.length;
  }
  out.push({ t: 'end', at: src.length });
  return out;
}
