// The app's own cloud, photo and note-editor code in a page, for notebook-chromium.ts: the client is the
// browser's, with its network stack in a process of its own, as on a phone.
import { parseSettings } from '../../../src/app/config';
import type { UserRecord } from '../../../src/cloud/records';
import { openCloud } from '../../../src/cloud/open';
import { AnnotationEditor } from '../../../src/notebook/annotation-editor';
import { storeNotePhotos } from '../../../src/photo/photo';
import { fakeUi } from '../../../test/unit/fake-ui';

const cloud = openCloud(parseSettings({}, window.location));
const ui = fakeUi();

export interface NotebookBench {
  signIn(token: string): Promise<boolean>;
  /** Saves a note with `count` copies of the photo; the milliseconds from DONE to the saved note. */
  save(user: UserRecord, photo: string, count: number): Promise<number>;
}

const bench: NotebookBench = {
  async signIn(token) {
    return (await cloud.signInWithToken(token)).ok;
  },
  async save(user, photo, count) {
    const editor = new AnnotationEditor('notes', { cloud, ui, user, storePhotos: storeNotePhotos }, '');
    editor.notes = 'market stall at dawn';
    for (let i = 0; i < count; i++) editor.addPhoto(photo);
    const t0 = performance.now();
    const outcome = await editor.done(() => Promise.resolve());
    const ms = performance.now() - t0;
    if (outcome !== 'notebook') throw new Error('the note was not saved');
    return ms;
  },
};
(window as unknown as { notebookBench: NotebookBench }).notebookBench = bench;
