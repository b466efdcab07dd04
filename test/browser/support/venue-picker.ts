// The console's venue choice (`venue-picker`) as it stands in a tab's bar: every tab that shows a venue
// holds one, and all of them show and change the one choice of the console.
import type { Locator } from 'playwright-core';

/** Taps the venue in the picker within `root`. */
export const chooseVenue = (root: Locator, venue: string): Promise<void> =>
  root.locator(`venue-picker ion-segment.venue-tabs ion-segment-button[value="${venue}"]`).click();

/** The venue the picker within `root` shows as selected (as a screen reader is told), or null. */
export const chosenVenue = (root: Locator): Promise<string | null> =>
  root.locator('venue-picker ion-segment-button').evaluateAll((buttons) => {
    // Ionic marks the tab inside each button's shadow root.
    const selected = buttons.filter(
      (b) => b.shadowRoot?.querySelector('button[role="tab"]')?.getAttribute('aria-selected') === 'true',
    );
    return selected.length === 1 ? selected[0]!.getAttribute('value') : null;
  });
