// Reads a PDF file back as a viewer would (Mozilla's PDF.js): its pages, each page's text in reading
// order, and the pictures drawn on each page with the size they are drawn at.
import { OPS, getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

export interface ReadPage {
  /** The page's text, lines joined by a space and runs of spaces made one. */
  text: string;
  /** Each picture drawn, as the width and height it takes on the page (points). */
  pictures: { width: number; height: number }[];
}

export async function readPdf(bytes: Uint8Array): Promise<ReadPage[]> {
  // PDF.js takes the buffer over; the caller keeps its own copy.
  const doc = await getDocument({ data: bytes.slice(), verbosity: 0 }).promise;
  const pages: ReadPage[] = [];
  try {
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const content = await page.getTextContent();
      let text = '';
      for (const item of content.items) {
        if (!('str' in item)) continue;
        text += item.str + (item.hasEOL ? ' ' : '');
      }
      // A picture is drawn into the unit square under the current transform: the transforms (cm) since
      // the last saved state, each multiplied onto it. Only the scale and turn part matters for a size.
      const ops = await page.getOperatorList();
      const pictures: ReadPage['pictures'] = [];
      const stack: number[][] = [];
      let matrix = [1, 0, 0, 1];
      ops.fnArray.forEach((fn, i) => {
        const args = ops.argsArray[i] as unknown[];
        if (fn === OPS.save) stack.push(matrix);
        else if (fn === OPS.restore) matrix = stack.pop() ?? [1, 0, 0, 1];
        else if (fn === OPS.transform) {
          const [a, b, c, d] = args as [number, number, number, number];
          const [e, f, g, h] = matrix as [number, number, number, number];
          matrix = [a * e + b * g, a * f + b * h, c * e + d * g, c * f + d * h];
        } else if (fn === OPS.paintImageXObject)
          pictures.push({
            width: Math.hypot(matrix[0]!, matrix[1]!),
            height: Math.hypot(matrix[2]!, matrix[3]!),
          });
      });
      pages.push({ text: text.replace(/\s+/g, ' ').trim(), pictures });
    }
  } finally {
    await doc.destroy();
  }
  return pages;
}

/**
 * How many pixels of a page come out dark (of every channel under 128) when PDF.js draws it, per strip
 * of the page from the top: what a viewer shows, not what the text layer says.
 */
export async function inkPerStrip(bytes: Uint8Array, pageNumber: number, strips: number): Promise<number[]> {
  const { createCanvas } = await import('@napi-rs/canvas');
  const doc = await getDocument({ data: bytes.slice(), verbosity: 0 }).promise;
  try {
    const page = await doc.getPage(pageNumber);
    const viewport = page.getViewport({ scale: 1 });
    const canvas = createCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
    const context = canvas.getContext('2d');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    await page.render({
      canvas: canvas as unknown as HTMLCanvasElement,
      canvasContext: context as unknown as CanvasRenderingContext2D,
      viewport,
    }).promise;
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    const ink = new Array<number>(strips).fill(0);
    const rowsPerStrip = canvas.height / strips;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i]! < 128 && data[i + 1]! < 128 && data[i + 2]! < 128) {
        const row = Math.floor(i / 4 / canvas.width);
        ink[Math.min(strips - 1, Math.floor(row / rowsPerStrip))]! += 1;
      }
    }
    return ink;
  } finally {
    await doc.destroy();
  }
}
