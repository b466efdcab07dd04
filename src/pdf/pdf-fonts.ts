// The fonts the PDF files embed, as assets of the build: fetched when a file is made, never part of a
// script chunk. DejaVu Sans (its own free licence) covers Latin with every accent, Greek and Cyrillic;
// Noto Emoji (SIL Open Font Licence) draws emoji in outline, as a PDF viewer can show them.
import regularUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url';
import boldUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf?url';
import emojiUrl from '@expo-google-fonts/noto-emoji/400Regular/NotoEmoji_400Regular.ttf?url';

export type FontName = 'regular' | 'bold' | 'emoji';

const URLS: Readonly<Record<FontName, string>> = { regular: regularUrl, bold: boldUrl, emoji: emojiUrl };

async function fetchFont(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`the font ${url} did not load (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

const loading = new Map<FontName, Promise<Uint8Array>>();

/**
 * One font file, fetched once per run and only when a file needs it (the emoji font, the largest, only
 * for text with emoji); a failed load is tried again at the next file.
 */
export function loadFont(name: FontName): Promise<Uint8Array> {
  let font = loading.get(name);
  if (!font) {
    font = fetchFont(URLS[name]);
    loading.set(name, font);
    font.catch(() => loading.delete(name));
  }
  return font;
}
