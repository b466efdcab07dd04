// The notebook's lists and the current user: loading a list from the stored record, removing an entry by
// its key, and the whole-record writes of the notebook and its editors, tracked while they are pending.
import { type Cloud } from '../cloud/cloud';
import { type Result, fail } from '../app/result';
import { isPlainKey, userPath } from '../cloud/paths';
import { type Annotation, type UserRecord, toStoredUser } from '../cloud/records';

export type ListKind = 'notes' | 'protocols';

/** Whole-record writes not yet settled, per user key; each write adds to the count of its user. */
const inFlight = new Map<string, Set<Promise<unknown>>>();
const started = new Map<string, number>();

/**
 * The whole-record write, tracked until it settles. A list shown meanwhile takes the current user's list,
 * the source of that write: a read of `Users/<id>` is not answered from the device's pending writes (the
 * client sends it to the service, which may not have applied the write yet, and offline it fails).
 */
export function writeUser(cloud: Cloud, user: UserRecord): Promise<Result<void>> {
  const id = user.idFirebase;
  const write = cloud.writeWholeRecord(user);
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

/** Settles when every write of this user pending now has settled; null when none is pending. */
export function pendingWrites(idFirebase: string): Promise<void> | null {
  const set = inFlight.get(idFirebase);
  if (!set || set.size === 0) return null;
  return Promise.allSettled([...set]).then(() => undefined);
}

export type ListLoad =
  | { ok: true; list: Annotation[]; stored: boolean; pending: Promise<void> | null }
  | { ok: false; reason: 'no-user' | 'read-failed' | 'missing' };

/**
 * Loads one list (`carregaAnnotations`): reads `Users/<idFirebase>` once, takes its list (empty when
 * absent) and makes it the current user's list. While a write of this user is pending, or when one began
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
  return { ok: true, list: user[kind], stored: true, pending: null };
}

/** Takes the entry with this key out of the list, in place; false when no entry has it. */
export function removeById(list: Annotation[], idFirebase: string): boolean {
  const i = list.findIndex((a) => a.idFirebase === idFirebase);
  if (i < 0) return false;
  list.splice(i, 1);
  return true;
}

/**
 * "Yes" in the removal dialog: the entry leaves the current user's list and the whole-record write
 * starts. The write is handed back unawaited, so the caller can move on at once.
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
  return writeUser(cloud, user);
}

/** The first line of a row: the entry's title, a blank and its 1-based position. */
export const rowHeading = (entry: Annotation, index: number): string => `${entry.title} ${index + 1}`;
