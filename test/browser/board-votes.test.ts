// The facilitator's board settings and votes in one place, with the console and three phones on one cloud
// (two of one team, one of the other): bad settings refused with a message and nothing written; two votes
// each, one a card, cast with the tallies hidden (the teammate sees no tally, each guest their votes left);
// lowering the votes per guest below what a guest spent refused, raising them showing the extra votes at
// once; the tallies shown; a card hidden by the facilitator (its author reads "Hidden by the facilitator",
// the teammate and the wall do not see it, the vote on it counts no more); and the voting closed by its
// countdown.
import { describe, expect, it } from 'vitest';
import { type Guest } from './support/journeys';
import { ROOM } from './support/room';
import { BOARDS, type BoardPhone, boardRoom } from './support/board-room';

const VENUE = ROOM.venue;
const [CARLA, DIEGO, ELENA] = ROOM.guests.map((g) => g.guest) as [Guest, Guest, Guest];
const [ONE, TWO] = BOARDS.teams.map((t) => t.id) as [string, string];
// Team 1's cards, oldest first: A and C are Carla's, B and D Elena's.
const [A, B, C, D] = BOARDS.cards.filter((c) => c.team === ONE).map((c) => c.text) as [
  string,
  string,
  string,
  string,
];
const HIDDEN = 'Hidden by the facilitator';

// The database's pushes can lag on a busy machine; every wait is for a state.
const WAIT = { timeout: 15_000 };

const room = boardRoom();
const { phoneOf, wallOf } = room;

/** Each card's text and its tally as the phone shows them. */
const tallies = async (p: BoardPhone) => (await p.board.cards()).map((k) => [k.text, k.votes]);

describe('board settings and votes', () => {
  it('settings set on the wall, votes with the tallies hidden then shown, a card hidden, the voting closed by its countdown', async () => {
    await room.seedTeams();
    await room.seedCards();
    const [c, carla, elena, diego] = await Promise.all([
      wallOf(),
      phoneOf(CARLA),
      phoneOf(ELENA),
      phoneOf(DIEGO),
    ]);
    await expect.poll(() => carla.board.texts(), WAIT).toEqual([D, C, B, A]);
    // The defaults, before the facilitator sets anything: three votes each, the voting closed.
    expect(await carla.board.votesLeft()).toBe('Votes left: 3 of 3');
    expect(await carla.board.votingState()).toBe('Voting is closed.');
    expect((await carla.board.controls()).votes).toBe(0);

    // Bad settings: a message, and nothing written.
    for (const [input, message] of [
      [{ votesPerGuest: '0' }, 'Votes per guest must be a whole number from 1 to 10.'],
      [{ votesPerGuest: '11' }, 'Votes per guest must be a whole number from 1 to 10.'],
      [
        { votesPerGuest: '2', maxPerCard: '3' },
        'Votes on one card must be a whole number from 1 to 2 (the votes per guest).',
      ],
    ] as const) {
      await c.wall.saveSettings(input);
      await expect.poll(() => c.wall.settingsMessage(), WAIT).toBe(message);
    }
    expect(await room.world.cloud.get(`BoardSettings/${VENUE}`)).toBeNull();

    // Two votes each, one a card, the voting open, the tallies hidden.
    await c.wall.saveSettings({ votesPerGuest: '2', maxPerCard: '1', voting: true, talliesShown: false });
    await expect.poll(() => c.wall.settingsMessage(), WAIT).toBe('Board settings saved.');
    for (const p of [carla, elena, diego])
      await expect.poll(() => p.board.votesLeft(), WAIT).toBe('Votes left: 2 of 2');
    expect(await carla.board.votingState()).toBe('Voting is open.');

    await carla.board.vote(A);
    await expect.poll(() => carla.board.votesLeft(), WAIT).toBe('Votes left: 1 of 2');
    // One vote a card: A offers only its taking back.
    expect((await carla.board.cards()).find((k) => k.text === A)?.vote).toBe('Take back');
    await carla.board.vote(B);
    await expect.poll(() => carla.board.votesLeft(), WAIT).toBe('Votes left: 0 of 2');
    await elena.board.vote(A);
    await expect.poll(() => elena.board.votesLeft(), WAIT).toBe('Votes left: 1 of 2');
    // Stored once, in the guests' ballots beside the board; nothing on the cards.
    await expect
      .poll(() => room.world.cloud.get<Record<string, unknown>>(`Ballots/${VENUE}/${ONE}`), WAIT)
      .toEqual({
        [CARLA.idFirebase]: { v1: BOARDS.cards[0]!.id, v2: BOARDS.cards[1]!.id },
        [ELENA.idFirebase]: { v1: BOARDS.cards[0]!.id },
      });
    // The tallies hidden: no phone shows one, the wall counts the votes cast without ranking them.
    for (const p of [carla, elena]) expect(await tallies(p)).toEqual([D, C, B, A].map((t) => [t, '']));
    await expect
      .poll(async () => (await c.wall.column(ONE))?.talliesHidden, WAIT)
      .toBe('Tallies hidden: 3 votes cast.');
    expect((await c.wall.column(ONE))?.top).toEqual([]);
    expect((await c.wall.column(TWO))?.talliesHidden).toBe('Tallies hidden: 0 votes cast.');

    // Lowered below what Carla spent: refused, naming how many guests are over.
    await c.wall.saveSettings({ votesPerGuest: '1', maxPerCard: '1' });
    await expect
      .poll(() => c.wall.settingsMessage(), WAIT)
      .toBe(
        '1 guest has spent more than 1 vote: they must take votes back first, so the votes per guest stay at 2.',
      );
    expect(await room.world.cloud.get(`BoardSettings/${VENUE}/votesPerGuest`)).toBe(2);
    // Raised: the extra vote shows at once.
    await c.wall.saveSettings({ votesPerGuest: '3', maxPerCard: '1' });
    await expect.poll(() => carla.board.votesLeft(), WAIT).toBe('Votes left: 1 of 3');
    await expect.poll(() => diego.board.votesLeft(), WAIT).toBe('Votes left: 3 of 3');

    // The tallies shown: the teammates read each other's votes.
    await c.wall.saveSettings({ talliesShown: true });
    await expect
      .poll(() => tallies(elena), WAIT)
      .toEqual([
        [D, '0 votes'],
        [C, '0 votes'],
        [B, '1 vote'],
        [A, '2 votes'],
      ]);
    await expect.poll(async () => (await c.wall.column(ONE))?.top, WAIT).toEqual([`${A} (2)`, `${B} (1)`]);
    expect((await diego.board.cards()).map((k) => k.votes)).toEqual(['0 votes']);

    // Elena's card B hidden from the wall's card menu.
    await c.wall.hide(ONE, B);
    await expect.poll(async () => (await c.wall.column(ONE))?.hidden, WAIT).toEqual([B]);
    expect((await c.wall.column(ONE))?.cards.map((k) => k.text)).toEqual([A, D, C]);
    // Its author still sees it, marked; the teammate does not, and Carla's vote on it counts no more.
    await expect
      .poll(async () => (await elena.board.cards()).find((k) => k.text === B)?.hidden, WAIT)
      .toBe(HIDDEN);
    expect((await elena.board.cards()).find((k) => k.text === B)?.vote).toBeNull();
    await expect.poll(() => carla.board.texts(), WAIT).toEqual([D, C, A]);
    await expect.poll(() => carla.board.votesLeft(), WAIT).toBe('Votes left: 2 of 3');
    expect((await carla.board.cards()).every((k) => k.hidden === null)).toBe(true);
    // Shown again, it is back with its vote.
    await c.wall.show(ONE, B);
    await expect.poll(() => carla.board.texts(), WAIT).toEqual([D, C, B, A]);
    await expect.poll(() => carla.board.votesLeft(), WAIT).toBe('Votes left: 1 of 3');
    await expect.poll(async () => (await c.wall.column(ONE))?.hidden, WAIT).toEqual([]);

    // A countdown of one minute closes the voting; the phones count it down.
    await c.wall.saveSettings({ countdownMinutes: '1' });
    await expect.poll(() => c.wall.votingLine(), WAIT).toMatch(/^Voting closes at /);
    await expect.poll(() => elena.board.votingState(), WAIT).toMatch(/^Voting closes in [01]:\d\d\.$/);
    // The minute run through: the countdown's end brought to a few seconds from now, as if it had passed.
    await room.world.cloud.put(`BoardSettings/${VENUE}/votingEndsAt`, Date.now() + 3000);
    for (const p of [carla, elena, diego]) {
      await expect.poll(() => p.board.votingState(), WAIT).toBe('Voting is closed.');
      expect((await p.board.controls()).votes).toBe(0);
    }
    await expect.poll(() => c.wall.votingLine(), WAIT).toMatch(/^The countdown closed the voting at /);
    // The votes stay as cast.
    expect(await tallies(elena)).toEqual([
      [D, '0 votes'],
      [C, '0 votes'],
      [B, '1 vote'],
      [A, '2 votes'],
    ]);
    expect([c, carla, elena, diego].flatMap((w) => w.errors)).toEqual([]);
  });
});
