// Standard base64 (RFC 4648 section 4, padded) to bytes, in one pass over the text. A phone photo is some
// 200 kB of text, decoded on the main thread while the guest waits for DONE; going through `atob` costs a
// second pass and an intermediate string.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const SEXTET = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) SEXTET[ALPHABET.charCodeAt(i)] = i;
const PAD = 61; // '='

/** A character's 6 bits, or -1 for anything outside the alphabet (the padding included). */
const sextet = (text: string, i: number): number => {
  const c = text.charCodeAt(i);
  return c < 128 ? SEXTET[c]! : -1;
};

/**
 * The bytes of padded base64 text without whitespace, or null when it is not such text: a length that is
 * not a multiple of four, a character outside the alphabet, or padding other than one or two final `=`.
 */
export function base64Bytes(text: string): Uint8Array | null {
  if (text.length % 4 !== 0) return null;
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === PAD) end--;
  const padding = text.length - end;
  if (padding > 2) return null;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  let i = 0;
  for (; i + 4 <= end; i += 4) {
    const a = sextet(text, i);
    const b = sextet(text, i + 1);
    const c = sextet(text, i + 2);
    const d = sextet(text, i + 3);
    if ((a | b | c | d) < 0) return null;
    const v = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = v >> 16;
    out[o++] = (v >> 8) & 0xff;
    out[o++] = v & 0xff;
  }
  // The last group: two characters with `==` make one byte, three with `=` make two.
  if (padding === 2) {
    const a = sextet(text, i);
    const b = sextet(text, i + 1);
    if ((a | b) < 0) return null;
    out[o] = (a << 2) | (b >> 4);
  } else if (padding === 1) {
    const a = sextet(text, i);
    const b = sextet(text, i + 1);
    const c = sextet(text, i + 2);
    if ((a | b | c) < 0) return null;
    const v = (a << 12) | (b << 6) | c;
    out[o++] = v >> 10;
    out[o] = (v >> 2) & 0xff;
  }
  return out;
}
