// The room's journeys (the live room, the team boards): one console world and one Chromium for a test
// file, and before each test the cloud back to its seed with the fixture's guests signed up and checked in
// at its venue, in the order they arrived.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { localDefaultPictureUrl } from '../../../shared/local-project';
import { type LaunchOptions, type PhoneOptions, type PhonePage, openPhone } from './browser';
import { type ConsoleWorld, withConsoleWorld } from './console';
import { openTab } from './home';
import { type Guest, logIn, seedGuest, skipOnboarding } from './journeys';
import { closeAfterTest } from './setup';

export interface RoomGuest {
  guest: Guest;
  arrivedMinutesAgo: number;
}

export const ROOM = JSON.parse(
  readFileSync(join(process.cwd(), 'test/fixtures/live-room-guests.json'), 'utf8'),
) as { venue: string; guests: RoomGuest[] };

export function withRoom(
  use: (world: ConsoleWorld, browser: Browser) => void,
  launch: LaunchOptions = {},
): void {
  withConsoleWorld(use, {
    launch,
    async seed({ cloud }) {
      const now = Date.now();
      for (const { guest, arrivedMinutesAgo } of ROOM.guests) {
        await seedGuest(cloud, guest);
        const at = now - arrivedMinutesAgo * 60_000;
        await cloud.put(`Event/${ROOM.venue}/Participantes/${guest.idFirebase}`, {
          name: guest.name,
          company: guest.company,
          designation: guest.designation,
          imageProfile: localDefaultPictureUrl(cloud.url),
          checkedInAt: at,
          scannedAt: at,
        });
      }
    },
  });
}

/** A guest's phone, logged in and on Home, closed after the test. */
export async function phoneOnHome(
  browser: Browser,
  url: string,
  guest: Guest,
  options: PhoneOptions = {},
): Promise<PhonePage> {
  const p = await openPhone(browser, url, options);
  closeAfterTest(p.context);
  await logIn(p.page, guest.email, guest.password);
  await skipOnboarding(p.page);
  await openTab(p.page, 'home');
  return p;
}
