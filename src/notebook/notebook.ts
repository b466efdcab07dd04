// What the notebook shows of an entry. The lists themselves belong to the current user
// (src/cloud/current-user.ts), which loads, changes and saves them.
import type { Annotation } from '../cloud/records';

/** The first line of a row: the entry's title, a blank and its 1-based position. */
export const rowHeading = (entry: Annotation, index: number): string => `${entry.title} ${index + 1}`;

const DATE = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'short' });

/** When the entry was written, as the guest reads it; empty when its `data` is no time. */
export function entryDate(entry: Annotation): string {
  if (!/^\d{1,15}$/.test(entry.data)) return '';
  const when = new Date(Number(entry.data));
  return Number.isNaN(when.getTime()) ? '' : DATE.format(when);
}

/** What an empty list tells the guest to do. */
export const EMPTY_LIST: Record<'notes' | 'protocols', string> = {
  notes: 'Tap + to write your first field note.',
  protocols: 'Tap + to write your first interview question.',
};

/** How a row's swipe to the left is used: its Share (a note, for a guest in a team) and its Remove. */
export const swipeHint = (share: boolean): string =>
  share
    ? 'Swipe a row to the left to share it with your team or remove it.'
    : 'Swipe a row to the left to remove it.';
