// The editors' logic, shared by the note editor and the question editor: create and edit mode, the photos
// of a new note uploaded side by side, the entry built once after the last upload, and the change handed to
// the current user, which saves the whole record. A creation whose upload or write fails stays in the
// editor with its text and photos, and the next DONE uploads only the photos not stored yet.
import type { Ui } from '../app/ui';
import type { Cloud } from '../cloud/cloud';
import type { Annotation, UserRecord } from '../cloud/records';
import { type ListKind, appendAnnotation, editAnnotation } from '../cloud/current-user';

export const UPLOADING_TEXT = 'Please wait uploading...';

/** Stores photos of a note (the photo module's `storeNotePhotos`). */
export type StorePhotos = (
  cloud: Cloud,
  user: UserRecord,
  noteKey: string,
  dataAddresses: string[],
) => Promise<{ links: string[]; failed: number[] }>;

export interface EditorDeps {
  cloud: Cloud;
  ui: Ui;
  /** The current user, read when the editor opens. */
  user: UserRecord | undefined;
  /** Needed by the note editor only. */
  storePhotos?: StorePhotos;
  /** Key of one DONE's uploads in the photos' names; a new one each time, so no name is used twice. */
  mintUploadKey?: () => string;
  now?: () => number;
}

export type DoneOutcome = 'notebook' | 'stay';

const DEFAULT_TITLE: Record<ListKind, string> = { notes: 'Note', protocols: 'Question' };
const NOT_SAVED: Record<ListKind, string> = { notes: 'Note not saved', protocols: 'Question not saved' };

export class AnnotationEditor {
  title = '';
  notes = '';
  /** The photos on show. In edit mode the note's own `image` list in the current user. */
  imagesCamera: string[] = [];
  /** Download addresses of this editor's uploads, in the order the uploads finished. */
  readonly imagesLink: string[] = [];
  /** The key given at opening; empty means create mode. */
  readonly editId: string;

  private readonly user: UserRecord | undefined;
  /** One id per photo of `imagesCamera` (create mode), so a stored photo keeps its address when others go. */
  private photoIds: number[] = [];
  private nextPhotoId = 1;
  /** Which photo each address of `imagesLink` belongs to. */
  private readonly linkOwners: number[] = [];
  /** The entry found at opening (edit mode), whose `image` list the editor shows. */
  private opened: Annotation | null = null;
  /** A created entry whose write failed; DONE saves it again. */
  private unsaved: Annotation | null = null;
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

  /** A photo taken: in edit mode it joins the note's own list (stored there as a data address). */
  addPhoto(dataAddress: string): void {
    this.imagesCamera.push(dataAddress);
    if (!this.editing) this.photoIds.push(this.nextPhotoId++);
  }

  /** "Yes" in "Delete photo?". */
  removeImage(position: number): void {
    if (position < 0 || position >= this.imagesCamera.length) return;
    this.imagesCamera.splice(position, 1);
    if (!this.editing) this.photoIds.splice(position, 1);
  }

  /**
   * DONE. `navigate` makes a fresh notebook the root; it runs before the indicator is dismissed.
   * Resolves with where the guest is left: on the notebook, or still in the editor.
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
    return this.atualizaAnnotationFirebase(this.user, navigate);
  }

  /**
   * The edit into the current user (the photo changes made here belong to the note as it was opened), and
   * its save: the notebook on success; on failure (logged) the editor stays.
   */
  private async atualizaAnnotationFirebase(
    user: UserRecord,
    navigate: () => Promise<void>,
  ): Promise<DoneOutcome> {
    const written = await editAnnotation(this.deps.cloud, user, this.kind, this.editId, {
      title: this.title,
      description: this.notes,
      image: this.kind === 'notes' && this.opened ? this.imagesCamera : undefined,
    });
    if (!written.ok) return 'stay';
    await navigate();
    return 'notebook';
  }

  private async saveNew(navigate: () => Promise<void>): Promise<DoneOutcome> {
    if (!this.user) return this.noUser(navigate);
    const hasPhotos = this.kind === 'notes' && this.imagesCamera.length > 0;
    if (this.notes === '' && !hasPhotos) {
      await navigate();
      return 'notebook';
    }
    if (!hasPhotos) return this.insertAnnotationFirebase(this.user, this.criaAnnotation(), navigate, null);

    const loading = this.deps.ui.loading(UPLOADING_TEXT);
    const shown = await loading.present();
    if (!shown.ok) {
      // Without the cover the guest could change the note while it uploads: nothing starts.
      await loading.dismiss();
      return 'stay';
    }
    const allStored = await this.uploadMissing(this.user);
    if (!allStored) {
      // A note without one of its photos is not the note the guest made: nothing is written, and the
      // next DONE uploads only what is not stored yet.
      await loading.dismiss();
      await this.notSaved();
      return 'stay';
    }
    return this.insertAnnotationFirebase(this.user, this.criaAnnotation(), navigate, loading);
  }

  /**
   * Uploads, side by side, every photo on show that has no stored address yet (numbered by position),
   * and resolves once the last of them has ended, stored or failed: true when every photo on show now
   * has its stored address.
   */
  private async uploadMissing(user: UserRecord): Promise<boolean> {
    const store = this.deps.storePhotos;
    if (!store) return false;
    const stored = new Set(this.linkOwners);
    const uploadKey = this.deps.mintUploadKey?.() ?? this.deps.cloud.mintPushKey();
    const jobs = this.imagesCamera.map((address, i) =>
      stored.has(this.photoIds[i]!) ? null : this.uploadImageFirebase(store, user, uploadKey, address, i + 1),
    );
    await Promise.all(jobs);
    const nowStored = new Set(this.linkOwners);
    return this.photoIds.every((id) => nowStored.has(id));
  }

  /** Stores photo `number` (1-based, in `imagesCamera`) of the new note; its address joins `imagesLink`. */
  private async uploadImageFirebase(
    store: StorePhotos,
    user: UserRecord,
    uploadKey: string,
    photo: string,
    number: number,
  ): Promise<void> {
    const owner = this.photoIds[number - 1]!;
    // One photo per call, so each address is known to belong to its photo.
    const result = await store(this.deps.cloud, user, `${uploadKey}-${number}`, [photo]);
    for (const link of result.links) {
      this.imagesLink.push(link);
      this.linkOwners.push(owner);
    }
  }

  /** The stored addresses of the photos still on show, in the order their uploads finished. */
  private linksOnShow(): string[] {
    const present = new Set(this.photoIds);
    return this.imagesLink.filter((_, i) => present.has(this.linkOwners[i]!));
  }

  /** Builds the new entry, or takes back the one not saved before. */
  criaAnnotation(): Annotation {
    const image = this.kind === 'notes' ? this.linksOnShow() : [];
    const entry: Annotation = this.unsaved ?? {
      idFirebase: this.deps.cloud.mintPushKey(),
      title: this.kind === 'notes' && this.title !== '' ? this.title : DEFAULT_TITLE[this.kind],
      description: '',
      image: [],
      data: String((this.deps.now ?? Date.now)()),
    };
    entry.description = this.notes;
    entry.image = image;
    this.unsaved = null;
    return entry;
  }

  /** The new entry into the current user and its save: the notebook on success or, on failure, stay. */
  private async insertAnnotationFirebase(
    user: UserRecord,
    entry: Annotation,
    navigate: () => Promise<void>,
    loading: { dismiss(): Promise<void> } | null,
  ): Promise<DoneOutcome> {
    const written = await appendAnnotation(this.deps.cloud, user, this.kind, entry);
    if (written.ok) {
      await navigate();
      await loading?.dismiss();
      return 'notebook';
    }
    // Not stored: the current user has let the entry go again; it waits here for the next DONE.
    this.unsaved = entry;
    await loading?.dismiss();
    await this.notSaved();
    return 'stay';
  }

  private async notSaved(): Promise<void> {
    await this.deps.ui.alert({
      header: NOT_SAVED[this.kind],
      subHeader: 'Tap DONE to try again.',
      buttons: [{ text: 'Ok' }],
    });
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
