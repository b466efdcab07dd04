import { LitElement, html, nothing } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { type Board, type Card, EMPTY_BOARD, sortCards, toBoard, topCards } from '../../board/board-model';
import { isObject, shown } from '../../app/values';
import { type LiveStep, NO_STEP, toLiveStep } from '../../live/live-step';
import { type RunStep, toRunSheet } from '../../live/run-sheet';
import { type Team, toTeams } from '../../live/teams';
import { type LogEntry, toRunLog } from '../sheet/run-log';
import { type Arrival, arrivalsOf } from '../guests';
import {
  boardsPath,
  livePath,
  participantsPath,
  readyOfVenuePath,
  runLogPath,
  runSheetPath,
  teamsPath,
} from '../cloud/console-paths';
import { consoleOf } from '../console-context';
import { VenueFollow } from '../venue-follow';
import '../venue-picker';
import './wall-now';

/** How many of each team's cards the wall puts on top. */
const TOP = 3;

/**
 * The facilitator's wall: the venue's current step and every team's board side by side, live, each with
 * its top cards and all its cards by votes, and a lock; a full-screen view for the projector, whose type
 * follows the screen's size (console.css).
 */
export class BoardWall extends LitElement {
  static properties = {
    teams: { state: true },
    boards: { state: true },
    arrivals: { state: true },
    step: { state: true },
    sheet: { state: true },
    log: { state: true },
    ready: { state: true },
    message: { state: true },
  };

  private readonly context = consoleOf(this);
  declare teams: Team[];
  declare boards: Map<string, Board>;
  declare arrivals: Arrival[];
  declare step: LiveStep;
  declare sheet: RunStep[];
  declare log: LogEntry[];
  declare ready: unknown;
  declare message: string;
  private readonly venue = new VenueFollow(this, (venue) => {
    this.teams = [];
    this.boards = new Map();
    this.arrivals = [];
    this.step = NO_STEP;
    this.sheet = [];
    this.log = [];
    this.ready = null;
    const cloud = this.context.cloud;
    return [
      cloud.listen(runSheetPath(venue), (v) => (this.sheet = toRunSheet(v))),
      cloud.listen(runLogPath(venue), (v) => (this.log = toRunLog(v))),
      cloud.listen(readyOfVenuePath(venue), (v) => (this.ready = v)),
      cloud.listen(livePath(venue), (v) => (this.step = toLiveStep(v))),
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
    this.teams = [];
    this.boards = new Map();
    this.arrivals = [];
    this.step = NO_STEP;
    this.sheet = [];
    this.log = [];
    this.ready = null;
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

  /** `place` is the card's place among the top ones (1 to TOP), or 0. */
  private card(c: Card, board: Board, place: number) {
    const group = board.groups.find((g) => g.id === c.group)?.name;
    return html`<li class=${place > 0 ? 'wall-card wall-card-top' : 'wall-card'} data-card=${c.id}>
      ${place > 0 ? html`<span class="wall-card-place">#${place}</span>` : nothing}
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
    const place = new Map(top.map((c, i) => [c.id, i + 1]));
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
      <h3 class="wall-top-head">Top ${TOP}</h3>
      ${
        top.length === 0
          ? html`<p class="wall-top-none">No votes yet.</p>`
          : html`<ol class="wall-top">
              ${top.map((c) => html`<li data-card=${c.id}>${c.text} (${c.votes.length})</li>`)}
            </ol>`
      }
      <h3 class="wall-cards-head">All cards, most votes first</h3>
      <ul class="wall-cards">
        ${repeat(
          // The board's own "by votes" order: of equal counts the newer card first, so a card just added
          // shows high on the projector rather than below every older one.
          sortCards(board.cards, 'votes'),
          (c) => c.id,
          (c) => this.card(c, board, place.get(c.id) ?? 0),
        )}
      </ul>
    </section>`;
  }

  protected render() {
    const venue = this.venue.selected;
    if (venue === null) return html`<div class="wall"><p>No venues in Event-List.</p></div>`;
    return html`<div class="wall">
      <div class="board-bar">
        <venue-picker></venue-picker>
        <ion-button class="wall-full-screen" fill="outline" @click=${() => this.fullScreen()}
          >Full screen</ion-button
        >
      </div>
      <p class="wall-message" role="status">${this.message}</p>
      <div class="wall-teams">
        <wall-now
          .step=${this.step}
          .sheet=${this.sheet}
          .log=${this.log}
          .ready=${this.ready}
          .checkedIn=${new Set(this.arrivals.map((a) => a.uid))}
          .teams=${this.teams}
        ></wall-now>
        ${
          this.teams.length === 0
            ? html`<p class="wall-no-teams">No teams at ${venue} yet: make them on the Run tab.</p>`
            : html`<div class="wall-columns">
                ${repeat(
                  this.teams,
                  (t) => t.id,
                  (t) => this.column(t),
                )}
              </div>`
        }
      </div>
    </div>`;
  }
}

customElements.define('board-wall', BoardWall);
