import { LitElement, html, nothing } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import {
  type Board,
  type Card,
  EMPTY_BOARD,
  hideCard,
  sortCards,
  toBoard,
  topCards,
  withoutHidden,
} from '../../board/board-model';
import { type BoardSettings, DEFAULT_BOARD_SETTINGS, toBoardSettings } from '../../board/board-settings';
import { isObject, shown } from '../../app/values';
import { type LiveStep, NO_STEP, toLiveStep } from '../../live/live-step';
import { type Team, toTeams } from '../../live/teams';
import { type Arrival, arrivalsOf } from '../guests';
import {
  boardSettingsPath,
  boardsPath,
  livePath,
  participantsPath,
  teamsPath,
  venueBallotsPath,
} from '../cloud/console-paths';
import { consoleOf } from '../console-context';
import { VenueFollow } from '../venue-follow';
import '../venue-picker';
import './board-settings-form';
import './wall-now';

/** How many of each team's cards the wall puts on top. */
const TOP = 3;

/**
 * The facilitator's wall: the board settings, the venue's current step and every team's board side by
 * side, live, each with its top cards and all its cards by votes (while the tallies are hidden from the
 * teams, the projector hides them too: cards newest first, and how many votes were cast), a lock, and a
 * card's Hide (a hidden card is off the wall, listed under the column to be shown again); a full-screen
 * view for the projector, whose type follows the screen's size (console.css).
 */
export class BoardWall extends LitElement {
  static properties = {
    teams: { state: true },
    boards: { state: true },
    ballots: { state: true },
    settings: { state: true },
    arrivals: { state: true },
    step: { state: true },
    message: { state: true },
  };

  private readonly context = consoleOf(this);
  declare teams: Team[];
  /** Each team's board as stored, its votes not yet worked out. */
  declare boards: Map<string, unknown>;
  /** `Ballots/<venue>` as stored. */
  declare ballots: unknown;
  declare settings: BoardSettings;
  declare arrivals: Arrival[];
  declare step: LiveStep;
  declare message: string;
  private readonly venue = new VenueFollow(this, (venue) => {
    this.teams = [];
    this.boards = new Map();
    this.ballots = null;
    this.settings = DEFAULT_BOARD_SETTINGS;
    this.arrivals = [];
    this.step = NO_STEP;
    const cloud = this.context.cloud;
    return [
      cloud.listen(livePath(venue), (v) => (this.step = toLiveStep(v))),
      cloud.listen(teamsPath(venue), (v) => (this.teams = toTeams(v))),
      cloud.listen(participantsPath(venue), (v) => (this.arrivals = arrivalsOf(v))),
      cloud.listen(boardsPath(venue), (v) => {
        const boards = new Map<string, unknown>();
        if (isObject(v)) for (const [id, b] of Object.entries(v)) boards.set(id, b);
        this.boards = boards;
      }),
      cloud.listen(venueBallotsPath(venue), (v) => (this.ballots = v)),
      cloud.listen(boardSettingsPath(venue), (v) => (this.settings = toBoardSettings(v))),
    ];
  });

  constructor() {
    super();
    this.teams = [];
    this.boards = new Map();
    this.ballots = null;
    this.settings = DEFAULT_BOARD_SETTINGS;
    this.arrivals = [];
    this.step = NO_STEP;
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

  private async hide(team: Team, c: Card, hidden: boolean): Promise<void> {
    const at = { venue: this.venue.selected!, teamId: team.id };
    const written = await this.context.cloud.writeUpdate(
      'a card hidden or shown',
      hideCard(at, c.id, hidden),
    );
    const quoted = c.text.length > 40 ? `${c.text.slice(0, 40)}…` : c.text;
    this.message = written.ok
      ? `${team.name}: "${quoted}" ${hidden ? 'hidden' : 'shown again'}.`
      : `${team.name}: that was not saved.`;
  }

  /** The team's board with its votes worked out from the ballots beside it. */
  private boardOf(team: Team): Board {
    const stored = this.boards.get(team.id);
    const ballots = isObject(this.ballots) ? this.ballots[team.id] : undefined;
    if (stored === undefined && ballots === undefined) return EMPTY_BOARD;
    return toBoard(stored, ballots ?? null, this.settings.votesPerGuest);
  }

  private fullScreen(): void {
    const wall = this.querySelector<HTMLElement>('.wall-teams');
    wall?.requestFullscreen().catch((e: unknown) => console.error('Full screen was refused', e));
  }

  /** `place` is the card's place among the top ones (1 to TOP), or 0. */
  private card(team: Team, c: Card, board: Board, place: number) {
    const group = board.groups.find((g) => g.id === c.group)?.name;
    const tallies = this.settings.talliesShown;
    return html`<li class=${place > 0 ? 'wall-card wall-card-top' : 'wall-card'} data-card=${c.id}>
      ${place > 0 ? html`<span class="wall-card-place">#${place}</span>` : nothing}
      <p class="wall-card-text">${c.text}</p>
      ${c.photo ? html`<img class="wall-card-photo" src=${c.photo} alt=${`Photo on a card by ${this.author(c.by)}`} />` : nothing}
      <p class="wall-card-meta">
        <span class="wall-card-author">${this.author(c.by)}</span>
        ${group ? html` · <span class="wall-card-group">${group}</span>` : nothing}
        ${
          tallies
            ? html` ·
                <span class="wall-card-votes">${c.votes.length}</span>
                ${c.votes.length === 1 ? 'vote' : 'votes'}`
            : nothing
        }
      </p>
      <button class="wall-card-hide" type="button" @click=${() => void this.hide(team, c, true)}>Hide</button>
    </li>`;
  }

  private hiddenList(team: Team, hidden: Card[]) {
    if (hidden.length === 0) return nothing;
    return html`<details class="wall-hidden">
      <summary>Hidden cards (${hidden.length})</summary>
      <ul>
        ${hidden.map(
          (c) =>
            html`<li data-card=${c.id}>
              <span class="wall-hidden-text">${c.text}</span>
              <button class="wall-card-show" type="button" @click=${() => void this.hide(team, c, false)}>
                Show again
              </button>
            </li>`,
        )}
      </ul>
    </details>`;
  }

  private column(team: Team) {
    const all = this.boardOf(team);
    const board = withoutHidden(all);
    const tallies = this.settings.talliesShown;
    const top = tallies ? topCards(board, TOP) : [];
    const place = new Map(top.map((c, i) => [c.id, i + 1]));
    const cast = board.cards.reduce((n, c) => n + c.votes.length, 0);
    return html`<section class="wall-team" data-team=${team.id}>
      <header class="wall-team-head">
        <h2>${team.name}</h2>
        <span class="wall-count">${board.cards.length === 1 ? '1 card' : `${board.cards.length} cards`}</span>
        <ion-button
          size="small"
          fill=${all.locked ? 'solid' : 'outline'}
          class=${all.locked ? 'wall-unlock' : 'wall-lock'}
          @click=${() => void this.lock(team, !all.locked)}
          >${all.locked ? 'Unlock' : 'Lock the board'}</ion-button
        >
      </header>
      ${all.locked ? html`<p class="wall-locked">Locked</p>` : nothing}
      ${
        tallies
          ? html`<h3 class="wall-top-head">Top ${TOP}</h3>
              ${
                top.length === 0
                  ? html`<p class="wall-top-none">No votes yet.</p>`
                  : html`<ol class="wall-top">
                      ${top.map((c) => html`<li data-card=${c.id}>${c.text} (${c.votes.length})</li>`)}
                    </ol>`
              }
              <h3 class="wall-cards-head">All cards, most votes first</h3>`
          : html`<p class="wall-tallies-hidden">
                Tallies hidden:
                <span class="wall-cast">${cast === 1 ? '1 vote' : `${cast} votes`}</span> cast.
              </p>
              <h3 class="wall-cards-head">All cards, newest first</h3>`
      }
      <ul class="wall-cards">
        ${repeat(
          // The board's own "by votes" order: of equal counts the newer card first, so a card just added
          // shows high on the projector rather than below every older one.
          sortCards(board.cards, tallies ? 'votes' : 'newest'),
          (c) => c.id,
          (c) => this.card(team, c, board, place.get(c.id) ?? 0),
        )}
      </ul>
      ${this.hiddenList(
        team,
        all.cards.filter((c) => c.hidden),
      )}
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
      <board-settings-form></board-settings-form>
      <p class="wall-message" role="status">${this.message}</p>
      <div class="wall-teams">
        <wall-now .step=${this.step}></wall-now>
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
