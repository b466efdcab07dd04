// The archive's pure steps: the key of a close, the listing's order and what it leaves out, the CSV and
// the PDF summary drawn from an archive as stored, and the download names.
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import {
  archiveCsv,
  archiveFileName,
  archiveSummary,
  localDateKey,
  nextArchiveKey,
  toArchives,
} from '../../src/console/archive/archive-model';

const T1 = '-Nteama0000000000001';
const T2 = '-Nteamb0000000000001';

describe('the key of a close', () => {
  it.each([
    [[], '2026-12-25'],
    [['2026-12-25'], '2026-12-25-2'],
    [['2026-12-25', '2026-12-25-2'], '2026-12-25-3'],
    [['2026-12-24', '2026-12-24-2'], '2026-12-25'],
    [
      [
        '2026-12-25',
        '2026-12-25-2',
        '2026-12-25-3',
        '2026-12-25-4',
        '2026-12-25-5',
        '2026-12-25-6',
        '2026-12-25-7',
        '2026-12-25-8',
        '2026-12-25-9',
      ],
      '2026-12-25-10',
    ],
  ])('with %j taken is %s', (taken, key) => {
    expect(nextArchiveKey('2026-12-25', new Set(taken))).toBe(key);
  });

  it('is the local calendar date, padded', () => {
    expect(localDateKey(new Date(2027, 0, 5, 23, 59))).toBe('2027-01-05');
    expect(localDateKey(new Date(2026, 11, 25, 0, 0))).toBe('2026-12-25');
  });
});

describe('the listing', () => {
  it('is newest first, further closes of a day by their number, leaving out what is no archive', () => {
    const a = (checkedIn: number) => ({
      closedAt: checkedIn,
      counts: { invited: 9, signedUp: 5, checkedIn },
    });
    const listed = toArchives({
      '2026-12-24': a(1),
      '2026-12-25': a(2),
      '2026-12-25-10': a(4),
      '2026-12-25-2': a(3),
      'not-a-key': a(5),
      '2026-12-26': 'no archive',
    });
    expect(listed.map((e) => e.key)).toEqual(['2026-12-25-10', '2026-12-25-2', '2026-12-25', '2026-12-24']);
    expect(listed[0]).toEqual({
      key: '2026-12-25-10',
      closedAt: 4,
      counts: { invited: 9, signedUp: 5, checkedIn: 4 },
    });
  });

  it.each([null, 'text', [], {}])('of %j is empty', (value) => {
    expect(toArchives(value)).toEqual([]);
  });

  it('reads missing or broken counts as 0', () => {
    expect(toArchives({ '2026-12-25': { counts: { invited: 'many' } } })).toEqual([
      { key: '2026-12-25', closedAt: 0, counts: { invited: 0, signedUp: 0, checkedIn: 0 } },
    ]);
  });
});

const ARCHIVE = {
  closedAt: 1_766_700_000_000,
  counts: { invited: 9, signedUp: 5, checkedIn: 3 },
  participants: {
    '-Nguesta000000000001': { name: 'ana silva', company: 'lumen', designation: 'pm', checkedInAt: 2 },
    '-Nguestb000000000001': { name: '=cmd|calc', company: '+1', designation: '@x', checkedInAt: 1 },
    '-Nguestc000000000001': { name: 'cy', company: '', designation: '', checkedInAt: 3 },
  },
  teams: {
    [T1]: { name: 'Red', members: { '-Nguesta000000000001': true, '-Nguestz000000000001': true } },
    [T2]: { name: 'Blue', members: { '-Nguestb000000000001': true } },
  },
  boards: {
    [T1]: {
      cards: {
        '-Ncard00000000000001': { by: 'a', text: 'One vote', at: 1, votes: { x: true } },
        '-Ncard00000000000002': { by: 'a', text: 'No votes', at: 2 },
        '-Ncard00000000000003': { by: 'a', text: 'Three votes', at: 3, votes: { x: true, y: true, z: true } },
        '-Ncard00000000000004': { by: 'a', text: 'Two votes', at: 4, votes: { x: true, y: true } },
        '-Ncard00000000000005': { by: 'a', text: 'Also one', at: 5, votes: { y: true } },
      },
    },
  },
};

describe('an archive’s files', () => {
  it('summarises the counts, each team’s members by name and its top three ideas by votes', () => {
    expect(archiveSummary('Atlanta', '2026-12-25-2', ARCHIVE)).toEqual({
      venue: 'Atlanta',
      archiveKey: '2026-12-25-2',
      closedAt: 1_766_700_000_000,
      counts: { invited: 9, signedUp: 5, checkedIn: 3 },
      teams: [
        {
          name: 'Red',
          // A member whose check-in was not archived is named by their key.
          members: ['Ana Silva', '-Nguestz000000000001'],
          topIdeas: [
            { text: 'Three votes', votes: 3 },
            { text: 'Two votes', votes: 2 },
            { text: 'Also one', votes: 1 },
          ],
        },
        { name: 'Blue', members: ['=cmd|calc'], topIdeas: [] },
      ],
    });
  });

  it('tallies an archive whose votes were kept beside its boards, leaving out a hidden card', () => {
    const card = (text: string, extra: object = {}) => ({ by: 'a', text, at: 1, ...extra });
    const summary = archiveSummary('Atlanta', '2027-01-03', {
      ...ARCHIVE,
      boards: {
        [T2]: {
          cards: {
            '-Ncard00000000000011': card('Two votes'),
            '-Ncard00000000000012': card('One vote'),
            '-Ncard00000000000013': card('Hidden', { hidden: true }),
          },
        },
      },
      ballots: {
        [T2]: {
          x: { v1: '-Ncard00000000000011', v2: '-Ncard00000000000013' },
          y: { v1: '-Ncard00000000000012', v2: '-Ncard00000000000011' },
        },
      },
    });
    expect(summary.teams.find((t) => t.name === 'Blue')?.topIdeas).toEqual([
      { text: 'Two votes', votes: 2 },
      { text: 'One vote', votes: 1 },
    ]);
  });

  it('summarises an archive of check-ins only, with no teams', () => {
    expect(archiveSummary('Atlanta', '2026-12-25', { counts: ARCHIVE.counts }).teams).toEqual([]);
  });

  it('lists the check-ins as the board’s CSV, newest first, formula cells escaped', () => {
    const rows = parse(archiveCsv('Atlanta', ARCHIVE), { columns: true }) as Record<string, string>[];
    expect(rows.map((r) => [r.name, r.company, r.designation, r.status])).toEqual([
      ['cy', '', '', 'checked in'],
      ['ana silva', 'lumen', 'pm', 'checked in'],
      ["'=cmd|calc", "'+1", "'@x", 'checked in'],
    ]);
  });

  it.each([
    ['Atlanta', '2026-12-25', 'csv', 'velmo-Atlanta-2026-12-25.csv'],
    ['San José', '2026-12-25-2', 'pdf', 'velmo-San_Jos_-2026-12-25-2.pdf'],
    ['..\\evil', '2026-12-25', 'pdf', 'velmo-_evil-2026-12-25.pdf'],
  ] as const)('names the file of %s %s (%s) %s', (venue, key, ext, name) => {
    expect(archiveFileName(venue, key, ext)).toBe(name);
  });
});
