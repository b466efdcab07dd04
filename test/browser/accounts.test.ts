// Accounts in Chromium at a phone's size: the splash, the sign-up against the local CRM, the terms,
// the refusals, a failed login and the password restart.
import { expect, it } from 'vitest';
import type { CloudControls } from '../support/local-cloud';
import { type OpenPhone, withAppInBrowser } from './support/setup';
import type { PhonePage } from './support/browser';
import { alertText, settle, stackTags, tapAlertButton, visibleAlert, waitForScreen } from './support/ionic';
import { GUEST, logIn, seedGuest, seedGuestWithPlainPassword } from './support/journeys';
import { loginScreen } from './support/login';
import { signUp, signupScreen } from './support/signup';

let cloud: CloudControls;
/** A new run of the app on a phone. */
let open: OpenPhone;

withAppInBrowser((c, _browser, p) => {
  cloud = c;
  open = p;
});

async function usersWith(email: string): Promise<Array<Record<string, unknown>>> {
  const all = (await cloud.get<Record<string, Record<string, unknown>> | null>('Users')) ?? {};
  return Object.values(all).filter((u) => u.email === email);
}

/** Past the splash, through the sign-up link. */
async function toSignup(phone: PhonePage) {
  const login = await loginScreen(phone.page);
  await phone.page.clock.fastForward(7100);
  await login.splash.waitFor({ state: 'detached' });
  await login.openSignup();
  return signupScreen(phone.page);
}

it('the first login screen is covered for 7 s; the terms and the back arrow keep to their stacks; an invited guest signs up', async () => {
  // The clock stands still from before the app loads and moves only in frames of 16 ms until the splash
  // is drawn: its 7 s timer, started with the first drawing, started in the last frame.
  const { page } = await open({ pausedClock: true });
  const drawnSplash = page.locator('login-page .login-splash');
  for (let frames = 0; (await drawnSplash.count()) === 0; frames++) {
    if (frames > 1000) throw new Error('the login screen drew no splash');
    await page.clock.runFor(16);
  }
  // The stack's first transition needs the clock too; 1 s of the 7 goes on it.
  await page.clock.runFor(1000);
  const login = await loginScreen(page);
  await expect(login.splash.isVisible()).resolves.toBe(true);
  // A tap on "LOG IN" under the overlay reaches nothing: empty fields would have raised an alert.
  const box = (await login.submitButton.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.clock.runFor(5900);
  await expect(login.splash.isVisible()).resolves.toBe(true);
  await expect(visibleAlert(page).count()).resolves.toBe(0);
  await page.clock.runFor(200);
  await page.clock.resume();
  await login.splash.waitFor({ state: 'detached' });
  await login.openSignup();

  let signup = await signupScreen(page);
  await signup.fill('carla.mendes@example.org', 'Pass 1', 'Pass 1');
  await signup.tapBox();
  await signup.openTerms();
  const terms = await waitForScreen(page, 'privacy-policy-page');
  await expect(terms.locator('ion-title').textContent()).resolves.toBe('Terms & Conditions');
  await expect(terms.locator('h2').count()).resolves.toBe(8);
  await terms.locator('ion-button', { hasText: 'Close' }).tap();
  await settle(page);
  signup = await signupScreen(page);
  await expect(signup.values()).resolves.toEqual(['carla.mendes@example.org', 'Pass 1', 'Pass 1']);
  await expect(signup.boxChecked()).resolves.toBe(true);
  await expect(stackTags(page)).resolves.toEqual(['signup-page']);

  // Back to a login screen that shows no splash, then a fresh sign-up screen.
  await signup.back();
  const again = await loginScreen(page);
  await expect(again.splash.count()).resolves.toBe(0);
  await again.openSignup();
  await signUp(page, ' Carla.Mendes@example.org', 'Pass 1');
  await waitForScreen(page, 'slides-page');
  await settle(page);
  await expect(stackTags(page)).resolves.toEqual(['slides-page']);
  const [record] = await usersWith('carla.mendes@example.org');
  expect(record).toMatchObject({ name: 'carla mendes', company: 'magnolia bank', location: 'atlanta' });
  expect(record).not.toHaveProperty('password');
});

it('an uninvited address is not allowed; a registered one is told so', async () => {
  await seedGuest(cloud);
  const phone = await open();
  const signup = await toSignup(phone);
  await signup.fill('walter.nolist@example.com', 'pw');
  await signup.tapBox();
  await signup.create();
  await expect(alertText(phone.page)).resolves.toEqual({
    header: 'You are not allowed',
    subHeader: 'For more information, contact us workshops@ardeno.example',
    buttons: ['Ok'],
  });
  await tapAlertButton(phone.page, 'Ok');

  await signup.fill(GUEST.email.toUpperCase(), 'pw');
  await signup.create();
  await expect(alertText(phone.page)).resolves.toEqual({
    header: 'Email Already Registered',
    subHeader: 'Please login.',
    buttons: ['Ok'],
  });
  await tapAlertButton(phone.page, 'Ok');
  await expect(phone.page.locator('ion-loading:not(.overlay-hidden)').count()).resolves.toBe(0);
  await expect(usersWith('walter.nolist@example.com')).resolves.toEqual([]);
});

it('a guest standing 150th in the Houston list signs up', async () => {
  const phone = await open();
  await toSignup(phone);
  await signUp(phone.page, 'late.guest@example.com', 'pw');
  await waitForScreen(phone.page, 'slides-page');
  await expect(usersWith('late.guest@example.com')).resolves.toHaveLength(1);
});

it('a wrong password is refused; a restart makes a fresh account while the old password keeps the old one', async () => {
  // The older record form: the login converts its plain password to a hash.
  await seedGuestWithPlainPassword(cloud, GUEST, {
    notes: [{ idFirebase: '-n1', title: 'Note', description: 'kept', data: '1' }],
  });
  let phone = await open();
  await logIn(phone.page, GUEST.email, 'wrong-pass');
  await expect(alertText(phone.page)).resolves.toEqual({
    header: 'Incorrect Username or Password',
    subHeader: 'Try Again!',
    buttons: ['OK'],
  });
  await tapAlertButton(phone.page, 'OK');

  const login = await loginScreen(phone.page);
  await login.restart(GUEST.email, 'Fresh Start', 'Fresh Start');
  await waitForScreen(phone.page, 'slides-page');
  const records = await usersWith(GUEST.email);
  expect(records).toHaveLength(2);
  const fresh = records.find((r) => r.idFirebase !== GUEST.idFirebase)!;
  expect(fresh).not.toHaveProperty('notes');
  expect(fresh).toMatchObject({ name: 'ana silva', company: 'northwind health' });
  // The old record is untouched: still its plain password and its note.
  expect(records.find((r) => r.idFirebase === GUEST.idFirebase)).toMatchObject({
    password: GUEST.password,
    notes: [{ description: 'kept' }],
  });

  // New runs: the new password as it was typed opens the fresh record, the old password the old one.
  phone = await open();
  await logIn(phone.page, GUEST.email, 'Fresh Start');
  await waitForScreen(phone.page, 'slides-page');
  phone = await open();
  await logIn(phone.page, GUEST.email, GUEST.password);
  await waitForScreen(phone.page, 'slides-page');
  await expect
    .poll(async () => (await usersWith(GUEST.email)).find((r) => r.idFirebase === GUEST.idFirebase))
    .toMatchObject({
      passwordHash: expect.stringMatching(/^\$argon2id\$/),
      notes: [{ description: 'kept' }],
    });
});
