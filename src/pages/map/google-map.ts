// The venue map on the Google Maps JavaScript API, whose script the start page loads when a map key is
// set. Only the parts of the API used here are typed.
import { MAP_CENTRE, MAP_ZOOM, VENUE_MARKERS, type VenueMap } from './venue';

export interface GoogleMapsApi {
  Map: new (element: HTMLElement, options: { center: object; zoom: number; mapTypeId: string }) => object;
  InfoWindow: new () => {
    setContent(content: string): void;
    open(options: { map: object; anchor: object }): void;
  };
  Marker: new (options: { position: object; map: object }) => {
    addListener(event: 'click', handler: () => void): unknown;
  };
  MapTypeId: { ROADMAP: string };
}

/** The loaded API, or null when the script is absent (no key, or it could not load). */
export function loadedGoogleMaps(): GoogleMapsApi | null {
  const g = (globalThis as { google?: { maps?: Partial<GoogleMapsApi> } }).google;
  const maps = g?.maps;
  return maps?.Map && maps.InfoWindow && maps.Marker && maps.MapTypeId ? (maps as GoogleMapsApi) : null;
}

export function drawGoogleMap(api: GoogleMapsApi, element: HTMLElement): VenueMap {
  const map = new api.Map(element, {
    center: { ...MAP_CENTRE },
    zoom: MAP_ZOOM,
    mapTypeId: api.MapTypeId.ROADMAP,
  });
  const info = new api.InfoWindow();
  for (const { title, position } of VENUE_MARKERS) {
    // No title option: the pin shows no hover title.
    const marker = new api.Marker({ position: { ...position }, map });
    marker.addListener('click', () => {
      info.setContent(title);
      info.open({ map, anchor: marker });
    });
  }
  // The map goes with its element.
  return { remove: () => undefined };
}
