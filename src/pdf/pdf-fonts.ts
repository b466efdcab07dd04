// The fonts the PDF files embed, as assets of the build (made by scripts/pdf-font-slices.ts): fetched
// when a file is made and only the slices its text needs, never part of a script chunk. DejaVu Sans (its
// own free licence) covers Latin with every accent, Greek and Cyrillic; Noto Emoji (SIL Open Font
// Licence) draws emoji in outline, as a PDF viewer can show them.
import type { Ranges } from './font-slices';
import { bold, emoji, emojiStarts, regular, textCoverage } from 'virtual:pdf-fonts';

export type FontName = 'regular' | 'bold' | 'emoji';

const URLS: Readonly<Record<FontName, readonly string[]>> = { regular, bold, emoji };

/** The first character of each emoji slice, ascending (see emojiSliceOf). */
export const EMOJI_STARTS: readonly number[] = emojiStarts;
/** What each text slice has (see textSliceOf). */
export const TEXT_COVERAGE: readonly Ranges[] = textCoverage;

async function fetchFont(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`the font ${url} did not load (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

const loading = new Map<string, Promise<Uint8Array>>();

/**
 * One slice of a font (by its index in TEXT_SLICES for a text face, in EMOJI_STARTS for the emoji font),
 * fetched once per run and only when a file needs it; a failed load is tried again at the next file.
 */
export function loadFont(name: FontName, slice: number): Promise<Uint8Array> {
  const url = URLS[name][slice];
  if (url === undefined) return Promise.reject(new Error(`the ${name} font has no slice ${slice}`));
  let font = loading.get(url);
  if (!font) {
    font = fetchFont(url);
    loading.set(url, font);
    font.catch(() => loading.delete(url));
  }
  return font;
}
