// Shared by the notebook's unit tests: a guest record in the local cloud, the current user built from
// it, and the stored lists as the database holds them.
import { readFileSync } from 'node:fs';
import { type Annotation, type UserRecord, toList } from '../../src/cloud/records';
import { JPEG_DATA_PREFIX } from '../../src/device/jpeg';
import type { CloudControls } from '../support/local-cloud';
import type { Cloud } from '../../src/cloud/cloud';
import type { Ui } from '../../src/app/ui';
import { ok } from '../../src/app/result';
import { Outbox, memoryKeyValue } from '../../src/offline/outbox';

export const ID = '-Nnotebook0000000001';

export const PHOTO_A = JPEG_DATA_PREFIX + readFileSync('test/fixtures/photo-a.jpg').toString('base64');
export const PHOTO_B = JPEG_DATA_PREFIX + readFileSync('test/fixtures/photo-b.jpg').toString('base64');

export function entry(idFirebase: string, extra: Partial<Annotation> = {}): Annotation {
  return {
    idFirebase,
    title: 'Note',
    description: `text of ${idFirebase}`,
    image: [],
    data: '1700000000000',
    ...extra,
  };
}

export function guest(notes: Annotation[] = [], protocols: Annotation[] = [], idFirebase = ID): UserRecord {
  return {
    idFirebase,
    name: 'ana silva',
    email: 'ana@example.com',
    imageProfile: 'https://img.example/default.png',
    passwordHash: 'hash',
    passwordSalt: 'salt',
    company: 'lumen labs',
    designation: 'designer',
    location: 'atlanta',
    notes,
    protocols,
  };
}

/** Stores the record as the database would hold it: no empty lists, no empty `image`. */
export async function store(cloud: CloudControls, user: UserRecord): Promise<void> {
  const list = (l: Annotation[]) =>
    l.length ? l.map((a) => ({ ...a, image: a.image.length ? a.image : undefined })) : undefined;
  await cloud.put(
    `Users/${user.idFirebase}`,
    JSON.parse(JSON.stringify({ ...user, notes: list(user.notes), protocols: list(user.protocols) })),
  );
}

interface StoredEntry {
  idFirebase: string;
  title: string;
  description: string;
  image?: string[];
  data: string;
}

/** The next write under `Users` is refused by the database, as a dead or forbidding network would. */
export function refuseNextUserWrite(cloud: CloudControls): Promise<void> {
  return cloud.fault({
    service: 'database',
    op: 'write',
    path: 'Users',
    error: 'permission_denied',
    times: 1,
  });
}

export async function storedList(
  cloud: CloudControls,
  kind: 'notes' | 'protocols',
  id = ID,
): Promise<StoredEntry[]> {
  // REST gives a list as an index-keyed object.
  return toList(await cloud.get(`Users/${id}/${kind}`)).map((v) => {
    const e = v as StoredEntry;
    return e.image === undefined ? e : { ...e, image: toList(e.image) as string[] };
  });
}

/** The app's outbox on the test's cloud client, kept in memory, sending as `uid`. */
export function outboxOn(
  app: Cloud,
  ui: Pick<Ui, 'notice'> = { notice: async () => ok(undefined) },
  uid = ID,
): Outbox {
  return new Outbox({
    cloud: app,
    ui,
    uid: () => uid,
    queue: memoryKeyValue(),
    blobs: memoryKeyValue(),
    retryDelay: () => 20,
  });
}
