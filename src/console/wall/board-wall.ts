import { LitElement, html, nothing } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { type Board, type Card, EMPTY_BOARD, sortCards, toBoard, topCards } from '../../board/board-model';
import { isObject } from '../../app/values';
import { type Team, toTeams } from '../../live/teams';
import { type Arrival, arrivalsOf, shown } from '../board/board-model';
import { boardsPath, participantsPath, teamsPath } from '../cloud/console-paths';
import type { ConsoleContext } from '../console-context';
import { VenueFollow, venueTabs } from '../venue-follow';

/** How many of each team's cards the wall puts on top. */
const TOP = 3;

/**
 * The facilitator's wall: every team's board of a venue side by side, live, each with its top cards by
 * votes and a lock; a full-screen view for the projector.
 */
export class BoardWall extends LitElement {
  static properties = {
    venues: {},
    teams: { state: true },
    boards: { state: true },
    arrivals: { state: true },
    message: { state: true },
  };

  context!: ConsoleContext;
  declare venues: string[];
  declare teams: Team[];
  declare boards: Map<string, Board>;
  declare arrivals: Arrival[];
  declare message: string;
  private readonly venue = new VenueFollow(this, (venue) => {
    this.teams = [];
    this.boards = new Map();
    this.arrivals = [];
    const cloud = this.context.cloud;
    return [
      cloud.listen(teamsPath(venue), (v) => (this.teams = toTeams(v))),
      cloud.listen(participantsPath(venue), (v) => (this.arrivals = arrivalsOf(v))),
      cloud.listen(boardsPath(venue), (v) => {
        const boards = new Map<string, Board>();
        if (isObject(v)) for (const [id, b] of Object.entries(v)) boards.set(id, toBoard(b));
        this.boards = boards;
      }),
    ];
  });

  constructor() {
    super();
    this.venues = [];
    this.teams = [];
    this.boards = new Map();
    this.arrivals = [];
    this.message = '';
  }

  protected createRenderRoot(): HTMLElement {
    return this;
  }

  private author(uid: string): string {
    return shown(this.arrivals.find((a) => a.uid === uid)?.name ?? '') || 'A guest';
  }

  private async lock(team: Team, locked: boolean): Promise<void> {
    const written = await this.context.cloud.setBoardLocked(this.venue.selected!, team.id, locked);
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
    const venue = this.venue.selected;
    if (venue === null) return html`<div class="wall"><p>No venues in Event-List.</p></div>`;
    return html`<div class="wall">
      <div class="board-bar">
        ${venueTabs(this.venues, venue, (v) => this.venue.choose(v))}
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
