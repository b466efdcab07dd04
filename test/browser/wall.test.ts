// The wall on a projector: the console at 1920×1080 shown full screen, with a laptop clock that is ten
// minutes fast. Card text large enough to read from the back of the room, a big photo kept within its
// card, the current step and its countdown on the server's clock, cards ranked by votes as votes change
// live (ties: the newer card first), the top three marked; the normal view still the console's size; and
// WCAG 2.2 AA full screen.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LOCAL_BUCKET } from '../../shared/local-project';
import { axeViolations } from './support/axe';
import { ORGANISER } from './support/console';
import { secondsOf } from './support/live';
import { ROOM } from './support/room';
import { type Box } from './support/wall';
import { BOARDS, boardRoom } from './support/board-room';

const fixture = (name: string) => join(process.cwd(), 'test/fixtures', name);
const VENUE = ROOM.venue;
const [ONE, TWO] = BOARDS.teams.map((t) => t.id) as [string, string];
// Team 1 is {Carla, Elena}.
const [CARLA, ELENA] = BOARDS.teams[0]!.members as [string, string];
// Team 1's seeded cards, oldest first.
const [A, B, C, D] = BOARDS.cards.filter((c) => c.team === ONE).map((c) => c.id) as [
  string,
  string,
  string,
  string,
];
// The newest card of Team 1, with a 2000×1500 photo.
const PHOTO_CARD = '-Nboardcard000000009';
const BOARD = `Boards/${VENUE}/${ONE}`;
const PROJECTOR = { width: 1920, height: 1080 };
const CLOCK_AHEAD_MS = 10 * 60_000;

// The database's pushes and a countdown's second can lag on a busy machine; every wait is for a state.
const WAIT = { timeout: 15_000 };

const room = boardRoom();

/** Uploads a picture as the administrator; its download address, as a card's photo is stored. */
async function uploadPicture(file: string, name: string): Promise<string> {
  const bucket = `${room.world.cloud.url}/v0/b/${encodeURIComponent(LOCAL_BUCKET)}/o`;
  const res = await fetch(`${bucket}?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'image/png' },
    body: readFileSync(fixture(file)),
  });
  if (!res.ok) throw new Error(`uploading ${name} answered ${res.status}`);
  const { downloadTokens } = (await res.json()) as { downloadTokens: string };
  return `${bucket}/${encodeURIComponent(name)}?alt=media&token=${downloadTokens.split(',')[0]}`;
}

/** The fixture's teams and cards, and one more card with a large photo, as the phones write them. */
async function seedBoards(): Promise<void> {
  await room.seedTeams();
  // Voting open and the tallies shown, on the phones and so on the projector.
  await room.settings({ voting: true, talliesShown: true });
  await room.seedCards();
  const photo = await uploadPicture('library-large.png', `ImagesUser/Cards/${CARLA}_${PHOTO_CARD}.jpg`);
  await room.world.cloud.put(`${BOARD}/cards/${PHOTO_CARD}`, {
    by: CARLA,
    text: 'The whiteboard by the station exit, photographed',
    photo,
    at: Date.now(),
  });
}

/** Leaves a member's votes on `cards`, one slot per card, as their phone does; written as the administrator. */
async function vote(member: string, cards: string[]): Promise<void> {
  await room.world.cloud.put(
    `Ballots/${VENUE}/${ONE}/${member}`,
    Object.fromEntries(cards.map((card, i) => [`v${i + 1}`, card])),
  );
}

const inside = (inner: Box, outer: Box): boolean =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

const wallOnProjector = () => room.wallOf({ viewport: PROJECTOR, clockOffsetMs: CLOCK_AHEAD_MS });

describe('the wall full screen on a projector', () => {
  it('reads from the back of the room: large card text, the photo within its card, the step and its countdown on the server clock, cards ranked by votes live', async () => {
    await seedBoards();
    // Five minutes from now by the server's clock, while the laptop's reads ten minutes ahead.
    await room.world.cloud.put(`Live/${VENUE}`, {
      phase: 'ideation',
      activity: 'segment1',
      endsAt: Date.now() + 5 * 60_000,
      by: ORGANISER.email,
      at: Date.now(),
    });
    const c = await wallOnProjector();
    await expect
      .poll(async () => (await c.wall.column(ONE))?.cards.map((k) => k.id), WAIT)
      .toEqual([PHOTO_CARD, D, C, B, A]);

    // The console's own view keeps the console's type, and the photo within its card.
    const normal = await c.wall.layout();
    expect(normal.screen).toBeNull();
    expect(Math.max(...normal.cards.map((k) => k.textPx))).toBeLessThanOrEqual(20);
    await expect.poll(async () => (await c.wall.layout()).cards[0]?.photo, WAIT).not.toBeNull();
    const normalCard = (await c.wall.layout()).cards[0]!;
    expect(inside(normalCard.photo!, normalCard.box), 'the photo within its card').toBe(true);

    await c.wall.fullScreen();
    await expect.poll(() => c.wall.fullScreenElement(), WAIT).toBe('wall-teams');
    await expect.poll(async () => (await c.wall.layout()).screen, WAIT).toEqual({ x: 0, y: 0, ...PROJECTOR });
    const full = await c.wall.layout();
    expect(full.cards).toHaveLength(BOARDS.cards.length + 1);
    for (const k of full.cards)
      expect(k.textPx, `card ${k.id}'s text, in px at 1920×1080`).toBeGreaterThanOrEqual(28);
    const photoCard = full.cards.find((k) => k.id === PHOTO_CARD)!;
    expect(photoCard.photo).not.toBeNull();
    expect(inside(photoCard.photo!, photoCard.box), 'the photo within its card').toBe(true);
    // One card's share of the screen: its photo takes less than a quarter of the height.
    expect(photoCard.photo!.height).toBeLessThan(PROJECTOR.height / 4);
    expect(photoCard.box.height).toBeLessThan(PROJECTOR.height / 2);

    // The step and its countdown, on the server's clock whatever the laptop's says.
    await expect.poll(async () => (await c.wall.step()).line, WAIT).toBe('Now: Ideation · BRAINSTORMING');
    await expect.poll(async () => (await c.wall.step()).time, WAIT).toMatch(/^\d:\d\d$/);
    const first = secondsOf((await c.wall.step()).time);
    expect(first).toBeLessThanOrEqual(300);
    expect(first).toBeGreaterThan(180);
    expect((await c.wall.step()).paused).toBe(false);
    await expect.poll(async () => secondsOf((await c.wall.step()).time), WAIT).toBeLessThan(first);
    expect(full.stepPx).toBeGreaterThanOrEqual(28);
    expect(full.clockPx).toBeGreaterThanOrEqual(28);

    // Votes come in: most votes first, the top three marked.
    await vote(CARLA, [A, B]);
    await vote(ELENA, [A]);
    await expect
      .poll(async () => (await c.wall.column(ONE))?.cards.map((k) => [k.id, k.votes, k.place]), WAIT)
      .toEqual([
        [A, 2, 1],
        [B, 1, 2],
        [PHOTO_CARD, 0, null],
        [D, 0, null],
        [C, 0, null],
      ]);
    // Elena moves her vote: three cards of one vote each, the newer first.
    await vote(ELENA, [C]);
    await expect
      .poll(async () => (await c.wall.column(ONE))?.cards.map((k) => [k.id, k.votes, k.place]), WAIT)
      .toEqual([
        [C, 1, 1],
        [B, 1, 2],
        [A, 1, 3],
        [PHOTO_CARD, 0, null],
        [D, 0, null],
      ]);
    expect((await c.wall.column(TWO))?.cards.map((k) => k.votes)).toEqual([0]);

    expect(await axeViolations(c.page)).toEqual([]);
    expect(c.errors).toEqual([]);
  });

  it('shows a paused countdown frozen, and no step line once the step is cleared', async () => {
    await seedBoards();
    await room.world.cloud.put(`Live/${VENUE}`, {
      phase: 'break',
      pausedLeftMs: 90_000,
      by: ORGANISER.email,
      at: Date.now(),
    });
    const c = await wallOnProjector();
    await c.wall.fullScreen();
    await expect.poll(() => c.wall.fullScreenElement(), WAIT).toBe('wall-teams');
    await expect.poll(() => c.wall.step(), WAIT).toEqual({ line: 'Now: Break', time: '1:30', paused: true });

    await room.world.cloud.remove(`Live/${VENUE}`);
    await expect.poll(() => c.wall.step(), WAIT).toEqual({ line: null, time: null, paused: false });
    expect(c.errors).toEqual([]);
  });
});
