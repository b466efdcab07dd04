// The shell in Chromium at a phone's size: start, root stack, tab frame.
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { CloudControls } from '../support/local-cloud';
import { withAppInBrowser } from './support/setup';
import { openPhone } from './support/browser';
import { settle, stackTags, waitForScreen } from './support/ionic';
import { logIn, seedGuest, skipOnboarding } from './support/journeys';

let cloud: CloudControls;
let browser: Browser;

withAppInBrowser((c, b) => {
  cloud = c;
  browser = b;
});

describe('shell', () => {
  it('starts on the login screen as the only screen of the root stack, with no console errors', async () => {
    const { page, errors, context } = await openPhone(browser, cloud.url);
    await waitForScreen(page, 'login-page');
    await page.clock.fastForward(7100);
    await settle(page);
    expect(await stackTags(page)).toEqual(['login-page']);
    expect(await page.title()).toBe('Velmo');
    // Guests may zoom (WCAG 1.4.4): nothing in the viewport forbids it.
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#131216');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a login makes the slides the root; a new tab frame opens on Research and builds other tabs on first use', async () => {
    const { page, errors, logs, context } = await openPhone(browser, cloud.url);
    await seedGuest(cloud);
    await logIn(page, 'ana@example.com', 'secret-pass');
    await waitForScreen(page, 'slides-page');
    await settle(page);
    expect(await stackTags(page)).toEqual(['slides-page']);

    await skipOnboarding(page);
    await settle(page);
    // The skip pushes the frame on top of the selfie screen.
    expect(await stackTags(page)).toEqual(['selfie-page', 'tabs-page']);
    const frame = page.locator('tabs-page').first();
    expect(await frame.locator('ion-tab-button.tab-selected').innerText()).toContain('Research');
    expect(await stackTags(page, 'tabs-page ion-tab[tab="research"] > ion-nav')).toEqual(['research-page']);
    // Tabs not yet opened have no screens.
    expect(await stackTags(page, 'tabs-page ion-tab[tab="cases"] > ion-nav')).toEqual([]);

    await frame.locator('ion-tab-button[tab="cases"]').tap();
    await waitForScreen(page, 'cases-page');
    expect(await stackTags(page, 'tabs-page ion-tab[tab="cases"] > ion-nav')).toEqual(['cases-page']);
    expect(await frame.locator('ion-tab-button.tab-selected').innerText()).toContain('Cases');
    expect(logs.some((l) => l.includes('tabChanged'))).toBe(true);
    // No stack can be left by the iOS swipe-back gesture: every move is the screens' own.
    const swipes = await page
      .locator('ion-nav')
      .evaluateAll((navs) => navs.map((n) => (n as HTMLIonNavElement).swipeGesture));
    expect(swipes.length).toBe(6);
    expect(swipes.every((s) => s === false)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
