// The open map's geometry: Web Mercator pixels, the opening view for the venue's pins, the tiles a view
// needs and their addresses, and zooming about a point.
import { describe, expect, it } from 'vitest';
import {
  MAX_LATITUDE,
  type Point,
  centreKeeping,
  fromScreen,
  fromWorld,
  openView,
  pinchZoom,
  pinsOverlap,
  project,
  tileAddress,
  tileRange,
  toScreen,
  toWorld,
  zoomAbout,
} from '../../src/pages/map/projection';
import { MAP_CENTRE, MAP_ZOOM, VENUE_MARKERS } from '../../src/pages/map/venue';

/** The tile holding a place, by the slippy-map formula (secant form, independent of the code's). */
function slippyTile(lat: number, lng: number, z: number): [number, number] {
  const n = 2 ** z;
  const r = (lat * Math.PI) / 180;
  return [
    Math.floor(((lng + 180) / 360) * n),
    Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n),
  ];
}

const close = (a: Point, b: Point, digits = 6): void => {
  expect(a.x).toBeCloseTo(b.x, digits);
  expect(a.y).toBeCloseTo(b.y, digits);
};

describe('Web Mercator', () => {
  it.each([
    ['the origin at level 0', { lat: 0, lng: 0 }, 0, { x: 128, y: 128 }],
    ['the antimeridian, east', { lat: 0, lng: 180 }, 0, { x: 256, y: 128 }],
    ['the antimeridian, west', { lat: 0, lng: -180 }, 3, { x: 0, y: 1024 }],
    ['the top edge', { lat: MAX_LATITUDE, lng: -180 }, 1, { x: 0, y: 0 }],
    ['the bottom edge', { lat: -MAX_LATITUDE, lng: 90 }, 1, { x: 384, y: 512 }],
    ['past the top, clamped', { lat: 89.9, lng: 0 }, 2, { x: 512, y: 0 }],
    ['Greenwich, 51.5° N, level 10', { lat: 51.5, lng: 0 }, 10, { x: 131072, y: 87178.2273 }],
  ])('%s', (_, place, zoom, pixel) => {
    close(project(place, zoom), pixel, 3);
  });

  it.each([
    [MAP_CENTRE.lat, MAP_CENTRE.lng, 15],
    [51.5, -0.1276, 10],
    [-33.8688, 151.2093, 12],
    [64.1466, -21.9426, 17],
    [-54.8019, -68.303, 19],
  ])('puts %f, %f in the tile the slippy-map formula gives at level %i', (lat, lng, z) => {
    const p = project({ lat, lng }, z);
    expect([Math.floor(p.x / 256), Math.floor(p.y / 256)]).toEqual(slippyTile(lat, lng, z));
  });

  it.each([
    { lat: 0, lng: 0 },
    MAP_CENTRE,
    { lat: -85, lng: 179.999 },
    { lat: 85, lng: -179.999 },
    { lat: 45.123456, lng: 7.654321 },
  ])('takes %o to the world and back', (place) => {
    const back = fromWorld(toWorld(place));
    expect(back.lat).toBeCloseTo(place.lat, 9);
    expect(back.lng).toBeCloseTo(place.lng, 9);
  });

  it('doubles the distance between two places per zoom level', () => {
    const [a, b] = VENUE_MARKERS.map(({ position }) => position) as [typeof MAP_CENTRE, typeof MAP_CENTRE];
    const gap = (z: number): number =>
      Math.hypot(project(a, z).x - project(b, z).x, project(a, z).y - project(b, z).y);
    expect(gap(16) / gap(15)).toBeCloseTo(2, 9);
    expect(gap(19) / gap(15)).toBeCloseTo(16, 9);
  });
});

describe('pins and the opening view', () => {
  it.each([
    [
      'apart sideways by a pin width',
      [
        { x: 0, y: 0 },
        { x: 25, y: 0 },
      ],
      false,
    ],
    [
      'one pixel closer sideways',
      [
        { x: 0, y: 0 },
        { x: 24, y: 10 },
      ],
      true,
    ],
    [
      'apart upwards by a pin height',
      [
        { x: 5, y: 0 },
        { x: 0, y: -41 },
      ],
      false,
    ],
    [
      'one pixel closer upwards',
      [
        { x: 5, y: 0 },
        { x: 0, y: -40 },
      ],
      true,
    ],
    [
      'the third covering the first',
      [
        { x: 0, y: 0 },
        { x: 100, y: 0 },
        { x: -10, y: 30 },
      ],
      true,
    ],
    ['a single pin', [{ x: 0, y: 0 }], false],
  ])('%s: overlap %s', (_, tips, overlap) => {
    expect(pinsOverlap(tips)).toBe(overlap);
  });

  it('opens the venue one level closer, on the markers, since two of them cover each other at the set zoom', () => {
    const places = VENUE_MARKERS.map(({ position }) => position);
    expect(pinsOverlap(places.map((p) => project(p, MAP_ZOOM)))).toBe(true);
    expect(pinsOverlap(places.map((p) => project(p, MAP_ZOOM + 1)))).toBe(false);
    const view = openView(places, MAP_CENTRE, MAP_ZOOM, 18);
    expect(view.zoom).toBe(MAP_ZOOM + 1);
    const lats = places.map((p) => p.lat);
    const lngs = places.map((p) => p.lng);
    expect(view.centre.lat).toBeCloseTo((Math.min(...lats) + Math.max(...lats)) / 2, 12);
    expect(view.centre.lng).toBeCloseTo((Math.min(...lngs) + Math.max(...lngs)) / 2, 12);
  });

  it.each([
    [
      'pins far apart keep the set centre and zoom',
      [
        { lat: 0, lng: 0 },
        { lat: 1, lng: 1 },
      ],
      15,
      18,
      15,
    ],
    [
      'pins a metre apart stop at the most',
      [
        { lat: 10, lng: 10 },
        { lat: 10.00001, lng: 10 },
      ],
      15,
      18,
      18,
    ],
    [
      'a most below the set zoom leaves it',
      [
        { lat: 10, lng: 10 },
        { lat: 10.00001, lng: 10 },
      ],
      15,
      12,
      15,
    ],
  ])('%s', (_, places, zoom, most, expected) => {
    const centre = { lat: 5, lng: 5 };
    const view = openView(places, centre, zoom, most);
    expect(view.zoom).toBe(expected);
    if (expected === zoom) expect(view.centre).toBe(centre);
  });
});

describe('screen, zoom about a point', () => {
  const size = { x: 400, y: 600 };
  const centre = toWorld(MAP_CENTRE);

  it('shows the centre in the middle of the screen and maps pixels back to the world', () => {
    close(toScreen(centre, centre, 15, size), { x: 200, y: 300 });
    for (const pixel of [
      { x: 0, y: 0 },
      { x: 399, y: 17 },
      { x: -50, y: 800 },
    ]) {
      close(toScreen(fromScreen(pixel, centre, 16, size), centre, 16, size), pixel);
    }
  });

  it.each([
    ['in at the screen corner', 15, 16, { x: 0, y: 0 }],
    ['out near the bottom', 17, 15, { x: 310, y: 590 }],
    ['a fraction of a level, as in a pinch', 15.2, 16.7, { x: 123.5, y: 45.25 }],
    ['in at the middle', 3, 4, { x: 200, y: 300 }],
  ])('zooming %s keeps the place under that point', (_, from, to, pixel) => {
    const under = fromScreen(pixel, centre, from, size);
    const next = zoomAbout(centre, from, to, pixel, size);
    close(toScreen(under, next, to, size), pixel, 6);
    close(fromScreen(pixel, next, to, size), under, 12);
  });

  it('zooming about the middle keeps the centre', () => {
    close(zoomAbout(centre, 15, 18, { x: 200, y: 300 }, size), centre, 12);
  });

  it('a pinch keeps the place first under the fingers under their new midpoint', () => {
    const anchor = fromScreen({ x: 150, y: 250 }, centre, 15, size);
    const next = centreKeeping(anchor, { x: 180, y: 260 }, 16, size);
    close(toScreen(anchor, next, 16, size), { x: 180, y: 260 }, 6);
  });

  it.each([
    [15, 100, 200, 16],
    [15, 200, 100, 14],
    [15, 100, 100, 15],
    [12, 100, 141.42135623730951, 12.5],
    [15, 0, 100, 15],
  ])('a pinch from level %f spreading %f px to %f px reaches %f', (start, from, to, zoom) => {
    expect(pinchZoom(start, from, to)).toBeCloseTo(zoom, 9);
  });
});

describe('tiles', () => {
  it.each([
    [
      'one tile-aligned screen',
      { x: 0.5, y: 0.5 },
      1,
      1,
      { x: 512, y: 512 },
      { minX: 0, maxX: 1, minY: 0, maxY: 1 },
    ],
    [
      'the world at level 0 in a wide screen',
      { x: 0.5, y: 0.5 },
      0,
      0,
      { x: 1000, y: 256 },
      { minX: -2, maxX: 2, minY: 0, maxY: 0 },
    ],
    [
      'clipped at the top and bottom',
      { x: 0.5, y: 0.5 },
      1,
      1,
      { x: 256, y: 2000 },
      { minX: 0, maxX: 1, minY: 0, maxY: 1 },
    ],
    [
      'a half level closer, tiles drawn larger',
      { x: 0.5, y: 0.5 },
      2.5,
      2,
      { x: 362, y: 362 },
      { minX: 1, maxX: 2, minY: 1, maxY: 2 },
    ],
    [
      'off by a pixel, one more column',
      { x: 0.5 + 1 / 2048, y: 0.5 },
      2,
      2,
      { x: 512, y: 512 },
      { minX: 1, maxX: 3, minY: 1, maxY: 2 },
    ],
  ])('%s', (_, centre, zoom, tileZoom, size, range) => {
    expect(tileRange(centre, zoom, tileZoom, size)).toEqual({ z: tileZoom, ...range });
  });

  it('covers the screen at the venue with the tiles around the centre', () => {
    const world = toWorld(MAP_CENTRE);
    const range = tileRange(world, 15, 15, { x: 390, y: 700 })!;
    const [x, y] = slippyTile(MAP_CENTRE.lat, MAP_CENTRE.lng, 15);
    expect(x).toBeGreaterThanOrEqual(range.minX);
    expect(x).toBeLessThanOrEqual(range.maxX);
    expect(y).toBeGreaterThanOrEqual(range.minY);
    expect(y).toBeLessThanOrEqual(range.maxY);
    // 390 px need two or three columns of 256, 700 px three or four rows.
    expect(range.maxX - range.minX + 1).toBeLessThanOrEqual(3);
    expect(range.maxY - range.minY + 1).toBeLessThanOrEqual(4);
  });

  it.each([
    ['an empty screen', { x: 0.5, y: 0.5 }, { x: 0, y: 300 }],
    ['a screen wholly above the world', { x: 0.5, y: -2 }, { x: 300, y: 300 }],
  ])('needs none for %s', (_, centre, size) => {
    expect(tileRange(centre, 3, 3, size)).toBeNull();
  });

  it.each([
    ['https://{s}.tiles.test/{z}/{x}/{y}.png', 3, 2, 5, 'https://b.tiles.test/3/2/5.png'],
    ['https://{s}.tiles.test/{z}/{x}/{y}.png', 3, 3, 5, 'https://c.tiles.test/3/3/5.png'],
    ['/tiles/{z}/{x}/{y}{r}.png', 2, -1, 0, '/tiles/2/3/0.png'],
    ['/tiles/{z}/{x}/{y}.png', 2, 9, 1, '/tiles/2/1/1.png'],
    ['/tms/{z}/{x}/{-y}.png', 2, 1, 0, '/tms/2/1/3.png'],
    ['/t/{ z }/{x}/{y}?key={key}', 1, 0, 1, '/t/1/0/1?key={key}'],
  ])('fills %s for tile %i/%i/%i', (template, z, x, y, address) => {
    expect(tileAddress(template, z, x, y)).toBe(address);
  });
});
