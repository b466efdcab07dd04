// The chosen venue for a console tab that shows that venue's live data: the tab listens to the chosen
// venue's nodes only, from when it is chosen until another is or the tab goes. The choice itself is the
// console app's (one for every tab, `venueContext`).
import { PathFollowController } from '../app/path-follow';
import type { Unsubscribe } from './cloud/console-cloud';
import { venueChoiceOf } from './console-context';

export class VenueFollow {
  private readonly choice;

  /** `follow` starts the listening to a venue (and clears what the tab held of the one before). */
  constructor(host: Parameters<typeof venueChoiceOf>[0], follow: (venue: string) => Unsubscribe[]) {
    this.choice = venueChoiceOf(host);
    new PathFollowController(host, () => this.selected, {
      follow: (venue) => {
        const stops = follow(venue);
        return () => stops.forEach((s) => s());
      },
    });
  }

  /** The venue the tab shows, or null while `Event-List` has none. */
  get selected(): string | null {
    return this.choice.value?.selected ?? null;
  }
}
