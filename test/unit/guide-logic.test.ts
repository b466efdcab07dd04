// Pure logic of the workshop guide: the segment rule of the Analysis and Ideation activities, the
// one-open-at-a-time rows of the Prototyping activities, and the Google venue map's construction.
import { describe, expect, it, vi } from 'vitest';
import { isWebAddress } from '../../src/app/web-address';
import { openWebAddress } from '../../src/device/browser';
import {
  ParameterSelection,
  type PhaseSegment,
  selectionOnTap,
  selectionOnValue,
} from '../../src/components/segment-rule';
import { type GoogleMapsApi, drawGoogleMap } from '../../src/pages/map/google-map';
import {
  ROWS,
  type RowIndex,
  type RowStyles,
  closedRows,
  colorGray,
  colorWhite,
  hide,
  show,
  styleText,
  toggleRow,
} from '../../src/pages/prototypingActivities/row-toggle';

describe('segment rule', () => {
  it.each<[unknown, PhaseSegment, PhaseSegment]>([
    // The parameter wins on every value, also over a segment chosen by hand.
    ['segment2', 'segment1', 'segment2'],
    ['segment1', 'segment2', 'segment1'],
    ['segment2', 'segment2', 'segment2'],
    // A parameter that names no segment leaves the selection (a block stays on show).
    [undefined, 'segment2', 'segment2'],
    ['segment3', 'segment1', 'segment1'],
    ['SEGMENT2', 'segment1', 'segment1'],
    [2, 'segment1', 'segment1'],
  ])('a node value with parameter %j moves %s to %s', (parameter, current, expected) => {
    expect(selectionOnValue(parameter, current)).toBe(expected);
  });

  it.each<[unknown, PhaseSegment, PhaseSegment]>([
    ['segment1', 'segment2', 'segment1'],
    ['segment2', 'segment1', 'segment2'],
    [undefined, 'segment2', 'segment2'],
  ])('a tap on %j moves %s to %s', (tapped, current, expected) => {
    expect(selectionOnTap(tapped, current)).toBe(expected);
  });

  it.each<[string, (s: ParameterSelection) => void, PhaseSegment]>([
    ['first segment until a value arrives', (s) => (s.param = 'segment2'), 'segment1'],
    [
      'the parameter once a value arrives',
      (s) => {
        s.param = 'segment2';
        s.onValue();
      },
      'segment2',
    ],
    [
      // A repeat visit: the cached value is copied before ion-nav assigns the parameter.
      'a parameter that comes after the first value, at once',
      (s) => {
        s.onValue();
        s.param = 'segment2';
      },
      'segment2',
    ],
    [
      'the parameter again after a hand-chosen segment and a new value',
      (s) => {
        s.param = 'segment2';
        s.onValue();
        s.tap('segment1');
        s.onValue();
      },
      'segment2',
    ],
  ])('one page instance shows %s', (_name, moves, expected) => {
    const redraw = vi.fn();
    const selection = new ParameterSelection({ requestUpdate: redraw });
    moves(selection);
    expect(selection.selection).toBe(expected);
  });
});

/** Which rows are open, and whether every row's cells match its details. */
function openRows(styles: RowStyles): number[] {
  const open: number[] = [];
  ROWS.forEach((row, i) => {
    const details = styles[row.details];
    const cells = styles[row.cells];
    expect(details === show ? cells === colorGray : details === hide && cells === colorWhite).toBe(true);
    if (details === show) open.push(i + 1);
  });
  return open;
}

describe('Prototyping rows', () => {
  it('start with every row closed and white', () => {
    expect(openRows(closedRows())).toEqual([]);
  });

  // Taps by row number (1..5); each tap passes the row's current details style, as the rows do.
  it.each<[string, number[], number[]]>([
    ['a closed row opens', [2], [2]],
    ['another row opens and the first closes', [2, 4], [4]],
    ['the open row closes, leaving all closed', [2, 4, 4], []],
    ['reopening after closing', [1, 1, 1], [1]],
    ['the last row', [5], [5]],
    ['every row in turn leaves only the last open', [1, 2, 3, 4, 5], [5]],
  ])('%s', (_what, taps, expected) => {
    let styles = closedRows();
    for (const tap of taps) {
      const index = (tap - 1) as RowIndex;
      styles = toggleRow(index, styles[ROWS[index].details]);
    }
    expect(openRows(styles)).toEqual(expected);
  });

  it('styles open details and grey cells with the two colours', () => {
    expect(styleText(show)).toBe('display: block; visibility: visible; background-color: #f4f4f4');
    expect(styleText(hide)).toBe('display: none; visibility: hidden; background-color: white');
    expect(styleText(colorGray)).toBe('background-color: #f4f4f4');
    expect(styleText(colorWhite)).toBe('background-color: white');
  });
});

describe('Google venue map', () => {
  function fakeApi() {
    const made: {
      maps: unknown[];
      windows: number;
      markers: { options: unknown; marker: object; tap?: () => void }[];
    } = {
      maps: [],
      windows: 0,
      markers: [],
    };
    const shown: { content?: string; anchor?: unknown }[] = [];
    const api: GoogleMapsApi = {
      MapTypeId: { ROADMAP: 'roadmap' },
      Map: class {
        constructor(_el: HTMLElement, options: unknown) {
          made.maps.push(options);
        }
      },
      InfoWindow: class {
        private content = '';
        constructor() {
          made.windows += 1;
        }
        setContent(c: string) {
          this.content = c;
        }
        open(o: { anchor: unknown }) {
          shown.push({ content: this.content, anchor: o.anchor });
        }
      },
      Marker: class {
        constructor(options: unknown) {
          made.markers.push({ options, marker: this });
        }
        addListener(_e: 'click', h: () => void) {
          made.markers.find((m) => m.tap === undefined)!.tap = h;
        }
      },
    };
    return { api, made, shown };
  }

  it('opens on the venue at zoom 15 with four markers in order and one info window', () => {
    const { api, made, shown } = fakeApi();
    drawGoogleMap(api, {} as HTMLElement);
    expect(made.maps).toEqual([
      { center: { lat: 33.7712872, lng: -84.3871861 }, zoom: 15, mapTypeId: 'roadmap' },
    ]);
    expect(made.windows).toBe(1);
    expect(made.markers.map((m) => (m.options as { position: unknown }).position)).toEqual([
      { lat: 33.7737261, lng: -84.3844542 },
      { lat: 33.771682918187636, lng: -84.38705921173096 },
      { lat: 33.77758672521619, lng: -84.38483834266663 },
      { lat: 33.77675290403342, lng: -84.38474714756012 },
    ]);
    // No hover title on the pins.
    expect(made.markers.every((m) => !('title' in (m.options as object)))).toBe(true);

    made.markers[2]!.tap!();
    made.markers[0]!.tap!();
    expect(shown.map((s) => s.content)).toEqual(['CVS Pharmacy', 'Ardeno @ Spaces']);
    // The same window, anchored at the tapped marker each time.
    expect(shown[0]!.anchor).toBe(made.markers[2]!.marker);
    expect(shown[1]!.anchor).toBe(made.markers[0]!.marker);
    expect(made.windows).toBe(1);
  });

  it('builds a fresh map at the same centre and zoom each time', () => {
    const { api, made } = fakeApi();
    drawGoogleMap(api, {} as HTMLElement);
    drawGoogleMap(api, {} as HTMLElement);
    expect(made.maps).toHaveLength(2);
    expect(made.maps[1]).toEqual(made.maps[0]);
  });
});

describe('case addresses', () => {
  it.each([
    ['https://cases.ardeno.example/bank-branch', true],
    ['http://127.0.0.1:4802/case', true],
    ['HTTPS://CASES.ARDENO.EXAMPLE/X', true],
    ['', false],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['capacitor://localhost/index.html', false],
    ['#/profile', false],
    ['cases.ardeno.example/bank-branch', false],
    ['https://', false],
  ])('%j is opened: %s', (address, opened) => {
    expect(isWebAddress(address)).toBe(opened);
  });

  it('logs and does nothing for an address it refuses', () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    openWebAddress('javascript:alert(1)');
    expect(warned).toHaveBeenCalledTimes(1);
    warned.mockRestore();
  });
});
