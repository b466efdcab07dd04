// The console's own database and storage paths, beside the app's (src/cloud/paths.ts): a content node's
// draft, its published history and version counter, a venue's check-in log and its index of sign-ups.
import { PAGE_NODES, type PageNode, key } from '../../cloud/paths';

export {
  archiveOfPath,
  archivePath,
  archivesPath,
  boardPath,
  boardSettingsPath,
  boardsPath,
  cardPath,
  teamBallotsPath,
  venueBallotsPath,
  lockedPath,
  eventListPath,
  privateCardsPath,
  spotlightPath,
  teamCardAuthorsPath,
  venuePrivateCardsPath,
  livePath,
  pagePath,
  participantPath,
  readyOfVenuePath,
  runLogEntryPath,
  runLogPath,
  runSheetPath,
  runStepPath,
  runStepsPath,
  teamOfPath,
  teamMemberPath,
  teamNamePath,
  teamOfVenuePath,
  teamPath,
  teamsPath,
} from '../../cloud/paths';

const nodeKey = (node: PageNode): string => PAGE_NODES[node];

export const participantsPath = (venue: string): string => `Event/${key(venue)}/Participantes`;
export const checkinLogPath = (venue: string): string => `CheckinLog/${key(venue)}`;
/** `<idFirebase>` → the sign-up's server time and CRM contact; written only by the sign-up functions. */
export const signedUpPath = (venue: string): string => `SignedUp/${key(venue)}`;
export const draftPath = (node: PageNode): string => `Drafts/${nodeKey(node)}`;
export const historyPath = (node: PageNode): string => `History/${nodeKey(node)}`;
export const contentVersionPath = (node: PageNode): string => `ContentVersions/${nodeKey(node)}`;

/** Pictures uploaded by the content editor: `Content/<node>/<unique name>`. */
export function contentPicturePath(node: PageNode, name: string): string {
  if (!/^[A-Za-z0-9_-]{1,100}\.(jpg|png|webp)$/.test(name)) throw new Error('not a picture file name');
  return `Content/${nodeKey(node).replace(/[^A-Za-z0-9]+/g, '-')}/${name}`;
}
