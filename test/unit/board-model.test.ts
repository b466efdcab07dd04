// The board's pure model: what it keeps of a stored board (whatever was written there), how it orders
// and picks cards, the limits it holds typed text to, and the updates it works out for each change.
import { describe, expect, it } from 'vitest';
import {
  type Board,
  type BoardAt,
  type Card,
  EMPTY_BOARD,
  MAX_CARD_TEXT,
  MAX_GROUP_NAME,
  addGroup,
  cardText,
  destinations,
  editCardText,
  groupName,
  moveCard,
  moveChanges,
  newCard,
  removeCard,
  removeGroup,
  renameGroup,
  sections,
  sharedText,
  ballotChanges,
  countedSlots,
  hideCard,
  sortCards,
  tally,
  toBoard,
  topCards,
  unvoteChanges,
  visibleTo,
  voteChanges,
  votesLeft,
  withBallots,
  withoutHidden,
} from '../../src/board/board-model';

const AT: BoardAt = { venue: 'Atlanta', teamId: 'team-a' };
const BOARD = 'Boards/Atlanta/team-a';
const ME = '-NmemberA10000000000';
const MATE = '-NmemberA20000000000';

// Push keys sort in the order they were minted.
const C1 = '-Ncard00000000000001';
const C2 = '-Ncard00000000000002';
const C3 = '-Ncard00000000000003';
const C4 = '-Ncard00000000000004';
const C5 = '-Ncard00000000000005';
const GONE = '-Ncard00000000000099';
const G1 = '-Ngroup0000000000001';
const G2 = '-Ngroup0000000000002';

const stored = (over: Record<string, unknown> = {}) => ({ by: ME, text: 'an idea', at: 1000, ...over });

function card(id: string, over: Partial<Card> = {}): Card {
  return {
    id,
    by: ME,
    anonymous: false,
    text: 'an idea',
    photo: '',
    group: null,
    at: 1000,
    votes: [],
    hidden: false,
    ...over,
  };
}

describe('toBoard keeps only what has the board’s form', () => {
  it.each([null, undefined, 'board', 42, true, [stored()]])('nothing of %j', (value) => {
    expect(toBoard(value)).toEqual(EMPTY_BOARD);
  });

  // JSON.parse, not a literal: only it makes `__proto__` an own key, as a stored snapshot has it.
  const hostile = JSON.parse(`{
    "cards": {
      "__proto__": { "by": "x", "text": "polluted", "at": 1 },
      "constructor": { "by": "x", "text": "t", "at": 1 },
      "short-id": { "by": "x", "text": "t", "at": 1 },
      "-Ncard0000000000000!": { "by": "x", "text": "t", "at": 1 },
      "-Ncard000000000000001": { "by": "x", "text": "21 characters", "at": 1 }
    },
    "groups": {
      "__proto__": { "name": "polluted" },
      "my-group": { "name": "not a push key" }
    },
    "ballots": { "a/b": { "v1": "x" } }
  }`);

  it('leaves out cards and groups whose ids are not push keys, `__proto__` among them', () => {
    const board = toBoard(hostile);
    expect(board.cards).toEqual([]);
    expect(board.groups).toEqual([]);
    expect(board.ballots.size).toBe(0);
    expect(({} as Record<string, unknown>).text).toBeUndefined();
  });

  it.each<[string, unknown, Partial<Card> | null]>([
    // Written anonymously: the author is kept beside the board, in `CardAuthors`.
    ['a card without an author', { text: 't', at: 1 }, { by: '', anonymous: true, text: 't', at: 1 }],
    ['a card whose author is no text', stored({ by: 7 }), null],
    ['a card without text', { by: ME, at: 1 }, null],
    ['a card whose text is a number', stored({ text: 280 }), null],
    ['a card that is a text', 'card', null],
    ['a card that is a list', [ME, 'text'], null],
    ['a photo that is no text', stored({ photo: { url: 'x' } }), { photo: '' }],
    ['a photo address', stored({ photo: 'https://img/x.jpg' }), { photo: 'https://img/x.jpg' }],
    ['a group that is gone', stored({ group: GONE }), { group: null }],
    ['a group that is a number', stored({ group: 3 }), { group: null }],
    ['a group named by its path', stored({ group: `${G1}/name` }), { group: null }],
    ['a group that stands', stored({ group: G1 }), { group: G1 }],
    ['a time that is text', stored({ at: '1000' }), { at: 0 }],
    ['a time that is not finite', stored({ at: Infinity }), { at: 0 }],
    ['a time that is NaN', stored({ at: NaN }), { at: 0 }],
    [
      'votes that are not `true`',
      stored({ votes: { a: 1, b: 'true', c: false, d: null, e: {} } }),
      { votes: [] },
    ],
    [
      'votes under keys that are no plain keys',
      stored({ votes: { 'a.b': true, '': true, 'x/y': true } }),
      { votes: [] },
    ],
    ['votes that are a list', stored({ votes: [true, true] }), { votes: [] }],
    ['votes that are `true` itself', stored({ votes: true }), { votes: [] }],
    ['votes in key order', stored({ votes: { [MATE]: true, [ME]: true } }), { votes: [ME, MATE] }],
    ['hidden by the facilitator', stored({ hidden: true }), { hidden: true }],
    ['hidden as a text', stored({ hidden: 'true' }), { hidden: false }],
  ])('%s', (_label, value, expected) => {
    const board = toBoard({ cards: { [C1]: value }, groups: { [G1]: { name: 'Ideas' } } });
    expect(board.cards).toEqual(expected === null ? [] : [{ ...card(C1), ...expected }]);
  });

  it.each<[string, unknown, string[]]>([
    ['a name that is no text', { [G1]: { name: 5 } }, []],
    ['no name', { [G1]: {} }, []],
    ['a group that is a text', { [G1]: 'Ideas' }, []],
    ['groups in the order they were made', { [G2]: { name: 'b' }, [G1]: { name: 'a' } }, [G1, G2]],
  ])('groups: %s', (_label, groups, ids) => {
    expect(toBoard({ groups }).groups.map((g) => g.id)).toEqual(ids);
  });

  it.each<[string, unknown, [string, [string, string][]][]]>([
    [
      'slots other than v1 to v10',
      { [ME]: { v11: C1, 0: C2, v1: C3, v10: C4 } },
      [
        [
          ME,
          [
            ['v1', C3],
            ['v10', C4],
          ],
        ],
      ],
    ],
    ['slots that name no card key', { [ME]: { v1: 1, v2: true, v3: { c: C1 }, v4: 'cards/x' } }, [[ME, []]]],
    ['slots kept as a list', { [ME]: [C1, C2] }, []],
    ['a member whose slots are a text', { [ME]: C1 }, []],
    ['a member key that is no plain key', { 'a.b': { v1: C1 } }, []],
  ])('ballots beside the board: %s', (_label, ballots, expected) => {
    const board = toBoard({}, ballots);
    expect([...board.ballots].map(([uid, slots]) => [uid, [...slots]])).toEqual(expected);
  });

  it('an old board’s own `ballots` child is bookkeeping only: its per-card votes are the votes', () => {
    const old = toBoard({
      cards: { [C1]: stored({ votes: { [ME]: true } }) },
      ballots: { [ME]: { v1: C1, v2: C2 } },
    });
    expect(old.ballots.size).toBe(0);
    expect(old.cards[0]!.votes).toEqual([ME]);
  });

  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('locked as %j is %s', (locked, expected) => {
    expect(toBoard({ locked }).locked).toBe(expected);
  });
});

describe('orders', () => {
  const board: Board = {
    ...EMPTY_BOARD,
    groups: [
      { id: G1, name: 'first' },
      { id: G2, name: 'second' },
    ],
    cards: [
      card(C1, { at: 100, votes: [ME] }),
      card(C2, { at: 300, group: G2 }),
      card(C3, { at: 200, votes: [ME, MATE] }),
      card(C4, { at: 300, group: G2, votes: [MATE] }),
      card(C5, { at: 50, group: G2, votes: [ME] }),
    ],
  };

  it.each<['newest' | 'votes', (string | null)[], string[][]]>([
    // At the same time, the later push key is the newer card.
    ['newest', [null, G1, G2], [[C3, C1], [], [C4, C2, C5]]],
    ['votes', [null, G1, G2], [[C3, C1], [], [C4, C5, C2]]],
  ])('sections by %s: ungrouped first, then the groups as made', (order, groups, ids) => {
    const got = sections(board, order);
    expect(got.map((s) => s.group?.id ?? null)).toEqual(groups);
    expect(got.map((s) => s.cards.map((c) => c.id))).toEqual(ids);
  });

  // The wall ranks every card this way too, so a tie must come out the same on every render.
  it.each<[string, Card[], string[]]>([
    [
      'most votes first',
      [card(C1, { votes: [ME] }), card(C2), card(C3, { votes: [ME, MATE] })],
      [C3, C1, C2],
    ],
    [
      'equal votes: the newer card first',
      [card(C1, { at: 300, votes: [ME] }), card(C2, { at: 100, votes: [MATE] }), card(C3, { at: 200 })],
      [C1, C2, C3],
    ],
    [
      'equal votes at the same time: the later push key first',
      [card(C2, { at: 100, votes: [ME] }), card(C4, { at: 100, votes: [MATE] }), card(C3, { at: 100 })],
      [C4, C2, C3],
    ],
    [
      'whatever order they come in',
      [
        card(C3, { at: 100 }),
        card(C1, { at: 100 }),
        card(C2, { at: 100, votes: [ME] }),
        card(C5, { at: 50 }),
      ],
      [C2, C3, C1, C5],
    ],
    ['more votes outrank a newer card', [card(C5, { at: 900 }), card(C1, { at: 10, votes: [ME] })], [C1, C5]],
    ['no cards', [], []],
  ])('by votes: %s', (_label, cards, ids) => {
    expect(sortCards(cards, 'votes').map((c) => c.id)).toEqual(ids);
    expect(sortCards([...cards].reverse(), 'votes').map((c) => c.id)).toEqual(ids);
  });

  it('sections of an empty board: ungrouped alone, empty', () => {
    expect(sections(EMPTY_BOARD, 'newest')).toEqual([{ group: null, cards: [] }]);
  });

  it('sorting leaves the board’s own list as it was', () => {
    const before = board.cards.map((c) => c.id);
    sortCards(board.cards, 'votes');
    expect(board.cards.map((c) => c.id)).toEqual(before);
  });

  it.each<[number, string[]]>([
    [0, []],
    [1, [C3]],
    [3, [C3, C4, C1]],
    // Cards without a vote are never among the top ones.
    [10, [C3, C4, C1, C5]],
  ])('the top %i cards', (count, ids) => {
    expect(topCards(board, count).map((c) => c.id)).toEqual(ids);
  });
});

describe('limits of typed text', () => {
  const long = (n: number) => 'x'.repeat(n);
  it.each<[string, string, string | null]>([
    ['empty', '', null],
    ['spaces only', ' \n\t ', null],
    ['trimmed', '  an idea \n', 'an idea'],
    ['at the limit', long(MAX_CARD_TEXT), long(MAX_CARD_TEXT)],
    ['at the limit once trimmed', ` ${long(MAX_CARD_TEXT)} `, long(MAX_CARD_TEXT)],
    ['over the limit', long(MAX_CARD_TEXT + 1), null],
  ])('card text %s', (_label, input, expected) => {
    const got = cardText(input);
    expect(got.ok ? got.value : null).toBe(expected);
    if (!got.ok) expect(got.error).not.toBe('');
  });

  it('says how long a card text is when it is too long', () => {
    expect(cardText(long(300))).toEqual({
      ok: false,
      error: 'A card holds at most 280 characters; this one has 300.',
    });
  });

  it.each<[string, string, string | null]>([
    ['empty', '', null],
    ['spaces only', '   ', null],
    ['with its spaces folded', '  big \n\t ideas  ', 'big ideas'],
    ['at the limit', long(MAX_GROUP_NAME), long(MAX_GROUP_NAME)],
    ['over the limit', long(MAX_GROUP_NAME + 1), null],
    ['of 10 kB', long(10_000), null],
  ])('group name %s', (_label, input, expected) => {
    const got = groupName(input);
    expect(got.ok ? got.value : null).toBe(expected);
  });
});

describe('sharedText makes a note a card', () => {
  const words = (n: number) => Array.from({ length: n }, (_, i) => `word${i}`).join(' ');

  it.each<[string, string, string, boolean]>([
    ['a short note as it is, trimmed', '  a short note  ', 'a short note', false],
    ['a note of exactly the limit', 'y'.repeat(MAX_CARD_TEXT), 'y'.repeat(MAX_CARD_TEXT), false],
    ['a long word cut hard', 'z'.repeat(400), `${'z'.repeat(MAX_CARD_TEXT - 1)}…`, true],
  ])('%s', (_label, note, text, cut) => {
    expect(sharedText(note)).toEqual({ text, cut });
  });

  it.each([
    ['words', words(100)],
    ['words over lines', words(100).replace(/ /g, '\n ')],
    ['a short head then one long word', `a few words ${'q'.repeat(400)}`],
    ['emoji without spaces', '😀'.repeat(200)],
    ['emoji between words', Array.from({ length: 80 }, () => 'ok 😀').join(' ')],
  ])('a long note of %s: its head with an ellipsis, a card’s text', (_label, note) => {
    const { text, cut } = sharedText(note);
    expect(cut).toBe(true);
    expect(text.endsWith('…')).toBe(true);
    expect(text.length).toBeLessThanOrEqual(MAX_CARD_TEXT);
    expect(cardText(text)).toEqual({ ok: true, value: text });
    // A character split in two does not survive UTF-8, the database's encoding.
    expect(new TextDecoder().decode(new TextEncoder().encode(text))).toBe(text);
    const head = text.slice(0, -1);
    expect(note.startsWith(head)).toBe(true);
  });

  it('cuts a note of words after a whole word, not inside one', () => {
    const note = words(100);
    const { text } = sharedText(note);
    const head = text.slice(0, -1);
    expect(note.split(' ')).toContain(head.split(' ').at(-1));
    expect(note[head.length]).toBe(' ');
  });
});

describe('votes', () => {
  const LIMITS = { votesPerGuest: 3, maxPerCard: 1 };
  const BALLOT = `Ballots/Atlanta/team-a/${ME}`;
  // The board's four cards (C4 hidden when asked), my slots and a teammate's beside it.
  function boardWith(
    mine: Record<string, string>,
    mate: Record<string, string> = {},
    hidden: string[] = [],
  ): Board {
    const cards: Record<string, unknown> = {};
    for (const id of [C1, C2, C3, C4]) cards[id] = stored(hidden.includes(id) ? { hidden: true } : {});
    return toBoard({ cards }, { [ME]: mine, [MATE]: mate }, LIMITS.votesPerGuest);
  }
  const slots = (set: Record<string, string | null>) =>
    Object.fromEntries(Object.entries(set).map(([slot, v]) => [`${BALLOT}/${slot}`, v]));

  it.each<
    [string, Board, string, { votesPerGuest: number; maxPerCard: number }, Record<string, unknown> | string]
  >([
    ['the first vote takes v1', boardWith({}), C1, LIMITS, slots({ v1: C1 })],
    ['a second takes v2', boardWith({ v1: C1 }), C2, LIMITS, slots({ v2: C2 })],
    [
      'a teammate’s vote on the card leaves mine to cast',
      boardWith({}, { v1: C1 }),
      C1,
      LIMITS,
      slots({ v1: C1 }),
    ],
    ['a slot freed in the middle is taken', boardWith({ v1: C1, v3: C3 }), C2, LIMITS, slots({ v2: C2 })],
    [
      'a slot naming a removed card is taken again',
      boardWith({ v1: GONE, v2: C2 }),
      C1,
      LIMITS,
      slots({ v1: C1 }),
    ],
    [
      'a slot naming a hidden card is taken again',
      boardWith({ v1: C4 }, {}, [C4]),
      C1,
      LIMITS,
      slots({ v1: C1 }),
    ],
    ['the third vote', boardWith({ v1: C1, v2: C2 }), C3, LIMITS, slots({ v3: C3 })],
    [
      'a fourth is refused',
      boardWith({ v1: C1, v2: C2, v3: C3 }),
      C4,
      LIMITS,
      'You have spent your 3 votes. Take one back first.',
    ],
    [
      'a slot above the votes per guest is not spent, nor taken',
      boardWith({ v4: C1, v1: C2 }),
      C3,
      LIMITS,
      slots({ v2: C3 }),
    ],
    ['a repeat is refused', boardWith({ v1: C1 }), C1, LIMITS, 'You have voted for that card already.'],
    [
      'a second on one card, two allowed',
      boardWith({ v1: C1 }),
      C1,
      { votesPerGuest: 3, maxPerCard: 2 },
      slots({ v2: C1 }),
    ],
    [
      'a third on one card, two allowed',
      boardWith({ v1: C1, v2: C1 }),
      C1,
      { votesPerGuest: 3, maxPerCard: 2 },
      'One card takes at most 2 of your votes.',
    ],
    [
      'one vote each, spent',
      boardWith({ v1: C1 }),
      C2,
      { votesPerGuest: 1, maxPerCard: 1 },
      'You have spent your vote. Take one back first.',
    ],
    ['a card that is gone is refused', boardWith({}), GONE, LIMITS, 'That card is gone.'],
    [
      'a hidden card is refused',
      boardWith({}, {}, [C4]),
      C4,
      LIMITS,
      'That card is hidden by the facilitator: it takes no votes.',
    ],
  ])('%s', (_label, board, cardId, limits, expected) => {
    const got = voteChanges(AT, board, ME, cardId, limits);
    expect(got).toEqual(
      typeof expected === 'string' ? { ok: false, error: expected } : { ok: true, value: expected },
    );
  });

  it.each<[string, Board, number, number]>([
    ['none spent', boardWith({}), 3, 3],
    ['two spent', boardWith({ v1: C1, v2: C2 }), 3, 1],
    ['a slot on a removed card is not spent', boardWith({ v1: GONE, v2: C2 }), 3, 2],
    ['a slot on a hidden card is not spent', boardWith({ v1: C4, v2: C2 }, {}, [C4]), 3, 2],
    ['all spent', boardWith({ v1: C1, v2: C2, v3: C3 }), 3, 0],
    ['raised to five: two more at once', boardWith({ v1: C1, v2: C2, v3: C3 }), 5, 2],
  ])('votes left: %s', (_label, board, votesPerGuest, left) => {
    expect(votesLeft(board, ME, votesPerGuest)).toBe(left);
    expect(countedSlots(board, ME, votesPerGuest).size).toBe(votesPerGuest - left);
  });

  it.each<[string, Board, string, number, Record<string, unknown>]>([
    ['one vote back frees its slot', boardWith({ v1: C1, v2: C2 }), C1, 0, slots({ v1: null })],
    [
      'of two on the card, the higher slot goes first',
      boardWith({ v1: C2, v3: C2 }),
      C2,
      1,
      slots({ v3: null }),
    ],
    ['both at once', boardWith({ v1: C2, v3: C2 }), C2, 0, slots({ v1: null, v3: null })],
    ['none to take back: no change', boardWith({}), C3, 0, {}],
    ['as many as asked already: no change', boardWith({ v2: C3 }), C3, 1, {}],
  ])('the votes on a card brought down: %s', (_label, board, cardId, wanted, expected) => {
    expect(ballotChanges(AT, board, ME, cardId, wanted, { votesPerGuest: 3, maxPerCard: 2 })).toEqual({
      ok: true,
      value: expected,
    });
  });

  it('taking one back names the highest slot on the card', () => {
    expect(
      unvoteChanges(AT, boardWith({ v1: C2, v2: C2 }), ME, C2, { votesPerGuest: 3, maxPerCard: 2 }),
    ).toEqual({
      ok: true,
      value: slots({ v2: null }),
    });
  });

  it('tallies count each counted slot, add an old board’s own votes, and leave out removed and hidden cards', () => {
    const board = toBoard(
      {
        cards: {
          [C1]: stored({ votes: { [MATE]: true } }),
          [C2]: stored(),
          [C3]: stored({ hidden: true }),
        },
      },
      { [ME]: { v1: C1, v2: C2, v3: C2, v4: C1 }, [MATE]: { v1: C3, v2: GONE, v3: C2 } },
      3,
    );
    expect(board.cards.map((c) => [c.id, c.votes])).toEqual([
      [C1, [ME, MATE].sort()],
      [C2, [ME, ME, MATE].sort()],
      [C3, []],
    ]);
    // With ten votes each, my fourth slot counts too.
    expect(tally(board, board.ballots, 10).get(C1)).toEqual([ME, ME]);
    // The board as read, ballots put beside it later: the same tallies.
    const bare = toBoard({ cards: { [C1]: stored(), [C2]: stored() } });
    expect(withBallots(bare, new Map([[ME, new Map([['v1', C2]])]]), 3).cards[1]!.votes).toEqual([ME]);
  });
});

describe('hidden cards', () => {
  const board = toBoard({
    cards: {
      [C1]: stored({ hidden: true }),
      [C2]: stored({ by: MATE, hidden: true }),
      [C3]: stored({ by: MATE }),
    },
  });

  it.each<[string, Board, string[]]>([
    ['its author sees their own hidden card, not a teammate’s', visibleTo(board, ME), [C1, C3]],
    ['a teammate sees neither of the other’s', visibleTo(board, MATE), [C2, C3]],
    ['the wall shows none', withoutHidden(board), [C3]],
  ])('%s', (_label, shown, ids) => {
    expect(shown.cards.map((c) => c.id)).toEqual(ids);
  });

  it('the facilitator hides and shows one card, nothing else', () => {
    expect(hideCard(AT, C1, true)).toEqual({ [`${BOARD}/cards/${C1}/hidden`]: true });
    expect(hideCard(AT, C1, false)).toEqual({ [`${BOARD}/cards/${C1}/hidden`]: null });
  });
});

describe('the other changes as whole paths', () => {
  const grouped = toBoard({
    cards: { [C1]: stored({ group: G1 }), [C2]: stored({ group: G2 }), [C3]: stored({ group: G1 }) },
    groups: { [G1]: { name: 'a' }, [G2]: { name: 'b' } },
  });
  const TIME = { '.sv': 'timestamp' };

  it.each<[string, unknown, unknown]>([
    [
      'a new card, trimmed, without a photo',
      newCard(AT, C1, ME, '  idea  ', '', TIME),
      { ok: true, value: { [`${BOARD}/cards/${C1}`]: { by: ME, text: 'idea', at: TIME } } },
    ],
    [
      'a new card with a photo',
      newCard(AT, C1, ME, 'idea', 'https://img/x.jpg', TIME),
      {
        ok: true,
        value: { [`${BOARD}/cards/${C1}`]: { by: ME, text: 'idea', at: TIME, photo: 'https://img/x.jpg' } },
      },
    ],
    [
      'a new card without text',
      newCard(AT, C1, ME, '  ', '', TIME),
      { ok: false, error: expect.any(String) },
    ],
    [
      'a new text',
      editCardText(AT, C1, ' better '),
      { ok: true, value: { [`${BOARD}/cards/${C1}/text`]: 'better' } },
    ],
    ['a new text too long', editCardText(AT, C1, 'x'.repeat(281)), { ok: false, error: expect.any(String) }],
    ['a removed card', removeCard(AT, C1), { [`${BOARD}/cards/${C1}`]: null }],
    ['a card moved', moveCard(AT, C1, G2), { [`${BOARD}/cards/${C1}/group`]: G2 }],
    ['a card ungrouped', moveCard(AT, C1, null), { [`${BOARD}/cards/${C1}/group`]: null }],
    [
      'a new group',
      addGroup(AT, G1, '  big   ideas '),
      { ok: true, value: { [`${BOARD}/groups/${G1}`]: { name: 'big ideas' } } },
    ],
    ['a new group without a name', addGroup(AT, G1, ''), { ok: false, error: expect.any(String) }],
    [
      'a group renamed',
      renameGroup(AT, G1, 'later'),
      { ok: true, value: { [`${BOARD}/groups/${G1}/name`]: 'later' } },
    ],
    [
      'a group renamed too long',
      renameGroup(AT, G1, 'n'.repeat(61)),
      { ok: false, error: expect.any(String) },
    ],
    [
      'a group removed with its cards ungrouped',
      removeGroup(AT, grouped, G1),
      {
        [`${BOARD}/groups/${G1}`]: null,
        [`${BOARD}/cards/${C1}/group`]: null,
        [`${BOARD}/cards/${C3}/group`]: null,
      },
    ],
  ])('%s', (_label, got, expected) => {
    expect(got).toEqual(expected);
  });

  // Worked out on the board as shown: what the rules would refuse is told instead, what is so already is no write.
  it.each<[string, string, string | null, unknown]>([
    ['into another group', C1, G2, { ok: true, value: { [`${BOARD}/cards/${C1}/group`]: G2 } }],
    ['out of its group', C2, null, { ok: true, value: { [`${BOARD}/cards/${C2}/group`]: null } }],
    ['into the group it is in', C1, G1, { ok: true, value: {} }],
    ['a card gone meanwhile', GONE, G1, { ok: false, error: 'That card is gone.' }],
    ['into a group gone meanwhile', C1, '-Ngroup0000000000099', { ok: false, error: 'That group is gone.' }],
  ])('a guest’s move %s', (_label, cardId, groupId, expected) => {
    expect(moveChanges(AT, grouped, cardId, groupId)).toEqual(expected);
  });

  it('offers "Ungrouped" first, then the groups in the order made', () => {
    expect(destinations(grouped)).toEqual([
      { id: null, name: 'Ungrouped' },
      { id: G1, name: 'a' },
      { id: G2, name: 'b' },
    ]);
  });

  it.each(['a/b', '', '__x.y', '$card'])('refuses to build a path with the id %j', (id) => {
    expect(() => removeCard(AT, id)).toThrow();
    expect(() => moveCard({ ...AT, teamId: id }, C1, null)).toThrow();
  });
});
