// The outbox: every change the guest makes is kept on the device first (IndexedDB, which outlives a reload
// or a restart of the web view) and sent when the database can be reached, in the order the guest acted.
// The database's web client keeps its pending writes in memory only and the bucket's uploads simply fail
// offline, so the app keeps them itself. A change carries the keys it creates (the entry's push key, each
// photo's key, from which its object path follows), so a send repeated after a lost answer stores nothing
// twice; its record write is applied to what is stored when it arrives (a transaction on the list).
import { type UseStore, get as idbGet, update as idbUpdate, del as idbDel, set as idbSet } from 'idb-keyval';
import { type Result, fail, ok, toError } from '../app/result';
import type { Ui } from '../app/ui';
import type { Cloud, SendFailure } from '../cloud/cloud';
import {
  type ChangeQueue,
  type Fate,
  type KeptProfilePhoto,
  type ProfileOp,
  type ProfilePhotoOp,
  currentUser,
  onSessionEnd,
  profilePhotoStored,
} from '../cloud/current-user';
import { type ListKind, type ListOp, type PhotoRef, changeStoredList, entryKeyOf } from '../cloud/list-ops';
import {
  boardPath,
  boardSettingsPath,
  guestBallotPath,
  cardPhotoPath,
  connectedPath,
  liveAtPath,
  notePhotoPath,
  participantPath,
  privateCardPath,
  readyPath,
  profilePhotoPath,
  userListPath,
  userPath,
} from '../cloud/paths';
import { reportsOffline } from '../app/network';
import { toBoard } from '../board/board-model';
import { toBoardSettings } from '../board/board-settings';
import {
  type BoardOp,
  aboutPrivate,
  describeBoardOp,
  outcomeOn,
  privateOutcomeOn,
  subjectOf,
} from '../board/board-ops';
import { type PrivateCard, toPrivateCards } from '../board/private-cards';
import { JPEG_DATA_PREFIX } from '../device/jpeg';
import { base64Bytes } from '../app/base64';
import { deviceStore } from './device-store';
import {
  type CheckinOp,
  type Entry,
  type Op,
  type Queue,
  type ReadyOp,
  blobsOf,
  emptyQueue,
  isListOp,
  unreferenced,
  withAddress,
  enqueued,
  nextOf,
  without,
  withoutPhoto,
  withCardPhoto,
  withTried,
} from './outbox-queue';
import { offlineStateOf } from './offline-state';

/** The few calls the outbox makes of a key-value store (idb-keyval's, or a stand-in in memory). */
export interface KeyValue {
  get<T>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  /** Read, change and write one key as one step (one IndexedDB transaction: atomic across tabs). */
  update<T>(key: string, change: (old: T | undefined) => T): Promise<void>;
  del(key: string): Promise<void>;
}

export function idbKeyValue(store: UseStore): KeyValue {
  return {
    get: (key) => idbGet(key, store),
    set: (key, value) => idbSet(key, value, store),
    update: (key, change) => idbUpdate(key, change, store),
    del: (key) => idbDel(key, store),
  };
}

/** The same calls on a Map, for tests and for a browser that refuses IndexedDB. */
export function memoryKeyValue(): KeyValue & { map: Map<string, unknown> } {
  const map = new Map<string, unknown>();
  return {
    map,
    get: async <T>(key: string) => map.get(key) as T | undefined,
    set: async (key, value) => void map.set(key, structuredClone(value)),
    update: async <T>(key: string, change: (old: T | undefined) => T) =>
      void map.set(key, structuredClone(change(map.get(key) as T | undefined))),
    del: async (key) => void map.delete(key),
  };
}

const QUEUE_KEY = 'queue';
/** The server's clock offset measured last, kept beside the queue for a start with no network. */
const OFFSET_KEY = 'server-offset';

/** What the outbox asks of the cloud client. */
export type OutboxCloud = Pick<
  Cloud,
  | 'transact'
  | 'send'
  | 'sendPaths'
  | 'read'
  | 'uploadPhoto'
  | 'mintPushKey'
  | 'listen'
  | 'listenServerOffset'
  | 'serverTime'
>;

export interface OutboxDeps {
  cloud: OutboxCloud;
  ui: Pick<Ui, 'notice'>;
  /** The guest signed in now; the outbox sends only that guest's changes. */
  uid: () => string | undefined;
  queue: KeyValue;
  blobs: KeyValue;
  now?: () => number;
  /** The wait before try `n` (1, 2, …) after a failure. */
  retryDelay?: (attempt: number) => number;
  /** The least time between two photo uploads' starts (`UPLOAD_SPACING_MS`). */
  uploadSpacing?: number;
}

/** After a failure: 1 s, 2 s, 4 s … up to a minute, so a network that comes and goes is not hammered. */
export const backOff = (attempt: number): number => Math.min(60_000, 1000 * 2 ** (attempt - 1));

/** A scan sent within this long of being made is stamped with the service's own time instead. */
const FRESH_SCAN_MS = 5_000;

/** What a refused change is called in the message that says it was not accepted. */
export function describe(op: Op): string {
  if (op.type === 'checkin') return `Your check-in at ${op.venue}`;
  if (op.type === 'board') return describeBoardOp(op.action);
  if (op.type === 'profile') return 'The change to your profile';
  if (op.type === 'ready') return op.done ? 'Your “I’m done”' : 'Taking back your “I’m done”';
  if (op.type === 'profile-photo') return 'Your new profile photo';
  const what = op.list === 'notes' ? 'note' : 'question';
  const text = op.type === 'add' ? op.entry.description : op.type === 'edit' ? op.description : '';
  const quoted = text.trim() ? ` "${text.trim().slice(0, 40)}${text.trim().length > 40 ? '…' : ''}"` : '';
  const verb = op.type === 'add' ? 'new' : op.type === 'edit' ? 'change to your' : 'removal of your';
  return `The ${verb} ${what}${quoted}`;
}

export const notAccepted = (op: Op): string => `${describe(op)} was not accepted and is no longer waiting.`;
export const photoNotAccepted = (op: Op): string =>
  `A photo of ${describe(op).replace(/^The /, 'the ')} was not accepted; the rest is sent.`;

/** `gone`: nothing was sent, as there was nothing left to send (an "I'm done" whose step is over). */
type Outcome = 'sent' | 'refused' | 'retry' | 'gone';

/** Photos uploaded at once while sending: the link's bandwidth is used while each waits for its answers. */
export const PARALLEL_UPLOADS = 3;
/**
 * The least time between two uploads' starts. Started together, photos of one size share the link evenly,
 * end together and then all wait for their answers with the link idle, again and again; started apart,
 * one is always sending while the others wait. A second and a half is about what the answers take on a
 * slow mobile link, and delays only the start of a drain's second and third upload.
 */
export const UPLOAD_SPACING_MS = 1500;

/** What became of one photo's upload: its stored address, or why there is none. */
type PhotoOutcome = { url: string } | 'refused' | 'retry' | 'missing';

/** A photo waiting to be uploaded: its key on the device and the object path its change names. */
interface PhotoJob {
  blob: string;
  path: string;
}

/** Thrown by a queue change of a guest no longer signed in: their stores are being forgotten. */
class GuestGone extends Error {}

export type { Fate } from '../cloud/current-user';

/** A check-in of the signed-in guest still waiting: being sent now, or waiting for the network. */
export interface WaitingCheckin {
  venue: string;
  sending: boolean;
}

export class Outbox implements ChangeQueue {
  private queue: Queue = emptyQueue();
  private readonly previews = new Map<string, string>();
  private readonly listeners = new Set<() => void>();
  private draining: Promise<void> | null = null;
  private again = false;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** The offset the SDK reports now; 0 until this run's first connection has measured it. */
  private liveOffset = 0;
  /** The offset kept from an earlier run, used until this run has measured its own. */
  private keptOffset: number | undefined;
  private measured = false;
  /** The database's connection as the client sees it (`.info/connected`); null until followed (`start`). */
  private connected: boolean | null = null;
  /** The changes someone waits on, with what this sender made of each once it took it off. */
  private readonly fates = new Map<number, Fate | null>();
  /** Told the end of the first try to send a change; its refusal is then theirs to tell. */
  private readonly firstTries = new Map<number, (outcome: Outcome) => void>();
  /** This drain's photo uploads by device key: started ahead of their changes' turn, at most a few at once. */
  private uploads = new Map<string, Promise<PhotoOutcome>>();
  private uploading = 0;
  /** Whether a drain is sending, so that an upload ending starts the next; none starts once it ends. */
  private pumping = false;
  private lastUploadStart = -Infinity;
  /** The photos the change being sent waits for that have not started yet. */
  private readonly awaited = new Map<string, (upload: Promise<PhotoOutcome>) => void>();
  private spacingTimer: ReturnType<typeof setTimeout> | null = null;
  private stops: (() => void)[] = [];
  /** Settles once the queue kept on the device has been read. */
  readonly ready: Promise<void>;

  constructor(private readonly deps: OutboxDeps) {
    this.ready = this.load();
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /** What to add to this phone's clock for the server's: the last offset known. */
  private get offset(): number {
    return this.measured ? this.liveOffset : (this.keptOffset ?? this.liveOffset);
  }

  private async load(): Promise<void> {
    try {
      this.queue = (await this.deps.queue.get<Queue>(QUEUE_KEY)) ?? emptyQueue();
      const kept = await this.deps.queue.get<unknown>(OFFSET_KEY);
      if (typeof kept === 'number' && Number.isFinite(kept)) this.keptOffset = kept;
    } catch (e) {
      console.error('Reading the waiting changes failed', e);
    }
    for (const key of this.queue.entries.flatMap((e) => blobsOf(e.op))) await this.showable(key);
    this.changed();
  }

  /** A viewable address for a photo kept on the device. */
  private async showable(key: string): Promise<void> {
    if (this.previews.has(key)) return;
    const blob = await this.deps.blobs.get<Blob>(key).catch(() => undefined);
    if (blob) this.previews.set(key, URL.createObjectURL(blob));
  }

  /** Starts sending whenever the database's connection comes up and when the browser says it is online. */
  start(): void {
    if (this.stops.length > 0) return;
    this.stops.push(
      this.deps.cloud.listen(connectedPath(), (up) => {
        this.connected = up === true;
        if (this.connected) {
          // The SDK measures the offset at each connection's handshake; a connection means it is known.
          this.measured = true;
          this.keepOffset();
          this.kick();
        }
        this.changed();
      }),
      this.deps.cloud.listenServerOffset((ms) => {
        this.liveOffset = ms;
        if (this.connected) this.keepOffset();
      }),
    );
    if (typeof window !== 'undefined') {
      const online = () => this.kick();
      window.addEventListener('online', online);
      this.stops.push(() => window.removeEventListener('online', online));
    }
  }

  private keepOffset(): void {
    // Nothing is written for nobody: after a log-out the device holds nothing of the app's.
    if (this.deps.uid() === undefined) return;
    void this.deps.queue
      .set(OFFSET_KEY, this.liveOffset)
      .catch((e: unknown) => console.error('Keeping the server offset failed', e));
  }

  /**
   * The run's guest is forgotten (a log-out; another guest signed in): what this outbox holds of them in
   * memory goes now, the device's stores with the log-out, and nothing of theirs is written again.
   */
  forgetSession(): void {
    this.queue = emptyQueue();
    for (const url of this.previews.values()) URL.revokeObjectURL(url);
    this.previews.clear();
    this.failures = 0;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.changed();
  }

  stop(): void {
    for (const s of this.stops.splice(0)) s();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** A fresh start of sending: a connection that came back ends the back-off. */
  private kick(): void {
    this.failures = 0;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    void this.drain();
  }

  onChange(cb: () => void): () => void {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }

  private changed(): void {
    for (const cb of [...this.listeners]) cb();
  }

  /** The signed-in guest's changes waiting to be sent. */
  waiting(): number {
    const uid = this.deps.uid();
    return uid === undefined ? 0 : this.queue.entries.filter((e) => e.uid === uid).length;
  }

  /** The signed-in guest's last check-in still waiting, or null. */
  waitingCheckin(): WaitingCheckin | null {
    const uid = this.deps.uid();
    const ops = this.queue.entries.flatMap((e) => (e.uid === uid && e.op.type === 'checkin' ? [e.op] : []));
    const last = ops.at(-1);
    return last ? { venue: last.venue, sending: this.connected !== false && this.failures === 0 } : null;
  }

  /** Whether a change of this entry (a note's or question's key, or `checkin:<venue>`) waits. */
  pending(key: string): boolean {
    const uid = this.deps.uid();
    return this.queue.entries.some((e) => e.uid === uid && keyOf(e.op) === key);
  }

  /** The waiting changes of one of the guest's lists, in order. */
  waitingOps(uid: string, list: ListKind): ListOp[] {
    return this.queue.entries.flatMap((e) =>
      e.uid === uid && isListOp(e.op) && e.op.list === list ? [e.op] : [],
    );
  }

  /** The guest's waiting changes of one board, in order. */
  waitingOnBoard(uid: string, venue: string, teamId: string): BoardOp[] {
    return this.queue.entries.flatMap((e) =>
      e.uid === uid && e.op.type === 'board' && e.op.at.venue === venue && e.op.at.teamId === teamId
        ? [e.op]
        : [],
    );
  }

  /** The guest's latest waiting "I'm done" (or its taking back) at the venue, or null. */
  waitingReady(uid: string, venue: string): ReadyOp | null {
    const ops = this.queue.entries.flatMap((e) =>
      e.uid === uid && e.op.type === 'ready' && e.op.venue === venue ? [e.op] : [],
    );
    return ops.at(-1) ?? null;
  }

  /** Settles once none of this list's changes waits any more; null when none waits now. */
  settled(uid: string, list: ListKind): Promise<void> | null {
    if (this.waitingOps(uid, list).length === 0) return null;
    return new Promise((resolve) => {
      const off = this.onChange(() => {
        if (this.waitingOps(uid, list).length > 0) return;
        off();
        resolve();
      });
    });
  }

  preview(photo: PhotoRef): string | undefined {
    return photo.url ?? ('blob' in photo ? this.previews.get(photo.blob) : undefined);
  }

  /**
   * The signed-in guest's new profile photo while it waits to be sent, as a viewable address of the bytes
   * on the device (revoked once sent); undefined when none waits. Never stored: the record gets the
   * download address once the photo is uploaded.
   */
  profilePhoto(): string | undefined {
    const uid = this.deps.uid();
    const op = this.queue.entries.findLast((e) => e.uid === uid && e.op.type === 'profile-photo')?.op;
    return op?.type === 'profile-photo' ? this.previews.get(op.photo.blob) : undefined;
  }

  /**
   * A new profile photo of the signed-in guest, kept on the device as bytes and sent in its turn: the
   * upload to the guest's profile photo path, then its address merged into the record. When the caller
   * `awaitsFirstTry` (the guest waits on it), a refusal at the first try is the caller's to tell; any other
   * the outbox tells.
   */
  async keepProfilePhoto(bytes: Uint8Array, awaitsFirstTry = false): Promise<Result<KeptProfilePhoto>> {
    const key = this.deps.cloud.mintPushKey();
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
    try {
      await this.deps.blobs.set(key, blob);
    } catch (e) {
      console.error('Keeping the profile photo on the device failed', e);
      return fail(e);
    }
    this.previews.set(key, URL.createObjectURL(blob));
    let fate: Promise<Fate> = Promise.resolve('gone');
    let firstTry: Promise<Outcome | Fate> = fate;
    const op: ProfilePhotoOp = { type: 'profile-photo', photo: { blob: key } };
    const kept = await this.enqueue(op, (seq) => {
      fate = this.fateOf(seq);
      if (!awaitsFirstTry) {
        firstTry = fate;
        return;
      }
      const tried = new Promise<Outcome>((resolve) => this.firstTries.set(seq, resolve));
      firstTry = Promise.race([tried, fate]);
    });
    if (!kept.ok) {
      await this.forget([key]);
      return kept;
    }
    const first = firstTry.then((o) => (o === 'sent' ? 'sent' : o === 'refused' ? 'refused' : 'waiting'));
    return ok({ firstTry: first, fate });
  }

  /**
   * The photos on show as the outbox keeps them: a photo just taken (a data address) is stored on the
   * device as bytes under a new key; one kept already (its preview) keeps its key; a stored one its address.
   */
  async keepPhotos(addresses: readonly string[]): Promise<Result<PhotoRef[]>> {
    const byPreview = new Map([...this.previews].map(([k, url]) => [url, k]));
    const refs: PhotoRef[] = [];
    try {
      for (const address of addresses) {
        const kept = byPreview.get(address);
        if (kept !== undefined) refs.push({ blob: kept });
        else if (address.startsWith(JPEG_DATA_PREFIX)) {
          const bytes = base64Bytes(address.slice(JPEG_DATA_PREFIX.length));
          if (!bytes) throw new Error('a photo is not base64');
          const key = this.deps.cloud.mintPushKey();
          const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
          await this.deps.blobs.set(key, blob);
          this.previews.set(key, URL.createObjectURL(blob));
          refs.push({ blob: key });
        } else refs.push({ url: address });
      }
    } catch (e) {
      console.error('Keeping the photos on the device failed', e);
      return fail(e);
    }
    return ok(refs);
  }

  /**
   * Keeps the signed-in guest's change on the device, as its net effect, and starts sending; `queued` is
   * told the number it was queued under.
   */
  async enqueue(op: Op, queued?: (seq: number) => void): Promise<Result<void>> {
    const uid = this.deps.uid();
    if (uid === undefined) return fail(new Error('no guest is signed in'));
    await this.ready;
    let dropped: string[] = [];
    let seq = 0;
    // The guest may have logged out meanwhile: a write asked for after their stores were emptied would stay.
    if (this.deps.uid() !== uid) return fail(new Error('the guest is no longer signed in'));
    try {
      await this.deps.queue.update<Queue>(QUEUE_KEY, (old) => {
        const before = old ?? emptyQueue();
        const next = enqueued(before, uid, op, this.now());
        seq = before.next;
        dropped = next.dropped;
        this.queue = next.queue;
        return next.queue;
      });
    } catch (e) {
      console.error('Keeping a change on the device failed', e);
      return fail(toError(e));
    }
    await this.forget(dropped);
    queued?.(seq);
    this.changed();
    void this.drain();
    return ok(undefined);
  }

  /**
   * Keeps the signed-in guest's change and settles with what became of it, which may be long after (a
   * failure: it could not be kept on the device).
   */
  async keepUntilSent(op: Op): Promise<Result<Fate>> {
    let fate: Promise<Fate> = Promise.resolve('gone');
    const kept = await this.enqueue(op, (seq) => (fate = this.fateOf(seq)));
    return kept.ok ? ok(await fate) : kept;
  }

  /**
   * A check-in scanned now, stamped with the server's time as this phone estimates it (its clock and the
   * last offset known), kept and sent when the database can be reached; settles with what became of it,
   * which may be long after (a failure: it could not be kept on the device).
   */
  async checkIn(venue: string, participant: CheckinOp['participant']): Promise<Result<Fate>> {
    // The offset kept from an earlier run is known once the device's queue has been read.
    await this.ready;
    return this.keepUntilSent({ type: 'checkin', venue, scannedAt: this.now() + this.offset, participant });
  }

  /** Settles once the change `seq` is no longer in the queue, with what became of it. */
  private fateOf(seq: number): Promise<Fate> {
    this.fates.set(seq, null);
    return new Promise((resolve) => {
      const check = (): boolean => {
        if (this.queue.entries.some((e) => e.seq === seq)) return false;
        resolve(this.fates.get(seq) ?? 'gone');
        this.fates.delete(seq);
        return true;
      };
      if (check()) return;
      const off = this.onChange(() => {
        if (check()) off();
      });
    });
  }

  private async forget(blobs: string[]): Promise<void> {
    for (const key of blobs) {
      const url = this.previews.get(key);
      if (url) URL.revokeObjectURL(url);
      this.previews.delete(key);
      await this.deps.blobs.del(key).catch((e: unknown) => console.error('Forgetting a photo failed', e));
    }
  }

  /**
   * One change of the device's queue, made while sending `uid`'s changes; once that guest is no longer
   * signed in (a send that ends after the log-out), nothing is written: their stores are emptied.
   */
  private async change(uid: string, f: (q: Queue) => Queue): Promise<void> {
    if (this.deps.uid() !== uid) throw new GuestGone();
    await this.deps.queue.update<Queue>(QUEUE_KEY, (old) => (this.queue = f(old ?? emptyQueue())));
  }

  /**
   * Sends the signed-in guest's changes one after another, in order, until none is left or one fails
   * (tried again after a back-off). One sender at a time across the tabs of one browser (Web Locks).
   */
  drain(): Promise<void> {
    if (this.draining) {
      this.again = true;
      return this.draining;
    }
    const run = async (): Promise<void> => {
      try {
        do {
          this.again = false;
          const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
          if (locks) await locks.request('velmo-outbox', () => this.sendAll());
          else await this.sendAll();
        } while (this.again);
      } finally {
        // In the same step as the last look at `again`: a change queued after it starts a new drain.
        this.draining = null;
      }
    };
    this.draining = run().catch((e: unknown) => console.error('Sending the waiting changes failed', e));
    return this.draining;
  }

  private async sendAll(): Promise<void> {
    // Another tab may have sent or queued changes meanwhile: the device's queue is the truth.
    await this.ready;
    this.queue = (await this.deps.queue.get<Queue>(QUEUE_KEY)) ?? emptyQueue();
    this.pumping = true;
    try {
      await this.sendEach();
    } catch (e) {
      if (!(e instanceof GuestGone)) throw e;
    } finally {
      // Every upload started ends within the lock: another tab's sender would store the same photo again,
      // and the service gives a replaced object a new token, which would spoil the address kept here.
      this.pumping = false;
      if (this.spacingTimer) clearTimeout(this.spacingTimer);
      this.spacingTimer = null;
      await Promise.allSettled([...this.uploads.values()]);
      this.uploads = new Map();
    }
  }

  private async sendEach(): Promise<void> {
    for (;;) {
      const uid = this.deps.uid();
      const entry = uid === undefined ? undefined : nextOf(this.queue, uid);
      if (!entry) break;
      // Left unmarked, a board change can still fold with the guest's next ones while there is no network.
      // A flag's send reads the step first, which the client would answer from what it last heard.
      if ((entry.op.type === 'board' || entry.op.type === 'ready') && reportsOffline()) {
        this.scheduleRetry();
        return;
      }
      await this.change(entry.uid, (q) => ({ ...q, sending: entry.seq }));
      this.startUploads(entry.uid);
      const outcome = await this.send(entry);
      const firstTry = this.firstTries.get(entry.seq);
      this.firstTries.delete(entry.seq);
      if (outcome === 'retry') {
        await this.change(entry.uid, (q) => ({ ...q, sending: null }));
        // Told once the change is open again to a later one folding into it.
        firstTry?.(outcome);
        this.scheduleRetry();
        return;
      }
      this.failures = 0;
      if (this.fates.has(entry.seq)) this.fates.set(entry.seq, outcome);
      const done = this.queue.entries.find((e) => e.seq === entry.seq);
      await this.change(entry.uid, (q) => without(q, entry.seq));
      firstTry?.(outcome);
      if (outcome === 'refused' && !firstTry) void this.deps.ui.notice(notAccepted(entry.op));
      if (outcome === 'sent' && entry.op.type === 'profile-photo') {
        const url = (done?.op.type === 'profile-photo' ? done.op : entry.op).photo.url;
        if (url !== undefined) profilePhotoStored(entry.uid, url);
      }
      await this.forget(unreferenced(this.queue, done ? blobsOf(done.op) : []));
      this.changed();
    }
  }

  private scheduleRetry(): void {
    this.failures += 1;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.changed();
    const wait = (this.deps.retryDelay ?? backOff)(this.failures);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.drain();
    }, wait);
  }

  private async send(entry: Entry): Promise<Outcome> {
    // Handed to the database client offline, a write would wait in its memory only: lost with the page,
    // shown to its listeners as stored meanwhile, and sent with whatever sign-in the client has when the
    // network is back (after a log-out, another guest's). It is sent once the connection is up.
    if (this.connected === false) return 'retry';
    const op = entry.op;
    if (op.type === 'checkin') return this.sendCheckin(entry.uid, op);
    if (op.type === 'board') return this.sendBoard(entry);
    if (op.type === 'profile') return this.sendProfile(entry.uid, op);
    if (op.type === 'ready') return this.sendReady(entry.uid, op);
    if (op.type === 'profile-photo') return this.sendProfilePhoto(entry);
    if (op.type !== 'remove') {
      const uploaded = await this.upload(entry, op);
      if (uploaded !== 'sent') return uploaded;
    }
    const current = this.queue.entries.find((e) => e.seq === entry.seq)?.op as ListOp | undefined;
    return outcomeOf(
      await this.deps.cloud.transact(userListPath(entry.uid, op.list), changeStoredList(current ?? op)),
    );
  }

  /**
   * The device photos of `uid`'s waiting changes not stored yet, in the order the guest acted, each with
   * the object path its change names (a note photo's from its own key, a card's from the card's key).
   * The profile photo is not among them: each new one replaces the object at the same path, so it is
   * uploaded only in its change's turn.
   */
  private photoJobs(uid: string): PhotoJob[] {
    const jobs: PhotoJob[] = [];
    for (const e of this.queue.entries) {
      if (e.uid !== uid) continue;
      if (e.op.type === 'board') {
        const a = e.op.action;
        if (a.kind === 'card-add' && a.photo && 'blob' in a.photo && a.photo.url === undefined)
          jobs.push({ blob: a.photo.blob, path: cardPhotoPath(`${uid}_${a.card}`) });
      } else if (isListOp(e.op) && e.op.type !== 'remove') {
        for (const p of e.op.photos ?? [])
          if ('blob' in p && p.url === undefined)
            jobs.push({ blob: p.blob, path: notePhotoPath(`${uid}_${p.blob}`) });
      }
    }
    return jobs;
  }

  /**
   * Starts the next photos' uploads, in the guest's order, until `PARALLEL_UPLOADS` run, each at least
   * `UPLOAD_SPACING_MS` after the one before: their record writes still go one by one in order, each once
   * its own photos are stored.
   */
  private startUploads(uid: string): void {
    if (!this.pumping) return;
    const spacing = this.deps.uploadSpacing ?? UPLOAD_SPACING_MS;
    for (const job of this.photoJobs(uid)) {
      if (this.uploading >= PARALLEL_UPLOADS) return;
      if (this.uploads.has(job.blob)) continue;
      const wait = this.lastUploadStart + spacing - this.now();
      if (wait > 0) {
        this.spacingTimer ??= setTimeout(() => {
          this.spacingTimer = null;
          if (this.deps.uid() === uid) this.startUploads(uid);
        }, wait);
        return;
      }
      this.startUpload(uid, job);
    }
  }

  /**
   * The upload of one device photo of the change being sent: the one started already, or the one the
   * next start makes (the photos start in the guest's order, so the change being sent has the first of
   * those not started yet).
   */
  private uploadOf(uid: string, job: PhotoJob): Promise<PhotoOutcome> {
    const started = this.uploads.get(job.blob);
    if (started) return started;
    return new Promise((resolve) => {
      this.awaited.set(job.blob, resolve);
      this.startUploads(uid);
    });
  }

  /** Starts the upload of one device photo in this drain. */
  private startUpload(uid: string, job: PhotoJob): void {
    this.uploading += 1;
    this.lastUploadStart = this.now();
    const upload = this.uploadPhoto(uid, job)
      .catch((e: unknown): PhotoOutcome => {
        if (!(e instanceof GuestGone)) console.error(`Uploading a waiting photo failed: ${job.blob}`, e);
        return 'retry';
      })
      .then((outcome) => {
        this.uploading -= 1;
        // The next one starts; one that failed is tried again with the next drain, not in this one.
        if (this.deps.uid() === uid) this.startUploads(uid);
        return outcome;
      });
    this.uploads.set(job.blob, upload);
    this.awaited.get(job.blob)?.(upload);
    this.awaited.delete(job.blob);
  }

  /**
   * Stores one device photo at its path. Marked as tried first: an upload tried before may have been
   * stored with its answer lost, and its object is then taken as it is, so its address stays valid.
   */
  private async uploadPhoto(uid: string, job: PhotoJob): Promise<PhotoOutcome> {
    const blob = await this.deps.blobs.get<Blob>(job.blob).catch(() => undefined);
    if (!blob) return 'missing';
    const probe = this.queue.entries.some((e) => isTried(e.op, job.blob));
    if (!probe) await this.change(uid, (q) => withTried(q, job.blob));
    const stored = await this.deps.cloud.uploadPhoto(job.path, blob, probe);
    if (!stored.ok) return stored.error.refused ? 'refused' : 'retry';
    await this.change(uid, (q) => withAddress(q, job.blob, stored.value));
    return { url: stored.value };
  }

  /**
   * Each photo of the note without an address, awaited in order (uploaded ahead, a few at once, or now);
   * a refused or lost one is left out of the note, and any other failure leaves the whole change for the
   * next try, with the photos stored meanwhile kept by their addresses.
   */
  private async upload(entry: Entry, op: Extract<ListOp, { photos?: PhotoRef[] }>): Promise<Outcome> {
    for (const photo of op.photos ?? []) {
      if (!('blob' in photo) || photo.url !== undefined) continue;
      const path = notePhotoPath(`${entry.uid}_${photo.blob}`);
      const outcome = await this.uploadOf(entry.uid, { blob: photo.blob, path });
      if (typeof outcome === 'object') continue;
      if (outcome === 'retry') return 'retry';
      if (outcome === 'missing')
        console.error(`A photo of a waiting change is no longer on the device: ${photo.blob}`);
      else void this.deps.ui.notice(photoNotAccepted(op));
      await this.change(entry.uid, (q) => withoutPhoto(q, entry.seq, photo.blob));
      await this.forget(unreferenced(this.queue, [photo.blob]));
    }
    return 'sent';
  }

  /**
   * A board change: the card's photo first (its path derived from the card's key; a try before may have
   * stored it with its answer lost), then the update worked out on the board as stored now. Never started
   * while the phone reports no network (`sendAll`): the client would answer the read from what it last
   * heard and queue an update worked out from that in memory.
   */
  private async sendBoard(entry: Entry): Promise<Outcome> {
    let op = entry.op as BoardOp;
    let photo = '';
    if (op.action.kind === 'card-add' && op.action.photo) {
      const ref = op.action.photo;
      if (ref.url !== undefined) photo = ref.url;
      else if ('blob' in ref) {
        const path = cardPhotoPath(`${entry.uid}_${op.action.card}`);
        const outcome = await this.uploadOf(entry.uid, { blob: ref.blob, path });
        if (typeof outcome === 'object') photo = outcome.url;
        else if (outcome === 'missing')
          console.error(`The photo of a waiting card is no longer on the device: ${ref.blob}`);
        else if (outcome === 'refused') {
          void this.deps.ui.notice(photoNotAccepted(op));
          await this.change(entry.uid, (q) => withCardPhoto(q, entry.seq, null));
          await this.forget(unreferenced(this.queue, [ref.blob]));
        } else return 'retry';
      }
      op = (this.queue.entries.find((e) => e.seq === entry.seq)?.op as BoardOp | undefined) ?? op;
    }
    const { venue, teamId } = op.at;
    // A private card is read before the board: a reveal moves it onto the board, so read in that order
    // a card stored already is found in one place or the other, and a retry never writes it twice.
    let mine: PrivateCard | null | undefined;
    if (aboutPrivate(op.action) && 'card' in op.action) {
      const { card } = op.action;
      const read = await this.deps.cloud.read(privateCardPath(venue, teamId, entry.uid, card));
      if (!read.ok) return read.error.refused ? 'refused' : 'retry';
      mine = toPrivateCards({ [card]: read.value })[0] ?? null;
    }
    // A vote is worked out on the guest's own ballot, stored beside the board, and the venue's limits.
    const vote = op.action.kind === 'vote';
    const [stored, ballot, settings] = await Promise.all([
      this.deps.cloud.read(boardPath(venue, teamId)),
      vote ? this.deps.cloud.read(guestBallotPath(venue, teamId, entry.uid)) : null,
      vote ? this.deps.cloud.read(boardSettingsPath(venue)) : null,
    ]);
    for (const r of [stored, ballot, settings]) if (r && !r.ok) return r.error.refused ? 'refused' : 'retry';
    const limits = toBoardSettings(settings?.ok ? settings.value : null);
    const board = toBoard(
      stored.ok ? stored.value : null,
      { [entry.uid]: ballot?.ok ? ballot.value : null },
      limits.votesPerGuest,
    );
    const time = this.deps.cloud.serverTime();
    const outcome =
      mine === undefined
        ? outcomeOn(op, board, entry.uid, time, photo, limits)
        : privateOutcomeOn(op, board, mine, entry.uid, time, photo);
    if ('done' in outcome) return 'sent';
    if ('refused' in outcome) {
      console.error(`A waiting board change is refused on the board as stored: ${outcome.refused}`);
      return 'refused';
    }
    return outcomeOf(await this.deps.cloud.sendPaths(outcome.send));
  }

  /**
   * The four texts merged into the guest's record, nothing else of it: the lists wait in their own changes,
   * and the rules take the address back only as stored. A repeat after a lost answer merges the same.
   */
  private async sendProfile(uid: string, op: ProfileOp): Promise<Outcome> {
    return outcomeOf(await this.deps.cloud.send(userPath(uid), { idFirebase: uid, ...op.fields }));
  }

  /**
   * The guest's flag set to the step's `at`, or removed. A flag for a step that is over by the time it
   * can be sent says nothing any more, so it is dropped without a word; the rules take a flag only with
   * the current step's `at`, so a step that moves on between the read and the write is read again to
   * tell that from a refusal of the guest.
   */
  private async sendReady(uid: string, op: ReadyOp): Promise<Outcome> {
    const path = readyPath(op.venue, uid);
    if (!op.done) return outcomeOf(await this.deps.cloud.sendPaths({ [path]: null }));
    const stepOver = async (): Promise<boolean | null> => {
      const at = await this.deps.cloud.read(liveAtPath(op.venue));
      return at.ok ? at.value !== op.at : at.error.refused ? false : null;
    };
    const over = await stepOver();
    if (over === null) return 'retry';
    if (over) return 'gone';
    const sent = await this.deps.cloud.sendPaths({ [path]: op.at });
    if (sent.ok) return 'sent';
    if (!sent.error.refused) return 'retry';
    return (await stepOver()) ? 'gone' : 'refused';
  }

  /**
   * The profile photo to the guest's one profile photo path (uploaded again at a retry: an object found
   * there may be an earlier photo's), then its address merged into the record, nothing else of it.
   */
  private async sendProfilePhoto(entry: Entry): Promise<Outcome> {
    const op = entry.op as ProfilePhotoOp;
    let url = op.photo.url;
    if (url === undefined) {
      const blob = await this.deps.blobs.get<Blob>(op.photo.blob).catch(() => undefined);
      if (!blob) {
        console.error(`The waiting profile photo is no longer on the device: ${op.photo.blob}`);
        return 'refused';
      }
      const stored = await this.deps.cloud.uploadPhoto(profilePhotoPath(entry.uid), blob, false);
      if (!stored.ok) return stored.error.refused ? 'refused' : 'retry';
      url = stored.value;
      const address = url;
      await this.change(entry.uid, (q) => withAddress(q, op.photo.blob, address));
    }
    return outcomeOf(
      await this.deps.cloud.send(userPath(entry.uid), { idFirebase: entry.uid, imageProfile: url }),
    );
  }

  private async sendCheckin(uid: string, op: CheckinOp): Promise<Outcome> {
    const path = participantPath(op.venue, uid);
    const before = await this.deps.cloud.read(`${path}/checkedInAt`);
    if (!before.ok) return before.error.refused ? 'refused' : 'retry';
    // Sent at once, the service's own time is the scan's time, and never ahead of the service's clock.
    const at =
      this.now() + this.offset - op.scannedAt < FRESH_SCAN_MS ? this.deps.cloud.serverTime() : op.scannedAt;
    return outcomeOf(
      await this.deps.cloud.send(path, {
        ...op.participant,
        scannedAt: at,
        ...(typeof before.value !== 'number' && { checkedInAt: at }),
      }),
    );
  }
}

/** Whether a change holds device photo `blob` marked as tried (an upload of it may have been stored). */
function isTried(op: Op, blob: string): boolean {
  const tried = (p: PhotoRef | null | undefined) => !!p && 'blob' in p && p.blob === blob && p.tried === true;
  if (op.type === 'board') return op.action.kind === 'card-add' && tried(op.action.photo);
  return isListOp(op) && op.type !== 'remove' && (op.photos ?? []).some(tried);
}

const outcomeOf = (r: Result<unknown, SendFailure>): Outcome =>
  r.ok ? 'sent' : r.error.refused ? 'refused' : 'retry';

/** What `pending` names a change by. */
const keyOf = (op: Op): string =>
  op.type === 'checkin'
    ? `checkin:${op.venue}`
    : op.type === 'board'
      ? subjectOf(op.action)
      : op.type === 'profile' || op.type === 'profile-photo'
        ? op.type
        : op.type === 'ready'
          ? `ready:${op.venue}`
          : entryKeyOf(op);

const outboxes = new WeakMap<object, Outbox>();

/**
 * The app's one outbox, kept in the device's IndexedDB (a stand-in in memory where it cannot be opened),
 * sending as the signed-in guest from its first use.
 */
export function outboxOf(app: { cloud: OutboxCloud; ui: Pick<Ui, 'notice'> }): Outbox {
  let outbox = outboxes.get(app.cloud);
  if (!outbox) {
    const idb = typeof indexedDB !== 'undefined';
    outbox = new Outbox({
      cloud: app.cloud,
      ui: app.ui,
      uid: () => currentUser()?.idFirebase,
      queue: idb ? idbKeyValue(deviceStore('outbox')) : memoryKeyValue(),
      blobs: idb ? idbKeyValue(deviceStore('outbox-blobs')) : memoryKeyValue(),
    });
    outbox.start();
    onSessionEnd(() => outbox!.forgetSession());
    outboxes.set(app.cloud, outbox);
    // The header's offline line says how many of the guest's changes wait.
    const state = offlineStateOf(app);
    const shown = outbox;
    shown.onChange(() => state.setWaiting(shown.waiting()));
    state.setWaiting(shown.waiting());
  }
  return outbox;
}
