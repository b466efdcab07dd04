// The app's own cloud, photo and note-editor code in a page, for notebook-chromium.ts: the client is the
// browser's, with its network stack in a process of its own, as on a phone.
import { parseSettings } from '../../../src/app/config';
import type { UserRecord } from '../../../src/cloud/records';
import { openCloud } from '../../../src/cloud/open';
import { fakeUi } from '../../../test/unit/fake-ui';
import { saveNote } from '../note-save';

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
  save: (user, photo, count) => saveNote({ cloud, ui }, user, photo, count),
};
(window as unknown as { notebookBench: NotebookBench }).notebookBench = bench;
