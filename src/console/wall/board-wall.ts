import { LitElement, html, nothing } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { type Board, type Card, EMPTY_BOARD, sortCards, toBoard, topCards } from '../../board/board-model';
import { isObject } from '../../app/values';
import { type Team, toTeams } from '../../live/teams';
import { type Arrival, arrivalsOf, shown } from '../board/board-model';
import type { Unsubscribe } from '../cloud/console-cloud';
import { boardsPath, participantsPath, teamsPath } from '../cloud/console-paths';
import type { ConsoleContext } from '../console-context';

/** How many of each team's cards the wall puts on top. */
const TOP = 3;

/**
 * The facilitator's wall: every team's board of a venue side by side, live, each with its top cards by
 * votes and a lock; a full-screen view for the projector.
 */
export class BoardWall extends LitElement {
  static properties = {
    venues: {},
    selected: { state: true },
    teams: { state: true },
    boards: { state: true },
    arrivals: { state: true },
    message: { state: true },
  };

  context!: ConsoleContext;
  declare venues: string[];
  declare selected: string | null;
  declare teams: Team[];
  declare boards: Map<string, Board>;
  declare arrivals: Arrival[];
  declare message: string;
  private following: string | null = null;
  private stops: Unsubscribe[] = [];

  constructor() {
    super();
    this.venues = [];
    this.selected = null;
    this.teams = [];
    this.boards = new Map();
    this.arrivals = [];
    this.message = '';
  }

  protected createRenderRoot(): HTMLElement {
    return this;
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    this.unfollow();
  }

  private unfollow(): void {
    this.stops.forEach((s) => s());
    this.stops = [];
    this.following = null;
  }

  protected willUpdate(changed: Map<string, unknown>): void {
    if (changed.has('venues') && (this.selected === null || !this.venues.includes(this.selected)))
      this.selected = this.venues[0] ?? null;
    if (this.selected === this.following) return;
    this.unfollow();
    this.teams = [];
    this.boards = new Map();
    this.arrivals = [];
    const venue = this.selected;
    if (venue === null) return;
    this.following = venue;
    const cloud = this.context.cloud;
    this.stops = [
      cloud.listen(teamsPath(venue), (v) => (this.teams = toTeams(v))),
      cloud.listen(participantsPath(venue), (v) => (this.arrivals = arrivalsOf(v))),
      cloud.listen(boardsPath(venue), (v) => {
        const boards = new Map<string, Board>();
        if (isObject(v)) for (const [id, b] of Object.entries(v)) boards.set(id, toBoard(b));
        this.boards = boards;
      }),
    ];
  }

  private author(uid: string): string {
    return shown(this.arrivals.find((a) => a.uid === uid)?.name ?? '') || 'A guest';
  }

  private async lock(team: Team, locked: boolean): Promise<void> {
    const written = await this.context.cloud.setBoardLocked(this.selected!, team.id, locked);
    this.message = written.ok
      ? `${team.name}: board ${locked ? 'locked' : 'open again'}.`
      : `${team.name}: that was not saved.`;
  }

  private fullScreen(): void {
    const wall = this.querySelector<HTMLElement>('.wall-teams');
    wall?.requestFullscreen().catch((e: unknown) => console.error('Full screen was refused', e));
  }

  private card(c: Card, board: Board) {
    const group = board.groups.find((g) => g.id === c.group)?.name;
    return html`<li class="wall-card" data-card=${c.id}>
      <p class="wall-card-text">${c.text}</p>
      ${c.photo ? html`<img class="wall-card-photo" src=${c.photo} alt=${`Photo on a card by ${this.author(c.by)}`} />` : nothing}
      <p class="wall-card-meta">
        <span class="wall-card-author">${this.author(c.by)}</span>
        ${group ? html` · <span class="wall-card-group">${group}</span>` : nothing} ·
        <span class="wall-card-votes">${c.votes.length}</span> ${c.votes.length === 1 ? 'vote' : 'votes'}
      </p>
    </li>`;
  }

  private column(team: Team) {
    const board = this.boards.get(team.id) ?? EMPTY_BOARD;
    const top = topCards(board, TOP);
    return html`<section class="wall-team" data-team=${team.id}>
      <header class="wall-team-head">
        <h2>${team.name}</h2>
        <span class="wall-count">${board.cards.length === 1 ? '1 card' : `${board.cards.length} cards`}</span>
        <ion-button
          size="small"
          fill=${board.locked ? 'solid' : 'outline'}
          class=${board.locked ? 'wall-unlock' : 'wall-lock'}
          @click=${() => void this.lock(team, !board.locked)}
          >${board.locked ? 'Unlock' : 'Lock the board'}</ion-button
        >
      </header>
      ${board.locked ? html`<p class="wall-locked">Locked</p>` : nothing}
      <h3>Top ${TOP}</h3>
      ${
        top.length === 0
          ? html`<p class="wall-top-none">No votes yet.</p>`
          : html`<ol class="wall-top">
              ${top.map((c) => html`<li data-card=${c.id}>${c.text} (${c.votes.length})</li>`)}
            </ol>`
      }
      <h3>All cards</h3>
      <ul class="wall-cards">
        ${repeat(
          sortCards(board.cards, 'newest'),
          (c) => c.id,
          (c) => this.card(c, board),
        )}
      </ul>
    </section>`;
  }

  protected render() {
    const venue = this.selected;
    if (venue === null) return html`<div class="wall"><p>No venues in Event-List.</p></div>`;
    return html`<div class="wall">
      <div class="board-bar">
        <ion-segment
          class="venue-tabs"
          .value=${venue}
          @ionChange=${(e: CustomEvent<{ value: string }>) => (this.selected = e.detail.value)}
        >
          ${this.venues.map((v) => html`<ion-segment-button value=${v}>${v}</ion-segment-button>`)}
        </ion-segment>
        <ion-button class="wall-full-screen" fill="outline" @click=${() => this.fullScreen()}
          >Full screen</ion-button
        >
      </div>
      <p class="wall-message" role="status">${this.message}</p>
      ${
        this.teams.length === 0
          ? html`<p>No teams at ${venue} yet: make them on the Run tab.</p>`
          : html`<div class="wall-teams">
              ${repeat(
                this.teams,
                (t) => t.id,
                (t) => this.column(t),
              )}
            </div>`
      }
    </div>`;
  }
}

customElements.define('board-wall', BoardWall);
