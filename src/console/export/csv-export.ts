// The board's lists as CSV: RFC 4180 (CRLF between records, quotes where needed), UTF-8 with a header row.
// A cell that a spreadsheet would run as a formula (starting with = + - @, tab or CR) is escaped with a
// leading apostrophe by csv-stringify's `escape_formulas`.
import { stringify } from 'csv-stringify/browser/esm/sync';
import { type Arrival, type WaitingGuest, scannedAgain } from '../guests';

export interface VenueLists {
  venue: string;
  arrivals: readonly Arrival[];
  waiting: readonly WaitingGuest[];
}

export const CSV_HEADER = [
  'venue',
  'status',
  'name',
  'company',
  'designation',
  'checked in at',
  'checked in by',
  'scanned again',
] as const;

const iso = (ms: number | null): string => (ms === null ? '' : new Date(ms).toISOString());

function rows(lists: VenueLists): string[][] {
  return [
    ...lists.arrivals.map((a) => [
      lists.venue,
      'checked in',
      a.name,
      a.company,
      a.designation,
      iso(a.checkedInAt),
      a.checkedInBy ?? '',
      scannedAgain(a) ? iso(a.scannedAt) : '',
    ]),
    ...lists.waiting.map((g) => [
      lists.venue,
      g.status === 'signed-up' ? 'signed up' : 'invited',
      g.name,
      g.company,
      g.designation,
      '',
      '',
      '',
    ]),
  ];
}

/** One file for one venue or for several, venue by venue. */
export function boardCsv(venues: readonly VenueLists[]): string {
  return stringify([[...CSV_HEADER], ...venues.flatMap(rows)], {
    record_delimiter: 'windows',
    // RFC 4180 quotes any line break; the library by itself only quotes the record delimiter (CRLF).
    quoted_match: /[\r\n]/,
    escape_formulas: true,
    eof: true,
  });
}

/** A file name for the download: `checkin-<venue>.csv` or `checkin-all.csv`. */
export const csvFileName = (venue: string | null): string =>
  `checkin-${venue === null ? 'all' : venue.replace(/[^A-Za-z0-9_-]+/g, '_')}.csv`;
