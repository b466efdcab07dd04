// The open map's opening view, kept free of the page so it can be checked alone: pins placed by spherical
// Web Mercator on 256-pixel tiles (the scale doubles per zoom level, as Leaflet's default projection and
// every slippy-map tile server have it), and the first zoom at which none covers another.
import type { LatLng } from './venue';

const TILE_SIZE = 256;
/** The latitude where the square Mercator world ends (its top and bottom edges). */
export const MAX_LATITUDE = 85.0511287798;

/** A point in pixels, or (for `Point` as a world position) in world units, the world being 1 × 1. */
export interface Point {
  x: number;
  y: number;
}

/** Pixels across the whole world at `zoom`. */
const worldSize = (zoom: number): number => TILE_SIZE * 2 ** zoom;

/** Where a place lies on the world square: x from the antimeridian eastwards, y from the top down, 0..1. */
function toWorld({ lat, lng }: LatLng): Point {
  const clamped = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat));
  const sin = Math.sin((clamped * Math.PI) / 180);
  return {
    x: 0.5 + lng / 360,
    y: 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI),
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
