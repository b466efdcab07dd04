// The decoder html5-qrcode (the barcode-scanner plugin's web scanner) runs in a browser without a native
// BarcodeDetector. The plugin asks it for QR codes only (`formatsToSupport: [hint]`), so html5-qrcode's
// MultiFormatReader only ever runs its QR reader; this module gives it the same QR reader, taken from the
// copy of ZXing html5-qrcode ships, without the other formats' readers, which a QR scan never reaches.
// The build substitutes it for that copy in html5-qrcode's decoder (see vite.config.ts).
import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HTMLCanvasElementLuminanceSource,
  HybridBinarizer,
  NotFoundException,
  QRCodeReader,
  ReaderException,
  type ZXingHints,
  type ZXingResult,
} from 'virtual:zxing';

export { BarcodeFormat, BinaryBitmap, DecodeHintType, HTMLCanvasElementLuminanceSource, HybridBinarizer };

/**
 * html5-qrcode's MultiFormatReader, for QR codes: the same constructor and `decode`, and the same
 * NotFoundException (and its message, which the plugin's web form treats as "nothing in view yet") when
 * nothing is read or other formats are asked for.
 */
export class MultiFormatReader {
  private readonly hints: ZXingHints | null;
  private readonly qr: QRCodeReader | null;

  constructor(_verbose?: boolean, hints?: ZXingHints | null) {
    this.hints = hints ?? null;
    const formats = this.hints?.get(DecodeHintType.POSSIBLE_FORMATS) as BarcodeFormat[] | undefined;
    this.qr =
      !formats || formats.length === 0 || formats.includes(BarcodeFormat.QR_CODE) ? new QRCodeReader() : null;
  }

  decode(image: BinaryBitmap): ZXingResult {
    if (this.qr) {
      try {
        return this.qr.decode(image, this.hints);
      } catch (e) {
        if (!(e instanceof ReaderException)) throw e;
      }
    }
    throw new NotFoundException('No MultiFormat Readers were able to detect the code.');
  }
}
