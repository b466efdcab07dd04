// The app's own notebook PDF code in a page, for notebook-pdf.ts: the photos are fetched by the app's
// fetcher from the page's server, one at a time, and the PDF code and fonts load on the first file, as
// on the guest's first tap (the app imports the notebook's module at the tap, as here).
import { fetchPhoto } from '../../../src/notebook/notebook-export';
import type { Notebook } from '../../../src/pdf/notebook-pdf';

export interface NotebookPdfBench {
  /** Makes the file: the milliseconds to it and to the first photo's request, and the file as base64. */
  make(book: Notebook): Promise<{ ms: number; firstPhotoMs: number | null; base64: string }>;
  /** A JPEG of a phone camera's size, drawn as a photo with detail (not timed). */
  photo(seed: number): Promise<string>;
}

const toBase64 = (bytes: Uint8Array): string => {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
};

const bench: NotebookPdfBench = {
  async make(book) {
    const start = performance.now();
    const { notebookPdf } = await import('../../../src/pdf/notebook-pdf');
    let firstPhotoMs: number | null = null;
    const bytes = await notebookPdf(book, (address) => {
      firstPhotoMs ??= performance.now() - start;
      return fetchPhoto(address);
    });
    const ms = performance.now() - start;
    return { ms, firstPhotoMs, base64: toBase64(bytes) };
  },
  async photo(seed) {
    const canvas = new OffscreenCanvas(1600, 1200);
    const g = canvas.getContext('2d')!;
    let state = seed * 7919 + 1;
    const random = () => (state = (state * 48271) % 2147483647) / 2147483647;
    for (let i = 0; i < 300; i++) {
      g.fillStyle = `hsl(${random() * 360} ${30 + random() * 50}% ${30 + random() * 50}%)`;
      g.beginPath();
      g.arc(random() * 1600, random() * 1200, 10 + random() * 200, 0, Math.PI * 2);
      g.fill();
    }
    // Grain, as a camera's sensor leaves it: what makes a photo's JPEG as large as a phone's.
    const image = g.getImageData(0, 0, 1600, 1200);
    for (let i = 0; i < image.data.length; i += 4) {
      const n = (random() - 0.5) * 40;
      image.data[i] = image.data[i]! + n;
      image.data[i + 1] = image.data[i + 1]! + n;
      image.data[i + 2] = image.data[i + 2]! + n;
    }
    g.putImageData(image, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.5 });
    return toBase64(new Uint8Array(await blob.arrayBuffer()));
  },
};
(window as unknown as { notebookPdfBench: NotebookPdfBench }).notebookPdfBench = bench;
