// The header of the phase and activity pages: a clear bar lying over the page's top picture (the back
// arrow, the page's title and one button at the end, white against the picture), with the offline line and
// the live banner above the page. picture-header.css lays the page out for it.
import { type TemplateResult, html } from 'lit';
import { headerBack } from './header-back';
import './live-banner';
import './offline-status';
import './picture-header.css';

/** Holds the bar's end where a page has nothing there, so the title stays in the middle. */
export const emptyEndButton = html`<ion-button class="empty" aria-hidden="true" tabindex="-1"></ion-button>`;

export function pictureHeader(
  kind: 'phase-header' | 'activities-header',
  back: () => void,
  title: TemplateResult | string,
  end: TemplateResult = emptyEndButton,
) {
  return html`
    <ion-header class="ion-no-border picture-header ${kind}">
      <ion-toolbar>
        ${headerBack(back)}
        <ion-title>${title}</ion-title>
        <ion-buttons slot="end">${end}</ion-buttons>
      </ion-toolbar>
      <offline-status></offline-status>
      <live-banner></live-banner>
    </ion-header>
  `;
}
