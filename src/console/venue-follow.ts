// The chosen venue for a console tab that shows that venue's live data: the tab listens to the chosen
// venue's nodes only, from when it is chosen until another is or the tab goes. The choice itself is the
// console app's (one for every tab, `venueContext`).
import type { ReactiveController } from 'lit';
import type { Unsubscribe } from './cloud/console-cloud';
import { venueChoiceOf } from './console-context';

export class VenueFollow implements ReactiveController {
  private readonly choice;
  private following: string | null = null;
  private stops: Unsubscribe[] = [];

  /** `follow` starts the listening to a venue (and clears what the tab held of the one before). */
  constructor(
    host: Parameters<typeof venueChoiceOf>[0],
    private readonly follow: (venue: string) => Unsubscribe[],
  ) {
    host.addController(this);
    this.choice = venueChoiceOf(host);
  }

  /** The venue the tab shows, or null while `Event-List` has none. */
  get selected(): string | null {
    return this.choice.value?.selected ?? null;
  }

  /** Before each render: the listening moves to the venue chosen now. */
  hostUpdate(): void {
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
