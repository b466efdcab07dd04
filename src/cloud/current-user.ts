// The current user's one owner. `AppSettings.profileLog` holds the record; the functions here are the only
// ones that change it, and every change ends in the one whole-record save (a merge of every field into
// `Users/<idFirebase>`), tracked while pending so a list shown meanwhile is taken from memory.
import { type Result, fail } from '../app/result';
import { AppSettings } from '../app/variaveis';
import type { Cloud } from './cloud';
import { isPlainKey, userPath } from './paths';
import { type Annotation, type UserRecord, lowerAccountText, toStoredUser } from './records';

export type ListKind = 'notes' | 'protocols';

/** The current user, set by a successful login, sign-up or password restart. */
export const currentUser = (): UserRecord | undefined => AppSettings.profileLog;

/** Makes `user` the current user (login, sign-up, password restart). */
export function setCurrentUser(user: UserRecord): void {
  AppSettings.profileLog = user;
}

/**
 * Log-out: the run forgets everything that came from this guest (the record, the notebook's segment and
 * edit key) before the cloud session ends, so nothing the next guest opens can show it. The splash is
 * not shown again in this run.
 */
export async function endSession(app: { cloud: Cloud }): Promise<void> {
  AppSettings.profileLog = undefined;
  AppSettings.abaAtual = 'notes';
  AppSettings.IdFirebaseAnnotationEdit = '';
  AppSettings.timeGIF = 0;
  try {
    await app.cloud.signOut();
  } catch (e) {
    console.error('Signing out of the cloud project failed', e);
  }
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
  if (!written.ok) removeById(user[kind], entry.idFirebase);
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
  cloud: Pick<Cloud, 'readOnce'>,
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
  return { ok: true, list: user[kind], stored: true, pending: null };
}
