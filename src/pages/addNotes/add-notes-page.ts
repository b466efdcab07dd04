import { html, nothing } from 'lit';
import { Screen } from '../../app/screen';
import { AppSettings } from '../../app/variaveis';
import { capturePhoto } from '../../photo/photo';
import { JPEG_DATA_PREFIX } from '../../device/jpeg';
import { AnnotationEditor, leaveEditor } from '../../notebook/annotation-editor';
import '../../notebook/editor.css';
import { currentUser } from '../../cloud/current-user';
import { outboxOf } from '../../offline/outbox';
import { warnIfSpaceLow } from '../../offline/storage-space';
import { LiveFollow } from '../../components/live-follow';
import { shareToBoard } from '../../notebook/share-note';

/** The note editor: text and camera photos of a new note, or the changes to a note written before. */
export class AddNotesPage extends Screen {
  readonly editor: AnnotationEditor;
  private readonly live = new LiveFollow(this);

  constructor() {
    super();
    this.editor = new AnnotationEditor(
      'notes',
      {
        queue: outboxOf(this.app),
        mintKey: () => this.app.cloud.mintPushKey(),
        ui: this.app.ui,
        user: currentUser(),
      },
      AppSettings.IdFirebaseAnnotationEdit,
    );
  }

  async takePhoto(): Promise<void> {
    // Said before the camera opens: the photo waits on the device until it is sent.
    await warnIfSpaceLow(this.app.ui);
    const photo = await capturePhoto('note-camera');
    if (photo === null) return;
    this.editor.addPhoto(JPEG_DATA_PREFIX + photo);
    this.requestUpdate();
  }

  async removeImage(position: number): Promise<void> {
    await this.app.ui.alert({
      header: 'Delete photo?',
      message: '',
      buttons: [
        { text: 'No' },
        {
          text: 'Yes',
          handler: () => {
            this.editor.removeImage(position);
            this.requestUpdate();
          },
        },
      ],
    });
  }

  /** Cancel: leaves without saving, asking first when something typed or photographed would be lost. */
  async cancel(): Promise<void> {
    await leaveEditor(this.editor, this.app.ui, () => this.nav.pop());
  }

  async done(): Promise<void> {
    await this.editor.done(() => this.nav.setRoot('research-page'));
    this.requestUpdate();
  }

  /** Shares what the editor holds now onto the team's board; the note is saved only by DONE. */
  async share(): Promise<void> {
    await shareToBoard(this.app, this.live.view, {
      description: this.editor.notes,
      image: this.editor.imagesCamera,
    });
  }

  private onText = (event: Event): void => {
    this.editor.notes = (event.target as HTMLIonTextareaElement).value ?? '';
  };

  protected render() {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-title>NOTES</ion-title>
          <ion-buttons slot="start">
            <ion-button class="cancel" data-back @click=${() => this.cancel()}>Cancel</ion-button>
          </ion-buttons>
          <ion-buttons slot="end">
            <ion-button class="done" @click=${() => this.done()}>DONE</ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <ion-textarea
          placeholder="Annotations"
          auto-grow
          rows="6"
          .value=${this.editor.notes}
          @ionInput=${this.onText}
        ></ion-textarea>
        ${
          this.live.view.team
            ? html`<ion-button class="share" fill="outline" size="small" @click=${() => this.share()}
                >Share with my team</ion-button
              >`
            : nothing
        }
        <div class="photos">
          ${this.editor.imagesCamera.map(
            (src, i) =>
              html`<button
                type="button"
                class="photo-button row-button"
                aria-label="Delete photo ${i + 1}"
                @click=${() => this.removeImage(i)}
              >
                <img class="photo" alt="Photo ${i + 1} of this note" decoding="async" src=${src} />
              </button>`,
          )}
        </div>
        <ion-fab vertical="bottom" horizontal="center" slot="fixed">
          <ion-fab-button class="camera" aria-label="Take a photo" @click=${() => this.takePhoto()}>
            <img src="assets/Camera_research@2x.png" alt="" />
          </ion-fab-button>
        </ion-fab>
      </ion-content>
    `;
  }
}

customElements.define('add-notes-page', AddNotesPage);
