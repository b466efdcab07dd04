import { html, nothing } from 'lit';
import { Screen } from '../../app/screen';
import { shown } from '../../app/values';
import { addCard, write } from '../../board/board-actions';
import {
  type Board,
  type Card,
  type CardOrder,
  EMPTY_BOARD,
  type Group,
  MAX_CARD_TEXT,
  UNGROUPED,
  VOTES_PER_BOARD,
  addGroup,
  cardText,
  checked,
  destinations,
  editCardText,
  moveChanges,
  removeCard,
  removeGroup,
  renameGroup,
  sections,
  toBoard,
  unvoteChanges,
  voteChanges,
  votesLeft,
} from '../../board/board-model';
import type { Unsubscribe } from '../../cloud/cloud';
import { currentUser } from '../../cloud/current-user';
import { boardPath } from '../../cloud/paths';
import type { UserRecord } from '../../cloud/records';
import { headerBack } from '../../components/header-back';
import '../../components/live-banner';
import { LiveFollow } from '../../components/live-follow';
import { JPEG_DATA_PREFIX } from '../../device/jpeg';
import { presentActionSheet } from '../../photo/photo';
import './team-board.css';

/**
 * Where cards are dragged between groups: above a phone's width, where a pointer or a finger can carry a
 * card across a row of them. On a phone, and from the keyboard, a card's "Move to…" does it. The same
 * width as the style sheet's phone layout.
 */
const WIDE = '(min-width: 577px)';

/**
 * The guest's team board, live: cards newest first (or by votes) in "Ungrouped" and the team's named
 * groups; any member adds cards and groups and moves cards between groups (a card's "Move to…", or a drag
 * where the screen is wide); only a card's author edits or removes it; while the room's step is Ideation each member spends up to three votes. The board follows
 * the guest's team: moved to another team, the guest sees the new one.
 */
export class TeamBoardPage extends Screen {
  static properties = {
    board: { state: true },
    order: { state: true },
    draft: { state: true },
    photo: { state: true },
    adding: { state: true },
    editing: { state: true },
    editText: { state: true },
    groupDraft: { state: true },
    wide: { state: true },
    dragging: { state: true },
    dropOn: { state: true },
  };

  declare board: Board;
  declare order: CardOrder;
  declare draft: string;
  /** The new card's photo, as a data address, or empty. */
  declare photo: string;
  declare adding: boolean;
  /** The card or group being edited in place, or null. */
  declare editing: string | null;
  declare editText: string;
  declare groupDraft: string;
  /** The screen is wide enough to drag cards. */
  declare wide: boolean;
  /** The card being dragged, or null. */
  declare dragging: string | null;
  /** The section a dragged card would drop into ('' for "Ungrouped"), or null. */
  declare dropOn: string | null;
  readonly user: UserRecord | undefined;
  private readonly live = new LiveFollow(this);
  private following: string | null = null;
  private stop: Unsubscribe | null = null;
  private readonly wideQuery = window.matchMedia(WIDE);
  private readonly onWidth = (): void => {
    this.wide = this.wideQuery.matches;
  };

  constructor() {
    super();
    this.board = EMPTY_BOARD;
    this.order = 'newest';
    this.draft = '';
    this.photo = '';
    this.adding = false;
    this.editing = null;
    this.editText = '';
    this.groupDraft = '';
    this.wide = this.wideQuery.matches;
    this.dragging = null;
    this.dropOn = null;
    this.user = currentUser();
  }

  connectedCallback(): void {
    super.connectedCallback();
    this.wideQuery.addEventListener('change', this.onWidth);
    this.onWidth();
  }

  private get at(): { venue: string; teamId: string } | null {
    const { venue, team } = this.live.view;
    return venue !== null && team ? { venue, teamId: team.id } : null;
  }

  private get services() {
    return { cloud: this.app.cloud, notice: (t: string) => this.app.ui.notice(t) };
  }

  protected willUpdate(): void {
    // Listen to the board of the team the guest is in now.
    const at = this.at;
    const path = at ? boardPath(at.venue, at.teamId) : null;
    if (path === this.following) return;
    this.stop?.();
    this.stop = null;
    this.board = EMPTY_BOARD;
    this.following = path;
    if (path) this.stop = this.app.cloud.listen(path, (v) => (this.board = toBoard(v)));
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    this.wideQuery.removeEventListener('change', this.onWidth);
    this.stop?.();
    this.stop = null;
    this.following = null;
  }

  back(): void {
    void this.nav.pop();
  }

  private async choosePhoto(): Promise<void> {
    const text = await presentActionSheet(this.app.ui);
    if (text !== null) this.photo = JPEG_DATA_PREFIX + text;
  }

  private async add(): Promise<void> {
    const at = this.at;
    const user = this.user;
    if (!at || !user || this.adding) return;
    const checked = cardText(this.draft);
    if (!checked.ok) {
      await this.app.ui.notice(checked.message);
      return;
    }
    this.adding = true;
    const loading = this.photo ? this.app.ui.loading('Please wait uploading...') : null;
    await loading?.present();
    const added = await addCard(
      this.services,
      at,
      user,
      this.draft,
      this.photo ? { dataAddress: this.photo } : null,
    );
    await loading?.dismiss();
    this.adding = false;
    if (added) {
      this.draft = '';
      this.photo = '';
    }
  }

  private authorOf(uid: string): { name: string; photo: string } {
    if (uid === this.user?.idFirebase)
      return { name: shown(this.user.name) || 'You', photo: this.user.imageProfile };
    const m = this.live.view.team?.teammates.find((t) => t.idFirebase === uid);
    return m ? { name: shown(m.name), photo: m.imageProfile } : { name: 'A former teammate', photo: '' };
  }

  /** Moves the card as the board stands now: a teammate may have removed it or the group meanwhile. */
  private move(cardId: string, groupId: string | null): void {
    const at = this.at;
    if (at) write(this.services, moveChanges(at, this.board, cardId, groupId));
  }

  /** The card's "Move to…": every place a card can be, its own marked; the move once the sheet has gone. */
  private async chooseGroup(card: Card): Promise<void> {
    const places = destinations(this.board);
    const choice: { made: boolean; id: string | null } = { made: false, id: null };
    const shown = await this.app.ui.actionSheet({
      header: 'Move to…',
      subHeader: `Now in ${places.find((p) => p.id === card.group)?.name ?? UNGROUPED}`,
      buttons: [
        ...places.map((p) => ({
          text: p.name,
          current: p.id === card.group,
          handler: () => {
            choice.made = true;
            choice.id = p.id;
          },
        })),
        { text: 'Cancel', role: 'cancel' as const },
      ],
    });
    // A sheet that could not be shown was logged by the UI service.
    if (shown.ok && choice.made) this.move(card.id, choice.id);
  }

  private onDragStart(e: DragEvent, card: Card): void {
    this.dragging = card.id;
    if (e.dataTransfer) {
      e.dataTransfer.effectAllowed = 'move';
      // Some browsers start a drag only with data; what is dropped is taken from `dragging`, never from it.
      e.dataTransfer.setData('text/plain', card.text);
    }
  }

  private onDragEnd(): void {
    this.dragging = null;
    this.dropOn = null;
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

  private onDrop(e: DragEvent, group: Group | null): void {
    const cardId = this.dragging;
    this.onDragEnd();
    if (cardId === null) return;
    e.preventDefault();
    this.move(cardId, group?.id ?? null);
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

  private saveEdit(card: Card): void {
    const at = this.at;
    if (!at) return;
    if (write(this.services, editCardText(at, card.id, this.editText))) this.editing = null;
  }

  private cardView(card: Card, voting: boolean, left: number) {
    const at = this.at!;
    const uid = this.user?.idFirebase ?? '';
    const mine = card.by === uid;
    const author = this.authorOf(card.by);
    const voted = card.votes.includes(uid);
    const locked = this.board.locked;
    const time = card.at
      ? new Date(card.at).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })
      : '';
    // A board locked meanwhile ends the edit: its save would be refused.
    const editing = this.editing === card.id && !locked;
    const movable = !locked && !editing && this.board.groups.length > 0;
    const draggable = movable && this.wide;
    return html`<li
      class=${`board-card ${this.dragging === card.id ? 'dragging' : ''}`}
      data-card=${card.id}
      draggable=${draggable ? 'true' : 'false'}
      @dragstart=${draggable ? (e: DragEvent) => this.onDragStart(e, card) : nothing}
      @dragend=${draggable ? () => this.onDragEnd() : nothing}
    >
      <div class="card-author">
        ${
          author.photo
            ? html`<img class="card-author-photo" src=${author.photo} alt=${`Photo of ${author.name}`} />`
            : html`<span class="card-author-photo" aria-hidden="true"></span>`
        }
        <span class="card-author-name">${author.name}</span>
        <span class="card-time">${time}</span>
      </div>
      ${
        editing
          ? html`<textarea
                class="card-edit-text"
                aria-label="Card text"
                rows="4"
                .value=${this.editText}
                @input=${(e: Event) => (this.editText = (e.target as HTMLTextAreaElement).value)}
              ></textarea>
              <span class="card-count">${this.editText.trim().length}/${MAX_CARD_TEXT}</span>
              <div class="card-actions">
                <ion-button size="small" class="card-save" @click=${() => this.saveEdit(card)}
                  >Save</ion-button
                >
                <ion-button
                  size="small"
                  fill="clear"
                  class="card-cancel"
                  @click=${() => (this.editing = null)}
                  >Cancel</ion-button
                >
              </div>`
          : html`<p class="card-text">${card.text}</p>`
      }
      ${card.photo ? html`<img class="card-photo" src=${card.photo} alt=${`Photo on the card by ${author.name}`} />` : nothing}
      <div class="card-footer">
        <span class="card-votes">${card.votes.length === 1 ? '1 vote' : `${card.votes.length} votes`}</span>
        ${
          voting && !locked
            ? html`<ion-button
                size="small"
                class=${voted ? 'card-unvote' : 'card-vote'}
                fill=${voted ? 'solid' : 'outline'}
                ?disabled=${!voted && left === 0}
                @click=${() =>
                  write(
                    this.services,
                    voted
                      ? unvoteChanges(at, this.board, uid, card.id)
                      : voteChanges(at, this.board, uid, card.id),
                  )}
                >${voted ? 'Take back' : 'Vote'}</ion-button
              >`
            : nothing
        }
      </div>
      ${
        locked || editing
          ? nothing
          : html`<div class="card-actions">
              ${
                movable
                  ? html`<ion-button
                      size="small"
                      fill="outline"
                      class="card-move"
                      @click=${() => this.chooseGroup(card)}
                      >Move to…</ion-button
                    >`
                  : nothing
              }
              ${
                mine
                  ? html`<ion-button
                        size="small"
                        fill="clear"
                        class="card-edit"
                        @click=${() => {
                          this.editing = card.id;
                          this.editText = card.text;
                        }}
                        >Edit</ion-button
                      >
                      <ion-button
                        size="small"
                        fill="clear"
                        color="danger"
                        class="card-remove"
                        @click=${() => write(this.services, checked(removeCard(at, card.id)))}
                        >Remove</ion-button
                      >`
                  : nothing
              }
            </div>`
      }
    </li>`;
  }

  private groupHead(group: { id: string; name: string } | null) {
    if (group === null) return html`<h2 class="group-name">${UNGROUPED}</h2>`;
    const at = this.at!;
    if (this.editing === group.id && !this.board.locked)
      return html`<div class="group-head">
        <input
          class="group-edit-name"
          aria-label="Group name"
          .value=${this.editText}
          @input=${(e: Event) => (this.editText = (e.target as HTMLInputElement).value)}
        />
        <ion-button
          size="small"
          class="group-save"
          @click=${() => {
            if (write(this.services, renameGroup(at, group.id, this.editText))) this.editing = null;
          }}
          >Save</ion-button
        >
        <ion-button size="small" fill="clear" @click=${() => (this.editing = null)}>Cancel</ion-button>
      </div>`;
    return html`<div class="group-head">
      <h2 class="group-name">${group.name}</h2>
      ${
        this.board.locked
          ? nothing
          : html`<ion-button
                size="small"
                fill="clear"
                class="group-rename"
                @click=${() => {
                  this.editing = group.id;
                  this.editText = group.name;
                }}
                >Rename</ion-button
              >
              <ion-button
                size="small"
                fill="clear"
                color="danger"
                class="group-remove"
                @click=${() => write(this.services, checked(removeGroup(at, this.board, group.id)))}
                >Remove</ion-button
              >`
      }
    </div>`;
  }

  private body() {
    const view = this.live.view;
    if (!view.team || !this.at)
      return html`<p class="board-none" role="status">You are in no team, so there is no board to show.</p>`;
    const board = this.board;
    const uid = this.user?.idFirebase ?? '';
    const voting = view.step.phase === 'ideation';
    const left = votesLeft(board, uid);
    return html`
      <h1 class="board-team">${view.team.name}</h1>
      ${board.locked ? html`<p class="board-locked" role="status">The board is locked: no more changes.</p>` : nothing}
      ${
        board.locked
          ? nothing
          : html`<div class="board-add">
              <textarea
                class="card-new-text"
                aria-label="New card"
                placeholder="An insight, a quote or an idea"
                rows="3"
                .value=${this.draft}
                @input=${(e: Event) => (this.draft = (e.target as HTMLTextAreaElement).value)}
              ></textarea>
              <span class=${`card-count ${this.draft.trim().length > MAX_CARD_TEXT ? 'over' : ''}`}
                >${this.draft.trim().length}/${MAX_CARD_TEXT}</span
              >
              ${
                this.photo
                  ? html`<div class="card-new-photo">
                      <img src=${this.photo} alt="The new card's photo" />
                      <ion-button fill="clear" class="card-photo-remove" @click=${() => (this.photo = '')}
                        >Remove photo</ion-button
                      >
                    </div>`
                  : nothing
              }
              <div class="card-actions">
                <ion-button fill="outline" class="card-add-photo" @click=${() => this.choosePhoto()}
                  >Photo</ion-button
                >
                <ion-button class="card-add" ?disabled=${this.adding} @click=${() => this.add()}
                  >Add card</ion-button
                >
              </div>
              <div class="group-add">
                <input
                  class="group-new-name"
                  aria-label="New group"
                  placeholder="New group"
                  .value=${this.groupDraft}
                  @input=${(e: Event) => (this.groupDraft = (e.target as HTMLInputElement).value)}
                />
                <ion-button
                  fill="outline"
                  size="small"
                  class="group-add-button"
                  @click=${() => {
                    if (
                      write(this.services, addGroup(this.at!, this.app.cloud.mintPushKey(), this.groupDraft))
                    )
                      this.groupDraft = '';
                  }}
                  >Add group</ion-button
                >
              </div>
            </div>`
      }
      <div class="board-bar">
        ${voting ? html`<span class="votes-left" role="status">Votes left: ${left} of ${VOTES_PER_BOARD}</span>` : nothing}
        <label class="board-order"
          >Sort
          <select
            class="card-order"
            @change=${(e: Event) => (this.order = (e.target as HTMLSelectElement).value === 'votes' ? 'votes' : 'newest')}
          >
            <option value="newest" ?selected=${this.order === 'newest'}>Newest first</option>
            <option value="votes" ?selected=${this.order === 'votes'}>Most votes</option>
          </select></label
        >
      </div>
      ${sections(board, this.order).map(
        (s) =>
          html`<section
            class=${`board-group ${this.dropOn === (s.group?.id ?? '') ? 'drop-target' : ''}`}
            data-group=${s.group?.id ?? ''}
            @dragover=${(e: DragEvent) => this.onDragOver(e, s.group)}
            @dragleave=${(e: DragEvent) => this.onDragLeave(e, s.group)}
            @drop=${(e: DragEvent) => this.onDrop(e, s.group)}
          >
            ${this.groupHead(s.group)}
            ${
              s.cards.length === 0
                ? html`<p class="group-empty">${this.emptyHint(s.group)}</p>`
                : html`<ul class="board-cards">
                    ${s.cards.map((c) => this.cardView(c, voting, left))}
                  </ul>`
            }
          </section>`,
      )}
    `;
  }

  protected render() {
    return html`
      <ion-header>
        <ion-toolbar>
          ${headerBack(() => this.back())}
          <ion-title>TEAM BOARD</ion-title>
        </ion-toolbar>
        <live-banner></live-banner>
      </ion-header>
      <ion-content class="ion-padding">${this.body()}</ion-content>
    `;
  }
}

customElements.define('team-board-page', TeamBoardPage);
