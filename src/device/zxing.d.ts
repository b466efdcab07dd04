// The part of html5-qrcode's bundled ZXing that qr-decoder.ts uses, as the build exposes it (vite.config.ts
// turns that bundle into a module so the readers no scan runs can be left out).
declare module 'virtual:zxing' {
  export enum BarcodeFormat {
    QR_CODE = 11,
  }
  export enum DecodeHintType {
    POSSIBLE_FORMATS = 2,
    TRY_HARDER = 3,
  }
  export type ZXingHints = Map<DecodeHintType, unknown>;
  export interface ZXingResult {
    getText(): string;
    getBarcodeFormat(): BarcodeFormat;
  }
  export class LuminanceSource {}
  export class HTMLCanvasElementLuminanceSource extends LuminanceSource {
    constructor(canvas: HTMLCanvasElement);
  }
  export class HybridBinarizer {
    constructor(source: LuminanceSource);
  }
  export class BinaryBitmap {
    constructor(binarizer: HybridBinarizer);
  }
  export class QRCodeReader {
    decode(image: BinaryBitmap, hints?: ZXingHints | null): ZXingResult;
  }
  export class ReaderException extends Error {}
  export class NotFoundException extends ReaderException {
    constructor(message?: string);
  }
}
