// The open map's geometry, kept free of the page so it can be checked alone: spherical Web Mercator on
// 256-pixel tiles (the scale doubles per zoom level, as every slippy-map tile server cuts its tiles), the
// opening view that keeps pins apart, the tiles a view needs, and zooming about a point.
import type { LatLng } from './venue';

export const TILE_SIZE = 256;
/** The latitude where the square Mercator world ends (its top and bottom edges). */
export const MAX_LATITUDE = 85.0511287798;

/** A point in pixels, or (for `Point` as a world position) in world units, the world being 1 × 1. */
export interface Point {
  x: number;
  y: number;
}

/** Pixels across the whole world at `zoom`. */
export const worldSize = (zoom: number): number => TILE_SIZE * 2 ** zoom;

/** Where a place lies on the world square: x from the antimeridian eastwards, y from the top down, 0..1. */
export function toWorld({ lat, lng }: LatLng): Point {
  const clamped = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat));
  const sin = Math.sin((clamped * Math.PI) / 180);
  return {
    x: 0.5 + lng / 360,
    y: 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI),
  };
}

export function fromWorld({ x, y }: Point): LatLng {
  return {
    lat: (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI,
    lng: (x - 0.5) * 360,
  };
}

/** A place's pixel on the world drawn at `zoom`. */
export function project(place: LatLng, zoom: number): Point {
  const w = toWorld(place);
  const s = worldSize(zoom);
  return { x: w.x * s, y: w.y * s };
}

/** The default pin's picture: 25 × 41 pixels with its tip at the middle of the bottom edge. */
export const PIN_SIZE = { width: 25, height: 41 } as const;

/** Whether any two pins at these tips cover each other (each pin's box is PIN_SIZE above its tip). */
export function pinsOverlap(tips: readonly Point[]): boolean {
  return tips.some((p, i) =>
    tips
      .slice(i + 1)
      .some((q) => Math.abs(p.x - q.x) < PIN_SIZE.width && Math.abs(p.y - q.y) < PIN_SIZE.height),
  );
}

export interface View {
  centre: LatLng;
  zoom: number;
}

/** The middle of the places' bounding box, in degrees (as a bounds' centre is commonly taken). */
export function boundsCentre(places: readonly LatLng[]): LatLng {
  const lats = places.map((p) => p.lat);
  const lngs = places.map((p) => p.lng);
  return {
    lat: (Math.min(...lats) + Math.max(...lats)) / 2,
    lng: (Math.min(...lngs) + Math.max(...lngs)) / 2,
  };
}

/**
 * The opening view: `centre` at `zoom`, unless two of the pins would cover each other there, which
 * would leave one too small to tap; then the first closer zoom (up to `maxZoom`) at which none does,
 * centred on the pins.
 */
export function openView(places: readonly LatLng[], centre: LatLng, zoom: number, maxZoom: number): View {
  let z = zoom;
  while (z < maxZoom && pinsOverlap(places.map((p) => project(p, z)))) z += 1;
  return z === zoom ? { centre, zoom } : { centre: boundsCentre(places), zoom: z };
}

/** Where a world position appears in a viewport of `size` showing `centre` (world units) at `zoom`. */
export function toScreen(world: Point, centre: Point, zoom: number, size: Point): Point {
  const s = worldSize(zoom);
  return { x: (world.x - centre.x) * s + size.x / 2, y: (world.y - centre.y) * s + size.y / 2 };
}

/** The world position under a viewport pixel. */
export function fromScreen(pixel: Point, centre: Point, zoom: number, size: Point): Point {
  const s = worldSize(zoom);
  return { x: centre.x + (pixel.x - size.x / 2) / s, y: centre.y + (pixel.y - size.y / 2) / s };
}

/**
 * The centre that shows `world` at viewport pixel `pixel` at `zoom`: how a pinch or a wheel keeps the
 * place under the fingers or the pointer where it is while the zoom changes.
 */
export function centreKeeping(world: Point, pixel: Point, zoom: number, size: Point): Point {
  const s = worldSize(zoom);
  return { x: world.x - (pixel.x - size.x / 2) / s, y: world.y - (pixel.y - size.y / 2) / s };
}

/** The centre after zooming from `zoom` to `next` about viewport pixel `pixel`. */
export function zoomAbout(centre: Point, zoom: number, next: number, pixel: Point, size: Point): Point {
  return centreKeeping(fromScreen(pixel, centre, zoom, size), pixel, next, size);
}

/** The zoom a pinch has reached: the start's, changed by how far the fingers spread (log 2 of the ratio). */
export function pinchZoom(startZoom: number, startDistance: number, distance: number): number {
  if (startDistance <= 0 || distance <= 0) return startZoom;
  return startZoom + Math.log2(distance / startDistance);
}

export interface TileRange {
  z: number;
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

/**
 * The tiles of level `tileZoom` that cover a viewport of `size` showing `centre` at `zoom` (tiles are
 * drawn scaled by 2^(zoom − tileZoom)). x may run past the world's edge (the caller wraps it); y stops at
 * the world's top and bottom. Null when the viewport is empty or lies wholly above or below the world.
 */
export function tileRange(centre: Point, zoom: number, tileZoom: number, size: Point): TileRange | null {
  if (size.x <= 0 || size.y <= 0) return null;
  const s = worldSize(tileZoom);
  const k = 2 ** (zoom - tileZoom);
  const halfW = size.x / 2 / k;
  const halfH = size.y / 2 / k;
  const n = 2 ** tileZoom;
  const minY = Math.max(0, Math.floor((centre.y * s - halfH) / TILE_SIZE));
  const maxY = Math.min(n - 1, Math.ceil((centre.y * s + halfH) / TILE_SIZE) - 1);
  if (minY > maxY) return null;
  return {
    z: tileZoom,
    minX: Math.floor((centre.x * s - halfW) / TILE_SIZE),
    maxX: Math.ceil((centre.x * s + halfW) / TILE_SIZE) - 1,
    minY,
    maxY,
  };
}

const SUBDOMAINS = 'abc';

/**
 * A tile's address from a template in the usual form: `{z}`, `{x}`, `{y}` (`{-y}` counted from the
 * bottom), `{s}` one of the subdomains a, b, c spread over the tiles, `{r}` empty (no high-density
 * tiles). x is wrapped into the world. Unknown placeholders are left as they are.
 */
export function tileAddress(template: string, z: number, x: number, y: number): string {
  const n = 2 ** z;
  const wx = ((x % n) + n) % n;
  const values = new Map<string, string>([
    ['z', String(z)],
    ['x', String(wx)],
    ['y', String(y)],
    ['-y', String(n - 1 - y)],
    ['s', SUBDOMAINS[Math.abs(wx + y) % SUBDOMAINS.length]!],
    ['r', ''],
  ]);
  return template.replace(/\{ *([\w-]+) *\}/g, (whole, key: string) => values.get(key) ?? whole);
}
