// Private writing, its reveal, anonymous cards and the spotlight, with the organisers' console and three
// guests' phones on one cloud: two of one team and one of the other. A private card is seen by its author
// alone while the wall counts it; the reveal brings every card onto both teammates' boards, a text typed
// meanwhile staying in its field; an anonymous card reads "Anonymous" to the teammate and the wall and
// "You" to its author, who still edits it; the spotlight shows over every phone's screen, follows its
// card's edit, is dismissed on one phone only and cleared from the console. WCAG 2.2 AA throughout.
import { describe, expect, it } from 'vitest';
import { axeViolations } from './support/axe';
import {
  anonymousMark,
  dismissSpotlight,
  privateCards,
  privateNote,
  spotlightOn,
  wallPrivate,
} from './support/board-private';
import { openTab } from './support/home';
import { type Guest } from './support/journeys';
import { ROOM } from './support/room';
import { openRunTab } from './support/run';
import { openWall } from './support/wall';
import { BOARDS, boardRoom } from './support/board-room';

const VENUE = ROOM.venue;
// Team 1 is {Carla, Elena}, Team 2 {Diego, Farid}.
const [CARLA, DIEGO, ELENA] = ROOM.guests.map((g) => g.guest) as [Guest, Guest, Guest];
const [ONE, TWO] = BOARDS.teams.map((t) => t.id) as [string, string];
const NAMES = { carla: 'Carla Mendes', elena: 'Elena Costa' };
const PRIVATE_MARK = 'Only you can see this until the facilitator reveals it';
const WAIT = { timeout: 15_000 };

const room = boardRoom();
const { phoneOf, wallOf, settings } = room;

const stored = <T>(path: string) => room.world.cloud.get<T>(path);
const errorsOf = (...who: { errors: string[] }[]) => who.flatMap((w) => w.errors);

describe('private writing, then the reveal', () => {
  it('keeps each card to its author while the wall counts them; the reveal brings them onto both teammates’ boards under their keys', async () => {
    await room.seedTeams();
    await settings({ writing: 'private', anonymous: false });
    const [c, carla, elena, diego] = await Promise.all([
      wallOf(),
      phoneOf(CARLA),
      phoneOf(ELENA),
      phoneOf(DIEGO),
    ]);
    const wall = wallPrivate(c.wall);
    await expect.poll(() => privateNote(carla.board), WAIT).toMatch(/^Private writing/);

    const MINE = 'Stall owners pack up before the evening rush';
    const HERS = 'Commuters pay by phone, never in cash';
    const THEIRS = 'Delivery riders wait by the north gate';
    await carla.board.add(MINE);
    await elena.board.add(HERS);
    await diego.board.add(THEIRS);
    await expect
      .poll(() => privateCards(carla.board), WAIT)
      .toEqual([
        expect.objectContaining({
          text: MINE,
          author: 'You',
          mark: PRIVATE_MARK,
          canEdit: true,
          canRemove: true,
          canVoteOrMove: false,
        }),
      ]);
    await expect
      .poll(() => privateCards(elena.board), WAIT)
      .toEqual([expect.objectContaining({ text: HERS })]);
    // The teammate sees nothing of it, the wall only how many.
    expect(await elena.board.cards()).toEqual([]);
    expect(await carla.board.cards()).toEqual([]);
    await expect.poll(() => wall.count(ONE), WAIT).toBe('2 private cards');
    await expect.poll(() => wall.count(TWO), WAIT).toBe('1 private card');
    expect((await c.wall.column(ONE))?.cards).toEqual([]);
    expect(await c.wall.root.textContent()).not.toContain(MINE);
    const kept = await stored<Record<string, { text: string }>>(
      `PrivateCards/${VENUE}/${ONE}/${CARLA.idFirebase}`,
    );
    const [key] = Object.keys(kept ?? {});
    expect(kept?.[key!]).toMatchObject({ text: MINE, at: expect.any(Number) });
    expect(await stored(`Boards/${VENUE}/${ONE}/cards`)).toBeNull();
    expect.soft(await axeViolations(carla.page), 'WCAG 2.2 AA on the board with a private card').toEqual([]);
    expect
      .soft(await axeViolations(c.wall.root.page()), 'WCAG 2.2 AA on the wall counting private cards')
      .toEqual([]);

    // The author edits the private card; it stays private.
    const EDITED = 'Stall owners pack up before the evening rush hour';
    await carla.board.edit(MINE, EDITED);
    await expect
      .poll(() => stored(`PrivateCards/${VENUE}/${ONE}/${CARLA.idFirebase}/${key}/text`), WAIT)
      .toBe(EDITED);

    // A card being typed while the reveal comes stays in its field.
    const TYPING = 'Regulars ask for the same stall every week';
    await carla.board.type(TYPING);
    await wall.reveal(ONE);
    const arrived = [EDITED, HERS].sort();
    await expect.poll(async () => (await elena.board.texts()).sort(), WAIT).toEqual(arrived);
    await expect.poll(async () => (await carla.board.texts()).sort(), WAIT).toEqual(arrived);
    await expect.poll(() => privateCards(carla.board), WAIT).toEqual([]);
    expect(await carla.board.draft()).toMatchObject({ text: TYPING });
    expect(await elena.board.cards()).toContainEqual(
      expect.objectContaining({ id: key, text: EDITED, author: NAMES.carla, canEdit: false }),
    );
    expect(await carla.board.cards()).toContainEqual(expect.objectContaining({ id: key, canEdit: true }));
    expect(await stored(`Boards/${VENUE}/${ONE}/cards/${key}`)).toMatchObject({
      by: CARLA.idFirebase,
      text: EDITED,
    });
    expect(await stored(`PrivateCards/${VENUE}/${ONE}`)).toBeNull();
    await expect.poll(() => wall.count(ONE), WAIT).toBeNull();
    // The other team's card is still its author's alone.
    expect(await wall.count(TWO)).toBe('1 private card');
    expect(await diego.board.cards()).toEqual([]);
    expect(await c.wall.message()).toBe('Team 1: 2 cards revealed.');

    // Writing open now and anonymous: the card typed during the reveal goes onto the board, without a name.
    await settings({ writing: 'open', anonymous: true });
    await expect.poll(() => privateNote(carla.board), WAIT).toBeNull();
    await carla.board.tapAdd();
    await expect
      .poll(() => elena.board.cards(), WAIT)
      .toContainEqual(expect.objectContaining({ text: TYPING, author: 'Anonymous', canEdit: false }));
    await expect
      .poll(() => carla.board.cards(), WAIT)
      .toContainEqual(
        expect.objectContaining({ text: TYPING, author: 'You', canEdit: true, canRemove: true }),
      );
    expect(await anonymousMark(carla.board, TYPING)).toBe('Your teammates see this as Anonymous');
    expect(await anonymousMark(elena.board, TYPING)).toBeNull();
    await expect
      .poll(async () => (await c.wall.column(ONE))?.cards.find((k) => k.text === TYPING)?.author, WAIT)
      .toBe('Anonymous');
    const anonymous = (await carla.board.cards()).find((k) => k.text === TYPING)!.id;
    const card = await stored<Record<string, unknown>>(`Boards/${VENUE}/${ONE}/cards/${anonymous}`);
    expect(card).toEqual({ text: TYPING, at: expect.any(Number) });
    expect(await stored(`CardAuthors/${VENUE}/${ONE}/${anonymous}`)).toBe(CARLA.idFirebase);

    // The author still edits it; anonymous off again, it keeps its form and a new card carries a name.
    const SHARPER = 'Regulars ask for the same stall every single week';
    await carla.board.edit(TYPING, SHARPER);
    await expect.poll(() => elena.board.texts(), WAIT).toContain(SHARPER);
    await settings({ writing: 'open', anonymous: false });
    const NAMED = 'Night buses fill up after nine';
    await carla.board.add(NAMED);
    await expect
      .poll(() => elena.board.cards(), WAIT)
      .toEqual(
        expect.arrayContaining([
          expect.objectContaining({ text: NAMED, author: NAMES.carla }),
          expect.objectContaining({ text: SHARPER, author: 'Anonymous' }),
        ]),
      );

    // "Reveal all teams": the other team's card arrives on its board.
    await wall.revealAll();
    await expect.poll(() => diego.board.texts(), WAIT).toEqual([THEIRS]);
    await expect.poll(() => wall.count(TWO), WAIT).toBeNull();

    expect(errorsOf(c, carla, elena, diego)).toEqual([]);
  });

  it('on a locked board nothing more is written privately, and the reveal still works', async () => {
    await room.seedTeams();
    await settings({ writing: 'private', anonymous: true });
    const [c, carla, elena] = await Promise.all([wallOf(), phoneOf(CARLA), phoneOf(ELENA)]);
    const wall = wallPrivate(c.wall);
    const MINE = 'Market stalls open later on Sundays';
    await carla.board.add(MINE);
    await expect.poll(() => wall.count(ONE), WAIT).toBe('1 private card');
    await c.wall.lock(ONE);
    await expect.poll(() => carla.board.locked(), WAIT).not.toBeNull();
    expect((await carla.board.controls()).add).toBe(false);
    await expect.poll(async () => (await privateCards(carla.board))[0]?.canEdit, WAIT).toBe(false);

    await wall.reveal(ONE);
    // Written anonymously, it arrives without a name, its author still told it is theirs.
    await expect
      .poll(() => elena.board.cards(), WAIT)
      .toEqual([expect.objectContaining({ text: MINE, author: 'Anonymous' })]);
    await expect
      .poll(() => carla.board.cards(), WAIT)
      .toEqual([expect.objectContaining({ text: MINE, author: 'You' })]);
    const [id] = Object.keys((await stored<Record<string, unknown>>(`Boards/${VENUE}/${ONE}/cards`)) ?? {});
    expect(await stored(`CardAuthors/${VENUE}/${ONE}/${id}`)).toBe(CARLA.idFirebase);
    expect(await stored(`Boards/${VENUE}/${ONE}/cards/${id}/by`)).toBeNull();
    expect(errorsOf(c, carla, elena)).toEqual([]);
  });
});

describe('a guest moved to another team while writing privately', () => {
  it('takes their private cards along, still private, revealed then onto the new team’s board', async () => {
    await room.seedTeams();
    await settings({ writing: 'private', anonymous: false });
    const [c, elena, diego] = await Promise.all([room.consoleOf(), phoneOf(ELENA), phoneOf(DIEGO)]);
    const MINE = 'Queues form at the second kiosk';
    await elena.board.add(MINE);
    await expect
      .poll(() => privateCards(elena.board), WAIT)
      .toEqual([expect.objectContaining({ text: MINE })]);
    await expect.poll(() => stored(`PrivateCards/${VENUE}/${ONE}/${ELENA.idFirebase}`), WAIT).not.toBeNull();

    const run = await openRunTab(c.page);
    await run.teams.move(ELENA.idFirebase, TWO);
    await expect.poll(() => run.teams.message(), WAIT).toBe(`${NAMES.elena} moved.`);
    await expect.poll(() => elena.board.team(), WAIT).toBe('Team 2');
    await expect
      .poll(() => privateCards(elena.board), WAIT)
      .toEqual([expect.objectContaining({ text: MINE, mark: PRIVATE_MARK })]);
    expect(await stored(`PrivateCards/${VENUE}/${ONE}`)).toBeNull();
    expect(await diego.board.cards()).toEqual([]);

    const wall = wallPrivate(await openWall(c.page));
    await expect.poll(() => wall.count(TWO), WAIT).toBe('1 private card');
    await wall.reveal(TWO);
    await expect
      .poll(() => diego.board.cards(), WAIT)
      .toEqual([expect.objectContaining({ text: MINE, author: NAMES.elena })]);
    expect(errorsOf(c, elena, diego)).toEqual([]);
  });
});

describe('the spotlight', () => {
  it('shows a card over every phone’s screen and the wall, follows its edit, is dismissed on one phone only and cleared from the console', async () => {
    await room.seedTeams();
    const SEEDED = BOARDS.cards.find((k) => k.team === ONE && k.by === CARLA.idFirebase)!;
    await room.world.cloud.put(`Boards/${VENUE}/${ONE}/cards/${SEEDED.id}`, {
      by: SEEDED.by,
      text: SEEDED.text,
      at: Date.now(),
    });
    const [c, carla, elena, diego] = await Promise.all([
      wallOf(),
      phoneOf(CARLA),
      phoneOf(ELENA),
      phoneOf(DIEGO),
    ]);
    const wall = wallPrivate(c.wall);
    // Diego stands on another tab: the spotlight shows over whichever screen is open.
    await openTab(diego.page, 'agenda');

    await expect.poll(async () => (await c.wall.column(ONE))?.cards.length, WAIT).toBe(1);
    await wall.spotlightCard(ONE, SEEDED.text);
    const shown = { head: 'Spotlight · Team 1', text: SEEDED.text, by: NAMES.carla };
    for (const p of [carla, elena, diego]) await expect.poll(() => spotlightOn(p.page), WAIT).toEqual(shown);
    await expect.poll(() => wall.spotlight(), WAIT).toEqual(shown);
    expect.soft(await axeViolations(diego.page), 'WCAG 2.2 AA with the spotlight shown').toEqual([]);
    expect
      .soft(await axeViolations(c.wall.root.page()), 'WCAG 2.2 AA on the wall with the spotlight')
      .toEqual([]);

    await dismissSpotlight(diego.page);
    await expect.poll(() => spotlightOn(diego.page), WAIT).toBeNull();
    expect(await spotlightOn(elena.page)).toEqual(shown);

    // The author edits the card: the console copies the edit into the spotlight.
    const EDITED = `${SEEDED.text}, every day`;
    await carla.board.edit(SEEDED.text, EDITED);
    await expect.poll(() => spotlightOn(elena.page), WAIT).toEqual({ ...shown, text: EDITED });
    // Dismissed, it stays so through the edit of the same spotlight.
    expect(await spotlightOn(diego.page)).toBeNull();

    await wall.clearSpotlight();
    for (const p of [carla, elena]) await expect.poll(() => spotlightOn(p.page), WAIT).toBeNull();
    expect(await stored(`Spotlight/${VENUE}`)).toBeNull();

    // Pushed again, it shows again on the phone that dismissed the first.
    await wall.spotlightCard(ONE, EDITED);
    await expect.poll(() => spotlightOn(diego.page), WAIT).toEqual({ ...shown, text: EDITED });
    // The card removed by its author clears it.
    await carla.board.remove(EDITED);
    for (const p of [carla, elena, diego]) await expect.poll(() => spotlightOn(p.page), WAIT).toBeNull();
    expect(errorsOf(c, carla, elena, diego)).toEqual([]);
  });
});
