// The check-in board's data: a venue's arrivals, its live index of sign-ups, the roster from the functions
// and the door's log, turned into the lists the board shows and exports.
import { type Arrival, type VenueRoster, type WaitingGuest, textOf, timeOf } from '../guests';

/** The search as one types: every word must appear in the name, company or designation, in any case. */
export function matches(
  search: string,
  guest: { name: string; company: string; designation: string },
): boolean {
  const words = search.toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return true;
  const hay = `${guest.name} ${guest.company} ${guest.designation}`.toLowerCase();
  return words.every((w) => hay.includes(w));
}

/** One entry of `SignedUp/<venue>`: the new record, the server time of its sign-up and its contact. */
export interface SignUp {
  uid: string;
  at: number | null;
  contact: string | null;
}

/** The index's entries; what is no entry is skipped. */
export function signUpsOf(value: unknown): SignUp[] {
  if (typeof value !== 'object' || value === null) return [];
  const out: SignUp[] = [];
  for (const [uid, entry] of Object.entries(value as Record<string, unknown>)) {
    if (typeof entry !== 'object' || entry === null) continue;
    const e = entry as Record<string, unknown>;
    out.push({
      uid,
      at: timeOf(e.at),
      contact: typeof e.contact === 'string' && e.contact !== '' ? e.contact : null,
    });
  }
  return out;
}

/**
 * The roster as the live index of sign-ups makes it now, between two reads of the roster: an invited
 * guest who signed up since becomes signed up (and counted), and a guest who made a fresh record (a
 * password restart) is shown by the newest one, as the roster itself shows them. A sign-up is matched
 * to its guest by the CRM contact, so a record that has a row of its own is the guest's one row; a
 * sign-up the roster has no row for waits for the roster's next read.
 */
export function withSignUps(roster: VenueRoster | null, signUps: readonly SignUp[]): VenueRoster | null {
  if (!roster || signUps.length === 0) return roster;
  // Push keys sort by time: a contact's newest record.
  const newest = new Map<string, string>();
  for (const s of signUps) {
    if (s.contact === null) continue;
    const seen = newest.get(s.contact);
    if (seen === undefined || s.uid > seen) newest.set(s.contact, s.uid);
  }
  const listed = new Set(roster.waiting.flatMap((g) => (g.uid === null ? [] : [g.uid])));
  let signedUp = roster.signedUp;
  const waiting = roster.waiting.flatMap((g): WaitingGuest[] => {
    const uid = g.contact == null ? undefined : newest.get(g.contact);
    if (uid === undefined || g.uid === uid || (g.uid !== null && g.uid > uid)) return [g];
    // The roster matched the record otherwise than by the list's address (its location).
    if (listed.has(uid)) return [];
    listed.add(uid);
    if (g.uid === null) signedUp += 1;
    return [{ ...g, key: `uid:${uid}`, uid, status: 'signed-up' }];
  });
  return { ...roster, signedUp, waiting };
}

/** The roster's waiting guests less those the live records show as arrived since. */
export function stillWaiting(roster: VenueRoster | null, arrivals: readonly Arrival[]): WaitingGuest[] {
  if (!roster) return [];
  const arrived = new Set(arrivals.map((a) => a.uid));
  return roster.waiting.filter((g) => g.uid === null || !arrived.has(g.uid));
}

export interface Counts {
  invited: number | null;
  signedUp: number | null;
  checkedIn: number;
}

export const countsOf = (roster: VenueRoster | null, arrivals: readonly Arrival[]): Counts => ({
  invited: roster?.invited ?? null,
  signedUp: roster?.signedUp ?? null,
  checkedIn: arrivals.length,
});

/** Local clock time of an arrival, as HH:MM:SS. */
export function clockTime(ms: number | null): string {
  if (ms === null) return '';
  const d = new Date(ms);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** One entry of `CheckinLog/<venue>`: a manual check-in or an undo, by whom and when. */
export interface DoorEntry {
  key: string;
  action: 'check-in' | 'undo';
  name: string;
  by: string;
  at: number | null;
}

/** The log's entries, newest first (push keys sort by time), at most `count`. */
export function doorLogOf(value: unknown, count: number): DoorEntry[] {
  if (typeof value !== 'object' || value === null) return [];
  const out: DoorEntry[] = [];
  for (const [key, e] of Object.entries(value as Record<string, unknown>)) {
    if (typeof e !== 'object' || e === null) continue;
    const r = e as Record<string, unknown>;
    if (r.action !== 'check-in' && r.action !== 'undo') continue;
    out.push({ key, action: r.action, name: textOf(r.name), by: textOf(r.by), at: timeOf(r.at) });
  }
  return out.sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0)).slice(0, count);
}
