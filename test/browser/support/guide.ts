// Page objects of the workshop guide: the Agenda tab's stack, the phase and activity pages, the map and
// the cases.
import type { Locator, Page } from 'playwright-core';
import { settle, stackTags, waitForScreen } from './ionic';

export const AGENDA_NAV = 'tabs-page ion-tab[tab="agenda"] > ion-nav';
export const CASES_NAV = 'tabs-page ion-tab[tab="cases"] > ion-nav';

/** The Agenda tab's stack, bottom first, once every transition has ended. */
export async function agendaStack(page: Page): Promise<string[]> {
  await settle(page);
  return stackTags(page, AGENDA_NAV);
}

/** Opens a tab of the outermost frame and waits for the screen on show. */
export async function openTab(page: Page, tab: 'agenda' | 'cases', tag: string): Promise<Locator> {
  await page.locator('tabs-page').first().locator(`ion-tab-button[tab="${tab}"]`).tap();
  return waitForScreen(page, tag);
}

export interface AgendaScreen {
  root: Locator;
  row(n: 1 | 2 | 3 | 4): Locator;
  titles(): Promise<string[]>;
}

export async function agendaScreen(page: Page): Promise<AgendaScreen> {
  const root = await waitForScreen(page, 'agenda-page');
  return {
    root,
    row: (n) => root.locator(`.phase-row[data-row="${n}"]`),
    titles: async () => (await root.locator('.phase-row .title').allTextContents()).map((t) => t.trim()),
  };
}

/** Taps the back arrow of the screen on show and waits for the transition to end. */
export async function tapBack(page: Page, tag: string): Promise<void> {
  const s = await waitForScreen(page, tag);
  await s.locator('ion-header ion-button.back').tap();
  await settle(page);
}

export interface SegmentedScreen {
  root: Locator;
  selected(): Promise<string | null>;
  tapSegment(value: string): Promise<void>;
  block(): Locator;
}

export async function segmentedScreen(page: Page, tag: string): Promise<SegmentedScreen> {
  const root = await waitForScreen(page, tag);
  return {
    root,
    selected: () => root.locator('.block').getAttribute('data-segment'),
    tapSegment: (value) => root.locator(`ion-segment-button[value="${value}"]`).tap(),
    block: () => root.locator('.block'),
  };
}

export interface MapScreen {
  root: Locator;
  markers: Locator;
  windows: Locator;
}

export async function mapScreen(page: Page): Promise<MapScreen> {
  const root = await waitForScreen(page, 'map-page');
  await root.locator('.leaflet-marker-icon').first().waitFor({ state: 'visible' });
  return {
    root,
    markers: root.locator('.leaflet-marker-icon'),
    windows: root.locator('.leaflet-popup'),
  };
}
