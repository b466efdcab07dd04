// A notebook change as the guest made it (add this entry, edit that one, remove another), applied to a
// list where it lands: the stored list when it is sent (so a queued change never overwrites a newer one),
// or the current user's list on the phone while it waits. An entry is found by its own key, never by its
// position, so applying a change twice leaves the list as applying it once.
import { type Annotation, toAnnotations } from './records';

export type ListKind = 'notes' | 'protocols';

/**
 * A photo of a change: an address already stored, or a photo kept on the phone (`blob`, the key of its
 * bytes on the device), whose address is set once its upload has answered.
 */
export type PhotoRef = { url: string } | { blob: string; url?: string; tried?: boolean };

export interface NewEntry {
  idFirebase: string;
  title: string;
  description: string;
  data: string;
}

export type ListOp =
  | { type: 'add'; list: ListKind; entry: NewEntry; photos: PhotoRef[] }
  /** `photos` absent leaves the entry's photos as they are (a question has none). */
  | { type: 'edit'; list: ListKind; id: string; description: string; photos?: PhotoRef[] }
  | { type: 'remove'; list: ListKind; id: string };

/** The key of the entry a change is about. */
export const entryKeyOf = (op: ListOp): string => (op.type === 'add' ? op.entry.idFirebase : op.id);

/**
 * The list after `op`. An add of a key already listed (a retry whose answer was lost) sets that entry's
 * text and photos instead of adding a second; an edit or removal of a key not listed changes nothing.
 * Photos without an address (`address` gives none) are left out.
 */
export function applyListOp(
  list: readonly Annotation[],
  op: ListOp,
  address: (photo: PhotoRef) => string | undefined,
): Annotation[] {
  const photos = (refs: PhotoRef[]): string[] =>
    refs.map(address).filter((a): a is string => typeof a === 'string');
  const at = list.findIndex((a) => a.idFirebase === entryKeyOf(op));
  const next = list.map((a) => ({ ...a, image: [...a.image] }));
  switch (op.type) {
    case 'add': {
      const entry: Annotation = { ...op.entry, image: photos(op.photos) };
      if (at < 0) return [...next, entry];
      next[at] = { ...next[at]!, description: entry.description, image: entry.image };
      return next;
    }
    case 'edit':
      if (at < 0) return next;
      next[at]!.description = op.description;
      if (op.photos) next[at]!.image = photos(op.photos);
      return next;
    case 'remove':
      return at < 0 ? next : next.filter((_, i) => i !== at);
  }
}

/** The stored address of a photo (the form sent to the database). */
export const storedAddress = (photo: PhotoRef): string | undefined => photo.url;

/** The database form of a list: index keys, no empty photo list, null for an empty list. */
export function listValue(list: readonly Annotation[]): unknown {
  if (list.length === 0) return null;
  return list.map((a) => ({
    idFirebase: a.idFirebase,
    title: a.title,
    description: a.description,
    image: a.image.length > 0 ? [...a.image] : null,
    data: a.data,
  }));
}

/** The transaction's change of a stored list value. */
export const changeStoredList =
  (op: ListOp) =>
  (current: unknown): unknown =>
    listValue(applyListOp(toAnnotations(current), op, storedAddress));
