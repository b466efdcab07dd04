import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Checks the committed sample data against what the screens read, so a missing field or picture
// shows up here rather than as an empty label in the app.

const SEED = fileURLToPath(new URL('../seed/', import.meta.url));
const readJson = (name: string): unknown => JSON.parse(readFileSync(join(SEED, name), 'utf8'));

type Tree = { [key: string]: string | Tree };
const db = readJson('database.json') as Tree;
const pages = db.Pages as Tree;

const range = (prefix: string, from: number, to: number, suffix = ''): string[] =>
  Array.from({ length: to - from + 1 }, (_, i) => `${prefix}${from + i}${suffix}`);

const PHASE = ['Image', 'Title', 'Subtitle', 'Button', 'Description1'];
const AGENDA_ROW = ['Image', 'Title', 'Schedule'];
const SLIDE = ['Image', 'Title', 'Description'];
const CASE = ['Image', 'TitleTop', 'TitleBottom', 'DescriptionTop', 'DescriptionBottom', 'URL'];

/** [node, child (or null for the node's own members), members the screen copies] */
const FIELDS: [string, string | null, string[]][] = [
  ['0 - Slides', 'Slide1', SLIDE],
  ['0 - Slides', 'Slide2', SLIDE],
  ['0 - Slides', 'Slide3', SLIDE],
  ['1 - Selfie', null, ['Button', 'Reminder']],
  ['2 - HomeConfirmed', null, ['Title', 'Description', 'Image', 'Button', 'ButtonDescription']],
  ['3 - Agenda', '0 - Immersion', AGENDA_ROW],
  ['3 - Agenda', '1 - Analysis', AGENDA_ROW],
  ['3 - Agenda', '2 - Ideation', AGENDA_ROW],
  ['3 - Agenda', '3 - Prototyping', AGENDA_ROW],
  ['4 - Immersion', null, [...PHASE, 'Description2']],
  [
    '5 - Immersion Activities',
    null,
    [
      'AllSegmentsImage',
      'Segment1Button',
      'Segment1Title',
      ...range('Segment1Description', 1, 4),
      'Segment2Button',
      'Segment2Title1',
      'Segment2Title2',
      ...range('Segment2Description', 1, 7),
      'Segment3Button',
      'Segment3Title1',
      'Segment3Title2',
      ...range('Segment3Description', 1, 7),
    ],
  ],
  ['6 - Analysis', null, [...PHASE, 'Button2', 'Description2']],
  [
    '7 - Analysis Activities',
    null,
    [
      'AllSegmentsImage',
      'Segment1Button',
      ...range('Segment1Title', 1, 3),
      ...range('Segment1Description', 1, 4),
      'Segment2Button',
      ...range('Segment2Title', 1, 3),
      ...range('Segment2Description', 1, 3),
    ],
  ],
  ['8 - Ideation', null, [...PHASE, 'Button2', 'Description2']],
  [
    '9 - Ideation Activities',
    null,
    [
      'AllSegmentsImage',
      'Segment1Button',
      'Segment1Title',
      ...range('Segment1Description', 1, 4),
      'Segment2Button',
      ...range('Segment2Description', 1, 2),
    ],
  ],
  ['10 - Prototyping', null, PHASE],
  [
    '11 - Prototyping Activities',
    null,
    [
      'AllSegmentsImage',
      ...range('Activity', 1, 5),
      'Activity1Description1',
      'Activity1Description2',
      'Activity2Description1',
      'Activity2Description2',
      ...range('Activity', 3, 5, 'Description1'),
    ],
  ],
  ['12 - Research', null, ['SegmentTitle1', 'SegmentTitle2', 'SegmentSubtitle1', 'SegmentSubtitle2']],
  ...range('', 0, 4, ' - Case').map((child): [string, string, string[]] => ['13 - Cases', child, CASE]),
  [
    '14 - Profile',
    null,
    ['ButtonOne', 'ButtonOneURL', 'ButtonTwo', 'ButtonThree', 'ItemOne', 'ItemTwo', 'ItemThree', 'ItemFour'],
  ],
  ['15 - Map', null, ['PlanImage', 'PlanCaption', 'PlanNorth', 'PlanSouth', 'PlanWest', 'PlanEast']],
];

const PICTURE_MEMBERS = new Set(['Image', 'AllSegmentsImage', 'PlanImage']);
const LINK_MEMBERS = new Set(['URL', 'ButtonOneURL']);

function leaves(tree: Tree, path: string[] = []): { path: string[]; value: string | Tree }[] {
  return Object.entries(tree).flatMap(([key, value]) =>
    typeof value === 'object' && value !== null
      ? [{ path: [...path, key], value }, ...leaves(value, [...path, key])]
      : [{ path: [...path, key], value }],
  );
}

/** Reads the file's leading bytes: JPEG or PNG, and a PNG's size from its header. */
function imageInfo(file: string): {
  kind: 'jpeg' | 'png' | 'svg' | 'other';
  width?: number;
  height?: number;
} {
  const bytes = readFileSync(file);
  if (bytes.subarray(0, 5).toString('latin1') === '<svg ') return { kind: 'svg' };
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { kind: 'jpeg' };
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { kind: 'png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  return { kind: 'other' };
}

describe('database seed', () => {
  it('holds exactly the sixteen content nodes, Event-List and no users', () => {
    expect(Object.keys(db).sort()).toEqual(['Event-List', 'Pages']);
    expect(Object.keys(pages).sort()).toEqual([...new Set(FIELDS.map(([node]) => node))].sort());
    expect(Object.keys(pages)).toHaveLength(16);
  });

  const rows = FIELDS.map(([node, child, members]) => ({
    where: child ? `${node}/${child}` : node,
    node,
    child,
    members,
  }));
  it.each(rows)('Pages/$where has every member its screen reads', ({ node, child, members }) => {
    const owner = child === null ? pages[node] : (pages[node] as Tree | undefined)?.[child];
    expect(owner, `${node} › ${child}`).toBeTypeOf('object');
    for (const member of members) {
      const value = (owner as Tree)[member];
      expect(value, member).toBeTypeOf('string');
      expect((value as string).trim(), member).not.toBe('');
    }
  });

  it('has no member that no screen reads', () => {
    const known = new Set(
      FIELDS.flatMap(([node, child, members]) => members.map((m) => `${node}/${child ?? ''}/${m}`)),
    );
    const found = Object.entries(pages).flatMap(([node, members]) =>
      Object.entries(members as Tree).flatMap(([key, value]) =>
        typeof value === 'object'
          ? Object.keys(value).map((m) => `${node}/${key}/${m}`)
          : [`${node}//${key}`],
      ),
    );
    expect(found.filter((p) => !known.has(p))).toEqual([]);
  });

  it('uses only keys the database accepts and only texts or maps of texts', () => {
    for (const { path, value } of leaves(db)) {
      const key = path.at(-1)!;
      expect(key.length > 0 && key.length <= 768 && !/[./#$[\]]/.test(key), path.join('/')).toBe(true);
      expect(
        [...key].every((ch) => ch.charCodeAt(0) > 0x1f && ch.charCodeAt(0) !== 0x7f),
        path.join('/'),
      ).toBe(true);
      if (typeof value !== 'object') expect(typeof value, path.join('/')).toBe('string');
    }
    expect(leaves(pages).every(({ path }) => path.length <= 3)).toBe(true);
  });

  it('points every picture member at a committed picture of a phone-friendly size', () => {
    const used = new Set<string>();
    for (const { path, value } of leaves(pages)) {
      if (!PICTURE_MEMBERS.has(path.at(-1)!)) continue;
      expect(value, path.join('/')).toMatch(/^pictures\/[a-z0-9-]+\.(jpg|png|svg)$/);
      const file = join(SEED, value as string);
      expect(existsSync(file), file).toBe(true);
      expect(imageInfo(file).kind).toBe(/\.(png|svg)$/.exec(value as string)?.[1] ?? 'jpeg');
      expect(statSync(file).size).toBeLessThan(200_000);
      used.add((value as string).slice('pictures/'.length));
    }
    // Every shipped picture is one some screen shows.
    expect(readdirSync(join(SEED, 'pictures')).sort()).toEqual([...used].sort());
  });

  it('gives every link member an https address', () => {
    const links = leaves(pages).filter(({ path }) => LINK_MEMBERS.has(path.at(-1)!));
    expect(links).toHaveLength(6);
    for (const { path, value } of links) {
      expect(new URL(value as string).protocol, path.join('/')).toBe('https:');
    }
  });
});

interface Contact {
  vid: number;
  identities: string[];
  properties: Record<string, string>;
}
const crm = readJson('crm.json') as { contacts: Contact[]; lists: Record<string, number[]> };
const byVid = new Map(crm.contacts.map((c) => [c.vid, c]));
const vidOf = (address: string): number | undefined =>
  crm.contacts.find((c) => c.identities.includes(address))?.vid;
/** The members a sign-up sees: the first response page, 100 contacts in vid order. */
const firstPage = (listId: string): number[] => [...crm.lists[listId]!].sort((a, b) => a - b).slice(0, 100);

describe('CRM fixtures', () => {
  it('are well formed: unique vids and addresses, every property filled, example domains only', () => {
    expect(byVid.size).toBe(crm.contacts.length);
    const addresses = crm.contacts.flatMap((c) => c.identities);
    expect(new Set(addresses.map((a) => a.toLowerCase())).size).toBe(addresses.length);
    for (const c of crm.contacts) {
      expect(Number.isInteger(c.vid) && c.vid > 0, String(c.vid)).toBe(true);
      expect(c.identities.length).toBeGreaterThan(0);
      for (const a of c.identities) expect(a).toMatch(/^[a-z0-9.+-]+@example\.(com|org)$/);
      expect(Object.keys(c.properties).sort()).toEqual([
        'company',
        'firstname',
        'jobtitle',
        'lastname',
        'velmo_location',
      ]);
      for (const v of Object.values(c.properties)) expect(v.trim()).not.toBe('');
      expect(['Atlanta', 'Houston']).toContain(c.properties.velmo_location);
    }
  });

  it('lists only known contacts, each once, under the ids of Event-List', () => {
    const eventList = db['Event-List'] as Tree;
    expect(Object.keys(eventList).sort()).toEqual(['Atlanta', 'Houston']);
    expect(Object.keys(crm.lists).sort()).toEqual([eventList.Atlanta, eventList.Houston].sort());
    for (const [id, members] of Object.entries(crm.lists)) {
      expect(id).toMatch(/^\d+$/);
      expect(new Set(members).size, id).toBe(members.length);
      for (const vid of members) expect(byVid.has(vid), `${id}: ${vid}`).toBe(true);
    }
  });

  it('covers the sign-up cases: both lists, neither list, second identity, beyond the first page', () => {
    const { Atlanta, Houston } = db['Event-List'] as Record<string, string>;
    const atlanta = firstPage(Atlanta!);
    const houston = firstPage(Houston!);
    expect(atlanta.length).toBeGreaterThanOrEqual(3);
    expect(houston.length).toBeGreaterThanOrEqual(3);
    expect(atlanta.filter((vid) => houston.includes(vid)).length).toBeGreaterThan(0);

    const noList = vidOf('walter.nolist@example.com');
    expect(noList).toBeDefined();
    expect(Object.values(crm.lists).some((m) => m.includes(noList!))).toBe(false);

    expect(atlanta.some((vid) => byVid.get(vid)!.identities.length > 1)).toBe(true);

    expect(crm.lists[Houston!]!.length).toBeGreaterThan(100);
    const late = vidOf('late.guest@example.com')!;
    expect([...crm.lists[Houston!]!].sort((a, b) => a - b).indexOf(late)).toBe(149);
    expect(crm.lists[Atlanta!]).not.toContain(late);
  });
});

describe('bucket seed', () => {
  it('holds the default profile picture with a UUID token', () => {
    const bucket = readJson('bucket.json') as Record<
      string,
      { file: string; contentType: string; token: string }
    >;
    expect(Object.keys(bucket)).toEqual(['demo-velmo.appspot.com/default-profile.png']);
    const entry = bucket['demo-velmo.appspot.com/default-profile.png']!;
    expect(entry.contentType).toBe('image/png');
    expect(entry.token).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(imageInfo(join(SEED, 'bucket', entry.file))).toEqual({ kind: 'png', width: 512, height: 512 });
  });
});
