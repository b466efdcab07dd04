// The check-in text: the check-in code, "-", the venue. The phones' scanner reads it and the console's
// posters (and `npm run qr`) print it, both by this one rule. Pure, so it can be checked as a table.
import { isPlainKey } from '../cloud/paths';

export type CheckinText = { valid: true; location: string } | { valid: false };

/**
 * Cuts the text at every "-": the first piece must equal the check-in code exactly (case counts), the
 * second is the location, used unchanged as one database key; further pieces are ignored. A location that
 * is missing, empty or not a plain key (`/ . # $ [ ]`, control characters, over 768 bytes of UTF-8, which
 * the database refuses as a key) makes the whole text invalid.
 */
export function readCheckinText(text: string, checkinCode: string): CheckinText {
  const [code, location] = text.split('-');
  if (code !== checkinCode || location === undefined || !isPlainKey(location)) return { valid: false };
  return { valid: true, location };
}
