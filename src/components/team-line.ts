// The guest's team on Home and on the Profile tab: its name and the teammates' names and photos, from
// their participant records. A guest in no team sees nothing.
import { LitElement, html, nothing } from 'lit';
import { shown } from '../app/values';
import { LiveFollow } from './live-follow';
import './team-board-link';
import './live.css';

export class TeamLine extends LitElement {
  private readonly live = new LiveFollow(this);

  protected createRenderRoot(): HTMLElement {
    return this;
  }

  protected render() {
    const team = this.live.view.team;
    if (!team) return nothing;
    return html`<section class="team-line" aria-label="Your team">
      <p class="team-title">Your team: <span class="team-name">${team.name}</span></p>
      ${
        team.teammates.length === 0
          ? html`<p class="teammates-none">No teammates yet.</p>`
          : html`<ul class="teammates">
              ${team.teammates.map(
                (m) =>
                  html`<li class="teammate" data-uid=${m.idFirebase}>
                    ${
                      m.imageProfile
                        ? html`<img src=${m.imageProfile} alt=${`Photo of ${shown(m.name)}`} />`
                        : html`<span class="teammate-no-photo" aria-hidden="true"></span>`
                    }
                    <span class="teammate-name">${shown(m.name)}</span>
                  </li>`,
              )}
            </ul>`
      }
      <team-board-link></team-board-link>
    </section>`;
  }
}

customElements.define('team-line', TeamLine);
