// Stands in for @pdf-lib/standard-fonts in the app's build (scripts/vite-pdf.ts): the metrics of the 14
// standard PDF fonts, some 100 kB of the PDF library's compressed script, which the app's files never use,
// as every text is drawn in an embedded font (pdf-draw.ts). The PDF library reads the names only; a
// standard font asked for fails plainly.
export enum FontNames {
  Courier = 'Courier',
  CourierBold = 'Courier-Bold',
  CourierOblique = 'Courier-Oblique',
  CourierBoldOblique = 'Courier-BoldOblique',
  Helvetica = 'Helvetica',
  HelveticaBold = 'Helvetica-Bold',
  HelveticaOblique = 'Helvetica-Oblique',
  HelveticaBoldOblique = 'Helvetica-BoldOblique',
  TimesRoman = 'Times-Roman',
  TimesRomanBold = 'Times-Bold',
  TimesRomanItalic = 'Times-Italic',
  TimesRomanBoldItalic = 'Times-BoldItalic',
  Symbol = 'Symbol',
  ZapfDingbats = 'ZapfDingbats',
}

const missing = (): never => {
  throw new Error('the standard PDF fonts are not in this build: embed a font (pdf-draw.ts)');
};

export const Encodings = {
  get Symbol(): never {
    return missing();
  },
  get ZapfDingbats(): never {
    return missing();
  },
  get WinAnsi(): never {
    return missing();
  },
};

export const Font = { load: missing };
