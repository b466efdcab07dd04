// The current user kept on the device: every change the current user's owner makes is kept, so a restart
// starts from the record as it was last; a record that is not the current user's is never kept; the
// log-out forgets it, also against a save that settles after it; and what a restart reads back is checked
// as a stored record is.
import { set } from 'idb-keyval';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Result, fail, ok } from '../../src/app/result';
import { AppSettings } from '../../src/app/variaveis';
import type { Cloud } from '../../src/cloud/cloud';
import {
  type ChangeQueue,
  appendAnnotation,
  currentUser,
  editAnnotation,
  endSession,
  keptUser,
  loadList,
  removeEntry,
  saveProfile,
  setCurrentUser,
  profilePhotoStored,
} from '../../src/cloud/current-user';
import type { UserRecord } from '../../src/cloud/records';
import { deviceStore, forgetDevice } from '../../src/offline/device-store';
import { entry, guest } from './notebook-support';

const NOTE = entry('-Nkeptnote0000000001');
const FRESH = entry('-Nkeptnote0000000002', { title: 'Fresh' });

/** A cloud whose merges of the record's fields end as `written`, and whose read of the record gives `stored`. */
function fakeCloud(
  written: () => Promise<Result<void>> = () => Promise.resolve(ok(undefined)),
  stored?: unknown,
): Cloud {
  return {
    merge: written,
    readOnce: () => Promise.resolve(ok(stored ?? null)),
    signOut: () => Promise.resolve(),
  } as unknown as Cloud;
}

/** An outbox whose keeping of a change ends as `kept`, with nothing waiting from before. */
function fakeQueue(kept: () => Promise<Result<void>> = () => Promise.resolve(ok(undefined))): ChangeQueue {
  return {
    ready: Promise.resolve(),
    keepPhotos: () => Promise.resolve(ok([])),
    enqueue: kept,
    keepUntilSent: () => kept().then((r) => (r.ok ? ok('sent' as const) : r)),
    preview: () => undefined,
    waitingOps: () => [],
    settled: () => null,
  };
}

beforeEach(async () => {
  await forgetDevice();
  AppSettings.profileLog = undefined;
});
afterEach(() => {
  vi.restoreAllMocks();
  AppSettings.timeGIF = 7000;
});

type Change = (user: UserRecord) => Promise<unknown>;
const refused = (): Promise<Result<void>> => Promise.resolve(fail(new Error('permission_denied')));

describe('every change of the current user is kept on the device', () => {
  const rows: Array<[string, Change, Partial<UserRecord>, (() => Promise<Result<void>>)?]> = [
    [
      'a new profile photo, stored by the outbox',
      async (u) => profilePhotoStored(u.idFirebase, 'https://img.example/new.jpg'),
      {
        imageProfile: 'https://img.example/new.jpg',
      },
    ],
    [
      'the profile texts',
      (u) =>
        saveProfile(fakeQueue(), u, {
          name: 'Ana Costa',
          email: u.email,
          company: 'Delta',
          designation: 'lead',
        })!,
      { name: 'ana costa', company: 'delta', designation: 'lead' },
    ],
    ['a note added', (u) => appendAnnotation(fakeQueue(), u, 'notes', FRESH), { notes: [NOTE, FRESH] }],
    [
      'a note the device cannot keep',
      (u) => appendAnnotation(fakeQueue(refused), u, 'notes', FRESH),
      { notes: [NOTE] },
    ],
    [
      'a note edited',
      (u) => editAnnotation(fakeQueue(), u, 'notes', NOTE.idFirebase, { description: 'D' }),
      { notes: [{ ...NOTE, description: 'D' }] },
    ],
    ['a note removed', (u) => removeEntry(fakeQueue(), u, 'notes', NOTE.idFirebase), { notes: [] }],
    [
      'a list loaded from the database',
      (u) => loadList(fakeCloud(undefined, { ...u, notes: [FRESH] }), u, 'notes'),
      { notes: [FRESH] },
    ],
  ];

  it.each(rows)('%s', async (_, change, expected) => {
    const user = guest([{ ...NOTE }]);
    setCurrentUser(user);
    // Settled first: IndexedDB copies a value when its write runs, which may be after a change made at once.
    expect(await keptUser()).toEqual(guest([NOTE]));
    await change(user);
    const now = { ...guest([NOTE]), ...expected };
    expect(currentUser()).toEqual(now);
    expect(await keptUser()).toEqual(now);
  });

  it('keeps the record as a login, sign-up or restart makes it the current user', async () => {
    setCurrentUser(guest([NOTE]));
    expect(await keptUser()).toEqual(guest([NOTE]));
    const other = guest([], [FRESH], '-Nkeptother000000001');
    setCurrentUser(other);
    expect(await keptUser()).toEqual(other);
  });

  it('never keeps a record that is not the current user (a screen still holding an earlier guest)', async () => {
    const earlier = guest([NOTE]);
    setCurrentUser(earlier);
    const now = guest([], [], '-Nkeptother000000001');
    setCurrentUser(now);
    earlier.name = 'changed on an old screen';
    // The earlier guest's photo stored after the change of guest.
    profilePhotoStored(earlier.idFirebase, 'https://img.example/old-screen.jpg');
    expect(now.imageProfile).not.toBe('https://img.example/old-screen.jpg');
    expect(await keptUser()).toEqual(now);
  });
});

describe('the log-out', () => {
  it('forgets the kept record', async () => {
    setCurrentUser(guest([NOTE]));
    await endSession({ cloud: fakeCloud() });
    expect(await keptUser()).toBeNull();
  });

  it('keeps nothing of a save that settles after it', async () => {
    let settle: (r: Result<void>) => void = () => undefined;
    const pending = new Promise<Result<void>>((resolve) => (settle = resolve));
    const user = guest([NOTE]);
    setCurrentUser(user);
    const adding = appendAnnotation(
      fakeQueue(() => pending),
      user,
      'notes',
      FRESH,
    );
    await endSession({ cloud: fakeCloud() });
    settle(ok(undefined));
    await adding;
    await editAnnotation(fakeQueue(), user, 'notes', NOTE.idFirebase, { description: 'late' });
    expect(await keptUser()).toBeNull();
  });
});

describe('the record a restart reads back', () => {
  it.each([
    ['nothing kept', undefined, null],
    ['a text', 'ana', null],
    ['a record without a key', { name: 'ana' }, null],
    ['a record whose key is no plain key', { idFirebase: 'a/b', name: 'ana' }, null],
    ['a record whose key is a number', { idFirebase: 7, name: 'ana' }, null],
    [
      'a record missing its lists',
      { idFirebase: '-Nkept00000000000001', name: 'ana silva', email: 'ana@example.com' },
      {
        ...guest([], [], '-Nkept00000000000001'),
        imageProfile: '',
        passwordHash: '',
        passwordSalt: '',
        company: '',
        designation: '',
        location: '',
      },
    ],
  ])('%s: %j', async (_, value, expected) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    if (value !== undefined) await set('user', value, deviceStore('session'));
    expect(await keptUser()).toEqual(expected);
    // A kept value that is no record is said so; nothing kept is a plain first start.
    expect(warn.mock.calls.length > 0).toBe(value !== undefined && expected === null);
  });
});

describe('a start that knows the device keeps no record', () => {
  /** The page's local storage, as a phone's browser has it. */
  let storage: Map<string, string>;
  beforeEach(() => {
    storage = new Map();
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => void storage.set(k, v),
      removeItem: (k: string) => void storage.delete(k),
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a first start that found none', () => keptUser()],
    ['a log-out', () => (setCurrentUser(guest([NOTE])), endSession({ cloud: fakeCloud() }))],
  ])('after %s, reads no store; a guest kept later is read back', async (_, before) => {
    await before();
    // Written behind the app's back: a marked device does not look.
    await set('user', guest([NOTE]), deviceStore('session'));
    expect(await keptUser()).toBeNull();
    const user = guest([FRESH]);
    setCurrentUser(user);
    expect(await keptUser()).toEqual(user);
  });

  it.each<[string, { value: unknown } | null, UserRecord | null]>([
    ['a record', { value: guest([FRESH]) }, guest([FRESH])],
    ['nothing kept', { value: undefined }, null],
    ['a failed read, so the store is read', null, guest([NOTE])],
  ])("takes the start page's early read: %s", async (_, early, expected) => {
    await set('user', guest([NOTE]), deviceStore('session'));
    vi.stubGlobal('velmoKeptUser', Promise.resolve(early));
    expect(await keptUser()).toEqual(expected);
  });
});
