import { LitElement, html } from 'lit';
import { live } from 'lit/directives/live.js';
import { repeat } from 'lit/directives/repeat.js';
import { type Result, ok } from '../../app/result';
import { MAX_TEAM_NAME, type Team } from '../../live/teams';
import { shown } from '../../app/values';
import type { Arrival } from '../guests';
import { type PrivateCard, toPrivateCards } from '../../board/private-cards';
import { privateCardsPath } from '../cloud/console-paths';
import { consoleOf } from '../console-context';
import {
  type SplitOrder,
  type TeamChanges,
  addTeam,
  inArrivalOrder,
  moveGuest,
  removeTeam,
  splitIntoTeams,
  splitQuestion,
  teamCount,
} from './team-plan';

/** The parts of the planner, each with its own status line beside it. */
type Part = 'split' | 'add' | 'list';

/**
 * A venue's teams: make N teams of the checked-in guests (in arrival order or at random; asked first when
 * it replaces teams), add and remove a team, move a guest between teams. Each change is one atomic update
 * of the teams and their index; what it did is said in the status line beside its control.
 */
export class TeamPlanner extends LitElement {
  static properties = {
    venue: {},
    teams: { attribute: false },
    arrivals: { attribute: false },
    count: { state: true },
    order: { state: true },
    newName: { state: true },
    confirming: { state: true },
    message: { state: true },
  };

  private readonly context = consoleOf(this);
  declare venue: string;
  declare teams: Team[];
  declare arrivals: Arrival[];
  declare count: string;
  declare order: SplitOrder;
  declare newName: string;
  /** The number of teams "Make teams" waits to be confirmed for, or null. */
  declare confirming: number | null;
  declare message: { part: Part; text: string } | null;
  private shownVenue = '';

  constructor() {
    super();
    this.venue = '';
    this.teams = [];
    this.arrivals = [];
    this.count = '';
    this.order = 'arrival';
    this.newName = '';
    this.confirming = null;
    this.message = null;
  }

  protected createRenderRoot(): HTMLElement {
    return this;
  }

  protected willUpdate(changed: Map<string, unknown>): void {
    if (changed.has('venue') && this.venue !== this.shownVenue) {
      this.shownVenue = this.venue;
      this.confirming = null;
      this.message = null;
    }
  }

  private async write(part: Part, changes: Result<TeamChanges, string>, said: string): Promise<boolean> {
    if (!changes.ok) {
      this.message = { part, text: changes.error };
      return false;
    }
    const written = await this.context.cloud.writeUpdate('teams', changes.value);
    this.message = {
      part,
      text: written.ok
        ? said
        : `That was not saved: the database refused it (is ${this.venue} still in Event-List?).`,
    };
    return written.ok;
  }

  /** "Make teams": at once when the venue has none, else only after the replacement is confirmed. */
  private split(): void {
    this.confirming = null;
    const n = teamCount(this.arrivals, this.count);
    if (!n.ok) this.message = { part: 'split', text: n.error };
    else if (this.teams.length > 0) {
      this.message = null;
      this.confirming = n.value;
    } else void this.makeTeams(n.value);
  }

  private async makeTeams(count: number): Promise<void> {
    this.confirming = null;
    const venue = this.venue;
    const changes = splitIntoTeams(venue, this.arrivals, count, this.order, () =>
      this.context.cloud.newTeamId(venue),
    );
    await this.write('split', changes, count === 1 ? '1 team made.' : `${count} teams made.`);
  }

  private cancelSplit(): void {
    this.confirming = null;
    this.message = { part: 'split', text: 'Nothing changed: the teams stay as they were.' };
  }

  private status(part: Part, text = this.message?.part === part ? this.message.text : '') {
    return html`<p
      class=${`team-message team-${part}-message`}
      id=${`team-${part}-${this.venue}`}
      role="status"
    >
      ${text}
    </p>`;
  }

  /** The question stands in the split's status line, so it is read out; the answers follow it. */
  private splitStatus() {
    const count = this.confirming;
    if (count === null) return this.status('split');
    return html`${this.status('split', splitQuestion(this.teams, count))}
      <div class="run-row team-split-confirm" role="group" aria-labelledby=${`team-split-${this.venue}`}>
        <ion-button class="team-split-yes" color="danger" @click=${() => void this.makeTeams(count)}
          >Yes, replace the teams</ion-button
        >
        <ion-button class="team-split-cancel" fill="outline" @click=${() => this.cancelSplit()}
          >Cancel</ion-button
        >
      </div>`;
  }

  private async add(): Promise<void> {
    const id = this.context.cloud.newTeamId(this.venue);
    if (await this.write('add', addTeam(this.venue, id, this.newName), 'Team added.')) this.newName = '';
  }

  /** The guest's move, with their private cards of the team they leave read first, to go with them. */
  private async move(uid: string, from: string | null, to: string | null, name: string): Promise<void> {
    let mine: { from: string; cards: PrivateCard[] } | undefined;
    if (from !== null && to !== null) {
      const read = await this.context.cloud.readOnce(privateCardsPath(this.venue, from, uid));
      if (!read.ok) {
        this.message = {
          part: 'list',
          text: `${name} was not moved: their private cards could not be read.`,
        };
        return;
      }
      mine = { from, cards: toPrivateCards(read.value) };
    }
    await this.write('list', moveGuest(this.venue, this.teams, uid, to, mine), `${name} moved.`);
  }

  private nameOf(uid: string): string {
    const a = this.arrivals.find((x) => x.uid === uid);
    return a ? shown(a.name) || uid : `${uid} (not checked in)`;
  }

  private moveSelect(uid: string, current: string | null) {
    const name = this.nameOf(uid);
    // The stored team, set as the value each time: the element may have shown another choice since.
    return html`<select
      class="team-move"
      aria-label=${`Team of ${name}`}
      .value=${live(current ?? '')}
      @change=${(e: Event) => {
        const to = (e.target as HTMLSelectElement).value || null;
        void this.move(uid, current, to, name);
      }}
    >
      <option value="" ?selected=${current === null}>No team</option>
      ${this.teams.map((t) => html`<option value=${t.id} ?selected=${current === t.id}>${t.name}</option>`)}
    </select>`;
  }

  private member(uid: string, team: string | null) {
    return html`<li class="team-member" data-uid=${uid}>
      <span class="team-member-name">${this.nameOf(uid)}</span> ${this.moveSelect(uid, team)}
    </li>`;
  }

  protected render() {
    const inTeam = new Set(this.teams.flatMap((t) => t.members));
    const without = inArrivalOrder(this.arrivals).filter((a) => !inTeam.has(a.uid));
    return html`<section class="team-planner" aria-labelledby=${`run-teams-${this.venue}`}>
      <h2 id=${`run-teams-${this.venue}`}>Teams</h2>
      <div class="run-row">
        <label
          >Teams
          <input
            class="team-count"
            inputmode="numeric"
            size="3"
            .value=${this.count}
            @input=${(e: Event) => (this.count = (e.target as HTMLInputElement).value)}
        /></label>
        <label
          >Order
          <select
            class="team-order"
            @change=${(e: Event) => (this.order = (e.target as HTMLSelectElement).value === 'random' ? 'random' : 'arrival')}
          >
            <option value="arrival" ?selected=${this.order === 'arrival'}>In arrival order</option>
            <option value="random" ?selected=${this.order === 'random'}>At random</option>
          </select></label
        >
        <ion-button class="team-split" @click=${() => this.split()}>Make teams</ion-button>
      </div>
      ${this.splitStatus()}
      <p class="team-split-note">
        Making teams replaces the teams of ${this.venue} with new ones of its ${this.arrivals.length}
        checked-in guests.
      </p>
      <div class="run-row">
        <label
          >New team
          <input
            class="team-name-input"
            maxlength=${MAX_TEAM_NAME * 2}
            .value=${this.newName}
            @input=${(e: Event) => (this.newName = (e.target as HTMLInputElement).value)}
        /></label>
        <ion-button class="team-add" fill="outline" @click=${() => void this.add()}>Add team</ion-button>
      </div>
      ${this.status('add')} ${this.status('list')}
      <ol class="team-list">
        ${repeat(
          this.teams,
          (t) => t.id,
          (t) =>
            html`<li class="team" data-team=${t.id}>
              <div class="team-head">
                <strong class="team-title">${t.name}</strong>
                <span class="team-size">(${t.members.length})</span>
                <ion-button
                  class="team-remove"
                  size="small"
                  fill="clear"
                  color="danger"
                  @click=${() => void this.write('list', ok(removeTeam(this.venue, t)), `${t.name} removed.`)}
                  >Remove</ion-button
                >
              </div>
              <ul class="team-members">
                ${repeat(
                  t.members,
                  (uid) => uid,
                  (uid) => this.member(uid, t.id),
                )}
              </ul>
            </li>`,
        )}
      </ol>
      ${
        without.length > 0
          ? html`<h3>In no team (${without.length})</h3>
              <ul class="team-members team-none">
                ${repeat(
                  without,
                  (a) => a.uid,
                  (a) => this.member(a.uid, null),
                )}
              </ul>`
          : ''
      }
    </section>`;
  }
}

customElements.define('team-planner', TeamPlanner);
