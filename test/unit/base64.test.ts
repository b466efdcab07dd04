import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { base64Bytes } from '../../src/app/base64';

describe('base64Bytes', () => {
  it('decodes what Node encodes, at every length of the last group', () => {
    for (let n = 0; n <= 64; n++) {
      const bytes = randomBytes(n);
      expect(Buffer.from(base64Bytes(bytes.toString('base64'))!).equals(bytes)).toBe(true);
    }
    const all = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
    expect(Buffer.from(base64Bytes(all.toString('base64'))!).equals(all)).toBe(true);
  });

  it.each([
    ['a length that is not a multiple of four', 'QUJD' + 'QQ'],
    ['padding missing', 'QUI'],
    ['three padding characters', 'Q==='],
    ['only padding', '===='],
    ['padding inside the text', 'QQ==QUJD'],
    ['the URL-safe alphabet', '-_-_'],
    ['a space', 'QU D'],
    ['a character past ASCII', 'QUJ\u00e9'],
    ['a character whose low byte is in the alphabet', 'QUJ\u0141'],
  ])('refuses %s', (_, text) => {
    expect(base64Bytes(text)).toBeNull();
  });
});
