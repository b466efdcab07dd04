// The venue map's fixed settings and markers (Atlanta).
import type { VenuePlan } from './venue-plan';

export interface LatLng {
  lat: number;
  lng: number;
}

export const MAP_CENTRE: LatLng = { lat: 33.7712872, lng: -84.3871861 };
export const MAP_ZOOM = 15;

/** Added in this order; each title shows only in the shared info window. */
export const VENUE_MARKERS: ReadonlyArray<{ title: string; position: LatLng }> = [
  { title: 'Ardeno @ Spaces', position: { lat: 33.7737261, lng: -84.3844542 } },
  { title: 'Marta Station', position: { lat: 33.771682918187636, lng: -84.38705921173096 } },
  { title: 'CVS Pharmacy', position: { lat: 33.77758672521619, lng: -84.38483834266663 } },
  { title: 'Einstein Bros. Bagels', position: { lat: 33.77675290403342, lng: -84.38474714756012 } },
];

/** A map drawn in a screen; `remove` frees it when the screen goes. */
export interface VenueMap {
  remove(): void;
  /** Lays the venue plan under the markers (null takes it away); a map with street tiles needs none. */
  setPlan?(plan: VenuePlan | null): void;
}
