// The outbox against a fake cloud and stores in memory: the net effect of changes made before any is sent,
// the order of sending, a retry after a lost answer storing nothing twice, a refusal for good (dropped and
// told, the rest sent) against a failure (kept and tried again), and only the signed-in guest's changes sent.
import { describe, expect, it, vi } from 'vitest';
import { type Result, ok } from '../../src/app/result';
import type { SendFailure } from '../../src/cloud/cloud';
import type { ProfileOp, ProfilePhotoOp } from '../../src/cloud/current-user';
import type { ListOp, PhotoRef } from '../../src/cloud/list-ops';
import { Outbox, type OutboxCloud, PARALLEL_UPLOADS, memoryKeyValue } from '../../src/offline/outbox';
import { type Op, emptyQueue, enqueued } from '../../src/offline/outbox-queue';
import { toList } from '../../src/cloud/records';
import { PHOTO_A, PHOTO_B } from './notebook-support';

/**
 * Two guests on one device. Most tests act as `ME`; `OTHER` signs in where a change of guest must
 * neither send nor count what the first one left waiting.
 */
const ME = '-Nme00000000000000001';
const OTHER = '-Nother0000000000001';

/**
 * The text follows from the id, so `add('a')` reads "text a" in the expectations unless a test
 * sets its own. `photos` holds references to the device's photo store, not image data.
 */
const add = (id: string, description = `text ${id}`, photos: PhotoRef[] = []): ListOp => ({
  type: 'add',
  list: 'notes',
  entry: { idFirebase: id, title: 'Note', description, data: '1700000000000' },
  photos,
});
/**
 * Without `photos` the key is absent rather than undefined. An empty list would still be set,
 * since an empty array is truthy, so "photos not touched" and "no photos left" stay two different
 * edits.
 */
const edit = (id: string, description: string, photos?: PhotoRef[]): ListOp => ({
  type: 'edit',
  list: 'notes',
  id,
  description,
  ...(photos && { photos }),
});
const remove = (id: string): ListOp => ({ type: 'remove', list: 'notes', id });
const ready = (venue: string, at: number, done: boolean): Op => ({ type: 'ready', venue, at, done });
/**
 * Only the company varies. The other fields equal those of the stored record in the profile edit
 * tests, so after a merge a difference in the company alone shows which edit arrived.
 */
const profile = (company: string): ProfileOp => ({
  type: 'profile',
  fields: { name: 'ana silva', email: 'ana@example.com', company, designation: 'designer' },
});

/**
 * `blob` is just a key here and no bytes are stored under it, which is enough for the tests that
 * work on the queue alone.
 */
const profilePhoto = (blob: string): ProfilePhotoOp => ({ type: 'profile-photo', photo: { blob } });

/** What the queue holds after `ops`, as short names. */
function netEffect(ops: Op[], sending?: number): string[] {
  // `enqueued` returns a new queue and leaves the sending to others, so folding is tested here
  // without an outbox, a cloud or timers.
  let queue = emptyQueue();
  for (const op of ops) {
    queue = enqueued(queue, ME, op, 0).queue;
    // With `sending` = 1 the first change is marked as on its way as soon as it is the only entry.
    // A second change then has to stand beside it: the length becomes 2 and the mark stays on the
    // first.
    if (sending !== undefined && queue.entries.length === sending)
      queue = { ...queue, sending: queue.entries.at(-1)!.seq };
  }
  // One string for each entry, in queue order. Photos appear only as a count ("2p" for two) and
  // only for an add; the photos of an edit are not part of its name.
  return queue.entries.map(({ op }) =>
    op.type === 'checkin'
      ? `checkin ${op.venue}`
      : op.type === 'add'
        ? `add ${op.entry.idFirebase} "${op.entry.description}" ${op.photos.length}p`
        : op.type === 'edit'
          ? `edit ${op.id} "${op.description}"`
          : op.type === 'remove'
            ? `remove ${op.id}`
            : op.type === 'profile'
              ? `profile ${op.fields.company}`
              : op.type === 'ready'
                ? `ready ${op.venue} ${op.at} ${op.done}`
                : op.type === 'profile-photo'
                  ? `profile photo ${op.photo.blob}`
                  : `board ${op.action.kind}`,
  );
}

describe('the net effect of changes not yet sent', () => {
  // Each row gives a title, the changes in the order made, and what is left to send. An edit
  // folded into an add leaves the add in its place, while a newer ready flag, profile edit or
  // profile photo takes the end of the queue: Atlanta, note, Houston, Atlanta again ends as note,
  // Houston, Atlanta.
  it.each<[string, Op[], string[]]>([
    ['an add alone', [add('a')], ['add a "text a" 0p']],
    [
      'an add then two edits fold into the add',
      [add('a'), edit('a', 'one'), edit('a', 'two')],
      ['add a "two" 0p'],
    ],
    [
      'an add, edits and a removal leave nothing',
      [add('a'), edit('a', 'one'), edit('a', 'two'), remove('a')],
      [],
    ],
    [
      'an edit of a stored entry twice keeps the last',
      [edit('s', 'one'), edit('s', 'two')],
      ['edit s "two"'],
    ],
    [
      'edits of a stored entry then its removal: the removal',
      [edit('s', 'one'), edit('s', 'two'), remove('s')],
      ['remove s'],
    ],
    [
      'other entries keep their order',
      [add('a'), add('b'), edit('a', 'x'), remove('b'), add('c')],
      ['add a "x" 0p', 'add c "text c" 0p'],
    ],
    [
      'an edit that sets the photos folds them into the add',
      [add('a', 'p', [{ blob: 'k1' }]), edit('a', 'p', [{ blob: 'k1' }, { blob: 'k2' }])],
      ['add a "p" 2p'],
    ],
    [
      'a later “I’m done” or its taking back replaces an earlier one of the venue, the others kept',
      [ready('Atlanta', 1, true), add('a'), ready('Houston', 1, true), ready('Atlanta', 1, false)],
      ['add a "text a" 0p', 'ready Houston 1 true', 'ready Atlanta 1 false'],
    ],
    [
      'a later profile edit replaces an earlier one, the notes between kept',
      [profile('one'), add('a'), profile('two')],
      ['add a "text a" 0p', 'profile two'],
    ],
    [
      'a later profile photo replaces an earlier one; a profile edit is apart from them',
      [profilePhoto('k1'), profile('one'), add('a'), profilePhoto('k2')],
      ['profile one', 'add a "text a" 0p', 'profile photo k2'],
    ],
  ])('%s', (_, ops, expected) => {
    expect(netEffect(ops)).toEqual(expected);
  });

  // Here the first change is marked as being sent. The cloud may already have it, so changing or
  // deleting it in the queue could lose the later change; the later one must follow as an entry of
  // its own.
  it.each<[string, Op[], string[]]>([
    [
      'an edit after the add is being sent is kept apart',
      [add('a'), edit('a', 'later')],
      ['add a "text a" 0p', 'edit a "later"'],
    ],
    [
      'a removal after the add is being sent is kept',
      [add('a'), remove('a')],
      ['add a "text a" 0p', 'remove a'],
    ],
    [
      'an “I’m done” taken back while it is being sent is kept apart',
      [ready('Atlanta', 1, true), ready('Atlanta', 1, false)],
      ['ready Atlanta 1 true', 'ready Atlanta 1 false'],
    ],
    [
      'a profile edit after one being sent is kept apart',
      [profile('one'), profile('two')],
      ['profile one', 'profile two'],
    ],
    [
      'a profile photo after one being sent is kept apart',
      [profilePhoto('k1'), profilePhoto('k2')],
      ['profile photo k1', 'profile photo k2'],
    ],
  ])('%s', (_, ops, expected) => {
    expect(netEffect(ops, 1)).toEqual(expected);
  });

  it('hands back the device photos no change refers to any more', () => {
    // The note starts with k1 and k2. The edit lists only k2, so k1 comes back as dropped;
    // removing the note then gives back k2. A key missing from `dropped` would leave its photo on
    // the device with nothing to delete it.
    let q = enqueued(emptyQueue(), ME, add('a', '', [{ blob: 'k1' }, { blob: 'k2' }]), 0).queue;
    const folded = enqueued(q, ME, edit('a', '', [{ blob: 'k2' }]), 0);
    expect(folded.dropped).toEqual(['k1']);
    q = folded.queue;
    // This result is not put back in `q`, so the note with k2 still waits below. Replacing p1 by
    // p2 must therefore give back p1 alone and leave k2 out.
    expect(enqueued(q, ME, remove('a'), 0).dropped).toEqual(['k2']);
    q = enqueued(q, ME, profilePhoto('p1'), 0).queue;
    expect(enqueued(q, ME, profilePhoto('p2'), 0).dropped).toEqual(['p1']);
  });
});

/**
 * `network` and `refused` both fail before anything is stored; they differ in whether another try
 * makes sense. With `lost-answer` the change is stored but the caller hears a failure, which is
 * the case where a careless retry would store it twice.
 */
type Failure = 'network' | 'refused' | 'lost-answer';

/** A cloud in memory: lists by path, objects by path, each call's failure chosen ahead. */
function fakeCloud() {
  // A flat map by full path: a value set at `Users/x` cannot be seen at `Users/x/notes`, nor the
  // other way round. Tests have to seed the very path the outbox reads.
  const tree = new Map<string, unknown>();
  // How many times each object was stored. The count is also the version in the address, so `?v=1`
  // in an expectation proves a single upload.
  const objects = new Map<string, number>();
  const calls: string[] = [];
  // Failures chosen ahead, each good for one call. Two calls in a row fail only if two were added.
  const failures: { match: RegExp; failure: Failure }[] = [];
  let keys = 0;
  const listeners = new Map<string, (value: unknown) => void>();
  // Does nothing until an outbox listens for the offset; `connection` may be called before that
  // without an error.
  let offsetHeard: (ms: number) => void = () => undefined;
  // Takes the first entry whose pattern fits and removes it, so the next try of the same call goes
  // through. Because failures are used up, the loops that send until nothing waits come to an end.
  const failureFor = (what: string): Failure | undefined => {
    const i = failures.findIndex((f) => f.match.test(what));
    return i < 0 ? undefined : failures.splice(i, 1)[0]!.failure;
  };
  // Logs the call before choosing its outcome, so `calls` counts failed tries as well. `apply`
  // runs only on success or a lost answer: a network failure or a refusal leaves the tree and the
  // objects untouched.
  const answer = <T>(what: string, apply: () => T): Result<T, SendFailure> => {
    calls.push(what);
    const failure = failureFor(what);
    if (failure === 'network') return { ok: false, error: { refused: false, error: new Error('offline') } };
    if (failure === 'refused')
      return { ok: false, error: { refused: true, error: new Error('PERMISSION_DENIED') } };
    const value = apply();
    if (failure === 'lost-answer')
      return { ok: false, error: { refused: false, error: new Error('disconnected') } };
    return ok(value);
  };
  const cloud: OutboxCloud = {
    // `change` gets null, not undefined, where nothing is stored, and its result replaces the
    // whole value at the path. A change that has nothing to do must hand back what it was given.
    transact: async (path, change) =>
      answer(`write ${path}`, () => {
        tree.set(path, change(tree.get(path) ?? null));
      }),
    // A shallow merge: fields not named keep their stored value. This is what lets the profile
    // tests check that notes and photo address survive an edit of the company.
    send: async (path, fields) =>
      answer(`write ${path}`, () => {
        tree.set(path, { ...(tree.get(path) as object), ...fields });
      }),
    // The paths share one log line and one outcome, so a chosen failure stores none of them and
    // success stores all.
    sendPaths: async (changes) =>
      answer(`write ${Object.keys(changes).join(' ')}`, () => {
        for (const [path, value] of Object.entries(changes)) tree.set(path, value);
      }),
    read: async (path) => answer(`read ${path}`, () => tree.get(path) ?? null),
    // With `probe`, an object already at the path is answered with its address and not stored
    // again. That branch bypasses `answer`, so no chosen failure can hit it. If the object is
    // missing, the probing call becomes an ordinary upload.
    uploadPhoto: async (path, _photo, probe) => {
      if (probe && objects.has(path)) {
        calls.push(`probe ${path}`);
        return { ok: true, value: `https://bucket/${path}?v=${objects.get(path)}` };
      }
      return answer(`upload ${path}`, () => {
        // Storing over an existing object raises its version: after a lost answer and a second
        // upload the address ends in `?v=2`.
        objects.set(path, (objects.get(path) ?? 0) + 1);
        return `https://bucket/${path}?v=${objects.get(path)}`;
      });
    },
    // Seven fixed characters and thirteen digits give 20, the length of a real push key. Counting
    // up keeps the keys distinct and in the order they were made.
    mintPushKey: () => `-Kphoto${String(++keys).padStart(13, '0')}`,
    listen: (path, cb) => {
      listeners.set(path, cb);
      // As the SDK does, the connection is told at once: not connected until the test says so.
      if (path === '.info/connected') cb(false);
      return () => listeners.delete(path);
    },
    // Reports an offset of 0 at once, so an outbox has a value before any connection; `connection`
    // reports later ones through the same callback.
    listenServerOffset: (cb) => {
      offsetHeard = cb;
      cb(0);
      return () => undefined;
    },
    serverTime: () => ({ '.sv': 'timestamp' }),
  };
  return {
    cloud,
    tree,
    objects,
    calls,
    fail: (match: RegExp, failure: Failure) => failures.push({ match, failure }),
    /** The connection as a started outbox hears it; a connection comes with its measured offset, as the SDK's does. */
    connection(up: boolean, offset?: number) {
      // The offset goes first, so that whatever the connection sets off already works with the new
      // value. In the other order a waiting check-in could be sent with the old one.
      if (offset !== undefined) offsetHeard(offset);
      listeners.get('.info/connected')?.(up);
    },
  };
}

/**
 * The outbox is not started here: tests that need it to follow the connection call `start`
 * themselves, and the others send through `drain`. With `spacing` 0 uploads need not wait for one
 * another to start.
 */
function harness(uid = ME, spacing = 0) {
  const fake = fakeCloud();
  const notices: string[] = [];
  // Read through `uid` each time the outbox asks, so `signIn` changes the guest in the middle of a
  // test without a new outbox.
  let signedIn: string | undefined = uid;
  const queue = memoryKeyValue();
  const blobs = memoryKeyValue();
  const outbox = new Outbox({
    cloud: fake.cloud,
    ui: { notice: async (m) => (notices.push(m), ok(undefined)) },
    uid: () => signedIn,
    queue,
    blobs,
    // Tries again only when the test drains: no timer races the test's own steps.
    retryDelay: () => 60_000,
    uploadSpacing: spacing,
  });
  const notes = (who = ME) =>
    toList(fake.tree.get(`Users/${who}/notes`)) as {
      idFirebase: string;
      description: string;
      image?: string[];
    }[];
  /** Waits until nothing of the signed-in guest waits. */
  /** Sends until nothing of the signed-in guest waits (a drain ends at a failure; it is tried again here). */
  const sent = async () => {
    // Several drains may be needed, since one ends at a failure. It finishes because chosen
    // failures are used up; a change that fails at every try would keep this looping until the
    // test times out.
    while (outbox.waiting() > 0) await outbox.drain();
    outbox.stop();
  };
  // The spread copies references: `cloud` is the same object the outbox holds, so a test that
  // replaces one of its methods changes what the outbox calls.
  return {
    ...fake,
    outbox,
    notices,
    notes,
    sent,
    queue,
    blobs,
    signIn: (who: string | undefined) => (signedIn = who),
  };
}

describe('sending', () => {
  it('sends in the order the guest acted, photos uploaded first, each in its place', async () => {
    const h = harness();
    const photos = await h.outbox.keepPhotos([PHOTO_A, PHOTO_B]);
    expect(photos.ok).toBe(true);
    if (!photos.ok) return;
    await h.outbox.enqueue(add('a', 'first', photos.value));
    await h.outbox.enqueue(add('b', 'second'));
    // The add is on its way already: the edit is sent after it, not folded into it.
    await h.outbox.enqueue(edit('a', 'first, again', photos.value));
    await h.sent();
    const [k1, k2] = photos.value.map((p) => ('blob' in p ? p.blob : ''));
    // Three writes but two uploads: the edit names the same two device photos as the add, and
    // their addresses are reused instead of uploading them again.
    expect(h.calls).toEqual([
      `upload ImagesUser/Annotations/${ME}_${k1}.jpg`,
      `upload ImagesUser/Annotations/${ME}_${k2}.jpg`,
      `write Users/${ME}/notes`,
      `write Users/${ME}/notes`,
      `write Users/${ME}/notes`,
    ]);
    expect(h.notes().map((n) => [n.idFirebase, n.description, n.image?.length ?? 0])).toEqual([
      ['a', 'first, again', 2],
      ['b', 'second', 0],
    ]);
    // The photos' order is the note's, not the uploads'.
    expect(h.notes()[0]!.image).toEqual(
      [k1, k2].map((k) => `https://bucket/ImagesUser/Annotations/${ME}_${k}.jpg?v=1`),
    );
    expect(h.outbox.waiting()).toBe(0);
    // The photos leave the device once no waiting change needs them; otherwise each note sent
    // would leave its photos in the store.
    expect(h.blobs.map.size).toBe(0);
  });

  it.each<[string, RegExp, string[]]>([
    ['the record write', /^write/, ['upload', 'write', 'write']],
    ['the photo upload', /^upload/, ['upload', 'probe', 'write']],
  ])('a lost answer to %s: tried again, stored once', async (_, match, expectedKinds) => {
    const h = harness();
    h.fail(match, 'lost-answer');
    const photos = await h.outbox.keepPhotos([PHOTO_A]);
    if (!photos.ok) throw photos.error;
    await h.outbox.enqueue(add('a', 'once', photos.value));
    await h.sent();
    // For a lost write the retry writes again and finds the note by its id, with no second upload.
    // For a lost upload the retry probes, finds the object and goes straight to the single write.
    expect(h.calls.map((c) => c.split(' ')[0])).toEqual(expectedKinds);
    expect(h.notes().map((n) => n.idFirebase)).toEqual(['a']);
    expect([...h.objects.values()]).toEqual([1]);
    expect(h.notes()[0]!.image).toHaveLength(1);
  });

  it('a network failure keeps every change and tries again; nothing is told', async () => {
    const h = harness();
    // Both entries match any write, so two tries fail before one succeeds. The order a, b at the
    // end shows that the second note did not overtake the first while that one was failing.
    h.fail(/^write/, 'network');
    h.fail(/^write/, 'network');
    await h.outbox.enqueue(add('a'));
    await h.outbox.enqueue(add('b'));
    await h.sent();
    expect(h.notes().map((n) => n.idFirebase)).toEqual(['a', 'b']);
    expect(h.notices).toEqual([]);
  });

  it('a change refused for good is taken off and told; the next one is sent', async () => {
    const h = harness();
    // Hits only the first write, that of "refused words". A refusal must not hold up the queue as
    // a network failure does, or one bad change would block the rest for good.
    h.fail(/^write/, 'refused');
    await h.outbox.enqueue(add('a', 'refused words'));
    await h.outbox.enqueue(add('b'));
    await h.sent();
    expect(h.notes().map((n) => n.idFirebase)).toEqual(['b']);
    expect(h.notices).toEqual(['The new note "refused words" was not accepted and is no longer waiting.']);
  });

  it('a refused photo is left out and told; the note is stored with the others', async () => {
    const h = harness();
    const photos = await h.outbox.keepPhotos([PHOTO_A, PHOTO_B]);
    if (!photos.ok) throw photos.error;
    // One of the two uploads is refused. The expectations count the photos left rather than name
    // one, so it does not matter which upload comes first.
    h.fail(/^upload/, 'refused');
    await h.outbox.enqueue(add('a', 'two photos', photos.value));
    await h.sent();
    expect(h.notes()[0]!.image).toHaveLength(1);
    expect(h.notices).toEqual(['A photo of the new note "two photos" was not accepted; the rest is sent.']);
  });

  it('an edit or removal of an entry gone meanwhile changes nothing else; a removal keeps newer entries', async () => {
    const h = harness();
    // As if another phone had changed the list after the edit and the removal were made. Writing
    // back a list remembered on this device would lose "y"; applying each change to the list as
    // stored keeps it.
    h.tree.set(`Users/${ME}/notes`, [
      { idFirebase: 'x', title: 'Note', description: 'x', data: '1' },
      { idFirebase: 'y', title: 'Note', description: 'y, from another phone', data: '2' },
    ]);
    await h.outbox.enqueue(edit('gone', 'lost'));
    await h.outbox.enqueue(remove('x'));
    await h.sent();
    expect(h.notes().map((n) => [n.idFirebase, n.description])).toEqual([['y', 'y, from another phone']]);
  });

  it("never sends another guest's changes; they wait for their guest", async () => {
    const h = harness();
    await h.outbox.enqueue(add('mine'));
    // The switch comes while "mine" is still in the queue. From here its owner no longer matches
    // the signed-in guest, so the drain below has to pass over it and still send "theirs".
    h.signIn(OTHER);
    await h.outbox.enqueue(add('theirs'));
    await h.outbox.drain();
    expect(h.notes(OTHER).map((n) => n.idFirebase)).toEqual(['theirs']);
    expect(h.notes(ME)).toEqual([]);
    // `waiting` counts the signed-in guest's changes only: 0 for `OTHER`, and 1 as soon as `ME` is
    // back, with the same queue.
    expect(h.outbox.waiting()).toBe(0);
    h.signIn(ME);
    expect(h.outbox.waiting()).toBe(1);
    await h.sent();
    expect(h.notes(ME).map((n) => n.idFirebase)).toEqual(['mine']);
  });

  it('a reload reads the waiting changes back and sends them', async () => {
    const h = harness();
    // One failure for the send that `enqueue` sets off and one for the drain. Both must be used up
    // before the new outbox takes over: it shares this fake cloud and drains only once, so a
    // failure left over would hit it too.
    h.fail(/^write/, 'network');
    h.fail(/^write/, 'network');
    await h.outbox.enqueue(add('a'));
    await h.outbox.drain();
    h.outbox.stop();
    expect(h.notes()).toEqual([]);
    // A new page: a new outbox on the same device stores.
    const again = new Outbox({
      cloud: h.cloud,
      ui: { notice: async () => ok(undefined) },
      uid: () => ME,
      queue: h.queue,
      blobs: h.blobs,
    });
    // The queue is read from the device asynchronously, while `pending` and `waiting` answer at
    // once. Asked before this, they could not know of the kept note.
    await again.ready;
    expect(again.pending('a')).toBe(true);
    await again.drain();
    expect(h.notes().map((n) => n.idFirebase)).toEqual(['a']);
    expect(again.waiting()).toBe(0);
  });
});

/** Holds every photo upload until the test lets it go, counting how many run at once. */
function heldUploads(h: ReturnType<typeof harness>) {
  // The resolvers of uploads that have started and are being held. Call this before any photo is
  // queued: an upload begun earlier would run through the unwrapped method and not be counted.
  const held: (() => void)[] = [];
  const starts: number[] = [];
  let running = 0;
  let most = 0;
  const upload = h.cloud.uploadPhoto;
  h.cloud.uploadPhoto = async (path, photo, probe) => {
    starts.push(Date.now());
    running += 1;
    most = Math.max(most, running);
    // The real fake upload runs only after the release, so `starts` tells when an upload began,
    // while `calls` logs it when it was let go.
    await new Promise<void>((resolve) => held.push(resolve));
    running -= 1;
    return upload(path, photo, probe);
  };
  return {
    held: () => held.length,
    most: () => most,
    /** When each upload started, on the clock the outbox reads. */
    starts: () => [...starts],
    /** Lets the uploads held now go on. */
    release: () => held.splice(0).forEach((go) => go()),
  };
}

/** Device keys of the photos kept for `count` new photos (PHOTO_A and PHOTO_B in turn). */
async function keptPhotos(h: ReturnType<typeof harness>, count: number): Promise<PhotoRef[]> {
  const kept = await h.outbox.keepPhotos(
    Array.from({ length: count }, (_, i) => (i % 2 ? PHOTO_B : PHOTO_A)),
  );
  if (!kept.ok) throw kept.error;
  return kept.value;
}

/**
 * A reference to a photo that is not on the device has no key and gives the empty string.
 */
const keyOfRef = (p: PhotoRef): string => ('blob' in p ? p.blob : '');
/**
 * The address the fake cloud gives a note photo. With `v` left at 1, comparing addresses also
 * checks that the photo was stored exactly once.
 */
const noteAddress = (k: string, v = 1) => `https://bucket/ImagesUser/Annotations/${ME}_${k}.jpg?v=${v}`;

describe('photos uploaded a few at once', () => {
  it('runs at most a few uploads at once, ahead of their notes; the notes are written in order, each photo in its place', async () => {
    const h = harness();
    const uploads = heldUploads(h);
    const photos = await keptPhotos(h, 7);
    await h.outbox.enqueue(add('a', 'one', photos.slice(0, 2)));
    await h.outbox.enqueue(add('b', 'two', photos.slice(2, 5)));
    await h.outbox.enqueue(add('c', 'three', photos.slice(5)));
    // Not awaited: the uploads are held until the loop below lets them go, so waiting here would
    // never end.
    const draining = h.sent();
    while (h.outbox.waiting() > 0) {
      // Either some uploads are held and can be released, or the last release finished everything.
      // Without the second condition the poll would fail at the end, when no upload is left to
      // hold.
      await expect.poll(() => uploads.held() > 0 || h.outbox.waiting() === 0).toBe(true);
      uploads.release();
    }
    await draining;
    // Equality checks both sides: the limit is not exceeded, and it is reached, so the uploads do
    // run side by side.
    expect(uploads.most()).toBe(PARALLEL_UPLOADS);
    const uploaded = h.calls.filter((c) => c.startsWith('upload'));
    // Started in the guest's order, each once.
    expect(uploaded).toEqual(photos.map((p) => `upload ImagesUser/Annotations/${ME}_${keyOfRef(p)}.jpg`));
    // One write for each note, however many photos it has: the addresses go in with the note and
    // are not added afterwards.
    expect(h.calls.filter((c) => c.startsWith('write'))).toHaveLength(3);
    expect(h.notes().map((n) => [n.idFirebase, n.image])).toEqual([
      ['a', photos.slice(0, 2).map((p) => noteAddress(keyOfRef(p)))],
      ['b', photos.slice(2, 5).map((p) => noteAddress(keyOfRef(p)))],
      ['c', photos.slice(5).map((p) => noteAddress(keyOfRef(p)))],
    ]);
    expect(h.blobs.map.size).toBe(0);
  });

  it('starts them apart, so that photos of one size do not end, and wait for their answers, together', async () => {
    // The outbox's clock and timers are the test's, moved on while the test waits for a state.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const h = harness(ME, 1500);
      const uploads = heldUploads(h);
      const photos = await keptPhotos(h, 5);
      await h.outbox.enqueue(add('a', 'five', photos));
      // True once the note is stored with its five photos. It looks at the stored record because
      // the queue would not show that each photo has its address.
      const written = () => (h.notes()[0]?.image?.length ?? 0) === 5;
      // Moves the test's clock on until `check` holds (a minute of it at the most).
      const until = async (check: () => boolean) => {
        // At most 1,200 steps of 50 ms. The async form lets pending promises run between timers;
        // moving the clock in one jump would not let the outbox react to each step.
        for (let ms = 0; ms < 60_000 && !check(); ms += 50) await vi.advanceTimersByTimeAsync(50);
        expect(check()).toBe(true);
      };
      // Let go each time as many run as may, or once the last ones are running.
      const full = () =>
        uploads.held() === PARALLEL_UPLOADS || (uploads.held() > 0 && uploads.starts().length === 5);
      while (!written()) {
        await until(() => full() || written());
        uploads.release();
      }
      // After `slice(1)` the index is one behind, so each start is compared with the one before
      // it: starts at 0, 1500 and 3000 give gaps of 1500 and 1500.
      const starts = uploads.starts();
      expect(starts).toHaveLength(5);
      expect(
        starts
          .slice(1)
          .map((t, i) => t - starts[i]!)
          .every((gap) => gap >= 1500),
      ).toBe(true);
      // The spacing must not turn the uploads into a single file: held ones stay open while later
      // ones start, so the limit is still reached.
      expect(uploads.most()).toBe(PARALLEL_UPLOADS);
      h.outbox.stop();
    } finally {
      // Runs after a failed expectation too. Left in place, the fake clock would stop the polling
      // and timeouts of the tests that follow.
      vi.useRealTimers();
    }
  });

  it.each<[string, Failure, string]>([
    ['failed on the network', 'network', 'upload'],
    // An upload stored with its answer lost is found stored at the next try, not stored again.
    ['stored with its answer lost', 'lost-answer', 'probe'],
  ])(
    'a photo of a note %s: the note waits for the next try, its other photos not uploaded again',
    async (_, failure, again) => {
      // Photo 0 belongs to the first note and photos 1 to 3 to the second; the failure hits photo
      // 2, in the middle of the second note.
      const h = harness();
      const photos = await keptPhotos(h, 4);
      await h.outbox.enqueue(add('a', 'first', photos.slice(0, 1)));
      await h.outbox.enqueue(add('b', 'second', photos.slice(1)));
      h.fail(new RegExp(`^upload .*${keyOfRef(photos[2]!)}`), failure);
      await h.sent();
      // Turns each call into its kind and the photo's index, such as "upload 2", since the device
      // keys are not known ahead. A write carries no index.
      const named = h.calls.map((c) =>
        c.startsWith('write')
          ? 'write'
          : `${c.split(' ')[0]} ${photos.findIndex((p) => c.includes(keyOfRef(p)))}`,
      );
      // Each photo uploaded once, the one that failed tried once more; the note waits for it.
      expect(named.filter((c) => c !== 'write').sort()).toEqual(
        ['upload 0', 'upload 1', 'upload 2', 'upload 3', `${again} 2`].sort(),
      );
      // The second note may not be written with a photo missing and completed later: its only
      // write comes last, after photo 2 was tried again.
      expect(named.at(-1)).toBe('write');
      expect(named.indexOf(`${again} 2`)).toBeLessThan(named.lastIndexOf('write'));
      expect(named.filter((c) => c === 'write')).toHaveLength(2);
      // Each object was stored once in both rows: a network failure stored nothing at the first
      // try, and after a lost answer the probe finds the object instead of storing it again.
      expect([...h.objects.values()]).toEqual([1, 1, 1, 1]);
      expect(h.notes().map((n) => [n.idFirebase, n.image])).toEqual([
        ['a', [noteAddress(keyOfRef(photos[0]!))]],
        ['b', photos.slice(1).map((p) => noteAddress(keyOfRef(p)))],
      ]);
      expect(h.notices).toEqual([]);
    },
  );

  it('a refused photo of a later note is left out of it and told; the notes go in order', async () => {
    const h = harness();
    const photos = await keptPhotos(h, 3);
    await h.outbox.enqueue(add('a', 'first', photos.slice(0, 1)));
    await h.outbox.enqueue(add('b', 'second', photos.slice(1)));
    // Refuses the first of the second note's two photos. The first note, with photo 0, must not
    // notice, and the second goes out with photo 2 alone.
    h.fail(new RegExp(`^upload .*${keyOfRef(photos[1]!)}`), 'refused');
    await h.sent();
    expect(h.notes().map((n) => [n.idFirebase, n.image])).toEqual([
      ['a', [noteAddress(keyOfRef(photos[0]!))]],
      ['b', [noteAddress(keyOfRef(photos[2]!))]],
    ]);
    expect(h.notices).toEqual(['A photo of the new note "second" was not accepted; the rest is sent.']);
    expect(h.blobs.map.size).toBe(0);
  });
});

describe('a profile photo', () => {
  // One path for each guest with no photo key in it, unlike the note photos. A newer photo
  // therefore overwrites the older object, and only the version tells them apart.
  const PROFILE = `ImagesUser/Profile/${ME}.jpg`;
  // Holds a name and notes besides the photo address, so a write that replaced the record instead
  // of merging into it would fail the comparison.
  const STORED = {
    idFirebase: ME,
    name: 'ana silva',
    imageProfile: 'stored.jpg',
    notes: [{ idFirebase: 'n' }],
  };

  it.each<[string, Failure | null, { fate: string; calls: string[]; stored: boolean; notices: string[] }]>([
    [
      'sent: the upload, then its address merged into the record as stored then',
      null,
      { fate: 'sent', calls: ['upload', 'write'], stored: true, notices: [] },
    ],
    [
      'its upload refused: dropped and told, the record as it was',
      'refused',
      {
        fate: 'refused',
        calls: ['upload'],
        stored: false,
        notices: ['Your new profile photo was not accepted and is no longer waiting.'],
      },
    ],
    [
      'its upload failed on the network: tried again, stored once, nothing told',
      'network',
      { fate: 'sent', calls: ['upload', 'upload', 'write'], stored: true, notices: [] },
    ],
    [
      // The object at the guest's one path may be an earlier photo's: the photo is uploaded again.
      'its upload stored with the answer lost: uploaded again over it, the record names the last',
      'lost-answer',
      { fate: 'sent', calls: ['upload', 'upload', 'write'], stored: true, notices: [] },
    ],
  ])('%s', async (_, failure, expected) => {
    const h = harness();
    h.tree.set(`Users/${ME}`, STORED);
    if (failure) h.fail(/^upload/, failure);
    const kept = await h.outbox.keepProfilePhoto(new Uint8Array([0xff, 0xd8, 0xff, 1]));
    if (!kept.ok) throw kept.error;
    await h.sent();
    // `fate` settles when the photo is finished with, not when it is kept on the device, so it is
    // read after everything has been sent.
    expect(await kept.value.fate).toBe(expected.fate);
    expect(h.calls.map((c) => c.split(' ')[0])).toEqual(expected.calls);
    // The version comes from the store count: 1 after a plain send, 2 after a lost answer and the
    // second upload, so the record must name the latest object. In the refused row nothing was
    // stored and the address is not compared.
    const address = `https://bucket/${PROFILE}?v=${h.objects.get(PROFILE)}`;
    expect(h.tree.get(`Users/${ME}`)).toEqual(
      expected.stored ? { ...STORED, imageProfile: address } : STORED,
    );
    expect(h.notices).toEqual(expected.notices);
    expect(h.outbox.profilePhoto()).toBeUndefined();
    expect(h.blobs.map.size).toBe(0);
  });

  it('a lost answer to the record write: merged again, the photo not uploaded again', async () => {
    const h = harness();
    h.tree.set(`Users/${ME}`, STORED);
    h.fail(/^write/, 'lost-answer');
    const kept = await h.outbox.keepProfilePhoto(new Uint8Array([0xff, 0xd8, 0xff, 1]));
    if (!kept.ok) throw kept.error;
    await h.sent();
    // The address got by the upload is kept for the next try, so only the write is repeated.
    // Merging the same address twice gives the same record.
    expect(h.calls).toEqual([`upload ${PROFILE}`, `write Users/${ME}`, `write Users/${ME}`]);
    expect(h.tree.get(`Users/${ME}`)).toEqual({ ...STORED, imageProfile: `https://bucket/${PROFILE}?v=1` });
  });

  it('two taken while offline: the last is sent once, shown from the device until then', async () => {
    const h = harness();
    // Starting makes the outbox listen to the connection, which the fake reports as down at once.
    // Both photos therefore stay on the device until the test connects.
    h.outbox.start();
    h.tree.set(`Users/${ME}`, STORED);
    const first = await h.outbox.keepProfilePhoto(new Uint8Array([0xff, 0xd8, 0xff, 1]), true);
    if (!first.ok) throw first.error;
    // Tried at once and found offline: it waits, open to a later photo replacing it.
    expect(await first.value.firstTry).toBe('waiting');
    const second = await h.outbox.keepProfilePhoto(new Uint8Array([0xff, 0xd8, 0xff, 2]));
    if (!second.ok) throw second.error;
    // `gone` tells the first caller that its photo was replaced before it was sent, which is
    // neither a success nor a refusal. Without an answer that caller would wait for ever.
    expect(await first.value.fate).toBe('gone');
    expect(h.outbox.waiting()).toBe(1);
    expect(h.outbox.pending('profile-photo')).toBe(true);
    expect(h.outbox.profilePhoto()).toMatch(/^blob:/);
    // The bytes of the replaced photo are deleted along with its change; only the second photo is
    // still stored.
    expect(h.blobs.map.size).toBe(1);
    h.connection(true);
    expect(await second.value.fate).toBe('sent');
    expect(h.calls).toEqual([`upload ${PROFILE}`, `write Users/${ME}`]);
    expect(h.outbox.profilePhoto()).toBeUndefined();
    h.outbox.stop();
  });
});

describe('a profile edit', () => {
  const STORED = {
    idFirebase: ME,
    name: 'ana silva',
    email: 'ana@example.com',
    company: 'lumen',
    designation: 'designer',
    imageProfile: 'stored.jpg',
    notes: [{ idFirebase: 'n', description: 'kept' }],
  };

  it('made twice offline sends the last once, merged into the record as stored then', async () => {
    const h = harness();
    h.outbox.start();
    h.tree.set(`Users/${ME}`, STORED);
    // Neither call is awaited, because both promises settle only when their change is finished
    // with, and nothing is sent before the connection comes.
    const first = h.outbox.keepUntilSent(profile('one'));
    const second = h.outbox.keepUntilSent(profile('two'));
    await expect.poll(() => h.outbox.waiting()).toBe(1);
    h.connection(true);
    expect(await second).toEqual({ ok: true, value: 'sent' });
    // The earlier edit was folded into the later: never sent.
    expect(await first).toEqual({ ok: true, value: 'gone' });
    expect(h.calls).toEqual([`write Users/${ME}`]);
    expect(h.tree.get(`Users/${ME}`)).toEqual({ ...STORED, company: 'two' });
    expect(h.outbox.pending('profile')).toBe(false);
    h.outbox.stop();
  });

  it.each<[string, Failure, { ok: true; value: string }, string[]]>([
    [
      'refused for good: taken off and told',
      'refused',
      { ok: true, value: 'refused' },
      ['The change to your profile was not accepted and is no longer waiting.'],
    ],
    ['failed on the network: tried again, nothing told', 'network', { ok: true, value: 'sent' }, []],
  ])('%s', async (_, failure, fate, notices) => {
    const h = harness();
    h.tree.set(`Users/${ME}`, STORED);
    h.fail(/^write/, failure);
    const kept = h.outbox.keepUntilSent(profile('orbit'));
    // Waits until the first try has reached the cloud. `sent` ends at once if nothing is waiting,
    // so calling it before the change is in the queue would stop the outbox with the edit unsent.
    await expect.poll(() => h.calls.length).toBeGreaterThan(0);
    await h.sent();
    expect(await kept).toEqual(fate);
    expect(h.notices).toEqual(notices);
    expect(h.tree.get(`Users/${ME}`)).toEqual(
      fate.value === 'sent' ? { ...STORED, company: 'orbit' } : STORED,
    );
  });
});

const PARTICIPANT = `Event/Atlanta/Participantes/${ME}`;
const ANA = { imageProfile: 'ana.jpg', name: 'ana', company: 'lumen', designation: 'designer' };
/**
 * The same shape as the fake's `serverTime`. The fake stores it as it is, so finding it in the
 * record means that the service was asked to put in its own time.
 */
const SERVER_TIME = { '.sv': 'timestamp' };

/** An outbox whose phone clock the test sets, started, so it follows the connection. */
function clockHarness(queue = memoryKeyValue()) {
  // The queue store is a parameter so that a second outbox can take over what a first one kept, as
  // after a restart; the cloud, the clock and the photo store are new each time.
  const fake = fakeCloud();
  const clock = { now: 1_000_000 };
  const notices: string[] = [];
  const outbox = new Outbox({
    cloud: fake.cloud,
    ui: { notice: async (m) => (notices.push(m), ok(undefined)) },
    uid: () => ME,
    queue,
    blobs: memoryKeyValue(),
    // Reads the object at each call, so a test moves the phone's clock by changing `clock.now`;
    // real time passing during the test has no effect.
    now: () => clock.now,
    retryDelay: () => 60_000,
  });
  outbox.start();
  return { ...fake, outbox, clock, queue, notices };
}

describe('the time of a check-in', () => {
  interface Row {
    /** The offset measured before the scan, and the one measured at the connection that sends it. */
    offsets: [number, number];
    /** How long after the scan, on the phone's clock, the connection comes back (negative: the clock went back). */
    sentAfter: number;
    /** The arrival already stored, if any. */
    before?: number;
    /**
     * Either a number of milliseconds or the service's own time marker, hence `unknown`.
     */
    scannedAt: unknown;
    checkedInAt: unknown;
  }
  // The phone shows 1,000,000 at the scan; with the offset of 30,000 that is 1,030,000. Ten
  // minutes later the service stands at 1,630,000, so the scan keeps its own time. With the new
  // offset of -5,000 it still does, and does not become 995,000. With the clock set back to
  // 940,000 the scan would lie 60,000 ahead, so the service's time is used instead.
  it.each<[string, Row]>([
    [
      'sent within seconds: the service stamps its own time, never ahead of its clock',
      { offsets: [30_000, 30_000], sentAfter: 1_000, scannedAt: SERVER_TIME, checkedInAt: SERVER_TIME },
    ],
    [
      'sent ten minutes later: the scan on the phone clock corrected by the offset, arrival too',
      { offsets: [30_000, 30_000], sentAfter: 600_000, scannedAt: 1_030_000, checkedInAt: 1_030_000 },
    ],
    [
      'a repeat scan sent later: its time, the first arrival kept',
      { offsets: [30_000, 30_000], sentAfter: 600_000, before: 500, scannedAt: 1_030_000, checkedInAt: 500 },
    ],
    [
      'an offset measured anew at sending leaves the scan with the one known at the scan',
      { offsets: [30_000, -5_000], sentAfter: 600_000, scannedAt: 1_030_000, checkedInAt: 1_030_000 },
    ],
    [
      "a scan that would stand ahead of the service's clock (the phone's clock set back since): the service's time",
      { offsets: [0, 0], sentAfter: -60_000, scannedAt: SERVER_TIME, checkedInAt: SERVER_TIME },
    ],
  ])('%s', async (_, row) => {
    const h = clockHarness();
    if (row.before !== undefined) h.tree.set(`${PARTICIPANT}/checkedInAt`, row.before);
    // Connected for a moment, then cut off: the outbox knows the first offset but is offline at
    // the scan, so the check-in has to wait.
    h.connection(true, row.offsets[0]);
    h.connection(false);
    const fate = h.outbox.checkIn('Atlanta', ANA);
    await expect.poll(() => h.outbox.waitingCheckin()).toEqual({ venue: 'Atlanta', sending: false });
    // Offline, not even the read of an earlier arrival may be tried.
    expect(h.calls).toEqual([]);
    h.clock.now += row.sentAfter;
    h.connection(true, row.offsets[1]);
    expect(await fate).toEqual({ ok: true, value: 'sent' });
    // With an arrival already stored, the write must not carry `checkedInAt` at all: the 500 sits
    // at its own path in the flat tree, and a value here would mean the outbox had overwritten the
    // first arrival.
    expect(h.tree.get(PARTICIPANT)).toEqual({
      ...ANA,
      scannedAt: row.scannedAt,
      ...(row.before === undefined && { checkedInAt: row.checkedInAt }),
    });
    expect(h.outbox.waitingCheckin()).toBeNull();
    h.outbox.stop();
  });

  it('a scan after a restart with no network is corrected by the offset measured in the run before', async () => {
    const first = clockHarness();
    first.connection(true, 45_000);
    // The offset is kept in the same store as the queue, under its own key. The poll waits for
    // that write; stopping sooner could leave the next run without it.
    await expect.poll(() => first.queue.map.get('server-offset')).toBe(45_000);
    first.outbox.stop();
    const next = clockHarness(first.queue);
    // Not awaited: there is no connection in this run, so the check-in is not sent and its promise
    // stays open.
    void next.outbox.checkIn('Atlanta', ANA);
    await expect.poll(() => next.outbox.waitingCheckin()).not.toBeNull();
    const kept = next.queue.map.get('queue') as { entries: { op: { scannedAt: number } }[] };
    // 1,000,000 on the phone plus the kept 45,000. The fake reports an offset of 0 to the new
    // outbox at its start, which must not replace the measured one before a connection.
    expect(kept.entries.map((e) => e.op.scannedAt)).toEqual([1_045_000]);
    next.outbox.stop();
  });

  it('is shown as being sent while connected, and waiting after a failure until the connection is back', async () => {
    const h = clockHarness();
    h.connection(true, 0);
    h.fail(/^read/, 'network');
    const fate = h.outbox.checkIn('Atlanta', ANA);
    await expect.poll(() => h.outbox.waitingCheckin()).toEqual({ venue: 'Atlanta', sending: false });
    // The retry timer is a minute away, so it is this connection that sets off the second try. The
    // new try starts again from the read, as the calls below show, because the arrival may have
    // changed meanwhile.
    h.connection(true, 0);
    expect(await fate).toEqual({ ok: true, value: 'sent' });
    expect(h.calls).toEqual([
      `read ${PARTICIPANT}/checkedInAt`,
      `read ${PARTICIPANT}/checkedInAt`,
      `write ${PARTICIPANT}`,
    ]);
    h.outbox.stop();
  });
});

describe('the log-out', () => {
  it("a send that ends after the log-out writes nothing back to the device, and the next guest's sender sends none of it", async () => {
    const h = harness();
    // The promise's function runs at once, so `release` is set before anything can call it; the
    // `!` tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const transact = h.cloud.transact;
    // Holds the record write but not the upload. The upload's call then shows that the send is
    // under way, and the log-out can be placed before the write ends.
    h.cloud.transact = async (path, change) => {
      await held;
      return transact(path, change);
    };
    const photos = await h.outbox.keepPhotos([PHOTO_A]);
    if (!photos.ok) throw photos.error;
    await h.outbox.enqueue(add('a', 'on its way', photos.value));
    await h.outbox.enqueue(add('b', 'waiting'));
    const draining = h.outbox.drain();
    await expect.poll(() => h.calls.some((c) => c.startsWith('upload'))).toBe(true);
    // The log-out: the run forgets the guest, then the device's stores are emptied.
    h.signIn(undefined);
    // The outbox must forget its own state before the stores are emptied, since the send still
    // running would otherwise save its queue again into the cleared store.
    h.outbox.forgetSession();
    h.queue.map.clear();
    h.blobs.map.clear();
    // The held write now ends with nobody signed in. Whatever the sender does next, such as saving
    // the shorter queue or deleting the sent photo, must leave both stores empty.
    release();
    await draining;
    expect([...h.queue.map.keys()]).toEqual([]);
    expect([...h.blobs.map.keys()]).toEqual([]);
    expect(h.outbox.waiting()).toBe(0);
    h.signIn(OTHER);
    await h.outbox.drain();
    // The note "waiting" was never sent; if any of it were left in memory, it could go out under
    // the next guest's path.
    expect(h.calls.filter((c) => c.includes(OTHER))).toEqual([]);
    expect(h.notes(OTHER)).toEqual([]);
    // The next guest must not be told about changes that were not theirs.
    expect(h.notices).toEqual([]);
  });
});
