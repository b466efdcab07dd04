// The rules language's string.matches() takes an RE2 pattern and is true only when the pattern matches
// the whole string. RE2 and JavaScript agree on most of the syntax; this turns an RE2 pattern into an
// anchored JavaScript RegExp (Unicode mode, as RE2 works on code points), rewriting the places where
// they differ and refusing what RE2 itself refuses (look-arounds, back-references) or what has no
// faithful JavaScript form here.

import type { Result } from '../tree.js';

const POSIX_CLASSES: ReadonlyMap<string, string> = new Map([
  ['alnum', '0-9A-Za-z'],
  ['alpha', 'A-Za-z'],
  ['ascii', '\\x00-\\x7f'],
  ['blank', '\\t '],
  ['cntrl', '\\x00-\\x1f\\x7f'],
  ['digit', '0-9'],
  ['graph', '!-~'],
  ['lower', 'a-z'],
  ['print', ' -~'],
  ['punct', '!-\\/:-@\\[-`{-~'],
  ['space', '\\t\\n\\v\\f\\r '],
  ['upper', 'A-Z'],
  ['word', '0-9A-Za-z_'],
  ['xdigit', '0-9A-Fa-f'],
]);

/** RE2's \s is ASCII white space without \v; JavaScript's also takes Unicode spaces. */
const RE2_SPACE = '\\t\\n\\f\\r ';
const MAX_REPEAT = 1000;

const literal = (c: string): string => `\\u{${(c.codePointAt(0) ?? 0).toString(16)}}`;

function unicodeClass(name: string): string {
  // One- and two-letter names are general categories; longer ones (Greek, Latin…) are scripts.
  return name.length <= 2 ? `\\p{${name}}` : `\\p{Script=${name}}`;
}

export function re2ToRegExp(pattern: string): Result<RegExp> {
  const fail = (why: string): Result<RegExp> => ({
    ok: false,
    error: `pattern ${JSON.stringify(pattern)}: ${why}`,
  });
  let flags = 'u';
  let i = 0;
  const lead = /^\(\?([a-zA-Z]+)\)/.exec(pattern);
  if (lead?.[1]) {
    for (const f of lead[1]) {
      if (f === 'i' || f === 's') {
        if (!flags.includes(f)) flags += f;
      } else {
        return fail(`flag (?${f}) is not supported by the local cloud (only (?i) and (?s))`);
      }
    }
    i = lead[0].length;
  }
  let out = '';
  let inClass = false;
  let classStart = false;
  const chars = Array.from(pattern.slice(i));
  for (let j = 0; j < chars.length; j++) {
    const c = chars[j] ?? '';
    const atClassStart = classStart;
    classStart = false;
    if (c === '\\') {
      const e = chars[++j];
      if (e === undefined) return fail('ends with a lone backslash');
      if ('dDwW'.includes(e)) out += `\\${e}`;
      else if (e === 's') out += inClass ? RE2_SPACE : `[${RE2_SPACE}]`;
      else if (e === 'S') {
        if (inClass) return fail('\\S inside a character class is not supported by the local cloud');
        out += `[^${RE2_SPACE}]`;
      } else if (e === 'b' || e === 'B') {
        if (inClass) return fail(`\\${e} inside a character class`);
        out += `\\${e}`;
      } else if ('ntrfv'.includes(e)) out += `\\${e}`;
      else if (e === 'a') out += '\\x07';
      else if (e === 'A' || e === 'z') {
        if (inClass) return fail(`\\${e} inside a character class`);
        out += e === 'A' ? '^' : '$';
      } else if (e === 'x') {
        let hex: string;
        if (chars[j + 1] === '{') {
          const close = chars.indexOf('}', j + 2);
          if (close < 0) return fail('\\x{ never closed');
          hex = chars.slice(j + 2, close).join('');
          j = close;
        } else {
          hex = chars.slice(j + 1, j + 3).join('');
          j += 2;
        }
        if (!/^[0-9A-Fa-f]{1,6}$/.test(hex) || parseInt(hex, 16) > 0x10ffff)
          return fail('malformed \\x escape');
        out += `\\u{${hex}}`;
      } else if (e === 'p' || e === 'P') {
        let name: string;
        if (chars[j + 1] === '{') {
          const close = chars.indexOf('}', j + 2);
          if (close < 0) return fail(`\\${e}{ never closed`);
          name = chars.slice(j + 2, close).join('');
          j = close;
        } else {
          name = chars[j + 1] ?? '';
          j += 1;
        }
        const negated = name.startsWith('^');
        if (negated) name = name.slice(1);
        if (!/^[A-Za-z_]+$/.test(name)) return fail(`malformed \\${e} class`);
        const cls = unicodeClass(name);
        out += (e === 'P') !== negated ? cls.replace('\\p', '\\P') : cls;
      } else if (e === 'Q') {
        let k = j + 1;
        for (; k < chars.length; k++) {
          if (chars[k] === '\\' && chars[k + 1] === 'E') break;
          out += literal(chars[k] ?? '');
        }
        j = k + 1;
      } else if (e === 'E') {
        // A \E with no \Q before it is ignored by RE2.
      } else if (/[0-9]/.test(e)) {
        return fail('back-references and octal escapes are not supported (RE2 has no back-references)');
      } else if (/[A-Za-z]/.test(e)) {
        return fail(`unknown escape \\${e}`);
      } else {
        out += literal(e);
      }
      continue;
    }
    if (inClass) {
      if (c === ']' && !atClassStart) {
        inClass = false;
        out += ']';
      } else if (c === '[' && chars[j + 1] === ':') {
        const rest = chars.slice(j).join('');
        const m = /^\[:(\^?)([a-z]+):\]/.exec(rest);
        if (!m?.[2]) return fail("'[:' inside a class starts a POSIX class such as [:alpha:]");
        const set = POSIX_CLASSES.get(m[2]);
        if (set === undefined) return fail(`unknown POSIX class [:${m[2]}:]`);
        if (m[1]) return fail('negated POSIX classes are not supported by the local cloud');
        out += set;
        j += Array.from(m[0]).length - 1;
      } else if (c === '[' || c === ']') {
        out += `\\${c}`;
      } else {
        out += c;
      }
      continue;
    }
    switch (c) {
      case '[':
        inClass = true;
        out += '[';
        if (chars[j + 1] === '^') {
          out += '^';
          j++;
        }
        classStart = true;
        break;
      case '(': {
        const rest = chars.slice(j, j + 4).join('');
        if (rest.startsWith('(?:')) {
          out += '(?:';
          j += 2;
        } else if (rest.startsWith('(?P<') || rest.startsWith('(?<')) {
          if (rest.startsWith('(?<=') || rest.startsWith('(?<!')) return fail('look-behind is not RE2');
          out += '(?<';
          j += rest.startsWith('(?P<') ? 3 : 2;
        } else if (rest.startsWith('(?=') || rest.startsWith('(?!')) {
          return fail('look-ahead is not RE2');
        } else if (rest.startsWith('(?')) {
          return fail('inline flags are supported only at the very start of the pattern');
        } else {
          out += '(';
        }
        break;
      }
      case '{': {
        const m = /^\{([0-9]+)(,([0-9]*))?\}/.exec(chars.slice(j, j + 20).join(''));
        if (!m) {
          out += '\\{';
          break;
        }
        const lo = Number(m[1]);
        const hi = m[3] ? Number(m[3]) : lo;
        if (lo > MAX_REPEAT || hi > MAX_REPEAT) return fail(`repetition above ${MAX_REPEAT}`);
        out += m[0];
        j += m[0].length - 1;
        break;
      }
      case '}':
      case ']':
        out += `\\${c}`;
        break;
      case '.':
        // RE2's dot stops only at \n; JavaScript's also at \r, U+2028 and U+2029.
        out += flags.includes('s') ? '.' : '[^\\n]';
        break;
      default:
        out += c;
    }
  }
  if (inClass) return fail('character class never closed');
  try {
    return { ok: true, value: new RegExp(`^(?:${out})$`, flags) };
  } catch (e) {
    return fail((e as Error).message.replace(/^Invalid regular expression: /, ''));
  }
}
