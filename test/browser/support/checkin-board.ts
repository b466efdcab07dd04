// The console's check-in board at the door: a guest checked in by hand and the undo.
import type { Locator, Page } from 'playwright-core';

export interface CheckinBoard {
  root: Locator;
  /** Taps the guest's CHECK IN among those not yet arrived and waits for their arrival row. */
  checkInByHand(uid: string): Promise<void>;
}

export async function checkinBoard(page: Page): Promise<CheckinBoard> {
  const root = page.locator('check-in-board');
  await root.waitFor();
  return {
    root,
    async checkInByHand(uid) {
      await root.locator(`venue-board .waiting[data-key="uid:${uid}"] .check-in`).click();
      await root.locator(`venue-board .arrival[data-uid="${uid}"]`).waitFor();
    },
  };
}
