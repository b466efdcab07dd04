// The Run tab's answers to a facilitator, with the console and a guest's phone on one cloud: "Make teams"
// asks before it replaces teams (and how many guests move), a step change stops the countdown or keeps
// it as chosen, the presets and the free minutes' Start say what they start, each control's message
// stands beside it, and an announcement lasts until the next step or for the minutes chosen.
import type { Browser, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations } from './support/axe';
import { type PhonePage } from './support/browser';
import { type ConsoleWorld, ORGANISER, openConsole, signIn } from './support/console';
import { homeScreen } from './support/home';
import { type Guest } from './support/journeys';
import { type LiveBanner, type TeamLine, liveBanner, secondsOf, teamLine } from './support/live';
import { ROOM, phoneOnHome, withRoom } from './support/room';
import { type RunTab, openRunTab } from './support/run';
import { closeAfterTest } from './support/setup';

/**
 * Every database path the tests read or write is built on this venue, the one the seeded guests
 * belong to.
 */
const VENUE = ROOM.venue;
// In the order they arrived: Carla, Diego, Elena, Farid.
const [CARLA, DIEGO, ELENA, FARID] = ROOM.guests.map((g) => g.guest) as [Guest, Guest, Guest, Guest];
/**
 * The tests read this node straight from the cloud, so they can tell what was stored from what the
 * console or the phone shows.
 */
const LIVE = `Live/${VENUE}`;
const MINUTE = 60_000;

// A countdown's second and the database's pushes can lag on a busy machine; every wait is for a state.
const WAIT = { timeout: 15_000 };

/**
 * Both are filled by the withRoom callback below, so only test bodies and the helpers they call
 * may read them, not code that runs while the file loads.
 */
let world: ConsoleWorld;
let browser: Browser;
withRoom((w, b) => {
  world = w;
  browser = b;
});

/**
 * Within this module the name hides the global Console type. The errors list is the array
 * openConsole returned, and tests expect it to be empty at their end.
 */
interface Console {
  page: Page;
  errors: string[];
  run: RunTab;
}

/**
 * The banner and the team line are both built on the home locator, so they read from that one
 * screen of the phone.
 */
interface Phone extends PhonePage {
  home: Locator;
  banner: LiveBanner;
  team: TeamLine;
}

/** The console, signed in, on the Run tab. */
async function runTab(): Promise<Console> {
  // The page is registered for closing before sign-in, so a sign-in that fails still leaves
  // nothing open for the next test.
  const opened = await openConsole(browser, world);
  closeAfterTest(opened);
  await signIn(opened.page, ORGANISER);
  // The board appearing is the sign that sign-in went through; the Run tab is opened only after
  // that.
  await opened.page.locator('check-in-board').waitFor();
  return { page: opened.page, errors: opened.errors, run: await openRunTab(opened.page) };
}

/** The console on the Run tab and Carla's phone on Home, opened side by side. */
async function room(): Promise<{ console: Console; carla: Phone }> {
  // The two openings do not depend on each other, so they run together; if either fails, the whole
  // call fails.
  const [c, p] = await Promise.all([runTab(), phoneOnHome(browser, world.cloud.url, CARLA)]);
  const home = (await homeScreen(p.page)).root;
  return { console: c, carla: { ...p, home, banner: liveBanner(home), team: teamLine(home) } };
}

/**
 * Gives null while nothing is stored for the venue, hence the optional chaining where a field is
 * read from it.
 */
const live = () => world.cloud.get<Record<string, unknown> | null>(LIVE);
/**
 * Sorted so that two readings compare equal whatever order the keys come in; a missing node counts
 * as no teams and gives an empty list.
 */
const teamIds = async (): Promise<string[]> =>
  Object.keys((await world.cloud.get<Record<string, unknown> | null>(`Teams/${VENUE}`)) ?? {}).sort();

describe('Make teams', () => {
  it('asks before it replaces teams, saying how many guests move; Cancel keeps them, Yes replaces them', async () => {
    const { console: c, carla } = await room();
    // No teams yet: nothing to replace, so nothing is asked.
    await c.run.teams.makeTeams(2);
    await expect.poll(() => c.run.teams.message(), WAIT).toBe('2 teams made.');
    expect(await c.run.teams.confirmation()).toBeNull();
    // Four guests dealt in turn into two teams gives {Carla, Elena} and {Diego, Farid}, so Carla's
    // only teammate is Elena.
    await expect
      .poll(() => carla.team.teammates(), WAIT)
      .toEqual([{ uid: ELENA.idFirebase, name: 'Elena Costa' }]);
    // These ids are the yardstick for the rest of the test: the same while the question stands and
    // after Cancel, and none of them left after Yes.
    const first = await teamIds();
    expect(first).toHaveLength(2);

    await c.run.teams.makeTeams(3);
    await expect
      .poll(() => c.run.teams.confirmation(), WAIT)
      .toBe('Replace the 2 teams with 3 new teams? 4 guests will move.');
    // The question stands beside the button that raised it.
    expect(await c.run.teams.messageBelow('split', 'team-split')).toBeLessThan(40);
    // Read while the question is still open: asking alone must write nothing.
    expect(await teamIds()).toEqual(first);

    await c.run.teams.answer(false);
    // The question closing is waited for first; the message, the ids and the phone's teammates can
    // then each be read once.
    await expect.poll(() => c.run.teams.confirmation(), WAIT).toBeNull();
    expect(await c.run.teams.message()).toBe('Nothing changed: the teams stay as they were.');
    expect(await teamIds()).toEqual(first);
    expect(await carla.team.teammates()).toEqual([{ uid: ELENA.idFirebase, name: 'Elena Costa' }]);

    // Cancel dropped the first request, so it is made again, and the question must be on screen
    // before it can be answered.
    await c.run.teams.makeTeams(3);
    await expect.poll(() => c.run.teams.confirmation(), WAIT).not.toBeNull();
    await c.run.teams.answer(true);
    await expect.poll(() => c.run.teams.message(), WAIT).toBe('3 teams made.');
    expect(await c.run.teams.confirmation()).toBeNull();
    const second = await teamIds();
    expect(second).toHaveLength(3);
    // No old id may survive: the teams are replaced by new ones, not renamed or topped up from two
    // to three.
    expect(second.filter((id) => first.includes(id))).toEqual([]);
    // Dealt in turn: {Carla, Farid}, {Diego}, {Elena}.
    await expect
      .poll(() => carla.team.teammates(), WAIT)
      .toEqual([{ uid: FARID.idFirebase, name: 'Farid Haddad' }]);
    // Diego arrived second, so he is dealt into the second team, index 1 of the console's list.
    // The guest's own entry must point at that same team.
    expect(await world.cloud.get(`TeamOf/${VENUE}/${DIEGO.idFirebase}`)).toBe(
      (await c.run.teams.list())[1]!.id,
    );
    expect([...c.errors, ...carla.errors]).toEqual([]);
  });
});

describe('a step change while a countdown runs', () => {
  it('stops the countdown unless the facilitator keeps it, as the phone shows', async () => {
    const { console: c, carla } = await room();
    await c.run.setStep('immersion', 'ask');
    await expect.poll(() => c.run.message(), WAIT).toBe('Step set.');
    // Nothing to keep: the choice is not offered.
    expect(await c.run.keepChoice()).toBeNull();

    await c.run.preset(5);
    await expect.poll(() => c.run.message(), WAIT).toBe('Countdown of 5 min started.');
    await expect.poll(() => carla.banner.time(), WAIT).toMatch(/^\d:\d\d$/);
    // The countdown is stored as the instant it ends, so keeping it means this number stays the
    // same across the step change. The check for a number matters: without it, two missing values
    // would compare equal further down.
    const endsAt = (await live())?.endsAt;
    expect(endsAt).toEqual(expect.any(Number));
    await expect
      .poll(() => c.run.keepChoice(), WAIT)
      .toBe('Keep the countdown running Set step stops the countdown.');

    await c.run.setStep('immersion', 'see', { keepCountdown: true });
    await expect.poll(() => c.run.message(), WAIT).toBe('Step set. The countdown runs on.');
    await expect.poll(() => carla.banner.line(), WAIT).toBe('Now: Immersion · SEE');
    expect((await live())?.endsAt).toBe(endsAt);
    // Still counting down on the phone, from where it was.
    const left = secondsOf(await carla.banner.time());
    // 300 is the full five minutes in seconds. The next check needs a strictly smaller reading,
    // which a frozen display would never give.
    expect(left).toBeLessThanOrEqual(300);
    await expect.poll(async () => secondsOf(await carla.banner.time()), WAIT).toBeLessThan(left);

    // The choice is made afresh for each step: unticked again, so the next step stops the countdown.
    expect(await c.run.keepChoice()).toBe('Keep the countdown running Set step stops the countdown.');
    // No keepCountdown option this time, so the default applies and the countdown goes with the
    // step.
    await c.run.setStep('analysis', 'segment1');
    await expect.poll(() => c.run.message(), WAIT).toBe('Step set. Its countdown stopped.');
    await expect.poll(() => carla.banner.line(), WAIT).toBe('Now: Analysis · INSIGHT CARDS');
    await expect.poll(() => carla.banner.time(), WAIT).toBeNull();
    // The field is gone from the stored record, not set to zero or to a past instant.
    expect(await live()).not.toHaveProperty('endsAt');
    expect(await c.run.keepChoice()).toBeNull();
    expect([...c.errors, ...carla.errors]).toEqual([]);
  });
});

describe('the countdown’s buttons', () => {
  it('presets say they start a countdown, and the free minutes’ Start names the minutes typed', async () => {
    const { console: c, carla } = await room();
    expect(await c.run.startLabels()).toEqual({
      presets: ['Start 3 min', 'Start 5 min', 'Start 8 min', 'Start 10 min', 'Start 15 min'],
      typed: 'Start',
    });
    await c.run.typeMinutes('7');
    await expect.poll(async () => (await c.run.startLabels()).typed, WAIT).toBe('Start 7 min');
    await c.run.setStep('prototyping', 'activity2');
    await c.run.start(7);
    await expect.poll(() => c.run.message(), WAIT).toBe('Countdown of 7 min started.');
    await expect.poll(() => carla.banner.time(), WAIT).toMatch(/^\d:\d\d$/);
    // Seven minutes is 420 seconds, and the reading must lie above 360 and at most 420. That
    // leaves almost a minute for a slow machine, while a countdown of six minutes or less would
    // fail.
    expect(secondsOf(await carla.banner.time())).toBeLessThanOrEqual(7 * 60);
    expect(secondsOf(await carla.banner.time())).toBeGreaterThan(6 * 60);
    expect([...c.errors, ...carla.errors]).toEqual([]);
  });
});

describe('the messages', () => {
  it('stand beside the control that made them, one at a time in each column', async () => {
    const c = await runTab();
    const run = c.run;
    // [what is done, the part that speaks, its message, the control just above it, the next part's control]
    const cases: [
      () => Promise<void>,
      'step' | 'countdown' | 'announcement',
      string,
      string,
      string | null,
    ][] = [
      [() => run.setStep('ideation', 'segment1'), 'step', 'Step set.', 'run-set-step', 'run-preset-3'],
      [() => run.preset(3), 'countdown', 'Countdown of 3 min started.', 'run-stop', 'run-announce'],
      [() => run.announce('Back at 11'), 'announcement', 'Announcement sent.', 'run-announce', null],
      [() => run.pause(), 'countdown', 'Countdown paused.', 'run-stop', 'run-announce'],
    ];
    // The rows run in order and build on each other: the pause needs the countdown that the preset
    // row started. It also comes after the announcement, so the message has to move back from a
    // later part to an earlier one.
    for (const [act, part, said, above, next] of cases) {
      await act();
      await expect.poll(() => run.messageOf(part), WAIT).toBe(said);
      // The other parts' lines are empty: the column says one thing.
      expect(await run.message()).toBe(said);
      // The distance is signed: from 0 up to just under 40 means the message is right below its
      // control, so 12 passes and 40 fails. The part's name is compared along with the result so
      // that a failure tells which row broke.
      const gap = await run.messageBelow(part, above);
      expect([part, gap >= 0 && gap < 40]).toEqual([part, true]);
      // A negative distance means the message stands above the next part's control. The
      // announcement row has null because no next control is checked for it.
      if (next !== null) expect([part, (await run.messageBelow(part, next)) < 0]).toEqual([part, true]);
    }

    const teams = run.teams;
    await teams.makeTeams(2);
    await expect.poll(() => teams.message(), WAIT).toBe('2 teams made.');
    expect(await teams.messageBelow('split', 'team-split')).toBeGreaterThanOrEqual(0);
    expect(await teams.messageBelow('split', 'team-split')).toBeLessThan(40);
    // Negative here, so the message lies between the two buttons: below the one that split the
    // teams and above the one that adds a team.
    expect(await teams.messageBelow('split', 'team-add')).toBeLessThan(0);
    await teams.addTeam('Extra');
    await expect.poll(() => teams.message(), WAIT).toBe('Team added.');
    expect(await teams.messageBelow('add', 'team-add')).toBeGreaterThanOrEqual(0);
    expect(await teams.messageBelow('add', 'team-add')).toBeLessThan(40);
    expect(c.errors).toEqual([]);
  });
});

describe('an announcement’s lifetime', () => {
  it('until the next step: the next step takes it down, on the phone too', async () => {
    const { console: c, carla } = await room();
    await c.run.setStep('immersion', 'ask');
    await c.run.announce('Coffee in the hall');
    await expect.poll(() => c.run.message(), WAIT).toBe('Announcement sent.');
    expect(await c.run.standing()).toEqual({ text: 'Coffee in the hall', life: 'Until the next step' });
    await expect.poll(() => carla.banner.announcement(), WAIT).toBe('Coffee in the hall');
    expect(await live()).toMatchObject({ announcement: 'Coffee in the hall' });
    // An announcement that lasts until the next step is stored without an end time.
    expect(await live()).not.toHaveProperty('announcementEndsAt');

    // A countdown on the same step is no next step.
    await c.run.preset(10);
    await expect.poll(() => c.run.message(), WAIT).toBe('Countdown of 10 min started.');
    expect(await c.run.standing()).toEqual({ text: 'Coffee in the hall', life: 'Until the next step' });

    // One step change does two things here, stopping the countdown and removing the announcement,
    // and the message reports both after "Step set."
    await c.run.setStep('immersion', 'see');
    await expect
      .poll(() => c.run.message(), WAIT)
      .toBe('Step set. Its countdown stopped. The announcement was taken down.');
    await expect.poll(() => carla.banner.announcement(), WAIT).toBeNull();
    await expect.poll(() => carla.banner.line(), WAIT).toBe('Now: Immersion · SEE');
    expect(await c.run.standing()).toBeNull();
    expect(await live()).not.toHaveProperty('announcement');
    expect([...c.errors, ...carla.errors]).toEqual([]);
  });

  it('for some minutes: it outlives a step change, ends on its own, and the next step tidies it away', async () => {
    const { console: c, carla } = await room();
    await c.run.setStep('analysis', 'segment1');
    // Taken before sending, so the stored end cannot fall earlier than this plus twenty minutes,
    // apart from the slack allowed below.
    const before = Date.now();
    await c.run.announce('Photos for the wall by 11:00', 20);
    await expect.poll(() => c.run.message(), WAIT).toBe('Announcement sent.');
    const stored = await live();
    expect(stored).toMatchObject({ announcement: 'Photos for the wall by 11:00' });
    // An instant of the server's clock (this machine's, here) twenty minutes on.
    const endsAt = stored?.announcementEndsAt as number;
    // Twenty minutes is 1,200,000 ms; five seconds of slack are allowed on either side of the
    // window between the two clock readings.
    expect(endsAt).toBeGreaterThanOrEqual(before + 20 * MINUTE - 5000);
    expect(endsAt).toBeLessThanOrEqual(Date.now() + 20 * MINUTE + 5000);
    // Either 20 or 19 is accepted, since the minutes left can drop by one between sending and
    // reading.
    expect((await c.run.standing())?.life).toMatch(/^Until .*\d:\d\d.* \((20|19) min left\)$/);
    await expect.poll(() => carla.banner.announcement(), WAIT).toBe('Photos for the wall by 11:00');

    await c.run.setStep('analysis', 'segment2');
    await expect
      .poll(() => c.run.message(), WAIT)
      .toBe('Step set. The announcement stays until its time is up.');
    await expect.poll(() => carla.banner.line(), WAIT).toBe('Now: Analysis · PERSONAS');
    // The new step is already on the phone by now, so a single reading shows that the announcement
    // outlived the change.
    expect(await carla.banner.announcement()).toBe('Photos for the wall by 11:00');
    expect(await live()).toMatchObject({
      announcement: 'Photos for the wall by 11:00',
      announcementEndsAt: endsAt,
    });

    // Its end brought to a few seconds ahead, as if the minutes had gone by: the console says it ended.
    await world.cloud.put(`${LIVE}/announcementEndsAt`, Date.now() + 2000);
    // The console still lists the announcement after its end, now marked as ended; only the next
    // step clears it from the console and the database.
    await expect
      .poll(async () => (await c.run.standing())?.life, WAIT)
      .toMatch(/^Ended at .*: the phones no longer show it$/);

    await c.run.setStep('ideation', 'segment1');
    // The plain message is expected: the announcement had already ended, so the console says
    // neither that it was taken down nor that it stays.
    await expect.poll(() => c.run.message(), WAIT).toBe('Step set.');
    expect(await c.run.standing()).toBeNull();
    expect(await live()).not.toHaveProperty('announcement');
    expect(await live()).not.toHaveProperty('announcementEndsAt');
    await expect.poll(() => carla.banner.announcement(), WAIT).toBeNull();
    expect([...c.errors, ...carla.errors]).toEqual([]);
  });

  it('refuses a lifetime outside 1 to 180 minutes, writing nothing', async () => {
    const c = await runTab();
    // One value below the range, one above it and one inside it that is not whole; all three must
    // get the same refusal.
    for (const minutes of ['0', '181', '2.5']) {
      await c.run.announce('Lunch', minutes);
      await expect
        .poll(() => c.run.messageOf('announcement'), WAIT)
        .toBe('Show the announcement for 1 to 180 whole minutes.');
    }
    // This test sets no step and starts no countdown, so the node must still be absent; a write by
    // any of the three attempts would show here.
    expect(await live()).toBeNull();
    expect(c.errors).toEqual([]);
  });
});

describe('WCAG 2.2 AA (axe-core)', () => {
  it('the Run tab asking to replace teams, offering to keep the countdown, with an announcement for some minutes', async () => {
    const c = await runTab();
    await c.run.teams.makeTeams(2);
    await expect.poll(() => c.run.teams.message(), WAIT).toBe('2 teams made.');
    // Asking for two teams again raises the question even though the number is unchanged. It is
    // left unanswered so that it is part of what gets checked.
    await c.run.teams.makeTeams(2);
    await expect.poll(() => c.run.teams.confirmation(), WAIT).not.toBeNull();
    // The step has to come before the countdown: set afterwards without the keep option, it would
    // stop the countdown, and the choice to keep it would disappear before the check.
    await c.run.setStep('immersion', 'try');
    await c.run.preset(8);
    await expect.poll(() => c.run.keepChoice(), WAIT).not.toBeNull();
    await c.run.announce('Presentations start at 12:00', 30);
    await expect.poll(async () => (await c.run.standing())?.life, WAIT).toMatch(/min left/);
    expect(await axeViolations(c.page)).toEqual([]);
  });
});
