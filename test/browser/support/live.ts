// The live room on a guest's phone: the banner in a screen's header (step, countdown, announcement),
// the team line, and the notices the room raises.
import type { Locator, Page } from 'playwright-core';
import { settle } from './ionic';

export interface LiveBanner {
  root: Locator;
  /** Whether the banner shows anything. */
  shown(): Promise<boolean>;
  /** "Now: <phase> · <activity>", or null without a step. */
  line(): Promise<string | null>;
  /** The countdown's own text (m:ss or "Time's up"), without "(paused)"; null without a countdown. */
  time(): Promise<string | null>;
  paused(): Promise<boolean>;
  /** The announcement's own text (without the words for screen readers); null when none shows. */
  announcement(): Promise<string | null>;
  /** The banner's word that it may be out of date (offline); null when it says none. */
  stale(): Promise<string | null>;
  /** How the step line and the announcement look (null for a part not shown). */
  looks(): Promise<{ step: PartLook | null; announcement: PartLook | null }>;
  /** The banner's box on the screen, or null while it shows nothing. */
  box(): Promise<Box | null>;
  /** Whether the step is a button that opens its page. */
  opens(): Promise<boolean>;
  /** Taps the step, which opens its page in the banner's own stack. */
  open(): Promise<void>;
  /** "Next: <phase> · <activity>", or null when the sheet has no next step. */
  next(): Promise<string | null>;
  /** Taps the "Next:" line, which shows the rest of the day. */
  openNext(): Promise<RemainingSteps>;
  /** "offered" ("I'm done" shown), "done" ("You're done" and Take back), or null when neither is. */
  ready(): Promise<'offered' | 'done' | null>;
  /** Taps "I'm done". */
  done(): Promise<void>;
  /** Taps "Take back". */
  takeBack(): Promise<void>;
}

/** The rest of the day, as the dialog opened from the banner's "Next:" line lists it. */
export interface RemainingSteps {
  root: Locator;
  /** Each step: its planned times, its name, its title (empty when none) and its minutes. */
  steps(): Promise<{ time: string; name: string; title: string; minutes: string }[]>;
  /** Closes it with its Close button. */
  close(): Promise<void>;
  /** Whether the dialog is on show. */
  shown(): Promise<boolean>;
}

export function remainingSteps(page: Page): RemainingSteps {
  const root = page.locator('ion-modal remaining-steps');
  return {
    root,
    steps: () =>
      root.locator('li.remaining-step').evaluateAll((items) =>
        items.map((li) => {
          const t = (cls: string) => (li.querySelector(`.${cls}`)?.textContent ?? '').trim();
          return {
            time: t('remaining-time'),
            name: t('remaining-name'),
            title: t('remaining-step-title'),
            minutes: t('remaining-minutes'),
          };
        }),
      ),
    async close() {
      await root.locator('ion-button.remaining-close').tap();
      await settle(page);
    },
    shown: async () => (await page.locator('ion-modal:not(.overlay-hidden) remaining-steps').count()) > 0,
  };
}

export interface PartLook {
  background: string;
  color: string;
  /** Whether an icon stands in it. */
  icon: boolean;
  /** Its text as a screen reader reads it (hidden words included). */
  text: string;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

// Read in one go without waiting, so a part that comes and goes reads as null rather than stalling.
const textOf = (l: Locator): Promise<string | null> =>
  l.evaluateAll((els) => (els.length > 0 ? (els[0]!.textContent ?? '').trim() : null));

/** The banner of a screen (e.g. Home's root locator). */
export function liveBanner(screen: Locator): LiveBanner {
  const root = screen.locator('live-banner').first();
  return {
    root,
    shown: async () => (await root.locator('.live-banner').count()) > 0,
    line: () => textOf(root.locator('.live-line')),
    time: () =>
      root.locator('.live-time').evaluateAll((els) => {
        const el = els[0];
        if (!el) return null;
        const paused = el.querySelector('.live-paused')?.textContent ?? '';
        return (el.textContent ?? '').replace(paused, '').trim();
      }),
    paused: async () => (await textOf(root.locator('.live-paused'))) === '(paused)',
    announcement: () => textOf(root.locator('.live-announcement .live-announcement-text')),
    stale: () => textOf(root.locator('.live-stale')),
    looks: () =>
      root.evaluate((banner) => {
        const look = (el: Element | null) => {
          if (!el) return null;
          const style = getComputedStyle(el);
          return {
            background: style.backgroundColor,
            color: style.color,
            icon: el.querySelector('ion-icon') !== null,
            text: (el.textContent ?? '').replace(/\s+/g, ' ').trim(),
          };
        };
        return {
          step: look(banner.querySelector('.live-step')),
          announcement: look(banner.querySelector('.live-announcement')),
        };
      }),
    box: async () => ((await root.locator('.live-banner').count()) > 0 ? root.boundingBox() : null),
    opens: async () => (await root.locator('button.live-step').count()) > 0,
    async open() {
      await root.locator('.live-step').tap();
      await settle(screen.page());
    },
    next: () => textOf(root.locator('.live-next')),
    async openNext() {
      await root.locator('.live-next').tap();
      await settle(screen.page());
      const sheet = remainingSteps(screen.page());
      await sheet.root.waitFor();
      return sheet;
    },
    ready: async () =>
      (await root.locator('.live-undone').count()) > 0
        ? 'done'
        : (await root.locator('.live-done').count()) > 0
          ? 'offered'
          : null,
    async done() {
      await root.locator('.live-done').tap();
      await settle(screen.page());
    },
    async takeBack() {
      await root.locator('.live-undone').tap();
      await settle(screen.page());
    },
  };
}

export interface TeamLine {
  root: Locator;
  /** The team's name, or null when the line is not shown. */
  name(): Promise<string | null>;
  /** The teammates as listed: id and name. */
  teammates(): Promise<{ uid: string; name: string }[]>;
}

export function teamLine(screen: Locator): TeamLine {
  const root = screen.locator('team-line').first();
  return {
    root,
    name: () => textOf(root.locator('.team-name')),
    teammates: () =>
      root.locator('li.teammate').evaluateAll((items) =>
        items.map((m) => ({
          uid: m.getAttribute('data-uid') ?? '',
          name: (m.querySelector('.teammate-name')?.textContent ?? '').trim(),
        })),
      ),
  };
}

/**
 * From now on, every notice the page raises, in order. A notice leaves the DOM once it has shown, so
 * each is recorded as it comes in.
 */
export async function recordNotices(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { liveNotices: string[] }).liveNotices = seen;
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes) {
          // The toast takes its classes when it first renders, after it is added: its option tells.
          const toast = n as HTMLIonToastElement;
          if (toast.tagName === 'ION-TOAST' && /(^|\s)notice(\s|$)/.test(String(toast.cssClass ?? '')))
            seen.push(String(toast.message ?? ''));
        }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { liveNotices: string[] }).liveNotices]);
}

export interface NoticePlacement {
  message: string;
  /** The notice's box once it has come in, and the box of every tab bar on show then. */
  notice: Box;
  tabBars: Box[];
}

/**
 * From now on, where each notice stands once it has come in (Ionic's `ionToastDidPresent`, after its
 * entering animation), beside the tab bars on show at that moment.
 */
export async function recordNoticePlacements(page: Page): Promise<() => Promise<NoticePlacement[]>> {
  await page.evaluate(() => {
    const placed: unknown[] = [];
    (window as unknown as { noticePlacements: unknown[] }).noticePlacements = placed;
    const boxOf = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    document.addEventListener('ionToastDidPresent', (e) => {
      const toast = e.target as HTMLIonToastElement;
      const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
      if (!wrapper) return;
      placed.push({
        message: String(toast.message ?? ''),
        notice: boxOf(wrapper),
        tabBars: [...document.querySelectorAll('.tabbar')]
          .filter((bar) => (bar as HTMLElement).offsetParent !== null)
          .map(boxOf),
      });
    });
  });
  return () =>
    page.evaluate(() => [...(window as unknown as { noticePlacements: NoticePlacement[] }).noticePlacements]);
}

/** Whether two boxes share any area. */
export const overlap = (a: Box, b: Box): boolean =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The seconds an m:ss countdown text stands for. */
export function secondsOf(clock: string | null): number {
  const m = /^(\d+):(\d\d)$/.exec(clock ?? '');
  if (!m) throw new Error(`not a countdown: ${String(clock)}`);
  return Number(m[1]) * 60 + Number(m[2]);
}

/** Seconds as the banner writes them, m:ss. */
export const clockOf = (seconds: number): string =>
  `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
