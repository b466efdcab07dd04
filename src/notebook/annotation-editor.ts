// The editors' logic, shared by the note editor and the question editor: create and edit mode, and DONE,
// which hands the guest's change (with the photos on show) to the outbox through the current user. The
// change is kept on the device at once, so DONE returns to the notebook also with no network; the outbox
// uploads the photos and writes the entry when it can. Only a change the device could not keep (its
// storage full or refused) stays in the editor, saying so.
import type { Ui } from '../app/ui';
import type { Annotation, UserRecord } from '../cloud/records';
import { type ChangeQueue, type ListKind, appendAnnotation, editAnnotation } from '../cloud/current-user';

export interface EditorDeps {
  /** Where the change waits to be sent: the app's outbox. */
  queue: ChangeQueue;
  /** Mints the new entry's key (the database client's push key). */
  mintKey: () => string;
  ui: Ui;
  /** The current user, read when the editor opens. */
  user: UserRecord | undefined;
  now?: () => number;
}

export type DoneOutcome = 'notebook' | 'stay';

const DEFAULT_TITLE: Record<ListKind, string> = { notes: 'Note', protocols: 'Question' };
const NOT_SAVED: Record<ListKind, string> = { notes: 'Note not saved', protocols: 'Question not saved' };
export const NOT_KEPT =
  'It could not be kept on this phone (its storage may be full). Tap DONE to try again.';

export class AnnotationEditor {
  title = '';
  notes = '';
  /** The photos on show. In edit mode the note's own `image` list in the current user. */
  imagesCamera: string[] = [];
  /** The key given at opening; empty means create mode. */
  readonly editId: string;

  private readonly user: UserRecord | undefined;
  /** The entry found at opening (edit mode), whose `image` list the editor shows. */
  private opened: Annotation | null = null;
  /** The new entry's key and time, minted at the first DONE, so a DONE tried again adds the same entry. */
  private minted: { idFirebase: string; data: string } | null = null;
  /** The entry's text and photo list as opened (edit mode), to tell a change and to undo it on Cancel. */
  private openedText = '';
  private openedImages: string[] = [];
  private busy = false;

  constructor(
    readonly kind: ListKind,
    private readonly deps: EditorDeps,
    editId: string,
  ) {
    this.user = deps.user;
    this.editId = editId;
    if (editId !== '') this.modoEdicao();
  }

  get editing(): boolean {
    return this.editId !== '';
  }

  private list(): Annotation[] {
    return this.user ? this.user[this.kind] : [];
  }

  /** Fills the editor from the entry being edited; with no match it stays empty, still in edit mode. */
  modoEdicao(): void {
    const entry = this.list().find((a) => a.idFirebase === this.editId);
    if (!entry) return;
    this.opened = entry;
    this.title = entry.title;
    this.notes = entry.description;
    this.openedText = entry.description;
    if (this.kind === 'notes') {
      if (!Array.isArray(entry.image)) entry.image = [];
      this.imagesCamera = entry.image;
      this.openedImages = [...entry.image];
    }
  }

  /** Whether leaving now would lose something typed or photographed. */
  get changed(): boolean {
    if (!this.editing || !this.opened) return this.notes !== '' || this.imagesCamera.length > 0;
    const images = this.imagesCamera;
    return (
      this.notes !== this.openedText ||
      images.length !== this.openedImages.length ||
      images.some((src, i) => src !== this.openedImages[i])
    );
  }

  /**
   * Cancel: nothing is saved. In edit mode the photo changes went into the note's own list in the current
   * user, so that list gets back what it held at opening.
   */
  discard(): void {
    if (this.opened && this.kind === 'notes') this.opened.image.splice(0, Infinity, ...this.openedImages);
  }

  /** A photo taken: in edit mode it joins the note's own list. */
  addPhoto(dataAddress: string): void {
    this.imagesCamera.push(dataAddress);
  }

  /** "Yes" in "Delete photo?". */
  removeImage(position: number): void {
    if (position < 0 || position >= this.imagesCamera.length) return;
    this.imagesCamera.splice(position, 1);
  }

  /**
   * DONE. `navigate` makes a fresh notebook the root. Resolves with where the guest is left: on the
   * notebook, or still in the editor.
   */
  async done(navigate: () => Promise<void>): Promise<DoneOutcome> {
    if (this.busy) return 'stay';
    this.busy = true;
    try {
      return this.editing ? await this.saveEdit(navigate) : await this.saveNew(navigate);
    } finally {
      this.busy = false;
    }
  }

  private async saveEdit(navigate: () => Promise<void>): Promise<DoneOutcome> {
    if (!this.user) return this.noUser(navigate);
    const queued = await editAnnotation(this.deps.queue, this.user, this.kind, this.editId, {
      description: this.notes,
      ...(this.kind === 'notes' && this.opened && { image: [...this.imagesCamera] }),
    });
    return this.left(queued.ok, navigate);
  }

  private async saveNew(navigate: () => Promise<void>): Promise<DoneOutcome> {
    if (!this.user) return this.noUser(navigate);
    const hasPhotos = this.kind === 'notes' && this.imagesCamera.length > 0;
    if (this.notes === '' && !hasPhotos) {
      await navigate();
      return 'notebook';
    }
    this.minted ??= {
      idFirebase: this.deps.mintKey(),
      data: String((this.deps.now ?? Date.now)()),
    };
    const entry = {
      ...this.minted,
      title: this.kind === 'notes' && this.title !== '' ? this.title : DEFAULT_TITLE[this.kind],
      description: this.notes,
    };
    const queued = await appendAnnotation(
      this.deps.queue,
      this.user,
      this.kind,
      entry,
      this.kind === 'notes' ? this.imagesCamera : [],
    );
    return this.left(queued.ok, navigate);
  }

  private async left(queued: boolean, navigate: () => Promise<void>): Promise<DoneOutcome> {
    if (queued) {
      await navigate();
      return 'notebook';
    }
    await this.deps.ui.alert({
      header: NOT_SAVED[this.kind],
      subHeader: NOT_KEPT,
      buttons: [{ text: 'Ok' }],
    });
    return 'stay';
  }

  private async noUser(navigate: () => Promise<void>): Promise<DoneOutcome> {
    console.error('The editor has no current user: nothing is saved');
    await navigate();
    return 'notebook';
  }
}

export const LEAVE_HEADER = 'Leave without saving?';

/** The editors' Cancel: `leave` at once when nothing would be lost, else after the guest confirms. */
export async function leaveEditor(
  editor: AnnotationEditor,
  ui: Ui,
  leave: () => Promise<void>,
): Promise<void> {
  if (!editor.changed) {
    await leave();
    return;
  }
  await ui.alert({
    header: LEAVE_HEADER,
    subHeader:
      editor.kind === 'notes'
        ? 'What you typed and photographed is not kept.'
        : 'What you typed is not kept.',
    buttons: [
      { text: 'Keep editing', role: 'cancel' },
      {
        text: 'Leave',
        handler: () => {
          editor.discard();
          void leave();
        },
      },
    ],
  });
}
