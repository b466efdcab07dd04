// The PDF writer's part of a build, for the app's (vite.config.ts) and the notebook PDF benchmark's:
// `virtual:pdf-fonts`, the addresses of the fonts' slices (scripts/pdf-font-slices.ts, kept in
// node_modules/.cache), each imported as an asset so the build names it by its content and the service
// worker keeps it with the other files; and the PDF library without the standard fonts' metrics
// (src/pdf/no-standard-fonts.ts).
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { pdfFontSlices } from './pdf-font-slices.ts';

const NO_STANDARD_FONTS = fileURLToPath(new URL('../src/pdf/no-standard-fonts.ts', import.meta.url));

export function pdfWriter(): Plugin {
  const VIRTUAL = '\0virtual:pdf-fonts';
  return {
    name: 'velmo-pdf-writer',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === 'virtual:pdf-fonts') return VIRTUAL;
      if (source === '@pdf-lib/standard-fonts' && importer?.includes('pdf-lib')) return NO_STANDARD_FONTS;
      return null;
    },
    async load(id) {
      if (id !== VIRTUAL) return null;
      const slices = await pdfFontSlices();
      const lines: string[] = [];
      const list = (name: 'regular' | 'bold' | 'emoji'): string => {
        const names = slices[name].map((f, i) => {
          lines.push(`import ${name}${i} from ${JSON.stringify(`${join(slices.dir, f.file)}?url`)};`);
          return `${name}${i}`;
        });
        return `export const ${name} = [${names.join(', ')}];`;
      };
      const exports = [list('regular'), list('bold'), list('emoji')];
      const data = [
        `export const emojiStarts = ${JSON.stringify(slices.emojiStarts)};`,
        `export const textCoverage = ${JSON.stringify(slices.textCoverage)};`,
      ];
      return [...lines, ...exports, ...data].join('\n');
    },
  };
}
