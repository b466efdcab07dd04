/*
 * Moves a room through its run sheet and shows how the day stands against the plan. A press or a
 * finished countdown calls `move`, which picks the target, changes the live step in a transaction
 * and then writes the run log. The `step` property is set from outside, and each redraw, including
 * the ticks of the countdown, ends in `updated`, where auto-advance is checked. Time is read
 * through `serverNow`, so consoles with different clocks can agree on when a countdown ends.
 */
import { LitElement, html, nothing } from 'lit';
import { CountdownTick, runningEnd } from '../../live/countdown-tick';
import { type LiveStep, NO_STEP, countdownText, leftMs } from '../../live/live-step';
import { doneCount } from '../../live/ready';
import type { RunStep } from '../../live/run-sheet';
import type { Team } from '../../live/teams';
import type { Arrival } from '../guests';
import { runLogPath } from '../cloud/console-paths';
import { consoleOf } from '../console-context';
import { type LogEntry, moveChanges } from '../sheet/run-log';
import type { PhaseNames } from './run-model';
import { moveTarget, movedLive } from './run-sheet-model';
import { dayStanding, runningIndex, stepTone } from '../sheet/day-plan';
import { stepLabel } from './sheet-names';
import { clockAt } from '../sheet/day-plan';

/**
 * Shown after a move whose target is null, so with no further step to start; auto-advance has its
 * own wording in `maybeAdvance`.
 */
export const DAY_OVER = 'The day is over: that was the last step.';

/**
 * The run sheet's controls for the room: Next and Previous, each setting the step and starting its
 * countdown for its planned minutes in one transaction of `Live/<venue>` (so of two organisers pressing at
 * once, one moves the room), then the run log's entries; auto-advance (off until ticked, on this console
 * only) moving on as the countdown ends and stopping at the last step; the step's time against its plan
 * (amber at a fifth left, red once over), the day's planned and projected end, and how many guests are done.
 */
export class SheetRunner extends LitElement {
  static properties = {
    venue: {},
    sheet: { attribute: false },
    step: { attribute: false },
    log: { attribute: false },
    ready: { attribute: false },
    arrivals: { attribute: false },
    teams: { attribute: false },
    phases: { attribute: false },
    offsetMs: { attribute: false },
    autoAdvance: { state: true },
    busy: { state: true },
    message: { state: true },
  };

  private readonly context = consoleOf(this);
  declare venue: string;
  declare sheet: RunStep[];
  declare step: LiveStep;
  declare log: LogEntry[];
  /** `Ready/<venue>` as stored. */
  declare ready: unknown;
  declare arrivals: Arrival[];
  declare teams: Team[];
  declare phases: PhaseNames[];
  /**
   * Milliseconds to add to this console's clock to get the server's: with 1500, a local 10:00:00.0
   * counts as 10:00:01.5.
   */
  declare offsetMs: number;
  declare autoAdvance: boolean;
  declare busy: boolean;
  declare message: string;
  /** The countdown auto-advance last moved on from (its step and end), so it moves once per countdown. */
  private advancedFrom = '';
  private readonly tick = new CountdownTick(
    this,
    () => [runningEnd(this.step.countdown)],
    () => this.serverNow(),
  );

  constructor() {
    super();
    this.venue = '';
    this.sheet = [];
    this.step = NO_STEP;
    this.log = [];
    this.ready = null;
    this.arrivals = [];
    this.teams = [];
    this.phases = [];
    this.offsetMs = 0;
    this.autoAdvance = false;
    this.busy = false;
    this.message = '';
  }

  protected createRenderRoot(): HTMLElement {
    return this;
  }

  private serverNow(): number {
    return Date.now() + this.offsetMs;
  }

  protected willUpdate(changed: Map<string, unknown>): void {
    if (changed.has('venue')) {
      // Auto-advance is ticked for one venue; left on, it would move the next venue's room without
      // anyone there asking.
      this.autoAdvance = false;
      this.message = '';
      this.advancedFrom = '';
    }
  }

  protected updated(): void {
    this.maybeAdvance();
  }

  /** With auto-advance on, a running countdown of the sheet's step that has reached zero moves the room on. */
  private maybeAdvance(): void {
    const c = this.step.countdown;
    // A paused countdown does not move the room, nor does one with time left, and `busy` holds
    // back a second move while one is being stored.
    if (!this.autoAdvance || this.busy || c?.state !== 'running' || leftMs(c, this.serverNow()) > 0) return;
    const i = runningIndex(this.sheet, this.step);
    if (i < 0) return;
    // Step s3 ending at 1000 gives "s3@1000". It is remembered before the move starts, so redraws
    // at zero do not start it again, even after a refused write; a countdown given more time has a
    // new end and can fire once more.
    const from = `${this.step.sheetStep}@${c.endsAt}`;
    if (from === this.advancedFrom) return;
    this.advancedFrom = from;
    // No move is made from the last step: the message is all that happens, and the live step stays
    // as it is.
    if (i === this.sheet.length - 1) {
      this.message = "The day is over: the last step's time is up.";
      return;
    }
    void this.move('next');
  }

  private async move(direction: 'next' | 'previous'): Promise<void> {
    const target = moveTarget(this.sheet, this.step, this.log, direction);
    if (!target.ok) {
      this.message = target.error;
      return;
    }
    // Kept from before the wait, as `this.step` may be replaced while the transaction runs.
    const from = this.step.sheetStep;
    const by = this.context.organiser.email;
    let refused = '';
    this.busy = true;
    // The function gets the stored value and compares its step with the one this console moved
    // from. If `from` is s2 and s3 is stored, it returns undefined, the move is given up and a
    // null value is handled below; a record without `sheetStep` counts as null. `refused` carries
    // a model error out of the function, so that the two kinds of null get different messages.
    const moved = await this.context.cloud.moveLive(this.venue, (stored) => {
      const current =
        stored !== null && typeof stored === 'object' ? (stored as { sheetStep?: unknown }) : {};
      // Another organiser moved the room meanwhile: this move was from a step that is over.
      if ((current.sheetStep ?? null) !== from) return undefined;
      const value = movedLive(stored, target.value, by, this.serverNow());
      if (!value.ok) {
        refused = value.error;
        return undefined;
      }
      return value.value;
    });
    this.busy = false;
    if (!moved.ok) {
      this.message = `That was not saved: the database refused it (is ${this.venue} still in Event-List?).`;
      return;
    }
    if (moved.value === null) {
      this.message =
        refused || 'Another organiser moved the room on first: the step shown is the current one.';
      return;
    }
    // The log entry takes the time stored with the live step, so both agree on when the step
    // began; the clock here stands in if that is not a number.
    const at = typeof moved.value.at === 'number' ? moved.value.at : this.serverNow();
    const changes = moveChanges(
      this.venue,
      this.log,
      this.context.cloud.newKey(runLogPath(this.venue)),
      target.value,
      at,
    );
    if (Object.keys(changes).length > 0) {
      const logged = await this.context.cloud.writeUpdate('the run log', changes);
      // The room has moved by now, so a failed log goes to the browser's console and the message
      // still tells of the new step.
      if (!logged.ok) console.error('The run log was not written');
    }
    const t = target.value;
    this.message =
      t === null
        ? DAY_OVER
        : `Step ${this.sheet.indexOf(t) + 1} of ${this.sheet.length}: ${stepLabel(t, this.phases)}, ${t.minutes} min started.`;
  }

  private done() {
    const at = this.step.phase === null ? null : this.step.at;
    if (at === null) return nothing;
    // A set, so a guest listed twice in the arrivals counts once. The team lines count over the
    // whole team, whether its members are checked in or not.
    const checkedIn = new Set(this.arrivals.map((a) => a.uid));
    const n = doneCount(this.ready, at, checkedIn);
    return html`<div class="sheet-done" role="group" aria-label="Guests done with the step">
      <p class="sheet-done-all"><span class="sheet-done-count">${n} of ${checkedIn.size} done</span></p>
      ${
        this.teams.length === 0
          ? nothing
          : html`<ul class="sheet-done-teams">
              ${this.teams.map(
                (t) =>
                  html`<li data-team=${t.id}>
                    ${t.name}: ${doneCount(this.ready, at, new Set(t.members))} of ${t.members.length} done
                  </li>`,
              )}
            </ul>`
      }
    </div>`;
  }

  private standing() {
    const now = this.serverNow();
    const s = dayStanding(this.sheet, this.step, this.log, now);
    if (!s) return nothing;
    // 4 minutes behind gives `sheet-behind`, -3 gives `sheet-ahead` and 0 gives `sheet-on-time`.
    const tone = s.behindMinutes > 0 ? 'sheet-behind' : s.behindMinutes < 0 ? 'sheet-ahead' : 'sheet-on-time';
    return html`<p class=${`sheet-standing ${tone}`}>
      Planned end ${clockAt(s.plannedEnd, this.offsetMs)} · projected
      ${clockAt(s.projectedEnd, this.offsetMs)} ·
      <strong class="sheet-behind-line">${s.line}</strong>
    </p>`;
  }

  private current() {
    const i = runningIndex(this.sheet, this.step);
    if (i < 0)
      return html`<p class="sheet-current">
        ${this.sheet.length === 0 ? 'The sheet is empty.' : 'No step of the sheet is running.'}
      </p>`;
    const s = this.sheet[i]!;
    const c = this.step.countdown;
    const tone = stepTone(c, s.minutes, this.serverNow());
    return html`<p class=${`sheet-current sheet-tone-${tone}`}>
      <span class="sheet-current-line"
        >Step ${i + 1} of ${this.sheet.length}: ${stepLabel(s, this.phases)}</span
      >
      ${
        c
          ? html`<span class="sheet-current-time">${countdownText(c, this.serverNow())}</span>`
          : html`<span class="sheet-current-time">no countdown</span>`
      }
      ${tone === 'over' ? html`<span class="sheet-over">over its ${s.minutes} min</span>` : nothing}
    </p>`;
  }

  protected render() {
    const i = runningIndex(this.sheet, this.step);
    const last = i >= 0 && i === this.sheet.length - 1;
    // The same function that `move` uses, so the label names the step a press would go to.
    const next = moveTarget(this.sheet, this.step, this.log, 'next');
    const nextLabel = last
      ? 'End the day'
      : next.ok && next.value
        ? `Next: ${stepLabel(next.value, this.phases)}`
        : 'Next';
    // An index of 0 or -1 disables Previous: there is nothing before the first step, or no step of
    // the sheet is running. Ticking the box causes a redraw, so with a countdown already at zero
    // the room can move on at once.
    return html`<section class="sheet-runner" aria-labelledby=${`sheet-run-${this.venue}`}>
      <h2 id=${`sheet-run-${this.venue}`}>The day</h2>
      ${this.current()} ${this.standing()}
      <div class="run-row">
        <ion-button
          class="sheet-previous"
          fill="outline"
          ?disabled=${this.busy || i <= 0}
          @click=${() => void this.move('previous')}
          >Previous</ion-button
        >
        <ion-button class="sheet-next" ?disabled=${this.busy} @click=${() => void this.move('next')}
          >${nextLabel}</ion-button
        >
        <label class="run-keep sheet-auto-label"
          ><input
            type="checkbox"
            class="sheet-auto"
            .checked=${this.autoAdvance}
            @change=${(e: Event) => {
              this.autoAdvance = (e.target as HTMLInputElement).checked;
              this.message = this.autoAdvance
                ? 'Auto-advance on: the next step starts as each countdown ends.'
                : 'Auto-advance off.';
            }}
          />
          Auto-advance when the countdown ends</label
        >
      </div>
      <p class="run-message sheet-run-message" role="status">${this.message}</p>
      ${this.done()}
    </section>`;
  }
}

customElements.define('sheet-runner', SheetRunner);
