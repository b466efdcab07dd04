import { LitElement, html, nothing } from 'lit';
import {
  type LiveStep,
  MAX_ANNOUNCEMENT,
  NO_STEP,
  countdownText,
  leftMs,
  stepLine,
} from '../../live/live-step';
import { CountdownTick, runningEnd } from '../../live/countdown-tick';
import { BREAK_NAME, type StepPhase } from '../../live/phases';
import { stepPicker } from './step-picker';
import { consoleOf } from '../console-context';
import { type LogEntry, endChanges, pauseChanges, resumeChanges } from '../sheet/run-log';
import {
  type LiveAction,
  MAX_ANNOUNCEMENT_MINUTES,
  type PhaseNames,
  PRESET_MINUTES,
  announcementShown,
  durationMs,
  isNewStep,
  liveWrite,
} from './run-model';

/** The parts of the control, each with its own status line beside it. */
type Part = 'step' | 'countdown' | 'announcement';
type AnnouncementLife = 'step' | 'minutes';

/**
 * The current step of a venue: the phase and activity (a running countdown stopped or kept, as the
 * facilitator chooses), the countdown (presets, free minutes, pause, resume, a minute more, stop) and the
 * announcement (until the next step or for some minutes). Every change is one write of `Live/<venue>`;
 * what is shown is what the database holds, so two consoles show the same. What a control did, or why it
 * did nothing, is said in the status line beside it.
 */
export class StepControl extends LitElement {
  static properties = {
    venue: {},
    step: { attribute: false },
    log: { attribute: false },
    phases: { attribute: false },
    offsetMs: { attribute: false },
    phase: { state: true },
    activity: { state: true },
    minutes: { state: true },
    announcement: { state: true },
    announceFor: { state: true },
    announceMinutes: { state: true },
    keepCountdown: { state: true },
    message: { state: true },
  };

  private readonly context = consoleOf(this);
  declare venue: string;
  declare step: LiveStep;
  /** The run log, whose running entry counts this control's pauses and ends when the step leaves the sheet. */
  declare log: LogEntry[];
  declare phases: PhaseNames[];
  declare offsetMs: number;
  /** The step being chosen: '' for none. */
  declare phase: StepPhase | '';
  declare activity: string;
  declare minutes: string;
  declare announcement: string;
  declare announceFor: AnnouncementLife;
  declare announceMinutes: string;
  declare keepCountdown: boolean;
  declare message: { part: Part; text: string } | null;
  // Redrawn as the next whole second of the countdown, or of the announcement's time, goes by.
  private readonly tick = new CountdownTick(
    this,
    () => [
      runningEnd(this.step.countdown),
      this.step.announcement === '' ? null : this.step.announcementEndsAt,
    ],
    () => this.serverNow(),
  );
  private shownVenue = '';

  constructor() {
    super();
    this.venue = '';
    this.step = NO_STEP;
    this.log = [];
    this.phases = [];
    this.offsetMs = 0;
    this.phase = '';
    this.activity = '';
    this.minutes = '';
    this.announcement = '';
    this.announceFor = 'step';
    this.announceMinutes = '10';
    this.keepCountdown = false;
    this.message = null;
  }

  protected createRenderRoot(): HTMLElement {
    return this;
  }

  private serverNow(): number {
    return Date.now() + this.offsetMs;
  }

  protected willUpdate(changed: Map<string, unknown>): void {
    // The choice starts from the venue's current step when the venue is shown.
    if (changed.has('venue') && this.venue !== this.shownVenue) {
      this.shownVenue = this.venue;
      this.message = null;
      this.announcement = '';
      this.keepCountdown = false;
      this.phase = '';
      this.activity = '';
    }
    if (changed.has('step') && this.phase === '' && this.step.phase !== null) {
      this.phase = this.step.phase;
      this.activity = this.step.activity ?? '';
    }
  }

  private chosen(): { phase: StepPhase | null; activity: string | null } {
    return { phase: this.phase === '' ? null : this.phase, activity: this.activity || null };
  }

  private async act(part: Part, action: LiveAction): Promise<void> {
    const write = liveWrite(this.step, action, this.serverNow());
    if (!write.ok) {
      this.message = { part, text: write.error };
      return;
    }
    const written = await this.context.cloud.writeLive(
      this.venue,
      write.value.fields,
      this.context.organiser.email,
      // A step needs its `at`; after that only a new step has a new one.
      isNewStep(this.step, action) || this.step.at === null,
    );
    if (!written.ok) {
      this.message = {
        part,
        text: `That was not saved: the database refused it (is ${this.venue} still in Event-List?).`,
      };
      return;
    }
    this.message = { part, text: write.value.said };
    await this.logged(action, write.value.fields);
    if (action.kind === 'announce') this.announcement = '';
    if (action.kind === 'step') this.keepCountdown = false;
  }

  /** The run log's running entry after a write: its pause counted, or ended when the step left the sheet. */
  private async logged(action: LiveAction, fields: Record<string, unknown>): Promise<void> {
    const now = this.serverNow();
    const changes =
      action.kind === 'pause'
        ? pauseChanges(this.venue, this.log, now)
        : action.kind === 'resume'
          ? resumeChanges(this.venue, this.log, now)
          : fields.sheetStep === null
            ? endChanges(this.venue, this.log, now)
            : {};
    if (Object.keys(changes).length === 0) return;
    const written = await this.context.cloud.writeUpdate('the run log', changes);
    if (!written.ok) console.error('The run log was not written');
  }

  private status(part: Part) {
    const text = this.message?.part === part ? this.message.text : '';
    return html`<p class=${`run-message run-${part}-message`} role="status">${text}</p>`;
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

  /** A server instant as this console's clock shows it ("10:52"). */
  private clock(serverInstant: number): string {
    return new Date(serverInstant - this.offsetMs).toLocaleTimeString([], {
      hour: 'numeric',
      minute: '2-digit',
    });
  }

  private standing() {
    const step = this.step;
    if (step.announcement === '') return html`<p class="run-announcement-none">No announcement.</p>`;
    const ends = step.announcementEndsAt;
    const now = this.serverNow();
    const life =
      ends === null
        ? 'Until the next step'
        : announcementShown(step, now)
          ? `Until ${this.clock(ends)} (${Math.ceil((ends - now) / 60_000)} min left)`
          : `Ended at ${this.clock(ends)}: the phones no longer show it`;
    return html`<div class="run-announcement" role="group" aria-label="The announcement on the phones">
      <span class="run-announcement-tag">Announcement</span>
      <p class="run-announcement-text">${step.announcement}</p>
      <p class="run-announcement-life">${life}</p>
    </div>`;
  }

  /** The choice of the running (or paused) countdown at a step change: only while it has time left. */
  private keepChoice() {
    const c = this.step.countdown;
    if (this.phase === '' || c === null || leftMs(c, this.serverNow()) <= 0) return nothing;
    return html`<div class="run-row run-keep-row">
      <label class="run-keep"
        ><input
          type="checkbox"
          class="run-keep-countdown"
          .checked=${this.keepCountdown}
          @change=${(e: Event) => (this.keepCountdown = (e.target as HTMLInputElement).checked)}
        />
        ${c.state === 'running' ? 'Keep the countdown running' : 'Keep the paused countdown'}</label
      >
      <span class="run-keep-hint">Set step ${this.keepCountdown ? 'keeps' : 'stops'} the countdown.</span>
    </div>`;
  }

  protected render() {
    const c = this.step.countdown;
    const start = (minutes: string | number) =>
      void this.act('countdown', { kind: 'start', ...this.chosen(), minutes });
    const typed = durationMs(this.minutes).ok ? `Start ${this.minutes.trim()} min` : 'Start';
    return html`<section class="step-control" aria-labelledby=${`run-step-${this.venue}`}>
      <h2 id=${`run-step-${this.venue}`}>Current step</h2>
      ${this.current()}
      <div class="run-row">
        ${stepPicker({
          prefix: 'run',
          phases: this.phases,
          phase: this.phase,
          activity: this.activity,
          noPhase: 'None (no step)',
          choose: (phase, activity) => {
            this.phase = phase;
            this.activity = activity;
          },
        })}
        <ion-button
          class="run-set-step"
          @click=${() =>
            void this.act('step', { kind: 'step', ...this.chosen(), keepCountdown: this.keepCountdown })}
          >Set step</ion-button
        >
      </div>
      ${this.keepChoice()} ${this.status('step')}
      <h3>Countdown</h3>
      <p class="run-hint">Each Start sets the step chosen above and starts its countdown.</p>
      <div class="run-row run-presets">
        ${PRESET_MINUTES.map(
          (m) =>
            html`<ion-button class=${`run-preset run-preset-${m}`} fill="outline" @click=${() => start(m)}
              >Start ${m} min</ion-button
            >`,
        )}
      </div>
      <div class="run-row">
        <label
          >Other length (minutes)
          <input
            class="run-minutes"
            inputmode="decimal"
            size="5"
            .value=${this.minutes}
            @input=${(e: Event) => (this.minutes = (e.target as HTMLInputElement).value)}
        /></label>
        <ion-button class="run-start" @click=${() => start(this.minutes)}>${typed}</ion-button>
      </div>
      <div class="run-row">
        ${
          c?.state === 'paused'
            ? html`<ion-button
                class="run-resume"
                @click=${() => void this.act('countdown', { kind: 'resume' })}
                >Resume</ion-button
              >`
            : html`<ion-button
                class="run-pause"
                ?disabled=${c?.state !== 'running'}
                @click=${() => void this.act('countdown', { kind: 'pause' })}
                >Pause</ion-button
              >`
        }
        <ion-button
          class="run-add-minute"
          fill="outline"
          ?disabled=${!c}
          @click=${() => void this.act('countdown', { kind: 'add-minute' })}
          >+1 min</ion-button
        >
        <ion-button
          class="run-stop"
          fill="outline"
          color="medium"
          ?disabled=${!c}
          @click=${() => void this.act('countdown', { kind: 'stop' })}
          >Stop</ion-button
        >
      </div>
      ${this.status('countdown')}
      <h3>Announcement</h3>
      ${this.standing()}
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
      </div>
      <div class="run-row">
        <label
          >Show it
          <select
            class="run-announce-for"
            @change=${(e: Event) =>
              (this.announceFor = (e.target as HTMLSelectElement).value === 'minutes' ? 'minutes' : 'step')}
          >
            <option value="step" ?selected=${this.announceFor === 'step'}>Until the next step</option>
            <option value="minutes" ?selected=${this.announceFor === 'minutes'}>For some minutes</option>
          </select></label
        >
        ${
          this.announceFor === 'minutes'
            ? html`<label
                >Minutes (1 to ${MAX_ANNOUNCEMENT_MINUTES})
                <input
                  class="run-announce-minutes"
                  inputmode="numeric"
                  size="4"
                  .value=${this.announceMinutes}
                  @input=${(e: Event) => (this.announceMinutes = (e.target as HTMLInputElement).value)}
              /></label>`
            : nothing
        }
        <ion-button
          class="run-announce"
          @click=${() =>
            void this.act('announcement', {
              kind: 'announce',
              text: this.announcement,
              ...(this.announceFor === 'minutes' ? { forMinutes: this.announceMinutes } : {}),
            })}
          >Send</ion-button
        >
        <ion-button
          class="run-clear-announcement"
          fill="outline"
          ?disabled=${!this.step.announcement}
          @click=${() => void this.act('announcement', { kind: 'clear-announcement' })}
          >Clear</ion-button
        >
      </div>
      ${this.status('announcement')}
    </section>`;
  }
}

customElements.define('step-control', StepControl);
