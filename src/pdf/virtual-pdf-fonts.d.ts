// The font slices' addresses, made by vite.config.ts's pdfFonts plugin from scripts/pdf-font-slices.ts.
declare module 'virtual:pdf-fonts' {
  /** Each text face's slices, in the order of TEXT_SLICES. */
  export const regular: readonly string[];
  export const bold: readonly string[];
  /** The emoji font's slices, and the first character of each. */
  export const emoji: readonly string[];
  export const emojiStarts: readonly number[];
  /** What each text slice has, as ranges of code points. */
  export const textCoverage: readonly (readonly [number, number])[][];
}
