// axe-core's WCAG 2.2 A and AA rules over the screen on show (hidden stacks and tabs are out of the
// layout, so axe passes them by).
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { ripplesGone, settle } from './ionic';

export const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

export interface Violation {
  rule: string;
  targets: string[];
}

/**
 * Waits until no animation or transition that comes to an end is running (a spinner's, which never
 * does, is left to run). While an element fades in (an overlay, the map's info window), its colours are
 * blended with what lies behind it, and axe would measure those instead of its own.
 */
async function animationsEnded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
}

/** The violations on the page as it stands, once every transition has ended and the content is in. */
export async function axeViolations(page: Page): Promise<Violation[]> {
  await settle(page);
  await ripplesGone(page);
  await animationsEnded(page);
  const results = await new AxeBuilder({ page }).withTags(WCAG_22_AA).analyze();
  return results.violations.map((v) => ({
    rule: v.id,
    targets: v.nodes.map((n) => `${n.target.join(' ')} (${n.failureSummary?.split('\n')[1]?.trim() ?? ''})`),
  }));
}
