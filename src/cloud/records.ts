// Typed records of the data tree, and the checks that turn raw snapshot values into them.
import { isObject, own, text } from '../app/values';

export interface Annotation {
  idFirebase: string;
  title: string;
  description: string;
  /** Image addresses: download addresses, or data addresses for photos added while editing a note. */
  image: string[];
  /** Creation time: decimal milliseconds since the Unix epoch. */
  data: string;
}

export interface UserRecord {
  idFirebase: string;
  name: string;
  email: string;
  imageProfile: string;
  passwordHash: string;
  passwordSalt: string;
  company: string;
  designation: string;
  location: string;
  notes: Annotation[];
  protocols: Annotation[];
}

/** A stored user record as read: fields may be missing, and an old record may hold a plain `password`. */
export interface StoredUser {
  key: string;
  record: UserRecord;
  /** The lower-cased plain password of a record not yet converted to a hash. */
  password?: string;
}

export interface Participant {
  imageProfile: string;
  name: string;
  company: string;
  designation: string;
}

/**
 * When a venue's participant record says the guest checked in: its latest scan, else its first check-in
 * (one made on the organisers' board has no scan); 0 for a record with neither, null for no record.
 */
export function checkInTime(record: unknown): number | null {
  if (!isObject(record)) return null;
  const at = [own(record, 'scannedAt'), own(record, 'checkedInAt')].find(
    (t) => typeof t === 'number' && Number.isFinite(t),
  );
  return typeof at === 'number' ? at : 0;
}

export interface CheckIn {
  venue: string;
  /** The check-in's time, or 0 for a record without one. */
  at: number;
}

/**
 * The venue the guest checked in at last, from each venue's check-in time (null or undefined where the
 * guest has no record there); of equal times the first venue given; null before any check-in.
 */
export function latestCheckIn(
  times: Iterable<readonly [venue: string, at: number | null | undefined]>,
): CheckIn | null {
  let best: CheckIn | null = null;
  for (const [venue, at] of times)
    if (typeof at === 'number' && (!best || at > best.at)) best = { venue, at };
  return best;
}

/** Account texts are stored lower-cased; String.prototype.toLowerCase does not depend on the locale. */
export function lowerAccountText(text: string): string {
  return text.toLowerCase();
}

/** Lists come back from the database as arrays (or index-keyed maps when sparse); absent means empty. */
export function toList(v: unknown): unknown[] {
  if (Array.isArray(v)) return v.filter((x) => x !== undefined && x !== null);
  if (isObject(v)) {
    return Object.keys(v)
      .filter((k) => /^(0|[1-9]\d*)$/.test(k))
      .sort((a, b) => Number(a) - Number(b))
      .map((k) => v[k])
      .filter((x) => x !== undefined && x !== null);
  }
  return [];
}

export function toAnnotation(v: unknown): Annotation | null {
  if (!isObject(v)) return null;
  return {
    idFirebase: text(v.idFirebase),
    title: text(v.title),
    description: text(v.description),
    image: toList(v.image).map(text),
    data: text(v.data),
  };
}

export function toAnnotations(v: unknown): Annotation[] {
  return toList(v)
    .map(toAnnotation)
    .filter((a): a is Annotation => a !== null);
}

/** Builds the record read at `Users/<key>`; null when the value is not a record. */
export function toStoredUser(key: string, v: unknown): StoredUser | null {
  if (!isObject(v)) return null;
  const record: UserRecord = {
    idFirebase: text(v.idFirebase) || key,
    name: lowerAccountText(text(v.name)),
    email: lowerAccountText(text(v.email)),
    imageProfile: text(v.imageProfile),
    passwordHash: text(v.passwordHash),
    passwordSalt: text(v.passwordSalt),
    company: lowerAccountText(text(v.company)),
    designation: lowerAccountText(text(v.designation)),
    location: lowerAccountText(text(v.location)),
    notes: toAnnotations(v.notes),
    protocols: toAnnotations(v.protocols),
  };
  const stored: StoredUser = { key, record };
  if (typeof v.password === 'string' && !record.passwordHash) stored.password = lowerAccountText(v.password);
  return stored;
}
