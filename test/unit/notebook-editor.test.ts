// The note and question editors against the local cloud with the real SDK: create mode's DONE, the
// uploads side by side, edit mode, a creation whose upload or write fails (kept in the editor, saved once
// later), and what Cancel counts as a change.
import { describe, expect, it } from 'vitest';
import type { Cloud } from '../../src/cloud/cloud';
import type { UserRecord } from '../../src/cloud/records';
import { AnnotationEditor, type EditorDeps } from '../../src/notebook/annotation-editor';
import type { Outbox } from '../../src/offline/outbox';
import { type ListKind, loadList } from '../../src/cloud/current-user';
import { withLocalCloud } from '../support/app-cloud';
import { type FakeUi, fakeUi } from './fake-ui';
import type { CloudControls } from '../support/local-cloud';
import { ID, PHOTO_A, PHOTO_B, entry, guest, store, storedList, outboxOn } from './notebook-support';

/**
 * Both are set by the callback below before a test uses them. The client is signed in as ID, the
 * same id guest() gives its record, so a test's writes go to its own Users entry.
 */
let cloud: CloudControls;
let app: Cloud;

withLocalCloud(
  (c, a) => {
    cloud = c;
    app = a;
  },
  { signedInAs: ID },
);

interface Harness {
  editor: AnnotationEditor;
  ui: FakeUi;
  user: UserRecord;
  outbox: Outbox;
  /** DONE, then the outbox's sending to its end. */
  done(): Promise<string>;
}

/**
 * An empty editId opens the editor in create mode. deps is spread last, so a test can replace any
 * part; the ui returned is still the one made here, so a test that passes its own must look at
 * that one.
 */
function open(kind: ListKind, user: UserRecord, editId = '', deps: Partial<EditorDeps> = {}): Harness {
  // The editor and the outbox share one fake ui, so notices raised later, during sending, are
  // recorded beside the editor's own events.
  const ui = fakeUi();
  const outbox = outboxOn(app, ui);
  const editor = new AnnotationEditor(
    kind,
    { queue: outbox, mintKey: () => app.mintPushKey(), ui, user, now: () => 1767000000000, ...deps },
    editId,
  );
  return {
    editor,
    ui,
    user,
    outbox,
    done: async () => {
      // The callback stands for going back to the notebook: it leaves an event, so a test can tell
      // that the page was left and how often.
      const left = await editor.done(async () => {
        ui.events.push('notebook');
      });
      // DONE returns before anything is sent. Draining here lets a test read the database straight
      // afterwards.
      await outbox.drain();
      return left;
    },
  };
}

/** The object name inside a download address. */
const objectOf = (link: string) => decodeURIComponent(new URL(link).pathname.split('/o/')[1] ?? '');

describe('create mode', () => {
  // Only a wholly untouched editor creates nothing. Blanks count as text and are stored as typed,
  // untrimmed, and photos alone are enough for a note.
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
    // The old entry goes into the notes, so a question starts from an empty list while a note has
    // to be appended behind an existing one.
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
      // An untouched DONE still goes back, exactly once.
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
    // The key is minted on the phone and has the 20 characters of a push key.
    expect(note!.idFirebase).toMatch(/^[-\w]{20}$/);
    // The database keeps no empty lists, so a note without photos comes back with no image at all.
    expect(note!.image ?? []).toHaveLength(expected.photos);
    // Appended at the end, after the entry already stored.
    expect(list.at(-1)!.idFirebase).toBe(note!.idFirebase);
    // The current user in memory gets the same entry under the same key, so the notebook page can
    // show it without a reload.
    expect(h.user[kind].at(-1)!.idFirebase).toBe(note!.idFirebase);
    // The change is kept on the phone: DONE goes back at once, with no indicator.
    expect(h.ui.events).toEqual(['notebook']);
    expect(h.ui.up()).toBe(0);
    // Nothing stays queued after the drain, so the note would not be sent a second time.
    expect(h.outbox.waiting()).toBe(0);
  });

  it('three photos: the note keeps their order, each uploaded once to the path its key names', async () => {
    const user = guest();
    await store(cloud, user);
    const h = open('notes', user);
    // The first photo is used twice, so uploads cannot be told apart by content: each needs a key
    // of its own, which the set of three distinct names below confirms.
    [PHOTO_A, PHOTO_B, PHOTO_A].forEach((p) => h.editor.addPhoto(p));
    expect(await h.done()).toBe('notebook');
    const notes = await storedList(cloud, 'notes');
    expect(notes).toHaveLength(1);
    const objects = notes[0]!.image!.map(objectOf);
    expect(objects).toHaveLength(3);
    for (const o of objects) expect(o).toMatch(new RegExp(`^ImagesUser/Annotations/${ID}_[-\\w]{20}\\.jpg$`));
    expect(new Set(objects).size).toBe(3);
  });

  it('a refused photo (403) is left out and told; the note is stored once with the others', async () => {
    const user = guest();
    await store(cloud, user);
    // Only one upload is refused. The two run side by side, so the test does not say which photo
    // is lost, just that one remains.
    await cloud.fault({
      service: 'storage',
      op: 'upload',
      path: 'ImagesUser/Annotations',
      error: 403,
      times: 1,
    });
    const h = open('notes', user);
    h.editor.notes = 'fish market';
    [PHOTO_A, PHOTO_B].forEach((p) => h.editor.addPhoto(p));
    expect(await h.done()).toBe('notebook');
    const notes = await storedList(cloud, 'notes');
    expect(notes).toHaveLength(1);
    expect(notes[0]!.image).toHaveLength(1);
    expect(h.ui.notices).toEqual([
      'A photo of the new note "fish market" was not accepted; the rest is sent.',
    ]);
  });

  it('a change the phone cannot keep stays in the editor and says so', async () => {
    const user = guest();
    const ui = fakeUi();
    const h = open('notes', user, '', {
      ui,
      queue: {
        ...outboxOn(app),
        // Reports failure as a result and does not throw, as a full store on the phone would be
        // reported.
        keepPhotos: async () => ({ ok: false, error: new Error('quota') }),
      } as never,
    });
    h.editor.addPhoto(PHOTO_A);
    // Calls the editor directly, because the harness's done would record the return on its own ui
    // and not on the one passed in here.
    expect(await h.editor.done(async () => void ui.events.push('notebook'))).toBe('stay');
    expect(ui.alerts.map((a) => a.header)).toEqual(['Note not saved']);
    // The photo is still in the editor, so the guest can press DONE again.
    expect(h.editor.imagesCamera).toEqual([PHOTO_A]);
  });
});

describe('edit mode', () => {
  it.each(['notes', 'protocols'] as const)(
    '%s: keeps title and data over edits; an emptied text is stored',
    async (kind) => {
      const title = kind === 'notes' ? 'Note' : 'Question';
      const user = guest();
      // The stored date differs from the fixed clock of open(), so an edit that stamped a new date
      // would be noticed.
      user[kind] = [entry('e1', { title, data: '1600000000000' }), entry('e2', { title })];
      await store(cloud, user);
      // The second round opens the entry as the first left it, so the check on the next lines also
      // proves that saving updated the user in memory. The empty text must then replace "first
      // change" and not be taken for no edit.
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

  it('a note without photos gains an image list; photos added are uploaded, removed ones go', async () => {
    await store(cloud, guest([entry('n1')]));
    expect(await cloud.get(`Users/${ID}/notes/0/image`)).toBeNull();
    const user = guest();
    // Loading the stored record, instead of using the guest just built, gives the entry the shape
    // a real one has after its image list was dropped on storing.
    await loadList(app, user, 'notes');
    const h = open('notes', user, 'n1');
    // The editor works on the very array held by the entry, which is why the changes below show in
    // user.notes before DONE.
    expect(h.editor.imagesCamera).toBe(user.notes[0]!.image);
    h.editor.addPhoto(PHOTO_A);
    h.editor.addPhoto(PHOTO_B);
    // Removes the first photo before anything is sent, so just one object is uploaded.
    h.editor.removeImage(0);
    expect(user.notes[0]!.image).toEqual([PHOTO_B]);
    expect(await h.done()).toBe('notebook');
    expect(h.ui.events).toEqual(['notebook']);
    const [note] = await storedList(cloud, 'notes');
    expect(note!.image).toHaveLength(1);
    expect(objectOf(note!.image![0]!)).toMatch(new RegExp(`^ImagesUser/Annotations/${ID}_`));
  });

  it('photo changes survive a list load that replaced the entries while the editor was open', async () => {
    const user = guest([entry('n1', { image: [PHOTO_A] }), entry('n2')]);
    await store(cloud, user);
    const h = open('notes', user, 'n1');
    h.editor.addPhoto(PHOTO_B);
    // The editor's list has gone from [A] to [A, B] to [B]. The load below puts the stored [A]
    // back into user.notes, so from there the editor must save from its own list and not from the
    // entry.
    h.editor.removeImage(0);
    // A removal's reload finishing under the editor: the current user now holds the stored entries.
    await loadList(app, user, 'notes');
    h.editor.notes = 'after the reload';
    expect(await h.done()).toBe('notebook');
    const [note] = await storedList(cloud, 'notes');
    expect(note).toMatchObject({ description: 'after the reload' });
    expect(note!.image).toHaveLength(1);
  });

  it('an entry that has left the list meanwhile: the record is written unchanged', async () => {
    const user = guest([entry('n1')]);
    await store(cloud, user);
    // No entry has this id. The editor still counts as editing, so DONE must not turn the text
    // into a new note.
    const h = open('notes', user, 'gone');
    expect(h.editor.editing).toBe(true);
    expect(h.editor.notes).toBe('');
    h.editor.notes = 'lost edit';
    expect(await h.done()).toBe('notebook');
    // The image is taken off the expected entry because an empty list is not stored.
    expect(await storedList(cloud, 'notes')).toEqual([entry('n1')].map(({ image: _, ...e }) => e));
  });
});

describe('Cancel', () => {
  it('create mode: something typed or photographed counts as a change', () => {
    const user = guest();
    const h = open('notes', user);
    expect(h.editor.changed).toBe(false);
    h.editor.notes = 'x';
    expect(h.editor.changed).toBe(true);
    // Clears the text again, so the next check rests on the photo alone.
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
    // The unsaved changes already show in the user's record, because the list is shared; leaving
    // without discard() would keep them there.
    expect(user.notes[0]!.image).toEqual([PHOTO_B]);
    h.editor.discard();
    // discard() restores the list as it was when the editor opened, and the editor then counts as
    // unchanged.
    expect(user.notes[0]!.image).toEqual([link]);
    expect(h.editor.changed).toBe(false);
    h.editor.notes = 'changed';
    expect(h.editor.changed).toBe(true);
  });
});
