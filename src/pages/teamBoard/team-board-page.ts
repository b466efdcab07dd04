import { html, nothing } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { PathFollowController } from '../../app/path-follow';
import { Screen } from '../../app/screen';
import { shown } from '../../app/values';
import { addCard, ask, formOf } from '../../board/board-actions';
import { type BoardAction, privateWithWaiting, withWaiting } from '../../board/board-ops';
import { type PrivateCard, privateAsCard, toPrivateCards } from '../../board/private-cards';
import { outboxOf } from '../../offline/outbox';
import {
  type Ballots,
  type Board,
  type BoardAt,
  type Card,
  type CardOrder,
  EMPTY_BOARD,
  type Group,
  cardText,
  sections,
  toBallot,
  toBallots,
  toBoard,
  visibleTo,
  votesLeft,
  withBallots,
} from '../../board/board-model';
import { type BoardSettings, votingOpen } from '../../board/board-settings';
import { currentUser } from '../../cloud/current-user';
import {
  boardPath,
  cardAuthorPath,
  guestBallotPath,
  privateCardsPath,
  teamBallotsPath,
} from '../../cloud/paths';
import { CountdownTick } from '../../live/countdown-tick';
import type { UserRecord } from '../../cloud/records';
import { headerBack } from '../../components/header-back';
import '../../components/live-banner';
import '../../components/offline-status';
import { LiveFollow } from '../../components/live-follow';
import type { CardAuthor } from './board-card';
import './board-card';
import './board-composer';
import './board-group-heading';
import { BoardAddCard, BoardAddGroup, type BoardView, BoardWrite, CardDrag } from './board-pieces';
import './team-board.css';
import { OutboxFollow } from '../../components/outbox-follow';

/**
 * Where cards are dragged between groups: above a phone's width, where a pointer or a finger can carry a
 * card across a row of them. On a phone, and from the keyboard, a card's "Move to…" does it. The same
 * width as the style sheet's phone layout.
 */
const WIDE = '(min-width: 577px)';

/**
 * The guest's team board, live: cards newest first (or by votes) in "Ungrouped" and the team's named
 * groups; any member adds cards and groups and moves cards between groups (a card's "Move to…", or a drag
 * where the screen is wide); only a card's author edits or removes it; while the facilitator has voting
 * open each member spends the venue's votes per guest, the tallies shown once the facilitator shows them;
 * a card the facilitator hid is seen by its author alone. The board follows the guest's team: moved to
 * another team, the guest sees the new one. The screen holds the board, the settings and the ballots as
 * listened to and writes every change; the composer, each card and each group's heading keep what is
 * being typed in them.
 */
export class TeamBoardPage extends Screen {
  static properties = {
    board: { state: true },
    privateStored: { state: true },
    ballots: { state: true },
    order: { state: true },
    wide: { state: true },
    dragging: { state: true },
    dropOn: { state: true },
  };

  /** The board as stored, listened to. */
  declare board: Board;
  /** The guest's own private cards of this team as stored, listened to. */
  declare privateStored: PrivateCard[];
  /** The team's ballots while the tallies are shown, else the guest's own, listened to. */
  declare ballots: Ballots;
  declare order: CardOrder;
  /** The screen is wide enough to drag cards. */
  declare wide: boolean;
  /** The card being dragged, or null. */
  declare dragging: string | null;
  /** The section a dragged card would drop into ('' for "Ungrouped"), or null. */
  declare dropOn: string | null;
  readonly user: UserRecord | undefined;
  private readonly outbox = outboxOf(this.app);
  private readonly outboxFollow = new OutboxFollow(this);
  private readonly live = new LiveFollow(this);
  /** The board of the team the guest is in now. */
  private readonly following = new PathFollowController(
    this,
    () => {
      const at = this.at;
      return at ? boardPath(at.venue, at.teamId) : null;
    },
    {
      follow: (path) => this.app.cloud.listen(path, (v) => (this.board = toBoard(v))),
      moved: () => (this.board = EMPTY_BOARD),
    },
  );
  /** Every member's votes once the tallies are shown (the rules let a teammate read them then), else the guest's. */
  private readonly followingBallots = new PathFollowController(
    this,
    () => {
      const at = this.at;
      const uid = this.user?.idFirebase;
      if (!at || uid === undefined) return null;
      return this.settings.talliesShown
        ? teamBallotsPath(at.venue, at.teamId)
        : guestBallotPath(at.venue, at.teamId, uid);
    },
    {
      follow: (path) =>
        this.app.cloud.listen(path, (v) => {
          const uid = this.user?.idFirebase ?? '';
          this.ballots = path.endsWith(`/${uid}`) ? new Map([[uid, toBallot(v)]]) : toBallots(v);
        }),
      // Kept until the new listening answers: a slot of another board names none of its cards.
      moved: () => {},
    },
  );
  /** The guest's private cards of the team they are in now, which the rules let them alone read. */
  private readonly followingPrivate = new PathFollowController(
    this,
    () => {
      const at = this.at;
      const uid = this.user?.idFirebase;
      return at && uid !== undefined ? privateCardsPath(at.venue, at.teamId, uid) : null;
    },
    {
      follow: (path) => this.app.cloud.listen(path, (v) => (this.privateStored = toPrivateCards(v))),
      moved: () => (this.privateStored = []),
    },
  );
  /**
   * Whether each anonymous card is the guest's, as its `CardAuthors` entry answers (read once a card: the
   * rules let only its author read it, so another's is refused); pending while being read.
   */
  private readonly authorship = new Map<string, boolean | 'pending'>();
  /** Redraws as the voting's countdown runs out, which closes it. */
  private readonly votingTick = new CountdownTick(
    this,
    () => [this.settings.voting ? this.settings.votingEndsAt : null],
    () => this.live.room.serverNow(),
  );
  private readonly wideQuery = window.matchMedia(WIDE);
  private readonly onWidth = (): void => {
    this.wide = this.wideQuery.matches;
  };

  constructor() {
    super();
    this.board = EMPTY_BOARD;
    this.privateStored = [];
    this.ballots = new Map();
    this.order = 'newest';
    this.wide = this.wideQuery.matches;
    this.dragging = null;
    this.dropOn = null;
    this.user = currentUser();
    this.addEventListener(BoardWrite.type, (e) => {
      const asked = e as BoardWrite;
      asked.sent = this.ask(asked.action);
    });
    this.addEventListener(BoardAddGroup.type, (e) => {
      const asked = e as BoardAddGroup;
      asked.sent = this.ask({ kind: 'group-add', group: this.app.cloud.mintPushKey(), name: asked.name });
    });
    this.addEventListener(BoardAddCard.type, (e) => {
      const asked = e as BoardAddCard;
      asked.added = this.add(asked.text, asked.photo);
    });
    this.addEventListener(CardDrag.type, (e) => {
      this.dragging = (e as CardDrag).cardId;
      if (this.dragging === null) this.dropOn = null;
    });
  }

  connectedCallback(): void {
    super.connectedCallback();
    this.wideQuery.addEventListener('change', this.onWidth);
    this.onWidth();
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    this.wideQuery.removeEventListener('change', this.onWidth);
  }

  /**
   * The board as the guest sees it: as stored, with their changes still waiting on the phone (kept by the
   * outbox, so they show after a reload with no network too), and what those changes are about.
   */
  private shown(): { board: Board; waiting: Set<string> } {
    const at = this.at;
    const uid = this.user?.idFirebase;
    const stored = withBallots(this.board, this.ballots, this.settings.votesPerGuest);
    if (!at || uid === undefined) return { board: stored, waiting: new Set() };
    const ops = this.outbox.waitingOnBoard(uid, at.venue, at.teamId);
    const { board, waiting } = withWaiting(stored, ops, uid, (p) => this.outbox.preview(p), this.settings);
    return { board: visibleTo(board, uid), waiting };
  }

  /** The venue's board settings, as the live room follows them. */
  private get settings(): BoardSettings {
    return this.live.view.boardSettings;
  }

  /** Whether votes may be cast now, on the server's clock as this phone estimates it. */
  private get votingNow(): boolean {
    return votingOpen(this.settings, this.live.room.serverNow());
  }

  /** The guest's private cards as shown: as stored, with their waiting changes applied. */
  private shownPrivate(): PrivateCard[] {
    const at = this.at;
    const uid = this.user?.idFirebase;
    if (!at || uid === undefined) return [];
    const ops = this.outbox.waitingOnBoard(uid, at.venue, at.teamId);
    return privateWithWaiting(this.privateStored, ops, (p) => this.outbox.preview(p));
  }

  /** The guest's change, checked on the board as shown, then kept and sent by the outbox. */
  private ask(action: BoardAction): boolean {
    const at = this.at;
    const uid = this.user?.idFirebase;
    const voting = { ...this.settings, open: this.votingNow };
    return (
      at !== null &&
      uid !== undefined &&
      ask(this.services, at, this.shown().board, uid, action, this.shownPrivate(), voting)
    );
  }

  /**
   * The anonymous cards of the board shown that are the guest's: those of their own adds waiting or made
   * on this phone, and those whose `CardAuthors` entry the guest may read. Each unknown one is read once.
   */
  private mineAnonymous(board: Board, at: BoardAt, uid: string): Set<string> {
    const mine = new Set<string>();
    for (const op of this.outbox.waitingOnBoard(uid, at.venue, at.teamId))
      if (op.action.kind === 'card-add' && op.action.anonymous) this.authorship.set(op.action.card, true);
    for (const c of board.cards) {
      if (!c.anonymous) continue;
      const known = this.authorship.get(c.id);
      if (known === true) mine.add(c.id);
      if (known !== undefined) continue;
      this.authorship.set(c.id, 'pending');
      void this.app.cloud.readIfAllowed(cardAuthorPath(at.venue, at.teamId, c.id)).then((read) => {
        if (!read.ok) this.authorship.delete(c.id);
        else this.authorship.set(c.id, read.value === uid);
        this.requestUpdate();
      });
    }
    return mine;
  }

  private get at(): BoardAt | null {
    const { venue, team } = this.live.view;
    return venue !== null && team ? { venue, teamId: team.id } : null;
  }

  private get services() {
    return { cloud: this.app.cloud, outbox: this.outbox, notice: (t: string) => this.app.ui.notice(t) };
  }

  back(): void {
    void this.nav.pop();
  }

  /** A new card, its photo (a data address, or empty) uploaded first; whether it was written. */
  private async add(text: string, photo: string): Promise<boolean> {
    const at = this.at;
    const user = this.user;
    if (!at || !user) return false;
    const checked = cardText(text);
    if (!checked.ok) {
      // Told without waiting for the notice: the composer gives the text back at once.
      void this.app.ui.notice(checked.error);
      return false;
    }
    const loading = photo ? this.app.ui.loading('Please wait uploading...') : null;
    await loading?.present();
    const added = await addCard(this.services, at, user, text, photo || null, formOf(this.live.view));
    await loading?.dismiss();
    return added;
  }

  private authorOf(card: Card, mine: ReadonlySet<string>): CardAuthor {
    if (card.anonymous)
      return mine.has(card.id)
        ? { name: 'You', photo: this.user?.imageProfile ?? '' }
        : { name: 'Anonymous', photo: '' };
    const uid = card.by;
    if (uid === this.user?.idFirebase)
      return { name: shown(this.user.name) || 'You', photo: this.user.imageProfile };
    const m = this.live.view.team?.teammates.find((t) => t.idFirebase === uid);
    return m ? { name: shown(m.name), photo: m.imageProfile } : { name: 'A former teammate', photo: '' };
  }

  /** A section takes only a card of this board being dragged (not text or files dragged in). */
  private onDragOver(e: DragEvent, group: Group | null): void {
    if (this.dragging === null) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'move';
    this.dropOn = group?.id ?? '';
  }

  private onDragLeave(e: DragEvent, group: Group | null): void {
    const into = e.relatedTarget;
    const section = e.currentTarget as HTMLElement;
    if (into instanceof Node && section.contains(into)) return;
    if (this.dropOn === (group?.id ?? '')) this.dropOn = null;
  }

  /** Moves the card as the board stands now: a teammate may have removed it or the group meanwhile. */
  private onDrop(e: DragEvent, group: Group | null): void {
    const cardId = this.dragging;
    this.dragging = null;
    this.dropOn = null;
    const at = this.at;
    if (cardId === null || !at) return;
    e.preventDefault();
    const text = this.board.cards.find((c) => c.id === cardId)?.text ?? '';
    this.ask({ kind: 'card-move', card: cardId, group: group?.id ?? null, text });
  }

  /** Whether the guest can vote now, and until when. */
  private votingState(open: boolean): string {
    const ends = this.settings.votingEndsAt;
    if (!open) return 'Voting is closed.';
    if (ends === null) return 'Voting is open.';
    const left = Math.max(0, Math.ceil((ends - this.live.room.serverNow()) / 1000));
    return `Voting closes in ${Math.floor(left / 60)}:${String(left % 60).padStart(2, '0')}.`;
  }

  /** What an empty section says: where new cards go, or how to bring a card into a group. */
  private emptyHint(group: Group | null): string {
    const locked = this.board.locked;
    if (group === null) {
      if (this.board.cards.length === 0)
        return locked ? 'No cards on this board.' : 'No cards yet: write the first one above.';
      return locked ? 'Every card is in a group.' : 'Every card is in a group. New cards start here.';
    }
    if (locked) return 'No cards in this group.';
    return this.wide
      ? 'No cards yet: drag a card here, or use its "Move to…".'
      : 'No cards yet: use "Move to…" on a card to put it here.';
  }

  private body() {
    const view = this.live.view;
    const at = this.at;
    if (!view.team || !at)
      return html`<p class="board-none" role="status">You are in no team, so there is no board to show.</p>`;
    const { board, waiting } = this.shown();
    const uid = this.user?.idFirebase ?? '';
    const settings = this.settings;
    const voting = this.votingNow;
    const left = votesLeft(board, uid, settings.votesPerGuest);
    const mine = this.mineAnonymous(board, at, uid);
    const pieces: BoardView = {
      board,
      at,
      uid,
      voting,
      votesLeft: left,
      limits: settings,
      talliesShown: settings.talliesShown,
      wide: this.wide,
      waiting,
      mine,
    };
    // Sorted by votes only while the tallies are shown: the guest's own votes alone would mislead.
    const order = settings.talliesShown ? this.order : 'newest';
    return html`
      <h1 class="board-team">${view.team.name}</h1>
      ${board.locked ? html`<p class="board-locked" role="status">The board is locked: no more changes.</p>` : nothing}
      ${
        settings.writing === 'private' && !board.locked
          ? html`<p class="board-private-note" role="status">
              Private writing: your new cards are seen by you alone until the facilitator reveals them.
            </p>`
          : nothing
      }
      ${
        settings.anonymous && !board.locked
          ? html`<p class="board-anonymous-note" role="status">
              Anonymous cards: your teammates will not see your name on your new cards.
            </p>`
          : nothing
      }
      <board-composer .locked=${board.locked}></board-composer>
      ${this.privateSection(pieces, uid)}
      <div class="board-bar">
        <span class="votes-left" role="status">Votes left: ${left} of ${settings.votesPerGuest}</span>
        <span class="voting-state" role="status">${this.votingState(voting)}</span>
        ${
          settings.talliesShown
            ? html`<label class="board-order"
                >Sort
                <select
                  class="card-order"
                  @change=${(e: Event) => (this.order = (e.target as HTMLSelectElement).value === 'votes' ? 'votes' : 'newest')}
                >
                  <option value="newest" ?selected=${this.order === 'newest'}>Newest first</option>
                  <option value="votes" ?selected=${this.order === 'votes'}>Most votes</option>
                </select></label
              >`
            : nothing
        }
      </div>
      ${repeat(
        sections(board, order),
        // Each piece stays with its card or group as they are sorted and moved, and so does what is typed in it.
        (s) => s.group?.id ?? '',
        (s) =>
          html`<section
            class=${`board-group ${this.dropOn === (s.group?.id ?? '') ? 'drop-target' : ''}`}
            data-group=${s.group?.id ?? ''}
            @dragover=${(e: DragEvent) => this.onDragOver(e, s.group)}
            @dragleave=${(e: DragEvent) => this.onDragLeave(e, s.group)}
            @drop=${(e: DragEvent) => this.onDrop(e, s.group)}
          >
            <board-group-heading .group=${s.group} .view=${pieces}></board-group-heading>
            ${
              s.cards.length === 0
                ? html`<p class="group-empty">${this.emptyHint(s.group)}</p>`
                : html`<div class="board-cards" role="list">
                    ${repeat(
                      s.cards,
                      (c) => c.id,
                      (c) =>
                        html`<board-card
                          .card=${c}
                          .author=${this.authorOf(c, mine)}
                          .view=${pieces}
                        ></board-card>`,
                    )}
                  </div>`
            }
          </section>`,
      )}
    `;
  }

  /** The guest's private cards, above the board: theirs alone to see until the facilitator reveals them. */
  private privateSection(pieces: BoardView, uid: string) {
    const cards = this.shownPrivate();
    if (cards.length === 0) return nothing;
    const you: CardAuthor = { name: 'You', photo: this.user?.imageProfile ?? '' };
    return html`<section class="board-private" aria-labelledby="board-private-head">
      <h2 class="group-name" id="board-private-head">Your private cards (${cards.length})</h2>
      <div class="board-cards" role="list">
        ${repeat(
          [...cards].reverse(),
          (c) => c.id,
          (c) =>
            html`<board-card
              class="private-card"
              .card=${privateAsCard(uid, c)}
              .author=${you}
              .view=${pieces}
              .private=${true}
            ></board-card>`,
        )}
      </div>
    </section>`;
  }

  protected render() {
    return html`
      <ion-header>
        <ion-toolbar>
          ${headerBack(() => this.back())}
          <ion-title>TEAM BOARD</ion-title>
        </ion-toolbar>
        <offline-status></offline-status>
        <live-banner></live-banner>
      </ion-header>
      <ion-content class="ion-padding">${this.body()}</ion-content>
    `;
  }
}

customElements.define('team-board-page', TeamBoardPage);
