// The current user's one owner. `AppSettings.profileLog` holds the record; the functions here are the only
// ones that change it. A notebook change or a profile edit is the guest's operation, handed to the outbox (a
// `ChangeQueue`) and applied to the current user at once; a new profile photo waits there too, and its
// address becomes the current user's once the outbox has stored it (`profilePhotoStored`). Every change
// is also kept on the device beside the sign-in, so a restart goes on as this guest, offline too, until
// the log-out forgets it.
import { get, set } from 'idb-keyval';
import { reportsOffline } from '../app/network';
import { type Result, fail } from '../app/result';
import { isObject } from '../app/values';
import { AppSettings } from '../app/variaveis';
import { forgetCachedPictures } from '../offline/app-version';
import { deviceStore, forgetDevice } from '../offline/device-store';
import type { Cloud } from './cloud';
import { type ListKind, type ListOp, type NewEntry, type PhotoRef, applyListOp } from './list-ops';
import { isPlainKey, userPath } from './paths';
import { type Annotation, type UserRecord, lowerAccountText, toStoredUser } from './records';

export type { ListKind } from './list-ops';

/** A profile edit as the outbox keeps it: the four texts, merged into the guest's record when sent. */
export interface ProfileOp {
  type: 'profile';
  fields: ProfileTexts;
}

/**
 * A new profile photo as the outbox keeps it: the photo's bytes on the device under `blob` until they are
 * stored at the guest's one profile photo path, then its download address (`url`) merged into the record.
 */
export interface ProfilePhotoOp {
  type: 'profile-photo';
  photo: { blob: string; url?: string };
}

/** A profile photo kept: the end of the first try to send it, and what became of it in the end. */
export interface KeptProfilePhoto {
  /**
   * The end of the first try, when the caller asked to await it (else it settles with the fate); `waiting`:
   * not stored at that try (no network), it waits on the device and is tried again.
   */
  firstTry: Promise<'sent' | 'refused' | 'waiting'>;
  fate: Promise<Fate>;
}

/** What became of a kept change: stored, refused for good, or no longer waiting here (sent by another tab, forgotten at a log-out). */
export type Fate = 'sent' | 'refused' | 'gone';

/** Where the notebook's and the profile's changes wait to be sent (the outbox, src/offline/outbox.ts). */
export interface ChangeQueue {
  /** Settles once the changes kept on the device from an earlier run have been read. */
  readonly ready: Promise<void>;
  /** The photos on show as the queue keeps them (a photo just taken is kept on the device as bytes). */
  keepPhotos(addresses: readonly string[]): Promise<Result<PhotoRef[]>>;
  enqueue(op: ListOp): Promise<Result<void>>;
  /** Keeps the change and settles with what became of it, which may be long after (a failure: not kept). */
  keepUntilSent(op: ProfileOp): Promise<Result<Fate>>;
  /** A viewable address of a photo of a waiting change. */
  preview(photo: PhotoRef): string | undefined;
  waitingOps(uid: string, list: ListKind): ListOp[];
  /** Settles once none of the list's changes waits any more; null when none waits now. */
  settled(uid: string, list: ListKind): Promise<void> | null;
}

/** The key of the current user's record in the device's `session` store. */
const KEPT_USER = 'user';

/**
 * Set in the page's local storage, read synchronously at a start, while the device is known to keep no
 * user: such a start draws the login screen without waiting for IndexedDB to open (tens of milliseconds
 * on a slow phone). Removed before a user is kept and set only once the store is known to hold none, so
 * a hint that is missing or cannot be read only means the store is read.
 */
const NO_KEPT_USER = 'velmo-no-kept-user';

function markNoKeptUser(none: boolean): void {
  try {
    if (none) localStorage.setItem(NO_KEPT_USER, '1');
    else localStorage.removeItem(NO_KEPT_USER);
  } catch {
    // Without local storage every start reads the store.
  }
}

function markedNoKeptUser(): boolean {
  try {
    return localStorage.getItem(NO_KEPT_USER) !== null;
  } catch {
    return false;
  }
}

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
  markNoKeptUser(false);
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
  if (markedNoKeptUser()) return null;
  try {
    // The start page began the read before this code had loaded (index.html).
    const early =
      (await (globalThis as { velmoKeptUser?: Promise<{ value: unknown } | null> }).velmoKeptUser) ?? null;
    const value: unknown = early ? early.value : await get(KEPT_USER, deviceStore('session'));
    if (value === undefined) {
      markNoKeptUser(true);
      return null;
    }
    const id = isObject(value) && typeof value.idFirebase === 'string' ? value.idFirebase : '';
    const stored = isPlainKey(id) ? toStoredUser(id, value) : null;
    if (!stored) console.warn('The user record kept on the device is not one; it is left out');
    return stored?.record ?? null;
  } catch (e) {
    console.error('Reading the user record kept on the device failed', e);
    return null;
  }
}

const sessionEnds = new Set<() => void>();

/**
 * Tells `forget` each time the run's guest is forgotten (a log-out, a sign-in that ended, another guest's
 * sign-in taking over), before the device's stores are emptied: what the run holds of the guest in memory
 * (the outbox's queue) goes with it.
 */
export function onSessionEnd(forget: () => void): () => void {
  sessionEnds.add(forget);
  return () => sessionEnds.delete(forget);
}

/** The run's state of the guest back to a run's start; the splash is not shown again in this run. */
function forgetRunState(): void {
  AppSettings.profileLog = undefined;
  AppSettings.abaAtual = 'notes';
  AppSettings.IdFirebaseAnnotationEdit = '';
  AppSettings.timeGIF = 0;
  for (const forget of [...sessionEnds]) {
    try {
      forget();
    } catch (e) {
      console.error("Forgetting the guest's run state failed", e);
    }
  }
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
  // The guest's photos shown were kept by the service worker with the other pictures of the bucket.
  const forgotten = Promise.all([forgetDevice(), forgetCachedPictures()]).then(
    () => markNoKeptUser(true),
    (e: unknown) => console.error("Forgetting the guest's data on the device failed", e),
  );
  try {
    await app.cloud.signOut();
  } catch (e) {
    console.error('Signing out of the cloud project failed', e);
  }
  await forgotten;
}

/**
 * The outbox stored a new profile photo of `uid` and merged its address into the record: the current
 * user shows it from now on, when it is that guest.
 */
export function profilePhotoStored(uid: string, address: string): void {
  const user = AppSettings.profileLog;
  if (user?.idFirebase !== uid) return;
  user.imageProfile = address;
  keep(user);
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
 * Applies the texts and, when they changed something, keeps the user on the device and hands the four
 * texts to the outbox, which merges them when the database can be reached (a later edit waiting replaces
 * this one). Null when nothing changed; otherwise the promise ends once the change is stored (logged),
 * refused (told by the outbox) or no longer waiting here; a failure is a change the device could not
 * keep. The editor does not wait for it.
 */
export function saveProfile(
  queue: ChangeQueue,
  user: UserRecord,
  texts: ProfileTexts,
): Promise<Result<Fate>> | null {
  if (!applyProfileTexts(user, texts)) return null;
  const fields = Object.fromEntries(PROFILE_FIELDS.map((f) => [f, user[f]])) as unknown as ProfileTexts;
  keep(user);
  return queue.keepUntilSent({ type: 'profile', fields }).then((fate) => {
    if (fate.ok && fate.value === 'sent') console.log(PROFILE_SAVED_LOG);
    return fate;
  });
}

/** The change into the current user's list at once, its photos shown from the device while they wait. */
function applyHere(queue: ChangeQueue, user: UserRecord, op: ListOp): void {
  user[op.list] = applyListOp(user[op.list], op, (p) => queue.preview(p));
  keep(user);
}

async function queueChange(queue: ChangeQueue, user: UserRecord, op: ListOp): Promise<Result<void>> {
  const queued = await queue.enqueue(op);
  if (queued.ok) applyHere(queue, user, op);
  return queued;
}

/**
 * A new entry at the end of the user's list: kept in the outbox with its photos (the addresses on show,
 * photos just taken among them), and shown in the current user's list at once.
 */
export async function appendAnnotation(
  queue: ChangeQueue,
  user: UserRecord,
  kind: ListKind,
  entry: NewEntry,
  photos: readonly string[] = [],
): Promise<Result<void>> {
  const refs = await queue.keepPhotos(photos);
  if (!refs.ok) return refs;
  return queueChange(queue, user, { type: 'add', list: kind, entry, photos: refs.value });
}

export interface AnnotationChange {
  description: string;
  /** The note's photo list as the editor shows it; absent leaves the entry's list as it is. */
  image?: string[];
}

/** An edit of the entry with this key, as the guest left it: its text and, for a note, its photos. */
export async function editAnnotation(
  queue: ChangeQueue,
  user: UserRecord,
  kind: ListKind,
  idFirebase: string,
  change: AnnotationChange,
): Promise<Result<void>> {
  let photos: PhotoRef[] | undefined;
  if (change.image) {
    const refs = await queue.keepPhotos(change.image);
    if (!refs.ok) return refs;
    photos = refs.value;
  }
  return queueChange(queue, user, {
    type: 'edit',
    list: kind,
    id: idFirebase,
    description: change.description,
    ...(photos && { photos }),
  });
}

/** "Yes" in the removal dialog: the entry's removal, kept in the outbox, and gone from the list at once. */
export function removeEntry(
  queue: ChangeQueue,
  user: UserRecord | undefined,
  kind: ListKind,
  idFirebase: string,
): Promise<Result<void>> {
  if (!user) {
    console.error('The notebook has no current user to change');
    return Promise.resolve(fail(new Error('no current user')));
  }
  if (!user[kind].some((a) => a.idFirebase === idFirebase))
    console.warn(`No ${kind} entry ${idFirebase} to remove`);
  return queueChange(queue, user, { type: 'remove', list: kind, id: idFirebase });
}

export type ListLoad =
  | { ok: true; list: Annotation[]; stored: boolean; pending: Promise<void> | null }
  | { ok: false; reason: 'no-user' | 'read-failed' | 'missing' };

/**
 * Loads one list (`carregaAnnotations`): reads `Users/<idFirebase>` once, takes its list (empty when
 * absent) and makes it the current user's list. While changes of the list wait in the outbox, or with
 * no network, the current user's list is shown instead, since it is what the service will hold.
 */
export async function loadList(
  cloud: Pick<Cloud, 'readOnce'>,
  user: UserRecord | undefined,
  kind: ListKind,
  queue?: ChangeQueue,
): Promise<ListLoad> {
  if (!user || !isPlainKey(user.idFirebase)) {
    console.error('The notebook has no current user to load');
    return { ok: false, reason: 'no-user' };
  }
  const id = user.idFirebase;
  // After a restart the changes kept on the device are known only once read: a list shown before that
  // would leave out what still waits.
  await queue?.ready;
  const waiting = queue?.waitingOps(id, kind) ?? [];
  if (queue && waiting.length > 0) {
    // Changes still waiting: the list as the phone holds it with each of them applied (applying one
    // twice leaves it as once, so a list that holds them already is unchanged), shown until they are sent.
    for (const op of waiting) applyHere(queue, user, op);
    return { ok: true, list: user[kind], stored: false, pending: queue.settled(id, kind) };
  }
  // With no network the read cannot answer: the list as the phone holds it is the best there is.
  if (reportsOffline()) return { ok: true, list: user[kind], stored: false, pending: null };
  const read = await cloud.readOnce(userPath(id));
  if (!read.ok) return { ok: false, reason: 'read-failed' };
  const stored = read.value === null ? null : toStoredUser(id, read.value);
  if (!stored) return { ok: false, reason: 'missing' };
  user[kind] = stored.record[kind];
  keep(user);
  return { ok: true, list: user[kind], stored: true, pending: null };
}
