// A venue's teams, `Teams/<venue>/<teamId>` `{ name, members: { <idFirebase>: true } }`, with the index
// `TeamOf/<venue>/<idFirebase>` = teamId beside them: a guest may read only their own team, so the phone
// finds it through its own entry of the index.
import { isObject, own } from '../app/values';
import { isPlainKey } from '../cloud/paths';

export interface Team {
  id: string;
  name: string;
  /** Members' `idFirebase`, in key order. */
  members: string[];
}

export const MAX_TEAM_NAME = 60;

/** One stored team; null when the value is no team. */
export function toTeam(id: string, value: unknown): Team | null {
  if (!isObject(value)) return null;
  const name = own(value, 'name');
  const stored = own(value, 'members');
  if (typeof name !== 'string') return null;
  const members = isObject(stored)
    ? Object.entries(stored)
        .filter(([uid, member]) => member === true && isPlainKey(uid))
        .map(([uid]) => uid)
        .sort()
    : [];
  return { id, name, members };
}

/** Every stored team of a venue, in key order (push keys: the order they were made). */
export function toTeams(value: unknown): Team[] {
  if (!isObject(value)) return [];
  return Object.keys(value)
    .sort()
    .map((id) => toTeam(id, own(value, id)))
    .filter((t): t is Team => t !== null);
}

/** The team id a guest's index entry names, or null. */
export const toTeamId = (value: unknown): string | null =>
  typeof value === 'string' && isPlainKey(value) ? value : null;
