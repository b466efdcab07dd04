// The JSON reader of a rules text, which keeps where each value starts so a rules file's mistakes
// can be reported by line and column. It takes what the service's rules JSON takes beyond JSON:
// `//` and `/* */` comments wherever whitespace may stand (the Admin SDK's setRules text "may include
// comments", and the console's default rules carry one). Comment markers inside a string are that
// string's characters; comments within an expression are the expression lexer's. Trailing commas are
// refused, and so are duplicate keys, which JSON.parse would silently resolve to the last one.

import type { Result } from '../tree.js';

export type JsonNode =
  | { kind: 'object'; at: number; entries: { key: string; at: number; value: JsonNode }[] }
  | { kind: 'array'; at: number; items: JsonNode[] }
  | { kind: 'string'; at: number; value: string }
  | { kind: 'number'; at: number; value: number }
  | { kind: 'boolean'; at: number; value: boolean }
  | { kind: 'null'; at: number };

/** "line L, column C" (both from 1) of an offset in `text`. */
export function lineCol(text: string, offset: number): string {
  let line = 1;
  let start = 0;
  for (let i = 0; i < offset && i < text.length; i++) {
    if (text[i] === '\n') {
      line++;
      start = i + 1;
    }
  }
  return `line ${line}, column ${offset - start + 1}`;
}

/**
 * The offset in `text` of character `n` of the string value whose opening quote is at `quoteAt`,
 * counting each escape (`\n`, `\u0041`) as the one character it stands for. The string must be one
 * `parseJson` read.
 */
export function offsetInString(text: string, quoteAt: number, n: number): number {
  let i = quoteAt + 1;
  for (let k = 0; k < n && i < text.length && text[i] !== '"'; k++)
    i += text[i] !== '\\' ? 1 : text[i + 1] === 'u' ? 6 : 2;
  return i;
}

class JsonError extends Error {
  constructor(
    message: string,
    readonly at: number,
  ) {
    super(message);
  }
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
/** A `//` comment runs to the end of its line. */
const LINE_COMMENT = /\/\/[^\n\r]*/y;

export function parseJson(text: string): Result<JsonNode> {
  let i = 0;
  const fail = (message: string, at = i): never => {
    throw new JsonError(message, at);
  };
  const skip = (): void => {
    while (i < text.length) {
      const c = text[i]!;
      if (c === ' ' || c === '\t' || c === '\n' || c === '\r') i++;
      else if (c === '/' && text[i + 1] === '/') {
        LINE_COMMENT.lastIndex = i;
        LINE_COMMENT.exec(text);
        i = LINE_COMMENT.lastIndex;
      } else if (c === '/' && text[i + 1] === '*') {
        const end = text.indexOf('*/', i + 2);
        if (end < 0) fail('comment never closed', i);
        i = end + 2;
      } else break;
    }
  };
  const str = (): string => {
    const start = i;
    i++;
    let out = '';
    for (;;) {
      if (i >= text.length) fail('unterminated string', start);
      const c = text[i]!;
      if (c === '"') {
        i++;
        return out;
      }
      if (c < ' ') fail('control character in a string');
      if (c !== '\\') {
        out += c;
        i++;
        continue;
      }
      const e = text[i + 1];
      const simple: Record<string, string> = {
        '"': '"',
        '\\': '\\',
        '/': '/',
        b: '\b',
        f: '\f',
        n: '\n',
        r: '\r',
        t: '\t',
      };
      if (e !== undefined && Object.hasOwn(simple, e)) {
        out += simple[e];
        i += 2;
      } else if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) {
        out += String.fromCharCode(parseInt(text.slice(i + 2, i + 6), 16));
        i += 6;
      } else fail('invalid escape in a string');
    }
  };
  const value = (depth: number): JsonNode => {
    if (depth > 64) fail('rules nested too deeply');
    skip();
    const at = i;
    const c = text[i];
    if (c === '{') {
      i++;
      const entries: { key: string; at: number; value: JsonNode }[] = [];
      const seen = new Set<string>();
      skip();
      if (text[i] === '}') {
        i++;
        return { kind: 'object', at, entries };
      }
      for (;;) {
        skip();
        if (text[i] !== '"') fail(text[i] === '}' ? 'trailing comma' : 'expected a key in double quotes');
        const keyAt = i;
        const key = str();
        if (seen.has(key)) fail(`duplicate key ${JSON.stringify(key)}`, keyAt);
        seen.add(key);
        skip();
        if (text[i] !== ':') fail('expected ":"');
        i++;
        entries.push({ key, at: keyAt, value: value(depth + 1) });
        skip();
        if (text[i] === ',') i++;
        else if (text[i] === '}') {
          i++;
          return { kind: 'object', at, entries };
        } else fail('expected "," or "}"');
      }
    }
    if (c === '[') {
      i++;
      const items: JsonNode[] = [];
      skip();
      if (text[i] === ']') {
        i++;
        return { kind: 'array', at, items };
      }
      for (;;) {
        skip();
        if (text[i] === ']') fail('trailing comma');
        items.push(value(depth + 1));
        skip();
        if (text[i] === ',') i++;
        else if (text[i] === ']') {
          i++;
          return { kind: 'array', at, items };
        } else fail('expected "," or "]"');
      }
    }
    if (c === '"') return { kind: 'string', at, value: str() };
    for (const [word, node] of [
      ['true', { kind: 'boolean', at, value: true }],
      ['false', { kind: 'boolean', at, value: false }],
      ['null', { kind: 'null', at }],
    ] as const) {
      if (text.startsWith(word, i)) {
        i += word.length;
        return node;
      }
    }
    NUMBER.lastIndex = i;
    const m = NUMBER.exec(text);
    if (m) {
      i += m[0].length;
      return { kind: 'number', at, value: Number(m[0]) };
    }
    return fail(
      i >= text.length ? 'unexpected end of the file' : `unexpected character ${JSON.stringify(c)}`,
    );
  };
  try {
    const root = value(0);
    skip();
    if (i < text.length) fail('unexpected text after the end of the rules');
    return { ok: true, value: root };
  } catch (e) {
    if (e instanceof JsonError) return { ok: false, error: `${lineCol(text, e.at)}: ${e.message}` };
    throw e;
  }
}
