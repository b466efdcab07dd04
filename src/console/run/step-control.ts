import { LitElement, html, nothing } from 'lit';
import {
  type LiveStep,
  MAX_ANNOUNCEMENT,
  NO_STEP,
  countdownText,
  leftMs,
  stepLine,
} from '../../live/live-step';
import { BREAK_NAME, type StepPhase, isStepPhase } from '../../live/phases';
import { consoleOf } from '../console-context';
import { type LiveAction, type PhaseNames, PRESET_MINUTES, liveFields } from './run-model';

/**
 * The current step of a venue: the phase and activity, the countdown (presets, free minutes, pause,
 * resume, a minute more, stop) and the announcement. Every change is one write of `Live/<venue>`;
 * what is shown is what the database holds, so two consoles show the same.
 */
export class StepControl extends LitElement {
  static properties = {
    venue: {},
    step: { attribute: false },
    phases: { attribute: false },
    offsetMs: { attribute: false },
    phase: { state: true },
    activity: { state: true },
    minutes: { state: true },
    announcement: { state: true },
    message: { state: true },
  };

  private readonly context = consoleOf(this);
  declare venue: string;
  declare step: LiveStep;
  declare phases: PhaseNames[];
  declare offsetMs: number;
  /** The step being chosen: '' for none. */
  declare phase: StepPhase | '';
  declare activity: string;
  declare minutes: string;
  declare announcement: string;
  declare message: string;
  private tick: ReturnType<typeof setTimeout> | undefined;
  private shownVenue = '';

  constructor() {
    super();
    this.venue = '';
    this.step = NO_STEP;
    this.phases = [];
    this.offsetMs = 0;
    this.phase = '';
    this.activity = '';
    this.minutes = '';
    this.announcement = '';
    this.message = '';
  }

  protected createRenderRoot(): HTMLElement {
    return this;
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    clearTimeout(this.tick);
  }

  private serverNow(): number {
    return Date.now() + this.offsetMs;
  }

  protected willUpdate(changed: Map<string, unknown>): void {
    // The choice starts from the venue's current step when the venue is shown.
    if (changed.has('venue') && this.venue !== this.shownVenue) {
      this.shownVenue = this.venue;
      this.message = '';
      this.announcement = '';
      this.phase = '';
      this.activity = '';
    }
    if (changed.has('step') && this.phase === '' && this.step.phase !== null) {
      this.phase = this.step.phase;
      this.activity = this.step.activity ?? '';
    }
  }

  protected updated(): void {
    clearTimeout(this.tick);
    const c = this.step.countdown;
    if (c?.state !== 'running') return;
    const left = leftMs(c, this.serverNow());
    if (left > 0) this.tick = setTimeout(() => this.requestUpdate(), (left % 1000 || 1000) + 5);
  }

  private chosen(): { phase: StepPhase | null; activity: string | null } {
    return { phase: this.phase === '' ? null : this.phase, activity: this.activity || null };
  }

  private async act(action: LiveAction, done?: string): Promise<void> {
    const fields = liveFields(this.step, action, this.serverNow());
    if (!fields.ok) {
      this.message = fields.reason;
      return;
    }
    const written = await this.context.cloud.writeLive(
      this.venue,
      fields.value,
      this.context.organiser.email,
    );
    if (!written.ok) {
      this.message = `That was not saved: the database refused it (is ${this.venue} still in Event-List?).`;
      return;
    }
    this.message = done ?? '';
    if (action.kind === 'announce') this.announcement = '';
  }

  private names(step: LiveStep): { phase: string; activity: string } {
    if (step.phase === 'break') return { phase: BREAK_NAME, activity: '' };
    const p = this.phases.find((x) => x.key === step.phase);
    return { phase: p?.name ?? '', activity: p?.activities.find((a) => a.key === step.activity)?.name ?? '' };
  }

  private current() {
    const step = this.step;
    if (step.phase === null) return html`<p class="run-now">No step is set: the phones show nothing.</p>`;
    const n = this.names(step);
    const c = step.countdown;
    return html`<p class="run-now">
      <span class="run-line">${stepLine(n.phase, n.activity)}</span>
      ${
        c
          ? html`<span class="run-time" role="timer">${countdownText(c, this.serverNow())}</span>
              ${c.state === 'paused' ? html`<span class="run-paused">(paused)</span>` : nothing}`
          : html`<span class="run-time-none">no countdown</span>`
      }
    </p>`;
  }

  protected render() {
    const activities = this.phases.find((p) => p.key === this.phase)?.activities ?? [];
    const c = this.step.countdown;
    const start = (minutes: string | number) =>
      void this.act({ kind: 'start', ...this.chosen(), minutes }, `Countdown of ${minutes} min started.`);
    return html`<section class="step-control" aria-labelledby=${`run-step-${this.venue}`}>
      <h2 id=${`run-step-${this.venue}`}>Current step</h2>
      ${this.current()}
      <div class="run-row">
        <label
          >Phase
          <select
            class="run-phase"
            .value=${this.phase}
            @change=${(e: Event) => {
              const v = (e.target as HTMLSelectElement).value;
              this.phase = isStepPhase(v) ? v : '';
              this.activity = '';
            }}
          >
            <option value="" ?selected=${this.phase === ''}>None (no step)</option>
            ${this.phases.map((p) => html`<option value=${p.key} ?selected=${this.phase === p.key}>${p.name}</option>`)}
            <option value="break" ?selected=${this.phase === 'break'}>${BREAK_NAME}</option>
          </select></label
        >
        <label
          >Activity
          <select
            class="run-activity"
            .value=${this.activity}
            ?disabled=${activities.length === 0}
            @change=${(e: Event) => (this.activity = (e.target as HTMLSelectElement).value)}
          >
            <option value="" ?selected=${this.activity === ''}>None</option>
            ${activities.map((a) => html`<option value=${a.key} ?selected=${this.activity === a.key}>${a.name}</option>`)}
          </select></label
        >
        <ion-button
          class="run-set-step"
          @click=${() => void this.act({ kind: 'step', ...this.chosen() }, 'Step set.')}
          >Set step</ion-button
        >
      </div>
      <h3>Countdown</h3>
      <div class="run-row run-presets">
        ${PRESET_MINUTES.map(
          (m) =>
            html`<ion-button class=${`run-preset run-preset-${m}`} fill="outline" @click=${() => start(m)}
              >${m} min</ion-button
            >`,
        )}
        <label
          >Minutes
          <input
            class="run-minutes"
            inputmode="decimal"
            size="5"
            .value=${this.minutes}
            @input=${(e: Event) => (this.minutes = (e.target as HTMLInputElement).value)}
        /></label>
        <ion-button class="run-start" @click=${() => start(this.minutes)}>Start</ion-button>
      </div>
      <div class="run-row">
        ${
          c?.state === 'paused'
            ? html`<ion-button class="run-resume" @click=${() => void this.act({ kind: 'resume' })}
                >Resume</ion-button
              >`
            : html`<ion-button
                class="run-pause"
                ?disabled=${c?.state !== 'running'}
                @click=${() => void this.act({ kind: 'pause' })}
                >Pause</ion-button
              >`
        }
        <ion-button
          class="run-add-minute"
          fill="outline"
          ?disabled=${!c}
          @click=${() => void this.act({ kind: 'add-minute' })}
          >+1 min</ion-button
        >
        <ion-button
          class="run-stop"
          fill="outline"
          color="medium"
          ?disabled=${!c}
          @click=${() => void this.act({ kind: 'stop' })}
          >Stop</ion-button
        >
      </div>
      <h3>Announcement</h3>
      ${
        this.step.announcement
          ? html`<p class="run-announcement">Showing: <q>${this.step.announcement}</q></p>`
          : html`<p class="run-announcement-none">No announcement.</p>`
      }
      <div class="run-row">
        <label class="run-announce-label"
          >Announcement
          <input
            class="run-announce-text"
            maxlength=${MAX_ANNOUNCEMENT * 2}
            placeholder="Back in the main room at 10:40"
            .value=${this.announcement}
            @input=${(e: Event) => (this.announcement = (e.target as HTMLInputElement).value)}
        /></label>
        <ion-button
          class="run-announce"
          @click=${() => void this.act({ kind: 'announce', text: this.announcement }, 'Announcement sent.')}
          >Send</ion-button
        >
        <ion-button
          class="run-clear-announcement"
          fill="outline"
          ?disabled=${!this.step.announcement}
          @click=${() => void this.act({ kind: 'clear-announcement' }, 'Announcement cleared.')}
          >Clear</ion-button
        >
      </div>
      <p class="run-message" role="status">${this.message}</p>
    </section>`;
  }
}

customElements.define('step-control', StepControl);
