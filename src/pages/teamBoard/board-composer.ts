// The board's new card (its text and photo) and new group. What is typed stays while the board is locked,
// out of sight, and is there again when it opens; the screen writes what is added.
import { LitElement, html, nothing } from 'lit';
import { AppModule } from '../../app/app.module';
import { MAX_CARD_TEXT } from '../../board/board-model';
import { JPEG_DATA_PREFIX } from '../../device/jpeg';
import { presentActionSheet } from '../../photo/photo';
import { BoardAddCard, BoardAddGroup } from './board-pieces';

export class BoardComposer extends LitElement {
  static properties = {
    locked: { type: Boolean },
    draft: { state: true },
    photo: { state: true },
    adding: { state: true },
    groupDraft: { state: true },
  };

  declare locked: boolean;
  declare draft: string;
  /** The new card's photo, as a data address, or empty. */
  declare photo: string;
  declare adding: boolean;
  declare groupDraft: string;

  constructor() {
    super();
    this.locked = false;
    this.draft = '';
    this.photo = '';
    this.adding = false;
    this.groupDraft = '';
  }

  protected createRenderRoot(): HTMLElement {
    return this;
  }

  private async choosePhoto(): Promise<void> {
    const text = await presentActionSheet(AppModule.instance.ui);
    if (text !== null) this.photo = JPEG_DATA_PREFIX + text;
  }

  private async add(): Promise<void> {
    // A second tap on the field just emptied by the first is no new card.
    if (this.adding && this.draft.trim() === '') return;
    const { draft, photo } = this;
    const asked = new BoardAddCard(draft, photo);
    this.dispatchEvent(asked);
    // Kept on the phone first, a card is taken at once: the field is free for the next one while it is
    // kept. Not taken, what was typed comes back unless the guest has typed something else meanwhile.
    this.draft = '';
    this.photo = '';
    this.adding = true;
    const added = await asked.added;
    this.adding = false;
    if (!added && this.draft === '' && this.photo === '') {
      this.draft = draft;
      this.photo = photo;
    }
  }

  private addGroup(): void {
    const asked = new BoardAddGroup(this.groupDraft);
    this.dispatchEvent(asked);
    if (asked.sent) this.groupDraft = '';
  }

  protected render() {
    if (this.locked) return nothing;
    const length = this.draft.trim().length;
    return html`<div class="board-add">
      <textarea
        class="card-new-text"
        aria-label="New card"
        placeholder="An insight, a quote or an idea"
        rows="3"
        .value=${this.draft}
        @input=${(e: Event) => (this.draft = (e.target as HTMLTextAreaElement).value)}
      ></textarea>
      <span class=${`card-count ${length > MAX_CARD_TEXT ? 'over' : ''}`}>${length}/${MAX_CARD_TEXT}</span>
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
        <ion-button class="card-add" ?disabled=${this.adding} @click=${() => this.add()}>Add card</ion-button>
      </div>
      <div class="group-add">
        <input
          class="group-new-name"
          aria-label="New group"
          placeholder="New group"
          .value=${this.groupDraft}
          @input=${(e: Event) => (this.groupDraft = (e.target as HTMLInputElement).value)}
        />
        <ion-button fill="outline" size="small" class="group-add-button" @click=${() => this.addGroup()}
          >Add group</ion-button
        >
      </div>
    </div>`;
  }
}

customElements.define('board-composer', BoardComposer);
