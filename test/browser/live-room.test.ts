// The live room with the organisers' console and two guests' phones on one cloud: teams made in arrival
// order, moved and removed; the step, its countdown (pause, a minute more, resume, time up) and the
// announcement as both phones show them; the banner opening the step's page; the venue a phone follows;
// a guest arriving mid-step; the console's refusals; and WCAG 2.2 AA on the Run tab and on Home with the
// room shown.
import type { Browser, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations } from './support/axe';
import { type PhonePage } from './support/browser';
import { type ConsoleWorld, ORGANISER, openConsole, signIn } from './support/console';
import { segmentedScreen } from './support/guide';
import { homeScreen, openTab } from './support/home';
import { stackTags, waitForScreen } from './support/ionic';
import { GUEST, type Guest, seedGuest } from './support/journeys';
import {
  type LiveBanner,
  type TeamLine,
  clockOf,
  liveBanner,
  recordNotices,
  secondsOf,
  teamLine,
} from './support/live';
import { profileScreen } from './support/profile';
import { type RunTab, openRunTab } from './support/run';
import { ROOM, phoneOnHome, withRoom } from './support/room';
import { closeAfterTest } from './support/setup';

const VENUE = ROOM.venue;
// In the order they arrived: two teams dealt in turn are {Carla, Elena} and {Diego, Farid}. Diego's
// profile names Houston, but his check-in at Atlanta is what his phone follows.
const [CARLA, DIEGO, ELENA, FARID] = ROOM.guests.map((g) => g.guest) as [Guest, Guest, Guest, Guest];
/**
 * This node holds the room's state: `phase` and `activity`, the announcement, and the countdown,
 * which is `endsAt` while it runs and `pausedLeftMs` while it is paused. The two countdown fields
 * exclude each other: the tests below check that pausing drops the first and resuming drops the
 * second.
 */
const LIVE = `Live/${VENUE}`;
const HOME_NAV = 'tabs-page ion-tab[tab="home"] > ion-nav';

// A countdown's second and the database's pushes can lag on a busy machine; every wait is for a state.
const WAIT = { timeout: 15_000 };

/**
 * Set by the callback given to `withRoom`. The helpers below read them at call time, so they must
 * not be called outside a running test.
 */
let world: ConsoleWorld;
let browser: Browser;
withRoom((w, b) => {
  world = w;
  browser = b;
});

/**
 * Inside this module the name hides the global `Console` type. The tests unpack the value of that
 * name as `c`, which leaves the global `console` reachable.
 */
interface Console {
  page: Page;
  errors: string[];
  run: RunTab;
}

/**
 * Opens the organisers' console at its Run tab. The console is handed to `closeAfterTest` before
 * the sign-in, so a sign-in that fails still comes after the hand-over. The check-in board is
 * waited for because it shows that the sign-in went through before the tab is changed.
 */
async function runTab(): Promise<Console> {
  const c = await openConsole(browser, world);
  closeAfterTest(c);
  await signIn(c.page, ORGANISER);
  await c.page.locator('check-in-board').waitFor();
  return { page: c.page, errors: c.errors, run: await openRunTab(c.page) };
}

/**
 * `home`, `banner` and `team` are tied to the Home screen. Once a phone has moved to another page,
 * a test builds a new `liveBanner` or `teamLine` from that page's root instead of using these.
 */
interface Phone extends PhonePage {
  home: Locator;
  banner: LiveBanner;
  team: TeamLine;
}

/** A guest's phone, logged in and on Home. */
async function phoneOf(guest: Guest): Promise<Phone> {
  const p = await phoneOnHome(browser, world.cloud.url, guest);
  const home = (await homeScreen(p.page)).root;
  return { ...p, home, banner: liveBanner(home), team: teamLine(home) };
}

/** The console and one phone per team, opened side by side. */
async function room(): Promise<{ console: Console; carla: Phone; diego: Phone }> {
  // Carla comes first and Diego second in arrival order, so dealing into two teams puts them in
  // Team 1 and Team 2. If one of the three fails to open, `Promise.all` rejects and the test ends
  // there.
  const [c, carla, diego] = await Promise.all([runTab(), phoneOf(CARLA), phoneOf(DIEGO)]);
  return { console: c, carla, diego };
}

const liveNode = () => world.cloud.get<Record<string, unknown> | null>(LIVE);

/** Waits until the clock text is a countdown below `seconds`. */
async function countsBelow(read: () => Promise<string | null>, seconds: number): Promise<void> {
  // Given the value read a moment ago, this shows that the clock really moves: after a reading of
  // '4:59', which is 299 seconds, it waits for 298 or less.
  await expect.poll(async () => secondsOf(await read()), WAIT).toBeLessThan(seconds);
}

/** The guests whose select shows another team than the one they are listed under. */
const misplaced = async (run: RunTab) =>
  (await run.teams.choices()).filter((choice) => choice.listedIn !== choice.shows);

describe('teams', () => {
  it('makes two teams in arrival order; each phone shows its own team and teammates only', async () => {
    const { console: c, carla, diego } = await room();
    expect(await carla.team.name()).toBeNull();
    await c.run.teams.makeTeams(2, 'arrival');
    await expect.poll(() => c.run.teams.message(), WAIT).toBe('2 teams made.');
    await expect
      .poll(() => c.run.teams.list(), WAIT)
      .toEqual([
        { id: expect.any(String), name: 'Team 1', members: [CARLA.idFirebase, ELENA.idFirebase] },
        { id: expect.any(String), name: 'Team 2', members: [DIEGO.idFirebase, FARID.idFirebase] },
      ]);
    const [one, two] = (await c.run.teams.list()).map((t) => t.id);
    // Membership is stored twice: as `members` under the team, and here as the guest's team id.
    // Both have to change together, so the next test looks at both nodes after a move and after a
    // removal.
    expect(await world.cloud.get(`TeamOf/${VENUE}`)).toEqual({
      [CARLA.idFirebase]: one,
      [DIEGO.idFirebase]: two,
      [ELENA.idFirebase]: one,
      [FARID.idFirebase]: two,
    });
    await expect.poll(() => c.run.teams.withoutTeam(), WAIT).toEqual([]);

    await expect.poll(() => carla.team.name(), WAIT).toBe('Team 1');
    await expect
      .poll(() => carla.team.teammates(), WAIT)
      .toEqual([{ uid: ELENA.idFirebase, name: 'Elena Costa' }]);
    await expect.poll(() => diego.team.name(), WAIT).toBe('Team 2');
    await expect
      .poll(() => diego.team.teammates(), WAIT)
      .toEqual([{ uid: FARID.idFirebase, name: 'Farid Haddad' }]);

    // The Profile tab shows the same line.
    await openTab(carla.page, 'profile');
    const profile = teamLine((await profileScreen(carla.page)).root);
    await expect.poll(() => profile.name(), WAIT).toBe('Team 1');
    // The teammates come from their own records, after the team's name.
    await expect
      .poll(() => profile.teammates(), WAIT)
      .toEqual([{ uid: ELENA.idFirebase, name: 'Elena Costa' }]);
    expect([...c.errors, ...carla.errors, ...diego.errors]).toEqual([]);
  });

  it('moves guests between teams on both phones, and a removed team leaves its members with no line', async () => {
    const { console: c, carla, diego } = await room();
    await c.run.teams.makeTeams(2);
    // The ids are kept for the whole test: `one` is still needed after Team 1 has been removed, to
    // show that its node is gone.
    const one = await c.run.teams.idOf('Team 1');
    const two = await c.run.teams.idOf('Team 2');
    await expect.poll(() => carla.team.name(), WAIT).toBe('Team 1');
    await expect.poll(() => diego.team.name(), WAIT).toBe('Team 2');

    // After this Team 1 has Elena alone and Team 2 has Diego, Farid and Carla. A phone leaves its
    // own guest out, so Carla's lists Diego and Farid while Diego's lists Carla and Farid.
    await c.run.teams.move(CARLA.idFirebase, two);
    await expect.poll(() => c.run.teams.message(), WAIT).toBe('Carla Mendes moved.');
    await expect.poll(() => carla.team.name(), WAIT).toBe('Team 2');
    await expect
      .poll(() => carla.team.teammates(), WAIT)
      .toEqual([
        { uid: DIEGO.idFirebase, name: 'Diego Ramos' },
        { uid: FARID.idFirebase, name: 'Farid Haddad' },
      ]);
    await expect
      .poll(() => diego.team.teammates(), WAIT)
      .toEqual([
        { uid: CARLA.idFirebase, name: 'Carla Mendes' },
        { uid: FARID.idFirebase, name: 'Farid Haddad' },
      ]);
    expect(await world.cloud.get(`TeamOf/${VENUE}/${CARLA.idFirebase}`)).toBe(two);
    // Each guest's select names the team the guest is listed under.
    expect.soft(await misplaced(c.run)).toEqual([]);
    expect(await world.cloud.get(`Teams/${VENUE}/${one}/members`)).toEqual({ [ELENA.idFirebase]: true });

    // The opposite move makes Team 1 {Diego, Elena} and Team 2 {Carla, Farid}, so each phone again
    // has a single teammate, and a different one from the start of the test.
    await c.run.teams.move(DIEGO.idFirebase, one);
    await expect.poll(() => diego.team.name(), WAIT).toBe('Team 1');
    await expect
      .poll(() => diego.team.teammates(), WAIT)
      .toEqual([{ uid: ELENA.idFirebase, name: 'Elena Costa' }]);
    await expect
      .poll(() => carla.team.teammates(), WAIT)
      .toEqual([{ uid: FARID.idFirebase, name: 'Farid Haddad' }]);
    // `expect.soft` notes a failure and lets the test run on, so the later moves are still
    // checked; the test fails at its end all the same.
    expect.soft(await misplaced(c.run)).toEqual([]);

    await c.run.teams.remove('Team 1');
    await expect.poll(() => diego.team.name(), WAIT).toBeNull();
    expect(await diego.team.root.locator('.team-line').count()).toBe(0);
    // The console's lists follow on their own, not with Diego's phone.
    await expect
      .poll(() => c.run.teams.list(), WAIT)
      .toEqual([{ id: two, name: 'Team 2', members: [CARLA.idFirebase, FARID.idFirebase] }]);
    // Sorted before the comparison, because the order of this list is not the point. The expected
    // pair stands in sorted order, so Diego's id has to sort before Elena's.
    await expect
      .poll(async () => (await c.run.teams.withoutTeam()).sort(), WAIT)
      .toEqual([DIEGO.idFirebase, ELENA.idFirebase]);
    expect.soft(await misplaced(c.run)).toEqual([]);
    expect(await world.cloud.get(`Teams/${VENUE}/${one}`)).toBeNull();
    // Removing the team has to clear its members' entries here as well. An entry left behind would
    // point Diego or Elena to a team that no longer exists.
    expect(await world.cloud.get(`TeamOf/${VENUE}`)).toEqual({
      [CARLA.idFirebase]: two,
      [FARID.idFirebase]: two,
    });
    // The other team's phone is as it was.
    expect(await carla.team.name()).toBe('Team 2');
    expect(await carla.team.teammates()).toEqual([{ uid: FARID.idFirebase, name: 'Farid Haddad' }]);
    expect([...c.errors, ...carla.errors, ...diego.errors]).toEqual([]);
  });
});

describe('the step and its countdown', () => {
  it('shows the step and its countdown on both phones; paused, both show the same frozen time', async () => {
    const { console: c, carla, diego } = await room();
    const phones = [carla, diego];
    for (const p of phones) expect(await p.banner.shown()).toBe(false);

    await c.run.setStep('immersion', 'see');
    await expect.poll(() => c.run.message(), WAIT).toBe('Step set.');
    for (const p of phones) {
      await expect.poll(() => p.banner.line(), WAIT).toBe('Now: Immersion · SEE');
      expect(await p.banner.time()).toBeNull();
    }

    await c.run.start(5);
    await expect.poll(() => c.run.message(), WAIT).toBe('Countdown of 5 min started.');
    for (const p of phones) {
      // The pattern allows one digit for the minutes, which is enough for a countdown of 5; the
      // one of 10 minutes in a later test needs `\d+`.
      await expect.poll(() => p.banner.time(), WAIT).toMatch(/^\d:\d\d$/);
      const first = secondsOf(await p.banner.time());
      expect(first).toBeLessThanOrEqual(300);
      // The phone's clock was moved on past the login splash; its count is the server's all the same.
      expect(Math.abs(first - secondsOf(await c.run.time()))).toBeLessThanOrEqual(2);
      await countsBelow(() => p.banner.time(), first);
    }
    expect(await carla.banner.paused()).toBe(false);

    await c.run.pause();
    for (const p of phones) await expect.poll(() => p.banner.paused(), WAIT).toBe(true);
    const stored = await liveNode();
    expect(stored).toMatchObject({
      phase: 'immersion',
      activity: 'see',
      pausedLeftMs: expect.any(Number),
      by: ORGANISER.email,
    });
    // Without `endsAt` there is nothing left to run out: the remaining time is a fixed number of
    // milliseconds until the countdown is resumed.
    expect(stored).not.toHaveProperty('endsAt');
    // Compared exactly, with no allowance of two seconds as above, because a paused clock gives
    // the same text at whatever moment it is read.
    const frozen = await carla.banner.time();
    expect(frozen).toMatch(/^\d:\d\d$/);
    expect(await diego.banner.time()).toBe(frozen);
    expect(await c.run.time()).toBe(frozen);

    // A minute more while paused: the frozen time plus exactly 60 s shows that it never ran meanwhile.
    await c.run.addMinute();
    // With a frozen '4:57' this is 297 + 60 = 357 seconds, so both phones must show '5:57'.
    const more = clockOf(secondsOf(frozen) + 60);
    for (const p of phones) {
      await expect.poll(() => p.banner.time(), WAIT).toBe(more);
      expect(await p.banner.paused()).toBe(true);
    }

    await c.run.resume();
    for (const p of phones) {
      await expect.poll(() => p.banner.paused(), WAIT).toBe(false);
      await countsBelow(() => p.banner.time(), secondsOf(more));
    }
    expect(await liveNode()).not.toHaveProperty('pausedLeftMs');

    await c.run.stop();
    for (const p of phones) await expect.poll(() => p.banner.time(), WAIT).toBeNull();
    expect(await carla.banner.line()).toBe('Now: Immersion · SEE');
    expect([...c.errors, ...carla.errors, ...diego.errors]).toEqual([]);
  });

  it("shows Time's up on both phones when the countdown runs out", async () => {
    const { console: c, carla, diego } = await room();
    // Written as the console would, with the end a few seconds ahead.
    await world.cloud.put(LIVE, {
      phase: 'prototyping',
      activity: 'activity2',
      endsAt: Date.now() + 3000,
      by: ORGANISER.email,
      at: Date.now(),
    });
    for (const p of [carla, diego]) {
      await expect.poll(() => p.banner.line(), WAIT).toBe('Now: Prototyping · 3D modelling');
      // Never more than was left, give or take the second by which the phone's estimate of the server's
      // clock (from its connection's handshake) may trail on a loaded machine; a slow machine may see only
      // the end.
      expect(['0:01', '0:02', '0:03', '0:04', "Time's up"]).toContain(await p.banner.time());
      await expect.poll(() => p.banner.time(), WAIT).toBe("Time's up");
    }
    await expect.poll(() => c.run.time(), WAIT).toBe("Time's up");
    expect([...c.errors, ...carla.errors, ...diego.errors]).toEqual([]);
  });

  it('shows a guest who logs in mid-step the running countdown at once', async () => {
    const { console: c, carla } = await room();
    await c.run.setStep('ideation', 'segment2');
    await c.run.start(10);
    // Waiting for Carla's phone makes sure that the countdown is in the cloud before Elena logs
    // in.
    await expect.poll(() => carla.banner.time(), WAIT).toMatch(/^\d+:\d\d$/);

    const elena = await phoneOf(ELENA);
    // With no further write from the console: the step and the time left, not a fresh 10:00.
    await expect.poll(() => elena.banner.line(), WAIT).toBe('Now: Ideation · SELECTION');
    await expect.poll(() => elena.banner.time(), WAIT).toMatch(/^\d+:\d\d$/);
    const first = secondsOf(await elena.banner.time());
    // Two seconds are allowed, since the two clocks are read one after the other while both run. A
    // countdown begun afresh at login would be ahead of the console's by the time that had passed
    // since its start.
    expect(Math.abs(first - secondsOf(await c.run.time()))).toBeLessThanOrEqual(2);
    await countsBelow(() => elena.banner.time(), first);
    expect([...c.errors, ...carla.errors, ...elena.errors]).toEqual([]);
  });
});

describe('a tap on the banner', () => {
  // The columns are the phase, the activity, the tag of the page expected and the banner's line;
  // the two `%s` in the title take the first two. The activity's id is also the id of the segment,
  // which the test relies on when it compares `selected()` with it.
  it.each([
    ['immersion', 'see', 'immersion-activities-page', 'Now: Immersion · SEE'],
    ['analysis', 'segment2', 'analysis-activities-page', 'Now: Analysis · PERSONAS'],
    ['ideation', 'segment2', 'ideation-activities-page', 'Now: Ideation · SELECTION'],
  ])("opens %s's activities page in the same stack, on %s", async (phase, activity, tag, line) => {
    const { console: c, carla, diego } = await room();
    await c.run.setStep(phase, activity);
    for (const p of [carla, diego]) await expect.poll(() => p.banner.line(), WAIT).toBe(line);
    await carla.banner.open();
    const activities = await segmentedScreen(carla.page, tag);
    // The page is pushed onto Home's own stack, so Home stays beneath it and the guest's tab does
    // not change.
    expect(await stackTags(carla.page, HOME_NAV)).toEqual(['home-confirmed-page', tag]);
    await expect.poll(() => activities.selected(), WAIT).toBe(activity);
    // The page's own header carries the banner too.
    expect(await liveBanner(activities.root).line()).toBe(line);
    expect([...c.errors, ...carla.errors, ...diego.errors]).toEqual([]);
  });

  it('opens the Prototyping activity row of the step, a phase alone on its page, and a break nothing', async () => {
    const { console: c, carla, diego } = await room();
    await c.run.setStep('prototyping', 'activity3');
    await expect.poll(() => carla.banner.line(), WAIT).toBe('Now: Prototyping · Desktop walkthrough');
    await carla.banner.open();
    const rows = await waitForScreen(carla.page, 'prototyping-activities-page');
    expect(await stackTags(carla.page, HOME_NAV)).toEqual([
      'home-confirmed-page',
      'prototyping-activities-page',
    ]);
    await expect.poll(() => rows.locator('.details:visible').count(), WAIT).toBe(1);
    expect(await rows.locator('.activity-row[data-row="3"] .details').isVisible()).toBe(true);

    await c.run.setStep('analysis');
    await expect.poll(() => diego.banner.line(), WAIT).toBe('Now: Analysis');
    await diego.banner.open();
    const analysis = await waitForScreen(diego.page, 'analysis-page');
    expect(await stackTags(diego.page, HOME_NAV)).toEqual(['home-confirmed-page', 'analysis-page']);
    expect(await liveBanner(analysis).line()).toBe('Now: Analysis');

    // A break is no page of the guide: the banner names it and opens nothing.
    await c.run.setStep('break');
    // Bound to the Analysis page that the phone now shows. The earlier `diego.banner` belongs to
    // Home, which lies beneath.
    const onShow = liveBanner(analysis);
    await expect.poll(() => onShow.line(), WAIT).toBe('Now: Break');
    expect(await onShow.opens()).toBe(false);
    expect([...c.errors, ...carla.errors, ...diego.errors]).toEqual([]);
  });
});

describe('the venue a phone follows', () => {
  it("keeps another venue's step off the phones checked in at Atlanta", async () => {
    const { console: c, carla, diego } = await room();
    await c.run.chooseVenue('Houston');
    await c.run.setStep('ideation', 'segment1');
    await expect.poll(() => world.cloud.get('Live/Houston/phase'), WAIT).toBe('ideation');
    await c.run.chooseVenue(VENUE);
    // 'No step is set' shows that the console has switched to Atlanta, whose room has no step.
    // Announcing before that could send the text to Houston's room.
    await expect.poll(() => c.run.root.locator('.run-now').textContent(), WAIT).toContain('No step is set');
    await c.run.announce('Atlanta only');
    // A phone's pushes come in the order of the writes: a step it took from Houston would show by now.
    for (const p of [carla, diego]) {
      await expect.poll(() => p.banner.announcement(), WAIT).toBe('Atlanta only');
      expect(await p.banner.line()).toBeNull();
    }
    expect(await world.cloud.get(`${LIVE}/phase`)).toBeNull();
    expect([...c.errors, ...carla.errors, ...diego.errors]).toEqual([]);
  });

  it('follows the venue of the profile until a check-in, then the venue checked in at last', async () => {
    const { run, errors } = await runTab();
    // Ana's profile names Atlanta, and she has checked in nowhere yet.
    await seedGuest(world.cloud, GUEST);
    const ana = await phoneOf(GUEST);
    await run.setStep('analysis', 'segment1');
    await expect.poll(() => ana.banner.line(), WAIT).toBe('Now: Analysis · INSIGHT CARDS');

    await run.chooseVenue('Houston');
    await run.setStep('ideation', 'segment1');
    await expect.poll(() => world.cloud.get('Live/Houston/phase'), WAIT).toBe('ideation');
    const at = Date.now();
    // The check-in is written straight into the cloud, after Houston's step. Nothing more is
    // written to a room, so Ana's banner changes only because her phone now follows another venue.
    await world.cloud.put(`Event/Houston/Participantes/${GUEST.idFirebase}`, {
      name: GUEST.name,
      company: GUEST.company,
      designation: GUEST.designation,
      imageProfile: '',
      checkedInAt: at,
      scannedAt: at,
    });
    await expect.poll(() => ana.banner.line(), WAIT).toBe('Now: Ideation · BRAINSTORMING');
    expect([...errors, ...ana.errors]).toEqual([]);
  });
});

describe('the announcement', () => {
  it('shows once as a notice and in the banner of both phones, and Clear takes it away', async () => {
    const { console: c, carla, diego } = await room();
    const phones = [carla, diego];
    const notices = await Promise.all(phones.map((p) => recordNotices(p.page)));
    const TEXT = 'Back in the main room at 10:40';

    // Sent for some minutes: it has its own time, so a step change leaves it (one sent until the next
    // step goes with it: run-tab.test.ts).
    await c.run.announce(TEXT, 30);
    await expect.poll(() => c.run.message(), WAIT).toBe('Announcement sent.');
    expect(await world.cloud.get(`${LIVE}/announcement`)).toBe(TEXT);
    for (const [i, p] of phones.entries()) {
      await expect.poll(() => p.banner.announcement(), WAIT).toBe(TEXT);
      await expect.poll(() => notices[i]!(), WAIT).toEqual([TEXT]);
      // Without a step the banner holds the announcement alone.
      expect(await p.banner.line()).toBeNull();
    }

    // Another change of the room leaves the announcement standing, and raises no second notice.
    await c.run.setStep('immersion', 'ask');
    for (const [i, p] of phones.entries()) {
      await expect.poll(() => p.banner.line(), WAIT).toBe('Now: Immersion · ASK');
      expect(await p.banner.announcement()).toBe(TEXT);
      expect(await notices[i]!()).toEqual([TEXT]);
    }

    await c.run.clearAnnouncement();
    for (const p of phones) await expect.poll(() => p.banner.announcement(), WAIT).toBeNull();
    expect(await carla.banner.line()).toBe('Now: Immersion · ASK');
    expect(await world.cloud.get(`${LIVE}/announcement`)).toBeNull();
    expect(await world.cloud.get(`${LIVE}/announcementEndsAt`)).toBeNull();
    expect([...c.errors, ...carla.errors, ...diego.errors]).toEqual([]);
  });
});

describe('what the console refuses', () => {
  it('a 600-minute countdown, an empty team name and a 201-character announcement: a message, no write', async () => {
    const { run, errors } = await runTab();
    // A step is set first so that the node is not empty: a refused countdown or announcement that
    // still altered it would show up against `before`.
    await run.setStep('immersion', 'try');
    await expect.poll(() => run.message(), WAIT).toBe('Step set.');
    const before = await liveNode();
    expect(before).toMatchObject({ phase: 'immersion', activity: 'try' });

    await run.start(600);
    await expect
      .poll(() => run.message(), WAIT)
      .toBe('Enter a duration in minutes, more than 0 and at most 180 (such as 5 or 2.5).');
    expect(await run.time()).toBeNull();

    await run.announce('x'.repeat(201));
    await expect
      .poll(() => run.message(), WAIT)
      .toBe('An announcement is at most 200 characters; this one has 201.');

    await run.teams.addTeam('');
    await expect.poll(() => run.teams.message(), WAIT).toBe('Give the team a name.');
    expect(await run.teams.list()).toEqual([]);

    // Compared after all three refusals have shown their messages, so each attempt is over by
    // then. The whole node must be equal, and neither of the team nodes may have come into being.
    expect(await liveNode()).toEqual(before);
    expect(await world.cloud.get(`Teams/${VENUE}`)).toBeNull();
    expect(await world.cloud.get(`TeamOf/${VENUE}`)).toBeNull();
    expect(errors).toEqual([]);
  });
});

describe('WCAG 2.2 AA (axe-core)', () => {
  it('the Run tab with teams, a step and an announcement, and Home with the banner and the team line', async () => {
    const { console: c, carla } = await room();
    await c.run.teams.makeTeams(2);
    await c.run.setStep('prototyping', 'activity3');
    await c.run.start(8);
    await c.run.announce('Presentations start at 12:00');
    // These waits make sure that everything is on the two screens before the scan, since axe
    // judges just what is in the page at that moment.
    await expect.poll(() => c.run.time(), WAIT).toMatch(/^\d:\d\d$/);
    await expect.poll(() => carla.team.name(), WAIT).toBe('Team 1');
    await expect.poll(() => carla.banner.time(), WAIT).toMatch(/^\d:\d\d$/);
    await expect.poll(() => carla.banner.announcement(), WAIT).toBe('Presentations start at 12:00');
    // Teams of two give Carla one teammate and so one picture; its text alternative can be judged
    // only once it is there.
    await expect.poll(() => carla.page.locator('team-line img').count(), WAIT).toBe(1);

    // Violations are collected by screen and compared at the end, so a failure on the first screen
    // does not hide those on the second.
    const found: Record<string, unknown> = {};
    const check = async (name: string, page: Page) => {
      const violations = await axeViolations(page);
      if (violations.length > 0) found[name] = violations;
    };
    await check('console run tab', c.page);
    await check('home with the live room', carla.page);
    expect(found).toEqual({});
  });
});
