// What the notebook shows of an entry. The lists themselves belong to the current user
// (src/cloud/current-user.ts), which loads, changes and saves them.
import type { Annotation } from '../cloud/records';

/** The first line of a row: the entry's title, a blank and its 1-based position. */
export const rowHeading = (entry: Annotation, index: number): string => `${entry.title} ${index + 1}`;
