// Every screen in Chromium at a phone's size checked by axe-core against WCAG 2.2 A and AA, and the
// column the app keeps on a small phone and on a laptop's screen.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { CloudControls } from '../support/local-cloud';
import { type OpenPhone, closeAfterTest, withAppInBrowser } from './support/setup';
import { axeViolations } from './support/axe';
import { pressHardwareBack } from './support/back';
import { agendaScreen, mapScreen, openTab as openGuideTab, tapBack } from './support/guide';
import { openTab } from './support/home';
import {
  fillIon,
  settle,
  tapAlertButton,
  visibleActionSheet,
  visibleAlert,
  waitForScreen,
} from './support/ionic';
import { GUEST, logIn, seedGuest, skipOnboarding } from './support/journeys';
import { loginScreen } from './support/login';
import { researchScreen } from './support/notebook';
import { editorScreen, profileScreen } from './support/profile';
import { selfieScreen } from './support/selfie';
import { slidesScreen } from './support/slides';

let cloud: CloudControls;
let browser: Browser;
let phone: OpenPhone;
withAppInBrowser(
  (c, b, p) => {
    cloud = c;
    browser = b;
    phone = p;
  },
  { fakeVideo: resolve('test/fixtures/selfie-face.mjpeg') },
);

const NOTEBOOK = JSON.parse(readFileSync('test/fixtures/notebook-with-photos.json', 'utf8')) as {
  notes: unknown[];
  protocols: unknown[];
};
const { notes: NOTES, protocols: PROTOCOLS } = NOTEBOOK;

async function enterTabs(page: Page, guest: typeof GUEST): Promise<void> {
  await logIn(page, guest.email, guest.password);
  await skipOnboarding(page);
}

/** Checks the screen on show; the screen's name goes with its violations so a failure says where. */
async function check(page: Page, screen: string, found: Record<string, unknown>): Promise<void> {
  const violations = await axeViolations(page);
  if (violations.length > 0) found[screen] = violations;
}

describe('WCAG 2.2 AA on every screen (axe-core)', () => {
  it('the accounts and onboarding screens', async () => {
    const { page } = await phone();
    const found: Record<string, unknown> = {};
    const login = await loginScreen(page);
    await page.clock.fastForward(7100);
    await check(page, 'login', found);
    await login.openSignup();
    const signup = await waitForScreen(page, 'signup-page');
    await check(page, 'signup', found);
    // The checkbox's words tick it too.
    const box = signup.locator('ion-checkbox');
    await box.getByText('I agree to the').tap();
    await expect(box.evaluate((b) => (b as HTMLIonCheckboxElement).checked)).resolves.toBe(true);
    await signup.locator('.signup-terms-link').tap();
    await waitForScreen(page, 'privacy-policy-page');
    await check(page, 'terms', found);
    await page.locator('privacy-policy-page ion-button.terms-close').tap();
    await settle(page);
    await signup.locator('ion-button.signup-back').tap();
    await seedGuest(cloud);
    await logIn(page, GUEST.email, GUEST.password);
    await slidesScreen(page);
    await check(page, 'slides', found);
    await (await slidesScreen(page)).getStarted();
    await selfieScreen(page);
    await check(page, 'selfie', found);
    expect(found).toEqual({});
  });

  it('the tab screens, the guide, the notebook and the profile', async () => {
    await seedGuest(cloud, GUEST, { notes: NOTES, protocols: PROTOCOLS });
    const { page } = await phone();
    const found: Record<string, unknown> = {};
    await enterTabs(page, GUEST);

    const research = await researchScreen(page);
    await expect.poll(() => research.rows()).toHaveLength(1);
    await check(page, 'research notes', found);
    await research.choose('protocols');
    await expect.poll(() => research.rows()).toHaveLength(1);
    await check(page, 'research questions', found);
    await research.add();
    await waitForScreen(page, 'add-protocols-page');
    await check(page, 'question editor', found);
    await pressHardwareBack(page);
    await research.choose('notes');
    await research.row(0).locator('ion-item').first().tap();
    await waitForScreen(page, 'add-notes-page');
    await check(page, 'note editor', found);
    // The overlays: Cancel's question after a change.
    await fillIon(page.locator('add-notes-page ion-textarea'), 'changed');
    await page.locator('add-notes-page ion-button.cancel').tap();
    await visibleAlert(page).locator('.alert-wrapper').waitFor({ state: 'visible' });
    await check(page, 'leave-the-editor alert', found);
    await tapAlertButton(page, 'Leave');

    await openTab(page, 'home');
    await waitForScreen(page, 'home-confirmed-page');
    await check(page, 'home', found);

    await openGuideTab(page, 'agenda', 'agenda-page');
    await check(page, 'agenda', found);
    const phases = [
      ['immersion-page', 'immersion-activities-page'],
      ['analysis-page', 'analysis-activities-page'],
      ['ideation-page', 'ideation-activities-page'],
      ['prototyping-page', 'prototyping-activities-page'],
    ] as const;
    for (const [i, [phase, activities]] of phases.entries()) {
      await (await agendaScreen(page)).row((i + 1) as 1 | 2 | 3 | 4).tap();
      const guide = await waitForScreen(page, phase);
      await check(page, phase, found);
      await guide.locator('ion-button.activity').tap();
      const rows = await waitForScreen(page, activities);
      await check(page, activities, found);
      if (i === 0) {
        await rows.locator('ion-button.map').tap();
        const map = await mapScreen(page);
        await check(page, 'map', found);
        await map.markers.nth(0).tap();
        await map.windows.waitFor({ state: 'visible' });
        await check(page, 'map with its info window', found);
        await tapBack(page, 'map-page');
      }
      await pressHardwareBack(page);
      await pressHardwareBack(page);
      await waitForScreen(page, 'agenda-page');
    }

    await openGuideTab(page, 'cases', 'cases-page');
    await check(page, 'cases', found);

    await openTab(page, 'profile');
    const profile = await profileScreen(page);
    await check(page, 'profile', found);
    await profile.root.locator('.profile-photo-button').tap();
    const sheet = visibleActionSheet(page);
    await sheet.locator('button', { hasText: 'Cancel' }).waitFor({ state: 'visible' });
    await check(page, 'photo action sheet', found);
    await sheet.locator('button', { hasText: 'Cancel' }).tap();
    await sheet.waitFor({ state: 'hidden' });
    await profile.terms();
    await waitForScreen(page, 'privacy-policy-page');
    await check(page, 'terms in the profile', found);
    await pressHardwareBack(page);
    await (await profileScreen(page)).edit();
    await editorScreen(page);
    await check(page, 'profile editor', found);
    expect(found).toEqual({});
  });

  it.each([
    ['a small phone', 320, 568],
    ['a laptop', 1280, 800],
  ])(
    'on %s (%i×%i): a centred column of at most 600 px, pictures not stretched',
    async (_, width, height) => {
      await seedGuest(cloud);
      const context = await browser.newContext({ viewport: { width, height }, hasTouch: true });
      const page = await context.newPage();
      closeAfterTest(context);
      await page.clock.install();
      await page.goto(cloud.url);
      const found: Record<string, unknown> = {};
      await loginScreen(page);
      await page.clock.fastForward(7100);
      const column = async () => {
        const box = (await page.locator('ion-app').boundingBox())!;
        return { width: box.width, centred: Math.abs(box.x + box.width / 2 - width / 2) < 1 };
      };
      expect(await column()).toEqual({ width: Math.min(width, 600), centred: true });
      await check(page, 'login', found);
      await enterTabs(page, GUEST);
      await openTab(page, 'home');
      const home = await waitForScreen(page, 'home-confirmed-page');
      await check(page, 'home', found);
      const picture = (await home.locator('.home-image').boundingBox())!;
      expect(picture.width).toBeLessThanOrEqual(600);
      expect(await column()).toEqual({ width: Math.min(width, 600), centred: true });
      expect(found).toEqual({});
    },
  );
});
