// The venue map drawn with Leaflet when no Google map is available: the same centre, zoom, markers and
// single info window; street tiles only where a tile address is configured. Loaded on first use.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
// Through Vite, so the default pin loads from the app's own files (offline too).
import iconUrl from 'leaflet/dist/images/marker-icon.png?url';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png?url';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png?url';
import { MAP_CENTRE, MAP_ZOOM, VENUE_MARKERS, type VenueMap } from './venue';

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

export const NO_TILES_NOTE = 'Street tiles need a map key or tile address.';

export function drawOpenMap(element: HTMLElement, tileUrl: string | null): VenueMap {
  // A marker's window stays open until another marker is tapped, as with the Google map.
  const map = L.map(element, { closePopupOnClick: false }).setView(
    [MAP_CENTRE.lat, MAP_CENTRE.lng],
    MAP_ZOOM,
  );
  if (tileUrl) {
    L.tileLayer(tileUrl, { maxZoom: 19 }).addTo(map);
  } else {
    element.classList.add('no-tiles');
    const note = document.createElement('div');
    note.className = 'map-note';
    note.textContent = NO_TILES_NOTE;
    element.append(note);
  }
  const info = L.popup({ offset: POPUP_OFFSET, autoClose: false, closeOnClick: false });
  for (const { title, position } of VENUE_MARKERS) {
    const marker = L.marker([position.lat, position.lng], { icon: PIN }).addTo(map);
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
  };
}
