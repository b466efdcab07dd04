// A section's heading on the team board: "Ungrouped", or a group's name with its Rename and Remove (any
// member's), the name in a field while it is renamed. The screen writes the change.
import { LitElement, html, nothing } from 'lit';
import {
  type Board,
  type BoardAt,
  type Group,
  UNGROUPED,
  checked,
  removeGroup,
  renameGroup,
} from '../../board/board-model';
import { askWrite } from './board-events';

export class BoardGroupHeading extends LitElement {
  static properties = {
    group: { attribute: false },
    board: { attribute: false },
    at: { attribute: false },
    editing: { state: true },
    draft: { state: true },
  };

  /** The group, or null for the cards in none. */
  declare group: Group | null;
  /** The board the group is on, as shown: its lock, and its cards for a removal. */
  declare board: Board;
  declare at: BoardAt;
  /** The name is being changed in place. */
  declare editing: boolean;
  declare draft: string;

  constructor() {
    super();
    this.group = null;
    this.editing = false;
    this.draft = '';
  }

  protected createRenderRoot(): HTMLElement {
    return this;
  }

  protected willUpdate(): void {
    // A board locked meanwhile ends the renaming: its save would be refused.
    if (this.board.locked) this.editing = false;
  }

  private save(group: Group): void {
    if (askWrite(this, renameGroup(this.at, group.id, this.draft))) this.editing = false;
  }

  protected render() {
    const group = this.group;
    if (group === null) return html`<h2 class="group-name">${UNGROUPED}</h2>`;
    if (this.editing)
      return html`<div class="group-head">
        <input
          class="group-edit-name"
          aria-label="Group name"
          .value=${this.draft}
          @input=${(e: Event) => (this.draft = (e.target as HTMLInputElement).value)}
        />
        <ion-button size="small" class="group-save" @click=${() => this.save(group)}>Save</ion-button>
        <ion-button size="small" fill="clear" @click=${() => (this.editing = false)}>Cancel</ion-button>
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
                  this.editing = true;
                  this.draft = group.name;
                }}
                >Rename</ion-button
              >
              <ion-button
                size="small"
                fill="clear"
                color="danger"
                class="group-remove"
                @click=${() => askWrite(this, checked(removeGroup(this.at, this.board, group.id)))}
                >Remove</ion-button
              >`
      }
    </div>`;
  }
}

customElements.define('board-group-heading', BoardGroupHeading);
