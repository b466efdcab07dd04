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

interface RestCheck {
  /** Names this wait's count of quiet frames on the page. */
  token: string;
  /** Hands back what is still busy instead of counting. */
  report?: boolean;
}

/**
 * Counts the frames in a row at which nothing on the page is on its way to rest; true at the second.
 * Run in the page, so self-contained. Looks through every shadow root (`document.getAnimations()` does
 * not) for:
 * - an ion-nav in a transition (from before its entering screen is made until its leaving one is hidden
 *   or removed), or ion-tabs switching tab;
 * - an Ionic (Stencil) element not yet loaded: Stencil gives each the class `hydrated` as its
 *   `componentOnReady()` promise resolves;
 * - a Lit element with an update pending;
 * - a running animation that ends: a screen's entrance or exit, an overlay's, a CSS transition.
 *   Endless ones (spinners, an indeterminate progress bar) never come to rest, and a paused one (a
 *   swipe-back under a finger) moves only with the finger, so neither counts; nor does a tap's ripple,
 *   which takes no input and fades on its own (`ripplesGone` waits for it where colours count).
 */
function atRest({ token, report }: RestCheck): boolean | string[] {
  const busy: string[] = [];
  const roots: Array<Document | ShadowRoot> = [document];
  for (let i = 0; i < roots.length; i++) {
    const root = roots[i]!;
    for (const a of root.getAnimations()) {
      const end = a.effect?.getComputedTiming().endTime;
      if (a.playState !== 'running' || typeof end !== 'number' || !Number.isFinite(end)) continue;
      const target = (a.effect as KeyframeEffect | null)?.target;
      busy.push(`an animation of ${target?.localName ?? 'nothing'}`);
    }
    for (const el of Array.from(root.querySelectorAll('*'))) {
      const tag = el.localName;
      if (el.shadowRoot && tag !== 'ion-ripple-effect') roots.push(el.shadowRoot);
      if (!tag.includes('-')) continue;
      const e = el as Element & {
        isTransitioning?: boolean;
        transitioning?: boolean;
        componentOnReady?: unknown;
        isUpdatePending?: boolean;
      };
      if (tag === 'ion-nav' && e.isTransitioning === true) busy.push('ion-nav in a transition');
      if (tag === 'ion-tabs' && e.transitioning === true) busy.push('ion-tabs switching tab');
      if (typeof e.componentOnReady === 'function' && !el.classList.contains('hydrated'))
        busy.push(`${tag} not loaded`);
      if (e.isUpdatePending === true) busy.push(`${tag} updating`);
    }
  }
  if (report === true) return busy;
  const quiet = globalThis as unknown as Record<string, number | undefined>;
  quiet[token] = busy.length === 0 ? (quiet[token] ?? 0) + 1 : 0;
  if (quiet[token]! < 2) return false;
  delete quiet[token];
  return true;
}

/**
 * Waits until the page has come to rest (see `atRest`) and stays so for a frame: nothing moving or
 * loading at two checks an animation frame apart. Playwright polls on the browser's own frames,
 * which a paused page clock does not hold back. A tap whose navigation starts only after an await of
 * its own (a read, a write) is followed by a wait for what it shows, not by this alone.
 */
export async function settle(page: Page): Promise<void> {
  const token = `settle-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  try {
    await page.waitForFunction(atRest, { token });
  } catch (e) {
    const busy = await page.evaluate(atRest, { token, report: true }).catch(() => []);
    const what = Array.isArray(busy) && busy.length > 0 ? busy.join('; ') : 'nothing now';
    throw new Error(`the page did not come to rest; still busy: ${what}`, { cause: e });
  }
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
