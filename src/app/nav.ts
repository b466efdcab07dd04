// The navigation vocabulary. Every screen acts on the stack in which it stands: its closest ion-nav
// (the root stack of MyApp, or the stack of the tab it is in). Every make-root and push creates a new
// instance: ion-nav builds the element from its tag and assigns the parameters as properties before
// the element is attached. The element must be defined by then: the navigation loads it from the screen
// table it is given at start, rather than importing the table, whose screens import the navigation.

import type { ScreenTable, ScreenTag } from './screen-tags';

export type NavParams = Record<string, unknown>;

export interface Navigator {
  setRoot(tag: ScreenTag, params?: NavParams): Promise<void>;
  push(tag: ScreenTag, params?: NavParams): Promise<void>;
  pop(): Promise<void>;
  /** Removes the calling screen from its stack. */
  removeSelf(): Promise<void>;
}

let screens: ScreenTable | null = null;

/** Where each screen's code lives (screens.ts), given once at start before the first move. */
export function useScreens(table: ScreenTable): void {
  screens = table;
}

/** Loads and defines the screen's element if it is not defined yet. */
export async function defineScreen(tag: ScreenTag): Promise<void> {
  if (customElements.get(tag)) return;
  if (!screens) throw new Error(`no screen table to load ${tag} from: useScreens() comes first`);
  await screens[tag]();
}

function stackOf(screen: Element): HTMLIonNavElement {
  const nav = screen.closest('ion-nav');
  if (!nav) throw new Error(`${screen.tagName.toLowerCase()} stands in no navigation stack`);
  return nav;
}

async function settle(what: string, step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch (e) {
    console.error(`Navigation (${what}) failed`, e);
  }
}

/** The navigator of the stack in which `screen` stands. */
export function navFor(screen: Element): Navigator {
  return navigatorOf(() => stackOf(screen), screen);
}

/**
 * The navigator of MyApp's root stack, whatever stack the caller stands in: a root made there removes
 * every tab frame with all their stacks (the log-out's fresh start).
 */
export function rootNavigator(): Navigator {
  return navigatorOf(() => {
    const nav = document.querySelector<HTMLIonNavElement>('ion-nav#root-nav');
    if (!nav) throw new Error('the root stack is not there');
    return nav;
  }, null);
}

function navigatorOf(stack: () => HTMLIonNavElement, screen: Element | null): Navigator {
  return {
    setRoot: (tag, params) =>
      settle(`make ${tag} the root`, async () => {
        const nav = stack();
        await defineScreen(tag);
        await nav.setRoot(tag, params);
      }),
    push: (tag, params) =>
      settle(`push ${tag}`, async () => {
        const nav = stack();
        await defineScreen(tag);
        await nav.push(tag, params);
      }),
    pop: () => settle('pop', () => stack().pop()),
    removeSelf: () =>
      settle('dismiss', async () => {
        const nav = stack();
        const length = await nav.getLength();
        for (let i = 0; i < length; i++) {
          const view = await nav.getByIndex(i);
          if (screen && view?.element === screen) {
            await nav.removeIndex(i);
            return;
          }
        }
      }),
  };
}

/** Takes every tab bar present out of the layout, nested tab frames included. */
export function hideTab(): void {
  document.querySelectorAll<HTMLElement>('.tabbar').forEach((bar) => (bar.style.display = 'none'));
}

/** Lays every tab bar present out again as a row. */
export function showTab(): void {
  document.querySelectorAll<HTMLElement>('.tabbar').forEach((bar) => (bar.style.display = 'flex'));
}
