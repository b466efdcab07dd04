// The account checks, run on the server with administrator rights: the login's credential check (with
// the conversion of a plain-password record), the sign-up's invitation chain and the password restart.
// Each ends in the signed-in guest (a custom token whose uid is the record's `idFirebase`, and the
// record as the app's current user is built from it, never its password fields) or in an outcome the
// app turns into its alert or its silence.
import { createHash } from 'node:crypto';
import { type Database, ServerValue } from 'firebase-admin/database';
import { type ContactProfile, type CrmAccess, type ListIdMapping, findContact, listsOf } from './crm.js';
import { hashPassword, textsEqual, verifyPassword } from './password.js';

export interface AccountDeps {
  db: Database;
  crm: CrmAccess;
  lists: ListIdMapping;
  /** A custom token for the uid, from firebase-admin. */
  mintToken(uid: string): Promise<string>;
  now(): number;
}

/** A user record without its password fields: what the app's current user is built from. */
export type PublicUser = Record<string, unknown> & { idFirebase: string };

export type AccountOutcome =
  | { outcome: 'signed-in'; token: string; user: PublicUser }
  | { outcome: 'refused' | 'already-registered' | 'not-allowed' | 'failed' };

const FAILED = { outcome: 'failed' } as const;

/** Failed logins of one address: at most this many in the window; beyond, the answer is "refused". */
export const MAX_FAILED_LOGINS = 10;
export const FAILED_LOGIN_WINDOW_MS = 15 * 60_000;

/** Account texts are stored lower-cased; toLowerCase does not depend on the locale. */
const lower = (s: string): string => s.toLowerCase();

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

interface StoredRecord {
  key: string;
  value: Record<string, unknown>;
}

/** The records whose `email` is the address, in key order (the equality query of the rules' index). */
async function recordsByEmail(db: Database, email: string): Promise<StoredRecord[]> {
  const snap = await db.ref('Users').orderByChild('email').equalTo(lower(email)).once('value');
  const out: StoredRecord[] = [];
  snap.forEach((child) => {
    const v: unknown = child.val();
    if (child.key && isObject(v)) out.push({ key: child.key, value: v });
  });
  return out.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

function publicUser(key: string, v: Record<string, unknown>): PublicUser {
  const { passwordHash: _h, passwordSalt: _s, password: _p, ...rest } = v;
  return {
    ...rest,
    idFirebase: typeof v.idFirebase === 'string' && v.idFirebase !== '' ? v.idFirebase : key,
  };
}

async function passwordMatches(v: Record<string, unknown>, typed: string): Promise<boolean> {
  const { passwordHash, passwordSalt, password } = v;
  if (typeof passwordHash === 'string' && passwordHash !== '')
    return verifyPassword(typed, {
      passwordHash,
      passwordSalt: typeof passwordSalt === 'string' ? passwordSalt : '',
    });
  if (typeof password === 'string') return textsEqual(lower(password), typed);
  return false;
}

async function signedIn(
  deps: AccountDeps,
  key: string,
  value: Record<string, unknown>,
): Promise<AccountOutcome> {
  const user = publicUser(key, value);
  return { outcome: 'signed-in', token: await deps.mintToken(user.idFirebase), user };
}

/** Where the failed logins of an address are counted: a hash, so the address itself is not a key. */
const throttlePath = (email: string): string =>
  `LoginThrottle/${createHash('sha256').update(lower(email)).digest('hex')}`;

/** Counts a failed login; true when the address had already used up its attempts in the window. */
async function overLimit(deps: AccountDeps, email: string, failed: boolean): Promise<boolean> {
  const ref = deps.db.ref(throttlePath(email));
  if (!failed) {
    const snap = await ref.once('value');
    const v: unknown = snap.val();
    return isObject(v) && typeof v.count === 'number' && typeof v.since === 'number'
      ? v.count >= MAX_FAILED_LOGINS && deps.now() - v.since < FAILED_LOGIN_WINDOW_MS
      : false;
  }
  await ref.transaction((v: unknown) => {
    const now = deps.now();
    if (
      isObject(v) &&
      typeof v.since === 'number' &&
      typeof v.count === 'number' &&
      now - v.since < FAILED_LOGIN_WINDOW_MS
    )
      return { since: v.since, count: v.count + 1 };
    return { since: now, count: 1 };
  });
  return false;
}

/**
 * The login: the first record in key order with the address and the password (compared lower-cased)
 * wins; a plain-password record is rewritten in the hashed form. An address that failed too often in
 * the window is refused without a check, with the same answer as a wrong password.
 */
export async function logIn(deps: AccountDeps, email: string, password: string): Promise<AccountOutcome> {
  try {
    if (await overLimit(deps, email, false)) return { outcome: 'refused' };
    const typed = lower(password);
    for (const r of await recordsByEmail(deps.db, email)) {
      if (!(await passwordMatches(r.value, typed))) continue;
      if (typeof r.value.password === 'string' && !r.value.passwordHash) await convert(deps, r.key, typed);
      await deps.db.ref(throttlePath(email)).remove();
      return signedIn(deps, r.key, r.value);
    }
    await overLimit(deps, email, true);
    return { outcome: 'refused' };
  } catch (e) {
    console.error('The login could not be checked', e);
    return FAILED;
  }
}

/** A plain password becomes a hash; on failure (logged) the record keeps it until the next login. */
async function convert(deps: AccountDeps, key: string, typed: string): Promise<void> {
  const hashed = await hashPassword(typed);
  if (!hashed.ok) return;
  try {
    await deps.db.ref(`Users/${key}`).update({ ...hashed.value, password: null });
  } catch (e) {
    console.error('Converting a plain-password record failed', e);
  }
}

/** The venues whose invitation lists a sign-up looks in, in the order it looks. */
const VENUES = ['Atlanta', 'Houston'] as const;
type Venue = (typeof VENUES)[number];

/**
 * The organisers' index of sign-ups, `SignedUp/<venue>/<idFirebase>`: the server's time of the sign-up
 * and the CRM contact, by which the check-in board knows the guest among the invited at once.
 */
const signedUpPath = (venue: Venue, key: string): string => `SignedUp/${venue}/${key}`;

/** Each venue's legacy list id, in VENUES' order. */
async function invitationLists(db: Database): Promise<(string | null)[]> {
  const v: unknown = (await db.ref('Event-List').once('value')).val();
  const id = (x: unknown): string | null =>
    typeof x === 'string' && x !== ''
      ? x
      : typeof x === 'number' && Number.isSafeInteger(x)
        ? String(x)
        : null;
  if (!isObject(v)) return VENUES.map(() => null);
  return VENUES.map((venue) => (Object.hasOwn(v, venue) ? id(v[venue]) : null));
}

/**
 * The sign-up: no record may hold the address yet; the address must be on the Atlanta list, or else on
 * the Houston list; then the record is made from the contact's profile.
 */
export async function signUp(
  deps: AccountDeps,
  email: string,
  password: string,
  defaultImage: string,
): Promise<AccountOutcome> {
  try {
    if ((await recordsByEmail(deps.db, email)).length > 0) return { outcome: 'already-registered' };
  } catch (e) {
    console.error('Reading the records of an address failed', e);
    return FAILED;
  }
  return createAccount(deps, email, password, defaultImage);
}

/**
 * The password restart: a fresh record under the new password for an invited address, whatever records
 * it already has (they stay as they are).
 */
export function restartAccount(
  deps: AccountDeps,
  email: string,
  password: string,
  defaultImage: string,
): Promise<AccountOutcome> {
  return createAccount(deps, email, password, defaultImage);
}

/** An invited contact: its id, its profile and the venues whose lists hold it. */
interface Invitation {
  contact: string;
  profile: ContactProfile;
  venues: Venue[];
}

/**
 * The invitation check: the contact of the address (primary, or among its additional addresses) must be
 * on the Atlanta list, or else on the Houston list. Every venue whose list holds it is named, so each
 * venue's board learns of the sign-up; a list that cannot be read after one that holds the contact
 * is logged and left out (the board's roster still finds the guest).
 */
async function invitation(deps: AccountDeps, email: string): Promise<Invitation | 'not-allowed' | 'failed'> {
  let lists: (string | null)[];
  try {
    lists = await invitationLists(deps.db);
  } catch (e) {
    console.error('Reading Event-List failed', e);
    return 'failed';
  }
  if (lists.some((l) => l === null)) {
    console.error('Event-List does not hold both venues’ invitation list ids');
    return 'failed';
  }
  const contact = await findContact(deps.crm, email);
  if (!contact.ok) {
    console.error(`Looking up the invitation failed: ${contact.error.message}`);
    return 'failed';
  }
  if (contact.value === null) return 'not-allowed';
  const memberships = await listsOf(deps.crm, contact.value.id);
  if (!memberships.ok) {
    console.error(`Reading the invitation lists failed: ${memberships.error.message}`);
    return 'failed';
  }
  const venues: Venue[] = [];
  for (const [i, venue] of VENUES.entries()) {
    const current = await deps.lists.current(lists[i]!);
    if (!current.ok) {
      console.error(`Mapping an invitation list id failed: ${current.error.message}`);
      if (venues.length === 0) return 'failed';
      break;
    }
    if (current.value !== null && memberships.value.has(current.value)) venues.push(venue);
  }
  if (venues.length === 0) return 'not-allowed';
  return { contact: contact.value.id, profile: contact.value.profile, venues };
}

/**
 * A fresh record with a new key, built from the contact's profile, and the guest signed in with it. The
 * record and its entries in the sign-up index are one multi-path update, which the database applies
 * whole or not at all: no record without its entries, no entry without its record.
 */
async function createAccount(
  deps: AccountDeps,
  email: string,
  password: string,
  defaultImage: string,
): Promise<AccountOutcome> {
  const invited = await invitation(deps, email);
  if (invited === 'failed' || invited === 'not-allowed') return { outcome: invited };
  const p = invited.profile;
  const hashed = await hashPassword(lower(password));
  if (!hashed.ok) return FAILED;
  try {
    const key = deps.db.ref('Users/posts').push().key;
    if (!key) throw new Error('no key was minted');
    const record = {
      idFirebase: key,
      name: lower(`${p.firstname} ${p.lastname}`),
      email: lower(email),
      imageProfile: defaultImage,
      ...hashed.value,
      company: lower(p.company),
      designation: lower(p.jobtitle),
      location: lower(p.velmo_location),
    };
    const changes: Record<string, unknown> = { [`Users/${key}`]: record };
    for (const venue of invited.venues)
      changes[signedUpPath(venue, key)] = { at: ServerValue.TIMESTAMP, contact: invited.contact };
    await deps.db.ref().update(changes);
    return await signedIn(deps, key, record);
  } catch (e) {
    console.error('Writing the new user record failed', e);
    return FAILED;
  }
}
