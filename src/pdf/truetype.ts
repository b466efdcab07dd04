// A TrueType font as the PDF library's font embedder reads one (the part of fontkit's interface it uses),
// for fonts cut to a few hundred glyphs at build time (scripts/pdf-font-slices.ts): each character is its
// glyph from the font's `cmap` with its advance from `hmtx`, and the embedder keeps the whole file. Of
// shaping only the ligatures of `GSUB` are applied (the emoji font draws a sequence, such as a flag, a
// skin tone or a family, as one glyph); the text slices carry none, and nothing is kerned. Each glyph
// drawn maps back to the characters it stands for, so what a viewer copies is what was written.
import type { PDFDocument } from 'pdf-lib';

export interface Glyph {
  id: number;
  advanceWidth: number;
  /** The characters the glyph stands for (one, or a ligature's): the file's text layer gives them back. */
  codePoints: number[];
}

export interface TrueTypeFont {
  postscriptName: string;
  unitsPerEm: number;
  ascent: number;
  descent: number;
  capHeight: number;
  xHeight: number;
  italicAngle: number;
  bbox: { minX: number; minY: number; maxX: number; maxY: number };
  /**
   * The characters the font has a glyph for, ascending; then, past the last code point (0x110000 + the
   * glyph's id), one for each ligature, so the embedder lists ligatures with their widths and characters.
   */
  characterSet: number[];
  /** The character sequences the font draws as one glyph (a glyph may have more than one). */
  ligatures: number[][];
  cff: false;
  'OS/2': { sFamilyClass: number };
  post: { isFixedPitch: boolean };
  head: { macStyle: { italic: boolean } };
  hasGlyphFor(codePoint: number): boolean;
  glyphForCodePoint(codePoint: number): Glyph;
  layout(text: string): { glyphs: Glyph[] };
}

function tables(view: DataView): Map<string, { offset: number; length: number }> {
  const out = new Map<string, { offset: number; length: number }>();
  const count = view.getUint16(4);
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    const tag = String.fromCharCode(
      view.getUint8(at),
      view.getUint8(at + 1),
      view.getUint8(at + 2),
      view.getUint8(at + 3),
    );
    out.set(tag, { offset: view.getUint32(at + 8), length: view.getUint32(at + 12) });
  }
  return out;
}

/** The Unicode `cmap` subtable's mapping (format 12 where the font has one, else format 4). */
function characterMap(view: DataView, at: number): Map<number, number> {
  const count = view.getUint16(at + 2);
  let best = -1;
  let bestFormat = 0;
  for (let i = 0; i < count; i++) {
    const platform = view.getUint16(at + 4 + i * 8);
    const encoding = view.getUint16(at + 6 + i * 8);
    const offset = at + view.getUint32(at + 8 + i * 8);
    const format = view.getUint16(offset);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (unicode && (format === 12 || (format === 4 && bestFormat !== 12))) {
      best = offset;
      bestFormat = format;
    }
  }
  const map = new Map<number, number>();
  if (best < 0) throw new Error('the font has no Unicode character map');
  if (bestFormat === 12) {
    const groups = view.getUint32(best + 12);
    for (let g = 0; g < groups; g++) {
      const start = view.getUint32(best + 16 + g * 12);
      const end = view.getUint32(best + 20 + g * 12);
      const glyph = view.getUint32(best + 24 + g * 12);
      for (let c = start; c <= end; c++) map.set(c, glyph + c - start);
    }
    return map;
  }
  const segments = view.getUint16(best + 6) / 2;
  const ends = best + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  for (let s = 0; s < segments; s++) {
    const start = view.getUint16(starts + s * 2);
    const end = view.getUint16(ends + s * 2);
    const delta = view.getInt16(deltas + s * 2);
    const rangeOffset = view.getUint16(rangeOffsets + s * 2);
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph: number;
      if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
      else {
        const index = view.getUint16(rangeOffsets + s * 2 + rangeOffset + (c - start) * 2);
        glyph = index === 0 ? 0 : (index + delta) & 0xffff;
      }
      if (glyph !== 0) map.set(c, glyph);
    }
  }
  return map;
}

interface Ligature {
  /** The glyphs after the first. */
  rest: number[];
  glyph: number;
}

function coverage(view: DataView, at: number): number[] {
  const format = view.getUint16(at);
  const count = view.getUint16(at + 2);
  const out: number[] = [];
  if (format === 1) for (let i = 0; i < count; i++) out.push(view.getUint16(at + 4 + i * 2));
  else if (format === 2)
    for (let r = 0; r < count; r++) {
      const start = view.getUint16(at + 4 + r * 6);
      const end = view.getUint16(at + 6 + r * 6);
      for (let g = start; g <= end; g++) out.push(g);
    }
  return out;
}

/** The ligature lookups of `GSUB` (type 4, or within an extension), in order: first glyph to ligatures. */
function ligatureLookups(view: DataView, at: number): Map<number, Ligature[]>[] {
  const list = at + view.getUint16(at + 8);
  const lookups: Map<number, Ligature[]>[] = [];
  for (let l = 0; l < view.getUint16(list); l++) {
    const lookup = list + view.getUint16(list + 2 + l * 2);
    const type = view.getUint16(lookup);
    const map = new Map<number, Ligature[]>();
    for (let t = 0; t < view.getUint16(lookup + 4); t++) {
      let sub = lookup + view.getUint16(lookup + 6 + t * 2);
      let subType = type;
      if (type === 7) {
        subType = view.getUint16(sub + 2);
        sub += view.getUint32(sub + 4);
      }
      if (subType !== 4 || view.getUint16(sub) !== 1) continue;
      const firsts = coverage(view, sub + view.getUint16(sub + 2));
      firsts.forEach((first, i) => {
        const set = sub + view.getUint16(sub + 6 + i * 2);
        const found = map.get(first) ?? [];
        for (let k = 0; k < view.getUint16(set); k++) {
          const lig = set + view.getUint16(set + 2 + k * 2);
          const rest: number[] = [];
          for (let c = 1; c < view.getUint16(lig + 2); c++) rest.push(view.getUint16(lig + 2 + c * 2));
          found.push({ rest, glyph: view.getUint16(lig) });
        }
        map.set(first, found);
      });
    }
    if (map.size > 0) lookups.push(map);
  }
  return lookups;
}

function postscriptName(view: DataView, at: number): string {
  const count = view.getUint16(at + 2);
  const strings = at + view.getUint16(at + 4);
  for (let i = 0; i < count; i++) {
    const record = at + 6 + i * 12;
    if (view.getUint16(record + 6) !== 6) continue;
    const platform = view.getUint16(record);
    const length = view.getUint16(record + 8);
    const offset = strings + view.getUint16(record + 10);
    let name = '';
    if (platform === 1)
      for (let k = 0; k < length; k++) name += String.fromCharCode(view.getUint8(offset + k));
    else for (let k = 0; k < length; k += 2) name += String.fromCharCode(view.getUint16(offset + k));
    if (name) return name.replace(/[^\x21-\x7e]|[[\]()<>{}/%#]/g, '');
  }
  return 'Font';
}

/** Reads the font; throws when the bytes are no TrueType font with a Unicode character map. */
export function readTrueType(bytes: Uint8Array): TrueTypeFont {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = view.getUint32(0);
  if (tag !== 0x00010000 && tag !== 0x74727565) throw new Error('not a TrueType font');
  const t = tables(view);
  const table = (name: string): number => {
    const found = t.get(name);
    if (!found) throw new Error(`the font has no ${name} table`);
    return found.offset;
  };
  const head = table('head');
  const hhea = table('hhea');
  const hmtx = table('hmtx');
  const post = table('post');
  const os2 = t.get('OS/2')?.offset;
  const metrics = view.getUint16(hhea + 34);
  const advance = (glyph: number): number => view.getUint16(hmtx + Math.min(glyph, metrics - 1) * 4);
  const cmap = characterMap(view, table('cmap'));
  const byGlyph = new Map<number, Glyph>();
  for (const [codePoint, id] of [...cmap].sort((a, b) => a[0] - b[0]))
    // A glyph two characters share (a space and a no-break space) gives back the first.
    if (!byGlyph.has(id)) byGlyph.set(id, { id, advanceWidth: advance(id), codePoints: [codePoint] });
  const missing: Glyph = { id: 0, advanceWidth: advance(0), codePoints: [] };
  const glyphFor = (codePoint: number): Glyph => {
    const id = cmap.get(codePoint);
    return id === undefined ? missing : byGlyph.get(id)!;
  };
  const gsub = t.get('GSUB');
  const lookups = gsub ? ligatureLookups(view, gsub.offset) : [];
  // Each ligature's characters, from its parts' (a part may be an earlier lookup's ligature).
  const ligatureGlyphs = new Map<number, Glyph>();
  const sequences: number[][] = [];
  for (const lookup of lookups)
    for (const [first, ligatures] of lookup)
      for (const { rest, glyph } of ligatures) {
        const parts = [first, ...rest].map((g) => byGlyph.get(g) ?? ligatureGlyphs.get(g));
        // A ligature that gives a character's own glyph (a skin tone this font draws none of) is not
        // applied: the character after it stays, and so does the text.
        if (parts.some((p) => !p) || byGlyph.has(glyph)) continue;
        const codePoints = parts.flatMap((p) => p!.codePoints);
        sequences.push(codePoints);
        if (!ligatureGlyphs.has(glyph))
          ligatureGlyphs.set(glyph, { id: glyph, advanceWidth: advance(glyph), codePoints });
      }
  const SENTINEL = 0x110000;
  const glyphForCodePoint = (codePoint: number): Glyph =>
    codePoint >= SENTINEL ? (ligatureGlyphs.get(codePoint - SENTINEL) ?? missing) : glyphFor(codePoint);
  // A variation selector (text or emoji style) between a ligature's parts is passed over, as shapers do.
  const selector = (g: Glyph | undefined): boolean =>
    g !== undefined &&
    g.codePoints.length === 1 &&
    (g.codePoints[0] === 0xfe0e || g.codePoints[0] === 0xfe0f);
  /** The ligature at `at` and where it ends, or null. */
  const ligatureAt = (lookup: Map<number, Ligature[]>, glyphs: Glyph[], at: number) => {
    for (const l of lookup.get(glyphs[at]!.id) ?? []) {
      if (!ligatureGlyphs.has(l.glyph)) continue;
      let j = at;
      const found = l.rest.every((g) => {
        j++;
        while (selector(glyphs[j]) && glyphs[j]!.id !== g) j++;
        return glyphs[j]?.id === g;
      });
      if (found) return { glyph: ligatureGlyphs.get(l.glyph)!, end: j };
    }
    return null;
  };
  const firstUse = new Set<number>();
  const layout = (text: string): { glyphs: Glyph[] } => {
    let glyphs: Glyph[] = [];
    for (const ch of text) glyphs.push(glyphFor(ch.codePointAt(0)!));
    for (const lookup of lookups) {
      const out: Glyph[] = [];
      for (let i = 0; i < glyphs.length; i++) {
        const match = ligatureAt(lookup, glyphs, i);
        if (!match) {
          out.push(glyphs[i]!);
          continue;
        }
        // A glyph gives back one text: the ligature's is the characters of its first use in the file,
        // with the selectors as written.
        const { glyph, end } = match;
        if (!firstUse.has(glyph.id)) {
          firstUse.add(glyph.id);
          glyph.codePoints = glyphs.slice(i, end + 1).flatMap((g) => g.codePoints);
        }
        out.push(glyph);
        i = end;
      }
      glyphs = out;
    }
    return { glyphs };
  };
  const ascent = view.getInt16(hhea + 4);
  const os2Version = os2 === undefined ? 0 : view.getUint16(os2);
  return {
    postscriptName: t.has('name') ? postscriptName(view, table('name')) : 'Font',
    unitsPerEm: view.getUint16(head + 18),
    ascent,
    descent: view.getInt16(hhea + 6),
    capHeight: os2 !== undefined && os2Version >= 2 ? view.getInt16(os2 + 88) : ascent,
    xHeight: os2 !== undefined && os2Version >= 2 ? view.getInt16(os2 + 86) : 0,
    italicAngle: view.getInt32(post + 4) / 65536,
    bbox: {
      minX: view.getInt16(head + 36),
      minY: view.getInt16(head + 38),
      maxX: view.getInt16(head + 40),
      maxY: view.getInt16(head + 42),
    },
    characterSet: [
      ...[...cmap.keys()].sort((a, b) => a - b),
      ...[...ligatureGlyphs.keys()].map((g) => SENTINEL + g),
    ],
    ligatures: sequences,
    cff: false,
    'OS/2': { sFamilyClass: os2 === undefined ? 0 : view.getInt16(os2 + 30) },
    post: { isFixedPitch: view.getUint32(post + 12) !== 0 },
    head: { macStyle: { italic: (view.getUint16(head + 44) & 2) !== 0 } },
    hasGlyphFor: (codePoint) => cmap.has(codePoint),
    glyphForCodePoint,
    layout,
  };
}

/** What the PDF library asks of fontkit when it embeds a whole font (`embedFont(bytes, { subset: false })`). */
export const trueTypeKit = { create: readTrueType } as unknown as Parameters<
  PDFDocument['registerFontkit']
>[0];
