import { LitElement, html } from 'lit';
import { pagePath } from '../../cloud/paths';
import { type LiveStep, NO_STEP, toLiveStep } from '../../live/live-step';
import { PHASES, activitiesOf, phaseNameOf } from '../../live/phases';
import { type RunStep, toRunSheet } from '../../live/run-sheet';
import { type Team, toTeams } from '../../live/teams';
import { type Arrival, arrivalsOf } from '../guests';
import type { Unsubscribe } from '../cloud/console-cloud';
import {
  archivesPath,
  livePath,
  participantsPath,
  readyOfVenuePath,
  runLogPath,
  runSheetPath,
  teamsPath,
} from '../cloud/console-paths';
import { consoleOf } from '../console-context';
import '../console-offline';
import type { PhaseNames } from './run-model';
import { type LogEntry, toRunLog } from '../sheet/run-log';
import { VenueFollow } from '../venue-follow';
import '../venue-picker';
import './sheet-editor';
import './sheet-runner';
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
    sheet: { state: true },
    log: { state: true },
    ready: { state: true },
    archives: { state: true },
  };

  private readonly context = consoleOf(this);
  declare step: LiveStep;
  declare teams: Team[];
  declare arrivals: Arrival[];
  declare phases: PhaseNames[];
  declare offsetMs: number;
  declare sheet: RunStep[];
  declare log: LogEntry[];
  declare ready: unknown;
  declare archives: unknown;
  private stopAlways: Unsubscribe[] = [];
  private readonly nodes = new Map<string, unknown>();
  private readonly venue = new VenueFollow(this, (venue) => {
    this.step = NO_STEP;
    this.teams = [];
    this.arrivals = [];
    this.sheet = [];
    this.log = [];
    this.ready = null;
    this.archives = null;
    const cloud = this.context.cloud;
    return [
      cloud.listen(runSheetPath(venue), (v) => (this.sheet = toRunSheet(v))),
      cloud.listen(runLogPath(venue), (v) => (this.log = toRunLog(v))),
      cloud.listen(readyOfVenuePath(venue), (v) => (this.ready = v)),
      cloud.listen(archivesPath(venue), (v) => (this.archives = v)),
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
    this.sheet = [];
    this.log = [];
    this.ready = null;
    this.archives = null;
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
        <sheet-runner
          .venue=${venue}
          .sheet=${this.sheet}
          .step=${this.step}
          .log=${this.log}
          .ready=${this.ready}
          .arrivals=${this.arrivals}
          .teams=${this.teams}
          .phases=${this.phases}
          .offsetMs=${this.offsetMs}
        ></sheet-runner>
        <sheet-editor
          .venue=${venue}
          .sheet=${this.sheet}
          .step=${this.step}
          .phases=${this.phases}
          .archives=${this.archives}
        ></sheet-editor>
        <step-control
          .venue=${venue}
          .step=${this.step}
          .log=${this.log}
          .phases=${this.phases}
          .offsetMs=${this.offsetMs}
        ></step-control>
        <team-planner .venue=${venue} .teams=${this.teams} .arrivals=${this.arrivals}></team-planner>
      </div>
    </div>`;
  }
}

customElements.define('run-tab', RunTab);
