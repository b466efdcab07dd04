// The build turns html5-qrcode's ZXing bundle into a module the bundler can trim (vite.config.ts); the
// module must still read a venue's QR code, and a bundle of another shape must stop the build.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { zxingAsModule } from '../../vite.config';

interface Zxing {
  QRCodeReader: new () => { decode(image: unknown, hints?: unknown): { getText(): string } };
  RGBLuminanceSource: new (pixels: Uint8ClampedArray, width: number, height: number) => unknown;
  HybridBinarizer: new (source: unknown) => unknown;
  BinaryBitmap: new (binarizer: unknown) => unknown;
  NotFoundException: new () => Error;
}

/** The code drawn as a camera would see it: 4 pixels a module, a 4-module quiet zone, dark on light. */
function picture(text: string, zx: Zxing): unknown {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const scale = 4;
  const side = (modules.size + 8) * scale;
  const pixels = new Uint8ClampedArray(side * side).fill(255);
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      if (!modules.get(y, x)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const row = ((y + 4) * scale + dy) * side;
        pixels.fill(0, row + (x + 4) * scale, row + (x + 5) * scale);
      }
    }
  }
  return new zx.BinaryBitmap(new zx.HybridBinarizer(new zx.RGBLuminanceSource(pixels, side, side)));
}

describe('ZXing as a module', () => {
  let dir: string;
  let zx: Zxing;
  let bundle: string;

  beforeAll(async () => {
    bundle = await readFile('node_modules/html5-qrcode/third_party/zxing-js.umd.js', 'utf8');
    dir = await mkdtemp(join(tmpdir(), 'velmo-zxing-'));
    const file = join(dir, 'zxing.mjs');
    await writeFile(file, zxingAsModule(bundle));
    zx = (await import(pathToFileURL(file).href)) as Zxing;
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it.each(['DTHINK26-Atlanta', 'DTHINK26-Houston'])('reads the QR code of %s', (text) => {
    expect(new zx.QRCodeReader().decode(picture(text, zx)).getText()).toBe(text);
  });

  it('finds no code in a blank picture', () => {
    const blank = new zx.BinaryBitmap(
      new zx.HybridBinarizer(new zx.RGBLuminanceSource(new Uint8ClampedArray(200 * 200).fill(255), 200, 200)),
    );
    expect(() => new zx.QRCodeReader().decode(blank)).toThrow(zx.NotFoundException);
  });

  it('stops on a bundle of another shape', () => {
    expect(() => zxingAsModule(bundle.replace("'use strict';", ''))).toThrow(/changed shape/);
    expect(() => zxingAsModule(bundle.replace(/exports\.\w+ = [\w$]+;/g, ''))).toThrow(/changed shape/);
  });
});
