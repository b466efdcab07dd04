// One card of the team board, itself the item of its section's list: its author and time, its text (or,
// while its author edits it, the text's field), its photo, its votes, and what the guest may do with it.
// Its changes are worked out from the board as shown and written by the screen; a drag is the screen's
// to carry between sections, told when it starts and ends.
import { LitElement, html, nothing } from 'lit';
import { AppModule } from '../../app/app.module';
import { type Card, MAX_CARD_TEXT, UNGROUPED, destinations, votesOn } from '../../board/board-model';
import { type BoardView, CardDrag, askWrite } from './board-pieces';

/** The mark of a card whose add or change waits to be sent. */
export const WAITING_MARK = 'Waiting to be sent';
/** The mark of a card written while the writing is private. */
export const PRIVATE_MARK = 'Only you can see this until the facilitator reveals it';
/** The mark of the guest's own anonymous card. */
export const ANONYMOUS_MARK = 'Your teammates see this as Anonymous';
/** What the author reads on a card the facilitator hid (no one else sees it). */
export const HIDDEN_MARK = 'Hidden by the facilitator';

/** The author as the card names and shows them. */
export interface CardAuthor {
  name: string;
  photo: string;
}

export class BoardCard extends LitElement {
  static properties = {
    card: { attribute: false },
    author: { attribute: false },
    view: { attribute: false },
    private: { attribute: false },
    edit: { state: true },
  };

  declare card: Card;
  declare author: CardAuthor;
  declare view: BoardView;
  /** One of the guest's private cards: only its author sees it, so it is neither moved nor voted on. */
  declare private: boolean;
  /** The text as its author is changing it in place, or null. */
  declare edit: string | null;
  private dragging = false;

  constructor() {
    super();
    this.edit = null;
    this.private = false;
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
    const { board } = this.view;
    return !this.private && !board.locked && this.edit === null && board.groups.length > 0;
  }

  protected willUpdate(): void {
    // A board locked meanwhile ends the edit: its save would be refused.
    if (this.view.board.locked) this.edit = null;
    this.dataset.card = this.card.id;
    this.draggable = this.movable && this.view.wide;
  }

  private onDragStart(e: DragEvent): void {
    // Text selected on a card that cannot be dragged is dragged by the browser alone.
    if (!this.draggable) return;
    this.dragging = true;
    this.classList.add('dragging');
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
    this.classList.remove('dragging');
    this.dispatchEvent(new CardDrag(null));
  }

  /** "Move to…": every place a card can be, its own marked; the move once the sheet has gone. */
  private async chooseGroup(): Promise<void> {
    const card = this.card;
    const places = destinations(this.view.board);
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
    if (shown.ok && choice.made)
      askWrite(this, { kind: 'card-move', card: card.id, group: choice.id, text: card.text });
  }

  private saveEdit(): void {
    const text = this.edit;
    const form = this.private ? { private: true as const } : {};
    if (text !== null && askWrite(this, { kind: 'card-edit', card: this.card.id, text, ...form }))
      this.edit = null;
  }

  /** One vote more (or one taken back), from the guest's votes on the card as shown. */
  private vote(mine: number, cast: boolean): void {
    const wanted = cast ? mine + 1 : mine - 1;
    askWrite(this, { kind: 'vote', card: this.card.id, cast, text: this.card.text, was: mine, mine: wanted });
  }

  private votes(mine: number) {
    const { board, voting, votesLeft, limits, talliesShown, waiting } = this.view;
    const card = this.card;
    const count = card.votes.length;
    const more = html`<ion-button
      size="small"
      class="card-vote"
      fill="outline"
      ?disabled=${votesLeft === 0 || mine >= limits.maxPerCard}
      @click=${() => this.vote(mine, true)}
      >Vote</ion-button
    >`;
    const back = html`<ion-button
      size="small"
      class="card-unvote"
      fill="solid"
      @click=${() => this.vote(mine, false)}
      >Take back</ion-button
    >`;
    return html`<div class="card-footer">
      ${talliesShown ? html`<span class="card-votes">${count === 1 ? '1 vote' : `${count} votes`}</span>` : nothing}
      ${
        mine > 0 && (limits.maxPerCard > 1 || !voting)
          ? html`<span class="card-my-votes">${mine === 1 ? 'Your vote' : `Your ${mine} votes`}</span>`
          : nothing
      }
      ${
        waiting.has(`vote:${card.id}`)
          ? html`<span class="vote-waiting"
              >${mine > 0 ? 'Vote waiting to be sent' : 'Taking back waits to be sent'}</span
            >`
          : nothing
      }
      ${
        voting && !board.locked
          ? mine === 0
            ? more
            : limits.maxPerCard > 1
              ? html`${more}${back}`
              : back
          : nothing
      }
    </div>`;
  }

  private editor(text: string) {
    return html`<textarea
        class="card-edit-text"
        aria-label="Card text"
        rows="4"
        .value=${text}
        @input=${(e: Event) => (this.edit = (e.target as HTMLTextAreaElement).value)}
      ></textarea>
      <span class="card-count">${text.trim().length}/${MAX_CARD_TEXT}</span>
      <div class="card-actions">
        <ion-button size="small" class="card-save" @click=${() => this.saveEdit()}>Save</ion-button>
        <ion-button size="small" fill="clear" class="card-cancel" @click=${() => (this.edit = null)}
          >Cancel</ion-button
        >
      </div>`;
  }

  /** The guest wrote it: named on it, or an anonymous card `CardAuthors` gives as theirs. */
  private get mine(): boolean {
    return this.private || this.card.by === this.view.uid || this.view.mine.has(this.card.id);
  }

  private actions() {
    const mine = this.mine;
    const form = this.private ? { private: true as const } : {};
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
          ? html`<ion-button
                size="small"
                fill="clear"
                class="card-edit"
                @click=${() => (this.edit = this.card.text)}
                >Edit</ion-button
              >
              <ion-button
                size="small"
                fill="clear"
                color="danger"
                class="card-remove"
                @click=${() =>
                  askWrite(this, { kind: 'card-remove', card: this.card.id, text: this.card.text, ...form })}
                >Remove</ion-button
              >`
          : nothing
      }
    </div>`;
  }

  protected render() {
    const { card, author, edit } = this;
    const { board, uid, limits, waiting } = this.view;
    const mine = votesOn(board, uid, card.id, limits.votesPerGuest);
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
      ${waiting.has(`card:${card.id}`) ? html`<span class="card-waiting">${WAITING_MARK}</span>` : nothing}
      ${this.private ? html`<span class="card-private">${PRIVATE_MARK}</span>` : nothing}
      ${card.anonymous && this.mine ? html`<span class="card-anonymous">${ANONYMOUS_MARK}</span>` : nothing}
      ${edit !== null ? this.editor(edit) : html`<p class="card-text">${card.text}</p>`}
      ${card.photo ? html`<img class="card-photo" src=${card.photo} alt=${`Photo on the card by ${author.name}`} />` : nothing}
      ${this.private ? nothing : card.hidden ? html`<p class="card-hidden" role="note">${HIDDEN_MARK}</p>` : this.votes(mine)}
      ${board.locked || edit !== null ? nothing : this.actions()}`;
  }
}

customElements.define('board-card', BoardCard);
