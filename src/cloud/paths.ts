// Every database and storage path the app uses is built here.

export const PAGE_NODES = {
  slides: '0 - Slides',
  selfie: '1 - Selfie',
  homeConfirmed: '2 - HomeConfirmed',
  agenda: '3 - Agenda',
  immersion: '4 - Immersion',
  immersionActivities: '5 - Immersion Activities',
  analysis: '6 - Analysis',
  analysisActivities: '7 - Analysis Activities',
  ideation: '8 - Ideation',
  ideationActivities: '9 - Ideation Activities',
  prototyping: '10 - Prototyping',
  prototypingActivities: '11 - Prototyping Activities',
  research: '12 - Research',
  cases: '13 - Cases',
  profile: '14 - Profile',
  map: '15 - Map',
} as const;

export type PageNode = keyof typeof PAGE_NODES;

export const userPath = (idFirebase: string): string => `Users/${key(idFirebase)}`;
/** One of the guest's notebook lists (`notes` or `protocols`), stored as an index-keyed node. */
export const userListPath = (idFirebase: string, list: 'notes' | 'protocols'): string =>
  `${userPath(idFirebase)}/${list}`;
/** Push keys are minted here; nothing is ever written at this path. */
export const postsPath = (): string => 'Users/posts';
export const eventListPath = (): string => 'Event-List';
export const participantPath = (location: string, idFirebase: string): string =>
  `Event/${key(location)}/Participantes/${key(idFirebase)}`;
export const pagePath = (node: PageNode): string => `Pages/${PAGE_NODES[node]}`;

/** The room's current step, countdown and announcement at a venue, set by the facilitator. */
export const livePath = (venue: string): string => `Live/${key(venue)}`;
/** The server's time of the facilitator's last write of the step: what a guest's "I'm done" names. */
export const liveAtPath = (venue: string): string => `${livePath(venue)}/at`;
/** Every team of a venue (organisers only); a guest reads just their own team's child. */
export const teamsPath = (venue: string): string => `Teams/${key(venue)}`;
export const teamPath = (venue: string, teamId: string): string => `Teams/${key(venue)}/${key(teamId)}`;
export const teamNamePath = (venue: string, teamId: string): string => `${teamPath(venue, teamId)}/name`;
export const teamMemberPath = (venue: string, teamId: string, idFirebase: string): string =>
  `${teamPath(venue, teamId)}/members/${key(idFirebase)}`;
/** A team as a closed workshop keeps it (`name`, `members`), readable by its members. */
export const archivedTeamPath = (venue: string, archiveKey: string, teamId: string): string =>
  `Archive/${key(venue)}/${key(archiveKey)}/teams/${key(teamId)}`;
/** Each guest's team at a venue, kept beside the teams so a guest can find their own. */
export const teamOfVenuePath = (venue: string): string => `TeamOf/${key(venue)}`;
export const teamOfPath = (venue: string, idFirebase: string): string =>
  `TeamOf/${key(venue)}/${key(idFirebase)}`;
/** A team's board: its cards, groups and whether it is locked (its votes are in `Ballots`). */
export const boardPath = (venue: string, teamId: string): string => `Boards/${key(venue)}/${key(teamId)}`;
export const boardsPath = (venue: string): string => `Boards/${key(venue)}`;
export const cardsPath = (venue: string, teamId: string): string => `${boardPath(venue, teamId)}/cards`;
export const cardPath = (venue: string, teamId: string, cardId: string): string =>
  `${cardsPath(venue, teamId)}/${key(cardId)}`;
export const groupsPath = (venue: string, teamId: string): string => `${boardPath(venue, teamId)}/groups`;
export const groupPath = (venue: string, teamId: string, groupId: string): string =>
  `${groupsPath(venue, teamId)}/${key(groupId)}`;
export const lockedPath = (venue: string, teamId: string): string => `${boardPath(venue, teamId)}/locked`;

/** A venue's planned day: its steps, `steps/<pushId>` = `{ order, phase, activity?, minutes, title? }`. */
export const runSheetPath = (venue: string): string => `RunSheet/${key(venue)}`;
export const runStepsPath = (venue: string): string => `${runSheetPath(venue)}/steps`;
export const runStepPath = (venue: string, stepId: string): string => `${runStepsPath(venue)}/${key(stepId)}`;
/** Each guest's "I'm done": the `at` of the venue's live step they are done with. */
export const readyOfVenuePath = (venue: string): string => `Ready/${key(venue)}`;
export const readyPath = (venue: string, idFirebase: string): string =>
  `${readyOfVenuePath(venue)}/${key(idFirebase)}`;
/** The room as it ran, step by step (organisers only): planned minutes against actual start, end and pauses. */
export const runLogPath = (venue: string): string => `RunLog/${key(venue)}`;
export const runLogEntryPath = (venue: string, entryId: string): string =>
  `${runLogPath(venue)}/${key(entryId)}`;

/** How a venue's boards are written and voted on, set by the facilitator. */
export const boardSettingsPath = (venue: string): string => `BoardSettings/${key(venue)}`;
/** A guest's vote slots on their team's board, `v1`…`v10` = cardId: the one place a vote is stored. */
export const teamBallotsPath = (venue: string, teamId: string): string =>
  `Ballots/${key(venue)}/${key(teamId)}`;
export const guestBallotPath = (venue: string, teamId: string, idFirebase: string): string =>
  `${teamBallotsPath(venue, teamId)}/${key(idFirebase)}`;
/** Every team's private cards at a venue, and one team's: the organisers' to count and reveal. */
export const venuePrivateCardsPath = (venue: string): string => `PrivateCards/${key(venue)}`;
export const teamPrivateCardsPath = (venue: string, teamId: string): string =>
  `${venuePrivateCardsPath(venue)}/${key(teamId)}`;
export const venueBallotsPath = (venue: string): string => `Ballots/${key(venue)}`;
/** Cards written while the writing is private: readable by their author (and organisers) until revealed. */
export const privateCardsPath = (venue: string, teamId: string, idFirebase: string): string =>
  `PrivateCards/${key(venue)}/${key(teamId)}/${key(idFirebase)}`;
export const privateCardPath = (venue: string, teamId: string, idFirebase: string, cardId: string): string =>
  `${privateCardsPath(venue, teamId, idFirebase)}/${key(cardId)}`;
/** The authors of a team's anonymous cards: the organisers'. */
export const teamCardAuthorsPath = (venue: string, teamId: string): string =>
  `CardAuthors/${key(venue)}/${key(teamId)}`;
/** The author of an anonymous card, readable by organisers and that author only. */
export const cardAuthorPath = (venue: string, teamId: string, cardId: string): string =>
  `CardAuthors/${key(venue)}/${key(teamId)}/${key(cardId)}`;
/** The card the facilitator pushes onto every phone of the venue and the wall. */
export const spotlightPath = (venue: string): string => `Spotlight/${key(venue)}`;

/** A closed workshop of a venue, written once by the close and never changed. */
export const archivePath = (venue: string, archiveKey: string): string =>
  `Archive/${key(venue)}/${key(archiveKey)}`;
/** An archive's key: the close's local day, then `-2`, `-3`… for further closes of the venue that day. */
export const ARCHIVE_KEY = /^(\d{4})-(\d{2})-(\d{2})(?:-([2-9]|[1-9]\d+))?$/;

/** Orders archive keys by day, then by their close of that day: `…-25`, `…-25-2`, `…-25-10`. */
export function compareArchiveKeys(a: string, b: string): number {
  const [, ya, ma, da, na] = ARCHIVE_KEY.exec(a) ?? [];
  const [, yb, mb, db, nb] = ARCHIVE_KEY.exec(b) ?? [];
  const day = `${ya}${ma}${da}`.localeCompare(`${yb}${mb}${db}`);
  return day !== 0 ? day : Number(na ?? 1) - Number(nb ?? 1);
}
export const archivesPath = (venue: string): string => `Archive/${key(venue)}`;
export const archivedBoardPath = (venue: string, archiveKey: string, teamId: string): string =>
  `${archivePath(venue, archiveKey)}/boards/${key(teamId)}`;
/** A team's ballots as a closed workshop keeps them beside its board, readable by its members. */
export const archivedBallotsPath = (venue: string, archiveKey: string, teamId: string): string =>
  `${archivePath(venue, archiveKey)}/ballots/${key(teamId)}`;
/** The closed workshops a guest was in a team at: venue, then archive key, to the team's id. */
export const archiveOfPath = (idFirebase: string): string => `ArchiveOf/${key(idFirebase)}`;

/**
 * Whether the device keeps what a listening of `path` last heard for the signed-in guest `uid`
 * (kept-content.ts): the content's pages, the venues, a venue's live step, run sheet and board settings,
 * the guest's own team entry and "I'm done" flag, a team and a participant record (the guest's own and,
 * while in a team, the teammates': the rules let the guest read no other). Not the guest's own record
 * (kept with the session), the boards and their ballots, the archives or the client's own `.info` nodes.
 */
export function isKeptPath(path: string, uid: string): boolean {
  const s = path.split('/');
  if (!s.every(isPlainKey)) return false;
  switch (s[0]) {
    case 'Pages':
    case 'Live':
    case 'RunSheet':
    case 'BoardSettings':
      return s.length === 2;
    case 'Ready':
      return s.length === 3 && s[2] === uid;
    case 'Event-List':
      return s.length === 1;
    case 'Teams':
      return s.length === 3;
    case 'TeamOf':
      return s.length === 3 && s[2] === uid;
    case 'Event':
      return s.length === 4 && s[2] === 'Participantes';
    default:
      return false;
  }
}

/** What the client adds to its own clock to estimate the server's (the SDK keeps it current). */
export const serverTimeOffsetPath = (): string => '.info/serverTimeOffset';
/** Whether the client holds a live connection to the database now (local to the client, never sent). */
export const connectedPath = (): string => '.info/connected';

export const profilePhotoPath = (idFirebase: string): string => `ImagesUser/Profile/${key(idFirebase)}.jpg`;
/** `name` must begin with the author's `idFirebase` and "_", as a note photo's does. */
export const cardPhotoPath = (name: string): string => `ImagesUser/Cards/${key(name)}.jpg`;
/** `name` must begin with the user's `idFirebase` and "_", as the outbox names a note's photo. */
export const notePhotoPath = (name: string): string => `ImagesUser/Annotations/${key(name)}.jpg`;

/**
 * The nearest node above every path of a multi-path update, and the paths relative to it: an update sent
 * there reaches the listeners at and below it as just the changed children, not as the whole node.
 */
export function underCommonNode(changes: Record<string, unknown>): {
  base: string;
  relative: Record<string, unknown>;
} {
  const paths = Object.keys(changes).map((p) => p.split('/'));
  const first = paths[0] ?? [];
  let shared = Math.min(...paths.map((segs) => segs.length - 1));
  for (const segs of paths) {
    let i = 0;
    while (i < shared && segs[i] === first[i]) i++;
    shared = i;
  }
  const relative: Record<string, unknown> = {};
  for (const [path, value] of Object.entries(changes))
    relative[path.split('/').slice(shared).join('/')] = value;
  return { base: first.slice(0, shared).join('/'), relative };
}

/** The Realtime Database refuses a key longer than this many bytes of UTF-8. */
export const MAX_KEY_BYTES = 768;

const utf8 = new TextEncoder();

/**
 * A key accepted as one plain path segment: not empty, at most 768 bytes of UTF-8, and free of the
 * characters the database reserves (`/ . # $ [ ]`) and of control characters.
 */
export function isPlainKey(text: string): boolean {
  return (
    text.length > 0 &&
    // Every UTF-16 unit is at least one byte, so a longer text is refused before it is encoded.
    text.length <= MAX_KEY_BYTES &&
    // eslint-disable-next-line no-control-regex
    !/[/.#$[\]\u0000-\u001f\u007f]/.test(text) &&
    utf8.encode(text).length <= MAX_KEY_BYTES
  );
}

/** `text` as one path segment; throws when it is not a plain key, so no path is built from a bad one. */
export function key(text: string): string {
  if (!isPlainKey(text)) throw new Error('not a plain database key');
  return text;
}
