// subset-font ships no types: the call scripts/pdf-font-slices.ts makes.
declare module 'subset-font' {
  export default function subsetFont(
    font: Buffer,
    text: string,
    options?: {
      targetFormat?: 'truetype' | 'woff' | 'woff2' | 'sfnt';
      noHinting?: boolean;
      dropTables?: string[];
    },
  ): Promise<Buffer>;
}
