// The frame shared by the four phase guide pages: the header over the picture with the back arrow, the
// white logo and an empty button, then picture, title, subtitle, the activity buttons and the body.
import { html, nothing } from 'lit';
import { pictureHeader } from './picture-header';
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
  teamBoard?: boolean;
}

/** An address for an image element, or no attribute at all when the member is empty. */
export const pictureAddress = (address: string) => address || nothing;

export function phaseFrame(view: PhaseView, actions: PhaseActions) {
  return html`
    ${pictureHeader(
      'phase-header',
      actions.back,
      html`<img class="logo" src="assets/Ardeno_logo_white_rgb.png" alt="Ardeno" />`,
    )}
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
