// The reveal of private writing, part of `npm run bench -- team-boards`: 20 teams of 10 signed-in guests,
// each with its own client as on its own phone, spread over a few processes, the local cloud in a process of
// its own; every guest listens to its team's board. Each guest writes 5 cards privately; then an organiser's
// client reads every team's private cards and reveals them all in the one update the Wall tab sends. The
// time from that update to each card showing on every teammate's board (its author's too), p50/p99/worst;
// then whether every board holds each of its team's cards once, and no private copy is left.
import { toBoard } from '../../src/board/board-model';
import { revealChanges, toVenuePrivateCards } from '../../src/board/private-cards';
import { boardsPath, teamOfPath, teamPath, venuePrivateCardsPath } from '../../src/cloud/paths';
import { closeAppClouds, customToken, openAppCloud } from '../../test/support/app-cloud';
import { startCloudProcess } from './cloud-process';
import { spread } from './latency';
import { type GuestProcess, admin, startGuestProcess, within } from './guest-processes';
import {
  type FromRevealGuests,
  type RevealGuest,
  type RevealGuestsSetting,
  type RevealSightings,
  type ToRevealGuests,
  privateText,
} from './reveal-guests';

const TEAMS = 20;
const TEAM_SIZE = 10;
const CARDS_EACH = 5;
const GUEST_PROCESSES = 4;
const VENUE = 'Atlanta';
const GOAL_MS = 1000;
/** Far beyond the slowest sighting seen: a board still short by then would stay so. */
const SETTLE_MS = 30_000;

const pad = (n: number, width: number): string => String(n).padStart(width, '0');
const teamIds = Array.from({ length: TEAMS }, (_, t) => `-Nrevealteam${pad(t, 8)}`);
const guests: RevealGuest[] = teamIds.flatMap((teamId, t) =>
  Array.from({ length: TEAM_SIZE }, (_, m) => ({ uid: `-Nrevealguest${pad(t * TEAM_SIZE + m, 7)}`, teamId })),
);

function roomSeed(): Record<string, unknown> {
  const seed: Record<string, unknown> = {
    [`Event-List/${VENUE}`]: '4101',
    [`BoardSettings/${VENUE}`]: { writing: 'private', anonymous: false },
  };
  for (const [t, teamId] of teamIds.entries())
    seed[teamPath(VENUE, teamId)] = {
      name: `Team ${t + 1}`,
      members: Object.fromEntries(guests.filter((g) => g.teamId === teamId).map((g) => [g.uid, true])),
    };
  for (const g of guests) seed[teamOfPath(VENUE, g.uid)] = g.teamId;
  return seed;
}

/** Runs the reveal's benchmark and prints its figures; whether a card was lost or doubled. */
export async function revealBench(): Promise<boolean> {
  const cloud = await startCloudProcess();
  const processes: GuestProcess<FromRevealGuests, ToRevealGuests>[] = [];
  try {
    await admin(cloud.url, 'PATCH', '/', roomSeed());
    for (let p = 0; p < GUEST_PROCESSES; p++) {
      const setting: RevealGuestsSetting = {
        port: cloud.port,
        venue: VENUE,
        cardsEach: CARDS_EACH,
        guests: guests.filter((_, i) => i % GUEST_PROCESSES === p),
      };
      processes.push(
        startGuestProcess<FromRevealGuests, ToRevealGuests>(
          new URL('./reveal-guests.ts', import.meta.url),
          'VELMO_REVEAL_GUESTS',
          setting,
        ),
      );
    }
    const organiser = openAppCloud(cloud.port);
    const signedIn = await organiser.signInWithToken(
      customToken('-Nrevealorganiser000', { organiser: true }),
    );
    if (!signedIn.ok) throw signedIn.error;
    await within(
      120_000,
      'the guests were not signed in and listening to their boards',
      Promise.all(processes.map((g) => g.next('ready'))),
    );

    for (const g of processes) g.send({ kind: 'write' });
    const written = await within(
      60_000,
      'the private cards were not written',
      Promise.all(processes.map((g) => g.next('written'))),
    );
    const refused = written.flatMap((w) => w.refused);

    // The Wall tab's "Reveal all teams": the private cards as read, every team in one update.
    const read = await organiser.read(venuePrivateCardsPath(VENUE));
    if (!read.ok) throw new Error('the organiser could not read the private cards');
    const privateCards = toVenuePrivateCards(read.value);
    const changes: Record<string, unknown> = {};
    for (const [teamId, cards] of privateCards)
      Object.assign(changes, revealChanges({ venue: VENUE, teamId }, cards));
    const revealed = [...privateCards.values()].flatMap((team) => [...team.values()].flat());
    const revealedAt = Date.now();
    const sent = await organiser.sendPaths(changes);
    const answeredMs = Date.now() - revealedAt;
    if (!sent.ok) throw new Error(`the reveal was refused: ${String(sent.error.error)}`);

    // Every guest's board shows every card of its team, or the wait runs out.
    const expected = new Map(teamIds.map((id) => [id, new Set<string>()]));
    for (const [teamId, cards] of privateCards)
      for (const c of [...cards.values()].flat()) expected.get(teamId)!.add(c.id);
    let sightings: RevealSightings[] = [];
    const until = Date.now() + SETTLE_MS;
    for (;;) {
      for (const g of processes) g.send({ kind: 'report' });
      const reports = await within(
        30_000,
        'the guests did not report',
        Promise.all(processes.map((g) => g.next('report'))),
      );
      sightings = reports.flatMap((r) => r.sightings);
      const all = sightings.every((s) => {
        const teamId = guests.find((g) => g.uid === s.uid)!.teamId;
        return [...expected.get(teamId)!].every((id) => s.cards[id] !== undefined);
      });
      if (all || Date.now() > until) break;
      await new Promise((r) => setTimeout(r, 200));
    }

    const times: number[] = [];
    let unseen = 0;
    for (const s of sightings) {
      const teamId = guests.find((g) => g.uid === s.uid)!.teamId;
      for (const id of expected.get(teamId)!) {
        const t = s.cards[id];
        if (t === undefined) unseen += 1;
        else times.push(t - revealedAt);
      }
    }
    const stored = (await admin(cloud.url, 'GET', boardsPath(VENUE))) as Record<string, unknown> | null;
    const left = await admin(cloud.url, 'GET', venuePrivateCardsPath(VENUE));
    let lost = 0;
    let doubled = 0;
    let fullBoards = 0;
    for (const teamId of teamIds) {
      const board = toBoard(stored?.[teamId]);
      const texts = new Map<string, number>();
      for (const c of board.cards) texts.set(c.text, (texts.get(c.text) ?? 0) + 1);
      const members = guests.filter((g) => g.teamId === teamId);
      for (const g of members)
        for (let k = 0; k < CARDS_EACH; k++) if (!texts.has(privateText(g.uid, k))) lost += 1;
      doubled += [...texts.values()].reduce((n, k) => n + k - 1, 0);
      if (board.cards.length === TEAM_SIZE * CARDS_EACH) fullBoards += 1;
    }
    const viewsDoubled = sightings.filter((s) => new Set(s.end).size !== s.end.length).length;

    const figures = times.length === 0 ? 'none' : spread(times);
    console.log(
      `Reveal: ${TEAMS * TEAM_SIZE} signed-in guests in ${TEAMS} teams of ${TEAM_SIZE}, in ${GUEST_PROCESSES} ` +
        `processes, each with ${CARDS_EACH} private cards; every team revealed in one update of ${Object.keys(changes).length} paths:`,
    );
    console.log(
      `  a revealed card on every teammate's board (${times.length} sightings of ${revealed.length} cards` +
        `${unseen ? `, ${unseen} never seen` : ''}): ${figures} (goal: p99 ≤ ${GOAL_MS} ms); the update answered in ${answeredMs} ms`,
    );
    console.log(
      `  boards holding exactly ${TEAM_SIZE * CARDS_EACH} cards: ${fullBoards} of ${TEAMS}; cards lost ${lost}, ` +
        `doubled ${doubled}; private copies left ${left === null ? 0 : 'some'}; boards seen with a card twice ${viewsDoubled} ` +
        `(goal: all ${TEAMS}, none lost, doubled or left)`,
    );
    console.log(
      `  private writes refused: ${refused.length}${refused[0] ? ` (the first: ${refused[0]})` : ''} (goal: none)`,
    );
    return lost > 0 || doubled > 0 || left !== null || fullBoards < TEAMS || unseen > 0;
  } finally {
    await Promise.all(processes.map((g) => g.stop()));
    await closeAppClouds();
    await cloud.stop();
  }
}
