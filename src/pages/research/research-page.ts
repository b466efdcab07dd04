import { documentText } from 'ionicons/icons';
import { html } from 'lit';
import { Screen, type StatusBarLook } from '../../app/screen';
import { AppSettings } from '../../app/variaveis';
import { followContent } from '../../content/content-page';
import { RESEARCH, Research } from '../../models/research.model';
import '../../notebook/show-notes-component';
import '../../notebook/show-protocols-component';
import '../../notebook/notebook.css';
import { myNotebookPdf } from '../../notebook/notebook-tap';
import '../../components/live-banner';
import '../../components/offline-status';

type Segment = typeof AppSettings.abaAtual;

/** The Research tab: the segment of protocol questions and notes, its list, and the add button. */
export class ResearchPage extends Screen {
  static statusBar: StatusBarLook = { background: '#ffffff' };
  readonly model: Research;

  constructor() {
    super();
    this.model = followContent(this, this.app, RESEARCH);
  }

  /** The segment on show: the run's `AppSettings.abaAtual`, so the notebook reopens on the last one chosen. */
  get aba(): Segment {
    return AppSettings.abaAtual;
  }
  set aba(value: Segment) {
    AppSettings.abaAtual = value;
    this.requestUpdate();
  }

  addQuestion(): void {
    void this.nav.push(this.aba === 'protocols' ? 'add-protocols-page' : 'add-notes-page');
  }

  /** The guest's notebook as a PDF file, to keep. */
  myNotebook(): Promise<void> {
    return myNotebookPdf(this.app);
  }

  private onSegment = (event: CustomEvent<{ value?: unknown }>): void => {
    const value = event.detail.value;
    if ((value === 'protocols' || value === 'notes') && value !== this.aba) this.aba = value;
  };

  protected render() {
    return html`
      <ion-header class="ion-no-border">
        <ion-toolbar>
          <img class="logo" src="assets/Ardeno_Menu@3x.png" alt="Ardeno" />
          <ion-buttons slot="end">
            <ion-button class="my-notebook" @click=${() => this.myNotebook()}>
              <ion-icon slot="start" aria-hidden="true" .icon=${documentText}></ion-icon>
              My notebook
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
        <offline-status></offline-status>
        <live-banner></live-banner>
        <ion-toolbar>
          <ion-segment .value=${this.aba} @ionChange=${this.onSegment}>
            <ion-segment-button value="protocols"
              ><ion-label>${this.model.segmentTitle1}</ion-label></ion-segment-button
            >
            <ion-segment-button value="notes"
              ><ion-label>${this.model.segmentTitle2}</ion-label></ion-segment-button
            >
          </ion-segment>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        ${
          this.aba === 'protocols'
            ? html`<show-protocols-component></show-protocols-component>`
            : html`<show-notes-component></show-notes-component>`
        }
        <ion-fab vertical="bottom" horizontal="center" slot="fixed">
          <ion-fab-button
            class="add"
            aria-label=${this.aba === 'protocols' ? 'Add a question' : 'Add a note'}
            @click=${() => this.addQuestion()}
          >
            <img src="assets/Add_icon@2x.png" alt="" />
          </ion-fab-button>
        </ion-fab>
      </ion-content>
    `;
  }
}

customElements.define('research-page', ResearchPage);
