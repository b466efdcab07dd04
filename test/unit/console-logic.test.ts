// The console's own rules, without a browser: the board's lists, the CSV cells, the content forms built
// from the screens' descriptors and the checks of what may be published, the posters' text, and the
// preview's substitution of the draft for one node.
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import type { Cloud } from '../../src/cloud/cloud';
import {
  matches,
  doorLogOf,
  signUpsOf,
  stillWaiting,
  withSignUps,
} from '../../src/console/checkin-board/checkin-model';
import { arrivalsOf, scannedAgain, type VenueRoster, type WaitingGuest } from '../../src/console/guests';
import { fieldsOf, labelOf, problemsOf, withMember } from '../../src/console/content/content-fields';
import { boardCsv } from '../../src/console/export/csv-export';
import { posterText } from '../../src/console/posters/poster-qr';
import { SAMPLE_GUEST, draftCloud } from '../../src/console/preview/draft-cloud';

describe('the board’s lists', () => {
  it('orders arrivals newest first, keeps records without an arrival time last, and skips what is no record', () => {
    const list = arrivalsOf({
      a: { name: 'ann', checkedInAt: 100, scannedAt: 100 },
      b: { name: 'bob', checkedInAt: 300, scannedAt: 9000, checkedInBy: 'door@x' },
      c: { name: 'cy' },
      d: 'not a record',
      e: null,
    });
    expect(list.map((a) => a.uid)).toEqual(['b', 'a', 'c']);
    expect(list[0]).toMatchObject({ checkedInBy: 'door@x', scannedAt: 9000 });
    expect(list.map(scannedAgain)).toEqual([true, false, false]);
    expect(arrivalsOf(null)).toEqual([]);
  });

  it('lists the door’s log newest first, at most the count, skipping unknown actions', () => {
    const log = doorLogOf(
      {
        '-Na': { action: 'check-in', name: 'ann', by: 'o@x', at: 1 },
        '-Nc': { action: 'undo', name: 'ann', by: 'o@x', at: 3 },
        '-Nb': { action: 'check-in', name: 'bob', by: 'o@x', at: 2 },
        '-Nd': { action: 'delete everything', name: 'x', by: 'o@x', at: 4 },
      },
      2,
    );
    expect(log.map((e) => [e.key, e.action])).toEqual([
      ['-Nc', 'undo'],
      ['-Nb', 'check-in'],
    ]);
  });

  it.each([
    ['', true],
    ['ANA', true],
    ['ana lumen', true],
    ['designer', true],
    ['ana houston', false],
    ['  ', true],
  ])('search %j matches ana silva of lumen labs: %s', (search, expected) => {
    expect(
      matches(search, { name: 'ana silva', company: 'lumen labs', designation: 'product designer' }),
    ).toBe(expected);
  });

  it('drops from the awaited list the guests who arrived since the roster was read', () => {
    const roster: VenueRoster = {
      venue: 'Atlanta',
      invited: 3,
      signedUp: 2,
      checkedIn: 0,
      waiting: [
        {
          key: 'uid:u1',
          uid: 'u1',
          name: 'a',
          company: '',
          designation: '',
          imageProfile: '',
          status: 'signed-up',
        },
        {
          key: 'uid:u2',
          uid: 'u2',
          name: 'b',
          company: '',
          designation: '',
          imageProfile: '',
          status: 'signed-up',
        },
        {
          key: 'crm:7',
          uid: null,
          name: 'c',
          company: '',
          designation: '',
          imageProfile: '',
          status: 'invited',
        },
      ],
    };
    expect(stillWaiting(roster, arrivalsOf({ u2: { name: 'b' } })).map((g) => g.key)).toEqual([
      'uid:u1',
      'crm:7',
    ]);
    expect(stillWaiting(null, [])).toEqual([]);
  });
});

describe('the live sign-ups on the roster', () => {
  const row = (key: string, contact: string | null): WaitingGuest => ({
    key,
    uid: key.startsWith('uid:') ? key.slice(4) : null,
    name: key,
    company: 'co',
    designation: 'd',
    imageProfile: '',
    status: key.startsWith('uid:') ? 'signed-up' : 'invited',
    contact,
  });
  /** Read before the sign-ups: Cy invited only, Dee signed up as -Nd1, Eve signed up off the list. */
  const roster: VenueRoster = {
    venue: 'Atlanta',
    invited: 2,
    signedUp: 2,
    checkedIn: 0,
    waiting: [row('crm:7', '7'), row('uid:-Nd1', '8'), row('uid:-Ne1', null)],
  };
  const rows = (r: VenueRoster | null) => r?.waiting.map((g) => [g.key, g.uid, g.status]);

  it.each([
    [
      'an invited guest signs up: their row is signed up at once, counted, with their name as invited',
      { '-Nc1': { at: 5, contact: '7' } },
      [
        ['uid:-Nc1', '-Nc1', 'signed-up'],
        ['uid:-Nd1', '-Nd1', 'signed-up'],
        ['uid:-Ne1', '-Ne1', 'signed-up'],
      ],
      3,
    ],
    [
      'a signed-up guest makes a fresh record (a password restart): shown by the newer one, not counted again',
      { '-Nd2': { at: 5, contact: '8' } },
      [
        ['crm:7', null, 'invited'],
        ['uid:-Nd2', '-Nd2', 'signed-up'],
        ['uid:-Ne1', '-Ne1', 'signed-up'],
      ],
      2,
    ],
    [
      'the older of two records, which the roster already shows past: no change',
      { '-Nd0': { at: 1, contact: '8' } },
      [
        ['crm:7', null, 'invited'],
        ['uid:-Nd1', '-Nd1', 'signed-up'],
        ['uid:-Ne1', '-Ne1', 'signed-up'],
      ],
      2,
    ],
    [
      'two sign-ups of one contact: the newest record',
      { '-Nc2': { at: 6, contact: '7' }, '-Nc1': { at: 5, contact: '7' } },
      [
        ['uid:-Nc2', '-Nc2', 'signed-up'],
        ['uid:-Nd1', '-Nd1', 'signed-up'],
        ['uid:-Ne1', '-Ne1', 'signed-up'],
      ],
      3,
    ],
    [
      // The roster matches records by address; a sign-up by another address of the contact is its row too.
      'a record the roster already shows on a row of its own: that row alone',
      { '-Ne1': { at: 5, contact: '7' } },
      [
        ['uid:-Nd1', '-Nd1', 'signed-up'],
        ['uid:-Ne1', '-Ne1', 'signed-up'],
      ],
      2,
    ],
    [
      'a contact the roster does not list, and entries that are no sign-up: no change',
      {
        '-Nx1': { at: 5, contact: '99' },
        '-Nx2': { at: 5 },
        '-Nx3': 17,
        '-Nx4': null,
        '-Nx5': { contact: 7 },
      },
      [
        ['crm:7', null, 'invited'],
        ['uid:-Nd1', '-Nd1', 'signed-up'],
        ['uid:-Ne1', '-Ne1', 'signed-up'],
      ],
      2,
    ],
  ])('%s', (_what, index, expected, signedUp) => {
    const merged = withSignUps(roster, signUpsOf(index));
    expect(rows(merged)).toEqual(expected);
    expect(merged?.signedUp).toBe(signedUp);
    expect(merged?.invited).toBe(2);
  });

  it('keeps the index’s keys as data, leaves the roster it was given as it was, and waits for a roster', () => {
    const before = structuredClone(roster);
    const index = JSON.parse('{"__proto__": {"at": 5, "contact": "7"}}') as unknown;
    expect(signUpsOf(index)).toEqual([{ uid: '__proto__', at: 5, contact: '7' }]);
    expect(rows(withSignUps(roster, signUpsOf(index)))?.[0]).toEqual([
      'uid:__proto__',
      '__proto__',
      'signed-up',
    ]);
    expect(roster).toEqual(before);
    expect(withSignUps(null, signUpsOf({ '-Nc1': { at: 5, contact: '7' } }))).toBeNull();
    // A guest who signed up and then arrived leaves the list of those awaited.
    const merged = withSignUps(roster, signUpsOf({ '-Nc1': { at: 5, contact: '7' } }));
    expect(stillWaiting(merged, arrivalsOf({ '-Nc1': { name: 'cy' } })).map((g) => g.key)).toEqual([
      'uid:-Nd1',
      'uid:-Ne1',
    ]);
  });
});

describe('the CSV file', () => {
  const arrival = (name: string, company = 'co') => ({
    uid: name,
    name,
    company,
    designation: 'd',
    imageProfile: '',
    checkedInAt: 0,
    scannedAt: 0,
    checkedInBy: null,
  });

  it.each([
    ['=1+1', "'=1+1"],
    ['+1', "'+1"],
    ['-1', "'-1"],
    ['@A1', "'@A1"],
    ['\tx', "'\tx"],
    ['\rx', "'\rx"],
    ['plain', 'plain'],
    ['a=b', 'a=b'],
    ['', ''],
  ])('writes the cell %j as %j', (cell, expected) => {
    const rows = parse(boardCsv([{ venue: 'V', arrivals: [arrival(cell)], waiting: [] }])) as string[][];
    expect(rows[1]![2]).toBe(expected);
  });

  it('quotes commas, quotes and line breaks, ends every record with CRLF and keeps UTF-8 text', () => {
    const csv = boardCsv([{ venue: 'V', arrivals: [arrival('zoë "z", jr', 'line\none')], waiting: [] }]);
    expect(csv).toContain('"zoë ""z"", jr","line\none"');
    expect(csv.split('\r\n')).toHaveLength(3);
    expect(parse(csv)[1]).toEqual([
      'V',
      'checked in',
      'zoë "z", jr',
      'line\none',
      'd',
      '1970-01-01T00:00:00.000Z',
      '',
      '',
    ]);
  });
});

describe('the content forms', () => {
  it('lists a node’s members in the order its screen copies them, labelled by what they are', () => {
    const fields = fieldsOf('homeConfirmed', null);
    expect(fields.map((f) => [f.member, f.label, f.kind])).toEqual([
      ['Title', 'Heading', 'text'],
      ['Description', 'Body text', 'long-text'],
      ['Image', 'Picture', 'picture'],
      ['Button', 'Button label', 'text'],
      ['ButtonDescription', 'Text under the button', 'long-text'],
    ]);
  });

  it('takes child members from the descriptor and the stored members that no screen lists', () => {
    const cases = fieldsOf('cases', null);
    expect(cases.slice(0, 6).map((f) => f.member)).toEqual([
      '0 - Case/Image',
      '0 - Case/TitleTop',
      '0 - Case/TitleBottom',
      '0 - Case/DescriptionTop',
      '0 - Case/DescriptionBottom',
      '0 - Case/URL',
    ]);
    expect(cases.find((f) => f.member === '0 - Case/URL')?.kind).toBe('link');
    const slides = fieldsOf('slides', { Slide1: { Image: 'a.png', Title: 't' } });
    expect(slides.map((f) => [f.member, f.label])).toEqual([
      ['Slide1/Image', 'Slide 1 › Picture'],
      ['Slide1/Title', 'Slide 1 › Heading'],
    ]);
    expect(labelOf('0 - Immersion/Segment1Title1')).toBe('Immersion › Segment 1 title 1');
  });

  it('sets a member as data, a key such as __proto__ included, without changing the value it was given', () => {
    const before = { Title: 'a', Child: { X: '1' } };
    const after = withMember(before, '__proto__/Title', 'x');
    expect(Object.hasOwn(after, '__proto__')).toBe(true);
    expect(({} as Record<string, unknown>).Title).toBeUndefined();
    expect(withMember(before, 'Child/Y', '2')).toEqual({ Title: 'a', Child: { X: '1', Y: '2' } });
    expect(before).toEqual({ Title: 'a', Child: { X: '1' } });
  });

  const bucket = { name: 'demo-velmo.appspot.com' };
  it.each([
    ['an https picture', { Image: 'https://cdn.example/x.jpg' }, []],
    ['a picture of the app', { Image: 'pictures/home.jpg' }, []],
    [
      'a picture of the bucket',
      { Image: 'http://127.0.0.1:8100/v0/b/demo-velmo.appspot.com/o/Content%2Fx.png?alt=media' },
      [],
    ],
    ['a plain-http picture elsewhere', { Image: 'http://cdn.example/x.jpg' }, ['Image']],
    ['a script address as a link', { URL: 'javascript:alert(1)' }, ['URL']],
    ['an address with credentials', { URL: 'https://u:p@cases.example/' }, ['URL']],
    ['a path out of the app', { Image: '../secret.png' }, ['Image']],
    ['markup in a text', { Title: 'Hello <img src=x onerror=alert(1)>' }, ['Title']],
    ['a lone angle bracket in a text', { Title: '3 < 4 and 5 > 2' }, []],
    ['a control character', { Title: 'bell\u0007' }, ['Title']],
    ['line breaks in a text', { Description: 'one\ntwo' }, []],
    ['a text too long', { Description: 'x'.repeat(5001) }, ['Description']],
    ['a number', { Title: 4 }, ['Title']],
    ['a child text', { '0 - Case': { URL: 'ftp://x' } }, ['0 - Case/URL']],
  ])('checks %s', (_name, value, members) => {
    expect(problemsOf(value, bucket).map((p) => p.member)).toEqual(members);
  });
});

describe('the posters’ text', () => {
  it.each([
    ['Atlanta', 'DTHINK26-Atlanta'],
    ['New York', 'DTHINK26-New York'],
    ['Atl-anta', null],
    ['a.b', null],
    ['', null],
  ])('venue %j gives %j', (venue, text) => {
    const t = posterText('DTHINK26', venue);
    expect(t.ok ? t.value : null).toBe(text);
  });
});

describe('the preview’s cloud', () => {
  it('answers the previewed node from the drafts once one arrives, and every other path from the cloud', () => {
    const published = new Map<string, (v: unknown) => void>();
    const real = {
      listen(path: string, onData: (v: unknown) => void) {
        published.set(path, onData);
        return () => published.delete(path);
      },
    } as unknown as Cloud;
    const { cloud, show } = draftCloud(real, 'Pages/2 - HomeConfirmed');
    const seen: unknown[] = [];
    const other: unknown[] = [];
    const stop = cloud.listen('Pages/2 - HomeConfirmed', (v) => seen.push(v));
    cloud.listen('Pages/3 - Agenda', (v) => other.push(v));
    published.get('Pages/2 - HomeConfirmed')!({ Title: 'published' });
    show({ Title: 'draft 1' });
    published.get('Pages/2 - HomeConfirmed')!({ Title: 'published again' });
    show({ Title: 'draft 2' });
    published.get('Pages/3 - Agenda')!({ Title: 'agenda' });
    expect(seen).toEqual([{ Title: 'published' }, { Title: 'draft 1' }, { Title: 'draft 2' }]);
    expect(other).toEqual([{ Title: 'agenda' }]);
    stop();
    expect(published.has('Pages/2 - HomeConfirmed')).toBe(false);
    const late: unknown[] = [];
    cloud.listen('Pages/2 - HomeConfirmed', (v) => late.push(v));
    expect(late).toEqual([{ Title: 'draft 2' }]);
  });

  it('writes nothing and answers the sample guest’s record from memory', async () => {
    const calls: string[] = [];
    const real = new Proxy(
      {},
      { get: (_t, name) => () => (calls.push(String(name)), Promise.resolve()) },
    ) as Cloud;
    const { cloud } = draftCloud(real, 'Pages/2 - HomeConfirmed');
    expect(await cloud.merge('Event/Atlanta/Participantes/x', { name: 'x' })).toEqual({
      ok: true,
      value: undefined,
    });
    expect(await cloud.readOnce(`Users/${SAMPLE_GUEST.idFirebase}`)).toEqual({
      ok: true,
      value: SAMPLE_GUEST,
    });
    await cloud.readOnce('Event-List');
    expect(calls).toEqual(['readOnce']);
  });
});
