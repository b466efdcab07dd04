// The current user's one owner. `AppSettings.profileLog` holds the record; the functions here are the only
// ones that change it. A notebook change is the guest's operation, handed to the outbox (a `ChangeQueue`)
// and applied to the current user at once; the profile's changes merge only their own fields into
// `Users/<idFirebase>`, tracked while pending so a list shown meanwhile is taken from memory.
import { reportsOffline } from '../app/network';
import { type Result, fail } from '../app/result';
import { AppSettings } from '../app/variaveis';
import type { Cloud } from './cloud';
import { type ListKind, type ListOp, type NewEntry, type PhotoRef, applyListOp } from './list-ops';
import { isPlainKey, userPath } from './paths';
import { type Annotation, type UserRecord, lowerAccountText, toStoredUser } from './records';

export type { ListKind } from './list-ops';

/** Where the notebook's changes wait to be sent (the outbox, src/offline/outbox.ts). */
export interface ChangeQueue {
  /** Settles once the changes kept on the device from an earlier run have been read. */
  readonly ready: Promise<void>;
  /** The photos on show as the queue keeps them (a photo just taken is kept on the device as bytes). */
  keepPhotos(addresses: readonly string[]): Promise<Result<PhotoRef[]>>;
  enqueue(op: ListOp): Promise<Result<void>>;
  /** A viewable address of a photo of a waiting change. */
  preview(photo: PhotoRef): string | undefined;
  waitingOps(uid: string, list: ListKind): ListOp[];
  /** Settles once none of the list's changes waits any more; null when none waits now. */
  settled(uid: string, list: ListKind): Promise<void> | null;
}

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

/**
 * Merges only `fields` into the user's record, tracked as `saveUser`: the lists on the phone may hold
 * changes still waiting in the outbox (and photos kept on the device), which only the outbox sends.
 */
function saveFields(cloud: Cloud, user: UserRecord, fields: Record<string, unknown>): Promise<Result<void>> {
  let path: string;
  try {
    path = userPath(user.idFirebase);
  } catch (e) {
    console.error('Writing a user record failed: its idFirebase is not a plain key', e);
    return Promise.resolve(fail(e));
  }
  return track(user.idFirebase, cloud.merge(path, { idFirebase: user.idFirebase, ...fields }));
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
  return saveFields(cloud, user, { imageProfile: address });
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
  const fields = Object.fromEntries(PROFILE_FIELDS.map((f) => [f, user[f]]));
  return saveFields(cloud, user, fields).then((written) => {
    // A failure is logged by the cloud module.
    if (written.ok) console.log(PROFILE_SAVED_LOG);
    return written;
  });
}

/** The change into the current user's list at once, its photos shown from the device while they wait. */
function applyHere(queue: ChangeQueue, user: UserRecord, op: ListOp): void {
  user[op.list] = applyListOp(user[op.list], op, (p) => queue.preview(p));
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
 * absent) and makes it the current user's list. While a save of this user is pending, or when one began
 * during the read, the current user's list is shown instead, since it is what the service will hold.
 */
export async function loadList(
  cloud: Cloud,
  user: UserRecord | undefined,
  kind: ListKind,
  queue?: ChangeQueue,
): Promise<ListLoad> {
  if (!user || !isPlainKey(user.idFirebase)) {
    console.error('The notebook has no current user to load');
    return { ok: false, reason: 'no-user' };
  }
  const id = user.idFirebase;
  const held = (): ListLoad => ({ ok: true, list: user[kind], stored: false, pending: pendingWrites(id) });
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
  if (pendingWrites(id) || reportsOffline()) return held();
  const before = started.get(id) ?? 0;
  const read = await cloud.readOnce(userPath(id));
  if ((started.get(id) ?? 0) !== before) return held();
  if (!read.ok) return { ok: false, reason: 'read-failed' };
  const stored = read.value === null ? null : toStoredUser(id, read.value);
  if (!stored) return { ok: false, reason: 'missing' };
  user[kind] = stored.record[kind];
  return { ok: true, list: user[kind], stored: true, pending: null };
}
