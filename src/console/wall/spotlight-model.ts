// The spotlight as the console writes it (`Spotlight/<venue>`, typed in src/live/spotlight.ts): one card of
// a team, or a team's top ideas one to a line, copied with the team's name and who wrote it, since the
// other teams cannot read that board. While it stands, the console keeps it in step with the cards it
// copies: an edit is copied again (its `at` kept, so a phone that dismissed it is not shown it anew), a card
// removed or hidden leaves it (and the spotlight is cleared when none is left).
import { type Board, type Card, topCards } from '../../board/board-model';
import type { Team } from '../../live/teams';
import { MAX_SPOTLIGHT_BY, type Spotlight } from '../../live/spotlight';

/** The database's server-time placeholder, resolved by the service when it applies the write. */
const SERVER_TIME = Object.freeze({ '.sv': 'timestamp' });
/** What a spotlight of a team's top ideas says it is by. */
export const TOP_IDEAS_BY = 'Top ideas';
/** How many top ideas a team's spotlight holds. */
export const TOP_IDEAS = 3;

/** A card hidden by the facilitator is off the wall and every phone, the spotlight's too. */
const isHidden = (c: Card): boolean => c.hidden;

/** Who a card is by as the spotlight names them: the projector and the other teams never learn an anonymous author. */
const byOf = (c: Card, nameOf: (uid: string) => string): string =>
  (c.anonymous ? 'Anonymous' : nameOf(c.by)).slice(0, MAX_SPOTLIGHT_BY) || 'A guest';

/** The stored value of a spotlight; `at` the server's time of the push, or kept from the one it follows. */
function stored(team: Team, cards: readonly Card[], by: string, at: unknown): Record<string, unknown> {
  const single = cards.length === 1;
  const photo = single ? cards[0]!.photo : '';
  return {
    team: team.id,
    teamName: team.name,
    text: single ? cards[0]!.text : cards.map((c, i) => `${i + 1}. ${c.text}`).join('\n'),
    ...(photo ? { photo } : {}),
    by,
    at,
    cards: Object.fromEntries(cards.map((c, i) => [c.id, i + 1])),
  };
}

/** One card of the team pushed to every phone, or the words that say why not. */
export function cardSpotlight(
  team: Team,
  card: Card,
  nameOf: (uid: string) => string,
): { value: Record<string, unknown> } | { refused: string } {
  if (isHidden(card)) return { refused: 'A hidden card cannot be put in the spotlight.' };
  return { value: stored(team, [card], byOf(card, nameOf), SERVER_TIME) };
}

/** The team's top ideas (by votes) pushed to every phone, or the words that say why not. */
export function topSpotlight(
  team: Team,
  board: Board,
): { value: Record<string, unknown> } | { refused: string } {
  const top = topCards({ ...board, cards: board.cards.filter((c) => !isHidden(c)) }, TOP_IDEAS);
  if (top.length === 0) return { refused: `${team.name} has no voted ideas to put in the spotlight yet.` };
  return { value: stored(team, top, TOP_IDEAS_BY, SERVER_TIME) };
}

/**
 * The spotlight as it should stand now that the team's board is `board`: unchanged ('keep'), cleared
 * (null), or copied again from the cards as they are now.
 */
export function followSpotlight(
  spot: Spotlight,
  team: Team | undefined,
  board: Board,
  nameOf: (uid: string) => string,
): 'keep' | null | Record<string, unknown> {
  const left = spot.cards.flatMap((id) => {
    const c = board.cards.find((x) => x.id === id);
    return c && !isHidden(c) ? [c] : [];
  });
  if (!team || left.length === 0) return null;
  const top = spot.by === TOP_IDEAS_BY;
  const next = stored(team, left, top ? TOP_IDEAS_BY : byOf(left[0]!, nameOf), spot.at);
  const same =
    next.text === spot.text &&
    ((next.photo as string | undefined) ?? '') === spot.photo &&
    next.teamName === spot.teamName &&
    left.length === spot.cards.length;
  return same ? 'keep' : next;
}
