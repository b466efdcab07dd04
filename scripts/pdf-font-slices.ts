// The PDF fonts cut into slices (src/pdf/font-slices.ts says which) by HarfBuzz's subsetter (subset-font,
// its WebAssembly build in the package): hinting, which a PDF viewer does not need, and the layout tables,
// which the PDF code does not read, are left out. The build (vite.config.ts) serves the slices as assets;
// the unit tests make the same. The slices are kept under node_modules/.cache, by a digest of the source
// fonts, the slice table and the subsetter's version, so a build after the first reads them back, with
// their gzip and brotli copies (made here once, at full strength, for the build to serve beside them).
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import subsetFont from 'subset-font';
import { EMOJI_MARKS, EMOJI_SLICE_SIZE, TEXT_SLICES, asRanges, inRanges } from '../src/pdf/font-slices.ts';
import { readTrueType } from '../src/pdf/truetype.ts';

const require = createRequire(import.meta.url);
const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** DejaVu Sans (its own free licence) and Noto Emoji (SIL Open Font Licence), as their packages ship them. */
export const SOURCES = {
  regular: require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf'),
  bold: require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf'),
  emoji: require.resolve('@expo-google-fonts/noto-emoji/400Regular/NotoEmoji_400Regular.ttf'),
} as const;

export interface FontSlices {
  /** Per face, its slices' files (name and bytes), in the order of TEXT_SLICES or of `emojiStarts`. */
  regular: { file: string; bytes: Uint8Array }[];
  bold: { file: string; bytes: Uint8Array }[];
  emoji: { file: string; bytes: Uint8Array }[];
  /** The first character of each emoji slice. */
  emojiStarts: number[];
  /** The characters each regular slice has (the bold ones have the same but for a few). */
  textCoverage: [number, number][][];
}

/** The text slices keep no layout tables; the emoji slices keep their ligatures (GSUB). */
const OPTIONS = {
  targetFormat: 'truetype' as const,
  noHinting: true,
  dropTables: ['GSUB', 'GPOS', 'GDEF', 'kern'],
};
const EMOJI_OPTIONS = { ...OPTIONS, dropTables: ['GPOS', 'GDEF', 'kern'] };

const text = (codePoints: number[]): string => String.fromCodePoint(...codePoints);

async function cut(source: Uint8Array, codePoints: number[], options = OPTIONS): Promise<Uint8Array> {
  return new Uint8Array(await subsetFont(Buffer.from(source), text(codePoints), options));
}

/** The font's characters (not the places readTrueType gives its ligatures). */
const charactersOf = (bytes: Uint8Array): number[] =>
  readTrueType(bytes).characterSet.filter((c) => c <= 0x10ffff);

async function textSlices(
  path: string,
  stem: string,
): Promise<{ slices: FontSlices['regular']; coverage: FontSlices['textCoverage'] }> {
  const source = new Uint8Array(readFileSync(path));
  const all = charactersOf(source);
  const taken = new Set<number>();
  const slices: FontSlices['regular'] = [];
  const coverage: FontSlices['textCoverage'] = [];
  for (const slice of TEXT_SLICES) {
    const mine = all.filter((c) => !taken.has(c) && inRanges(slice.ranges, c));
    for (const c of mine) taken.add(c);
    slices.push({ file: `${stem}-${slice.name}.ttf`, bytes: await cut(source, mine) });
    coverage.push(asRanges(mine));
  }
  return { slices, coverage };
}

async function emojiSlices(path: string): Promise<Pick<FontSlices, 'emoji' | 'emojiStarts'>> {
  const source = new Uint8Array(readFileSync(path));
  const all = charactersOf(source);
  const marks = all.filter((c) => inRanges(EMOJI_MARKS, c));
  const rest = all.filter((c) => !inRanges(EMOJI_MARKS, c) && c > 0x20);
  // A sequence drawn as one glyph (a family, a flag) goes with the slice of its first character, with
  // every part it needs, so the subsetter keeps its ligature there.
  const sequences = readTrueType(source).ligatures;
  const emoji: FontSlices['emoji'] = [];
  const emojiStarts: number[] = [];
  for (let i = 0; i < rest.length; i += EMOJI_SLICE_SIZE) {
    const mine = rest.slice(i, i + EMOJI_SLICE_SIZE);
    const parts = sequences
      .filter((q) => mine.includes(q.find((c) => !inRanges(EMOJI_MARKS, c)) ?? -1))
      .flat();
    emojiStarts.push(mine[0]!);
    const bytes = await cut(source, [...new Set([...marks, ...mine, ...parts])], EMOJI_OPTIONS);
    emoji.push({ file: `NotoEmoji-${emoji.length + 1}.ttf`, bytes });
  }
  return { emoji, emojiStarts };
}

function cacheKey(): string {
  const hash = createHash('sha256');
  for (const path of Object.values(SOURCES)) hash.update(readFileSync(path));
  hash.update(JSON.stringify({ TEXT_SLICES, EMOJI_MARKS, EMOJI_SLICE_SIZE, OPTIONS, EMOJI_OPTIONS }));
  hash.update(readFileSync(require.resolve('subset-font/package.json')));
  // This script and the code it cuts by.
  for (const code of ['./pdf-font-slices.ts', '../src/pdf/font-slices.ts', '../src/pdf/truetype.ts'])
    hash.update(readFileSync(fileURLToPath(new URL(code, import.meta.url))));
  return hash.digest('hex').slice(0, 16);
}

let made: Promise<FontSlices & { dir: string }> | null = null;

/** The slices, in files of a folder of their own under node_modules/.cache; made once per process. */
export function pdfFontSlices(): Promise<FontSlices & { dir: string }> {
  made ??= (async () => {
    const cache = join(ROOT, 'node_modules', '.cache', 'velmo-pdf-fonts');
    const key = cacheKey();
    const dir = join(cache, key);
    // Slices of an earlier table or font are not read again.
    if (existsSync(cache))
      for (const old of readdirSync(cache))
        if (!old.startsWith(key)) rmSync(join(cache, old), { recursive: true, force: true });
    const manifest = join(dir, 'slices.json');
    if (existsSync(manifest)) {
      const saved = JSON.parse(readFileSync(manifest, 'utf8')) as {
        regular: string[];
        bold: string[];
        emoji: string[];
        emojiStarts: number[];
        textCoverage: [number, number][][];
      };
      const read = (files: string[]) =>
        files.map((file) => ({ file, bytes: new Uint8Array(readFileSync(join(dir, file))) }));
      return {
        dir,
        regular: read(saved.regular),
        bold: read(saved.bold),
        emoji: read(saved.emoji),
        emojiStarts: saved.emojiStarts,
        textCoverage: saved.textCoverage,
      };
    }
    const [{ slices: regular, coverage: textCoverage }, { slices: bold }, emoji] = await Promise.all([
      textSlices(SOURCES.regular, 'DejaVuSans'),
      textSlices(SOURCES.bold, 'DejaVuSans-Bold'),
      emojiSlices(SOURCES.emoji),
    ]);
    // Written aside and moved in whole, so a build and a test run side by side never read half a folder.
    const aside = `${dir}.${process.pid}`;
    mkdirSync(aside, { recursive: true });
    for (const f of [...regular, ...bold, ...emoji.emoji]) {
      writeFileSync(join(aside, f.file), f.bytes);
      writeFileSync(join(aside, `${f.file}.gz`), gzipSync(f.bytes, { level: 9 }));
      const quality = { [constants.BROTLI_PARAM_QUALITY]: 11 };
      writeFileSync(join(aside, `${f.file}.br`), brotliCompressSync(f.bytes, { params: quality }));
    }
    const names = (fs: { file: string }[]) => fs.map((f) => f.file);
    writeFileSync(
      join(aside, 'slices.json'),
      JSON.stringify({
        regular: names(regular),
        bold: names(bold),
        emoji: names(emoji.emoji),
        emojiStarts: emoji.emojiStarts,
        textCoverage,
      }),
    );
    try {
      renameSync(aside, dir);
    } catch {
      // Another process moved its own in first: the same slices.
      rmSync(aside, { recursive: true, force: true });
    }
    return { dir, regular, bold, ...emoji, textCoverage };
  })();
  return made;
}
