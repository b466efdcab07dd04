import { html } from 'lit';
import { Screen, type StatusBarLook } from '../../app/screen';
import { followContent } from '../../content/content-page';
import { openWebAddress } from '../../device/browser';
import { CASES, type CaseIndex, Cases, caseTile } from '../../models/cases.model';
import { pictureAddress } from '../../components/phase-frame';
import './cases.css';
import { logoHeader } from '../../components/logo-header';

/** The Cases tab: five case tiles in three rows; a tile opens its case's page in the system browser. */
export class CasesPage extends Screen {
  static statusBar: StatusBarLook = { background: '#ffffff' };
  readonly model: Cases;

  constructor() {
    super();
    this.model = followContent(this, this.app, CASES);
  }

  // An empty or non-web address opens nothing (logged by openWebAddress).
  openSiteCase0(): void {
    openWebAddress(this.model.url0);
  }
  openSiteCase1(): void {
    openWebAddress(this.model.url1);
  }
  openSiteCase2(): void {
    openWebAddress(this.model.url2);
  }
  openSiteCase3(): void {
    openWebAddress(this.model.url3);
  }
  openSiteCase4(): void {
    openWebAddress(this.model.url4);
  }

  private tile(k: CaseIndex, open: () => void, wide = false) {
    const t = caseTile(this.model, k);
    return html`
      <button
        type="button"
        class="case-tile row-button ${wide ? 'wide' : 'half'}"
        data-case=${k}
        @click=${open}
      >
        <img src=${pictureAddress(t.image)} alt="" />
        <span class="case-text">
          <span class="case-title">${t.titleTop}<br />${t.titleBottom}</span><br />
          <span class="case-description">${t.descriptionTop}<br />${t.descriptionBottom}</span>
        </span>
      </button>
    `;
  }

  protected render() {
    return html`
      ${logoHeader({ banner: true })}
      <ion-content class="no-scroll">
        <div class="case-scroll" tabindex="-1">
          <div class="case-row">
            ${this.tile(0, () => this.openSiteCase0())} ${this.tile(1, () => this.openSiteCase1())}
          </div>
          <div class="case-row">${this.tile(2, () => this.openSiteCase2(), true)}</div>
          <div class="case-row">
            ${this.tile(3, () => this.openSiteCase3())} ${this.tile(4, () => this.openSiteCase4())}
          </div>
        </div>
      </ion-content>
    `;
  }
}

customElements.define('cases-page', CasesPage);
