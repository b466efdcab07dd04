// The account checks, run on the server with administrator rights: the login's credential check (with
// the conversion of a plain-password record), the sign-up's invitation chain and the password restart.
// Each ends in the signed-in guest (a custom token whose uid is the record's `idFirebase`, and the
// record as the app's current user is built from it, never its password fields) or in an outcome the
// app turns into its alert or its silence.
import { createHash } from 'node:crypto';
import type { Database } from 'firebase-admin/database';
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

/** The two venues' legacy list ids, Atlanta first. */
async function invitationLists(db: Database): Promise<[string | null, string | null]> {
  const v: unknown = (await db.ref('Event-List').once('value')).val();
  const id = (x: unknown): string | null =>
    typeof x === 'string' && x !== ''
      ? x
      : typeof x === 'number' && Number.isSafeInteger(x)
        ? String(x)
        : null;
  if (!isObject(v)) return [null, null];
  return [id(v.Atlanta), id(v.Houston)];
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

/**
 * The invitation check: the contact of the address (primary, or among its additional addresses) must be
 * on the Atlanta list, or else on the Houston list. Its profile when invited, the outcome otherwise.
 */
async function invitation(
  deps: AccountDeps,
  email: string,
): Promise<ContactProfile | 'not-allowed' | 'failed'> {
  let lists: [string | null, string | null];
  try {
    lists = await invitationLists(deps.db);
  } catch (e) {
    console.error('Reading Event-List failed', e);
    return 'failed';
  }
  if (lists[0] === null || lists[1] === null) {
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
  for (const legacy of lists) {
    const current = await deps.lists.current(legacy!);
    if (!current.ok) {
      console.error(`Mapping an invitation list id failed: ${current.error.message}`);
      return 'failed';
    }
    if (current.value !== null && memberships.value.has(current.value)) return contact.value.profile;
  }
  return 'not-allowed';
}

/** A fresh record with a new key, built from the contact's profile, and the guest signed in with it. */
async function createAccount(
  deps: AccountDeps,
  email: string,
  password: string,
  defaultImage: string,
): Promise<AccountOutcome> {
  const p = await invitation(deps, email);
  if (p === 'failed' || p === 'not-allowed') return { outcome: p };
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
    await deps.db.ref(`Users/${key}`).set(record);
    return await signedIn(deps, key, record);
  } catch (e) {
    console.error('Writing the new user record failed', e);
    return FAILED;
  }
}
