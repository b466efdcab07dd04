// The header's small status line of the tab frame's screens: "Offline" (with the changes waiting, when
// any) while the cloud cannot be reached, "All changes sent" for a moment after they went out, and
// nothing otherwise. The line is a polite live region that stays in the page, so a screen reader hears
// each new state once; the regions of screens not on show are hidden with them.
import { cloudOfflineOutline } from 'ionicons/icons';
import { LitElement, html, nothing } from 'lit';
import { OfflineFollow } from './offline-follow';
import './offline-status.css';

export class OfflineStatus extends LitElement {
  private readonly offline = new OfflineFollow(this);

  protected createRenderRoot(): HTMLElement {
    return this;
  }

  protected render() {
    const state = this.offline.state;
    const line = state.line;
    return html`<div class="offline-status ${line ? 'offline-status-shown' : ''}" role="status">
      ${
        line
          ? html`<span class="offline-pill ${state.online ? 'offline-pill-online' : ''}"
              >${state.online ? nothing : html`<ion-icon aria-hidden="true" .icon=${cloudOfflineOutline}></ion-icon>`}<span
                class="offline-text"
                >${line}</span
              ></span
            >`
          : nothing
      }
    </div>`;
  }
}

customElements.define('offline-status', OfflineStatus);
