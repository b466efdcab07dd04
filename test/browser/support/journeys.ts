// Journeys shared by browser tests: a guest record in the database, the login, the onboarding.
import type { Page } from 'playwright-core';
import type { CloudControls } from '../../support/local-cloud';
import { fillIon, waitForScreen } from './ionic';
import { selfieScreen } from './selfie';
import { slidesScreen } from './slides';
import { localDefaultPictureUrl } from '../../../shared/local-project';
import { lowerAccountText } from '../../../src/cloud/records';
import { type PasswordHash, hashPassword } from '../../../functions/src/accounts/password';
import type { Result } from '../../../functions/src/result';

export interface Guest {
  idFirebase: string;
  email: string;
  password: string;
  name?: string;
  company?: string;
  designation?: string;
  location?: string;
  imageProfile?: string;
}

export const GUEST: Guest = {
  idFirebase: '-Nguest0000000000001',
  email: 'ana@example.com',
  password: 'secret-pass',
  name: 'ana silva',
  company: 'lumen labs',
  designation: 'product designer',
  location: 'atlanta',
};

const hashes = new Map<string, Promise<PasswordHash>>();

/** The stored form of a password as a sign-up makes it (lower-cased, argon2id), made once per password. */
function storedHash(password: string): Promise<PasswordHash> {
  let hash = hashes.get(password);
  if (!hash) {
    hash = hashPassword(lowerAccountText(password)).then((r: Result<PasswordHash>) => {
      if (!r.ok) throw r.error;
      return r.value;
    });
    hashes.set(password, hash);
  }
  return hash;
}

/**
 * Stores a guest record in the form every writer of the app makes: the password as a hash. Extra fields
 * (notes, protocols…) can be given.
 */
export async function seedGuest(
  cloud: Pick<CloudControls, 'url' | 'put'>,
  guest: Guest = GUEST,
  extra: Record<string, unknown> = {},
): Promise<void> {
  await putGuest(cloud, guest, { ...(await storedHash(guest.password)), ...extra });
}

/**
 * Stores a guest record that holds a plain `password`, the older form the login still accepts (and
 * converts to a hash).
 */
export async function seedGuestWithPlainPassword(
  cloud: CloudControls,
  guest: Guest = GUEST,
  extra: Record<string, unknown> = {},
): Promise<void> {
  await putGuest(cloud, guest, { password: guest.password, ...extra });
}

async function putGuest(
  cloud: Pick<CloudControls, 'url' | 'put'>,
  guest: Guest,
  fields: Record<string, unknown>,
): Promise<void> {
  await cloud.put(`Users/${guest.idFirebase}`, {
    idFirebase: guest.idFirebase,
    email: guest.email,
    name: guest.name ?? '',
    company: guest.company ?? '',
    designation: guest.designation ?? '',
    location: guest.location ?? '',
    imageProfile: guest.imageProfile ?? localDefaultPictureUrl(cloud.url),
    ...fields,
  });
}

/** On the login screen on show: lets the splash run out (the page clock is installed), then logs in. */
export async function logIn(page: Page, email: string, password: string): Promise<void> {
  const login = await waitForScreen(page, 'login-page');
  await page.clock.fastForward(7100);
  await fillIon(login.locator('ion-input[placeholder="Email"]'), email);
  await fillIon(login.locator('ion-input[placeholder="Password"]'), password);
  await login.locator('ion-button', { hasText: 'LOG IN' }).tap();
}

/** From the slides to the tab frame through the selfie screen's skip button (class `skip`). */
export async function skipOnboarding(page: Page): Promise<void> {
  await (await slidesScreen(page)).getStarted();
  await (await selfieScreen(page)).tap('skip');
  await waitForScreen(page, 'tabs-page');
}

/** Seeds the guest, logs in and reaches the tab frame (open on Research). */
export async function enterTabs(page: Page, cloud: CloudControls, guest: Guest = GUEST): Promise<void> {
  await seedGuest(cloud, guest);
  await logIn(page, guest.email, guest.password);
  await skipOnboarding(page);
}
