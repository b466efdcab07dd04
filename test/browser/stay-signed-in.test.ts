// A guest stays signed in across reloads and restarts of the web view until they log out: the run opens the
// tab frame on Research at once, with no splash, slides or selfie, goes on as the guest (the rules let it
// read the guest's own record), also with the network cut for real; the log-out leaves nothing of the
// guest on the device; a kept sign-in that has ended (the account removed, a log-out in another tab of
// the app) brings back the login screen with a line that says why.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { CloudControls } from '../support/local-cloud';
import { serveAppFiles } from './support/app-files';
import { type PhonePage, openPhone } from './support/browser';
import { deviceText, guestRecords, recordScreens, screensShown } from './support/device';
import { openTab, selectedTab } from './support/home';
import { settle, stackTags, waitForScreen } from './support/ionic';
import { type Guest, logIn, seedGuest, skipOnboarding } from './support/journeys';
import { loginScreen } from './support/login';
import { researchScreen } from './support/notebook';
import { profileScreen } from './support/profile';
import { openRelay, setPhoneOnline } from './support/relay';
import { closeAfterTest, withAppInBrowser } from './support/setup';

interface KeptGuest {
  guest: Guest;
  protocols: unknown[];
  notes: unknown[];
}
const { first: ANA } = JSON.parse(readFileSync('test/fixtures/two-guests.json', 'utf8')) as Record<
  'first',
  KeptGuest
>;
const GUEST = ANA.guest;
const ENDED = 'Your sign-in on this phone has ended. Please log in again.';
/** What the device must not hold of the guest once they have logged out. */
const SECRETS = [GUEST.idFirebase, GUEST.email, 'ana silva', "Ana's private note"];
const ONBOARDING = ['login-page', 'signup-page', 'slides-page', 'selfie-page'];

let cloud: CloudControls;
let browser: Browser;
withAppInBrowser(
  (c, b) => {
    cloud = c;
    browser = b;
  },
  { servedAppFiles: true },
);

/** A phone with the guest logged in, through onboarding, on the tab frame; `url` may be a relay's. */
async function loggedIn(url = cloud.url): Promise<PhonePage> {
  await seedGuest(cloud, GUEST, { protocols: ANA.protocols, notes: ANA.notes });
  const phone = await openPhone(browser, url);
  closeAfterTest(phone.context);
  await recordScreens(phone.context);
  await logIn(phone.page, GUEST.email, GUEST.password);
  await skipOnboarding(phone.page);
  const research = await researchScreen(phone.page);
  await expect.poll(() => research.rows()).toHaveLength(1);
  return phone;
}

/** The web view closed and opened again: a new page of the same device, the old one gone. */
async function reopen(phone: PhonePage): Promise<Page> {
  const page = await phone.context.newPage();
  page.on('console', (m) => {
    if (m.type() === 'error') phone.errors.push(m.text());
  });
  page.on('pageerror', (e) => phone.errors.push(String(e)));
  await phone.page.close();
  await page.goto(phone.page.url());
  return page;
}

/**
 * A reload whose sign-in code arrives only once the tab frame's code is there, so a frame that opened
 * without waiting for the sign-in would read the database as nobody.
 */
async function reloadWithLateSignIn({ context, page }: PhonePage): Promise<Page> {
  await context.route('**/build/account-clients-*.js', async (route) => {
    await page.waitForFunction(() => customElements.get('tabs-page') !== undefined);
    await route.continue();
  });
  await page.reload();
  return page;
}

const RESTARTS: Array<[string, (phone: PhonePage) => Promise<Page>]> = [
  ['a reload', async ({ page }) => (await page.reload(), page)],
  ['the web view closed and opened again', reopen],
  ["a reload whose sign-in code comes after the tab frame's", reloadWithLateSignIn],
];

/** The tab frame is the run's first and only screen of the root stack, open on Research. */
async function expectTabFrameFirst(page: Page): Promise<void> {
  await waitForScreen(page, 'tabs-page');
  await settle(page);
  expect(await stackTags(page)).toEqual(['tabs-page']);
  expect(await selectedTab(page)).toBe('research');
  const shown = await screensShown(page);
  expect(shown[0]).toBe('tabs-page');
  expect(shown.filter((tag) => ONBOARDING.includes(tag))).toEqual([]);
}

describe('a guest kept signed in', () => {
  it.each(RESTARTS)(
    'after %s opens the tab frame on Research, with no splash, slides or selfie, as the guest',
    async (_, restart) => {
      const phone = await loggedIn();
      const page = await restart(phone);
      await expectTabFrameFirst(page);
      // The notebook is read from the guest's own record, which the rules give only to the guest.
      const research = await researchScreen(page);
      await expect
        .poll(() => research.rows())
        .toEqual([expect.objectContaining({ description: "Ana's private note about the vendor" })]);
      await openTab(page, 'profile');
      await expect.poll(async () => (await profileScreen(page)).name()).toBe('ANA SILVA');
      expect(phone.errors).toEqual([]);
    },
  );

  it('opens the tab frame with the guest on Profile with the network cut, and goes on as the guest when it is back', async () => {
    const relay = await openRelay(cloud.port);
    closeAfterTest(relay);
    const phone = await loggedIn(relay.url);
    // The page's own files come from the device, as from the service worker's cache.
    await serveAppFiles(phone.context, relay.url);
    await setPhoneOnline(phone.context, relay, false);
    await phone.page.reload();
    const page = phone.page;
    await expectTabFrameFirst(page);
    await openTab(page, 'profile');
    await expect.poll(async () => (await profileScreen(page)).name()).toBe('ANA SILVA');
    await expect.poll(async () => (await cloud.stats()).connectionsByUser[GUEST.idFirebase] ?? 0).toBe(0);

    await setPhoneOnline(phone.context, relay, true);
    await expect
      .poll(async () => (await cloud.stats()).connectionsByUser[GUEST.idFirebase] ?? 0)
      .toBeGreaterThan(0);
    // The sign-in the SDK kept while offline is the one the run goes on with: no login screen came.
    expect(await stackTags(page)).toEqual(['tabs-page']);
    expect((await screensShown(page)).filter((tag) => ONBOARDING.includes(tag))).toEqual([]);
  });
});

describe('the log-out', () => {
  it('leaves nothing of the guest on the device: a reload opens the login screen', async () => {
    const phone = await loggedIn();
    await phone.page.reload();
    await waitForScreen(phone.page, 'tabs-page');
    await openTab(phone.page, 'profile');
    await (await profileScreen(phone.page)).logOut();
    await loginScreen(phone.page);
    await expect.poll(() => guestRecords(phone.page)).toEqual([]);

    await phone.page.reload();
    await loginScreen(phone.page);
    expect(await stackTags(phone.page)).toEqual(['login-page']);
    expect(await screensShown(phone.page)).toEqual(['login-page']);
    expect(await guestRecords(phone.page)).toEqual([]);
    const kept = await deviceText(phone.page);
    for (const secret of SECRETS) expect(kept).not.toContain(secret);
    expect(phone.errors).toEqual([]);
  });
});

describe('a kept sign-in that has ended', () => {
  it('with the account removed: the next start shows the login screen and says why', async () => {
    const phone = await loggedIn();
    const emulators = cloud.firebase!;
    const removed = await fetch(`${emulators.authUrl}/emulator/v1/projects/${emulators.projectId}/accounts`, {
      method: 'DELETE',
    });
    expect(removed.ok).toBe(true);
    await phone.page.reload();
    const login = await loginScreen(phone.page);
    await expect.poll(() => login.root.locator('.login-message').textContent()).toBe(ENDED);
    await expect.poll(() => guestRecords(phone.page)).toEqual([]);
    await expect(stackTags(phone.page)).resolves.toEqual(['login-page']);

    // Forgotten: the start after it is a plain first start.
    await phone.page.reload();
    const next = await loginScreen(phone.page);
    expect(await screensShown(phone.page)).toEqual(['login-page']);
    expect(await next.root.locator('.login-message').textContent()).toBe('');
  });

  it('by a log-out in another tab of the app: this tab leaves the session too and says why', async () => {
    const phone = await loggedIn();
    const other = await phone.context.newPage();
    await other.goto(phone.page.url());
    await expectTabFrameFirst(other);
    await openTab(other, 'profile');
    await (await profileScreen(other)).logOut();

    const login = await loginScreen(phone.page);
    await expect.poll(() => login.root.locator('.login-message').textContent()).toBe(ENDED);
    expect(await stackTags(phone.page)).toEqual(['login-page']);
    await expect(phone.page.locator('tabs-page').count()).resolves.toBe(0);
    expect(await guestRecords(phone.page)).toEqual([]);
  });
});
