// The photo module against the local cloud, with the real firebase SDK and a recording fake camera.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Cloud } from '../../src/cloud/cloud';
import { type Result, fail, ok } from '../../src/app/result';
import type { UserRecord } from '../../src/cloud/records';
import type { Camera, CaptureOptions } from '../../src/device/camera';
import { type CaptureKind, capturePhoto, decodePhotoText, storeProfilePhoto } from '../../src/photo/photo';
import { JPEG_DATA_PREFIX } from '../../src/device/jpeg';
import { withLocalCloud } from '../support/app-cloud';
import { fakeUi } from './fake-ui';
import type { CloudControls } from '../support/local-cloud';
import { LOCAL_BUCKET } from '../../shared/local-project';
import { Outbox, memoryKeyValue } from '../../src/offline/outbox';
import { currentUser, setCurrentUser } from '../../src/cloud/current-user';
import { AppSettings } from '../../src/app/variaveis';

const PHOTO_A = readFileSync('test/fixtures/photo-a.jpg').toString('base64');
const PHOTO_B = readFileSync('test/fixtures/photo-b.jpg').toString('base64');
const ID = '-Nphoto00000000000001';

let cloud: CloudControls;
let app: Cloud;

withLocalCloud(
  (c, a) => {
    cloud = c;
    app = a;
  },
  { signedInAs: ID },
);
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  AppSettings.profileLog = undefined;
});

/** The outbox the profile photo waits in, on stores in memory, sending as the test's guest. */
const outboxFor = (ui: ReturnType<typeof fakeUi>): Outbox =>
  new Outbox({ cloud: app, ui, uid: () => ID, queue: memoryKeyValue(), blobs: memoryKeyValue() });

function user(): UserRecord {
  return {
    idFirebase: ID,
    name: 'ana silva',
    email: 'ana@example.com',
    imageProfile: 'https://img.example/default.png',
    passwordHash: 'h',
    passwordSalt: 's',
    company: 'lumen labs',
    designation: 'designer',
    location: 'atlanta',
    notes: [],
    protocols: [],
  };
}

/** A camera that records each request and answers with the next scripted outcome. */
function recordingCamera(outcome: Result<string> | (() => never)): Camera & { requests: CaptureOptions[] } {
  const requests: CaptureOptions[] = [];
  return {
    requests,
    getPhoto(options) {
      requests.push(options);
      if (typeof outcome === 'function') return Promise.resolve().then(outcome);
      return Promise.resolve(outcome);
    },
  };
}

const objectUrl = (path: string): string => `${cloud.url}/v0/b/${LOCAL_BUCKET}/o/${encodeURIComponent(path)}`;

async function objectMetadata(path: string): Promise<Record<string, unknown> | null> {
  const res = await fetch(objectUrl(path));
  return res.ok ? ((await res.json()) as Record<string, unknown>) : null;
}

async function bytesAt(address: string): Promise<string> {
  const res = await fetch(address);
  if (!res.ok) return `status ${res.status}`;
  return Buffer.from(await res.arrayBuffer()).toString('base64');
}

describe('capture requests', () => {
  const common = {
    quality: 50,
    resultType: 'base64',
    encoding: 'jpeg',
    mediaType: 'picture',
    allowEditing: false,
    saveToGallery: false,
  };

  it.each<[CaptureKind, Partial<CaptureOptions>]>([
    ['profile-camera', { source: 'camera', direction: 'front', correctOrientation: true }],
    ['profile-library', { source: 'library' }],
    ['note-camera', { source: 'camera', correctOrientation: true }],
  ])('%s asks for exactly its options and hands back the photo text', async (kind, own) => {
    const camera = recordingCamera(ok(PHOTO_A));
    expect(await capturePhoto(kind, camera)).toBe(PHOTO_A);
    // Exact equality: no direction where none is asked for, no width, height or editing.
    expect(camera.requests).toEqual([{ ...common, ...own }]);
  });

  it.each<[CaptureKind, boolean]>([
    ['profile-camera', true],
    ['profile-library', false],
    ['note-camera', false],
  ])('a cancelled or failed %s gives null; logged: %s', async (kind, logged) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const cancelled = recordingCamera(fail(new Error('User cancelled photos app')));
    const throwing = recordingCamera(() => {
      throw new Error('camera unavailable');
    });
    expect(await capturePhoto(kind, cancelled)).toBeNull();
    expect(await capturePhoto(kind, throwing)).toBeNull();
    expect(error).toHaveBeenCalledTimes(logged ? 2 : 0);
    expect(log).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('decodePhotoText', () => {
  const png = readFileSync('test/fixtures/library-large.png').toString('base64');
  it.each([
    ['a JPEG', PHOTO_A, true],
    ['a JPEG wrapped over lines', PHOTO_A.replace(/(.{76})/g, '$1\n'), true],
    ['empty text', '', false],
    ['text outside the base64 alphabet', 'not a photo!', false],
    ['a data address (prefix not removed)', JPEG_DATA_PREFIX + PHOTO_A, false],
    ['truncated base64', PHOTO_A.slice(0, -1), false],
    ['PNG bytes', png, false],
  ])('%s', (_, text, decodes) => {
    const r = decodePhotoText(text);
    expect(r.ok).toBe(decodes);
    if (r.ok) expect(Buffer.from(r.value).toString('base64')).toBe(PHOTO_A);
  });
});

describe('storeProfilePhoto', () => {
  const path = `ImagesUser/Profile/${ID}.jpg`;

  it('stores the JPEG, records its address, navigates and only then dismisses; a second photo replaces it', async () => {
    const guest = user();
    setCurrentUser(guest);
    await cloud.put(`Users/${ID}`, { ...guest, notes: null, protocols: null });
    const ui = fakeUi();
    const queue = outboxFor(ui);
    const { events } = ui;
    const navigate = (): Promise<void> => {
      events.push('navigate');
      return Promise.resolve();
    };

    const first = await storeProfilePhoto({ ui, queue }, guest, PHOTO_A, navigate);
    expect(first).toEqual({ ok: true, value: 'stored' });
    expect(events).toEqual(['present Please wait upload...', 'navigate', 'dismiss']);
    expect(ui.up()).toBe(0);
    const firstAddress = await cloud.get<string>(`Users/${ID}/imageProfile`);
    expect(guest.imageProfile).toBe(firstAddress);
    expect(await bytesAt(firstAddress)).toBe(PHOTO_A);
    const meta = await objectMetadata(path);
    expect(meta).toMatchObject({ name: path, contentType: 'image/jpeg' });
    expect(meta?.metadata).toBeUndefined();
    // Nothing of it stays waiting, and no address of the device's bytes is left to show.
    expect(queue.waiting()).toBe(0);
    expect(queue.profilePhoto()).toBeUndefined();

    const second = await storeProfilePhoto({ ui, queue }, guest, PHOTO_B, navigate);
    expect(second).toEqual({ ok: true, value: 'stored' });
    const secondAddress = await cloud.get<string>(`Users/${ID}/imageProfile`);
    expect(secondAddress).not.toBe(firstAddress);
    expect(currentUser()?.imageProfile).toBe(secondAddress);
    expect(await bytesAt(secondAddress)).toBe(PHOTO_B);
    // Still one object per user: the same path now holds the second photo.
    expect(secondAddress.startsWith(objectUrl(path))).toBe(true);
  });

  it('with no network: moves on at once, shown from the device, and stored once the network is back', async () => {
    const guest = user();
    setCurrentUser(guest);
    await cloud.put(`Users/${ID}`, { ...guest, notes: null, protocols: null });
    const ui = fakeUi();
    const queue = outboxFor(ui);
    vi.stubGlobal('navigator', { onLine: false });
    const navigate = vi.fn(() => Promise.resolve());

    const r = await storeProfilePhoto({ ui, queue }, guest, PHOTO_A, navigate);
    expect(r).toEqual({ ok: true, value: 'waiting' });
    expect(navigate).toHaveBeenCalledOnce();
    expect(ui.up()).toBe(0);
    expect(queue.waiting()).toBe(1);
    expect(queue.profilePhoto()).toMatch(/^blob:/);
    // The record and the current user keep the stored address until the photo is sent.
    expect(guest.imageProfile).toBe('https://img.example/default.png');
    expect(await objectMetadata(path)).toBeNull();

    vi.unstubAllGlobals();
    while (queue.waiting() > 0) await queue.drain();
    const address = await cloud.get<string>(`Users/${ID}/imageProfile`);
    expect(await bytesAt(address)).toBe(PHOTO_A);
    expect(guest.imageProfile).toBe(address);
    expect(queue.profilePhoto()).toBeUndefined();
    expect(ui.notices).toEqual([]);
  });

  it.each<[string, () => Promise<void>, string, { stored: boolean; userChanged: boolean }]>([
    [
      'the indicator cannot be shown',
      () => Promise.resolve(),
      PHOTO_A,
      { stored: false, userChanged: false },
    ],
    ['the photo text does not decode', () => Promise.resolve(), '%%%', { stored: false, userChanged: false }],
    [
      'the upload is refused',
      () => cloud.fault({ service: 'storage', op: 'upload', path: 'ImagesUser/Profile', error: 403 }),
      PHOTO_A,
      { stored: false, userChanged: false },
    ],
    [
      'the record write is refused',
      () => cloud.fault({ service: 'database', op: 'write', path: 'Users', error: 'permission_denied' }),
      PHOTO_A,
      { stored: true, userChanged: false },
    ],
  ])(
    'when %s: no navigation, the indicator is down, the stored record unchanged',
    async (name, arrange, text, expected) => {
      const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
      const guest = user();
      setCurrentUser(guest);
      await cloud.put(`Users/${ID}`, { ...guest, notes: null, protocols: null });
      await arrange();
      const ui = fakeUi({ presentFails: name === 'the indicator cannot be shown' });
      const queue = outboxFor(ui);
      const { events } = ui;
      const navigate = vi.fn(() => Promise.resolve());

      const r = await storeProfilePhoto({ ui, queue }, guest, text, navigate);

      expect(r.ok).toBe(false);
      expect(navigate).not.toHaveBeenCalled();
      expect(ui.up()).toBe(0);
      expect(events.at(-1)).toBe('dismiss');
      expect(consoleError).toHaveBeenCalled();
      expect(await cloud.get(`Users/${ID}/imageProfile`)).toBe('https://img.example/default.png');
      expect((await objectMetadata(path)) !== null).toBe(expected.stored);
      // A refusal leaves the current user as stored; the screen tells it, the outbox does not again.
      expect(guest.imageProfile !== 'https://img.example/default.png').toBe(expected.userChanged);
      expect(ui.notices).toEqual([]);
      expect(queue.waiting()).toBe(0);
    },
  );
});
