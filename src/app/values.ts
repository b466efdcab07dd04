// Reading values that come from outside (database snapshots, CRM answers): checks, never casts.

/** A record of named members: an object that is not an array. */
export const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A member of a record read from outside: its own, never an inherited one. The SDK builds a snapshot's
 * objects by assignment, so a child named `__proto__` becomes the object's prototype.
 */
export const own = (v: Record<string, unknown>, key: string): unknown =>
  Object.prototype.hasOwnProperty.call(v, key) ? v[key] : undefined;

/** A text as shown: texts unchanged, numbers and booleans as their text, anything else empty. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

/** Account texts are stored lower-cased; shown with each word's first letter in capitals. */
export const shown = (t: string): string =>
  t.replace(/(^|[\s-])(\p{Ll})/gu, (_, s: string, c: string) => s + c.toUpperCase());
