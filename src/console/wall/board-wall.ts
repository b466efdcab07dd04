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
import { isObject, own, shown } from '../../app/values';
import { type LiveStep, NO_STEP, toLiveStep } from '../../live/live-step';
import { type RunStep, toRunSheet } from '../../live/run-sheet';
import { type Team, toTeams } from '../../live/teams';
import { type LogEntry, toRunLog } from '../sheet/run-log';
import { type Arrival, arrivalsOf } from '../guests';
import {
  boardSettingsPath,
  boardsPath,
  livePath,
  participantsPath,
  readyOfVenuePath,
  runLogPath,
  runSheetPath,
  spotlightPath,
  teamsPath,
  venueBallotsPath,
  venuePrivateCardsPath,
} from '../cloud/console-paths';
import {
  type PrivateCard,
  privateCount,
  revealChanges,
  toVenuePrivateCards,
} from '../../board/private-cards';
import { type Spotlight, toSpotlight } from '../../live/spotlight';
import { cardSpotlight, followSpotlight, topSpotlight } from './spotlight-model';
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
    sheet: { state: true },
    log: { state: true },
    ready: { state: true },
    message: { state: true },
    privateCards: { state: true },
    spotlight: { state: true },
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
  declare sheet: RunStep[];
  declare log: LogEntry[];
  declare ready: unknown;
  declare message: string;
  /** Every team's private cards, per author: counted on the wall, never shown. */
  declare privateCards: Map<string, Map<string, PrivateCard[]>>;
  declare spotlight: Spotlight | null;
  private readonly venue = new VenueFollow(this, (venue) => {
    this.teams = [];
    this.boards = new Map();
    this.ballots = null;
    this.settings = DEFAULT_BOARD_SETTINGS;
    this.arrivals = [];
    this.step = NO_STEP;
    this.sheet = [];
    this.log = [];
    this.ready = null;
    this.privateCards = new Map();
    this.spotlight = null;
    this.heard = { teams: false, boards: false };
    const cloud = this.context.cloud;
    return [
      cloud.listen(runSheetPath(venue), (v) => (this.sheet = toRunSheet(v))),
      cloud.listen(runLogPath(venue), (v) => (this.log = toRunLog(v))),
      cloud.listen(readyOfVenuePath(venue), (v) => (this.ready = v)),
      cloud.listen(venuePrivateCardsPath(venue), (v) => (this.privateCards = toVenuePrivateCards(v))),
      cloud.listen(spotlightPath(venue), (v) => (this.spotlight = toSpotlight(v))),
      cloud.listen(livePath(venue), (v) => (this.step = toLiveStep(v))),
      cloud.listen(teamsPath(venue), (v) => {
        this.heard = { ...this.heard, teams: true };
        this.teams = toTeams(v);
      }),
      cloud.listen(participantsPath(venue), (v) => (this.arrivals = arrivalsOf(v))),
      cloud.listen(boardsPath(venue), (v) => {
        const boards = new Map<string, unknown>();
        if (isObject(v)) for (const [id, b] of Object.entries(v)) boards.set(id, b);
        this.heard = { ...this.heard, boards: true };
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
    this.sheet = [];
    this.log = [];
    this.ready = null;
    this.message = '';
    this.privateCards = new Map();
    this.spotlight = null;
  }

  protected createRenderRoot(): HTMLElement {
    return this;
  }

  private author(uid: string): string {
    return shown(this.arrivals.find((a) => a.uid === uid)?.name ?? '') || 'A guest';
  }

  /** The projector never shows who wrote an anonymous card. */
  private authorOf(c: Card): string {
    return c.anonymous ? 'Anonymous' : this.author(c.by);
  }

  /**
   * Reveals the private cards of the teams as read: each onto its board under its key, its private copy
   * removed, every team in the one update (applied whole or not at all).
   */
  private async reveal(teams: readonly Team[]): Promise<void> {
    const venue = this.venue.selected;
    if (venue === null) return;
    const changes: Record<string, unknown> = {};
    let count = 0;
    for (const t of teams) {
      const cards = this.privateCards.get(t.id);
      if (!cards) continue;
      count += privateCount(cards);
      Object.assign(changes, revealChanges({ venue, teamId: t.id }, cards));
    }
    const whose = teams.length === 1 ? `${teams[0]!.name}: ` : '';
    if (count === 0) {
      this.message = `${whose}no private cards to reveal.`;
      return;
    }
    const written = await this.context.cloud.writeUpdate('the reveal', changes);
    const cards = count === 1 ? '1 card' : `${count} cards`;
    this.message = written.ok ? `${whose}${cards} revealed.` : `${whose}the reveal was not saved.`;
  }

  /** Pushes the spotlight to every phone of the venue and the wall, or clears it (null). */
  private async writeSpotlight(value: Record<string, unknown> | null, said: string): Promise<void> {
    const venue = this.venue.selected;
    if (venue === null) return;
    const written = await this.context.cloud.writeUpdate('the spotlight', { [spotlightPath(venue)]: value });
    this.message = written.ok ? said : 'The spotlight was not saved.';
  }

  private spotlightCard(team: Team, c: Card): void {
    const s = cardSpotlight(team, c, (uid) => this.author(uid));
    if ('refused' in s) this.message = s.refused;
    else void this.writeSpotlight(s.value, `In the spotlight on every phone: a card of ${team.name}.`);
  }

  private spotlightTop(team: Team, board: Board): void {
    const s = topSpotlight(team, board);
    if ('refused' in s) this.message = s.refused;
    else void this.writeSpotlight(s.value, `In the spotlight on every phone: the top ideas of ${team.name}.`);
  }

  /** The spotlight last followed, so that one change of its cards is written once. */
  private following: Spotlight | null = null;
  /** Whether the venue's teams and boards have been heard, so a card not among them is gone. */
  private heard = { teams: false, boards: false };

  /** The spotlight follows its cards: copied again when edited, cleared when they are removed or hidden. */
  protected updated(): void {
    const spot = this.spotlight;
    if (!spot || !this.heard.teams || !this.heard.boards || this.following === spot) return;
    const team = this.teams.find((t) => t.id === spot.team);
    const board = team ? this.boardOf(team) : EMPTY_BOARD;
    const next = followSpotlight(spot, team, board, (uid) => this.author(uid));
    if (next === 'keep') return;
    this.following = spot;
    void this.writeSpotlight(
      next,
      next === null
        ? 'The spotlighted card is gone or hidden: the spotlight is cleared.'
        : 'The spotlight follows the card’s edit.',
    );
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
    const ballots = isObject(this.ballots) ? own(this.ballots, team.id) : undefined;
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
      ${c.photo ? html`<img class="wall-card-photo" src=${c.photo} alt=${`Photo on a card by ${this.authorOf(c)}`} />` : nothing}
      <p class="wall-card-meta">
        <span class="wall-card-author">${this.authorOf(c)}</span>
        ${group ? html` · <span class="wall-card-group">${group}</span>` : nothing}
        ${
          tallies
            ? html` ·
                <span class="wall-card-votes">${c.votes.length}</span>
                ${c.votes.length === 1 ? 'vote' : 'votes'}`
            : nothing
        }
      </p>
      <ion-button size="small" fill="clear" class="wall-spotlight" @click=${() => this.spotlightCard(team, c)}
        >Spotlight</ion-button
      >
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
    const privateN = privateCount(this.privateCards.get(team.id));
    const cast = board.cards.reduce((n, c) => n + c.votes.length, 0);
    return html`<section class="wall-team" data-team=${team.id}>
      <header class="wall-team-head">
        <h2>${team.name}</h2>
        <span class="wall-count">${board.cards.length === 1 ? '1 card' : `${board.cards.length} cards`}</span>
        ${
          privateN > 0
            ? html`<span class="wall-private-count"
                  >${privateN === 1 ? '1 private card' : `${privateN} private cards`}</span
                >
                <ion-button size="small" class="wall-reveal" @click=${() => void this.reveal([team])}
                  >Reveal</ion-button
                >`
            : nothing
        }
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
        top.length > 0
          ? html`<ion-button
              size="small"
              fill="outline"
              class="wall-spotlight-top"
              @click=${() => this.spotlightTop(team, board)}
              >Spotlight top ideas</ion-button
            >`
          : nothing
      }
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

  /** The spotlight as every phone shows it, on the projector too. */
  private spotlightShown() {
    const spot = this.spotlight;
    if (!spot) return nothing;
    return html`<section class="wall-spotlight-now" aria-labelledby="wall-spotlight-head">
      <h2 id="wall-spotlight-head">Spotlight · ${spot.teamName}</h2>
      <p class="wall-spotlight-text">${spot.text}</p>
      ${spot.photo ? html`<img class="wall-card-photo" src=${spot.photo} alt=${`Photo on the card by ${spot.by}`} />` : nothing}
      <p class="wall-spotlight-by">${spot.by}</p>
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
        ${
          this.privateCards.size > 0
            ? html`<ion-button class="wall-reveal-all" @click=${() => void this.reveal(this.teams)}
                >Reveal all teams</ion-button
              >`
            : nothing
        }
        ${
          this.spotlight
            ? html`<ion-button
                class="wall-spotlight-clear"
                fill="outline"
                @click=${() => void this.writeSpotlight(null, 'The spotlight is cleared.')}
                >Clear the spotlight</ion-button
              >`
            : nothing
        }
      </div>
      <board-settings-form></board-settings-form>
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
        ${this.spotlightShown()}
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
