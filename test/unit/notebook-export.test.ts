// What "My notebook" gathers for its PDF, from the reads a guest's client makes: the stored lists, the
// venue last checked in at, and the team's board, the current one or else the last archived one; a
// read refused by the rules leaves its part out. Also the file's name.
import { describe, expect, it } from 'vitest';
import { type Result, fail, ok } from '../../src/app/result';
import type { Cloud } from '../../src/cloud/cloud';
import type { UserRecord } from '../../src/cloud/records';
import { compareArchiveKeys } from '../../src/cloud/paths';
import { dataAddressBytes, gatherNotebook, notebookFileName } from '../../src/notebook/notebook-export';

const UID = '-Nguest0000000000001';
const TEAM = '-Nteam00000000000001';
const OLD_TEAM = '-Nteam00000000000002';
const CARD = (n: number) => `-Ncard0000000000000${n}`;
const GROUP = '-Ngroup0000000000001';

/**
 * The lists are empty and the venue is Houston, so notes in the result come from the stored record
 * and Atlanta can only come from a check-in or an archive.
 */
const user = (): UserRecord => ({
  idFirebase: UID,
  name: 'zoë müller',
  email: 'zoe@example.com',
  imageProfile: '',
  passwordHash: '',
  passwordSalt: '',
  company: '',
  designation: '',
  location: 'houston',
  notes: [],
  protocols: [],
});

/**
 * The second note has no image, as the database leaves it when there are no photos; it must come
 * out with an empty photo list.
 */
const STORED_USER = {
  idFirebase: UID,
  name: 'zoë müller',
  protocols: [{ idFirebase: '-Nq1', title: 'Question', description: 'Why here?', data: '1767000000000' }],
  notes: [
    {
      idFirebase: '-Nn1',
      title: 'Note',
      description: 'Busy stall',
      image: ['https://photos.test/1.jpg', 'https://photos.test/2.jpg'],
      data: '1767000100000',
    },
    { idFirebase: '-Nn2', title: 'Note', description: 'Quiet corner', data: '1767000200000' },
  ],
};

/**
 * The first card has two votes and no group, the second a group and no votes. Together they cover
 * the Ungrouped section, a named one and a count of zero.
 */
const board = (text: string) => ({
  groups: { [GROUP]: { name: 'Speed' } },
  cards: {
    [CARD(1)]: { by: UID, text, at: 1, votes: { [UID]: true, '-Nother00000000000001': true } },
    [CARD(2)]: { by: UID, text: 'Grouped idea', at: 2, group: GROUP },
  },
});

/**
 * The guest checked in at both venues. Atlanta's scan on the 25th is later than Houston's on the
 * 20th, so Atlanta wins although the profile names Houston.
 */
const CURRENT = {
  'Event-List': { Atlanta: '4101', Houston: '4102' },
  [`Event/Atlanta/Participantes/${UID}`]: { name: 'zoë', scannedAt: Date.UTC(2026, 11, 25, 15) },
  [`Event/Houston/Participantes/${UID}`]: { name: 'zoë', scannedAt: Date.UTC(2026, 11, 20, 15) },
  [`TeamOf/Atlanta/${UID}`]: TEAM,
  [`Teams/Atlanta/${TEAM}`]: { name: 'Blue', members: { [UID]: true } },
  [`Boards/Atlanta/${TEAM}`]: board('Current idea'),
};

/**
 * Both venues have a close on 24 December, and Atlanta's is the second of that day, so it is the
 * latest. 'not-a-key' would sort last as plain text and must be passed over; the team called Wrong
 * shows up if Houston is picked.
 */
const ARCHIVED = {
  'Event-List': { Atlanta: '4101', Houston: '4102' },
  [`ArchiveOf/${UID}`]: {
    Houston: { '2026-12-20': OLD_TEAM, '2026-12-24': OLD_TEAM, 'not-a-key': OLD_TEAM },
    Atlanta: { '2026-12-24-2': TEAM, '2026-12-23': TEAM },
  },
  [`Archive/Atlanta/2026-12-24-2/teams/${TEAM}`]: { name: 'Green', members: { [UID]: true } },
  [`Archive/Atlanta/2026-12-24-2/boards/${TEAM}`]: board('Archived idea'),
  [`Archive/Houston/2026-12-24/teams/${OLD_TEAM}`]: { name: 'Wrong', members: { [UID]: true } },
};

/** A client whose reads answer from `tree` (absent: null), and fail for the paths the rules refuse. */
function fakeCloud(tree: Record<string, unknown>, refused: string[] = []): Cloud {
  // Answers exact paths only: reading a parent or a child of a listed path gives null, so a new
  // read in gatherNotebook needs its own entry here.
  const values = new Map(Object.entries({ [`Users/${UID}`]: STORED_USER, ...tree }));
  return {
    async readOnce(path: string): Promise<Result<unknown>> {
      // Matches by the start of the path, so the closing slash matters: 'Archive/' refuses the
      // archives but leaves 'ArchiveOf/' readable.
      if (refused.some((r) => path.startsWith(r))) return fail(new Error('permission_denied'));
      return ok(values.get(path) ?? null);
    },
  } as unknown as Cloud;
}

/**
 * Noon UTC keeps the day at the 26th in time zones up to nearly twelve hours either way, since the
 * notebook prints dates without a time.
 */
const NOW = Date.UTC(2026, 11, 26, 12);

describe('gathering the notebook', () => {
  it('takes the stored lists in order with their dates and photos', async () => {
    const book = await gatherNotebook(fakeCloud({}), user(), NOW);
    // The stored name is in lower case; the notebook capitalises each word, letters with accents
    // included.
    expect(book.guest).toBe('Zoë Müller');
    expect(book.questions).toEqual([
      { heading: 'Question 1', date: expect.stringContaining('2025'), text: 'Why here?', photos: [] },
    ]);
    expect(book.notes.map((n) => [n.heading, n.text, n.photos])).toEqual([
      ['Note 1', 'Busy stall', ['https://photos.test/1.jpg', 'https://photos.test/2.jpg']],
      ['Note 2', 'Quiet corner', []],
    ]);
    expect(book.madeOn).toBe('December 26, 2026');
    // No check-in and no archive: the profile's venue, no day, no board.
    expect([book.venue, book.workshopDate, book.board]).toEqual(['Houston', '', null]);
  });

  // Each refusal costs only what depended on it. Without the index the venue falls back to the
  // profile and the day is empty; with the index but no archive, the key still gives Atlanta and
  // 24 December, and only the board is missing.
  it.each([
    [
      'the current team of the venue last checked in at',
      CURRENT,
      [],
      { venue: 'Atlanta', workshopDate: 'December 25, 2026' },
      { team: 'Blue', closedOn: '', idea: 'Current idea' },
    ],
    [
      'the most recent archived board, through the guest’s own index',
      ARCHIVED,
      [],
      { venue: 'Atlanta', workshopDate: 'December 24, 2026' },
      { team: 'Green', closedOn: 'December 24, 2026', idea: 'Archived idea' },
    ],
    [
      'no board when the rules refuse the index',
      ARCHIVED,
      ['ArchiveOf/'],
      { venue: 'Houston', workshopDate: '' },
      null,
    ],
    [
      'no board when the rules refuse the archive, though the index names it',
      ARCHIVED,
      ['Archive/'],
      { venue: 'Atlanta', workshopDate: 'December 24, 2026' },
      null,
    ],
    [
      'no board when the current team cannot be read, and no archive either',
      CURRENT,
      ['Teams/', 'Boards/'],
      { venue: 'Atlanta', workshopDate: 'December 25, 2026' },
      null,
    ],
  ])('finds %s', async (_, tree, refused, workshop, expected) => {
    const book = await gatherNotebook(fakeCloud(tree, refused), user(), NOW);
    expect({ venue: book.venue, workshopDate: book.workshopDate }).toEqual(workshop);
    if (expected === null) {
      expect(book.board).toBeNull();
      return;
    }
    // An empty closedOn marks the current board; an archived one carries the day from its key.
    expect(book.board).toEqual({
      team: expected.team,
      closedOn: expected.closedOn,
      sections: [
        { name: 'Ungrouped', cards: [{ text: expected.idea, votes: 2 }] },
        { name: 'Speed', cards: [{ text: 'Grouped idea', votes: 0 }] },
      ],
    });
  });

  // Hidden tallies give null, not 0, so the notebook can tell votes that are not shown from a card
  // nobody voted for.
  it.each<[string, Record<string, unknown>, (number | null)[]]>([
    ['the tallies hidden: no votes, the ballots not read', { talliesShown: false }, [null, null]],
    ['the tallies shown: the team’s votes, most first', { talliesShown: true }, [2, 1]],
  ])('the current board with its votes beside it, %s', async (_, settings, votes) => {
    const [C1, C2] = ['-Ncard00000000000011', '-Ncard00000000000012'];
    // Here the cards carry no votes of their own: the ballots beside the board hold them. The
    // second card is named by both guests and the first by one, which gives 2 and 1.
    const tree = {
      ...CURRENT,
      [`Boards/Atlanta/${TEAM}`]: {
        cards: { [C1]: { by: UID, text: 'one', at: 2 }, [C2]: { by: UID, text: 'two', at: 1 } },
      },
      [`BoardSettings/Atlanta`]: { votesPerGuest: 3, maxPerCard: 1, voting: true, ...settings },
      [`Ballots/Atlanta/${TEAM}`]: { [UID]: { v1: C2, v2: C1 }, other: { v1: C2 } },
    };
    // While the tallies are hidden the rules refuse the team's ballots: the notebook does not ask.
    const refused = settings.talliesShown === true ? [] : ['Ballots/'];
    const book = await gatherNotebook(fakeCloud(tree, refused), user(), NOW);
    expect(book.board?.sections[0]?.cards.map((c) => c.votes)).toEqual(votes);
  });

  it('keeps the lists the phone holds when the stored record cannot be read', async () => {
    const held = user();
    // The held note differs from the stored ones, so the result shows which source was used.
    held.notes = [
      { idFirebase: '-Nn9', title: 'Note', description: 'Held on the phone', image: [], data: '' },
    ];
    const book = await gatherNotebook(fakeCloud({}, ['Users/']), held, NOW);
    expect(book.notes.map((n) => n.text)).toEqual(['Held on the phone']);
    // A note without a date gets an empty one, not the text of an invalid date.
    expect(book.notes[0]!.date).toBe('');
  });
});

describe('archive keys', () => {
  it('orders by day, then by the close of that day', () => {
    // The number after the day is compared as a number: as plain text, -10 would come before -2. A
    // key without one is the first close of its day.
    const keys = ['2026-12-24-2', '2026-12-25', '2025-01-31', '2026-12-24-10', '2026-12-24'];
    expect([...keys].sort(compareArchiveKeys)).toEqual([
      '2025-01-31',
      '2026-12-24',
      '2026-12-24-2',
      '2026-12-24-10',
      '2026-12-25',
    ]);
  });
});

describe('the file name', () => {
  // Accents are dropped, and each run of other characters becomes a single hyphen, so slashes and
  // dots never reach the file name. If nothing is left the name is "guest", and a long one is cut
  // at 40 characters.
  it.each([
    ['ana silva', 'velmo-notebook-ana-silva.pdf'],
    ['José Müller-Çağlar', 'velmo-notebook-jose-muller-caglar.pdf'],
    ['zoë 🎉 / ../etc', 'velmo-notebook-zoe-etc.pdf'],
    ['', 'velmo-notebook-guest.pdf'],
    ['李雷', 'velmo-notebook-guest.pdf'],
    ['a'.repeat(60), `velmo-notebook-${'a'.repeat(40)}.pdf`],
  ])('of %j is %s', (name, file) => {
    expect(notebookFileName(name)).toBe(file);
  });
});

describe('a photo kept as a data address', () => {
  // Refusal gives null, not an exception. The HTML case has valid base64 and fails on its type
  // alone; the last has an image type but a padding sign in the middle. The PNG's six characters
  // before the padding hold 36 bits, hence four whole bytes.
  it.each([
    ['a JPEG', 'data:image/jpeg;base64,/9j/4AAQ', [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]],
    ['a PNG', 'data:image/png;base64,iVBORw==', [0x89, 0x50, 0x4e, 0x47]],
    ['no picture', 'data:text/html;base64,PGI+', null],
    ['not base64', 'data:image/jpeg,plain', null],
    ['broken base64', 'data:image/jpeg;base64,/9j/4A=Q', null],
  ])('%s', (_, address, bytes) => {
    const got = dataAddressBytes(address);
    // Spreading turns the bytes into a plain array, since toEqual does not treat a typed array and
    // a plain one as equal.
    expect(got === null ? null : [...got]).toEqual(bytes);
  });
});
