// A section's heading on the team board: "Ungrouped", or a group's name with its Rename and Remove (any
// member's), the name in a field while it is renamed. The screen writes the change.
import { LitElement, html, nothing } from 'lit';
import { type Group, UNGROUPED } from '../../board/board-model';
import { type BoardView, askWrite } from './board-pieces';

export class BoardGroupHeading extends LitElement {
  static properties = {
    group: { attribute: false },
    view: { attribute: false },
    edit: { state: true },
  };

  /** The group, or null for the cards in none. */
  declare group: Group | null;
  declare view: BoardView;
  /** The name as it is being changed in place, or null. */
  declare edit: string | null;

  constructor() {
    super();
    this.group = null;
    this.edit = null;
  }

  protected createRenderRoot(): HTMLElement {
    return this;
  }

  protected willUpdate(): void {
    // A board locked meanwhile ends the renaming: its save would be refused.
    if (this.view.board.locked) this.edit = null;
  }

  private save(group: Group): void {
    const name = this.edit;
    if (name !== null && askWrite(this, { kind: 'group-rename', group: group.id, name })) this.edit = null;
  }

  private askRemoval(group: Group): void {
    askWrite(this, { kind: 'group-remove', group: group.id, name: group.name });
  }

  protected render() {
    const group = this.group;
    if (group === null) return html`<h2 class="group-name">${UNGROUPED}</h2>`;
    if (this.edit !== null)
      return html`<div class="group-head">
        <input
          class="group-edit-name"
          aria-label="Group name"
          .value=${this.edit}
          @input=${(e: Event) => (this.edit = (e.target as HTMLInputElement).value)}
        />
        <ion-button size="small" class="group-save" @click=${() => this.save(group)}>Save</ion-button>
        <ion-button size="small" fill="clear" @click=${() => (this.edit = null)}>Cancel</ion-button>
      </div>`;
    return html`<div class="group-head">
      <h2 class="group-name">${group.name}</h2>
      ${
        this.view.board.locked
          ? nothing
          : html`<ion-button
                size="small"
                fill="clear"
                class="group-rename"
                @click=${() => (this.edit = group.name)}
                >Rename</ion-button
              >
              <ion-button
                size="small"
                fill="clear"
                color="danger"
                class="group-remove"
                @click=${() => this.askRemoval(group)}
                >Remove</ion-button
              >`
      }
    </div>`;
  }
}

customElements.define('board-group-heading', BoardGroupHeading);
