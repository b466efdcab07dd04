// Ionic-aware helpers: the screen on top of a stack, inputs inside ion-input, visible overlays.
import type { Locator, Page } from 'playwright-core';

/**
 * The screen on show with this tag: ion-nav keeps screens lower in the stack in the DOM, hidden with
 * the class ion-page-hidden, and a hidden tab's screens sit in a hidden ion-tab.
 */
export function screen(page: Page, tag: string): Locator {
  return page.locator(`${tag}.ion-page:not(.ion-page-hidden):visible`).last();
}

export async function waitForScreen(page: Page, tag: string, timeout = 15_000): Promise<Locator> {
  const s = screen(page, tag);
  await s.waitFor({ state: 'visible', timeout });
  return s;
}

/** Types into the native input inside an ion-input (or ion-textarea). */
export async function fillIon(field: Locator, text: string): Promise<void> {
  await field.locator('input, textarea').first().fill(text);
}

/** The alert on show (dismissed overlays may stay in the DOM, hidden). */
export function visibleAlert(page: Page): Locator {
  return page.locator('ion-alert:not(.overlay-hidden)').last();
}

export async function alertText(
  page: Page,
): Promise<{ header: string; subHeader: string; buttons: string[] }> {
  const alert = visibleAlert(page);
  await alert.locator('.alert-wrapper').waitFor({ state: 'visible' });
  const header = (await alert.locator('.alert-title').textContent()) ?? '';
  // An alert without a sub-title has no such element: look, don't wait.
  const sub = alert.locator('.alert-sub-title');
  const subHeader = (await sub.count()) > 0 ? ((await sub.first().textContent()) ?? '') : '';
  const buttons = await alert.locator('button.alert-button').allTextContents();
  return { header: header.trim(), subHeader: subHeader.trim(), buttons: buttons.map((b) => b.trim()) };
}

export async function tapAlertButton(page: Page, text: string): Promise<void> {
  const alert = visibleAlert(page);
  await alert.locator('button.alert-button', { hasText: text }).tap();
  await alert.waitFor({ state: 'hidden' });
}

export function visibleLoading(page: Page): Locator {
  return page.locator('ion-loading:not(.overlay-hidden)');
}

export function visibleActionSheet(page: Page): Locator {
  return page.locator('ion-action-sheet:not(.overlay-hidden)').last();
}

/**
 * The tags of the screens on a stack, bottom first. `nav` picks the ion-nav: the root stack by default,
 * or e.g. `ion-tab[tab="agenda"] > ion-nav` for a tab of the outermost frame.
 */
export async function stackTags(page: Page, nav = '#root-nav'): Promise<string[]> {
  return page
    .locator(nav)
    .first()
    .evaluate(async (el) => {
      const n = el as HTMLIonNavElement;
      const tags: string[] = [];
      const length = await n.getLength();
      for (let i = 0; i < length; i++) {
        const view = await n.getByIndex(i);
        if (view?.element) tags.push(view.element.tagName.toLowerCase());
      }
      return tags;
    });
}

/** Waits until every ion-nav has finished its transitions. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('ion-nav')).every(
      (n) => !(n as unknown as { isTransitioning?: boolean }).isTransitioning,
    ),
  );
  await page.waitForTimeout(50);
}

/**
 * Waits until no tap's ripple is on show: a ripple fades out over a button after the tap, and while it
 * does the button's colours are not its own.
 */
export async function ripplesGone(page: Page): Promise<void> {
  // Each ripple sits in the shadow root of its button.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('*')).every((host) =>
      Array.from(host.shadowRoot?.querySelectorAll('ion-ripple-effect') ?? []).every(
        (r) => (r.shadowRoot?.querySelectorAll('.ripple-effect').length ?? 0) === 0,
      ),
    ),
  );
}

/** The display of every tab bar present, outer frame first. */
export async function tabBarDisplays(page: Page): Promise<string[]> {
  return page.locator('.tabbar').evaluateAll((bars) => bars.map((b) => getComputedStyle(b).display));
}
