// Closing a venue's workshop and reading its archive back: the one multi-path update that moves the
// venue's check-ins, teams, boards with their ballots and live step under `Archive/<venue>/<key>` and clears each child read
// (never a whole parent, so a check-in written after the read stays for the next workshop), and the
// listing, CSV and PDF summary of what was archived. Pure: the reads and the write are the caller's.
import { type Result, ok, refuse } from '../../app/result';
import { isObject, own, shown } from '../../app/values';
import { isPushKey, toBoard, topCards, withoutHidden } from '../../board/board-model';
import { ARCHIVE_KEY, compareArchiveKeys, isPlainKey } from '../../cloud/paths';
import { toTeams } from '../../live/teams';
import type { ArchiveSummary } from '../../pdf/archive-summary';
import { BREAK_NAME } from '../../live/phases';
import { arrivalsOf } from '../guests';
import { type LogEntry, toRunLog } from '../sheet/run-log';
import { actualMs } from '../sheet/day-plan';
import { boardCsv } from '../export/csv-export';
import {
  archiveOfPath,
  archivePath,
  boardPath,
  livePath,
  participantPath,
  runLogEntryPath,
  spotlightPath,
  teamCardAuthorsPath,
  teamOfPath,
  teamBallotsPath,
  teamPath,
} from '../cloud/console-paths';

/** How many of each team's cards with most votes the summary lists. */
export const TOP_IDEAS = 3;

/** The database's server-time placeholder, resolved by the service when it applies the write. */
const SERVER_TIME = Object.freeze({ '.sv': 'timestamp' });

export interface ArchiveCounts {
  invited: number;
  signedUp: number;
  checkedIn: number;
}

/** What the console read of a venue just before closing it, each node as the SDK handed it over. */
export interface VenueRead {
  participants: unknown;
  teams: unknown;
  teamOf: unknown;
  boards: unknown;
  live: unknown;
  /** `Archive/<venue>`: the keys taken already. */
  archives: unknown;
  /** `RunSheet/<venue>`: copied into the archive and kept for the next day. */
  runSheet?: unknown;
  /** `RunLog/<venue>`: moved into the archive, so the next day starts with an empty log. */
  runLog?: unknown;
  /** `Ballots/<venue>`: each team's votes, kept beside its board (absent in a close read before they were). */
  ballots?: unknown;
}

/** The close's local calendar date, as the key's first part. */
export function localDateKey(at: Date): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

/** The first key of the day that no archive of the venue holds yet. */
export function nextArchiveKey(date: string, taken: ReadonlySet<string>): string {
  if (!taken.has(date)) return date;
  let n = 2;
  while (taken.has(`${date}-${n}`)) n++;
  return `${date}-${n}`;
}

/** The children of a node read from outside that are usable as keys, own ones only. */
const childKeys = (value: unknown): string[] =>
  isObject(value) ? Object.keys(value).filter(isPlainKey) : [];

export type CloseRefusal = 'nothing-to-close';

/**
 * The close as one multi-path update at the root: the archive (its every piece under `Archive/<venue>/<key>`),
 * each archived member's `ArchiveOf` entry, and null for every child that was read. Answers the counts too.
 */
export function closeChanges(
  venue: string,
  archiveKey: string,
  read: VenueRead,
  roster: { invited: number; signedUp: number },
  organiserUid: string,
): Result<{ changes: Record<string, unknown>; counts: ArchiveCounts }, CloseRefusal> {
  const at = archivePath(venue, archiveKey);
  const changes: Record<string, unknown> = {};
  const participants = isObject(read.participants) ? read.participants : {};
  const participantIds = childKeys(participants).filter((id) => isObject(own(participants, id)));
  const teams = toTeams(read.teams).filter((t) => isPushKey(t.id));
  const teamOf = isObject(read.teamOf) ? read.teamOf : {};
  const boards = isObject(read.boards) ? read.boards : {};
  const live = isObject(read.live) ? read.live : null;
  const cleared = {
    participants: childKeys(read.participants),
    teams: childKeys(read.teams),
    teamOf: childKeys(read.teamOf),
    boards: childKeys(read.boards),
    runLog: childKeys(read.runLog).filter(isPushKey),
    ballots: childKeys(read.ballots),
  };
  if (Object.values(cleared).every((keys) => keys.length === 0) && live === null)
    return refuse('nothing-to-close');

  const counts: ArchiveCounts = { ...roster, checkedIn: participantIds.length };
  changes[`${at}/closedAt`] = SERVER_TIME;
  changes[`${at}/closedBy`] = organiserUid;
  changes[`${at}/counts`] = counts;
  for (const id of participantIds) changes[`${at}/participants/${id}`] = own(participants, id);
  for (const team of teams) {
    changes[`${at}/teams/${team.id}/name`] = team.name;
    for (const uid of team.members) {
      // A member is archived as the index names them; one the index puts elsewhere stays out of both.
      if (own(teamOf, uid) !== team.id) continue;
      changes[`${at}/teams/${team.id}/members/${uid}`] = true;
      changes[`${at}/teamOf/${uid}`] = team.id;
      changes[`${archiveOfPath(uid)}/${venue}/${archiveKey}`] = team.id;
    }
  }
  // Every board is kept, also one whose team was removed during the day (a removal leaves the board).
  for (const id of cleared.boards) {
    const board = own(boards, id);
    if (isPushKey(id) && isObject(board)) changes[`${at}/boards/${id}`] = board;
  }
  // The votes go with the boards, so the archive tallies them as the room last saw them.
  const ballots = isObject(read.ballots) ? read.ballots : {};
  for (const id of cleared.ballots) {
    const team = own(ballots, id);
    if (isPushKey(id) && isObject(team)) changes[`${at}/ballots/${id}`] = team;
  }
  if (live !== null) changes[`${at}/live`] = live;
  const sheetSteps = isObject(read.runSheet) ? own(read.runSheet, 'steps') : undefined;
  for (const id of childKeys(sheetSteps).filter(isPushKey)) {
    const step = own(sheetSteps as Record<string, unknown>, id);
    if (isObject(step)) changes[`${at}/runSheet/steps/${id}`] = step;
  }
  const log = isObject(read.runLog) ? read.runLog : {};
  for (const id of cleared.runLog) {
    const entry = own(log, id);
    if (!isObject(entry)) continue;
    // A step still running at the close ends with it.
    const { pausedAt: _, ...kept } = entry;
    changes[`${at}/runLog/${id}`] =
      own(entry, 'endedAt') === undefined ? { ...kept, endedAt: SERVER_TIME } : kept;
    changes[runLogEntryPath(venue, id)] = null;
  }

  for (const id of cleared.participants) changes[participantPath(venue, id)] = null;
  for (const id of cleared.teams) changes[teamPath(venue, id)] = null;
  for (const id of cleared.teamOf) changes[teamOfPath(venue, id)] = null;
  for (const id of cleared.boards) changes[boardPath(venue, id)] = null;
  // Who wrote an anonymous card is not archived, so the archive names nobody the room was not shown; the
  // spotlight ends with the day, or it would stand over the next workshop's phones.
  for (const id of cleared.boards) changes[teamCardAuthorsPath(venue, id)] = null;
  changes[spotlightPath(venue)] = null;
  for (const id of cleared.ballots) changes[teamBallotsPath(venue, id)] = null;
  if (read.live !== null && read.live !== undefined) changes[livePath(venue)] = null;
  return ok({ changes, counts });
}

/** One archive as the console lists it. */
export interface ArchiveEntry {
  key: string;
  closedAt: number;
  counts: ArchiveCounts;
}

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

const countsOf = (v: unknown): ArchiveCounts =>
  isObject(v)
    ? {
        invited: count(own(v, 'invited')),
        signedUp: count(own(v, 'signedUp')),
        checkedIn: count(own(v, 'checkedIn')),
      }
    : { invited: 0, signedUp: 0, checkedIn: 0 };

/** A venue's archives (`Archive/<venue>`), newest first; children not of the key's form are left out. */
export function toArchives(value: unknown): ArchiveEntry[] {
  if (!isObject(value)) return [];
  const out: ArchiveEntry[] = [];
  for (const key of Object.keys(value)) {
    const a = own(value, key);
    if (!ARCHIVE_KEY.test(key) || !isObject(a)) continue;
    out.push({ key, closedAt: count(own(a, 'closedAt')), counts: countsOf(own(a, 'counts')) });
  }
  return out.sort((a, b) => compareArchiveKeys(b.key, a.key));
}

/** The archive's check-ins as the board's CSV (same columns, formula cells escaped). */
export function archiveCsv(venue: string, archive: unknown): string {
  const participants = isObject(archive) ? own(archive, 'participants') : undefined;
  return boardCsv([{ venue, arrivals: arrivalsOf(participants), waiting: [] }]);
}

/** What the PDF summary shows: counts, the teams with their members' names and top ideas by votes. */
export function archiveSummary(venue: string, archiveKey: string, archive: unknown): ArchiveSummary {
  const a = isObject(archive) ? archive : {};
  const participants = own(a, 'participants');
  const people = isObject(participants) ? participants : {};
  const boards = own(a, 'boards');
  const ballots = own(a, 'ballots');
  const nameOf = (uid: string): string => {
    const p = own(people, uid);
    const name = isObject(p) ? own(p, 'name') : undefined;
    return typeof name === 'string' && name !== '' ? shown(name) : uid;
  };
  const log = toRunLog(own(a, 'runLog'));
  return {
    venue,
    archiveKey,
    ...(log.length > 0
      ? {
          timeline: log.map((e) => ({
            name: loggedName(e),
            plannedMinutes: e.plannedMinutes,
            actualMs: actualMs(e),
          })),
        }
      : {}),
    closedAt: count(own(a, 'closedAt')),
    counts: countsOf(own(a, 'counts')),
    teams: toTeams(own(a, 'teams')).map((t) => ({
      name: t.name,
      members: t.members.map(nameOf),
      // An archive of before the votes moved beside the boards holds them in its boards' cards.
      topIdeas: topCards(
        withoutHidden(
          toBoard(
            isObject(boards) ? own(boards, t.id) : undefined,
            isObject(ballots) ? own(ballots, t.id) : null,
          ),
        ),
        TOP_IDEAS,
      ).map((c) => ({
        text: c.text,
        votes: c.votes.length,
      })),
    })),
  };
}

/** A logged step's name in the summary: its title, else its phase (the archive keeps no content names). */
function loggedName(e: LogEntry): string {
  const phase = e.phase === 'break' ? BREAK_NAME : e.phase.charAt(0).toUpperCase() + e.phase.slice(1);
  return e.title ? `${phase}: ${e.title}` : phase;
}

/** A download's name: `velmo-<venue>-<key>.csv` or `.pdf`, the venue reduced to safe characters. */
export const archiveFileName = (venue: string, archiveKey: string, extension: 'csv' | 'pdf'): string =>
  `velmo-${venue.replace(/[^A-Za-z0-9_-]+/g, '_')}-${archiveKey.replace(/[^0-9-]+/g, '_')}.${extension}`;
