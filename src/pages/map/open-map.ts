// The venue map drawn with Leaflet when no Google map is available: the same centre, zoom, markers and
// single info window; street tiles only where a tile address is configured. Loaded on first use.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
// Through Vite, so the default pin loads from the app's own files (offline too).
import iconUrl from 'leaflet/dist/images/marker-icon.png?url';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png?url';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png?url';
import { MAP_CENTRE, MAP_ZOOM, VENUE_MARKERS, type VenueMap } from './venue';
import type { VenuePlan } from './venue-plan';

// Leaflet's default pin geometry.
const PIN = L.icon({
  iconUrl,
  iconRetinaUrl,
  shadowUrl,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  shadowSize: [41, 41],
});

/** The popup's own offset (0, 7) plus the pin's popup anchor: the window opens above the pin. */
const POPUP_OFFSET = L.point(1, 7 - 34);

/** For the developers, in the log: what a map without tiles lacks. A guest sees the plan or a plain ground. */
export const NO_TILES_NOTE = 'Street tiles need a map key or tile address.';

/** The most the open map zooms in to keep pins apart. */
const MAX_SPREAD_ZOOM = 18;

/** Whether any two pins, drawn at `zoom`, cover each other (each pin's box is PIN's size above its tip). */
function pinsOverlap(map: L.Map, zoom: number): boolean {
  const [w, h] = [25, 41];
  const points = VENUE_MARKERS.map(({ position }) => map.project([position.lat, position.lng], zoom));
  return points.some((p, i) =>
    points.slice(i + 1).some((q) => Math.abs(p.x - q.x) < w && Math.abs(p.y - q.y) < h),
  );
}

/**
 * The view: the fixed centre and zoom, unless two pins would cover each other there, which would leave
 * one too small to tap; then the first closer zoom at which none does, centred on the markers.
 */
function openView(map: L.Map): void {
  let zoom = MAP_ZOOM;
  while (zoom < MAX_SPREAD_ZOOM && pinsOverlap(map, zoom)) zoom += 1;
  if (zoom === MAP_ZOOM) {
    map.setView([MAP_CENTRE.lat, MAP_CENTRE.lng], MAP_ZOOM);
    return;
  }
  const bounds = L.latLngBounds(VENUE_MARKERS.map(({ position }) => [position.lat, position.lng]));
  map.setView(bounds.getCenter(), zoom);
}

export function drawOpenMap(element: HTMLElement, tileUrl: string | null): VenueMap {
  // A marker's window stays open until another marker is tapped, as with the Google map.
  const map = L.map(element, { closePopupOnClick: false });
  openView(map);
  if (tileUrl) {
    L.tileLayer(tileUrl, { maxZoom: 19 }).addTo(map);
  } else {
    element.classList.add('no-tiles');
    console.warn(NO_TILES_NOTE);
  }
  let plan: L.ImageOverlay | null = null;
  const info = L.popup({ offset: POPUP_OFFSET, autoClose: false, closeOnClick: false });
  for (const { title, position } of VENUE_MARKERS) {
    // The pin's picture is named after its place, for screen readers and the keyboard (Enter opens it).
    const marker = L.marker([position.lat, position.lng], { icon: PIN, alt: title }).addTo(map);
    marker.on('click', () => {
      info.setLatLng(marker.getLatLng()).setContent(title);
      if (!map.hasLayer(info)) info.openOn(map);
    });
  }
  // Leaflet measures its element once; lay the map out again whenever the element changes size (for
  // instance while the page's entrance transition runs).
  const resize = new ResizeObserver(() => map.invalidateSize());
  resize.observe(element);
  return {
    remove: () => {
      resize.disconnect();
      map.remove();
    },
    setPlan: (next) => {
      plan?.remove();
      plan = null;
      if (!next || tileUrl) return;
      plan = L.imageOverlay(next.image, planBounds(next), { alt: next.caption, className: 'venue-plan' });
      plan.on('error', () => console.error('The venue plan picture could not be loaded', next.image));
      plan.addTo(map);
    },
  };
}

const planBounds = (p: VenuePlan): L.LatLngBoundsExpression => [
  [p.south, p.west],
  [p.north, p.east],
];
