// The venue's check-in QR code, shared by the console's posters and `npm run qr`: the check-in code, "-",
// the venue, which the app's scanner rule must read back as that venue.
import QRCode from 'qrcode';
import { type Result, ok, refuse } from '../../app/result';
import { readCheckinText } from '../../checkin/qr-rule';

/** The QR text of a venue, or why the venue cannot be one. */
export function posterText(code: string, venue: string): Result<string, 'not-a-venue'> {
  const text = `${code}-${venue}`;
  const read = readCheckinText(text, code);
  return read.valid && read.location === venue ? ok(text) : refuse('not-a-venue');
}

// Level M survives a poster's creases and glare while keeping the modules big at a distance.
const OPTIONS = { errorCorrectionLevel: 'M', margin: 4 } as const;

export const qrSvg = (text: string, width = 512): Promise<string> =>
  QRCode.toString(text, { ...OPTIONS, type: 'svg', width });

/** A PNG data address (the browser draws it on a canvas). */
export const qrPngDataUrl = (text: string, width = 1024): Promise<string> =>
  QRCode.toDataURL(text, { ...OPTIONS, type: 'image/png', width });
