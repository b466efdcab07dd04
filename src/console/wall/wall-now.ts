import { LitElement, html, nothing } from 'lit';
import { CountdownTick, runningEnd } from '../../live/countdown-tick';
import { type LiveStep, NO_STEP, countdownText, stepLine } from '../../live/live-step';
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
    offsetMs: { state: true },
    nodes: { state: true },
  };

  private readonly context = consoleOf(this);
  declare step: LiveStep;
  declare offsetMs: number;
  /** The content nodes that name the step, as read so far. */
  declare nodes: Record<Naming, unknown>;
  private stopOffset: Unsubscribe | null = null;
  private readonly naming = new Map<Naming, { path: string; stop: Unsubscribe }>();
  private readonly tick = new CountdownTick(
    this,
    () => [runningEnd(this.step.countdown)],
    () => this.serverNow(),
  );

  constructor() {
    super();
    this.step = NO_STEP;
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
    // The run sheet's count of steps done will take the `done` area of this element's grid (console.css).
    return html`<p class="wall-step">${stepLine(n.phase, n.activity)}</p>
      ${
        c
          ? html`<p class="wall-time">
              <span class="wall-clock" role="timer">${countdownText(c, this.serverNow())}</span>
              ${c.state === 'paused' ? html`<span class="wall-paused">(paused)</span>` : nothing}
            </p>`
          : nothing
      }`;
  }
}

customElements.define('wall-now', WallNow);
