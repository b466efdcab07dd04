import { LitElement, html, nothing } from 'lit';
import { venueChoiceOf } from './console-context';

/**
 * The console's one choice of venue as a segmented control, placed in the bar of each tab that shows a
 * venue: every copy shows and changes the same choice, so a tab opened next shows the venue chosen last.
 */
export class VenuePicker extends LitElement {
  private readonly choice = venueChoiceOf(this);

  protected createRenderRoot(): HTMLElement {
    return this;
  }

  protected render() {
    const choice = this.choice.value;
    if (!choice || choice.venues.length === 0) return nothing;
    return html`<ion-segment
      class="venue-tabs"
      aria-label="Venue"
      .value=${choice.selected ?? ''}
      @ionChange=${(e: CustomEvent<{ value: string }>) => choice.choose(e.detail.value)}
    >
      ${choice.venues.map((v) => html`<ion-segment-button value=${v}>${v}</ion-segment-button>`)}
    </ion-segment>`;
  }
}

customElements.define('venue-picker', VenuePicker);
