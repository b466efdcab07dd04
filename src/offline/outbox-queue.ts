// The outbox's queue as kept on the device: the guest's changes in the order they were made, each with the
// guest it belongs to. A change joins it through `enqueued`, which keeps only the net effect of changes
// not yet sent: an edit of an entry whose add waits folds into that add, a removal of one drops its add
// and edits together, a later edit replaces an earlier one of the same entry. The entry being sent is
// never folded into (its send may already have been applied).
import { type ListOp, type PhotoRef, entryKeyOf } from '../cloud/list-ops';
import type { Participant } from '../cloud/records';

export interface CheckinOp {
  type: 'checkin';
  venue: string;
  /** When the code was scanned: the phone's clock corrected by the last known server offset. */
  scannedAt: number;
  participant: Participant;
}

export type Op = ListOp | CheckinOp;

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
  if (op.type === 'checkin' || op.type === 'remove') return [];
  return (op.photos ?? []).flatMap((p) => ('blob' in p ? [p.blob] : []));
}

const sameEntry = (e: Entry, uid: string, op: ListOp): boolean =>
  e.uid === uid && e.op.type !== 'checkin' && e.op.list === op.list && entryKeyOf(e.op) === entryKeyOf(op);

/**
 * The queue with `op` of `uid` added as its net effect, and the device photos no entry refers to any more
 * (to be forgotten).
 */
export function enqueued(queue: Queue, uid: string, op: Op, at: number): { queue: Queue; dropped: string[] } {
  const before = new Set(queue.entries.flatMap((e) => blobsOf(e.op)));
  const entries = [...queue.entries];
  const push = (o: Op) => entries.push({ seq: queue.next, uid, op: o, at });
  if (op.type === 'checkin') push(op);
  else {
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
      e.seq === seq && e.op.type !== 'checkin' && e.op.type !== 'remove'
        ? { ...e, op: { ...e.op, photos } }
        : e,
    ),
  };
}

/**
 * The queue with the stored address of device photo `blob` set in every change that refers to it (a
 * later edit of the same note then sends the address, not the photo again).
 */
export function withAddress(queue: Queue, blob: string, url: string): Queue {
  const set = (p: PhotoRef): PhotoRef => ('blob' in p && p.blob === blob ? { ...p, url } : p);
  return {
    ...queue,
    entries: queue.entries.map((e) =>
      e.op.type === 'checkin' || e.op.type === 'remove' || !e.op.photos
        ? e
        : { ...e, op: { ...e.op, photos: e.op.photos.map(set) } },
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
