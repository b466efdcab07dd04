// One venue of `Event-List` at a time, for a console tab that shows that venue's live data: the first
// venue is chosen to begin with (and again when the chosen one leaves the list), and the tab listens to the
// chosen venue's nodes only, from when it is chosen until another is or the tab goes.
import { type ReactiveController, type ReactiveControllerHost, html } from 'lit';
import type { Unsubscribe } from './cloud/console-cloud';

export class VenueFollow implements ReactiveController {
  selected: string | null = null;
  private following: string | null = null;
  private stops: Unsubscribe[] = [];

  /** `follow` starts the listening to a venue (and clears what the tab held of the one before). */
  constructor(
    private readonly host: ReactiveControllerHost & { venues: string[] },
    private readonly follow: (venue: string) => Unsubscribe[],
  ) {
    host.addController(this);
  }

  choose(venue: string): void {
    this.selected = venue;
    this.host.requestUpdate();
  }

  hostConnected(): void {
    this.host.requestUpdate();
  }

  /** Before each render: the listening moves to the venue chosen now. */
  hostUpdate(): void {
    const venues = this.host.venues;
    if (this.selected === null || !venues.includes(this.selected)) this.selected = venues[0] ?? null;
    if (this.selected === this.following) return;
    this.stop();
    this.following = this.selected;
    if (this.selected !== null) this.stops = this.follow(this.selected);
  }

  hostDisconnected(): void {
    this.stop();
  }

  private stop(): void {
    this.stops.forEach((s) => s());
    this.stops = [];
    this.following = null;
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
