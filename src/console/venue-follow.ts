// One venue of `Event-List` at a time, for a console tab that shows that venue's live data: the first
// venue is chosen to begin with (and again when the chosen one leaves the list), and the tab listens to the
// chosen venue's nodes only, from when it is chosen until another is or the tab goes.
import { type ReactiveControllerHost, html } from 'lit';
import { PathFollowController } from '../app/path-follow';
import type { Unsubscribe } from './cloud/console-cloud';

export class VenueFollow {
  selected: string | null = null;
  private readonly listening: PathFollowController;

  /** `follow` starts the listening to a venue (and clears what the tab held of the one before). */
  constructor(
    private readonly host: ReactiveControllerHost & { venues: string[] },
    follow: (venue: string) => Unsubscribe[],
  ) {
    this.listening = new PathFollowController(host, () => this.chosen(), {
      follow: (venue) => {
        const stops = follow(venue);
        return () => stops.forEach((s) => s());
      },
    });
  }

  choose(venue: string): void {
    this.selected = venue;
    this.host.requestUpdate();
  }

  /** Before each render: the venue chosen, or the first while none is or the chosen one left the list. */
  private chosen(): string | null {
    const venues = this.host.venues;
    if (this.selected === null || !venues.includes(this.selected)) this.selected = venues[0] ?? null;
    return this.selected;
  }
}

/** The venues as a segmented control, the chosen one selected. */
export const venueTabs = (venues: readonly string[], selected: string, choose: (venue: string) => void) =>
  html`<ion-segment
    class="venue-tabs"
    .value=${selected}
    @ionChange=${(e: CustomEvent<{ value: string }>) => choose(e.detail.value)}
  >
    ${venues.map((v) => html`<ion-segment-button value=${v}>${v}</ion-segment-button>`)}
  </ion-segment>`;
