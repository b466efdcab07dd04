// Sessions and moving back in Chromium at a phone's size: a log-out ends the session (the next guest on
// the same phone reaches nothing of the first), Android's hardware back button on each stack, and the
// login and agenda by keyboard alone.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { CloudControls } from '../support/local-cloud';
import { type OpenPhone, withAppInBrowser } from './support/setup';
import { pressHardwareBack } from './support/back';
import { agendaScreen, agendaStack, openTab as openGuideTab } from './support/guide';
import { openTab } from './support/home';
import {
  alertText,
  settle,
  stackTags,
  tabBarDisplays,
  tapAlertButton,
  visibleAlert,
  waitForScreen,
} from './support/ionic';
import { type Guest, logIn, seedGuest, skipOnboarding } from './support/journeys';
import { loginScreen } from './support/login';
import { RESEARCH_NAV, editorScreen as noteEditor, researchScreen } from './support/notebook';
import { PROFILE_NAV, editorScreen, profileScreen } from './support/profile';

interface SessionGuest {
  guest: Guest;
  protocols: unknown[];
  notes: unknown[];
}
const GUESTS = JSON.parse(readFileSync('test/fixtures/two-guests.json', 'utf8')) as Record<
  'first' | 'second',
  SessionGuest
>;

let cloud: CloudControls;
let phone: OpenPhone;
withAppInBrowser((c, _browser, p) => {
  cloud = c;
  phone = p;
});
async function seed(which: 'first' | 'second'): Promise<Guest> {
  const { guest, protocols, notes } = GUESTS[which];
  await seedGuest(cloud, guest, { protocols, notes });
  return guest;
}

async function enter(page: Page, guest: Guest): Promise<void> {
  await logIn(page, guest.email, guest.password);
  await skipOnboarding(page);
}

/** Every text of the page, shadow roots included, so nothing hidden in a kept frame escapes. */
const allText = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const parts: string[] = [];
    const walk = (root: Node): void => {
      root.childNodes.forEach((n) => {
        if (n.nodeType === Node.TEXT_NODE) parts.push(n.textContent ?? '');
        if (n instanceof Element) {
          for (const a of ['value', 'alt', 'aria-label']) parts.push(n.getAttribute(a) ?? '');
          if ('value' in n) parts.push(String((n as HTMLInputElement).value ?? ''));
          if (n.shadowRoot) walk(n.shadowRoot);
        }
        walk(n);
      });
    };
    walk(document.body);
    return parts.join('\n');
  });

describe('log-out', () => {
  it('ends the session: the second guest on the phone reaches nothing of the first, by any tab or back arrow', async () => {
    const first = await seed('first');
    const second = await seed('second');
    const { page, errors } = await phone();
    await enter(page, first);

    // The first guest's notebook, on the segment of questions, and a phase page open in the Agenda tab.
    let research = await researchScreen(page);
    await expect.poll(() => research.rows()).toHaveLength(1);
    await research.choose('protocols');
    await expect.poll(async () => (await research.rows())[0]?.description).toContain('first market stall');
    await openGuideTab(page, 'agenda', 'agenda-page');
    await (await agendaScreen(page)).row(1).tap();
    const firstPhase = await waitForScreen(page, 'immersion-page');
    await settle(page);
    // Its activity button shows the tab bar again and pushes the activities page.
    await firstPhase.locator('ion-button.activity').tap();
    await waitForScreen(page, 'immersion-activities-page');
    await settle(page);
    await openTab(page, 'profile');
    const profile = await profileScreen(page);
    await expect.poll(() => profile.name()).toBe('ANA SILVA');
    await profile.logOut();

    // A fresh login screen is the only screen of the root stack; no frame is kept anywhere.
    const login = await loginScreen(page);
    await expect.poll(() => stackTags(page)).toEqual(['login-page']);
    await expect(page.locator('tabs-page').count()).resolves.toBe(0);
    await expect(login.splash.count()).resolves.toBe(0);
    expect(await allText(page)).not.toContain('ana silva');

    await enter(page, second);
    await settle(page);
    await expect(page.locator('tabs-page').count()).resolves.toBe(1);
    await expect(tabBarDisplays(page)).resolves.toEqual(['flex']);
    research = await researchScreen(page);
    // The segment chosen by the first guest is not kept for the second.
    expect(await research.segment()).toBe('notes');
    await expect.poll(() => research.heading().textContent()).toContain('My field notes');
    expect(await research.rows()).toEqual([]);
    await research.choose('protocols');
    await expect.poll(() => research.heading().textContent()).toBeTruthy();
    expect(await research.rows()).toEqual([]);

    // Every tab, and the phase page's back arrow, lead only to the second guest's screens.
    for (const tab of ['home', 'agenda', 'cases', 'profile', 'research']) await openTab(page, tab);
    await openGuideTab(page, 'agenda', 'agenda-page');
    await (await agendaScreen(page)).row(1).tap();
    const phase = await waitForScreen(page, 'immersion-page');
    await settle(page);
    await phase.locator('ion-header ion-button.back').tap();
    await settle(page);
    await expect(page.locator('tabs-page').count()).resolves.toBe(1);
    await expect(page.locator('ion-tab-bar').count()).resolves.toBe(1);
    await openTab(page, 'profile');
    await expect.poll(async () => (await profileScreen(page)).name()).toBe('BRUNO COSTA');
    await openTab(page, 'research');
    const text = await allText(page);
    for (const secret of ['first market stall', "Ana's private note", 'ana silva', 'ANA SILVA', 'lumen']) {
      expect(text).not.toContain(secret);
    }
    expect(errors).toEqual([]);
  });
});

describe("Android's back button", () => {
  it('on the root stack: the sign-up goes back to a new login screen; the login is the bottom', async () => {
    const { page } = await phone();
    const login = await loginScreen(page);
    await page.clock.fastForward(7100);
    await login.openSignup();
    await waitForScreen(page, 'signup-page');
    await settle(page);
    await pressHardwareBack(page);
    await waitForScreen(page, 'login-page');
    await expect(stackTags(page)).resolves.toEqual(['login-page']);
    await pressHardwareBack(page);
    await expect(stackTags(page)).resolves.toEqual(['login-page']);
  });

  it('in the tabs: the phase page, the editors and the profile editor go back as their own controls do; a tab root stays', async () => {
    const guest = await seed('second');
    const { page, errors } = await phone();
    await enter(page, guest);

    // A tab root: the app would be left; nothing moves in the page.
    await researchScreen(page);
    await pressHardwareBack(page);
    await expect(stackTags(page, RESEARCH_NAV)).resolves.toEqual(['research-page']);
    await expect(stackTags(page)).resolves.toEqual(['selfie-page', 'tabs-page']);

    // The note editor: untouched, back leaves at once; with text, it asks first.
    let research = await researchScreen(page);
    await research.add();
    let editor = await noteEditor(page, 'add-notes-page');
    await pressHardwareBack(page);
    await expect.poll(() => stackTags(page, RESEARCH_NAV)).toEqual(['research-page']);
    research = await researchScreen(page);
    await research.add();
    editor = await noteEditor(page, 'add-notes-page');
    await editor.write('half a thought');
    await pressHardwareBack(page);
    await expect(alertText(page)).resolves.toMatchObject({
      header: 'Leave without saving?',
      buttons: ['Keep editing', 'Leave'],
    });
    // The alert on show takes the back button first.
    await pressHardwareBack(page);
    await visibleAlert(page).waitFor({ state: 'hidden' });
    await expect(stackTags(page, RESEARCH_NAV)).resolves.toEqual(['research-page', 'add-notes-page']);
    await editor.root.locator('ion-button.cancel').tap();
    await tapAlertButton(page, 'Leave');
    await expect.poll(() => stackTags(page, RESEARCH_NAV)).toEqual(['research-page']);
    expect(await cloud.get(`Users/${guest.idFirebase}/notes`)).toBeNull();

    // The phase page: as its back arrow, the agenda comes back with the tab bar.
    await openGuideTab(page, 'agenda', 'agenda-page');
    await settle(page);
    await (await agendaScreen(page)).row(1).tap();
    await waitForScreen(page, 'immersion-page');
    await settle(page);
    await pressHardwareBack(page);
    await expect.poll(() => agendaStack(page)).toEqual(['immersion-page', 'agenda-page']);
    await expect(tabBarDisplays(page)).resolves.toEqual(['flex']);

    // The profile editor: back to the profile.
    await openTab(page, 'profile');
    await (await profileScreen(page)).edit();
    await editorScreen(page);
    await pressHardwareBack(page);
    await expect.poll(() => stackTags(page, PROFILE_NAV)).toEqual(['profile-page']);
    await expect(tabBarDisplays(page)).resolves.toEqual(['flex']);
    expect(errors).toEqual([]);
  });
});

describe('keyboard only', () => {
  it('logs in with Tab and Enter, and opens a phase from the agenda with the keyboard', async () => {
    const guest = await seed('second');
    const { page } = await phone();
    const login = await loginScreen(page);
    await page.clock.fastForward(7100);
    await settle(page);
    await login.root.locator('ion-input[placeholder="Email"] input').focus();
    await page.keyboard.type(guest.email);
    await page.keyboard.press('Tab');
    await page.keyboard.type(guest.password);
    await page.keyboard.press('Enter');
    await waitForScreen(page, 'slides-page');
    await skipOnboarding(page);

    await openGuideTab(page, 'agenda', 'agenda-page');
    await settle(page);
    const agenda = await agendaScreen(page);
    await agenda.row(1).focus();
    await page.keyboard.press('Tab');
    await expect(agenda.row(2).evaluate((r) => r === document.activeElement)).resolves.toBe(true);
    // The focused row shows where the keyboard is.
    const ring = await agenda.row(2).evaluate((r) => getComputedStyle(r).outlineStyle);
    expect(ring).not.toBe('none');
    await page.keyboard.press('Enter');
    await waitForScreen(page, 'analysis-page');
  });
});
