// The content editor's preview for every node: the guests' screen that the node feeds stands in the
// frame, with no page errors, and shows a typed draft of its first text.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NODES, NODE_SCREENS, fieldsOf } from '../../src/console/content/content-fields';
import { launchBrowser } from './support/browser';
import { type ConsoleWorld, ORGANISER, openConsole, signIn, startConsoleWorld } from './support/console';

let world: ConsoleWorld;
let browser: Browser;

beforeAll(async () => {
  world = await startConsoleWorld();
  browser = await launchBrowser();
}, 180_000);
afterAll(async () => {
  await browser?.close();
  await world?.stop();
});

describe('the preview of each content node', () => {
  it('shows the node’s screen without errors, and a draft as it is typed', async () => {
    const c = await openConsole(browser, world);
    try {
      await signIn(c.page, ORGANISER);
      await c.page.click('ion-segment-button.tab-content');
      const seen: [string, string, boolean][] = [];
      for (const node of NODES) {
        await c.page.selectOption('select.node-select', node);
        const frame = c.page.frameLocator('iframe.preview');
        await frame.locator(NODE_SCREENS[node]).waitFor({ timeout: 10_000 });
        const first = fieldsOf(node, null).find((f) => f.kind === 'text' || f.kind === 'long-text');
        let shown = true;
        if (first) {
          const marker = `Draft ${node} ${Date.now()}`;
          await c.page
            .locator(`.field[data-member="${first.member}"] :is(input, textarea)`)
            .first()
            .fill(marker);
          // In the words on screen, or in a picture's words (the venue plan's text is its alternative text).
          shown = await expect
            .poll(() => frame.locator('body').innerHTML(), { timeout: 5000 })
            .toContain(marker)
            .then(
              () => true,
              () => false,
            );
          await c.page.click('ion-button.discard');
        }
        seen.push([node, NODE_SCREENS[node], shown]);
      }
      expect(seen.filter(([, , shown]) => !shown)).toEqual([]);
      expect(c.errors).toEqual([]);
    } finally {
      await c.close();
    }
  });
});
