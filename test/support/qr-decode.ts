// Reads a QR code back from a PNG (a poster's download or a screenshot of it), with the ZXing decoder
// that the scanner's web form bundles, so a test checks what a phone would read.
import { createRequire } from 'node:module';
import { PNG } from 'pngjs';

interface ZXingModule {
  RGBLuminanceSource: new (luminances: Uint8ClampedArray, width: number, height: number) => unknown;
  HybridBinarizer: new (source: unknown) => unknown;
  BinaryBitmap: new (binarizer: unknown) => unknown;
  QRCodeReader: new () => { decode(bitmap: unknown): { getText(): string } };
}

const zxing = createRequire(import.meta.url)('html5-qrcode/third_party/zxing-js.umd.js') as ZXingModule;

export function decodeQrPng(png: Buffer): string {
  const image = PNG.sync.read(png);
  const lum = new Uint8ClampedArray(image.width * image.height);
  for (let i = 0; i < lum.length; i++) {
    const [r, g, b, a] = [
      image.data[4 * i]!,
      image.data[4 * i + 1]!,
      image.data[4 * i + 2]!,
      image.data[4 * i + 3]!,
    ];
    // Transparent pixels are the paper.
    lum[i] = a < 128 ? 255 : (r * 299 + g * 587 + b * 114) / 1000;
  }
  const bitmap = new zxing.BinaryBitmap(
    new zxing.HybridBinarizer(new zxing.RGBLuminanceSource(lum, image.width, image.height)),
  );
  return new zxing.QRCodeReader().decode(bitmap).getText();
}
