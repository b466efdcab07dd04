// The team board as two teammates hold it on their phones, and on a wide screen: one card to a row at a
// phone's width with the author and the time on one line, cards no taller than what they hold, a card
// moved with its "Move to…" (and dragged where the screen is wide) and seen on the teammate's phone, what
// an empty section says; and the notebook's hint naming what a swipe offers. WCAG 2.2 AA throughout.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations } from './support/axe';
import { openTab } from './support/home';
import { type Guest } from './support/journeys';
import { editorScreen, researchScreen } from './support/notebook';
import { ROOM } from './support/room';
import { BOARDS, boardRoom } from './support/board-room';

const VENUE = ROOM.venue;
// Team 1 is {Carla, Elena}.
const [CARLA, , ELENA] = ROOM.guests.map((g) => g.guest) as [Guest, Guest, Guest];
const [ONE] = BOARDS.teams.map((t) => t.id) as [string];
const SEEDED = BOARDS.cards.filter((c) => c.team === ONE);
// Team 1's seeded cards, oldest first: Carla's, Elena's, Carla's, Elena's.
const [A, B, C, D] = SEEDED.map((c) => c.text) as [string, string, string, string];
const BOARD = `Boards/${VENUE}/${ONE}`;
// Longer than a phone's line holds beside the photo and the time.
const LONG_NAME = 'elena maria da conceição albuquerque costa rodrigues';
const PHONE_HINT = 'No cards yet: use "Move to…" on a card to put it here.';
const WIDE_HINT = 'No cards yet: drag a card here, or use its "Move to…".';
const ALL_GROUPED = 'Every card is in a group. New cards start here.';
const WAIT = { timeout: 15_000 };

const room = boardRoom();

/** A guest's phone on Team 1's board, opened from the team line on Home. */
const phoneOf = (guest: Guest) => room.phoneOf(guest, { team: 'Team 1' });

const groupOf = (text: string) =>
  room.world.cloud.get<string | null>(`${BOARD}/cards/${SEEDED.find((c) => c.text === text)!.id}/group`);

async function axeOf(found: Record<string, unknown>, name: string, page: Page): Promise<void> {
  const violations = await axeViolations(page);
  if (violations.length > 0) found[name] = violations;
}

describe("at a phone's width", () => {
  it('one card to a row, author and time on one line, no card taller than what it holds; "Move to…" moves a card for both phones; empty sections say what to do', async () => {
    await room.seedTeams();
    await room.seedCards(SEEDED);
    // Elena's name as her participant record holds it, longer than a line.
    await room.world.cloud.put(`Event/${VENUE}/Participantes/${ELENA.idFirebase}/name`, LONG_NAME);
    const [carla, elena] = await Promise.all([phoneOf(CARLA), phoneOf(ELENA)]);
    await expect.poll(() => carla.board.layout(), WAIT).toEqual({ Ungrouped: [D, C, B, A] });
    // With no group there is nowhere to move a card, and nothing is dragged on a phone.
    expect((await carla.board.controls()).moves).toBe(0);
    expect(await carla.board.emptyHint('Ungrouped')).toBeNull();
    await expect
      .poll(async () => (await carla.board.cards()).find((k) => k.text === D)?.author, WAIT)
      .toMatch(/^Elena Maria/);

    for (const text of [D, C, B, A]) {
      const g = await carla.board.geometry(text);
      expect(g.listWidth, 'the list spans the phone').toBeGreaterThan(300);
      expect(g.width, `"${text}" spans the list`).toBeGreaterThanOrEqual(g.listWidth - 1);
      expect(g.height, `"${text}" is as tall as what it holds`).toBeLessThanOrEqual(g.contentHeight + 1);
      expect(g.nameHeight, `the author of "${text}" on one line`).toBeLessThan(g.lineHeight * 1.5);
      expect(g.timeHeight, `the time of "${text}" on one line`).toBeLessThan(g.lineHeight * 1.5);
      expect(g, `"${text}": name and time side by side, the time whole`).toMatchObject({
        sameLine: true,
        timeWhole: true,
        insideCard: true,
      });
    }
    expect((await carla.board.geometry(D)).nameCut, 'the long name is cut').toBe(true);
    expect((await carla.board.geometry(C)).nameCut, "Carla's name is whole").toBe(false);

    await carla.board.addGroup('Payments');
    await expect.poll(() => elena.board.layout(), WAIT).toEqual({ Ungrouped: [D, C, B, A], Payments: [] });
    expect(await elena.board.emptyHint('Payments')).toBe(PHONE_HINT);
    expect((await elena.board.controls()).moves).toBe(4);
    expect(await elena.board.draggable(A)).toBe(false);

    // Elena moves Carla's card: any member groups any card. Its place now is marked, not offered.
    expect(await elena.board.moveSheet(A)).toEqual({
      header: 'Move to…',
      subHeader: 'Now in Ungrouped',
      choices: [
        { text: 'Ungrouped', current: true, disabled: true },
        { text: 'Payments', current: false, disabled: false },
      ],
    });
    expect(await elena.board.layout(), 'Cancel moves nothing').toEqual({
      Ungrouped: [D, C, B, A],
      Payments: [],
    });
    await elena.board.move(A, 'Payments');
    await expect.poll(() => carla.board.layout(), WAIT).toEqual({ Ungrouped: [D, C, B], Payments: [A] });
    await expect.poll(() => carla.board.emptyHint('Payments'), WAIT).toBeNull();
    const [groupId] = Object.keys(await room.world.cloud.get<Record<string, unknown>>(`${BOARD}/groups`));
    expect(await groupOf(A)).toBe(groupId);
    expect((await carla.board.moveSheet(A)).subHeader).toBe('Now in Payments');

    const found: Record<string, unknown> = {};
    await axeOf(found, 'team board at a phone’s width', carla.page);
    await carla.board.moveSheet(B, () => axeOf(found, 'the "Move to…" sheet', carla.page));

    // Every card in the group: "Ungrouped" stays, saying where new cards go.
    for (const text of [B, C, D]) await carla.board.move(text, 'Payments');
    for (const p of [carla, elena]) {
      await expect.poll(() => p.board.layout(), WAIT).toEqual({ Ungrouped: [], Payments: [D, C, B, A] });
      expect(await p.board.emptyHint('Ungrouped')).toBe(ALL_GROUPED);
    }
    await axeOf(found, 'team board, "Ungrouped" empty', elena.page);

    // And back out again.
    await elena.board.move(D, 'Ungrouped');
    await expect.poll(() => carla.board.layout(), WAIT).toEqual({ Ungrouped: [D], Payments: [C, B, A] });
    expect(await groupOf(D)).toBeNull();
    expect(found).toEqual({});
    expect([...carla.errors, ...elena.errors]).toEqual([]);
  });
});

describe('where the screen is wide', () => {
  it('a card is dragged into a group and back, seen on the phone; a short card beside a long one keeps its own height', async () => {
    await room.seedTeams();
    await room.seedCards(SEEDED);
    const [carla, elena] = await Promise.all([phoneOf(CARLA), phoneOf(ELENA)]);
    await carla.board.addGroup('Payments');
    await expect.poll(() => carla.board.emptyHint('Payments'), WAIT).toBe(PHONE_HINT);
    expect(await carla.board.draggable(A)).toBe(false);

    // The same screen turned into a tablet's: now the cards are dragged.
    await carla.page.setViewportSize({ width: 1024, height: 768 });
    await expect.poll(() => carla.board.draggable(A), WAIT).toBe(true);
    expect(await carla.board.emptyHint('Payments')).toBe(WIDE_HINT);

    await carla.board.drag(A, 'Payments');
    await expect.poll(() => elena.board.layout(), WAIT).toEqual({ Ungrouped: [D, C, B], Payments: [A] });
    expect(await carla.board.layout()).toEqual({ Ungrouped: [D, C, B], Payments: [A] });
    await expect.poll(() => groupOf(A), WAIT).not.toBeNull();
    // Dropped where it already is, nothing changes.
    await carla.board.drag(B, 'Ungrouped');
    await carla.board.drag(A, 'Ungrouped');
    await expect.poll(() => elena.board.layout(), WAIT).toEqual({ Ungrouped: [D, C, B, A], Payments: [] });
    await expect.poll(() => groupOf(A), WAIT).toBeNull();

    // A long card first in the row, the short ones beside it.
    const LONG = 'The stall owners we met all keep their own paper lists. '.repeat(5).trim();
    await carla.board.add(LONG);
    await expect.poll(async () => (await carla.board.texts())[0], WAIT).toBe(LONG);
    const long = await carla.board.geometry(LONG);
    const short = await carla.board.geometry(D);
    expect(short.width, 'cards side by side').toBeLessThan(short.listWidth / 2);
    expect(short.height, 'the short card as tall as what it holds').toBeLessThanOrEqual(
      short.contentHeight + 1,
    );
    expect(short.height).toBeLessThan(long.height);
    expect(short).toMatchObject({ sameLine: true, timeWhole: true, nameCut: false });

    const found: Record<string, unknown> = {};
    await axeOf(found, 'team board on a wide screen', carla.page);
    expect(found).toEqual({});
    expect([...carla.errors, ...elena.errors]).toEqual([]);
  });
});

describe("the notebook's swipe hint", () => {
  it("names Share for a team member's notes and Remove alone for the questions, as the rows offer them", async () => {
    await room.seedTeams();
    await room.seedCards(SEEDED);
    const p = await room.signedIn(CARLA);
    await openTab(p.page, 'research');
    let research = await researchScreen(p.page);
    await research.add();
    let editor = await editorScreen(p.page, 'add-notes-page');
    await editor.write('The florist keeps a paper list of regulars');
    await editor.done();
    research = await researchScreen(p.page);
    await expect.poll(async () => (await research.rows()).length, WAIT).toBe(1);
    await expect
      .poll(() => research.swipeHint(), WAIT)
      .toBe('Swipe a row to the left to share it with your team or remove it.');
    expect(await research.options(0)).toEqual(['Share', 'Remove']);

    await research.choose('protocols');
    await research.add();
    editor = await editorScreen(p.page, 'add-protocols-page');
    await editor.write('What do you write on the list?');
    await editor.done();
    research = await researchScreen(p.page);
    await expect.poll(async () => (await research.rows()).length, WAIT).toBe(1);
    expect(await research.swipeHint()).toBe('Swipe a row to the left to remove it.');
    expect(await research.options(0)).toEqual(['Remove']);
    const found: Record<string, unknown> = {};
    await axeOf(found, 'notebook with its hint', p.page);
    expect(found).toEqual({});
    expect(p.errors).toEqual([]);
  });
});
