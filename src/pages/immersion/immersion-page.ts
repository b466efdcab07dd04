import { html } from 'lit';
import { Screen } from '../../app/screen';

/** Not built yet: shows only its name. */
export class ImmersionPage extends Screen {
  protected render() {
    return html`
      <ion-header
        ><ion-toolbar><ion-title>ImmersionPage</ion-title></ion-toolbar></ion-header
      >
      <ion-content class="ion-padding"><p>This screen is not built yet.</p></ion-content>
    `;
  }
}

customElements.define('immersion-page', ImmersionPage);
