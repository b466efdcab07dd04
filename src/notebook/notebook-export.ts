// Everything "My notebook" puts in its PDF, gathered with one-off reads as the guest taps: the stored
// lists, the workshop (the venue last checked in at and its day), and the team's board, the current one
// or else the one the last closed workshop kept. A read the rules refuse, or that fails, leaves its part
// out; the notebook itself always comes out.
import { base64Bytes } from '../app/base64';
import { isObject, own, shown, text } from '../app/values';
import { isWebAddress } from '../app/web-address';
import { sections, toBoard, visibleTo } from '../board/board-model';
import { toBoardSettings } from '../board/board-settings';
import type { Cloud } from '../cloud/cloud';
import { loadList } from '../cloud/current-user';
import {
  ARCHIVE_KEY,
  archiveOfPath,
  archivedBallotsPath,
  archivedBoardPath,
  archivedTeamPath,
  boardPath,
  boardSettingsPath,
  compareArchiveKeys,
  eventListPath,
  isPlainKey,
  participantPath,
  teamBallotsPath,
  teamOfPath,
  teamPath,
} from '../cloud/paths';
import { type Annotation, type CheckIn, type UserRecord, checkInTime, latestCheckIn } from '../cloud/records';
import { toTeam, toTeamId } from '../live/teams';
import type { Notebook, NotebookBoard, NotebookEntry } from '../pdf/notebook-pdf';
import { entryDate, rowHeading } from './notebook';

/** The one kind of request the notebook makes of the database. */
export type Reads = Pick<Cloud, 'readOnce'>;

const DAY = new Intl.DateTimeFormat('en-US', { dateStyle: 'long' });

/** The day an archive key names, as the guest reads dates. */
export function archiveDay(archiveKey: string): string {
  const m = ARCHIVE_KEY.exec(archiveKey);
  if (!m) return '';
  return DAY.format(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
}

/** `velmo-notebook-<name>.pdf`, the name in letters, digits and dashes only (accents dropped). */
export function notebookFileName(name: string): string {
  const safe = name
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40)
    .replace(/-+$/, '');
  return `velmo-notebook-${safe || 'guest'}.pdf`;
}

const toEntries = (list: Annotation[], photos: boolean): NotebookEntry[] =>
  list.map((a, i) => ({
    heading: rowHeading(a, i),
    date: entryDate(a),
    text: a.description,
    photos: photos ? a.image.filter((address) => address !== '') : [],
  }));

async function read(cloud: Reads, path: string): Promise<unknown> {
  const r = await cloud.readOnce(path);
  return r.ok ? r.value : null;
}

/** A team's ballots: none stored reads as no votes, a read that fails as null (no tallies). */
async function readBallots(cloud: Reads, path: string): Promise<unknown> {
  const r = await cloud.readOnce(path);
  return r.ok ? (r.value ?? {}) : null;
}

/**
 * The board as the guest may see it: a card the facilitator hid only when it is the guest's own; the votes
 * with it when the team's ballots could be read (always for an archive; for the current board only while
 * the tallies are shown) or the board is an old one with its votes on its cards, else none.
 */
function boardOf(
  team: string,
  value: unknown,
  ballots: unknown,
  closedOn: string,
  uid: string,
): NotebookBoard {
  // A board of before the votes moved beside it showed every vote to the team.
  const old = toBoard(value).cards.some((c) => c.votes.length > 0);
  const tallied = ballots !== null || closedOn !== '' || old;
  return {
    team,
    closedOn,
    sections: sections(visibleTo(toBoard(value, ballots), uid), tallied ? 'votes' : 'newest').map((s) => ({
      name: s.group?.name ?? 'Ungrouped',
      cards: s.cards.map((c) => ({ text: c.text, votes: tallied ? c.votes.length : null })),
    })),
  };
}

/** The venue the guest checked in at last and when, or null before any check-in. */
async function lastCheckIn(cloud: Reads, uid: string): Promise<CheckIn | null> {
  const list = await read(cloud, eventListPath());
  const venues = isObject(list) ? Object.keys(list).filter(isPlainKey) : [];
  const records = await Promise.all(venues.map((v) => read(cloud, participantPath(v, uid))));
  return latestCheckIn(venues.map((venue, i) => [venue, checkInTime(records[i])]));
}

/** The closed workshop the guest was last in a team at, from their own index. */
async function lastArchive(
  cloud: Reads,
  uid: string,
): Promise<{ venue: string; archiveKey: string; teamId: string } | null> {
  const index = await read(cloud, archiveOfPath(uid));
  if (!isObject(index)) return null;
  let best: { venue: string; archiveKey: string; teamId: string } | null = null;
  for (const venue of Object.keys(index)) {
    const closes = own(index, venue);
    if (!isPlainKey(venue) || !isObject(closes)) continue;
    for (const archiveKey of Object.keys(closes)) {
      const teamId = toTeamId(own(closes, archiveKey));
      if (!ARCHIVE_KEY.test(archiveKey) || teamId === null) continue;
      if (!best || compareArchiveKeys(archiveKey, best.archiveKey) > 0) best = { venue, archiveKey, teamId };
    }
  }
  return best;
}

/** What the guest's notebook PDF shows, read now; `now` is the file's date. */
export async function gatherNotebook(cloud: Reads, user: UserRecord, now = Date.now()): Promise<Notebook> {
  const uid = user.idFirebase;
  // The stored lists, as the notebook shows them; when they cannot be read, the ones the phone holds.
  const [questions, notes] = await Promise.all(
    (['protocols', 'notes'] as const).map(async (kind) => {
      const load = await loadList(cloud, user, kind);
      return load.ok ? load.list : user[kind];
    }),
  );
  let venue = '';
  let workshopDate = '';
  let board: NotebookBoard | null = null;
  const checkIn = isPlainKey(uid) ? await lastCheckIn(cloud, uid) : null;
  if (checkIn) {
    venue = checkIn.venue;
    workshopDate = checkIn.at > 0 ? DAY.format(new Date(checkIn.at)) : '';
    const teamId = toTeamId(await read(cloud, teamOfPath(checkIn.venue, uid)));
    if (teamId !== null) {
      const [team, stored, settings] = await Promise.all([
        read(cloud, teamPath(checkIn.venue, teamId)),
        read(cloud, boardPath(checkIn.venue, teamId)),
        read(cloud, boardSettingsPath(checkIn.venue)),
      ]);
      // The rules let a teammate read the team's votes only while the tallies are shown.
      const ballots = toBoardSettings(settings).talliesShown
        ? await readBallots(cloud, teamBallotsPath(checkIn.venue, teamId))
        : null;
      const name = toTeam(teamId, team)?.name;
      if (name !== undefined) board = boardOf(name, stored, ballots, '', uid);
    }
  }
  if (!board && isPlainKey(uid)) {
    const archived = await lastArchive(cloud, uid);
    if (archived) {
      const { venue: at, archiveKey, teamId } = archived;
      const [team, stored, ballots] = await Promise.all([
        read(cloud, archivedTeamPath(at, archiveKey, teamId)),
        read(cloud, archivedBoardPath(at, archiveKey, teamId)),
        read(cloud, archivedBallotsPath(at, archiveKey, teamId)),
      ]);
      const name = toTeam(teamId, team)?.name;
      // A refused read answers nothing: no board, rather than an empty one.
      if (name !== undefined && stored !== null)
        board = boardOf(name, stored, ballots, archiveDay(archiveKey), uid);
      if (!checkIn) {
        venue = at;
        workshopDate = archiveDay(archiveKey);
      }
    }
  }
  if (!venue) venue = shown(text(user.location));
  return {
    guest: shown(user.name) || 'Guest',
    venue,
    workshopDate,
    madeOn: DAY.format(new Date(now)),
    questions: toEntries(questions ?? [], false),
    notes: toEntries(notes ?? [], true),
    board,
  };
}

/** How long one photo may take to arrive before its place says it is unavailable. */
export const PHOTO_TIMEOUT_MS = 20_000;

/** The bytes of a base64 data address of a picture (a photo added while editing a note); null otherwise. */
export function dataAddressBytes(address: string): Uint8Array | null {
  const m = /^data:image\/[\w.+-]+;base64,(.*)$/s.exec(address);
  return m ? base64Bytes(m[1]!) : null;
}

/**
 * One photo's bytes, from its download address (or an address of the app's own, relative to the page, as
 * sample notes hold) or its data address, which is decoded here: the hosted app's security policy lets
 * no request go to `data:`. Null when it does not arrive whole within `timeoutMs`.
 */
export async function fetchPhoto(address: string, timeoutMs = PHOTO_TIMEOUT_MS): Promise<Uint8Array | null> {
  if (address.startsWith('data:')) return dataAddressBytes(address);
  let url: URL;
  try {
    url = new URL(address, document.baseURI);
  } catch {
    return null;
  }
  if (!isWebAddress(url.href)) return null;
  try {
    const response = await fetch(url.href, { signal: AbortSignal.timeout(timeoutMs) });
    if (!response.ok) {
      console.warn(`A notebook photo did not download (${response.status})`);
      return null;
    }
    return new Uint8Array(await response.arrayBuffer());
  } catch (e) {
    console.warn('A notebook photo did not download', e);
    return null;
  }
}
