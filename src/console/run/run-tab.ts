import { LitElement, html } from 'lit';
import { pagePath } from '../../cloud/paths';
import { type LiveStep, NO_STEP, toLiveStep } from '../../live/live-step';
import { PHASES, activitiesOf, phaseNameOf } from '../../live/phases';
import { type Team, toTeams } from '../../live/teams';
import { type Arrival, arrivalsOf } from '../guests';
import type { Unsubscribe } from '../cloud/console-cloud';
import { livePath, participantsPath, teamsPath } from '../cloud/console-paths';
import { consoleOf } from '../console-context';
import '../console-offline';
import type { PhaseNames } from './run-model';
import { VenueFollow } from '../venue-follow';
import '../venue-picker';
import './step-control';
import './team-planner';

/** The facilitator's Run tab: one venue of `Event-List` at a time, its live step and its teams. */
export class RunTab extends LitElement {
  static properties = {
    step: { state: true },
    teams: { state: true },
    arrivals: { state: true },
    phases: { state: true },
    offsetMs: { state: true },
  };

  private readonly context = consoleOf(this);
  declare step: LiveStep;
  declare teams: Team[];
  declare arrivals: Arrival[];
  declare phases: PhaseNames[];
  declare offsetMs: number;
  private stopAlways: Unsubscribe[] = [];
  private readonly nodes = new Map<string, unknown>();
  private readonly venue = new VenueFollow(this, (venue) => {
    this.step = NO_STEP;
    this.teams = [];
    this.arrivals = [];
    const cloud = this.context.cloud;
    return [
      cloud.listen(livePath(venue), (v) => (this.step = toLiveStep(v))),
      cloud.listen(teamsPath(venue), (v) => (this.teams = toTeams(v))),
      cloud.listen(participantsPath(venue), (v) => (this.arrivals = arrivalsOf(v))),
    ];
  });

  constructor() {
    super();
    this.step = NO_STEP;
    this.teams = [];
    this.arrivals = [];
    this.phases = [];
    this.offsetMs = 0;
  }

  protected createRenderRoot(): HTMLElement {
    return this;
  }

  connectedCallback(): void {
    super.connectedCallback();
    const cloud = this.context.cloud;
    this.stopAlways = [
      cloud.listenServerOffset((ms) => (this.offsetMs = ms)),
      // The names of the phases and their activities, as the content gives them now.
      ...PHASES.flatMap((p) =>
        [pagePath(p.page), pagePath(p.activitiesPage)].map((path) =>
          cloud.listen(path, (value) => {
            this.nodes.set(path, value);
            this.phases = this.phaseNames();
          }),
        ),
      ),
    ];
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopAlways.forEach((s) => s());
    this.stopAlways = [];
  }

  private phaseNames(): PhaseNames[] {
    return PHASES.map((p) => ({
      key: p.key,
      name: phaseNameOf(this.nodes.get(pagePath(p.page))) || p.key,
      activities: activitiesOf(p.key, this.nodes.get(pagePath(p.activitiesPage))),
    }));
  }

  protected render() {
    const venue = this.venue.selected;
    if (venue === null)
      return html`<div class="run">
        <console-offline></console-offline>
        <p>No venues in Event-List.</p>
      </div>`;
    return html`<div class="run">
      <div class="board-bar"><venue-picker></venue-picker></div>
      <console-offline></console-offline>
      <div class="run-columns">
        <step-control
          .venue=${venue}
          .step=${this.step}
          .phases=${this.phases}
          .offsetMs=${this.offsetMs}
        ></step-control>
        <team-planner .venue=${venue} .teams=${this.teams} .arrivals=${this.arrivals}></team-planner>
      </div>
    </div>`;
  }
}

customElements.define('run-tab', RunTab);
