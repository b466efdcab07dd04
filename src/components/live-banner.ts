// The room's live banner in the header of every tab's root screen and of the guide's screens: the current
// step as the content names it, its countdown as m:ss (each second, from the server's clock) and the
// facilitator's announcement while its lifetime lasts, set apart from the step by its own colour and a
// megaphone. Tapping the step opens its phase's page, or its activities page on the step's activity.
// When the venue's run sheet has a step after this one, a "Next:" line names it, and tapping it shows the
// rest of the day with its planned times. During a step (not a break), a guest checked in at the venue
// says "I'm done" and may take it back; the flag waits in the outbox like every change of the guest, and
// the banner shows it as made at once.
// Nothing shows while the facilitator has set no step and no announcement is shown. Offline, the banner
// keeps what it last heard and counts down to the last known end, saying it may be out of date.
import { megaphoneOutline } from 'ionicons/icons';
import { LitElement, html, nothing } from 'lit';
import { hideTab, navFor, showTab } from '../app/nav';
import { presentDialog } from '../app/ui';
import type { ScreenTag } from '../app/screen-tags';
import { CountdownTick, runningEnd } from '../live/countdown-tick';
import { nextLine } from '../live/day-plan';
import { countdownText, stepLine } from '../live/live-step';
import type { PhaseKey } from '../live/phases';
import { LiveFollow } from './live-follow';
import { OfflineFollow } from './offline-follow';
import { OutboxFollow } from './outbox-follow';
import { currentUser } from '../cloud/current-user';
import { REMAINING_TITLE_ID, RemainingSteps } from './remaining-steps';
import './live.css';

const PAGES: Record<PhaseKey, { page: ScreenTag; activities: ScreenTag; param: string }> = {
  immersion: { page: 'immersion-page', activities: 'immersion-activities-page', param: 'segment' },
  analysis: { page: 'analysis-page', activities: 'analysis-activities-page', param: 'segment' },
  ideation: { page: 'ideation-page', activities: 'ideation-activities-page', param: 'ideation' },
  prototyping: { page: 'prototyping-page', activities: 'prototyping-activities-page', param: 'activity' },
};

/** The banner's words while the cloud cannot be reached. */
export const LIVE_MAY_BE_OUT_OF_DATE = 'Offline: this may be out of date.';

export class LiveBanner extends LitElement {
  private readonly live = new LiveFollow(this);
  private readonly connection = new OfflineFollow(this);
  private readonly waiting = new OutboxFollow(this);
  // Every phone turns its countdown at the same moment.
  private readonly tick = new CountdownTick(
    this,
    () => [runningEnd(this.live.view.step.countdown)],
    () => this.live.room.serverNow(),
  );

  protected createRenderRoot(): HTMLElement {
    return this;
  }

  /** Opens the step's page in the stack in which the banner stands, as the guide's own buttons do. */
  private open(): void {
    const { phase, activity } = this.live.view.step;
    if (phase === null || phase === 'break') return;
    const pages = PAGES[phase];
    if (activity === null) {
      hideTab();
      void navFor(this).push(pages.page);
    } else {
      showTab();
      void navFor(this).push(pages.activities, { [pages.param]: activity });
    }
  }

  /** Whether the guest may say "I'm done" now, and whether they have (as the outbox holds it, or stored). */
  private doneState(): { offered: boolean; done: boolean } {
    const { step, venue, checkedIn, done } = this.live.view;
    const uid = currentUser()?.idFirebase;
    const offered =
      step.phase !== null &&
      step.phase !== 'break' &&
      step.at !== null &&
      venue !== null &&
      checkedIn.includes(venue) &&
      uid !== undefined;
    if (!offered || uid === undefined || venue === null) return { offered: false, done: false };
    const waiting = this.waiting.outbox.waitingReady(uid, venue);
    return { offered, done: waiting ? waiting.done && waiting.at === step.at : done };
  }

  private setDone(done: boolean): void {
    const { step, venue } = this.live.view;
    if (venue === null || step.at === null) return;
    void this.waiting.outbox.enqueue({ type: 'ready', venue, at: step.at, done });
  }

  private showRemaining(): void {
    void presentDialog(new RemainingSteps(), REMAINING_TITLE_ID);
  }

  protected render() {
    const view = this.live.view;
    const { step, announcement } = view;
    if (step.phase === null && !announcement) return nothing;
    const now = this.live.room.serverNow();
    const countdown = step.countdown;
    const line = step.phase === null ? '' : stepLine(view.phaseName, view.activityName);
    const time = countdown
      ? html`<span class="live-time" role="timer"
          >${countdownText(countdown, now)}${countdown.state === 'paused' ? html` <span class="live-paused">(paused)</span>` : nothing}</span
        >`
      : nothing;
    const opens = step.phase !== null && step.phase !== 'break';
    // Named once its names are heard: a bare "Next:" says nothing.
    const next = view.remaining[0]?.phaseName ? view.remaining[0] : undefined;
    const ready = this.doneState();
    return html`<div class="live-banner">
      ${
        step.phase === null
          ? nothing
          : opens
            ? html`<button type="button" class="live-step row-button" @click=${() => this.open()}>
                <span class="live-line">${line}</span>${time}
              </button>`
            : html`<div class="live-step"><span class="live-line">${line}</span>${time}</div>`
      }
      ${
        ready.offered
          ? html`<div class="live-ready">
              ${
                ready.done
                  ? html`<span class="live-ready-state">You're done</span>
                      <button type="button" class="live-undone" @click=${() => this.setDone(false)}>
                        Take back
                      </button>`
                  : html`<button type="button" class="live-done" @click=${() => this.setDone(true)}>
                      I'm done
                    </button>`
              }
            </div>`
          : nothing
      }
      ${
        next
          ? html`<button
              type="button"
              class="live-next row-button"
              aria-haspopup="dialog"
              @click=${() => this.showRemaining()}
            >
              ${nextLine(next.phaseName, next.activityName)}
            </button>`
          : nothing
      }
      ${
        announcement
          ? html`<p class="live-announcement">
              <ion-icon aria-hidden="true" .icon=${megaphoneOutline}></ion-icon>
              <span class="visually-hidden">Announcement: </span
              ><span class="live-announcement-text">${announcement}</span>
            </p>`
          : nothing
      }
      ${this.connection.state.online ? nothing : html`<p class="live-stale">${LIVE_MAY_BE_OUT_OF_DATE}</p>`}
    </div>`;
  }
}

customElements.define('live-banner', LiveBanner);
