// A venue's roster for the board: who is invited (the CRM list), who has signed up (user records), who has
// checked in (participant records), and the guests not yet arrived. Read with administrator rights and
// handed out only as the fields the board shows: never notebooks, password hashes or e-mail addresses.
import { getDatabase } from 'firebase-admin/database';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { adminApp } from '../admin.js';
import { crmToken } from '../secrets.js';
import { CrmError, invitationSource, invitedContacts } from './crm-lists.js';
import { keyArgument, requireOrganiser } from './organiser.js';

export interface WaitingGuest {
  /** `uid:<idFirebase>` for a signed-up guest, `crm:<contact id>` for one invited only. */
  key: string;
  /** The user record to check in by hand; null for a guest who has not signed up. */
  uid: string | null;
  name: string;
  company: string;
  designation: string;
  imageProfile: string;
  status: 'signed-up' | 'invited';
  /** The guest's CRM contact id when the venue's list holds the address; the board's live sign-ups name it. */
  contact: string | null;
}

export interface VenueRoster {
  venue: string;
  invited: number;
  signedUp: number;
  checkedIn: number;
  waiting: WaitingGuest[];
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const entries = (v: unknown): [string, Record<string, unknown>][] =>
  typeof v === 'object' && v !== null
    ? Object.entries(v as Record<string, unknown>).filter(
        (e): e is [string, Record<string, unknown>] => typeof e[1] === 'object' && e[1] !== null,
      )
    : [];

export async function rosterOf(venue: string): Promise<VenueRoster> {
  const db = getDatabase(adminApp());
  const [listId, users, participants] = await Promise.all([
    db.ref(`Event-List/${venue}`).get(),
    db.ref('Users').get(),
    db.ref(`Event/${venue}/Participantes`).get(),
  ]);
  const legacy = listId.val() as unknown;
  if (typeof legacy !== 'string' && typeof legacy !== 'number')
    throw new HttpsError('not-found', 'No such venue.');
  let invited;
  try {
    invited = await invitedContacts(invitationSource(), String(legacy));
  } catch (e) {
    console.error('Reading the invitation list failed', e);
    throw new HttpsError('unavailable', e instanceof CrmError ? e.message : 'The CRM did not answer.');
  }
  if (invited === null) throw new HttpsError('not-found', 'The CRM knows no list for this venue.');

  const arrived = new Set(entries(participants.val()).map(([uid]) => uid));
  const invitedByEmail = new Map(invited.map((c) => [c.email, c]));
  const place = venue.toLowerCase();
  // Several records may hold one address (a password restart makes a new one): a guest is one address,
  // shown by the newest record (push keys sort by time), and arrived when any of the records checked in.
  const byEmail = new Map<string, { uid: string; record: Record<string, unknown>; arrived: boolean }>();
  for (const [uid, record] of entries(users.val())) {
    if (uid === 'posts') continue;
    const email = text(record.email).toLowerCase();
    if (email === '' || (!invitedByEmail.has(email) && text(record.location) !== place)) continue;
    const seen = byEmail.get(email);
    const here = arrived.has(uid);
    if (!seen || uid > seen.uid)
      byEmail.set(email, { uid, record, arrived: here || (seen?.arrived ?? false) });
    else if (here) seen.arrived = true;
  }
  const waiting: WaitingGuest[] = [];
  for (const { uid, record, arrived: here } of byEmail.values()) {
    if (here) continue;
    waiting.push({
      key: `uid:${uid}`,
      uid,
      name: text(record.name),
      company: text(record.company),
      designation: text(record.designation),
      imageProfile: text(record.imageProfile),
      status: 'signed-up',
      contact: invitedByEmail.get(text(record.email).toLowerCase())?.id ?? null,
    });
  }
  for (const c of invited) {
    if (byEmail.has(c.email)) continue;
    waiting.push({
      key: `crm:${c.id}`,
      uid: null,
      name: c.name.toLowerCase(),
      company: c.company.toLowerCase(),
      designation: c.designation.toLowerCase(),
      imageProfile: '',
      status: 'invited',
      contact: c.id,
    });
  }
  waiting.sort((a, b) => a.name.localeCompare(b.name) || a.key.localeCompare(b.key));
  return {
    venue,
    invited: invited.length,
    signedUp: byEmail.size,
    checkedIn: arrived.size,
    waiting,
  };
}

export const venueRoster = onCall({ secrets: [crmToken] }, async (request): Promise<VenueRoster> => {
  requireOrganiser(request);
  return rosterOf(keyArgument(request.data, 'venue'));
});
