import { html } from 'lit';
import { Screen } from '../../app/screen';
import { AppSettings } from '../../app/variaveis';
import { AnnotationEditor, leaveEditor } from '../../notebook/annotation-editor';
import '../../notebook/editor.css';
import { currentUser } from '../../cloud/current-user';
import { outboxOf } from '../../offline/outbox';

/** The interview question editor: the note editor without photos. */
export class AddProtocolsPage extends Screen {
  readonly editor: AnnotationEditor;

  constructor() {
    super();
    this.editor = new AnnotationEditor(
      'protocols',
      {
        queue: outboxOf(this.app),
        mintKey: () => this.app.cloud.mintPushKey(),
        ui: this.app.ui,
        user: currentUser(),
      },
      AppSettings.IdFirebaseAnnotationEdit,
    );
  }

  /** Cancel: leaves without saving, asking first when something typed or photographed would be lost. */
  async cancel(): Promise<void> {
    await leaveEditor(this.editor, this.app.ui, () => this.nav.pop());
  }

  async done(): Promise<void> {
    await this.editor.done(() => this.nav.setRoot('research-page'));
    this.requestUpdate();
  }

  private onText = (event: Event): void => {
    this.editor.notes = (event.target as HTMLIonTextareaElement).value ?? '';
  };

  protected render() {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-title>PROTOCOLS</ion-title>
          <ion-buttons slot="start">
            <ion-button class="cancel" data-back @click=${() => this.cancel()}>Cancel</ion-button>
          </ion-buttons>
          <ion-buttons slot="end">
            <ion-button class="done" @click=${() => this.done()}>DONE</ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <ion-item lines="none"><ion-label class="question-label">QUESTION</ion-label></ion-item>
        <ion-textarea
          placeholder="Annotations"
          auto-grow
          rows="6"
          .value=${this.editor.notes}
          @ionInput=${this.onText}
        ></ion-textarea>
      </ion-content>
    `;
  }
}

customElements.define('add-protocols-page', AddProtocolsPage);
