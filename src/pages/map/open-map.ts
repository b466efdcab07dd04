// The venue map drawn by the app itself when no Google map is available: the same centre, zoom, markers
// and single info window; street tiles only where a tile address is configured. Loaded on first use.
// The pin pictures are the default marker of the Leaflet library, copied here under its BSD 2-Clause
// licence (PINS-LICENSE.md); through Vite, so they load from the app's own files (offline too).
import iconUrl from './marker-icon.png?url';
import iconRetinaUrl from './marker-icon-2x.png?url';
import shadowUrl from './marker-shadow.png?url';
import { MAP_CENTRE, MAP_ZOOM, VENUE_MARKERS, type VenueMap } from './venue';
import type { VenuePlan } from './venue-plan';
import {
  type Point,
  PIN_SIZE,
  TILE_SIZE,
  centreKeeping,
  fromScreen,
  openView,
  pinchZoom,
  tileAddress,
  tileRange,
  toScreen,
  toWorld,
  worldSize,
  zoomAbout,
} from './projection';

/** For the developers, in the log: what a map without tiles lacks. A guest sees the plan or a plain ground. */
export const NO_TILES_NOTE = 'Street tiles need a map key or tile address.';

/** The most the open map zooms in to keep pins apart. */
const MAX_SPREAD_ZOOM = 18;
const MIN_ZOOM = 3;
/** Tile servers of the usual kind cut tiles to level 19; without tiles the plan may be looked at closer. */
const MAX_TILE_ZOOM = 19;
const MAX_PLAIN_ZOOM = 20;

/** The pin's tip within its picture, and the shadow's (the same point of a 41 × 41 picture). */
const PIN_TIP = { x: 12, y: 41 };
const SHADOW_SIZE = 41;
/**
 * Where the window's tip points, from the pin's tip: the top of the pin's head, as the default pin's
 * popup anchor (1, −34) gives; the window's own box ends at its tip.
 */
const WINDOW_OFFSET = { x: 1, y: -34 };

/** The least room between an opened window and the map's edge. */
const WINDOW_MARGIN = 5;
/** A pointer that moves less than this between press and release is a tap, not a drag. */
const TAP_SLOP = 5;
/** Two taps this close in time and place are a double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 30;
/** The least time between two zoom levels the wheel takes. */
const WHEEL_PAUSE_MS = 150;
/** How far an arrow key moves the map. */
const KEY_PAN = 80;

interface Tile {
  image: HTMLImageElement;
  z: number;
  x: number;
  y: number;
  /** Loaded or failed. */
  settled: boolean;
}

type Gesture =
  | { kind: 'pan'; id: number; start: Point; centre: Point; moved: boolean; tappable: boolean }
  | { kind: 'pinch'; anchor: Point; startZoom: number; startDistance: number; last: Point };

function make<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  parent: HTMLElement,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  parent.append(node);
  return node;
}

function pinPicture(className: string, src: string, width: number, height: number): HTMLImageElement {
  const img = document.createElement('img');
  img.className = className;
  img.src = src;
  img.width = width;
  img.height = height;
  img.draggable = false;
  return img;
}

export function drawOpenMap(element: HTMLElement, tileUrl: string | null): VenueMap {
  const maxZoom = tileUrl ? MAX_TILE_ZOOM : MAX_PLAIN_ZOOM;
  const clampZoom = (z: number): number => Math.max(MIN_ZOOM, Math.min(maxZoom, z));
  const places = VENUE_MARKERS.map(({ position }) => position);
  const opening = openView(places, MAP_CENTRE, MAP_ZOOM, MAX_SPREAD_ZOOM);
  let centre = toWorld(opening.centre);
  let zoom = clampZoom(opening.zoom);
  let size: Point = { x: element.clientWidth, y: element.clientHeight };

  const added = ['open-map', ...(tileUrl ? [] : ['no-tiles'])];
  element.classList.add(...added);
  // A named region the keyboard can reach, so its arrow and +/- keys move the map.
  element.setAttribute('role', 'region');
  element.setAttribute('aria-label', 'Map');
  element.tabIndex = 0;
  if (!tileUrl) console.warn(NO_TILES_NOTE);

  const tilePane = make('div', 'map-tiles', element);
  const planPane = make('div', 'map-plans', element);
  const shadowPane = make('div', 'map-shadows', element);
  const pinPane = make('div', 'map-pins', element);
  const windowPane = make('div', 'map-windows', element);
  const zoomBar = make('div', 'map-zoom', element);
  const zoomIn = make('button', 'map-zoom-in', zoomBar);
  const zoomOut = make('button', 'map-zoom-out', zoomBar);
  for (const [button, label, text] of [
    [zoomIn, 'Zoom in', '+'],
    [zoomOut, 'Zoom out', '−'],
  ] as const) {
    button.type = 'button';
    button.setAttribute('aria-label', label);
    button.textContent = text;
  }

  const pins = VENUE_MARKERS.map(({ title, position }) => {
    // The pin is named after its place, for screen readers; it takes focus and Enter or Space opens it.
    const pin = pinPicture('map-pin', iconUrl, PIN_SIZE.width, PIN_SIZE.height);
    pin.srcset = `${iconUrl} 1x, ${iconRetinaUrl} 2x`;
    pin.alt = title;
    pin.tabIndex = 0;
    pin.setAttribute('role', 'button');
    const shadow = pinPicture('map-pin-shadow', shadowUrl, SHADOW_SIZE, SHADOW_SIZE);
    shadow.alt = '';
    shadow.setAttribute('aria-hidden', 'true');
    pinPane.append(pin);
    shadowPane.append(shadow);
    return { pin, shadow, title, world: toWorld(position) };
  });

  // The one info window, moved to whichever pin was tapped last; it stays until closed, as on the
  // Google map, so a tap on the map leaves it open.
  const info = make('div', 'map-window', windowPane);
  info.remove();
  const body = make('div', 'map-window-body', info);
  const heading = make('div', 'map-window-title', body);
  const close = make('button', 'map-window-close', body);
  close.type = 'button';
  close.setAttribute('aria-label', 'Close');
  close.textContent = '×';
  make('div', 'map-window-tip', info);
  let openedAt: (typeof pins)[number] | null = null;

  let plan: { image: HTMLImageElement; northWest: Point; southEast: Point } | null = null;
  const tiles = new Map<string, Tile>();

  const place = (node: HTMLElement, world: Point, anchor: Point): number => {
    const p = toScreen(world, centre, zoom, size);
    const x = Math.round(p.x);
    const y = Math.round(p.y);
    node.style.transform = `translate(${x - anchor.x}px, ${y - anchor.y}px)`;
    return y;
  };

  /** Where a tile of level `z` lies on screen: rounded from both corners, so neighbours meet without a seam. */
  const placeTile = ({ image, z, x, y }: Tile): void => {
    const n = 2 ** z;
    const p = toScreen({ x: x / n, y: y / n }, centre, zoom, size);
    const q = toScreen({ x: (x + 1) / n, y: (y + 1) / n }, centre, zoom, size);
    const left = Math.round(p.x);
    const top = Math.round(p.y);
    image.style.width = `${Math.round(q.x) - left}px`;
    image.style.height = `${Math.round(q.y) - top}px`;
    image.style.transform = `translate(${left}px, ${top}px)`;
  };

  let tileZoom = -1;
  /**
   * The tiles of the level nearest the zoom, over the view. Those of the level shown before stay under
   * them, scaled, until every new one has loaded or failed, so a zoom never shows bare ground between.
   */
  const drawTiles = (): void => {
    if (!tileUrl) return;
    tileZoom = Math.max(0, Math.min(MAX_TILE_ZOOM, Math.round(zoom)));
    const range = tileRange(centre, zoom, tileZoom, size);
    const wanted = new Set<string>();
    for (let y = range?.minY ?? 0; range && y <= range.maxY; y++) {
      for (let x = range.minX; x <= range.maxX; x++) {
        const key = `${tileZoom}/${x}/${y}`;
        wanted.add(key);
        if (tiles.has(key)) continue;
        const image = pinPicture('map-tile', tileAddress(tileUrl, tileZoom, x, y), TILE_SIZE, TILE_SIZE);
        image.alt = '';
        image.setAttribute('aria-hidden', 'true');
        const tile: Tile = { image, z: tileZoom, x, y, settled: false };
        // A tile that fails stays hidden: the ground shows through, as where no tile exists.
        const settle = (loaded: boolean): void => {
          tile.settled = true;
          if (loaded) image.classList.add('map-tile-loaded');
          dropOldTiles();
        };
        image.addEventListener('load', () => settle(true), { once: true });
        image.addEventListener('error', () => settle(false), { once: true });
        tiles.set(key, tile);
        tilePane.append(image);
      }
    }
    for (const [key, tile] of tiles) {
      if (tile.z === tileZoom && !wanted.has(key)) {
        tile.image.remove();
        tiles.delete(key);
      } else {
        tile.image.style.zIndex = tile.z === tileZoom ? '1' : '0';
        placeTile(tile);
      }
    }
    dropOldTiles();
  };

  const dropOldTiles = (): void => {
    const current = [...tiles.values()].filter((t) => t.z === tileZoom);
    if (current.some((t) => !t.settled)) return;
    for (const [key, tile] of tiles) {
      if (tile.z === tileZoom) continue;
      tile.image.remove();
      tiles.delete(key);
    }
  };

  const draw = (): void => {
    drawTiles();
    if (plan) {
      const nw = toScreen(plan.northWest, centre, zoom, size);
      const se = toScreen(plan.southEast, centre, zoom, size);
      const left = Math.round(nw.x);
      const top = Math.round(nw.y);
      plan.image.style.width = `${Math.round(se.x) - left}px`;
      plan.image.style.height = `${Math.round(se.y) - top}px`;
      plan.image.style.transform = `translate(${left}px, ${top}px)`;
    }
    for (const { pin, shadow, world } of pins) {
      // Lower pins in front, so each overlapping head stays whole above the pin below it.
      pin.style.zIndex = String(place(pin, world, PIN_TIP));
      place(shadow, world, PIN_TIP);
    }
    if (openedAt) {
      const p = toScreen(openedAt.world, centre, zoom, size);
      const x = Math.round(p.x) + WINDOW_OFFSET.x;
      const y = Math.round(p.y) + WINDOW_OFFSET.y;
      info.style.transform = `translate(${x}px, ${y}px) translate(-50%, -100%)`;
    }
    zoomIn.setAttribute('aria-disabled', String(zoom >= maxZoom));
    zoomOut.setAttribute('aria-disabled', String(zoom <= MIN_ZOOM));
  };

  const zoomTo = (next: number, about: Point = { x: size.x / 2, y: size.y / 2 }): void => {
    const z = clampZoom(next);
    if (z === zoom) return;
    centre = zoomAbout(centre, zoom, z, about, size);
    zoom = z;
    draw();
  };

  const openWindow = (at: (typeof pins)[number]): void => {
    openedAt = at;
    heading.textContent = at.title;
    if (!info.isConnected) windowPane.append(info);
    draw();
    // The map moves so the whole window shows, with a small margin, when it opened across an edge.
    const box = info.getBoundingClientRect();
    const frame = element.getBoundingClientRect();
    const dx =
      Math.max(0, frame.left + WINDOW_MARGIN - box.left) ||
      Math.min(0, frame.right - WINDOW_MARGIN - box.right);
    const dy =
      Math.max(0, frame.top + WINDOW_MARGIN - box.top) ||
      Math.min(0, frame.bottom - WINDOW_MARGIN - box.bottom);
    if (dx === 0 && dy === 0) return;
    const s = worldSize(zoom);
    centre = { x: centre.x - dx / s, y: centre.y - dy / s };
    draw();
  };

  const closeWindow = (): void => {
    const from = openedAt;
    const hadFocus = info.contains(document.activeElement);
    openedAt = null;
    info.remove();
    // Focus goes back to the pin that opened the window rather than to the page's start.
    if (hadFocus) from?.pin.focus();
  };

  const listeners: Array<() => void> = [];
  const listen = <K extends keyof HTMLElementEventMap>(
    target: HTMLElement,
    type: K,
    handler: (e: HTMLElementEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): void => {
    target.addEventListener(type, handler, options);
    listeners.push(() => target.removeEventListener(type, handler, options));
  };

  for (const at of pins) {
    listen(at.pin, 'click', () => openWindow(at));
    listen(at.pin, 'keydown', (e) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      openWindow(at);
    });
  }
  listen(close, 'click', closeWindow);
  listen(zoomIn, 'click', () => zoomTo(zoom + 1));
  listen(zoomOut, 'click', () => zoomTo(zoom - 1));

  // Pointers: one pans, two pinch; a tap twice in a row zooms in about it.
  const pointers = new Map<number, Point>();
  let gesture: Gesture | null = null;
  let lastTap: { time: number; at: Point } | null = null;
  const local = (e: PointerEvent | WheelEvent): Point => {
    const box = element.getBoundingClientRect();
    return { x: e.clientX - box.left, y: e.clientY - box.top };
  };
  const panFrom = (id: number, at: Point, moved: boolean, tappable: boolean): Gesture => ({
    kind: 'pan',
    id,
    start: at,
    centre,
    moved,
    tappable,
  });
  const pinchFrom = (): Gesture => {
    const [a, b] = [...pointers.values()] as [Point, Point];
    const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    return {
      kind: 'pinch',
      anchor: fromScreen(mid, centre, zoom, size),
      startZoom: zoom,
      startDistance: Math.hypot(a.x - b.x, a.y - b.y),
      last: mid,
    };
  };
  const onControl = (e: Event): boolean =>
    e.target instanceof Element && !!e.target.closest('.map-zoom, .map-window');

  listen(element, 'pointerdown', (e) => {
    if (onControl(e) || (e.pointerType === 'mouse' && e.button !== 0) || pointers.size >= 2) return;
    const at = local(e);
    pointers.set(e.pointerId, at);
    const onPin = e.target instanceof Element && e.target.classList.contains('map-pin');
    gesture = pointers.size === 2 ? pinchFrom() : panFrom(e.pointerId, at, false, !onPin);
  });

  listen(element, 'pointermove', (e) => {
    if (!pointers.has(e.pointerId) || !gesture) return;
    const at = local(e);
    pointers.set(e.pointerId, at);
    if (gesture.kind === 'pan') {
      if (gesture.id !== e.pointerId) return;
      const dx = at.x - gesture.start.x;
      const dy = at.y - gesture.start.y;
      if (!gesture.moved) {
        if (Math.hypot(dx, dy) < TAP_SLOP) return;
        gesture.moved = true;
        // Captured only once it is a drag, so a tap still reaches the pin under it.
        element.setPointerCapture(e.pointerId);
      }
      const s = worldSize(zoom);
      centre = { x: gesture.centre.x - dx / s, y: gesture.centre.y - dy / s };
    } else {
      const [a, b] = [...pointers.values()] as [Point, Point];
      const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      zoom = clampZoom(pinchZoom(gesture.startZoom, gesture.startDistance, Math.hypot(a.x - b.x, a.y - b.y)));
      centre = centreKeeping(gesture.anchor, mid, zoom, size);
      gesture.last = mid;
    }
    draw();
  });

  const release = (e: PointerEvent): void => {
    if (!pointers.delete(e.pointerId) || !gesture) return;
    if (gesture.kind === 'pinch') {
      // The pinch settles on a whole zoom level, about where the fingers were.
      zoomTo(Math.round(zoom), gesture.last);
      const [rest] = [...pointers.entries()];
      gesture = rest ? panFrom(rest[0], rest[1], true, false) : null;
      return;
    }
    const { moved, tappable, start } = gesture;
    gesture = null;
    if (moved || !tappable || e.type !== 'pointerup') return;
    const now = e.timeStamp;
    if (
      lastTap &&
      now - lastTap.time < DOUBLE_TAP_MS &&
      Math.hypot(start.x - lastTap.at.x, start.y - lastTap.at.y) < DOUBLE_TAP_SLOP
    ) {
      lastTap = null;
      zoomTo(zoom + 1, start);
    } else {
      lastTap = { time: now, at: start };
    }
  };
  listen(element, 'pointerup', release);
  listen(element, 'pointercancel', release);

  // A wheel turn zooms one level at once, whatever its size (a notch's delta varies with the device);
  // the turns that follow within a moment belong to the same flick and wait for the next level.
  let lastWheelStep = -Infinity;
  listen(
    element,
    'wheel',
    (e) => {
      e.preventDefault();
      if (e.deltaY === 0 || e.timeStamp - lastWheelStep < WHEEL_PAUSE_MS) return;
      lastWheelStep = e.timeStamp;
      zoomTo(zoom - Math.sign(e.deltaY), local(e));
    },
    { passive: false },
  );

  const KEY_MOVES = new Map<string, Point>([
    ['ArrowLeft', { x: -KEY_PAN, y: 0 }],
    ['ArrowRight', { x: KEY_PAN, y: 0 }],
    ['ArrowUp', { x: 0, y: -KEY_PAN }],
    ['ArrowDown', { x: 0, y: KEY_PAN }],
  ]);
  listen(element, 'keydown', (e) => {
    // Keys pressed on a pin or a button are theirs.
    if (e.target !== element || e.altKey || e.ctrlKey || e.metaKey) return;
    const move = KEY_MOVES.get(e.key);
    if (move) {
      const s = worldSize(zoom);
      centre = { x: centre.x + move.x / s, y: centre.y + move.y / s };
      draw();
    } else if (e.key === '+' || e.key === '=') zoomTo(zoom + 1);
    else if (e.key === '-' || e.key === '_') zoomTo(zoom - 1);
    else return;
    e.preventDefault();
  });

  // The element's size changes after the map is drawn, for instance while the page's entrance
  // transition runs; the centre stays where it was.
  const resize = new ResizeObserver(() => {
    size = { x: element.clientWidth, y: element.clientHeight };
    draw();
  });
  resize.observe(element);
  draw();

  const removePlan = (): void => {
    plan?.image.remove();
    plan = null;
  };

  return {
    remove: () => {
      resize.disconnect();
      for (const off of listeners.splice(0)) off();
      removePlan();
      for (const pane of [tilePane, planPane, shadowPane, pinPane, windowPane, zoomBar]) pane.remove();
      tiles.clear();
      element.classList.remove(...added);
      for (const name of ['role', 'aria-label', 'tabindex']) element.removeAttribute(name);
    },
    setPlan: (next: VenuePlan | null) => {
      removePlan();
      if (!next || tileUrl) return;
      const image = document.createElement('img');
      image.className = 'venue-plan';
      image.alt = next.caption;
      image.draggable = false;
      image.addEventListener(
        'error',
        () => {
          // A picture taken away before it failed is no fault of the one shown now.
          if (plan?.image === image) console.error('The venue plan picture could not be loaded', next.image);
        },
        { once: true },
      );
      image.src = next.image;
      plan = {
        image,
        northWest: toWorld({ lat: next.north, lng: next.west }),
        southEast: toWorld({ lat: next.south, lng: next.east }),
      };
      planPane.append(image);
      draw();
    },
  };
}
