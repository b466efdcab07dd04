// The header of the tab roots and the profile editor: the Ardeno logo in the middle of the bar, with the
// screen's own buttons (if any) at its start and end; on a tab's root, the offline status and the live
// banner under it.
import { type TemplateResult, html, nothing } from 'lit';
import './live-banner';
import './offline-status';
import './logo-header.css';

export interface LogoHeaderButtons {
  start?: TemplateResult;
  end?: TemplateResult;
  /** The offline status line and the room's live banner under the bar (every tab's root screen). */
  banner?: boolean;
}

export function logoHeader(buttons: LogoHeaderButtons = {}) {
  return html`
    <ion-header class="logo-header">
      <ion-toolbar>
        ${buttons.start ? html`<ion-buttons slot="start">${buttons.start}</ion-buttons>` : nothing}
        <ion-title><img class="logo" src="assets/Ardeno_Menu@3x.png" alt="Ardeno" /></ion-title>
        ${buttons.end ? html`<ion-buttons slot="end">${buttons.end}</ion-buttons>` : nothing}
      </ion-toolbar>
      ${buttons.banner ? html`<offline-status></offline-status><live-banner></live-banner>` : nothing}
    </ion-header>
  `;
}
