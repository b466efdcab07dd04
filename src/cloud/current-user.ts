// The current user's one owner. `AppSettings.profileLog` holds the record; the functions here are the only
// ones that change it, and every change ends in the one whole-record save (a merge of every field into
// `Users/<idFirebase>`), tracked while pending so a list shown meanwhile is taken from memory. Every change
// is also kept on the device beside the sign-in, so a restart goes on as this guest, offline too, until
// the log-out forgets it.
import { get, set } from 'idb-keyval';
import { type Result, fail } from '../app/result';
import { isObject } from '../app/values';
import { AppSettings } from '../app/variaveis';
import { deviceStore, forgetDevice } from '../offline/device-store';
import type { Cloud } from './cloud';
import { isPlainKey, userPath } from './paths';
import { type Annotation, type UserRecord, lowerAccountText, toStoredUser } from './records';

export type ListKind = 'notes' | 'protocols';

/** The key of the current user's record in the device's `session` store. */
const KEPT_USER = 'user';

/** The current user, set by a successful login, sign-up or password restart, or kept from an earlier run. */
export const currentUser = (): UserRecord | undefined => AppSettings.profileLog;

/**
 * The record as it is now into the device's store, when it is the current user's (a screen may still
 * hold the record of a guest who logged out). IndexedDB copies the value when the write runs, and a
 * store's writes run in the order they were asked, so the last change is what stays. A failure is
 * logged: the run goes on from memory, and only a restart would miss the change.
 */
function keep(user: UserRecord): void {
  if (user !== AppSettings.profileLog) return;
  const failed = (e: unknown): void => console.error('Keeping the current user on the device failed', e);
  try {
    set(KEPT_USER, user, deviceStore('session')).catch(failed);
  } catch (e) {
    failed(e);
  }
}

/** Makes `user` the current user (login, sign-up, password restart, a run resumed) and keeps it. */
export function setCurrentUser(user: UserRecord): void {
  AppSettings.profileLog = user;
  keep(user);
}

/**
 * The current user an earlier run kept on the device, checked as a stored record is; null when none
 * was kept (a first run, or one after a log-out) or what is there cannot be read as one.
 */
export async function keptUser(): Promise<UserRecord | null> {
  try {
    const value: unknown = await get(KEPT_USER, deviceStore('session'));
    if (value === undefined) return null;
    const id = isObject(value) && typeof value.idFirebase === 'string' ? value.idFirebase : '';
    const stored = isPlainKey(id) ? toStoredUser(id, value) : null;
    if (!stored) console.warn('The user record kept on the device is not one; it is left out');
    return stored?.record ?? null;
  } catch (e) {
    console.error('Reading the user record kept on the device failed', e);
    return null;
  }
}

/** The run's state of the guest back to a run's start; the splash is not shown again in this run. */
function forgetRunState(): void {
  AppSettings.profileLog = undefined;
  AppSettings.abaAtual = 'notes';
  AppSettings.IdFirebaseAnnotationEdit = '';
  AppSettings.timeGIF = 0;
}

/**
 * Another guest's sign-in took over on this device (a login in another tab of the app): this run forgets
 * its guest as the log-out does, and leaves the sign-in and the device's stores, now the other guest's,
 * alone.
 */
export function yieldSession(): void {
  forgetRunState();
}

/**
 * Log-out: the run forgets everything that came from this guest (the record, the notebook's segment and
 * edit key) before the cloud session ends, so nothing the next guest opens can show it; the device
 * forgets every store of the guest's, and the sign-out removes the kept sign-in. The splash is not shown
 * again in this run.
 */
export async function endSession(app: { cloud: Cloud }): Promise<void> {
  forgetRunState();
  const forgotten = forgetDevice().catch((e: unknown) => {
    console.error("Forgetting the guest's data on the device failed", e);
  });
  try {
    await app.cloud.signOut();
  } catch (e) {
    console.error('Signing out of the cloud project failed', e);
  }
  await forgotten;
}

/** Whole-record saves not yet settled, per user key; each save adds to the count of its user. */
const inFlight = new Map<string, Set<Promise<unknown>>>();
const started = new Map<string, number>();

function track<T>(id: string, write: Promise<T>): Promise<T> {
  let set = inFlight.get(id);
  if (!set) inFlight.set(id, (set = new Set()));
  set.add(write);
  started.set(id, (started.get(id) ?? 0) + 1);
  void write.finally(() => {
    set.delete(write);
    if (set.size === 0 && inFlight.get(id) === set) inFlight.delete(id);
  });
  return write;
}

/**
 * The whole-record save, tracked until it settles. A list shown meanwhile takes the current user's list,
 * the source of that save: a read of `Users/<id>` is not answered from the device's pending writes (the
 * client sends it to the service, which may not have applied the write yet, and offline it fails).
 */
export function saveUser(cloud: Cloud, user: UserRecord): Promise<Result<void>> {
  keep(user);
  return track(user.idFirebase, cloud.writeWholeRecord(user));
}

/** Settles when every save of this user pending now has settled; null when none is pending. */
export function pendingWrites(idFirebase: string): Promise<void> | null {
  const set = inFlight.get(idFirebase);
  if (!set || set.size === 0) return null;
  return Promise.allSettled([...set]).then(() => undefined);
}

/** The new address of the profile photo into the user, then the whole-record save. */
export function setProfilePhoto(cloud: Cloud, user: UserRecord, address: string): Promise<Result<void>> {
  user.imageProfile = address;
  return saveUser(cloud, user);
}

export const PROFILE_SAVED_LOG = 'Perfil Atualizado com sucesso.';

export interface ProfileTexts {
  name: string;
  email: string;
  company: string;
  designation: string;
}

const PROFILE_FIELDS = ['name', 'email', 'company', 'designation'] as const;

/**
 * Sets all four fields of the user to the lower-cased texts when at least one of them differs from the
 * user's (exact compare); true when it did.
 */
export function applyProfileTexts(user: UserRecord, texts: ProfileTexts): boolean {
  const lowered = Object.fromEntries(
    PROFILE_FIELDS.map((f) => [f, lowerAccountText(String(texts[f]))]),
  ) as unknown as ProfileTexts;
  if (PROFILE_FIELDS.every((f) => lowered[f] === user[f])) return false;
  for (const f of PROFILE_FIELDS) user[f] = lowered[f];
  return true;
}

/**
 * Applies the texts and, when they changed something, starts the whole-record save and logs its
 * outcome. The returned promise ends with the save; the editor does not wait for it.
 */
export function saveProfile(
  cloud: Cloud,
  user: UserRecord,
  texts: ProfileTexts,
): Promise<Result<void>> | null {
  if (!applyProfileTexts(user, texts)) return null;
  return saveUser(cloud, user).then((written) => {
    // A failure is logged by the cloud module.
    if (written.ok) console.log(PROFILE_SAVED_LOG);
    return written;
  });
}

/** Takes the entry with this key out of the list, in place; false when no entry has it. */
function removeById(list: Annotation[], idFirebase: string): boolean {
  const i = list.findIndex((a) => a.idFirebase === idFirebase);
  if (i < 0) return false;
  list.splice(i, 1);
  return true;
}

/**
 * A new entry at the end of the user's list, then the whole-record save. A save that fails takes the
 * entry out of the list again, so the current user holds only what the service may hold.
 */
export async function appendAnnotation(
  cloud: Cloud,
  user: UserRecord,
  kind: ListKind,
  entry: Annotation,
): Promise<Result<void>> {
  user[kind].push(entry);
  const written = await saveUser(cloud, user);
  if (!written.ok && removeById(user[kind], entry.idFirebase)) keep(user);
  return written;
}

export interface AnnotationChange {
  title: string;
  description: string;
  /** The note's photo list as the editor shows it; absent leaves the entry's list as it is. */
  image?: string[];
}

/**
 * An edit: the fields go into the entry that has the key now (a list loaded while the editor was open
 * holds other objects than the one it opened), then the whole-record save, also when no entry has the
 * key any more.
 */
export function editAnnotation(
  cloud: Cloud,
  user: UserRecord,
  kind: ListKind,
  idFirebase: string,
  change: AnnotationChange,
): Promise<Result<void>> {
  const entry = user[kind].find((a) => a.idFirebase === idFirebase);
  if (entry) {
    if (change.image) entry.image = change.image;
    entry.title = change.title;
    entry.description = change.description;
  }
  return saveUser(cloud, user);
}

/**
 * "Yes" in the removal dialog: the entry leaves the current user's list and the whole-record save
 * starts. The save is handed back unawaited, so the caller can move on at once.
 */
export function removeEntry(
  cloud: Cloud,
  user: UserRecord | undefined,
  kind: ListKind,
  idFirebase: string,
): Promise<Result<void>> {
  if (!user) {
    console.error('The notebook has no current user to change');
    return Promise.resolve(fail(new Error('no current user')));
  }
  if (!removeById(user[kind], idFirebase)) console.warn(`No ${kind} entry ${idFirebase} to remove`);
  return saveUser(cloud, user);
}

export type ListLoad =
  | { ok: true; list: Annotation[]; stored: boolean; pending: Promise<void> | null }
  | { ok: false; reason: 'no-user' | 'read-failed' | 'missing' };

/**
 * Loads one list (`carregaAnnotations`): reads `Users/<idFirebase>` once, takes its list (empty when
 * absent) and makes it the current user's list. While a save of this user is pending, or when one began
 * during the read, the current user's list is shown instead, since it is what the service will hold.
 */
export async function loadList(
  cloud: Cloud,
  user: UserRecord | undefined,
  kind: ListKind,
): Promise<ListLoad> {
  if (!user || !isPlainKey(user.idFirebase)) {
    console.error('The notebook has no current user to load');
    return { ok: false, reason: 'no-user' };
  }
  const id = user.idFirebase;
  const held = (): ListLoad => ({ ok: true, list: user[kind], stored: false, pending: pendingWrites(id) });
  if (pendingWrites(id)) return held();
  const before = started.get(id) ?? 0;
  const read = await cloud.readOnce(userPath(id));
  if ((started.get(id) ?? 0) !== before) return held();
  if (!read.ok) return { ok: false, reason: 'read-failed' };
  const stored = read.value === null ? null : toStoredUser(id, read.value);
  if (!stored) return { ok: false, reason: 'missing' };
  user[kind] = stored.record[kind];
  keep(user);
  return { ok: true, list: user[kind], stored: true, pending: null };
}
