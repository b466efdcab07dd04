// The facilitator's board settings as the Wall tab's form gives them, checked and worked out into the one
// update the rules accept: `BoardSettings/<venue>` whole, and, when the votes per guest go down, every
// guest's counted votes moved into the slots still allowed. Pure: the reads and the write are the caller's.
import { type Result, ok, refuse } from '../../app/result';
import { isObject, own } from '../../app/values';
import { type Board, BALLOT_SLOTS, countedSlots, toBallots, toBoard } from '../../board/board-model';
import {
  type BoardSettings,
  MAX_VOTES_PER_GUEST,
  type Writing,
  votingOpen,
} from '../../board/board-settings';
import { MAX_COUNTDOWN_MS } from '../../live/live-step';
import { boardSettingsPath, guestBallotPath } from '../../cloud/paths';

/** The form as typed: numbers as text, the countdown in minutes ('' for none). */
export interface SettingsForm {
  votesPerGuest: string;
  maxPerCard: string;
  voting: boolean;
  countdownMinutes: string;
  talliesShown: boolean;
  writing: Writing;
  anonymous: boolean;
}

export const MAX_COUNTDOWN_MINUTES = MAX_COUNTDOWN_MS / 60_000;

/** The form as the settings stand at `serverNow`: voting shows closed once its countdown ran out. */
export const formOf = (s: BoardSettings, serverNow: number): SettingsForm => ({
  votesPerGuest: String(s.votesPerGuest),
  maxPerCard: String(s.maxPerCard),
  voting: votingOpen(s, serverNow),
  countdownMinutes: '',
  talliesShown: s.talliesShown,
  writing: s.writing,
  anonymous: s.anonymous,
});

const whole = (text: string, min: number, max: number): number | null => {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return n >= min && n <= max ? n : null;
};

/**
 * The settings the form asks for, or the words that say why nothing is written. A countdown typed starts
 * now (on the server's clock); left empty, a countdown still running goes on.
 */
export function settingsOf(
  form: SettingsForm,
  current: BoardSettings,
  serverNow: number,
): Result<BoardSettings, string> {
  const votesPerGuest = whole(form.votesPerGuest, 1, MAX_VOTES_PER_GUEST);
  if (votesPerGuest === null)
    return refuse(`Votes per guest must be a whole number from 1 to ${MAX_VOTES_PER_GUEST}.`);
  const maxPerCard = whole(form.maxPerCard, 1, votesPerGuest);
  if (maxPerCard === null)
    return refuse(
      votesPerGuest === 1
        ? 'Votes on one card must be 1 when each guest has 1 vote.'
        : `Votes on one card must be a whole number from 1 to ${votesPerGuest} (the votes per guest).`,
    );
  let votingEndsAt: number | null = null;
  if (form.countdownMinutes.trim() !== '') {
    const minutes = whole(form.countdownMinutes, 1, MAX_COUNTDOWN_MINUTES);
    if (minutes === null)
      return refuse(`The countdown must be a whole number of minutes from 1 to ${MAX_COUNTDOWN_MINUTES}.`);
    if (!form.voting) return refuse('A countdown closes the voting: open the voting to start one.');
    votingEndsAt = serverNow + minutes * 60_000;
  } else if (
    form.voting &&
    current.voting &&
    current.votingEndsAt !== null &&
    current.votingEndsAt > serverNow
  )
    votingEndsAt = current.votingEndsAt;
  return ok({
    votesPerGuest,
    maxPerCard,
    writing: form.writing,
    anonymous: form.anonymous,
    voting: form.voting,
    votingEndsAt,
    talliesShown: form.talliesShown,
  });
}

/** What the console read of the venue before lowering the votes per guest. */
export interface VotesRead {
  /** `Boards/<venue>`. */
  boards: unknown;
  /** `Ballots/<venue>`. */
  ballots: unknown;
}

/**
 * The update that stores `next`: the settings whole and, when the votes per guest go down, each guest's
 * counted votes in slots above the new number moved into free ones below it (a slot naming a removed or
 * hidden card is free), so no vote is lost. Refused, naming how many guests are over, when some guest has
 * spent more votes than `next` allows: they take votes back first.
 */
export function settingsChanges(
  venue: string,
  current: BoardSettings,
  next: BoardSettings,
  read: VotesRead | null,
): Result<Record<string, unknown>, string> {
  const { votingEndsAt, ...rest } = next;
  const changes: Record<string, unknown> = {
    [boardSettingsPath(venue)]: { ...rest, ...(votingEndsAt !== null && { votingEndsAt }) },
  };
  if (next.votesPerGuest >= current.votesPerGuest || read === null) return ok(changes);
  const ballots = isObject(read.ballots) ? read.ballots : {};
  const boards = isObject(read.boards) ? read.boards : {};
  let over = 0;
  for (const teamId of Object.keys(ballots)) {
    const board: Board = toBoard(own(boards, teamId), own(ballots, teamId), current.votesPerGuest);
    for (const uid of toBallots(own(ballots, teamId)).keys()) {
      const counted = countedSlots(board, uid, current.votesPerGuest);
      if (counted.size > next.votesPerGuest) {
        over++;
        continue;
      }
      const allowed = BALLOT_SLOTS.slice(0, next.votesPerGuest);
      const free = allowed.filter((s) => !counted.has(s));
      const path = (slot: string) => `${guestBallotPath(venue, teamId, uid)}/${slot}`;
      for (const slot of BALLOT_SLOTS.slice(next.votesPerGuest)) {
        if (!(board.ballots.get(uid)?.has(slot) ?? false)) continue;
        const card = counted.get(slot);
        if (card !== undefined) changes[path(free.shift()!)] = card;
        changes[path(slot)] = null;
      }
    }
  }
  if (over > 0)
    return refuse(
      `${over === 1 ? '1 guest has' : `${over} guests have`} spent more than ${next.votesPerGuest} ${
        next.votesPerGuest === 1 ? 'vote' : 'votes'
      }: they must take votes back first, so the votes per guest stay at ${current.votesPerGuest}.`,
    );
  return ok(changes);
}
