// The open map's opening view: Web Mercator pixels (those of Leaflet's default projection and of the
// tiles) and the first zoom at which the venue's pins stand apart.
import { describe, expect, it } from 'vitest';
import { MAX_LATITUDE, type Point, openView, pinsOverlap, project } from '../../src/pages/map/projection';
import { MAP_CENTRE, MAP_ZOOM, VENUE_MARKERS } from '../../src/pages/map/venue';

/** The tile holding a place, by the slippy-map formula (secant form, independent of the code's). */
function slippyTile(lat: number, lng: number, z: number): [number, number] {
  // Level z has n by n tiles, with column 0 at 180° west and row 0 at the top. For 0, 0 at level
  // 1, n is 2 and both halves come to 1, so the tile is [1, 1].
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
  // The world is 256 · 2^zoom pixels wide and y grows southwards. At level 1 that is 512 pixels,
  // so longitude 90 lands at (90 + 180) / 360 · 512 = 384; at level 3 it is 2048, which puts the
  // equator at 1024.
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
    // Tiles are 256 pixels wide, so dividing a pixel position by 256 and rounding down gives its
    // column and row.
    const p = project({ lat, lng }, z);
    expect([Math.floor(p.x / 256), Math.floor(p.y / 256)]).toEqual(slippyTile(lat, lng, z));
  });

  it('doubles the distance between two places per zoom level', () => {
    // The cast only satisfies the type checker: the venue needs at least two markers, or b is
    // undefined and the projection fails.
    const [a, b] = VENUE_MARKERS.map(({ position }) => position) as [typeof MAP_CENTRE, typeof MAP_CENTRE];
    const gap = (z: number): number =>
      Math.hypot(project(a, z).x - project(b, z).x, project(a, z).y - project(b, z).y);
    expect(gap(16) / gap(15)).toBeCloseTo(2, 9);
    // Four levels apart, from 15 to 19, gives 2^4 = 16.
    expect(gap(19) / gap(15)).toBeCloseTo(16, 9);
  });
});

describe('pins and the opening view', () => {
  // Two pins are clear of each other once they differ by 25 pixels across or 41 pixels up; they
  // overlap only when both differences are smaller. The third pin at (-10, 30) covers the first at
  // (0, 0), so comparing neighbours in the list is not enough.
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
    // This line and the next pin down the venue data the test rests on. If the markers or MAP_ZOOM
    // change, a failure here says the premise has gone, not that openView is broken.
    expect(pinsOverlap(places.map((p) => project(p, MAP_ZOOM)))).toBe(true);
    expect(pinsOverlap(places.map((p) => project(p, MAP_ZOOM + 1)))).toBe(false);
    const view = openView(places, MAP_CENTRE, MAP_ZOOM, 18);
    expect(view.zoom).toBe(MAP_ZOOM + 1);
    const lats = places.map((p) => p.lat);
    const lngs = places.map((p) => p.lng);
    // The centre is the middle between the outermost markers, not the average of them all, which
    // would differ as soon as a third marker lies off the middle.
    expect(view.centre.lat).toBeCloseTo((Math.min(...lats) + Math.max(...lats)) / 2, 12);
    expect(view.centre.lng).toBeCloseTo((Math.min(...lngs) + Math.max(...lngs)) / 2, 12);
  });

  // At level 18 the world is 67,108,864 pixels wide, so pins 0.00001° apart differ by about 2
  // pixels and still overlap when the limit stops the search. One degree at level 15 is already
  // over 23,000 pixels, so the first case needs no zooming.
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
    // Compared by identity: when the zoom stays as set, the given centre comes back itself, not a
    // middle computed from the pins.
    if (expected === zoom) expect(view.centre).toBe(centre);
  });
});
