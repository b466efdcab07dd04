// The close of a venue's workshop as the console runs it: check the venue, read what is to move, then
// write it all in one update. The rules refuse the update whole (an archive key taken meanwhile, a
// session that ended, a claim taken away), so a close is done entirely or not at all.
import { type Result, ok, refuse } from '../../app/result';
import { isObject, own } from '../../app/values';
import { isPlainKey } from '../../cloud/paths';
import {
  archivesPath,
  boardsPath,
  eventListPath,
  livePath,
  participantsPath,
  runLogPath,
  runSheetPath,
  teamOfVenuePath,
  teamsPath,
  venueBallotsPath,
} from '../cloud/console-paths';
import {
  type ArchiveCounts,
  type VenueRead,
  closeChanges,
  localDateKey,
  nextArchiveKey,
} from './archive-model';

export interface CloseDeps {
  read(path: string): Promise<Result<unknown>>;
  /** One multi-path update at the root. */
  write(changes: Record<string, unknown>): Promise<Result<void>>;
  /** The venue's invited and signed-up counts, as the check-in board gets them. */
  roster(venue: string): Promise<Result<{ invited: number; signedUp: number }, string>>;
}

export type CloseFailure = 'unknown-venue' | 'no-roster' | 'read-failed' | 'nothing-to-close' | 'refused';

/** What the organiser is told of each failure; none of them has changed anything. */
export const CLOSE_FAILURES: Readonly<Record<CloseFailure, string>> = {
  'unknown-venue': 'This venue is not in Event-List; nothing was closed.',
  'no-roster':
    'The invitation list could not be read, so the counts would be wrong; nothing was closed. Try again.',
  'read-failed': 'The workshop could not be read; nothing was closed. Try again.',
  'nothing-to-close': 'There is nothing to close: no check-ins, teams, boards or live step at this venue.',
  refused:
    'The close was refused (signed out, or another close got there first); nothing was moved. Try again.',
};

export interface Closed {
  key: string;
  counts: ArchiveCounts;
}

export async function closeWorkshop(
  deps: CloseDeps,
  venue: string,
  organiserUid: string,
  at: Date,
): Promise<Result<Closed, CloseFailure>> {
  if (!isPlainKey(venue)) return refuse('unknown-venue');
  const venues = await deps.read(eventListPath());
  if (!venues.ok) return refuse('read-failed');
  if (!isObject(venues.value) || own(venues.value, venue) === undefined) return refuse('unknown-venue');
  const roster = await deps.roster(venue);
  if (!roster.ok) return refuse('no-roster');
  const paths = [
    participantsPath(venue),
    teamsPath(venue),
    teamOfVenuePath(venue),
    boardsPath(venue),
    livePath(venue),
    archivesPath(venue),
    runSheetPath(venue),
    runLogPath(venue),
    venueBallotsPath(venue),
  ];
  const values = await Promise.all(paths.map((p) => deps.read(p)));
  const got: unknown[] = [];
  for (const v of values) {
    if (!v.ok) return refuse('read-failed');
    got.push(v.value);
  }
  const [participants, teams, teamOf, boards, live, archives, runSheet, runLog, ballots] = got;
  const read: VenueRead = { participants, teams, teamOf, boards, live, archives, runSheet, runLog, ballots };
  const key = nextArchiveKey(localDateKey(at), new Set(isObject(archives) ? Object.keys(archives) : []));
  const close = closeChanges(venue, key, read, roster.value, organiserUid);
  if (!close.ok) return close;
  const written = await deps.write(close.value.changes);
  if (!written.ok) return refuse('refused');
  return ok({ key, counts: close.value.counts });
}
