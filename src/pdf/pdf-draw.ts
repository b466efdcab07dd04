// What the app's PDF files share: the page (A4), the embedded fonts with emoji drawn from their own
// font, text wrapped to the page's width and carried over to the next page, pictures scaled to fit, and
// page numbers. This module holds the PDF library; the files' own modules load it with their first call.
// The fonts come in slices (font-slices.ts): a file embeds those its text needs, each whole.
import { type PDFFont, type PDFImage, PDFDocument, type PDFPage, rgb } from 'pdf-lib';
import { type FileTexts, fontsFor } from './pdf-font-fetch';
import { EMOJI, EMOJI_MARKS, graphemes, inRanges } from './font-slices';
import { trueTypeKit } from './truetype';

/** A4 in points, with the margin on every side. */
export const PAGE_WIDTH = 595.28;
export const PAGE_HEIGHT = 841.89;
export const MARGIN = 48;
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
const CONTENT_HEIGHT = PAGE_HEIGHT - 2 * MARGIN;
/** A picture takes at most this share of a page's height, so a tall photo leaves room for its text. */
const PICTURE_HEIGHT_SHARE = 0.7;

export type TextStyle = 'title' | 'heading' | 'subheading' | 'body' | 'note';

/** `keep`: the points of what follows that must fit under a heading, or it starts on the next page. */
const STYLES: Record<
  TextStyle,
  { size: number; bold: boolean; grey: boolean; before: number; keep: number }
> = {
  title: { size: 20, bold: true, grey: false, before: 0, keep: 0 },
  heading: { size: 15, bold: true, grey: false, before: 16, keep: 40 },
  subheading: { size: 12, bold: true, grey: false, before: 10, keep: 30 },
  body: { size: 11, bold: false, grey: false, before: 2, keep: 0 },
  note: { size: 9.5, bold: false, grey: true, before: 2, keep: 0 },
};
const LINE_SPACING = 1.35;
const GREY = rgb(0.3, 0.3, 0.3);
const BLACK = rgb(0, 0, 0);

// Control characters have no glyph and would be drawn as boxes; a tab is a few spaces.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u2028\u2029]/g;

interface Face {
  font: PDFFont;
  has: Set<number>;
}

interface Run {
  font: PDFFont;
  text: string;
}

/** The PDF library's image types a file's bytes can be embedded as, by their signature. */
function pictureKind(bytes: Uint8Array): 'jpeg' | 'png' | null {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'png';
  return null;
}

/** Writes a document from the top down: text and pictures flow onto new pages as each one fills. */
export class PdfWriter {
  private page: PDFPage;
  private y = PAGE_HEIGHT - MARGIN;

  private constructor(
    private readonly doc: PDFDocument,
    /** A text face's slices, in the order a character is looked up. */
    private readonly regular: Face[],
    private readonly bold: Face[],
    /** The emoji font's slices some text needs; none when no text has emoji. */
    private readonly emoji: Face[],
  ) {
    this.page = doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
  }

  /**
   * A new document with its first page and the fonts embedded, each slice whole: those the characters
   * of `texts` (every text the file will hold, by weight) need (font-slices.ts's slicesFor).
   */
  static async open(title: string, texts: FileTexts): Promise<PdfWriter> {
    const doc = await PDFDocument.create();
    doc.registerFontkit(trueTypeKit);
    doc.setTitle(title);
    doc.setCreator('Velmo');
    const fonts = await fontsFor(texts);
    const embed = async (bytes: Uint8Array): Promise<Face> => {
      const font = await doc.embedFont(bytes, { subset: false });
      return { font, has: new Set(font.getCharacterSet()) };
    };
    const [regular, bold, emoji] = await Promise.all([
      Promise.all(fonts.regular.map(embed)),
      Promise.all(fonts.bold.map(embed)),
      Promise.all(fonts.emoji.map(embed)),
    ]);
    return new PdfWriter(doc, regular, bold, emoji);
  }

  get pageCount(): number {
    return this.doc.getPageCount();
  }

  private newPage(): void {
    this.page = this.doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
    this.y = PAGE_HEIGHT - MARGIN;
  }

  /** Moves to a new page unless `height` points are left on this one (a fresh page takes anything). */
  private room(height: number): void {
    if (this.y - height < MARGIN && this.y < PAGE_HEIGHT - MARGIN) this.newPage();
  }

  space(points: number): void {
    this.y -= points;
    if (this.y < MARGIN) this.newPage();
  }

  /**
   * The text's pieces, each in the font that draws it: an emoji's characters from the emoji slices that
   * have them (its marks with it), the rest from the first of `base`'s slices that has it.
   */
  private runs(line: string, base: Face[]): Run[] {
    const out: Run[] = [];
    const push = (face: Face, text: string): void => {
      const last = out[out.length - 1];
      if (last && last.font === face.font) last.text += text;
      else out.push({ font: face.font, text });
    };
    const find = (faces: Face[], c: number): Face | undefined => faces.find((f) => f.has.has(c));
    for (const { segment } of graphemes.segment(line)) {
      if (this.emoji.length > 0 && EMOJI.test(segment)) {
        // A sequence goes whole to a slice with every part of it, so the font's ligature draws it as
        // one (a flag, a family); else each character from the slice that has it.
        const parts = [...segment].map((ch) => ch.codePointAt(0)!);
        const whole = this.emoji.find((f) => parts.every((c) => f.has.has(c)));
        if (whole) {
          push(whole, segment);
          continue;
        }
        let face: Face | undefined;
        for (const ch of segment) {
          const c = ch.codePointAt(0)!;
          if (!(face && inRanges(EMOJI_MARKS, c) && face.has.has(c)))
            face = find(this.emoji, c) ?? find(base, c) ?? base[0]!;
          push(face, ch);
        }
        continue;
      }
      // A character of the other weight's slices only (a text drawn in a weight it was not listed
      // for) is drawn in that weight rather than as a box.
      const c = segment.codePointAt(0) ?? 0;
      const other = base === this.bold ? this.regular : this.bold;
      push(find(base, c) ?? find(this.emoji, c) ?? find(other, c) ?? base[0]!, segment);
    }
    return out;
  }

  /** Widths of words already measured, per font and size: a line is measured word by word. */
  private readonly widths = new Map<string, number>();

  private width(text: string, base: Face[], size: number): number {
    const key = `${base === this.bold ? 'b' : 'r'}${size}:${text}`;
    let sum = this.widths.get(key);
    if (sum === undefined) {
      sum = 0;
      for (const run of this.runs(text, base)) sum += run.font.widthOfTextAtSize(run.text, size);
      this.widths.set(key, sum);
    }
    return sum;
  }

  /**
   * The paragraph's lines within the page's width: broken at spaces, and inside a word too long for one.
   * A line's width is its words' and spaces' widths added up (no kerning is lost at a space).
   */
  private lines(paragraph: string, base: Face[], size: number): string[] {
    const out: string[] = [];
    let line = '';
    let lineWidth = 0;
    let pendingSpace = '';
    for (const token of paragraph.match(/\S+|\s+/g) ?? []) {
      if (/^\s/.test(token)) {
        pendingSpace = token;
        continue;
      }
      const space = line === '' ? '' : pendingSpace;
      pendingSpace = '';
      const added = (space ? this.width(space, base, size) : 0) + this.width(token, base, size);
      if (lineWidth + added <= CONTENT_WIDTH) {
        line += space + token;
        lineWidth += added;
        continue;
      }
      if (line !== '') out.push(line);
      line = '';
      lineWidth = 0;
      if (this.width(token, base, size) <= CONTENT_WIDTH) {
        line = token;
        lineWidth = this.width(token, base, size);
        continue;
      }
      // A word wider than the page goes on by pieces, each as much as fits.
      for (const { segment } of graphemes.segment(token)) {
        const w = this.width(segment, base, size);
        if (line !== '' && lineWidth + w > CONTENT_WIDTH) {
          out.push(line);
          line = '';
          lineWidth = 0;
        }
        line += segment;
        lineWidth += w;
      }
    }
    out.push(line);
    return out;
  }

  /** A paragraph (line breaks kept) in the style, wrapped and carried over pages as it needs. */
  text(text: string, style: TextStyle): void {
    const s = STYLES[style];
    const base = s.bold ? this.bold : this.regular;
    const lineHeight = s.size * LINE_SPACING;
    const clean = text.normalize('NFC').replace(/\t/g, '    ').replace(CONTROL, '');
    this.space(s.before);
    let first = true;
    for (const paragraph of clean.split(/\r\n|\r|\n/)) {
      for (const line of this.lines(paragraph, base, s.size)) {
        this.room(lineHeight + (first ? s.keep : 0));
        first = false;
        this.y -= lineHeight;
        let x = MARGIN;
        for (const run of this.runs(line, base)) {
          this.page.drawText(run.text, {
            x,
            y: this.y + (lineHeight - s.size) / 2,
            size: s.size,
            font: run.font,
            color: s.grey ? GREY : BLACK,
          });
          x += run.font.widthOfTextAtSize(run.text, s.size);
        }
      }
    }
  }

  /**
   * A picture, scaled down to the page's width and part of its height with its proportions kept; false
   * (and nothing drawn) when the bytes are no JPEG or PNG the library can read.
   */
  async picture(bytes: Uint8Array): Promise<boolean> {
    const kind = pictureKind(bytes);
    if (!kind) return false;
    let image: PDFImage;
    try {
      image = kind === 'jpeg' ? await this.doc.embedJpg(bytes) : await this.doc.embedPng(bytes);
    } catch (e) {
      console.warn('A picture could not be read for the PDF', e);
      return false;
    }
    const scale = Math.min(
      1,
      CONTENT_WIDTH / image.width,
      (CONTENT_HEIGHT * PICTURE_HEIGHT_SHARE) / image.height,
    );
    const width = image.width * scale;
    const height = image.height * scale;
    this.space(6);
    this.room(height);
    this.y -= height;
    this.page.drawImage(image, { x: MARGIN, y: this.y, width, height });
    return true;
  }

  /** The file's bytes, every page numbered at its foot. */
  async save(): Promise<Uint8Array> {
    const pages = this.doc.getPages();
    pages.forEach((page, i) => {
      const label = `${i + 1} / ${pages.length}`;
      const size = 8;
      page.drawText(label, {
        x: PAGE_WIDTH / 2 - this.regular[0]!.font.widthOfTextAtSize(label, size) / 2,
        y: MARGIN / 2,
        size,
        font: this.regular[0]!.font,
        color: GREY,
      });
    });
    return this.doc.save();
  }
}
