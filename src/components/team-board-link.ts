// The way to the guest's team board, shown only to a guest in a team: on the team line and on the
// Analysis and Ideation pages. It opens the board in the stack in which it stands.
import { LitElement, html, nothing } from 'lit';
import { navFor } from '../app/nav';
import { LiveFollow } from './live-follow';

export class TeamBoardLink extends LitElement {
  private readonly live = new LiveFollow(this);

  protected createRenderRoot(): HTMLElement {
    return this;
  }

  protected render() {
    if (!this.live.view.team) return nothing;
    return html`<ion-button
      class="team-board-open"
      expand="block"
      fill="outline"
      @click=${() => void navFor(this).push('team-board-page')}
      >Team board</ion-button
    >`;
  }
}

customElements.define('team-board-link', TeamBoardLink);
