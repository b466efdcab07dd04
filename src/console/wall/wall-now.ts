import { LitElement, html, nothing } from 'lit';
import { CountdownTick, runningEnd } from '../../live/countdown-tick';
import { type LiveStep, NO_STEP, countdownText, leftMs, stepLine } from '../../live/live-step';
import { doneCount } from '../../live/ready';
import type { RunStep } from '../../live/run-sheet';
import type { Team } from '../../live/teams';
import { type LogEntry } from '../sheet/run-log';
import { dayStanding, runningIndex, stepTone } from '../sheet/day-plan';
import { clockAt } from '../sheet/day-plan';
import { playSound } from '../../device/sound';
import { TIME_UP_SOUND } from '../../device/time-up-cue';

/** The phones' chime, from the console's page one folder down (`console/`) in the same build. */
const CHIME = `../${TIME_UP_SOUND}`;
import { BREAK_NAME, activityNameOf, namingPaths, phaseNameOf } from '../../live/phases';
import type { Unsubscribe } from '../cloud/console-cloud';
import { consoleOf } from '../console-context';

type Naming = 'phase' | 'activity';

/**
 * The wall's line of the room's current step: its name as the content gives it and its countdown, redrawn
 * as each whole second of what is left goes by on the server's clock (as this console estimates it), so
 * the projector shows what the phones show.
 */
export class WallNow extends LitElement {
  static properties = {
    step: { attribute: false },
    sheet: { attribute: false },
    log: { attribute: false },
    ready: { attribute: false },
    checkedIn: { attribute: false },
    teams: { attribute: false },
    offsetMs: { state: true },
    nodes: { state: true },
  };

  private readonly context = consoleOf(this);
  declare step: LiveStep;
  declare sheet: RunStep[];
  declare log: LogEntry[];
  /** `Ready/<venue>` as stored. */
  declare ready: unknown;
  /** The venue's checked-in guests. */
  declare checkedIn: ReadonlySet<string>;
  declare teams: Team[];
  declare offsetMs: number;
  /** The end of the running countdown seen with time left: the chime sounds once when it reaches zero. */
  private armed: number | null = null;
  /** The content nodes that name the step, as read so far. */
  declare nodes: Record<Naming, unknown>;
  private stopOffset: Unsubscribe | null = null;
  private readonly naming = new Map<Naming, { path: string; stop: Unsubscribe }>();
  private readonly tick = new CountdownTick(
    this,
    // The countdown's seconds, and the clock's next minute.
    () => [runningEnd(this.step.countdown), Math.ceil((Date.now() + 1) / 60_000) * 60_000 + this.offsetMs],
    () => this.serverNow(),
  );

  constructor() {
    super();
    this.step = NO_STEP;
    this.sheet = [];
    this.log = [];
    this.ready = null;
    this.checkedIn = new Set();
    this.teams = [];
    this.offsetMs = 0;
    this.nodes = { phase: null, activity: null };
  }

  protected createRenderRoot(): HTMLElement {
    return this;
  }

  connectedCallback(): void {
    super.connectedCallback();
    this.stopOffset = this.context.cloud.listenServerOffset((ms) => (this.offsetMs = ms));
    // Back in the page, the naming nodes are listened to again at the next update.
    this.requestUpdate('step', undefined);
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopOffset?.();
    this.stopOffset = null;
    for (const n of this.naming.values()) n.stop();
    this.naming.clear();
  }

  private serverNow(): number {
    return Date.now() + this.offsetMs;
  }

  /** Listens to the nodes that name the step now, and to no others. */
  private followNaming(): void {
    const paths = this.step.phase === null ? {} : namingPaths(this.step.phase, this.step.activity);
    for (const which of ['phase', 'activity'] as const) {
      const path = paths[which];
      const held = this.naming.get(which);
      if (held?.path === path) continue;
      held?.stop();
      this.naming.delete(which);
      this.nodes = { ...this.nodes, [which]: null };
      if (path === undefined) continue;
      this.naming.set(which, {
        path,
        stop: this.context.cloud.listen(path, (v) => (this.nodes = { ...this.nodes, [which]: v })),
      });
    }
  }

  protected willUpdate(changed: Map<string, unknown>): void {
    if (changed.has('step') && this.isConnected) this.followNaming();
  }

  protected updated(): void {
    const now = this.serverNow();
    // Only a countdown seen running with time left chimes, once: not one that ended before the wall opened.
    // It chimes also when the room has moved on by the wall's next look (an auto-advance at zero), so it
    // is judged by its own end, whatever step stands now.
    if (this.armed !== null && now >= this.armed) {
      this.armed = null;
      playSound(CHIME);
    }
    const c = this.step.countdown;
    this.armed = c?.state === 'running' && leftMs(c, now) > 0 ? c.endsAt : null;
  }

  private done() {
    const at = this.step.at;
    if (at === null) return nothing;
    const n = doneCount(this.ready, at, this.checkedIn);
    return html`<div class="wall-done">
      <p class="wall-done-all">${n} of ${this.checkedIn.size} done</p>
      ${
        this.teams.length > 1
          ? html`<p class="wall-done-teams">
              ${this.teams.map((t) => `${t.name} ${doneCount(this.ready, at, new Set(t.members))}/${t.members.length}`).join(' · ')}
            </p>`
          : nothing
      }
    </div>`;
  }

  private plan() {
    const now = this.serverNow();
    const s = dayStanding(this.sheet, this.step, this.log, now);
    if (!s) return nothing;
    return html`<p class="wall-plan">
      Ends ${clockAt(s.projectedEnd, this.offsetMs)} · <span class="wall-behind">${s.line}</span>
    </p>`;
  }

  private names(): { phase: string; activity: string } {
    const { phase, activity } = this.step;
    if (phase === 'break') return { phase: BREAK_NAME, activity: '' };
    if (phase === null) return { phase: '', activity: '' };
    return {
      // A phase whose guide node has no title yet is still named, by its key, rather than left blank.
      phase: phaseNameOf(this.nodes.phase) || phase,
      activity: activity === null ? '' : activityNameOf(phase, activity, this.nodes.activity),
    };
  }

  protected render() {
    if (this.step.phase === null) return nothing;
    const n = this.names();
    const c = this.step.countdown;
    const i = runningIndex(this.sheet, this.step);
    const tone = i < 0 ? 'on-time' : stepTone(c, this.sheet[i]!.minutes, this.serverNow());
    return html`<p class="wall-step">${stepLine(n.phase, n.activity)}</p>
      <p class="wall-day-clock" aria-label="The time now">${clockAt(this.serverNow(), this.offsetMs)}</p>
      ${this.plan()} ${this.done()}
      ${
        c
          ? html`<p class=${`wall-time wall-tone-${tone}`}>
              <span class="wall-clock" role="timer">${countdownText(c, this.serverNow())}</span>
              ${c.state === 'paused' ? html`<span class="wall-paused">(paused)</span>` : nothing}
            </p>`
          : nothing
      }`;
  }
}

customElements.define('wall-now', WallNow);
