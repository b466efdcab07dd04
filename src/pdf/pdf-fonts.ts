// The fonts the PDF files embed, as assets of the build: fetched when a file is made, never part of a
// script chunk. DejaVu Sans (its own free licence) covers Latin with every accent, Greek and Cyrillic;
// Noto Emoji (SIL Open Font Licence) draws emoji in outline, as a PDF viewer can show them.
import regularUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url';
import boldUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf?url';
import emojiUrl from '@expo-google-fonts/noto-emoji/400Regular/NotoEmoji_400Regular.ttf?url';

export interface FontFiles {
  regular: Uint8Array;
  bold: Uint8Array;
  emoji: Uint8Array;
}

async function fetchFont(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`the font ${url} did not load (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

let loading: Promise<FontFiles> | null = null;

/** The three font files, loaded once per run; a failed load is tried again at the next file. */
export function loadFonts(): Promise<FontFiles> {
  loading ??= Promise.all([fetchFont(regularUrl), fetchFont(boldUrl), fetchFont(emojiUrl)]).then(
    ([regular, bold, emoji]) => ({ regular, bold, emoji }),
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}
