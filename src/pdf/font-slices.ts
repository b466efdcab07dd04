// How the PDF fonts are cut into slices at build time (scripts/pdf-font-slices.ts) and which slices a file
// fetches: a text face's slices by script, so a notebook in Western European languages fetches the first
// alone and Greek or Cyrillic text adds its own; the emoji font's by runs of its characters, so a file
// fetches only the slices of the emoji it draws. Each slice is a whole TrueType font of its own.

/** Inclusive ranges of code points. */
export type Ranges = readonly (readonly [number, number])[];

/**
 * The text faces' slices, each taking the characters of its ranges the font has and no earlier slice
 * took; the last takes every other character the font has (Hebrew, Arabic, Armenian, box drawing...).
 * A slice is fetched only by a file whose text has one of its characters.
 */
export const TEXT_SLICES: readonly { name: string; ranges: Ranges }[] = [
  {
    // Western and Central European languages, with the punctuation and signs a note is written with.
    name: 'latin',
    ranges: [
      [0x20, 0x7e],
      [0xa0, 0x17f],
      [0x2010, 0x2027],
      [0x2030, 0x203a],
      [0x20ac, 0x20ac],
      [0x2122, 0x2122],
      [0xfffd, 0xfffd],
    ],
  },
  {
    // The other Latin letters (Romanian, Vietnamese, African languages), phonetics and combining accents.
    name: 'latin-more',
    ranges: [
      [0x180, 0x36f],
      [0x1e00, 0x1eff],
    ],
  },
  {
    name: 'greek',
    ranges: [
      [0x370, 0x3ff],
      [0x1f00, 0x1fff],
    ],
  },
  { name: 'cyrillic', ranges: [[0x400, 0x52f]] },
  // Punctuation, currency, letter-like signs, arrows, mathematics, shapes and symbols.
  { name: 'symbols', ranges: [[0x2000, 0x2bff]] },
  { name: 'other', ranges: [[0, 0x10ffff]] },
];

/**
 * Characters that go with an emoji rather than standing alone (the variation selectors, the joiner,
 * the keycap, skin tones, the tags of subdivision flags, and the digits and signs a keycap is made
 * from): every emoji slice holds them, so an emoji and its marks are drawn from one font.
 */
export const EMOJI_MARKS: Ranges = [
  [0x23, 0x23],
  [0x2a, 0x2a],
  [0x30, 0x39],
  [0x200d, 0x200d],
  [0x20e3, 0x20e3],
  [0xfe0e, 0xfe0f],
  [0x1f3fb, 0x1f3ff],
  [0xe0020, 0xe007f],
];

/**
 * How many of the emoji font's characters (besides the marks) each of its slices holds: at 16 a file with
 * five different emoji fetched some 55 kB of them, at 24 some 70 kB and at 48 some 140 kB, while the
 * slices all together (which the service worker keeps) grow from 0.7 MB at 48 to 1 MB at 16.
 */
export const EMOJI_SLICE_SIZE = 16;

export const inRanges = (ranges: Ranges, c: number): boolean => ranges.some(([a, b]) => a <= c && c <= b);

/**
 * The index of the text slice that has a character, given what each slice has (as made at build time);
 * -1 when none has it.
 */
export function textSliceOf(coverage: readonly Ranges[], c: number): number {
  return coverage.findIndex((ranges) => inRanges(ranges, c));
}

/** Code points as the runs of consecutive ones they make, ascending. */
export function asRanges(codePoints: readonly number[]): [number, number][] {
  const out: [number, number][] = [];
  for (const c of [...codePoints].sort((a, b) => a - b)) {
    const last = out[out.length - 1];
    if (last && last[1] === c - 1) last[1] = c;
    else out.push([c, c]);
  }
  return out;
}

/**
 * The index of the emoji slice that may hold a character, given each slice's first character
 * (ascending); -1 for a mark or a character before the first slice.
 */
export function emojiSliceOf(starts: readonly number[], c: number): number {
  if (inRanges(EMOJI_MARKS, c)) return -1;
  let found = -1;
  for (let i = 0; i < starts.length && starts[i]! <= c; i++) found = i;
  return found;
}

/** Emoji and the marks that belong to them: drawn from the emoji font where it has them. */
export const EMOJI = /\p{Extended_Pictographic}|\p{Regional_Indicator}|\u{FE0F}|\u{20E3}/u;

export const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

/**
 * The slices a file of these texts needs: of the text faces the Latin one (every file's own words) and
 * those with a character of the texts; of the emoji font those of the emoji, whose characters are looked
 * up there only, and of a character no text slice has.
 */
export function slicesFor(
  texts: Iterable<string>,
  coverage: readonly Ranges[],
  emojiStarts: readonly number[],
): { text: number[]; emoji: number[] } {
  const text = new Set([0]);
  const emoji = new Set<number>();
  for (const t of texts)
    for (const { segment } of graphemes.segment(t.normalize('NFC'))) {
      const isEmoji = EMOJI.test(segment);
      for (const ch of segment) {
        const c = ch.codePointAt(0)!;
        if (c <= 0x20) continue;
        const inText = isEmoji ? -1 : textSliceOf(coverage, c);
        const inEmoji = inText >= 0 ? -1 : emojiSliceOf(emojiStarts, c);
        if (inText >= 0) text.add(inText);
        if (inEmoji >= 0) emoji.add(inEmoji);
      }
    }
  const sorted = (xs: Set<number>) => [...xs].sort((a, b) => a - b);
  return { text: sorted(text), emoji: sorted(emoji) };
}
