// The note and question editors against the local cloud with the real SDK: create mode's DONE, the
// uploads side by side, edit mode, a creation whose upload or write fails (kept in the editor, saved once
// later), and what Cancel counts as a change.
import { describe, expect, it } from 'vitest';
import type { Cloud } from '../../src/cloud/cloud';
import type { UserRecord } from '../../src/cloud/records';
import { AnnotationEditor, type EditorDeps, type StorePhotos } from '../../src/notebook/annotation-editor';
import { type ListKind, loadList } from '../../src/cloud/current-user';
import { storeNotePhotos } from '../../src/photo/photo';
import { JPEG_DATA_PREFIX } from '../../src/device/jpeg';
import { withLocalCloud } from '../support/app-cloud';
import { type FakeUi, fakeUi } from './fake-ui';
import type { CloudControls } from '../support/local-cloud';
import {
  ID,
  PHOTO_A,
  PHOTO_B,
  entry,
  guest,
  store,
  storedList,
  refuseNextUserWrite,
} from './notebook-support';
import { takeLog } from '../support/console-log';

let cloud: CloudControls;
let app: Cloud;

withLocalCloud(
  (c, a) => {
    cloud = c;
    app = a;
  },
  { signedInAs: ID },
);

const UPLOAD_KEY = 'K';
/** The object path prefix of photo n of a DONE whose upload key is K. */
const photoPath = (n: number) => `ImagesUser/Annotations/${ID}_${UPLOAD_KEY}-${n}`;

interface Harness {
  editor: AnnotationEditor;
  ui: FakeUi;
  user: UserRecord;
  /** Photos handed to the photo module, over all DONEs. */
  uploads: string[];
  done(): Promise<string>;
}

function open(kind: ListKind, user: UserRecord, editId = '', deps: Partial<EditorDeps> = {}): Harness {
  const ui = fakeUi();
  const uploads: string[] = [];
  const storePhotos: StorePhotos = (c, u, key, addresses) => {
    uploads.push(...addresses);
    return storeNotePhotos(c, u, key, addresses);
  };
  const editor = new AnnotationEditor(
    kind,
    { cloud: app, ui, user, storePhotos, mintUploadKey: () => UPLOAD_KEY, now: () => 1767000000000, ...deps },
    editId,
  );
  return {
    editor,
    ui,
    user,
    uploads,
    done: () =>
      editor.done(async () => {
        ui.events.push('notebook');
      }),
  };
}

/** The object name inside a download address. */
const objectOf = (link: string) => decodeURIComponent(new URL(link).pathname.split('/o/')[1] ?? '');

describe('create mode', () => {
  it.each([
    ['notes', 'untouched', '', [], null],
    ['notes', 'blanks only', '   ', [], { title: 'Note', description: '   ', photos: 0 }],
    ['notes', 'text only', 'street vendor', [], { title: 'Note', description: 'street vendor', photos: 0 }],
    ['notes', 'photos only', '', [PHOTO_A, PHOTO_B], { title: 'Note', description: '', photos: 2 }],
    [
      'notes',
      'text and photos',
      'bus stop',
      [PHOTO_A],
      { title: 'Note', description: 'bus stop', photos: 1 },
    ],
    ['protocols', 'untouched', '', [], null],
    ['protocols', 'blanks only', ' ', [], { title: 'Question', description: ' ', photos: 0 }],
    ['protocols', 'text', 'Why here?', [], { title: 'Question', description: 'Why here?', photos: 0 }],
  ] as const)('%s, %s: DONE', async (kind, _, text, photos, expected) => {
    const user = guest([entry('old')]);
    await store(cloud, user);
    const h = open(kind, user);
    h.editor.notes = text;
    photos.forEach((p) => h.editor.addPhoto(p));
    expect(await h.done()).toBe('notebook');
    const list = await storedList(cloud, kind);
    const created = list.filter((e) => e.idFirebase !== 'old');
    if (!expected) {
      expect(created).toEqual([]);
      expect(h.ui.events).toEqual(['notebook']);
      return;
    }
    expect(created).toHaveLength(1);
    const [note] = created;
    expect(note).toMatchObject({
      title: expected.title,
      description: expected.description,
      data: '1767000000000',
    });
    expect(note!.idFirebase).toMatch(/^[-\w]{20}$/);
    expect(note!.image ?? []).toHaveLength(expected.photos);
    // Appended at the end, after the entry already stored.
    expect(list.at(-1)!.idFirebase).toBe(note!.idFirebase);
    expect(h.user[kind].at(-1)!.idFirebase).toBe(note!.idFirebase);
    expect(h.ui.events).toEqual(
      expected.photos ? ['present Please wait uploading...', 'notebook', 'dismiss'] : ['notebook'],
    );
    expect(h.ui.up()).toBe(0);
  });

  const orders = [
    [1, 2, 3],
    [1, 3, 2],
    [2, 1, 3],
    [2, 3, 1],
    [3, 1, 2],
    [3, 2, 1],
  ];
  it.each(orders)(
    'three uploads finishing in the order %i, %i, %i: one note, after the last',
    async (...order) => {
      const user = guest();
      await store(cloud, user);
      for (const [rank, n] of order.entries()) {
        await cloud.fault({
          service: 'storage',
          op: 'upload',
          path: photoPath(n),
          delayMs: 60 + rank * 120,
          times: 1,
        });
      }
      const h = open('notes', user);
      [PHOTO_A, PHOTO_B, PHOTO_A].forEach((p) => h.editor.addPhoto(p));
      expect(await h.done()).toBe('notebook');
      const notes = await storedList(cloud, 'notes');
      expect(notes).toHaveLength(1);
      // In the order the uploads finished.
      expect(notes[0]!.image!.map(objectOf)).toEqual(order.map((n) => `${photoPath(n)}_1.jpg`));
      expect(h.ui.events).toEqual(['present Please wait uploading...', 'notebook', 'dismiss']);
    },
  );

  it('one of three uploads refused: nothing is written, the editor keeps all three; the next DONE uploads only that one', async () => {
    const user = guest();
    await store(cloud, user);
    await cloud.fault({ service: 'storage', op: 'upload', path: photoPath(2), error: 403, times: 1 });
    await cloud.fault({ service: 'storage', op: 'upload', path: photoPath(3), delayMs: 300 });
    const log = takeLog();
    const keys = [UPLOAD_KEY, 'L'];
    const h = open('notes', user, '', { mintUploadKey: () => keys.shift()! });
    h.editor.notes = 'fish market';
    [PHOTO_A, PHOTO_B, PHOTO_A].forEach((p) => h.editor.addPhoto(p));
    expect(await h.done()).toBe('stay');
    expect(await storedList(cloud, 'notes')).toEqual([]);
    expect(h.user.notes).toEqual([]);
    expect(h.editor.notes).toBe('fish market');
    expect(h.editor.imagesCamera).toEqual([PHOTO_A, PHOTO_B, PHOTO_A]);
    expect(h.ui.alerts.map((a) => [a.header, a.subHeader])).toEqual([
      ['Note not saved', 'Tap DONE to try again.'],
    ]);
    expect(h.ui.up()).toBe(0);

    expect(await h.done()).toBe('notebook');
    expect(h.uploads).toEqual([PHOTO_A, PHOTO_B, PHOTO_A, PHOTO_B]);
    const notes = await storedList(cloud, 'notes');
    expect(notes).toHaveLength(1);
    expect(notes[0]!.description).toBe('fish market');
    expect(notes[0]!.image!.map(objectOf)).toEqual([
      `${photoPath(1)}_1.jpg`,
      `${photoPath(3)}_1.jpg`,
      `ImagesUser/Annotations/${ID}_L-2_1.jpg`,
    ]);
    expect(log()).toEqual([expect.stringMatching(/^Uploading ImagesUser\/Annotations\/\S+ failed /)]);
  });

  it('a photo removed before DONE is never uploaded; a second DONE while saving does nothing', async () => {
    const user = guest();
    await store(cloud, user);
    const h = open('notes', user);
    h.editor.addPhoto(PHOTO_A);
    h.editor.addPhoto(PHOTO_B);
    h.editor.removeImage(0);
    const [first, second] = await Promise.all([h.done(), h.done()]);
    expect([first, second]).toEqual(['notebook', 'stay']);
    expect(h.uploads).toEqual([PHOTO_B]);
    expect(await storedList(cloud, 'notes')).toHaveLength(1);
  });

  it('stays in the editor, uploading and writing nothing, when the indicator cannot be shown', async () => {
    const user = guest();
    await store(cloud, user);
    const h = open('notes', user, '', { ui: fakeUi({ presentFails: true }) });
    h.editor.addPhoto(PHOTO_A);
    const log = takeLog();
    expect(await h.done()).toBe('stay');
    expect(h.uploads).toEqual([]);
    expect(await storedList(cloud, 'notes')).toEqual([]);
    expect(log()).toEqual(['Showing the loading indicator failed']);
  });
});

describe('a creation whose write fails', () => {
  it('keeps the note and its photos in the editor; the next DONE stores it once, without new uploads', async () => {
    const user = guest([entry('old')]);
    await store(cloud, user);
    await refuseNextUserWrite(cloud);
    const log = takeLog();
    const h = open('notes', user);
    h.editor.notes = 'market at dawn';
    h.editor.addPhoto(PHOTO_A);
    h.editor.addPhoto(PHOTO_B);
    expect(await h.done()).toBe('stay');
    expect(h.user.notes.map((n) => n.idFirebase)).toEqual(['old']);
    expect(h.editor.notes).toBe('market at dawn');
    expect(h.editor.imagesCamera).toEqual([PHOTO_A, PHOTO_B]);
    expect(h.ui.alerts.map((a) => [a.header, a.subHeader])).toEqual([
      ['Note not saved', 'Tap DONE to try again.'],
    ]);
    expect(h.ui.up()).toBe(0);
    const links = [...h.editor.imagesLink];
    expect(links).toHaveLength(2);

    expect(await h.done()).toBe('notebook');
    expect(h.uploads).toEqual([PHOTO_A, PHOTO_B]);
    const notes = await storedList(cloud, 'notes');
    expect(notes.map((n) => n.idFirebase).filter((k) => k !== 'old')).toHaveLength(1);
    expect(notes[1]).toMatchObject({ title: 'Note', description: 'market at dawn', image: links });
    expect(h.user.notes).toHaveLength(2);
    expect(log()).toEqual([expect.stringMatching(/^Writing Users\/\S+ failed PERMISSION_DENIED/)]);
  });

  it('drops the address of a stored photo removed before the retry, and uploads a photo added', async () => {
    const user = guest();
    await store(cloud, user);
    await refuseNextUserWrite(cloud);
    const log = takeLog();
    // Each DONE names its uploads with a new key, so the retry cannot replace a photo stored before.
    const keys = [UPLOAD_KEY, 'L'];
    const h = open('notes', user, '', { mintUploadKey: () => keys.shift()! });
    h.editor.addPhoto(PHOTO_A);
    h.editor.addPhoto(PHOTO_B);
    expect(await h.done()).toBe('stay');
    const linkOfB = h.editor.imagesLink.find((l) => objectOf(l).startsWith(photoPath(2)))!;
    h.editor.removeImage(0);
    h.editor.addPhoto(PHOTO_A);
    expect(await h.done()).toBe('notebook');
    expect(h.uploads).toEqual([PHOTO_A, PHOTO_B, PHOTO_A]);
    const [note] = await storedList(cloud, 'notes');
    expect(note!.image).toHaveLength(2);
    expect(note!.image![0]).toBe(linkOfB);
    expect(objectOf(note!.image![1]!)).toBe(`ImagesUser/Annotations/${ID}_L-2_1.jpg`);
    expect(log()).toEqual([expect.stringMatching(/^Writing Users\/\S+ failed PERMISSION_DENIED/)]);
  });

  it('a question: stays, then stored once', async () => {
    const user = guest();
    await store(cloud, user);
    await refuseNextUserWrite(cloud);
    const log = takeLog();
    const h = open('protocols', user);
    h.editor.notes = 'What did you buy today?';
    expect(await h.done()).toBe('stay');
    expect(h.ui.alerts[0]!.header).toBe('Question not saved');
    expect(h.user.protocols).toEqual([]);
    expect(await h.done()).toBe('notebook');
    const list = await storedList(cloud, 'protocols');
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ title: 'Question', description: 'What did you buy today?' });
    expect(log()).toEqual([expect.stringMatching(/^Writing Users\/\S+ failed PERMISSION_DENIED/)]);
  });
});

describe('edit mode', () => {
  it.each(['notes', 'protocols'] as const)(
    '%s: keeps title and data over edits; an emptied text is stored',
    async (kind) => {
      const title = kind === 'notes' ? 'Note' : 'Question';
      const user = guest();
      user[kind] = [entry('e1', { title, data: '1600000000000' }), entry('e2', { title })];
      await store(cloud, user);
      for (const text of ['first change', '']) {
        const h = open(kind, user, 'e1');
        expect(h.editor.notes).toBe(user[kind][0]!.description);
        h.editor.notes = text;
        expect(await h.done()).toBe('notebook');
        const list = await storedList(cloud, kind);
        expect(list.map((e) => e.idFirebase)).toEqual(['e1', 'e2']);
        expect(list[0]).toMatchObject({ title, description: text, data: '1600000000000' });
      }
    },
  );

  it('a note without photos gains an image list; photos added are stored as data addresses, removed ones go', async () => {
    await store(cloud, guest([entry('n1')]));
    expect(await cloud.get(`Users/${ID}/notes/0/image`)).toBeNull();
    const user = guest();
    await loadList(app, user, 'notes');
    const h = open('notes', user, 'n1');
    expect(h.editor.imagesCamera).toBe(user.notes[0]!.image);
    h.editor.addPhoto(PHOTO_A);
    h.editor.addPhoto(PHOTO_B);
    h.editor.removeImage(0);
    expect(user.notes[0]!.image).toEqual([PHOTO_B]);
    expect(await h.done()).toBe('notebook');
    expect(h.uploads).toEqual([]);
    expect(h.ui.events).toEqual(['notebook']);
    const [note] = await storedList(cloud, 'notes');
    expect(note!.image).toEqual([PHOTO_B]);
    expect(note!.image![0]!.startsWith(JPEG_DATA_PREFIX)).toBe(true);
  });

  it('photo changes survive a list load that replaced the entries while the editor was open', async () => {
    const user = guest([entry('n1', { image: [PHOTO_A] }), entry('n2')]);
    await store(cloud, user);
    const h = open('notes', user, 'n1');
    h.editor.addPhoto(PHOTO_B);
    h.editor.removeImage(0);
    // A removal's reload finishing under the editor: the current user now holds the stored entries.
    await loadList(app, user, 'notes');
    h.editor.notes = 'after the reload';
    expect(await h.done()).toBe('notebook');
    const [note] = await storedList(cloud, 'notes');
    expect(note).toMatchObject({ description: 'after the reload', image: [PHOTO_B] });
  });

  it('an entry that has left the list meanwhile: the record is written unchanged', async () => {
    const user = guest([entry('n1')]);
    await store(cloud, user);
    const h = open('notes', user, 'gone');
    expect(h.editor.editing).toBe(true);
    expect(h.editor.notes).toBe('');
    h.editor.notes = 'lost edit';
    expect(await h.done()).toBe('notebook');
    expect(await storedList(cloud, 'notes')).toEqual([entry('n1')].map(({ image: _, ...e }) => e));
  });

  it('a failed write leaves the editor open with the changes, and shows nothing', async () => {
    const user = guest([entry('n1')]);
    await store(cloud, user);
    await refuseNextUserWrite(cloud);
    const log = takeLog();
    const h = open('notes', user, 'n1');
    h.editor.notes = 'changed';
    expect(await h.done()).toBe('stay');
    expect(h.ui.alerts).toEqual([]);
    expect(h.ui.events).toEqual([]);
    expect(h.editor.notes).toBe('changed');
    expect(await h.done()).toBe('notebook');
    expect((await storedList(cloud, 'notes'))[0]!.description).toBe('changed');
    expect(log()).toEqual([expect.stringMatching(/^Writing Users\/\S+ failed PERMISSION_DENIED/)]);
  });
});

describe('Cancel', () => {
  it('create mode: something typed or photographed counts as a change', () => {
    const user = guest();
    const h = open('notes', user);
    expect(h.editor.changed).toBe(false);
    h.editor.notes = 'x';
    expect(h.editor.changed).toBe(true);
    h.editor.notes = '';
    h.editor.addPhoto(PHOTO_A);
    expect(h.editor.changed).toBe(true);
  });

  it('edit mode: a change is told, and discarding gives the note back its photo list as opened', () => {
    const link = 'https://img.example/a.jpg';
    const user = guest([entry('n1', { image: [link] })]);
    const h = open('notes', user, 'n1');
    expect(h.editor.changed).toBe(false);
    h.editor.addPhoto(PHOTO_B);
    h.editor.removeImage(0);
    expect(h.editor.changed).toBe(true);
    expect(user.notes[0]!.image).toEqual([PHOTO_B]);
    h.editor.discard();
    expect(user.notes[0]!.image).toEqual([link]);
    expect(h.editor.changed).toBe(false);
    h.editor.notes = 'changed';
    expect(h.editor.changed).toBe(true);
  });
});
