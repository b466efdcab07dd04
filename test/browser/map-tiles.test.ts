// The open map with street tiles: a build of its own with a tile address set (VITE_MAP_TILE_URL), whose
// tiles the test answers with one picture, as a tile server would; nothing leaves the machine.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudControls } from '../support/local-cloud';
import { type OpenPhone, withAppInBrowser } from './support/setup';
import { settle, waitForScreen } from './support/ionic';
import { enterTabs } from './support/journeys';
import { agendaScreen, mapScreen, openTab } from './support/guide';
import { openView, project } from '../../src/pages/map/projection';
import { MAP_CENTRE, MAP_ZOOM, VENUE_MARKERS } from '../../src/pages/map/venue';

// The reserved .invalid domain: only the test's route can answer it.
const TILE_URL = 'http://{s}.tiles.invalid/{z}/{x}/{y}.png';
const TILE = /^http:\/\/([abc])\.tiles\.invalid\/(\d+)\/(\d+)\/(\d+)\.png$/;
const appDir = mkdtempSync(join(tmpdir(), 'velmo-map-tiles-app-'));

// Registered before the app's cloud starts, so it serves this build.
beforeAll(() => {
  const build = spawnSync(
    'npx',
    // Into a folder of its own, so it may run beside another file's build: Vite's CLI otherwise refuses a
    // second build of the project while one runs.
    ['vite', 'build', '--logLevel', 'warn', '--outDir', appDir, '--emptyOutDir', '--bypass-lock'],
    {
      env: { ...process.env, VITE_MAP_TILE_URL: TILE_URL },
      encoding: 'utf8',
    },
  );
  if (build.status !== 0) throw new Error(`The build with a tile address failed: ${build.stderr}`);
  process.env.VELMO_DIST = appDir;
}, 300_000);
const before = process.env.VELMO_DIST;
// Hooks after the tests run last-registered first: this one after the cloud has stopped.
afterAll(() => {
  if (before === undefined) delete process.env.VELMO_DIST;
  else process.env.VELMO_DIST = before;
  rmSync(appDir, { recursive: true, force: true });
});

let cloud: CloudControls;
let phone: OpenPhone;
withAppInBrowser((c, _browser, p) => {
  cloud = c;
  phone = p;
});

describe('the open map with a tile address', () => {
  it('draws the tiles of the opening view from the address, and no venue plan', async () => {
    const { page, context, errors, logs } = await phone();
    const asked: Array<{ s: string; z: number; x: number; y: number }> = [];
    const picture = readFileSync(join('test', 'fixtures', 'map-tile.png'));
    await context.route(TILE, async (route) => {
      const [, s, z, x, y] = TILE.exec(route.request().url())!;
      asked.push({ s: s!, z: Number(z), x: Number(x), y: Number(y) });
      await route.fulfill({ contentType: 'image/png', body: picture });
    });
    await enterTabs(page, cloud);
    await openTab(page, 'agenda', 'agenda-page');
    await settle(page);
    await (await agendaScreen(page)).row(1).tap();
    await (await waitForScreen(page, 'immersion-page')).locator('ion-button.activity').tap();
    await (await waitForScreen(page, 'immersion-activities-page')).locator('ion-button.map').tap();
    const map = await mapScreen(page);

    // The tile under the opening view's centre, by the same projection, at the opening zoom.
    const view = openView(
      VENUE_MARKERS.map(({ position }) => position),
      MAP_CENTRE,
      MAP_ZOOM,
      18,
    );
    const centre = project(view.centre, view.zoom);
    const middle = { z: view.zoom, x: Math.floor(centre.x / 256), y: Math.floor(centre.y / 256) };
    await expect
      .poll(() => asked.some((t) => t.z === middle.z && t.x === middle.x && t.y === middle.y))
      .toBe(true);
    await expect.poll(() => map.root.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    // Every tile asked lies around the venue, at the opening zoom.
    expect(
      asked.every((t) => t.z === middle.z && Math.abs(t.x - middle.x) <= 2 && Math.abs(t.y - middle.y) <= 3),
    ).toBe(true);
    expect(await map.markers.count()).toBe(4);
    // The streets show where the venue is, so the plan (which the content node holds) stays off.
    expect(await map.root.locator('img.venue-plan').count()).toBe(0);
    expect(logs.some((l) => l.includes('Street tiles need'))).toBe(false);

    await map.root.getByRole('button', { name: 'Zoom in' }).tap();
    await expect.poll(() => asked.some((t) => t.z === middle.z + 1)).toBe(true);
    expect(errors).toEqual([]);
  });
});
