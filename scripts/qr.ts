// Writes a printable QR code of a venue's check-in text: `npm run qr -- <Location> [--out file.svg|.png]`,
// the same code the console's posters show. The code is the build setting VITE_CHECKIN_CODE, or the local
// default.
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';
import { loadEnv } from 'vite';
import { SettingsError, parseSettings } from '../src/app/config';
import { posterText, qrSvg } from '../src/console/posters/poster-qr';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const args = process.argv.slice(2);
const outAt = args.indexOf('--out');
const out = outAt >= 0 ? args[outAt + 1] : undefined;
const location = args.find((_, i) => outAt < 0 || (i !== outAt && i !== outAt + 1));
if (!location || (outAt >= 0 && !out)) fail('Usage: npm run qr -- <Location> [--out file.svg|file.png]');

let code: string;
try {
  code = parseSettings(
    // The same value the build reads: the environment first, then the project's .env files.
    {
      VITE_CHECKIN_CODE:
        process.env.VITE_CHECKIN_CODE ?? loadEnv('production', process.cwd(), 'VITE_').VITE_CHECKIN_CODE,
    },
    { protocol: 'http:', hostname: '127.0.0.1', port: '8100' },
  ).checkinCode;
} catch (e) {
  fail(e instanceof SettingsError ? e.message : String(e));
}

// The app must accept what is printed: the venue is one plain database key, with no "-" of its own.
const read = posterText(code, location);
if (!read.ok) fail(`"${location}" cannot be a venue: it must be non-empty and hold none of - / . # $ [ ]`);
const text = read.value;

const file = out ?? `qr-${location}.svg`;
if (file.toLowerCase().endsWith('.png')) {
  // The PNG is drawn in Node by the same library the posters use, at print resolution.
  await QRCode.toFile(file, text, { type: 'png', errorCorrectionLevel: 'M', margin: 4, width: 1024 });
} else {
  writeFileSync(file, await qrSvg(text));
}
console.log(`Wrote ${file}: ${text}`);
