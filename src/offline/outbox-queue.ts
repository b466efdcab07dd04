// The outbox's queue as kept on the device: the guest's changes in the order they were made, each with the
// guest it belongs to. A change joins it through `enqueued`, which keeps only the net effect of changes
// not yet sent: an edit of an entry whose add waits folds into that add, a removal of one drops its add
// and edits together, a later edit replaces an earlier one of the same entry, a later profile edit an
// earlier one (it carries all four texts), a later profile photo an earlier one, a later "I'm done" or its
// taking back an earlier one of the venue. The entry being sent is
// never folded into (its send may already have been applied).
import { type ListOp, type PhotoRef, entryKeyOf } from '../cloud/list-ops';
import type { ProfileOp, ProfilePhotoOp } from '../cloud/current-user';
import type { Participant } from '../cloud/records';
import { type BoardAction, type BoardOp, subjectOf, votesBefore, wantedVotes } from '../board/board-ops';

export interface CheckinOp {
  type: 'checkin';
  venue: string;
  /** When the code was scanned: the phone's clock corrected by the last known server offset. */
  scannedAt: number;
  participant: Participant;
}

/**
 * "I'm done" with the venue's step written at `at` (`done`), or taken back. Only the latest of a venue
 * waits: each says what the guest wants stored.
 */
export interface ReadyOp {
  type: 'ready';
  venue: string;
  at: number;
  done: boolean;
}

export type Op = ListOp | CheckinOp | BoardOp | ProfileOp | ProfilePhotoOp | ReadyOp;

/** Whether a change is one of a notebook list's (a note's or a question's). */
export const isListOp = (op: Op): op is ListOp =>
  op.type === 'add' || op.type === 'edit' || op.type === 'remove';

export interface Entry {
  seq: number;
  /** The guest who made the change; only a sender signed in as this guest sends it. */
  uid: string;
  op: Op;
  /** When it was queued, on the phone's clock. */
  at: number;
}

export interface Queue {
  next: number;
  entries: Entry[];
  /** The entry a sender has started on, which nothing folds into. */
  sending: number | null;
}

export const emptyQueue = (): Queue => ({ next: 1, entries: [], sending: null });

/** The photos kept on the device that an op refers to. */
export function blobsOf(op: Op): string[] {
  if (op.type === 'checkin' || op.type === 'remove' || op.type === 'profile' || op.type === 'ready')
    return [];
  if (op.type === 'profile-photo') return [op.photo.blob];
  if (op.type === 'board') {
    const a = op.action;
    return a.kind === 'card-add' && a.photo && 'blob' in a.photo ? [a.photo.blob] : [];
  }
  return (op.photos ?? []).flatMap((p) => ('blob' in p ? [p.blob] : []));
}

const sameEntry = (e: Entry, uid: string, op: ListOp): boolean =>
  e.uid === uid && isListOp(e.op) && e.op.list === op.list && entryKeyOf(e.op) === entryKeyOf(op);

const sameBoard = (a: BoardOp, b: BoardOp): boolean =>
  a.at.venue === b.at.venue && a.at.teamId === b.at.teamId;

/**
 * The waiting entries with a board change added as its net effect: an edit folds into its card's waiting
 * add, a removal of a card added offline drops everything about it, a vote taken back drops its waiting
 * cast (and the other way round), a later move or edit or rename replaces an earlier one, a new group's
 * rename folds into its add, its removal drops them (cards moved into it stay ungrouped). `open` tells
 * the entries that may still be folded into.
 */
function foldBoard(
  entries: Entry[],
  op: BoardOp,
  open: (e: Entry) => boolean,
): { entries: Entry[]; push: boolean } {
  const a = op.action;
  const about = (e: Entry): e is Entry & { op: BoardOp } =>
    open(e) && e.op.type === 'board' && sameBoard(e.op, op) && subjectOf(e.op.action) === subjectOf(a);
  const kindOf = (e: Entry): BoardAction['kind'] | null => (e.op.type === 'board' ? e.op.action.kind : null);
  const addOf = (kind: 'card-add' | 'group-add') => entries.findIndex((e) => about(e) && kindOf(e) === kind);
  const drop = (kinds: BoardAction['kind'][]) =>
    entries.filter((e) => !(about(e) && kinds.includes(kindOf(e)!)));
  switch (a.kind) {
    case 'card-edit': {
      const i = addOf('card-add');
      if (i >= 0) {
        const add = entries[i]!.op as BoardOp;
        entries[i] = {
          ...entries[i]!,
          op: { ...add, action: { ...add.action, text: a.text } as BoardAction },
        };
        return { entries, push: false };
      }
      entries = drop(['card-edit']);
      break;
    }
    case 'card-remove': {
      const added = addOf('card-add') >= 0;
      const votes = (e: Entry) =>
        open(e) &&
        e.op.type === 'board' &&
        sameBoard(e.op, op) &&
        subjectOf(e.op.action) === `vote:${a.card}`;
      entries = drop(['card-add', 'card-edit', 'card-move']).filter((e) => !(added && votes(e)));
      if (added) return { entries, push: false };
      break;
    }
    case 'card-move':
      entries = drop(['card-move']);
      break;
    case 'group-rename': {
      const i = addOf('group-add');
      if (i >= 0) {
        const add = entries[i]!.op as BoardOp;
        entries[i] = {
          ...entries[i]!,
          op: { ...add, action: { ...add.action, name: a.name } as BoardAction },
        };
        return { entries, push: false };
      }
      entries = drop(['group-rename']);
      break;
    }
    case 'group-remove': {
      const added = addOf('group-add') >= 0;
      entries = drop(['group-add', 'group-rename']).map((e) =>
        added &&
        open(e) &&
        e.op.type === 'board' &&
        sameBoard(e.op, op) &&
        e.op.action.kind === 'card-move' &&
        e.op.action.group === a.group
          ? { ...e, op: { ...e.op, action: { ...e.op.action, group: null } } }
          : e,
      );
      if (added) return { entries, push: false };
      break;
    }
    case 'vote': {
      const i = entries.findIndex((e) => about(e));
      if (i >= 0) {
        const earlier = entries[i]!.op as BoardOp;
        const was = votesBefore(earlier.action as Extract<BoardAction, { kind: 'vote' }>);
        const mine = wantedVotes(a);
        // Back to the count before the first (cast then taken back): nothing to send. Otherwise the one
        // change waits, bringing the votes from where the first began to where the last ends.
        if (was === mine) entries.splice(i, 1);
        else
          entries[i] = {
            ...entries[i]!,
            op: { ...earlier, action: { ...a, cast: mine > was, was, mine } },
          };
        return { entries, push: false };
      }
      break;
    }
    default:
      break;
  }
  return { entries, push: true };
}

/**
 * The queue with `op` of `uid` added as its net effect, and the device photos no entry refers to any more
 * (to be forgotten).
 */
export function enqueued(queue: Queue, uid: string, op: Op, at: number): { queue: Queue; dropped: string[] } {
  const before = new Set(queue.entries.flatMap((e) => blobsOf(e.op)));
  const entries = [...queue.entries];
  const push = (o: Op) => entries.push({ seq: queue.next, uid, op: o, at });
  if (op.type === 'checkin') push(op);
  else if (op.type === 'ready') {
    const kept = entries.filter(
      (e) => !(e.uid === uid && e.op.type === 'ready' && e.op.venue === op.venue && e.seq !== queue.sending),
    );
    entries.splice(0, Infinity, ...kept);
    push(op);
  } else if (op.type === 'profile' || op.type === 'profile-photo') {
    // Each carries the whole of what it sets: a later one waiting replaces an earlier one of its kind.
    const kept = entries.filter((e) => !(e.uid === uid && e.op.type === op.type && e.seq !== queue.sending));
    entries.splice(0, Infinity, ...kept);
    push(op);
  } else if (op.type === 'board') {
    const folded = foldBoard(entries, op, (e) => e.uid === uid && e.seq !== queue.sending);
    entries.splice(0, Infinity, ...folded.entries);
    if (folded.push) push(op);
  } else {
    const open = (e: Entry) => sameEntry(e, uid, op) && e.seq !== queue.sending;
    const addAt = entries.findIndex((e) => open(e) && e.op.type === 'add');
    const waitingAdd = addAt >= 0 ? (entries[addAt]!.op as Extract<ListOp, { type: 'add' }>) : null;
    // Earlier edits of the entry are superseded by this change whatever it is.
    const kept = entries.filter((e) => !(open(e) && e.op.type === 'edit'));
    entries.splice(0, Infinity, ...kept);
    if (op.type === 'add') push(op);
    else if (waitingAdd && op.type === 'edit') {
      const i = entries.findIndex((e) => open(e) && e.op.type === 'add');
      entries[i] = {
        ...entries[i]!,
        op: {
          ...waitingAdd,
          entry: { ...waitingAdd.entry, description: op.description },
          photos: op.photos ?? waitingAdd.photos,
        },
      };
    } else if (waitingAdd && op.type === 'remove') {
      entries.splice(
        entries.findIndex((e) => open(e) && e.op.type === 'add'),
        1,
      );
    } else push(op);
  }
  const next: Queue = { ...queue, next: queue.next + 1, entries };
  const after = new Set(entries.flatMap((e) => blobsOf(e.op)));
  return { queue: next, dropped: [...before].filter((b) => !after.has(b)) };
}

/** The queue without the entry `seq` (sent, or refused for good). */
export function without(queue: Queue, seq: number): Queue {
  return {
    ...queue,
    entries: queue.entries.filter((e) => e.seq !== seq),
    sending: queue.sending === seq ? null : queue.sending,
  };
}

/** The queue with the photos of entry `seq` as `photos` (an upload's address kept, a refused photo left out). */
export function withPhotos(queue: Queue, seq: number, photos: PhotoRef[]): Queue {
  return {
    ...queue,
    entries: queue.entries.map((e) =>
      e.seq === seq && isListOp(e.op) && e.op.type !== 'remove' ? { ...e, op: { ...e.op, photos } } : e,
    ),
  };
}

/** The queue without device photo `blob` in the photos of entry `seq` (refused, or no longer on the device). */
export function withoutPhoto(queue: Queue, seq: number, blob: string): Queue {
  return {
    ...queue,
    entries: queue.entries.map((e) =>
      e.seq === seq && isListOp(e.op) && e.op.type !== 'remove' && e.op.photos
        ? { ...e, op: { ...e.op, photos: e.op.photos.filter((p) => !('blob' in p && p.blob === blob)) } }
        : e,
    ),
  };
}

/**
 * The queue with device photo `blob` marked as tried in every change that refers to it: an upload of it
 * has started, and may have been stored with its answer lost.
 */
export function withTried(queue: Queue, blob: string): Queue {
  return withPhotoRefs(queue, (p) => ('blob' in p && p.blob === blob ? { ...p, tried: true } : p));
}

/**
 * The queue with the stored address of device photo `blob` set in every change that refers to it (a
 * later edit of the same note then sends the address, not the photo again).
 */
export function withAddress(queue: Queue, blob: string, url: string): Queue {
  const withUrl = withPhotoRefs(queue, (p) => ('blob' in p && p.blob === blob ? { ...p, url } : p));
  return {
    ...withUrl,
    entries: withUrl.entries.map((e) =>
      e.op.type === 'profile-photo' && e.op.photo.blob === blob
        ? { ...e, op: { ...e.op, photo: { ...e.op.photo, url } } }
        : e,
    ),
  };
}

/** The queue with `set` applied to every photo of a card or a note waiting in it. */
function withPhotoRefs(queue: Queue, set: (p: PhotoRef) => PhotoRef): Queue {
  return {
    ...queue,
    entries: queue.entries.map((e) => {
      if (e.op.type === 'board') {
        const a = e.op.action;
        return a.kind === 'card-add' && a.photo
          ? { ...e, op: { ...e.op, action: { ...a, photo: set(a.photo) } } }
          : e;
      }
      return isListOp(e.op) && e.op.type !== 'remove' && e.op.photos
        ? { ...e, op: { ...e.op, photos: e.op.photos.map(set) } }
        : e;
    }),
  };
}

/** The queue with the photo of the new card of entry `seq` as `photo` (tried, stored, or left out: null). */
export function withCardPhoto(queue: Queue, seq: number, photo: PhotoRef | null): Queue {
  return {
    ...queue,
    entries: queue.entries.map((e) =>
      e.seq === seq && e.op.type === 'board' && e.op.action.kind === 'card-add'
        ? { ...e, op: { ...e.op, action: { ...e.op.action, photo } } }
        : e,
    ),
  };
}

/** The device photos that no change in the queue refers to among `blobs`. */
export function unreferenced(queue: Queue, blobs: string[]): string[] {
  const used = new Set(queue.entries.flatMap((e) => blobsOf(e.op)));
  return blobs.filter((b) => !used.has(b));
}

/** The first entry of `uid`, in the order the guest acted. */
export const nextOf = (queue: Queue, uid: string): Entry | undefined =>
  queue.entries.find((e) => e.uid === uid);
