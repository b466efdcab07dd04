// The venue map drawn with Leaflet when no Google map is available: the same centre, zoom, markers and
// single info window; street tiles only where a tile address is configured. The map screen imports this
// module on first use, so Leaflet and its style sheet are fetched with the map and never before it.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
// Through Vite, so the default pin loads from the app's own files (offline too).
import iconUrl from 'leaflet/dist/images/marker-icon.png?url';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png?url';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png?url';
import { MAP_CENTRE, MAP_ZOOM, VENUE_MARKERS, type VenueMap } from './venue';
import type { VenuePlan } from './venue-plan';
import { PIN_SIZE, openView } from './projection';

// Leaflet's default pin geometry: the tip at the middle of the bottom edge, the window's tip at the top of
// the pin's head.
const PIN = L.icon({
  iconUrl,
  iconRetinaUrl,
  shadowUrl,
  iconSize: [PIN_SIZE.width, PIN_SIZE.height],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  shadowSize: [41, 41],
});

/** For the developers, in the log: what a map without tiles lacks. A guest sees the plan or a plain ground. */
export const NO_TILES_NOTE = 'Street tiles need a map key or tile address.';

/** The most the open map zooms in to keep pins apart. */
const MAX_SPREAD_ZOOM = 18;
const MIN_ZOOM = 3;
/** Tile servers of the usual kind cut tiles to level 19; without tiles the plan may be looked at closer. */
const MAX_TILE_ZOOM = 19;
const MAX_PLAIN_ZOOM = 20;

export function drawOpenMap(element: HTMLElement, tileUrl: string | null): VenueMap {
  const opening = openView(
    VENUE_MARKERS.map(({ position }) => position),
    MAP_CENTRE,
    MAP_ZOOM,
    MAX_SPREAD_ZOOM,
  );
  const map = L.map(element, {
    // A marker's window stays open until another marker is tapped or it is closed, as with the Google map.
    closePopupOnClick: false,
    // The map stops where the finger lets go: a flick that carried on could take the venue out of view.
    inertia: false,
    // Leaflet's credit is a link out of the app, which in a phone's web view would replace the app.
    attributionControl: false,
    minZoom: MIN_ZOOM,
    maxZoom: tileUrl ? MAX_TILE_ZOOM : MAX_PLAIN_ZOOM,
    center: [opening.centre.lat, opening.centre.lng],
    zoom: opening.zoom,
  });
  // Leaflet makes the map focusable for its arrow and +/- keys; the region's name says what they move.
  element.setAttribute('role', 'region');
  element.setAttribute('aria-label', 'Map');
  if (tileUrl) {
    L.tileLayer(tileUrl, { maxZoom: MAX_TILE_ZOOM }).addTo(map);
  } else {
    element.classList.add('no-tiles');
    console.warn(NO_TILES_NOTE);
  }

  let plan: L.ImageOverlay | null = null;
  let removed = false;
  const info = L.popup({ autoClose: false, closeOnClick: false });
  let openedBy: HTMLElement | null = null;
  for (const { title, position } of VENUE_MARKERS) {
    // The pin's picture is named after its place, for screen readers; Leaflet lets it take focus as a button.
    const marker = L.marker([position.lat, position.lng], { icon: PIN, alt: title }).addTo(map);
    const open = (): void => {
      openedBy = marker.getElement() ?? null;
      info.setLatLng(marker.getLatLng()).setContent(title);
      if (!map.hasLayer(info)) info.openOn(map);
    };
    marker.on('click', open);
    // A button opens on Enter and on Space; Leaflet's pin, a picture, answers neither.
    marker.getElement()?.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      open();
    });
  }
  // Focus goes back to the pin that opened the window, rather than to the page's start, when the window
  // held it (its close button) as it closed.
  map.on('popupclose', () => {
    const focused = document.activeElement;
    const inWindow = !focused || focused === document.body || !!info.getElement()?.contains(focused);
    if (!removed && inWindow) openedBy?.focus();
    openedBy = null;
  });

  // Leaflet measures its element once; lay the map out again whenever the element changes size (for
  // instance while the page's entrance transition runs).
  const resize = new ResizeObserver(() => map.invalidateSize());
  resize.observe(element);
  return {
    remove: () => {
      removed = true;
      resize.disconnect();
      map.remove();
      element.classList.remove('no-tiles');
      for (const name of ['role', 'aria-label']) element.removeAttribute(name);
    },
    setPlan: (next) => {
      plan?.remove();
      plan = null;
      if (!next || tileUrl) return;
      const shown = L.imageOverlay(next.image, planBounds(next), {
        alt: next.caption,
        className: 'venue-plan',
      });
      shown.on('error', () => {
        // A picture taken away before it failed is no fault of the one shown now.
        if (plan === shown) console.error('The venue plan picture could not be loaded', next.image);
      });
      plan = shown.addTo(map);
    },
  };
}

const planBounds = (p: VenuePlan): L.LatLngBoundsExpression => [
  [p.south, p.west],
  [p.north, p.east],
];
