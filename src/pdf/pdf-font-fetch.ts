// The font slices a file needs, fetched: by the PDF writer, and by the files' modules ahead of it, so the
// fonts come over the network beside the PDF code rather than after it (a round trip less at a venue).
import { slicesFor } from './font-slices';
import { EMOJI_STARTS, TEXT_COVERAGE, loadFont } from './pdf-fonts';

export interface FileFonts {
  /** Each text face's slices, in the order a character is looked up. */
  regular: Uint8Array[];
  bold: Uint8Array[];
  /** The emoji font's slices the texts need; none when they have no emoji. */
  emoji: Uint8Array[];
}

/** Every text a file will hold, by the weight it is drawn in (the headings' and names' bold). */
export interface FileTexts {
  regular: readonly string[];
  bold: readonly string[];
}

/**
 * The fonts of a file of these texts; fetched once per run (loadFont). Each weight has the Latin slice
 * (the file's own words) and those of its own texts' characters, so Greek notes under Latin headings
 * fetch no bold Greek.
 */
export async function fontsFor(texts: FileTexts): Promise<FileFonts> {
  const regular = slicesFor(texts.regular, TEXT_COVERAGE, EMOJI_STARTS);
  const bold = slicesFor(texts.bold, TEXT_COVERAGE, EMOJI_STARTS);
  const emoji = [...new Set([...regular.emoji, ...bold.emoji])].sort((a, b) => a - b);
  const [r, b, e] = await Promise.all([
    Promise.all(regular.text.map((i) => loadFont('regular', i))),
    Promise.all(bold.text.map((i) => loadFont('bold', i))),
    Promise.all(emoji.map((i) => loadFont('emoji', i))),
  ]);
  return { regular: r, bold: b, emoji: e };
}

/** Starts fetching the fonts of these texts; a failure shows when the writer asks for them again. */
export function prefetchFonts(texts: FileTexts): void {
  fontsFor(texts).catch(() => {});
}
