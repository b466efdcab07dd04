// The facilitator's run sheet, with two consoles on one cloud (the facilitator's laptop on the Run tab, the
// projector's on the Wall) and the room's guests checked in: a three-step sheet built and reordered, bad
// input refused, both consoles pressing Next at once moving the room one step, time up chiming on the
// wall once, auto-advance moving on and stopping at the last step, a guest's "done" counted, pauses and
// the day's end kept in the run log, and the close putting planned against actual into the archive's PDF.
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readPdf } from '../support/pdf-read';
import { openArchive } from './support/archive';
import { axeViolations } from './support/axe';
import { type ConsoleWorld, ORGANISER, openConsole, signIn } from './support/console';
import { ROOM, withRoom } from './support/room';
import { openRunTab } from './support/run';
import { COUNT_PLAYS, playsOf, sheetTab, wallSheet } from './support/run-sheet';
import { closeAfterTest } from './support/setup';
import { openWall } from './support/wall';

const VENUE = ROOM.venue;
const [CARLA, DIEGO, ELENA, FARID] = ROOM.guests.map((g) => g.guest.idFirebase) as [
  string,
  string,
  string,
  string,
];
const TEAM_RED = '-Nteamred00000000001';
const TEAM_BLUE = '-Nteamblue0000000001';
const WAIT = { timeout: 20_000 };

let world: ConsoleWorld;
let browser: Browser;
withRoom((w, b) => {
  world = w;
  browser = b;
});

async function signedIn(initScript?: string): Promise<{ page: Page; errors: string[] }> {
  const c = await openConsole(browser, world, initScript ? { initScript } : {});
  closeAfterTest(c);
  await signIn(c.page, ORGANISER);
  await c.page.locator('check-in-board').waitFor();
  return c;
}

type Live = { sheetStep?: string; endsAt?: number; at?: number; phase?: string } | null;
const live = () => world.cloud.get<Live>(`Live/${VENUE}`);
type Logged = {
  sheetStep?: string;
  startedAt: number;
  endedAt?: number;
  pausedMs: number;
  pausedAt?: number;
};
const log = async (): Promise<Logged[]> =>
  Object.values((await world.cloud.get<Record<string, Logged>>(`RunLog/${VENUE}`)) ?? {}).sort(
    (a, b) => a.startedAt - b.startedAt,
  );
/** A length as the summary writes it: "1 min 5 s", "42 s". */
function lengthOf(ms: number): string {
  const s = Math.round(ms / 1000);
  return s < 60 ? `${s} s` : s % 60 === 0 ? `${s / 60} min` : `${Math.floor(s / 60)} min ${s % 60} s`;
}
/** The running countdown brought to `ms` from its end, as if the step had run that long. */
const endIn = (ms: number) => world.cloud.patch(`Live/${VENUE}`, { endsAt: Date.now() + ms });

describe('the run sheet', () => {
  it('is built, run step by step with cues and counts, and kept planned against actual in the archive', async () => {
    const [facilitator, projector] = await Promise.all([signedIn(), signedIn(COUNT_PLAYS)]);
    await world.cloud.patch('', {
      [`Teams/${VENUE}/${TEAM_RED}`]: { name: 'Red', members: { [CARLA]: true, [DIEGO]: true } },
      [`Teams/${VENUE}/${TEAM_BLUE}`]: { name: 'Blue', members: { [ELENA]: true, [FARID]: true } },
      [`TeamOf/${VENUE}/${CARLA}`]: TEAM_RED,
      [`TeamOf/${VENUE}/${DIEGO}`]: TEAM_RED,
      [`TeamOf/${VENUE}/${ELENA}`]: TEAM_BLUE,
      [`TeamOf/${VENUE}/${FARID}`]: TEAM_BLUE,
    });
    await openRunTab(facilitator.page);
    const sheet = sheetTab(facilitator.page);

    // Bad input is refused with a message and writes nothing.
    await sheet.add({ phase: 'immersion', activity: 'ask', minutes: 0 });
    await expect.poll(() => sheet.message(), WAIT).toBe('A step lasts 1 to 180 whole minutes.');
    await sheet.add({ phase: 'immersion', activity: 'ask', minutes: 1, title: 'x'.repeat(81) });
    await expect
      .poll(() => sheet.message(), WAIT)
      .toBe("A step's title is at most 80 characters; this one has 81.");
    await sheet.next();
    await expect.poll(() => sheet.runMessage(), WAIT).toBe('The run sheet is empty: add a step first.');
    expect(await world.cloud.get(`RunSheet/${VENUE}`)).toBeNull();
    expect(await live()).toBeNull();

    await sheet.add({ phase: 'immersion', activity: 'ask', minutes: 1, title: 'Interviews' });
    await expect.poll(() => sheet.rows(), WAIT).toHaveLength(1);
    await sheet.add({ phase: 'ideation', activity: 'segment1', minutes: 2 });
    await expect.poll(() => sheet.rows(), WAIT).toHaveLength(2);
    await sheet.add({ phase: 'break', minutes: 1 });
    await expect.poll(() => sheet.rows(), WAIT).toHaveLength(3);
    // The break goes before the ideation by the keyboard, there and back by the buttons.
    await sheet.keyMove(3, 'ArrowUp');
    await expect
      .poll(async () => (await sheet.rows()).map((r) => r.name), WAIT)
      .toEqual(['Immersion · ASK (Interviews)', 'Break', 'Ideation · BRAINSTORMING']);
    // The handle keeps the focus, so the keys move the step on.
    expect(
      await facilitator.page.evaluate(() =>
        document.activeElement?.closest('li')?.querySelector('.sheet-name')?.textContent?.trim(),
      ),
    ).toBe('Break');
    await sheet.down(2);
    await expect
      .poll(async () => (await sheet.rows()).map((r) => r.name)[1], WAIT)
      .toBe('Ideation · BRAINSTORMING');
    await sheet.up(3);
    await expect.poll(async () => (await sheet.rows()).map((r) => r.name)[1], WAIT).toBe('Break');
    // And dragged: the ideation onto the break's place, then the break back onto the ideation's.
    await sheet.drag(3, 2);
    await expect
      .poll(async () => (await sheet.rows()).map((r) => r.name)[1], WAIT)
      .toBe('Ideation · BRAINSTORMING');
    await sheet.drag(3, 2);
    await expect.poll(async () => (await sheet.rows()).map((r) => r.name)[1], WAIT).toBe('Break');
    expect(
      Object.values((await world.cloud.get<Record<string, { order: number }>>(`RunSheet/${VENUE}/steps`))!)
        .map((s) => s.order)
        .sort(),
    ).toEqual([1, 2, 3]);
    const [s1, s2, s3] = (await sheet.rows()).map((r) => r.id) as [string, string, string];
    expect(await axeViolations(facilitator.page)).toEqual([]);

    // Both consoles press Next from the same state, their writes held back together: one step moves.
    await openRunTab(projector.page);
    const second = sheetTab(projector.page);
    await expect.poll(() => second.rows(), WAIT).toHaveLength(3);
    await world.cloud.fault({
      service: 'database',
      op: 'write',
      path: `Live/${VENUE}`,
      delayMs: 3_000,
      times: 2,
    });
    await Promise.all([sheet.next(), second.next()]);
    await expect.poll(async () => (await live())?.sheetStep, WAIT).toBe(s1);
    await expect
      .poll(async () => [await sheet.runMessage(), await second.runMessage()].sort(), WAIT)
      .toEqual([
        'Another organiser moved the room on first: the step shown is the current one.',
        'Step 1 of 3: Immersion · ASK (Interviews), 1 min started.',
      ]);
    await world.cloud.clearFaults();
    expect(await log()).toHaveLength(1);
    await expect
      .poll(() => sheet.current(), WAIT)
      .toMatchObject({ line: 'Step 1 of 3: Immersion · ASK (Interviews)', tone: 'on-time' });
    await expect.poll(() => sheet.standing(), WAIT).toMatch(/^Planned end .+ · projected .+ · On time$/);
    await expect.poll(() => sheet.nextLabel(), WAIT).toBe('Next: Break');

    // A guest done with the step counts at once, in their team too.
    const wall = await openWall(projector.page);
    const onWall = wallSheet(projector.page);
    await expect.poll(() => onWall.done(), WAIT).toBe('0 of 4 done');
    await world.cloud.put(`Ready/${VENUE}/${CARLA}`, (await live())!.at);
    await expect.poll(() => sheet.done(), WAIT).toBe('1 of 4 done');
    expect(await sheet.doneByTeam()).toEqual(['Blue: 0 of 2 done', 'Red: 1 of 2 done']);
    await expect.poll(() => onWall.done(), WAIT).toBe('1 of 4 done');
    expect(await onWall.clock()).toMatch(/^\d{1,2}:\d\d/);
    expect(await onWall.plan()).toMatch(/^Ends .+ · On time$/);

    // Time up, with auto-advance on: the wall chimes once and the facilitator's console moves on.
    await sheet.setAutoAdvance(true);
    await endIn(10_000);
    await expect.poll(() => onWall.tone(), WAIT).toBe('amber');
    await expect.poll(async () => (await live())?.sheetStep, { timeout: 30_000 }).toBe(s2);
    await expect.poll(() => playsOf(projector.page), WAIT).toBe(1);
    expect((await wall.step()).line).toBe('Now: Break');
    // The new step's count starts from nothing: the flag was for the step before.
    await expect.poll(() => sheet.done(), WAIT).toBe('0 of 4 done');
    // Step 1 took less than its minute: the day stands ahead of its plan, or on time.
    await expect.poll(() => sheet.standing(), WAIT).toMatch(/ · (1 min ahead|On time)$/);
    // By hand from here on, whatever the machine's pace.
    await sheet.setAutoAdvance(false);

    // A pause is kept in the log; the sheet edited meanwhile leaves the running countdown alone.
    const endsAt = (await live())!.endsAt;
    await sheet.edit(2);
    await sheet.add({ phase: 'break', minutes: 5, title: 'Coffee' });
    await expect.poll(async () => (await sheet.rows())[1]?.minutes, WAIT).toBe('5 min');
    expect((await live())!.endsAt).toBe(endsAt);
    // A guest done with the break stays counted through its pause: a pause is no new step.
    const breakAt = (await live())!.at;
    await world.cloud.put(`Ready/${VENUE}/${DIEGO}`, breakAt);
    await expect.poll(() => sheet.done(), WAIT).toBe('1 of 4 done');
    const run = await openRunTab(facilitator.page);
    await run.pause();
    await expect.poll(async () => (await log())[1]?.pausedAt, WAIT).toBeGreaterThan(0);
    await run.resume();
    await expect.poll(async () => (await log())[1]?.pausedMs, WAIT).toBeGreaterThan(0);
    expect((await live())!.at).toBe(breakAt);
    expect(await sheet.done()).toBe('1 of 4 done');

    // Next by hand; the last step's time up stops auto-advance, which says the day is over.
    await sheet.next();
    await expect.poll(async () => (await live())?.sheetStep, WAIT).toBe(s3);
    await expect.poll(() => sheet.nextLabel(), WAIT).toBe('End the day');
    await sheet.setAutoAdvance(true);
    await endIn(3_000);
    await expect
      .poll(() => sheet.runMessage(), { timeout: 30_000 })
      .toBe("The day is over: the last step's time is up.");
    await expect.poll(() => sheet.current(), WAIT).toMatchObject({ tone: 'over' });
    await expect.poll(() => playsOf(projector.page), WAIT).toBe(2);
    expect((await live())?.sheetStep).toBe(s3);
    await sheet.next();
    await expect.poll(() => sheet.runMessage(), WAIT).toBe('The day is over: that was the last step.');
    await expect.poll(async () => (await live())?.phase ?? null, WAIT).toBeNull();
    const ran = await log();
    expect(ran.map((e) => [e.sheetStep, e.endedAt !== undefined])).toEqual([
      [s1, true],
      [s2, true],
      [s3, true],
    ]);

    // The close: the sheet is kept for the next day, the log moved into the archive, the PDF's timeline.
    const archive = await openArchive(facilitator.page);
    await archive.askToClose();
    await archive.confirm();
    await expect.poll(() => archive.rows(), WAIT).toHaveLength(1);
    const [row] = await archive.rows();
    expect(await world.cloud.get(`RunLog/${VENUE}`)).toBeNull();
    expect(Object.keys((await world.cloud.get<object>(`RunSheet/${VENUE}/steps`)) ?? {}).sort()).toEqual(
      [s1, s2, s3].sort(),
    );
    const pdf = await archive.downloadPdf(row!.key);
    const text = (await readPdf(new Uint8Array(await readFile((await pdf.path())!))))
      .map((p) => p.text)
      .join(' ');
    expect(text).toContain('Timeline');
    const [a1, a2, a3] = ran.map((e) => lengthOf(e.endedAt! - e.startedAt - e.pausedMs));
    expect(text).toMatch(new RegExp(`1\\. Immersion: Interviews: planned 1 min, actual ${a1} \\(`));
    // The log keeps the plan a step was started with: the countdown it was given.
    expect(text).toContain(`2. Break: planned 1 min, actual ${a2} (`);
    expect(text).toContain(`3. Ideation: planned 2 min, actual ${a3} (`);
    expect(text).toMatch(/In all: planned 4 min, actual .+: .+ under the plan\./);
    expect([...facilitator.errors, ...projector.errors]).toEqual([]);
    // A long journey: the whole day, step by step, with two consoles.
  }, 180_000);
});

describe('a sheet made for the day', () => {
  it('comes from the agenda or a closed workshop, asking before it replaces one, and suggests the minutes past workshops took', async () => {
    const c = await signedIn();
    const ran = (minutes: number) => ({
      phase: 'immersion',
      plannedMinutes: 60,
      startedAt: 1_000,
      endedAt: 1_000 + minutes * 60_000,
      pausedMs: 0,
    });
    await world.cloud.patch('', {
      [`Archive/${VENUE}/2026-12-20`]: {
        closedAt: 1,
        closedBy: 'x',
        counts: { invited: 0, signedUp: 0, checkedIn: 0 },
        runSheet: {
          steps: {
            '-Nold000000000000001': {
              order: 1,
              phase: 'ideation',
              activity: 'segment2',
              minutes: 40,
              title: 'Vote',
            },
          },
        },
        runLog: {
          '-Nold000000000000011': ran(50),
          '-Nold000000000000012': ran(70),
          '-Nold000000000000013': ran(62),
        },
      },
    });
    await openRunTab(c.page);
    const sheet = sheetTab(c.page);
    await sheet.fromAgenda();
    await expect
      .poll(async () => (await sheet.rows()).map((r) => `${r.name} ${r.minutes}`), WAIT)
      .toEqual([
        'Immersion (Immersion) 60 min',
        'Analysis (Analysis) 45 min',
        'Break 15 min',
        'Ideation (Ideation) 45 min',
        'Prototyping (Prototyping) 75 min',
      ]);
    expect(await sheet.message()).toBe('Sheet made from the agenda: 5 steps.');
    const first = (await sheet.rows()).map((r) => r.id);

    await sheet.copyFrom('2026-12-20');
    await expect.poll(() => sheet.question(), WAIT).toBe('Replace the 5 steps of the sheet?');
    await sheet.answer(false);
    await expect.poll(() => sheet.message(), WAIT).toBe('Nothing changed: the sheet stays as it was.');
    expect((await sheet.rows()).map((r) => r.id)).toEqual(first);
    await sheet.copyFrom('2026-12-20');
    await sheet.answer(true);
    await expect
      .poll(async () => (await sheet.rows()).map((r) => `${r.name} ${r.minutes}`), WAIT)
      .toEqual(['Ideation · SELECTION (Vote) 40 min']);
    expect(first).not.toContain((await sheet.rows())[0]!.id);

    // Three past runs of the immersion alone, of 50, 62 and 70 minutes: 62 is offered.
    await c.page.locator('sheet-editor select.sheet-phase').selectOption('immersion');
    await expect.poll(() => sheet.suggestion(), WAIT).toBe('Past workshops took 62 min for this.');
    await c.page.locator('sheet-editor .sheet-use-suggestion').click();
    expect(await c.page.locator('sheet-editor input.sheet-minutes-input').inputValue()).toBe('62');
    expect(await axeViolations(c.page)).toEqual([]);
    expect(c.errors).toEqual([]);
  });
});
