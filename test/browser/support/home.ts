// The Home tab and its check-in button, and the tab frames as seen from the event-day journeys.
import type { Locator, Page } from 'playwright-core';
import { settle, waitForScreen } from './ionic';

/** A frame's own tab button: frame 0 is the outermost tabs-page, 1 the one nested in it. */
export function tabButton(page: Page, tab: string, frame = 0): Locator {
  return page
    .locator('tabs-page')
    .nth(frame)
    .locator('ion-tab-bar')
    .first()
    .locator(`ion-tab-button[tab="${tab}"]`);
}

/** The tab a frame has selected. */
export function selectedTab(page: Page, frame = 0): Promise<string | undefined> {
  return page
    .locator('tabs-page')
    .nth(frame)
    .locator('ion-tabs')
    .first()
    .evaluate((t) => (t as HTMLIonTabsElement).getSelected());
}

export async function openTab(page: Page, tab: string, frame = 0): Promise<void> {
  await tabButton(page, tab, frame).tap();
  await settle(page);
}

export interface HomeScreen {
  root: Locator;
  checkin: Locator;
  /** Taps the check-in button. */
  scan(): Promise<void>;
  isDisabled(): Promise<boolean>;
  /** The check-in as shown: the button's state, the one line under it and whether the hint still shows. */
  shown(): Promise<CheckinShown>;
  /** How many times `text` stands in what the screen shows (visible text only). */
  occurrences(text: string): Promise<number>;
}

export interface CheckinShown {
  disabled: boolean;
  status: string;
  hint: boolean;
}

export async function homeScreen(page: Page): Promise<HomeScreen> {
  const root = await waitForScreen(page, 'home-confirmed-page');
  const checkin = root.locator('ion-button.checkin');
  return {
    root,
    checkin,
    scan: () => checkin.tap(),
    isDisabled: () => checkin.evaluate((b) => (b as HTMLIonButtonElement).disabled),
    shown: () =>
      root.evaluate((screen) => ({
        disabled: (screen.querySelector('ion-button.checkin') as HTMLIonButtonElement).disabled,
        status: (screen.querySelector('.checked-in')?.textContent ?? '').trim(),
        hint: screen.querySelector('.button-description') !== null,
      })),
    occurrences: (text) =>
      root.evaluate((screen, t) => (screen as HTMLElement).innerText.split(t).length - 1, text),
  };
}

/** Makes a fresh Home screen the tab's root, and waits until it offers the check-in again. */
export async function freshHome(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const nav = document.querySelector('tabs-page ion-tab[tab="home"] > ion-nav') as HTMLIonNavElement;
    await nav.setRoot('home-confirmed-page');
  });
  await page.waitForFunction(() => {
    const b = document.querySelector('home-confirmed-page ion-button.checkin') as HTMLIonButtonElement | null;
    return b !== null && !b.disabled;
  });
}

/** The scanner's web dialog (the plugin's own), open while a scan runs. */
export const scannerDialog = (page: Page): Locator =>
  page.locator('#cap-os-barcode-scanner-container-dialog');
