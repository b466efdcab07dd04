// The login screen: its splash overlay, form, restart dialog and the link to the sign-up.
import type { Locator, Page } from 'playwright-core';
import { fillIon, settle, tapAlertButton, visibleAlert, waitForScreen } from './ionic';

export interface LoginScreen {
  root: Locator;
  splash: Locator;
  submitButton: Locator;
  fill(email: string, password: string): Promise<void>;
  submit(): Promise<void>;
  openSignup(): Promise<void>;
  /** Opens "Forgot your password?", fills its three fields and taps "Restart". */
  restart(email: string, newPassword: string, confirmedPassword: string): Promise<void>;
}

export async function loginScreen(page: Page): Promise<LoginScreen> {
  const root = await waitForScreen(page, 'login-page');
  // Taps during the stack's transition can be lost.
  await settle(page);
  const submitButton = root.locator('ion-button', { hasText: 'LOG IN' });
  return {
    root,
    splash: root.locator('.login-splash'),
    submitButton,
    async fill(email, password) {
      await fillIon(root.locator('ion-input[placeholder="Email"]'), email);
      await fillIon(root.locator('ion-input[placeholder="Password"]'), password);
    },
    submit: () => submitButton.tap(),
    openSignup: () => root.locator('ion-button', { hasText: 'CLICK HERE' }).tap(),
    async restart(email, newPassword, confirmedPassword) {
      await root.locator('ion-button', { hasText: 'Forgot your password?' }).tap();
      const dialog = visibleAlert(page);
      await dialog.locator('.alert-wrapper').waitFor({ state: 'visible' });
      await dialog.locator('input[placeholder="E-mail"]').fill(email);
      await dialog.locator('input[placeholder="New Password"]').fill(newPassword);
      await dialog.locator('input[placeholder="Confirm Password"]').fill(confirmedPassword);
      await tapAlertButton(page, 'Restart');
    },
  };
}
