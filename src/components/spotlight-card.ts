// The card the facilitator has pushed onto every phone of the venue (`Spotlight/<venue>`, followed by the
// live room): a full-width card over whichever screen of the tab frame is open, until the guest dismisses
// it. A dismissal holds on this phone for that spotlight only (its `at`): the next one shows again.
import { closeOutline } from 'ionicons/icons';
import { LitElement, html, nothing } from 'lit';
import { LiveFollow } from './live-follow';
import './spotlight-card.css';

export class SpotlightCard extends LitElement {
  static properties = { dismissedAt: { state: true } };

  /** The `at` of the spotlight the guest dismissed on this phone, or null. */
  declare dismissedAt: number | null;
  private readonly live = new LiveFollow(this);

  constructor() {
    super();
    this.dismissedAt = null;
  }

  protected createRenderRoot(): HTMLElement {
    return this;
  }

  protected render() {
    const spot = this.live.view.spotlight;
    if (!spot || spot.at === this.dismissedAt) return nothing;
    const lines = spot.text.split('\n');
    return html`<section class="spotlight" role="region" aria-labelledby="spotlight-head">
      <div class="spotlight-top">
        <h2 class="spotlight-head" id="spotlight-head">Spotlight · ${spot.teamName}</h2>
        <ion-button
          fill="clear"
          size="small"
          class="spotlight-dismiss"
          aria-label="Dismiss the spotlight"
          @click=${() => (this.dismissedAt = spot.at)}
          ><ion-icon slot="icon-only" aria-hidden="true" .icon=${closeOutline}></ion-icon
        ></ion-button>
      </div>
      ${
        lines.length > 1
          ? html`<ol class="spotlight-text">
              ${lines.map((l) => html`<li>${l.replace(/^\d+\.\s*/, '')}</li>`)}
            </ol>`
          : html`<p class="spotlight-text">${spot.text}</p>`
      }
      ${spot.photo ? html`<img class="spotlight-photo" src=${spot.photo} alt=${`Photo on the card by ${spot.by}`} />` : nothing}
      <p class="spotlight-by">${spot.by}</p>
    </section>`;
  }
}

customElements.define('spotlight-card', SpotlightCard);
