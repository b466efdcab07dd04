import { html } from 'lit';
import { Screen, type StatusBarLook } from '../../app/screen';
import type { ScreenTag } from '../../app/screen-tags';
import { hideTab } from '../../app/nav';
import { followContent } from '../../content/content-page';
import { AGENDA, Agenda } from '../../models/agenda.model';
import { pictureAddress } from '../../components/phase-frame';
import './agenda.css';
import { logoHeader } from '../../components/logo-header';

/** The Agenda tab: the four phases in order; a row makes its phase page the root of the tab. */
export class AgendaPage extends Screen {
  static statusBar: StatusBarLook = { background: '#ffffff' };
  readonly model: Agenda;

  constructor() {
    super();
    this.model = followContent(this, this.app, AGENDA);
  }

  immersionPage(): void {
    this.openPhase('immersion-page');
  }

  analysisPage(): void {
    this.openPhase('analysis-page');
  }

  ideationPage(): void {
    this.openPhase('ideation-page');
  }

  prototypingPage(): void {
    this.openPhase('prototyping-page');
  }

  private openPhase(tag: ScreenTag): void {
    hideTab();
    void this.nav.setRoot(tag);
  }

  protected render() {
    const m = this.model;
    const rows = [
      {
        image: m.imageZero,
        title: m.titleZero,
        schedule: m.descriptionZero,
        open: () => this.immersionPage(),
      },
      { image: m.imageOne, title: m.titleOne, schedule: m.descriptionOne, open: () => this.analysisPage() },
      { image: m.imageTwo, title: m.titleTwo, schedule: m.descriptionTwo, open: () => this.ideationPage() },
      {
        image: m.imageThree,
        title: m.titleThree,
        schedule: m.descriptionThree,
        open: () => this.prototypingPage(),
      },
    ];
    return html`
      ${logoHeader({ banner: true })}
      <ion-content>
        ${rows.map(
          (r, i) => html`
            <button type="button" class="phase-row row-button" data-row=${i + 1} @click=${r.open}>
              <img src=${pictureAddress(r.image)} alt="" />
              <span class="caption"><span class="title">${r.title}</span><br />${r.schedule}</span>
            </button>
          `,
        )}
      </ion-content>
    `;
  }
}

customElements.define('agenda-page', AgendaPage);
