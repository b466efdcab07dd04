// One card of the team board, itself the item of its section's list: its author and time, its text (or,
// while its author edits it, the text's field), its photo, its votes, and what the guest may do with it.
// Its changes are worked out from the board as shown and written by the screen; a drag is the screen's
// to carry between sections, told when it starts and ends.
import { LitElement, html, nothing } from 'lit';
import { AppModule } from '../../app/app.module';
import {
  type Board,
  type BoardAt,
  type Card,
  MAX_CARD_TEXT,
  UNGROUPED,
  checked,
  destinations,
  editCardText,
  moveChanges,
  removeCard,
  unvoteChanges,
  voteChanges,
} from '../../board/board-model';
import { CardDrag, askWrite } from './board-events';

/** The author as the card names and shows them. */
export interface CardAuthor {
  name: string;
  photo: string;
}

export class BoardCard extends LitElement {
  static properties = {
    card: { attribute: false },
    board: { attribute: false },
    at: { attribute: false },
    uid: { attribute: false },
    author: { attribute: false },
    voting: { attribute: false },
    votesLeft: { attribute: false },
    wide: { attribute: false },
    editing: { state: true },
    editText: { state: true },
    dragging: { state: true },
  };

  declare card: Card;
  /** The board the card is on, as shown: its lock, its groups, its ballots. */
  declare board: Board;
  declare at: BoardAt;
  /** The guest's key. */
  declare uid: string;
  declare author: CardAuthor;
  /** The room's step is Ideation: votes are offered. */
  declare voting: boolean;
  declare votesLeft: number;
  /** The screen is wide enough to drag cards. */
  declare wide: boolean;
  /** The author is editing the text in place. */
  declare editing: boolean;
  declare editText: string;
  declare dragging: boolean;

  constructor() {
    super();
    this.editing = false;
    this.editText = '';
    this.dragging = false;
    this.addEventListener('dragstart', (e) => this.onDragStart(e));
    this.addEventListener('dragend', () => this.onDragEnd());
  }

  protected createRenderRoot(): HTMLElement {
    return this;
  }

  connectedCallback(): void {
    super.connectedCallback();
    this.setAttribute('role', 'listitem');
  }

  private get movable(): boolean {
    return !this.board.locked && !this.editing && this.board.groups.length > 0;
  }

  protected willUpdate(): void {
    // A board locked meanwhile ends the edit: its save would be refused.
    if (this.board.locked) this.editing = false;
    this.dataset.card = this.card.id;
    this.draggable = this.movable && this.wide;
    this.classList.toggle('dragging', this.dragging);
  }

  private onDragStart(e: DragEvent): void {
    // Text selected on a card that cannot be dragged is dragged by the browser alone.
    if (!this.draggable) return;
    this.dragging = true;
    if (e.dataTransfer) {
      e.dataTransfer.effectAllowed = 'move';
      // Some browsers start a drag only with data; what is dropped is taken from the drag the screen was
      // told of, never from it.
      e.dataTransfer.setData('text/plain', this.card.text);
    }
    this.dispatchEvent(new CardDrag(this.card.id));
  }

  private onDragEnd(): void {
    if (!this.dragging) return;
    this.dragging = false;
    this.dispatchEvent(new CardDrag(null));
  }

  /** "Move to…": every place a card can be, its own marked; the move once the sheet has gone. */
  private async chooseGroup(): Promise<void> {
    const card = this.card;
    const places = destinations(this.board);
    const choice: { made: boolean; id: string | null } = { made: false, id: null };
    const shown = await AppModule.instance.ui.actionSheet({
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
    // A sheet that could not be shown was logged by the UI service. The move is worked out on the board
    // as it stands now: a teammate may have removed the card or the group meanwhile.
    if (shown.ok && choice.made) askWrite(this, moveChanges(this.at, this.board, card.id, choice.id));
  }

  private startEdit(): void {
    this.editing = true;
    this.editText = this.card.text;
  }

  private saveEdit(): void {
    if (askWrite(this, editCardText(this.at, this.card.id, this.editText))) this.editing = false;
  }

  private vote(voted: boolean): void {
    const { at, board, uid, card } = this;
    askWrite(this, voted ? unvoteChanges(at, board, uid, card.id) : voteChanges(at, board, uid, card.id));
  }

  private editor() {
    return html`<textarea
        class="card-edit-text"
        aria-label="Card text"
        rows="4"
        .value=${this.editText}
        @input=${(e: Event) => (this.editText = (e.target as HTMLTextAreaElement).value)}
      ></textarea>
      <span class="card-count">${this.editText.trim().length}/${MAX_CARD_TEXT}</span>
      <div class="card-actions">
        <ion-button size="small" class="card-save" @click=${() => this.saveEdit()}>Save</ion-button>
        <ion-button size="small" fill="clear" class="card-cancel" @click=${() => (this.editing = false)}
          >Cancel</ion-button
        >
      </div>`;
  }

  private actions() {
    const mine = this.card.by === this.uid;
    return html`<div class="card-actions">
      ${
        this.movable
          ? html`<ion-button size="small" fill="outline" class="card-move" @click=${() => this.chooseGroup()}
              >Move to…</ion-button
            >`
          : nothing
      }
      ${
        mine
          ? html`<ion-button size="small" fill="clear" class="card-edit" @click=${() => this.startEdit()}
                >Edit</ion-button
              >
              <ion-button
                size="small"
                fill="clear"
                color="danger"
                class="card-remove"
                @click=${() => askWrite(this, checked(removeCard(this.at, this.card.id)))}
                >Remove</ion-button
              >`
          : nothing
      }
    </div>`;
  }

  protected render() {
    const { card, author } = this;
    const locked = this.board.locked;
    const voted = card.votes.includes(this.uid);
    const time = card.at
      ? new Date(card.at).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })
      : '';
    return html`<div class="card-author">
        ${
          author.photo
            ? html`<img class="card-author-photo" src=${author.photo} alt=${`Photo of ${author.name}`} />`
            : html`<span class="card-author-photo" aria-hidden="true"></span>`
        }
        <span class="card-author-name">${author.name}</span>
        <span class="card-time">${time}</span>
      </div>
      ${this.editing ? this.editor() : html`<p class="card-text">${card.text}</p>`}
      ${card.photo ? html`<img class="card-photo" src=${card.photo} alt=${`Photo on the card by ${author.name}`} />` : nothing}
      <div class="card-footer">
        <span class="card-votes">${card.votes.length === 1 ? '1 vote' : `${card.votes.length} votes`}</span>
        ${
          this.voting && !locked
            ? html`<ion-button
                size="small"
                class=${voted ? 'card-unvote' : 'card-vote'}
                fill=${voted ? 'solid' : 'outline'}
                ?disabled=${!voted && this.votesLeft === 0}
                @click=${() => this.vote(voted)}
                >${voted ? 'Take back' : 'Vote'}</ion-button
              >`
            : nothing
        }
      </div>
      ${locked || this.editing ? nothing : this.actions()}`;
  }
}

customElements.define('board-card', BoardCard);
