// Cards written while the venue's writing is private: `PrivateCards/<venue>/<teamId>/<idFirebase>/<cardId>`
// `{ text, photo?, at, anonymous? }`, which the rules let only their author (and organisers) read, until the
// facilitator reveals them: each moves onto its team's board under the same key, in one update with the
// removal of its private copy. `anonymous` keeps how the card was written, so the reveal puts it on the
// board in that form. Raw values become typed records here.
import { ok } from '../app/result';
import { isObject, own } from '../app/values';
import { cardAuthorPath, cardPath, isPlainKey, privateCardPath } from '../cloud/paths';
import {
  type BoardAt,
  type BoardChange,
  type Card,
  type Changes,
  cardRecord,
  cardText,
  isPushKey,
} from './board-model';

export interface PrivateCard {
  id: string;
  text: string;
  /** A download address, or empty. */
  photo: string;
  /** Server time it was written. */
  at: number;
  /** Written while the cards were anonymous: revealed without its author's name. */
  anonymous: boolean;
}

/** One guest's private cards as stored (`PrivateCards/<venue>/<teamId>/<idFirebase>`), oldest first. */
export function toPrivateCards(value: unknown): PrivateCard[] {
  if (!isObject(value)) return [];
  const out: PrivateCard[] = [];
  for (const [id, c] of Object.entries(value)) {
    if (!isPushKey(id) || !isObject(c)) continue;
    const [text, photo, at] = ['text', 'photo', 'at'].map((k) => own(c, k));
    if (typeof text !== 'string') continue;
    out.push({
      id,
      text,
      photo: typeof photo === 'string' ? photo : '',
      at: typeof at === 'number' && Number.isFinite(at) ? at : 0,
      anonymous: own(c, 'anonymous') === true,
    });
  }
  return out.sort((a, b) => a.at - b.at || (a.id < b.id ? -1 : 1));
}

/** A team's private cards, per author (`PrivateCards/<venue>/<teamId>`). */
export function toTeamPrivateCards(value: unknown): Map<string, PrivateCard[]> {
  const out = new Map<string, PrivateCard[]>();
  if (isObject(value))
    for (const [uid, cards] of Object.entries(value)) {
      const mine = isPlainKey(uid) ? toPrivateCards(cards) : [];
      if (mine.length > 0) out.set(uid, mine);
    }
  return out;
}

/** Every team's private cards at a venue (`PrivateCards/<venue>`), per team, then per author. */
export function toVenuePrivateCards(value: unknown): Map<string, Map<string, PrivateCard[]>> {
  const out = new Map<string, Map<string, PrivateCard[]>>();
  if (isObject(value))
    for (const [teamId, team] of Object.entries(value)) {
      const cards = isPushKey(teamId) ? toTeamPrivateCards(team) : new Map<string, PrivateCard[]>();
      if (cards.size > 0) out.set(teamId, cards);
    }
  return out;
}

/** How many private cards a team's authors have written. */
export const privateCount = (team: ReadonlyMap<string, readonly PrivateCard[]> | undefined): number =>
  [...(team ?? new Map<string, PrivateCard[]>()).values()].reduce((n, cards) => n + cards.length, 0);

/** The private card as first written by `uid`; `time` is a server value from the caller. */
export function newPrivateCard(
  at: BoardAt,
  uid: string,
  cardId: string,
  text: string,
  photo: string,
  time: unknown,
  anonymous: boolean,
): BoardChange {
  const c = cardRecord(text, photo, time);
  if (!c.ok) return c;
  return ok({
    [privateCardPath(at.venue, at.teamId, uid, cardId)]: {
      ...c.value,
      ...(anonymous ? { anonymous: true } : {}),
    },
  });
}

export function editPrivateCard(at: BoardAt, uid: string, cardId: string, text: string): BoardChange {
  const t = cardText(text);
  return t.ok ? ok({ [`${privateCardPath(at.venue, at.teamId, uid, cardId)}/text`]: t.value }) : t;
}

export const removePrivateCard = (at: BoardAt, uid: string, cardId: string): Changes => ({
  [privateCardPath(at.venue, at.teamId, uid, cardId)]: null,
});

/**
 * The reveal of a team's private cards as read: each onto the board under its key (with its author, or
 * anonymous with its author kept in `CardAuthors`), its private copy removed, all in one update. Only the
 * cards read are removed, so one written after the read stays private rather than being lost.
 */
export function revealChanges(at: BoardAt, team: ReadonlyMap<string, readonly PrivateCard[]>): Changes {
  const changes: Changes = {};
  for (const [uid, cards] of team)
    for (const c of cards) {
      const card = { text: c.text, at: c.at, ...(c.photo ? { photo: c.photo } : {}) };
      changes[cardPath(at.venue, at.teamId, c.id)] = c.anonymous ? card : { by: uid, ...card };
      if (c.anonymous) changes[cardAuthorPath(at.venue, at.teamId, c.id)] = uid;
      changes[privateCardPath(at.venue, at.teamId, uid, c.id)] = null;
    }
  return changes;
}

/**
 * A guest's private cards carried from one team to another as part of the guest's move, still private:
 * each under its key in the new team's place, the old copies removed.
 */
export function movePrivateCards(
  venue: string,
  from: string,
  to: string,
  uid: string,
  cards: readonly PrivateCard[],
): Changes {
  const changes: Changes = {};
  for (const c of cards) {
    changes[privateCardPath(venue, to, uid, c.id)] = {
      text: c.text,
      at: c.at,
      ...(c.photo ? { photo: c.photo } : {}),
      ...(c.anonymous ? { anonymous: true } : {}),
    };
    changes[privateCardPath(venue, from, uid, c.id)] = null;
  }
  return changes;
}

/** A private card as its author's board shows it: one of theirs, in no group, with no votes. */
export const privateAsCard = (uid: string, c: PrivateCard): Card => ({
  id: c.id,
  by: c.anonymous ? '' : uid,
  anonymous: c.anonymous,
  text: c.text,
  photo: c.photo,
  group: null,
  at: c.at,
  votes: [],
  hidden: false,
});
