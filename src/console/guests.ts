// A venue's guests as the console reads them, for every tab: the live participant records (the arrivals)
// and the roster the functions hand out (the invited and signed-up guests not yet arrived).

/** One checked-in guest, from `Event/<venue>/Participantes/<uid>`. */
export interface Arrival {
  uid: string;
  name: string;
  company: string;
  designation: string;
  imageProfile: string;
  /** Server time of the first check-in; null for a record written before it was kept. */
  checkedInAt: number | null;
  /** Server time of the latest scan. */
  scannedAt: number | null;
  /** The organiser who checked the guest in by hand, or null for a scan. */
  checkedInBy: string | null;
}

/** A guest not yet arrived, as the roster function hands it out. */
export interface WaitingGuest {
  key: string;
  uid: string | null;
  name: string;
  company: string;
  designation: string;
  imageProfile: string;
  status: 'signed-up' | 'invited';
  /** The guest's CRM contact, when the roster knows it: how a sign-up finds its row. */
  contact?: string | null;
}

export interface VenueRoster {
  venue: string;
  invited: number;
  signedUp: number;
  checkedIn: number;
  waiting: WaitingGuest[];
}

/** A later scan than this after the arrival counts as a repeated scan, not the arrival's own. */
export const REPEAT_AFTER_MS = 2000;

/** A text member as read, or empty. */
export const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');
/** An instant member (ms) as read, or null. */
export const timeOf = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The participant records, newest arrival first; records with no arrival time last, by name. */
export function arrivalsOf(value: unknown): Arrival[] {
  if (typeof value !== 'object' || value === null) return [];
  const out: Arrival[] = [];
  for (const [uid, record] of Object.entries(value as Record<string, unknown>)) {
    if (typeof record !== 'object' || record === null) continue;
    const r = record as Record<string, unknown>;
    out.push({
      uid,
      name: textOf(r.name),
      company: textOf(r.company),
      designation: textOf(r.designation),
      imageProfile: textOf(r.imageProfile),
      checkedInAt: timeOf(r.checkedInAt),
      scannedAt: timeOf(r.scannedAt),
      checkedInBy: typeof r.checkedInBy === 'string' ? r.checkedInBy : null,
    });
  }
  return out.sort(
    (a, b) =>
      (b.checkedInAt ?? -Infinity) - (a.checkedInAt ?? -Infinity) ||
      a.name.localeCompare(b.name) ||
      a.uid.localeCompare(b.uid),
  );
}

/** Whether the guest scanned again after arriving. */
export const scannedAgain = (a: Arrival): boolean =>
  a.checkedInAt !== null && a.scannedAt !== null && a.scannedAt - a.checkedInAt > REPEAT_AFTER_MS;
