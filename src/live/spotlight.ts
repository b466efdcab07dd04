// The card the facilitator pushes onto every phone of the venue and the wall, `Spotlight/<venue>`
// `{ team, teamName, text, photo?, by, at, cards }`: a copy of one card (or of a team's top ideas, one to a
// line), since the other teams cannot read that board. `cards` names the cards it copies (key → place), so
// the console can follow their edits; `at` (the server's time it was pushed) tells one spotlight from the
// next, which is what a phone's dismissal is kept against.
import { isObject, own } from '../app/values';

/** A spotlight of the top ideas holds up to three cards' texts, each on its own numbered line. */
export const MAX_SPOTLIGHT_TEXT = 900;
/** Who the card is by as shown: a guest's name, "Anonymous", or "Top ideas". */
export const MAX_SPOTLIGHT_BY = 200;

export interface Spotlight {
  team: string;
  teamName: string;
  text: string;
  /** A download address, or empty. */
  photo: string;
  by: string;
  at: number;
  /** The cards it copies, in their places (1 first). */
  cards: string[];
}

/** The stored spotlight, or null when there is none or it is not of its form. */
export function toSpotlight(value: unknown): Spotlight | null {
  if (!isObject(value)) return null;
  const [team, teamName, text, photo, by, at, cards] = [
    'team',
    'teamName',
    'text',
    'photo',
    'by',
    'at',
    'cards',
  ].map((k) => own(value, k));
  if (typeof team !== 'string' || typeof teamName !== 'string' || typeof text !== 'string') return null;
  if (typeof by !== 'string' || typeof at !== 'number' || !Number.isFinite(at)) return null;
  const places = isObject(cards)
    ? Object.entries(cards)
        .filter((e): e is [string, number] => typeof e[1] === 'number')
        .sort((a, b) => a[1] - b[1])
        .map(([id]) => id)
    : [];
  return { team, teamName, text, photo: typeof photo === 'string' ? photo : '', by, at, cards: places };
}
