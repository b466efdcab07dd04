// The team boards under the shipped rules. 20 teams of 10 signed-in guests, each guest with its own client
// and sign-in as on its own phone, spread over a few processes, the local cloud in a process of its own;
// every guest listens to its team's board and, the tallies shown, to the team's ballots beside it. At once
// each guest adds 5 cards and, as teammates' cards reach its board, spends its 3 votes on them (a slot of
// its own ballot each), each write the update the board's model works out. The time from
// each write to the card, or its vote, showing on every teammate's board, p50/p99/worst; then whether every
// board ends with each card once, each card's votes as cast and each guest's three votes spent. Then the
// reveal of private writing (support/reveal-bench.ts): every team's private cards revealed at once.
import { type Board, countedSlots, toBoard } from '../src/board/board-model';
import {
  boardSettingsPath,
  boardsPath,
  livePath,
  teamOfPath,
  teamPath,
  venueBallotsPath,
} from '../src/cloud/paths';
import {
  type BoardGuest,
  type BoardGuestsSetting,
  CARDS_EACH,
  type FromBoardGuests,
  type Sightings,
  type ToBoardGuests,
  BENCH_SETTINGS,
  VOTES_EACH,
  type Write,
  cardText,
} from './support/board-guests';
import { startCloudProcess } from './support/cloud-process';
import { spread } from './support/latency';
import { revealBench } from './support/reveal-bench';
import { type GuestProcess, admin, startGuestProcess, within } from './support/guest-processes';

const TEAMS = 20;
const TEAM_SIZE = 10;
/** The guests' clients spread over processes: on one thread, each guest would wait for the others' work. */
const GUEST_PROCESSES = 4;
/**
 * Of every team, one guest on a process of its own: some 45 guests share each of the other processes'
 * thread, where a board shows a write only after the SDK has handled it for every guest before it. These
 * show what a phone, which does one guest's work, sees.
 */
const SOLO_EVERY = 1;
const VENUE = 'Atlanta';
const GOAL_MS = 300;
/** Far beyond the slowest sighting seen: a board still short by then would stay so. */
const SETTLE_MS = 30_000;

const pad = (n: number, width: number): string => String(n).padStart(width, '0');
const teamIds = Array.from({ length: TEAMS }, (_, t) => `-Nbenchteam${pad(t, 9)}`);
const guests: BoardGuest[] = teamIds.flatMap((teamId, t) =>
  Array.from({ length: TEAM_SIZE }, (_, m) => ({
    uid: `-Nbenchboard${pad(t * TEAM_SIZE + m, 8)}`,
    teamId,
    teamCards: TEAM_SIZE * CARDS_EACH,
    teamVotes: TEAM_SIZE * VOTES_EACH,
  })),
);

/** Teams, their index and the step as the organisers' console leaves them, in one merge. */
function roomSeed(): Record<string, unknown> {
  const seed: Record<string, unknown> = {
    [`Event-List/${VENUE}`]: '4101',
    [livePath(VENUE)]: { phase: 'ideation', by: 'facilitator@example.com', at: Date.now() - 60_000 },
    [boardSettingsPath(VENUE)]: BENCH_SETTINGS,
  };
  for (const [t, teamId] of teamIds.entries())
    seed[teamPath(VENUE, teamId)] = {
      name: `Team ${t + 1}`,
      members: Object.fromEntries(guests.filter((g) => g.teamId === teamId).map((g) => [g.uid, true])),
    };
  for (const g of guests) seed[teamOfPath(VENUE, g.uid)] = g.teamId;
  return seed;
}

const solo = new Set(
  teamIds.filter((_, t) => t % SOLO_EVERY === 0).map((id) => guests.find((g) => g.teamId === id)!.uid),
);

const startBoardGuests = (setting: BoardGuestsSetting) =>
  startGuestProcess<FromBoardGuests, ToBoardGuests>(
    new URL('./support/board-guests.ts', import.meta.url),
    'VELMO_BOARD_GUESTS',
    setting,
  );

const cloud = await startCloudProcess();
const processes: GuestProcess<FromBoardGuests, ToBoardGuests>[] = [];
let failed = false;
try {
  const base = cloud.url;
  await admin(base, 'PATCH', '/', roomSeed());
  // Teammates in different processes: a write then crosses from one process's clients to another's.
  const shared = guests.filter((g) => !solo.has(g.uid));
  for (let p = 0; p < GUEST_PROCESSES; p++)
    processes.push(
      startBoardGuests({
        port: cloud.port,
        venue: VENUE,
        guests: shared.filter((_, i) => i % GUEST_PROCESSES === p),
      }),
    );
  for (const g of guests.filter((x) => solo.has(x.uid)))
    processes.push(startBoardGuests({ port: cloud.port, venue: VENUE, guests: [g] }));
  await within(
    120_000,
    'the guests were not signed in and listening to their boards',
    Promise.all(processes.map((g) => g.next('ready'))),
  );

  for (const g of processes) g.send({ kind: 'go' });
  const settled = await within(
    SETTLE_MS,
    'settled',
    Promise.all(processes.map((g) => g.next('settled'))),
  ).then(
    () => true,
    () => false,
  );
  for (const g of processes) g.send({ kind: 'report' });
  const reports = await within(
    30_000,
    'the guests did not report',
    Promise.all(processes.map((g) => g.next('report'))),
  );
  const writes: Write[] = reports.flatMap((r) => r.writes);
  const sightings = new Map<string, Sightings>(reports.flatMap((r) => r.sightings.map((s) => [s.uid, s])));
  const membersOf = (teamId: string): string[] => guests.filter((g) => g.teamId === teamId).map((g) => g.uid);

  // Each write against the last of its teammates to show it.
  const toAll = { card: [] as number[], vote: [] as number[] };
  const unseen = { card: 0, vote: 0 };
  const refused = writes.filter((w) => w.refused !== undefined);
  const unanswered = writes.filter((w) => !w.answered).length;
  for (const w of writes) {
    if (w.refused !== undefined) continue;
    let last = 0;
    let missing = false;
    for (const mate of membersOf(w.teamId)) {
      if (mate === w.by) continue;
      const seen = sightings.get(mate)!;
      const t = w.kind === 'card' ? seen.cards[w.cardId] : seen.votes[`${w.cardId} ${w.by}`];
      if (t === undefined) missing = true;
      else last = Math.max(last, t - w.at);
    }
    if (missing) unseen[w.kind] += 1;
    else toAll[w.kind].push(last);
  }

  // Each teammate's write against its showing on the board of a guest alone on its process.
  const toSolo: number[] = [];
  for (const uid of solo) {
    const seen = sightings.get(uid)!;
    const teamId = guests.find((g) => g.uid === uid)!.teamId;
    for (const w of writes) {
      if (w.teamId !== teamId || w.by === uid || w.refused !== undefined) continue;
      const t = w.kind === 'card' ? seen.cards[w.cardId] : seen.votes[`${w.cardId} ${w.by}`];
      if (t !== undefined) toSolo.push(t - w.at);
    }
  }

  // The boards as stored, and as each guest last saw its own.
  const stored = (await admin(base, 'GET', boardsPath(VENUE))) as Record<string, unknown> | null;
  const ballots = (await admin(base, 'GET', venueBallotsPath(VENUE))) as Record<string, unknown> | null;
  const boards = new Map<string, Board>(
    teamIds.map((id) => [id, toBoard(stored?.[id], ballots?.[id] ?? null, VOTES_EACH)]),
  );
  const written = writes.filter((w) => w.kind === 'card' && w.refused === undefined);
  const cast = new Map<string, number>();
  for (const w of writes)
    if (w.kind === 'vote' && w.refused === undefined) cast.set(w.cardId, (cast.get(w.cardId) ?? 0) + 1);
  let fullBoards = 0;
  let lost = 0;
  let doubled = 0;
  let strangers = 0;
  let cards = 0;
  let countsRight = 0;
  let spentThree = 0;
  for (const [teamId, board] of boards) {
    if (board.cards.length === TEAM_SIZE * CARDS_EACH) fullBoards += 1;
    const ids = new Set(board.cards.map((c) => c.id));
    lost += written.filter((w) => w.teamId === teamId && !ids.has(w.cardId)).length;
    const texts = new Map<string, number>();
    for (const c of board.cards) texts.set(c.text, (texts.get(c.text) ?? 0) + 1);
    doubled += [...texts.values()].reduce((n, k) => n + k - 1, 0);
    const expected = new Set(
      membersOf(teamId).flatMap((uid) => Array.from({ length: CARDS_EACH }, (_, k) => cardText(uid, k))),
    );
    strangers += board.cards.filter((c) => !expected.has(c.text)).length;
    for (const c of board.cards) {
      cards += 1;
      if (c.votes.length === (cast.get(c.id) ?? 0)) countsRight += 1;
    }
    for (const uid of membersOf(teamId)) {
      const onCards = board.cards.filter((c) => c.votes.includes(uid)).length;
      if (countedSlots(board, uid, VOTES_EACH).size === VOTES_EACH && onCards === VOTES_EACH) spentThree += 1;
    }
  }
  let viewsAsStored = 0;
  for (const g of guests) {
    const board = boards.get(g.teamId)!;
    const view = sightings.get(g.uid)!.end;
    const same =
      view.length === board.cards.length &&
      view.every((v) => {
        const c = board.cards.find((s) => s.id === v.id);
        return c !== undefined && c.text === v.text && c.votes.join() === v.votes.join();
      });
    if (same) viewsAsStored += 1;
  }
  const modelRefusals = [...sightings.values()].flatMap((s) => s.modelRefusals);

  const line = (what: string, xs: number[], missed: number): string => {
    const figures = xs.length === 0 ? 'none' : spread(xs);
    return `${what} (${xs.length} writes${missed ? `, ${missed} never on every teammate's board` : ''}): ${figures} (goal: p99 ≤ ${GOAL_MS} ms)`;
  };
  const guestCount = TEAMS * TEAM_SIZE;
  console.log(
    `${guestCount} signed-in guests in ${TEAMS} teams of ${TEAM_SIZE}, in ${GUEST_PROCESSES} processes and ` +
      `${solo.size} of one guest each, ` +
      `the local cloud in its own process; each guest ${CARDS_EACH} cards and ${VOTES_EACH} votes at once:`,
  );
  console.log(
    line(
      "  a write to every teammate's board, cards and votes",
      [...toAll.card, ...toAll.vote],
      unseen.card + unseen.vote,
    ),
  );
  console.log(line("  a card to every teammate's board", toAll.card, unseen.card));
  console.log(line("  a vote to its card's count on every teammate's board", toAll.vote, unseen.vote));
  console.log(
    line(
      `  a teammate's card or vote to the board of a guest on a process of its own (${solo.size} guests)`,
      toSolo,
      0,
    ),
  );
  console.log(
    `  boards holding exactly ${TEAM_SIZE * CARDS_EACH} cards at the end: ${fullBoards} of ${TEAMS}; cards ` +
      `lost ${lost}, doubled ${doubled}, not written by the team ${strangers} (goal: all ${TEAMS}, none lost or doubled)`,
  );
  console.log(`  cards whose vote count is the votes cast on them: ${countsRight} of ${cards} (goal: all)`);
  console.log(`  guests who spent exactly ${VOTES_EACH} votes: ${spentThree} of ${guestCount} (goal: all)`);
  console.log(
    `  guests whose board at the end is the stored one: ${viewsAsStored} of ${guestCount} (goal: all)`,
  );
  const firstRefused = refused[0] ? ` (the first: a ${refused[0].kind}, ${refused[0].refused})` : '';
  const byModel = modelRefusals[0]
    ? `; refused by the model ${modelRefusals.length} (${modelRefusals[0]})`
    : '';
  console.log(
    `  writes refused: ${refused.length} of ${writes.length}${firstRefused}, unanswered ${unanswered}${byModel} (goal: none)`,
  );
  if (!settled)
    console.log(`  not every guest's board showed every card and vote after ${SETTLE_MS / 1000} s`);
  failed = lost > 0 || doubled > 0 || strangers > 0 || fullBoards < TEAMS;
} finally {
  await Promise.all(processes.map((g) => g.stop()));
  await cloud.stop();
}
// Then private writing and its reveal, on a cloud of its own.
const revealFailed = await revealBench();
process.exit(failed || revealFailed ? 1 : 0);
