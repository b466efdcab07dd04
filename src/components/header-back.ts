// The arrow at the start of a screen's own header, where Ionic's standard back button is not used (the
// screen decides where back leads). `data-back` marks it for the hardware back button (app/back-button.ts).
import { html } from 'lit';
import { arrowBack } from 'ionicons/icons';

export const headerBack = (back: () => void) => html`
  <ion-buttons slot="start">
    <ion-button class="back" aria-label="Back" data-back @click=${back}
      ><ion-icon slot="icon-only" aria-hidden="true" .icon=${arrowBack}></ion-icon
    ></ion-button>
  </ion-buttons>
`;
