// The rest of the day as the run sheet plans it, opened from the live banner's "Next:" line: each step
// still to come with its planned start and end as clock times on this phone (the server's instants less
// the phone's offset, so they read against the phone's own clock), its phase and activity as the banner
// names them, and the facilitator's title when the step has one. It follows the room while open.
import { LitElement, html, nothing } from 'lit';
import { plannedClock } from '../live/day-plan';
import { LiveFollow } from './live-follow';
import './live.css';

export const REMAINING_TITLE_ID = 'remaining-steps-title';

export class RemainingSteps extends LitElement {
  private readonly live = new LiveFollow(this);

  protected createRenderRoot(): HTMLElement {
    return this;
  }

  private close(): void {
    void this.closest('ion-modal')?.dismiss();
  }

  protected render() {
    const { remaining } = this.live.view;
    const offset = this.live.room.serverNow() - Date.now();
    return html`<ion-header>
        <ion-toolbar>
          <ion-title><h2 id=${REMAINING_TITLE_ID} class="remaining-title">Still to come</h2></ion-title>
          <ion-buttons slot="end">
            <ion-button class="remaining-close" @click=${() => this.close()}>Close</ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        ${
          remaining.length === 0
            ? html`<p class="remaining-none">Nothing more is planned for today.</p>`
            : html`<ol class="remaining-steps">
                ${remaining.map(
                  (p) =>
                    html`<li class="remaining-step" data-step=${p.step.id}>
                      <span class="remaining-time"
                        >${plannedClock(p.startsAt, offset)}–${plannedClock(p.endsAt, offset)}</span
                      >
                      <span class="remaining-name"
                        >${p.activityName ? `${p.phaseName} · ${p.activityName}` : p.phaseName}</span
                      >
                      ${p.step.title ? html`<span class="remaining-step-title">${p.step.title}</span>` : nothing}
                      <span class="remaining-minutes">${p.step.minutes} min</span>
                    </li>`,
                )}
              </ol>`
        }
      </ion-content>`;
  }
}

customElements.define('remaining-steps', RemainingSteps);
