// One of the processes that hold the team-boards benchmark's guests (../team-boards.ts), so the work of
// 200 clients is not done on one thread as no phone would share it: each guest signs in as itself with its
// own firebase app and Cloud, listens to its team's board and writes the updates the board's model works
// out, as the phone does. Times are Date.now(), so that a write made in one process can be set against its
// sighting in another on the same machine.
import { type Board, EMPTY_BOARD, newCard, toBoard, voteChanges } from '../../src/board/board-model';
import type { Cloud, Unsubscribe } from '../../src/cloud/cloud';
import { boardPath, teamBallotsPath } from '../../src/cloud/paths';
import { closeAppClouds, customToken, openAppCloud } from '../../test/support/app-cloud';

export const CARDS_EACH = 5;
export const VOTES_EACH = 3;
/** The venue's board settings as the bench seeds them: voting open, tallies shown. */
export const BENCH_SETTINGS = {
  votesPerGuest: VOTES_EACH,
  maxPerCard: 1,
  writing: 'open',
  anonymous: false,
  voting: true,
  talliesShown: true,
} as const;
const LIMITS = BENCH_SETTINGS;

export interface BoardGuest {
  uid: string;
  teamId: string;
  /** What the whole team ends with: the guest's board is settled once it shows all of it. */
  teamCards: number;
  teamVotes: number;
}

/** How the benchmark tells a process its guests (the environment variable holds it as JSON). */
export interface BoardGuestsSetting {
  port: number;
  venue: string;
  guests: BoardGuest[];
}

export interface Write {
  kind: 'card' | 'vote';
  teamId: string;
  by: string;
  cardId: string;
  /** As the update was handed to the client. */
  at: number;
  answered: boolean;
  /** The service's refusal. */
  refused?: string;
}

/** What one guest's board showed: when each card and each vote (`<cardId> <voter>`) first appeared. */
export interface Sightings {
  uid: string;
  cards: Record<string, number>;
  votes: Record<string, number>;
  /** The board as the guest last saw it. */
  end: { id: string; text: string; votes: string[] }[];
  /** What the board's model refused to write. */
  modelRefusals: string[];
}

export type ToBoardGuests = { kind: 'go' } | { kind: 'report' } | { kind: 'stop' };

export type FromBoardGuests =
  { kind: 'ready' } | { kind: 'settled' } | { kind: 'report'; writes: Write[]; sightings: Sightings[] };

/** Each card's text is its own, so a card written twice under two keys shows. */
export const cardText = (uid: string, k: number): string => `card ${k + 1} of ${uid}`;

interface Member {
  guest: BoardGuest;
  cloud: Cloud;
  board: Board;
  seen: Sightings;
  votesCast: number;
  unanswered: number;
  /** A vote waits for the listener's turn to end, so it is not written while the SDK raises events. */
  voteQueued: boolean;
}

async function main(setting: BoardGuestsSetting): Promise<void> {
  const send = (m: FromBoardGuests): void => void process.send!(m);
  // The client and Cloud log each refused update at length; the benchmark counts and names them itself.
  for (const level of ['error', 'warn'] as const) {
    const log = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      const text = args.map(String).join(' ');
      if (!/^Writing failed|FIREBASE WARNING: update at \S+ failed/.test(text)) log(...args);
    };
  }
  const { venue } = setting;
  // Every client is opened before any connects: the SDK takes its transport setting only before that.
  const members: Member[] = setting.guests.map((guest) => ({
    guest,
    cloud: openAppCloud(setting.port),
    board: EMPTY_BOARD,
    seen: { uid: guest.uid, cards: {}, votes: {}, end: [], modelRefusals: [] },
    votesCast: 0,
    unanswered: 0,
    voteQueued: false,
  }));
  // Signed in before listening: the rules let only the team's members read its board.
  for (const m of members) {
    const signedIn = await m.cloud.signInWithToken(customToken(m.guest.uid));
    if (!signedIn.ok) throw signedIn.error;
  }

  const writes: Write[] = [];
  let going = false;
  let settledSent = false;

  const settled = (m: Member): boolean => {
    if (m.unanswered > 0 || m.votesCast < VOTES_EACH) return false;
    const votes = m.board.cards.reduce((n, c) => n + c.votes.length, 0);
    return m.board.cards.length >= m.guest.teamCards && votes >= m.guest.teamVotes;
  };
  const checkSettled = (): void => {
    if (!settledSent && going && members.every(settled)) {
      settledSent = true;
      send({ kind: 'settled' });
    }
  };

  const write = (m: Member, kind: Write['kind'], cardId: string, changes: Record<string, unknown>): void => {
    const w: Write = {
      kind,
      teamId: m.guest.teamId,
      by: m.guest.uid,
      cardId,
      at: Date.now(),
      answered: false,
    };
    writes.push(w);
    m.unanswered += 1;
    void m.cloud.updatePaths(changes).then((r) => {
      m.unanswered -= 1;
      w.answered = true;
      if (!r.ok) w.refused = r.error.message;
      checkSettled();
    });
  };

  const at = (m: Member) => ({ venue, teamId: m.guest.teamId });
  const votable = (m: Member) =>
    m.board.cards.filter((c) => c.by !== m.guest.uid && !c.votes.includes(m.guest.uid));

  const vote = (m: Member): void => {
    m.voteQueued = false;
    if (m.votesCast >= VOTES_EACH) return;
    const open = votable(m);
    // At random among the teammates' cards seen so far, so the votes do not all go to the first cards.
    const card = open[Math.floor(Math.random() * open.length)];
    if (!card) return;
    const changes = voteChanges(at(m), m.board, m.guest.uid, card.id, LIMITS);
    if (!changes.ok) {
      m.seen.modelRefusals.push(changes.error);
      return;
    }
    m.votesCast += 1;
    write(m, 'vote', card.id, changes.value);
    // The client has applied the vote to the board already, so the next one takes the next free slot.
    queueVote(m);
  };
  const queueVote = (m: Member): void => {
    if (!going || m.voteQueued || m.votesCast >= VOTES_EACH || votable(m).length === 0) return;
    m.voteQueued = true;
    setImmediate(() => vote(m));
  };

  // Ready once every board's first value is in: the listenings are up.
  const heard = new Set<Member>();
  let allHeard: () => void = () => undefined;
  const firstValues = new Promise<void>((resolve) => (allHeard = resolve));
  // The board and the team's ballots beside it, each as last heard.
  const stored = new Map<Member, { board: unknown; ballots: unknown }>(
    members.map((m) => [m, { board: null, ballots: null }]),
  );
  const heardParts = new Map<Member, Set<string>>(members.map((m) => [m, new Set()]));
  const listenTo = (m: Member, part: 'board' | 'ballots', path: string): Unsubscribe =>
    m.cloud.listen(
      path,
      (value) => {
        const t = Date.now();
        const now = stored.get(m)!;
        now[part] = value;
        heardParts.get(m)!.add(part);
        m.board = toBoard(now.board, now.ballots, VOTES_EACH);
        if (heardParts.get(m)!.size < 2) return;
        for (const c of m.board.cards) {
          m.seen.cards[c.id] ??= t;
          for (const voter of c.votes) m.seen.votes[`${c.id} ${voter}`] ??= t;
        }
        heard.add(m);
        if (heard.size === members.length) allHeard();
        queueVote(m);
        checkSettled();
      },
      (error) => console.error(`guest ${m.guest.uid} may not read its ${part}: ${error.message}`),
    );
  const stops: Unsubscribe[] = members.flatMap((m) => [
    listenTo(m, 'board', boardPath(venue, m.guest.teamId)),
    listenTo(m, 'ballots', teamBallotsPath(venue, m.guest.teamId)),
  ]);
  if (members.length > 0) await firstValues;

  process.on('message', (msg: ToBoardGuests) => {
    if (msg.kind === 'go') {
      going = true;
      // Each guest hands its cards to its client in one burst, as fast as a phone can.
      for (const m of members)
        for (let k = 0; k < CARDS_EACH; k++) {
          const cardId = m.cloud.mintPushKey();
          const text = cardText(m.guest.uid, k);
          const changes = newCard(at(m), cardId, m.guest.uid, text, '', m.cloud.serverTime());
          if (changes.ok) write(m, 'card', cardId, changes.value);
          else m.seen.modelRefusals.push(changes.error);
        }
      for (const m of members) queueVote(m);
    } else if (msg.kind === 'report') {
      for (const m of members)
        m.seen.end = m.board.cards.map((c) => ({ id: c.id, text: c.text, votes: c.votes }));
      send({ kind: 'report', writes, sightings: members.map((m) => m.seen) });
    } else {
      for (const stop of stops) stop();
      // The sign-in clients keep a token-refresh timer alive after their apps are deleted.
      void closeAppClouds().finally(() => process.exit(0));
    }
  });
  // The benchmark ended or went away.
  process.on('disconnect', () => process.exit(0));
  send({ kind: 'ready' });
}

const raw = process.env.VELMO_BOARD_GUESTS;
if (raw !== undefined) await main(JSON.parse(raw) as BoardGuestsSetting);
