// The content a guest has seen, kept on the phone for a start with no network: after one online visit
// (Home with the room's step and team, the agenda, a phase page) the phone's IndexedDB holds those nodes as
// the database has them, keyed by the guest, and a log-out (here with the network cut for real) leaves
// nothing of them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { localDefaultPictureUrl } from '../../shared/local-project';
import { agendaScreen, openTab as openGuideTab, tapBack } from './support/guide';
import { deviceEntries } from './support/device-store';
import { openTab } from './support/home';
import { settle, waitForScreen } from './support/ionic';
import { GUEST, enterTabs } from './support/journeys';
import { liveBanner, teamLine } from './support/live';
import { profileScreen } from './support/profile';
import { openRelay, setPhoneOnline } from './support/relay';
import type { Browser } from 'playwright-core';
import { openPhone } from './support/browser';
import { closeAfterTest, withAppInBrowser } from './support/setup';
import type { CloudControls } from '../support/local-cloud';

const ROOM = JSON.parse(
  readFileSync(join(process.cwd(), 'test/fixtures/kept-content-room.json'), 'utf8'),
) as {
  venue: string;
  team: { id: string; name: string };
  mate: { idFirebase: string; name: string; company: string; designation: string };
  step: Record<string, unknown>;
};
const UID = GUEST.idFirebase;
const WAIT = { timeout: 15_000 };

let cloud: CloudControls;
let browser: Browser;
withAppInBrowser((c, b) => {
  cloud = c;
  browser = b;
});

/** The guest checked in at the fixture's venue, in a team with one teammate, and the room's step set. */
async function seedRoom(): Promise<void> {
  const picture = localDefaultPictureUrl(cloud.url);
  const { venue, team, mate } = ROOM;
  await cloud.patch('', {
    [`Event/${venue}/Participantes/${UID}`]: {
      name: GUEST.name,
      company: GUEST.company,
      designation: GUEST.designation,
      imageProfile: picture,
      checkedInAt: Date.now(),
    },
    [`Event/${venue}/Participantes/${mate.idFirebase}`]: {
      name: mate.name,
      company: mate.company,
      designation: mate.designation,
      imageProfile: picture,
      checkedInAt: Date.now(),
    },
    [`Teams/${venue}/${team.id}`]: { name: team.name, members: { [UID]: true, [mate.idFirebase]: true } },
    [`TeamOf/${venue}/${UID}`]: team.id,
    [`TeamOf/${venue}/${mate.idFirebase}`]: team.id,
    [`Live/${venue}`]: ROOM.step,
  });
}

describe('the content kept on the phone', () => {
  it('holds what the guest saw, as the database has it and for them alone, until the log-out', async () => {
    await seedRoom();
    const relay = await openRelay(cloud.port);
    closeAfterTest(relay);
    const { page, context, errors } = await openPhone(browser, relay.url);
    closeAfterTest(context);
    await enterTabs(page, cloud);

    await openTab(page, 'home');
    const home = await waitForScreen(page, 'home-confirmed-page');
    await expect.poll(() => liveBanner(home.locator('ion-header')).line(), WAIT).toContain('Ideation');
    await expect
      .poll(() => teamLine(home).teammates(), WAIT)
      .toEqual([{ uid: ROOM.mate.idFirebase, name: expect.stringMatching(/bea/i) }]);
    await openGuideTab(page, 'agenda', 'agenda-page');
    await expect
      .poll(async () => (await (await agendaScreen(page)).titles()).length, WAIT)
      .toBeGreaterThan(0);
    await (await agendaScreen(page)).row(1).tap();
    await waitForScreen(page, 'immersion-page');
    await settle(page);

    const { venue, team, mate } = ROOM;
    const seen = [
      'Pages/2 - HomeConfirmed',
      'Pages/3 - Agenda',
      'Pages/4 - Immersion',
      // The step's names, read from its phase's pages.
      'Pages/8 - Ideation',
      'Pages/9 - Ideation Activities',
      'Event-List',
      `Live/${venue}`,
      `TeamOf/${venue}/${UID}`,
      `Teams/${venue}/${team.id}`,
      `Event/${venue}/Participantes/${UID}`,
      `Event/${venue}/Participantes/${mate.idFirebase}`,
    ];
    const expected = await Promise.all(
      seen.map(async (path) => ({ key: [UID, path], value: await cloud.get(path) })),
    );
    const kept = async () =>
      (await deviceEntries(page, 'content'))
        .filter((e) => seen.includes((e.key as string[])[1] ?? ''))
        .map((e) => ({ key: e.key, value: JSON.parse(e.value as string) as unknown }));
    await expect
      .poll(kept, WAIT)
      .toEqual(expect.arrayContaining(expected.map((e) => expect.objectContaining(e))));
    // Every copy is the guest's own, and none is of a node the guest's screens did not read.
    const all = await deviceEntries(page, 'content');
    expect(all.filter((e) => (e.key as string[])[0] !== UID)).toEqual([]);
    expect(
      all
        .map((e) => (e.key as string[])[1])
        .filter((p) => !/^(Pages|Event-List|Live|TeamOf|Teams|Event)\b/.test(p ?? '')),
    ).toEqual([]);
    expect(errors).toEqual([]);

    // The network gone for real, the guest logs out: nothing of them stays on the phone.
    await setPhoneOnline(context, relay, false);
    // A phase page hides the tab bar: back to the agenda first.
    await tapBack(page, 'immersion-page');
    await openTab(page, 'profile');
    await (await profileScreen(page)).logOut();
    await waitForScreen(page, 'login-page');
    await expect.poll(() => deviceEntries(page, 'content'), WAIT).toEqual([]);
  });
});
