// Private writing, anonymous cards and the spotlight as pure steps: the stored private cards as typed
// records, the reveal's one update (keys kept, each card in the form it was written, only what was read
// removed), a guest's move carrying their private cards, the board and the private cards as the phone shows
// them with changes waiting, and the spotlight following its cards' edits and removals.
import { describe, expect, it } from 'vitest';
import { type Board, type BoardAt, type Card, toBoard } from '../../src/board/board-model';
import { type BoardOp, privateWithWaiting, withWaiting } from '../../src/board/board-ops';
import { revealChanges, toPrivateCards, toVenuePrivateCards } from '../../src/board/private-cards';
import { moveGuest } from '../../src/console/run/team-plan';
import {
  TOP_IDEAS_BY,
  cardSpotlight,
  followSpotlight,
  topSpotlight,
} from '../../src/console/wall/spotlight-model';
import { toSpotlight } from '../../src/live/spotlight';

/**
 * The guest ids and team ids have the form of push keys, as the readers under test drop entries
 * whose keys lack it.
 */
const ME = '-Nme00000000000000001';
const MATE = '-Nmate000000000000001';
const AT: BoardAt = { venue: 'Atlanta', teamId: '-NteamA0000000000000' };
const TEAM_B = '-NteamB0000000000000';
/**
 * Pads the number to 14 digits, so `key(1)` is `-Ncard00000000000001`: 20 characters, the length
 * of a Firebase push key. The equal width also makes the keys sort in the order of their numbers.
 */
const key = (n: number) => `-Ncard${String(n).padStart(14, '0')}`;
const [C1, C2, C3] = [1, 2, 3].map(key) as [string, string, string];
const BOARD = `Boards/${AT.venue}/${AT.teamId}`;
/**
 * Takes the guest alone: the team is fixed to AT, so a path into team B has to be written out, as
 * the move test does.
 */
const PRIVATE = (uid: string) => `PrivateCards/${AT.venue}/${AT.teamId}/${uid}`;
const TEAM = { id: AT.teamId, name: 'Team A', members: [ME, MATE] };

describe('the private cards as stored', () => {
  it('keeps only cards of their form, oldest first, the anonymous mark only when true', () => {
    // Parsed from text because `__proto__` in an object literal would set the prototype, while
    // JSON.parse makes it an own key that the reader really meets. C2 stands before C1 so that the
    // order of the result has to come from `at`, not from the order stored.
    const stored = JSON.parse(`{
      "${C2}": { "text": "later", "at": 20, "anonymous": true },
      "${C1}": { "text": "first", "at": 10, "photo": "https://img/x.jpg", "anonymous": "yes" },
      "${C3}": { "at": 5 },
      "__proto__": { "text": "hostile", "at": 1 },
      "not-a-key": { "text": "x", "at": 1 }
    }`) as unknown;
    // C3 goes because it has no text, the last two because of their keys. "yes" is not `true`, so
    // C1 counts as named, and C2's absent photo becomes an empty string.
    expect(toPrivateCards(stored)).toEqual([
      { id: C1, text: 'first', photo: 'https://img/x.jpg', at: 10, anonymous: false },
      { id: C2, text: 'later', photo: '', at: 20, anonymous: true },
    ]);
    // MATE's empty record makes no entry, so the team's map holds one guest of the two. A team
    // missing altogether would give undefined and fail as well.
    expect(
      toVenuePrivateCards({ [AT.teamId]: { [ME]: stored, [MATE]: {} }, 'no-team': { [ME]: stored } }).get(
        AT.teamId,
      )?.size,
    ).toBe(1);
  });
});

describe('the reveal', () => {
  it('puts each card on the board under its key, named or anonymous as written, and removes only the copies read', () => {
    const team = new Map([
      [ME, toPrivateCards({ [C1]: { text: 'mine', at: 10, photo: 'https://img/x.jpg' } })],
      [MATE, toPrivateCards({ [C2]: { text: 'theirs', at: 20, anonymous: true } })],
    ]);
    // The card written anonymously has no `by` on the board; its author goes to `CardAuthors`
    // instead. Null removes a node in a Firebase update, and it is set per card rather than on the
    // guest's whole node, so a card written after the read survives the reveal.
    expect(revealChanges(AT, team)).toEqual({
      [`${BOARD}/cards/${C1}`]: { by: ME, text: 'mine', at: 10, photo: 'https://img/x.jpg' },
      [`${PRIVATE(ME)}/${C1}`]: null,
      [`${BOARD}/cards/${C2}`]: { text: 'theirs', at: 20 },
      [`CardAuthors/${AT.venue}/${AT.teamId}/${C2}`]: MATE,
      [`${PRIVATE(MATE)}/${C2}`]: null,
    });
  });
});

describe('a guest moved with private cards', () => {
  const teams = [TEAM, { id: TEAM_B, name: 'Team B', members: [] }];
  // The card is anonymous so that the move also has to carry the mark, which the copy in team B's
  // path must still show.
  const cards = toPrivateCards({ [C1]: { text: 'mine', at: 10, anonymous: true } });

  it('carries them, still private, into the new team in the same update', () => {
    const moved = moveGuest(AT.venue, teams, ME, TEAM_B, { from: AT.teamId, cards });
    // Matches a part of the update: the move may hold further paths, but the copy and the removal
    // of the old card must stand in it together, or the card would be lost or doubled.
    expect(moved).toEqual({
      ok: true,
      value: expect.objectContaining({
        [`Teams/${AT.venue}/${TEAM_B}/members/${ME}`]: true,
        [`TeamOf/${AT.venue}/${ME}`]: TEAM_B,
        [`PrivateCards/${AT.venue}/${TEAM_B}/${ME}/${C1}`]: { text: 'mine', at: 10, anonymous: true },
        [`${PRIVATE(ME)}/${C1}`]: null,
      }),
    });
  });

  it('leaves them for the old team’s reveal when the guest goes into no team', () => {
    const moved = moveGuest(AT.venue, teams, ME, null, { from: AT.teamId, cards });
    // Looks for any path under `PrivateCards`, so a removal would fail here as much as a copy: the
    // cards have to stay where they are.
    expect(moved.ok && Object.keys(moved.value).some((p) => p.startsWith('PrivateCards'))).toBe(false);
  });
});

describe('the board as the phone shows it with private and anonymous adds waiting', () => {
  const op = (action: BoardOp['action']): BoardOp => ({ type: 'board', at: AT, action });
  // The order counts: the edit comes after the add whose card it changes. A later test takes the
  // edit alone with `slice(2)`.
  const ops = [
    op({ kind: 'card-add', card: C1, text: 'private', photo: null, made: 5, private: true }),
    op({ kind: 'card-add', card: C2, text: 'anonymous', photo: null, made: 6, anonymous: true }),
    op({ kind: 'card-edit', card: C1, text: 'private, edited', private: true }),
  ];

  it('keeps a private add off the board and shows an anonymous one without a name', () => {
    const { board } = withWaiting(toBoard(null), ops, ME, () => undefined);
    expect(board.cards.map((c) => [c.id, c.by, c.anonymous])).toEqual([[C2, '', true]]);
    // The edit replaces the text and leaves the rest of the add: `made: 5` becomes `at: 5`, and
    // the null photo an empty string.
    expect(privateWithWaiting([], ops, () => undefined)).toEqual([
      { id: C1, text: 'private, edited', photo: '', at: 5, anonymous: false },
    ]);
  });

  it('an edit of a private card revealed meanwhile shows on the board', () => {
    const revealed = toBoard({ cards: { [C1]: { by: ME, text: 'private', at: 5 } } });
    // The edit still says `private: true`, but its card is now on the board, so the change goes
    // there. The private list stays empty, as an edit without its card makes no new one.
    const { board } = withWaiting(revealed, ops.slice(2), ME, () => undefined);
    expect(board.cards[0]!.text).toBe('private, edited');
    expect(privateWithWaiting([], ops.slice(2), () => undefined)).toEqual([]);
  });
});

describe('the spotlight', () => {
  const board = (cards: Record<string, object>): Board => toBoard({ cards });
  const named = { by: ME, text: 'named idea', at: 1 };
  const anonymous = { text: 'anonymous idea', at: 2 };
  const name = () => 'Ana Lima';
  // Unwraps a spotlight or throws its refusal, so the test fails with the reason. The spread comes
  // first so that 100 replaces the time in the value and results can be compared exactly.
  const value = (s: { value: Record<string, unknown> } | { refused: string }) => {
    if ('refused' in s) throw new Error(s.refused);
    return { ...s.value, at: 100 };
  };
  const card = (b: Board, id: string): Card => b.cards.find((c) => c.id === id)!;

  it('copies a card with its author’s name, an anonymous one as Anonymous', () => {
    const b = board({ [C1]: named, [C2]: anonymous });
    // `cards` maps a card's id to its place, here 1 for the single card.
    expect(value(cardSpotlight(TEAM, card(b, C1), name))).toEqual({
      team: AT.teamId,
      teamName: 'Team A',
      text: 'named idea',
      by: 'Ana Lima',
      at: 100,
      cards: { [C1]: 1 },
    });
    expect(value(cardSpotlight(TEAM, card(b, C2), name))).toMatchObject({ by: 'Anonymous' });
    const hidden = { ...card(b, C1), hidden: true } as Card;
    expect(cardSpotlight(TEAM, hidden, name)).toEqual({
      refused: 'A hidden card cannot be put in the spotlight.',
    });
  });

  // A hidden card is the moderation's `hidden: true`, read as its own field of the card.
  const withHidden = (b: Board): Board => ({
    ...b,
    cards: b.cards.map((c) => ({ ...c, hidden: true }) as Card),
  });
  it.each<[string, Board, 'keep' | null | { text: string; at: number }]>([
    ['its card unchanged: kept', board({ [C1]: named }), 'keep'],
    [
      'its card edited: copied again, its time kept',
      board({ [C1]: { ...named, text: 'sharper idea' } }),
      { text: 'sharper idea', at: 100 },
    ],
    ['its card removed: cleared', board({}), null],
    ['its card hidden by the facilitator: cleared', withHidden(board({ [C1]: named })), null],
  ])('%s', (_label, now, expected) => {
    // The spotlight is made from the unchanged card in each row; what varies is the board it is
    // then held against.
    const spot = toSpotlight(value(cardSpotlight(TEAM, card(board({ [C1]: named }), C1), name)))!;
    const next = followSpotlight(spot, TEAM, now, name);
    // 'keep' and null are compared as they are, while a changed spotlight is matched on its text
    // and its time, which must still be 100.
    if (expected === 'keep' || expected === null) expect(next).toBe(expected);
    else expect(next).toMatchObject(expected);
  });

  it('of top ideas: one line each in their places; one removed, the others stay', () => {
    const voted = { votes: { [MATE]: true } };
    const b = board({
      [C1]: { ...named, ...voted },
      [C2]: { ...anonymous, ...voted },
      [C3]: { by: MATE, text: 'none', at: 3 },
    });
    // Both ideas have one vote; C2, with `at` 2, takes the first place before C1, with `at` 1. C3
    // has no vote and gets no line.
    const top = value(topSpotlight(TEAM, b));
    expect(top).toMatchObject({ by: TOP_IDEAS_BY, text: '1. anonymous idea\n2. named idea' });
    const spot = toSpotlight(top)!;
    expect(spot.cards).toEqual([C2, C1]);
    // Takes C2 out by destructuring, so `rest` holds C1 alone. One idea left loses its number: "2.
    // named idea" becomes "named idea".
    const { [C2]: _gone, ...rest } = { [C1]: { ...named, ...voted }, [C2]: anonymous };
    expect(followSpotlight(spot, TEAM, board(rest), name)).toMatchObject({
      text: 'named idea',
      by: TOP_IDEAS_BY,
      at: 100,
    });
    expect(topSpotlight(TEAM, board({ [C3]: { by: MATE, text: 'none', at: 3 } }))).toEqual({
      refused: 'Team A has no voted ideas to put in the spotlight yet.',
    });
  });
});
