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

/** The fonts of a file of these texts (every text it will hold); fetched once per run (loadFont). */
export async function fontsFor(texts: Iterable<string>): Promise<FileFonts> {
  const wanted = slicesFor(texts, TEXT_COVERAGE, EMOJI_STARTS);
  const [regular, bold, emoji] = await Promise.all([
    Promise.all(wanted.text.map((i) => loadFont('regular', i))),
    Promise.all(wanted.text.map((i) => loadFont('bold', i))),
    Promise.all(wanted.emoji.map((i) => loadFont('emoji', i))),
  ]);
  return { regular, bold, emoji };
}

/** Starts fetching the fonts of these texts; a failure shows when the writer asks for them again. */
export function prefetchFonts(texts: Iterable<string>): void {
  fontsFor(texts).catch(() => {});
}
