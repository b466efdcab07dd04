// The facilitator's team changes as pure steps: each gives the one atomic update (whole paths) that keeps
// a venue's teams and their index `TeamOf/<venue>/<idFirebase>` in step, or a message for input that
// must write nothing.
import { type Result, ok, refuse } from '../../app/result';
import { typedText } from '../../app/typed-text';
import { MAX_TEAM_NAME, type Team } from '../../live/teams';
import { type PrivateCard, movePrivateCards } from '../../board/private-cards';
import type { Arrival } from '../guests';
import {
  teamMemberPath,
  teamNamePath,
  teamOfPath,
  teamOfVenuePath,
  teamPath,
  teamsPath,
} from '../cloud/console-paths';

export type TeamChanges = Record<string, unknown>;
export type SplitOrder = 'arrival' | 'random';

/** The most teams one split makes. */
export const MAX_TEAMS = 50;

/** A team's name as typed: trimmed, one line, 1 to MAX_TEAM_NAME characters. */
export const teamName = (text: string): Result<string, string> =>
  typedText(text, {
    max: MAX_TEAM_NAME,
    oneLine: true,
    empty: 'Give the team a name.',
    tooLong: (n) => `A team name is at most ${MAX_TEAM_NAME} characters; this one has ${n}.`,
  });

/** The checked-in guests in the order they arrived (a record without a time last, by name). */
export function inArrivalOrder(arrivals: readonly Arrival[]): Arrival[] {
  return [...arrivals].sort(
    (a, b) =>
      (a.checkedInAt ?? Infinity) - (b.checkedInAt ?? Infinity) ||
      a.name.localeCompare(b.name) ||
      a.uid.localeCompare(b.uid),
  );
}

function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/** How many teams a split makes, as typed: 1 to MAX_TEAMS, and no more than the guests to share out. */
export function teamCount(arrivals: readonly Arrival[], count: string | number): Result<number, string> {
  if (arrivals.length === 0) return refuse('Nobody has checked in yet: there is nobody to split into teams.');
  const text = String(count).trim();
  const n = /^\d{1,3}$/.test(text) ? Number(text) : NaN;
  const most = Math.min(MAX_TEAMS, arrivals.length);
  if (!(n >= 1 && n <= most)) return refuse(`Make from 1 to ${most} teams.`);
  return ok(n);
}

const plural = (n: number, one: string, many: string): string => (n === 1 ? one : many);

/**
 * What "Make teams" asks before it replaces the venue's teams: how many teams go and how many guests
 * move out of them (every member: the new teams are new, whoever shares one again).
 */
export function splitQuestion(teams: readonly Team[], count: number): string {
  const fresh = plural(count, '1 new team', `${count} new teams`);
  if (teams.length === 0) return `Make ${fresh}?`;
  const moving = new Set(teams.flatMap((t) => t.members)).size;
  const old = plural(teams.length, 'the team', `the ${teams.length} teams`);
  const who =
    moving === 0 ? 'Nobody is in them yet.' : `${plural(moving, '1 guest', `${moving} guests`)} will move.`;
  return `Replace ${old} with ${fresh}? ${who}`;
}

/**
 * "Make N teams": the venue's teams are replaced by `count` new ones ("Team 1" …), the checked-in guests
 * dealt out in turn, so team sizes differ by one at most.
 */
export function splitIntoTeams(
  venue: string,
  arrivals: readonly Arrival[],
  count: string | number,
  order: SplitOrder,
  newId: () => string,
  random: () => number = Math.random,
): Result<TeamChanges, string> {
  const n = teamCount(arrivals, count);
  if (!n.ok) return n;
  const guests = order === 'random' ? shuffled(arrivals, random) : inArrivalOrder(arrivals);
  const teams: Record<string, { name: string; members: Record<string, true> }> = {};
  const index: Record<string, string> = {};
  const ids = Array.from({ length: n.value }, () => newId());
  ids.forEach((id, i) => (teams[id] = { name: `Team ${i + 1}`, members: {} }));
  guests.forEach((g, i) => {
    const id = ids[i % n.value]!;
    teams[id]!.members[g.uid] = true;
    index[g.uid] = id;
  });
  return ok({ [teamsPath(venue)]: teams, [teamOfVenuePath(venue)]: index });
}

export function addTeam(venue: string, id: string, name: string): Result<TeamChanges, string> {
  const checked = teamName(name);
  return checked.ok ? ok({ [teamPath(venue, id)]: { name: checked.value } }) : checked;
}

export function renameTeam(venue: string, team: Team, name: string): Result<TeamChanges, string> {
  const checked = teamName(name);
  return checked.ok ? ok({ [teamNamePath(venue, team.id)]: checked.value }) : checked;
}

/** Removes the team; its members are in no team afterwards. */
export function removeTeam(venue: string, team: Team): TeamChanges {
  const changes: TeamChanges = { [teamPath(venue, team.id)]: null };
  for (const uid of team.members) changes[teamOfPath(venue, uid)] = null;
  return changes;
}

/**
 * Moves a guest into team `to` (null: into no team), out of whichever team holds them now. The guest's
 * private cards not yet revealed (`mine`, as read from the team they leave) go with them into the new
 * team, still private; moved into no team, they stay where they are, for that team's reveal.
 */
export function moveGuest(
  venue: string,
  teams: readonly Team[],
  uid: string,
  to: string | null,
  mine?: { from: string; cards: readonly PrivateCard[] },
): Result<TeamChanges, string> {
  if (to !== null && !teams.some((t) => t.id === to)) return refuse('That team is gone.');
  const changes: TeamChanges = {};
  for (const t of teams)
    if (t.id !== to && t.members.includes(uid)) changes[teamMemberPath(venue, t.id, uid)] = null;
  if (to !== null) changes[teamMemberPath(venue, to, uid)] = true;
  changes[teamOfPath(venue, uid)] = to;
  if (to !== null && mine && mine.from !== to)
    Object.assign(changes, movePrivateCards(venue, mine.from, to, uid, mine.cards));
  return ok(changes);
}
