// The frame shared by the four phase guide pages: a transparent header with the back arrow, the white
// logo and an empty button, then picture, title, subtitle, the activity buttons and the body.
import { html, nothing } from 'lit';
import { headerBack } from './header-back';
import './live-banner';
import './offline-status';
import './team-board-link';
import './phase.css';

export interface PhaseView {
  image: string;
  title: string;
  subtitle: string;
  button: string;
  /** Only on the pages with a second button. */
  button2?: string;
  description1: string;
  /** Only on the pages with a second paragraph. */
  description2?: string;
}

export interface PhaseActions {
  back: () => void;
  activity: () => void;
  activity2?: () => void;
  /** The way to the guest's team board (the phases whose work is done on it). */
  teamBoard?: true;
}

/** An address for an image element, or no attribute at all when the member is empty. */
export const pictureAddress = (address: string) => address || nothing;

export function phaseFrame(view: PhaseView, actions: PhaseActions) {
  return html`
    <ion-header class="ion-no-border phase-header">
      <ion-toolbar>
        ${headerBack(actions.back)}
        <ion-title><img class="logo" src="assets/Ardeno_logo_white_rgb.png" alt="Ardeno" /></ion-title>
        <ion-buttons slot="end"
          ><ion-button class="empty" aria-hidden="true" tabindex="-1"></ion-button
        ></ion-buttons>
      </ion-toolbar>
      <offline-status></offline-status>
      <live-banner></live-banner>
    </ion-header>
    <ion-content>
      <img class="phase-image" src=${pictureAddress(view.image)} alt=${view.title} />
      <div class="phase-text">
        <h1 class="title">${view.title}</h1>
        <h2 class="subtitle">${view.subtitle}</h2>
        <hr />
        <ion-button class="activity" expand="block" fill="clear" @click=${actions.activity}
          >${view.button}</ion-button
        >
        ${
          actions.activity2
            ? html`<hr />
                <ion-button class="activity2" expand="block" fill="clear" @click=${actions.activity2}
                  >${view.button2 ?? ''}</ion-button
                >`
            : nothing
        }
        ${actions.teamBoard ? html`<team-board-link></team-board-link>` : nothing}
        <p class="description1">${view.description1}</p>
        ${view.description2 !== undefined ? html`<p class="description2">${view.description2}</p>` : nothing}
      </div>
    </ion-content>
  `;
}
