// A TrueType font as the PDF library's font embedder reads one (the part of fontkit's interface it uses),
// for fonts cut to a few hundred glyphs at build time (build/pdf-font-slices.ts): each character is its
// glyph from the font's `cmap` with its advance from `hmtx`, and the embedder keeps the whole file. With
// no shaping, nothing is substituted or kerned: the text is drawn and measured glyph by glyph, so what a
// viewer copies is what was written.
import type { PDFDocument } from 'pdf-lib';

export interface Glyph {
  id: number;
  advanceWidth: number;
  /** Every character the font maps to this glyph: the file's text layer gives them back. */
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
  /** The characters the font has a glyph for, ascending. */
  characterSet: number[];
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
  for (const [codePoint, id] of [...cmap].sort((a, b) => a[0] - b[0])) {
    let glyph = byGlyph.get(id);
    if (!glyph) byGlyph.set(id, (glyph = { id, advanceWidth: advance(id), codePoints: [] }));
    glyph.codePoints.push(codePoint);
  }
  const missing: Glyph = { id: 0, advanceWidth: advance(0), codePoints: [] };
  const glyphFor = (codePoint: number): Glyph => {
    const id = cmap.get(codePoint);
    return id === undefined ? missing : byGlyph.get(id)!;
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
    characterSet: [...cmap.keys()].sort((a, b) => a - b),
    cff: false,
    'OS/2': { sFamilyClass: os2 === undefined ? 0 : view.getInt16(os2 + 30) },
    post: { isFixedPitch: view.getUint32(post + 12) !== 0 },
    head: { macStyle: { italic: (view.getUint16(head + 44) & 2) !== 0 } },
    hasGlyphFor: (codePoint) => cmap.has(codePoint),
    glyphForCodePoint: glyphFor,
    layout(text) {
      const glyphs: Glyph[] = [];
      for (const ch of text) glyphs.push(glyphFor(ch.codePointAt(0)!));
      return { glyphs };
    },
  };
}

/** What the PDF library asks of fontkit when it embeds a whole font (`embedFont(bytes, { subset: false })`). */
export const trueTypeKit = { create: readTrueType } as unknown as Parameters<
  PDFDocument['registerFontkit']
>[0];
