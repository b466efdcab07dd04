// The sign-up screen: its form, the terms box and link, the back arrow.
import type { Locator, Page } from 'playwright-core';
import { fillIon, settle, waitForScreen } from './ionic';

export interface SignupScreen {
  root: Locator;
  fill(email: string, password: string, confirmedPassword?: string): Promise<void>;
  values(): Promise<string[]>;
  boxChecked(): Promise<boolean>;
  tapBox(): Promise<void>;
  openTerms(): Promise<void>;
  back(): Promise<void>;
  create(): Promise<void>;
}

/**
 * The order is shared: fill() pairs each placeholder with its text by index, and values() returns
 * the inputs in the same order.
 */
const PLACEHOLDERS = ['Email', 'New Password', 'Confirm Password'];

export async function signupScreen(page: Page): Promise<SignupScreen> {
  const root = await waitForScreen(page, 'signup-page');
  // Taps during the stack's transition can be lost.
  await settle(page);
  const field = (placeholder: string) => root.locator(`ion-input[placeholder="${placeholder}"]`);
  const box = root.locator('ion-checkbox');
  return {
    root,
    // With no third argument the confirmation repeats the password; pass a different one to test a
    // mismatch. The fields are filled one after another, each awaited before the next.
    async fill(email, password, confirmedPassword = password) {
      const texts = [email, password, confirmedPassword];
      for (const [i, p] of PLACEHOLDERS.entries()) await fillIon(field(p), texts[i]!);
    },
    // The text is read from the native input inside each ion-input, so the result is what the
    // fields hold now, not what fill() was given.
    values: () => Promise.all(PLACEHOLDERS.map((p) => field(p).locator('input').inputValue())),
    // Ionic's checked state is a property of the element, so it is read inside the page with
    // evaluate.
    boxChecked: () => box.evaluate((el) => (el as HTMLIonCheckboxElement).checked),
    tapBox: () => box.tap(),
    openTerms: () => root.locator('.signup-terms-link', { hasText: 'Terms and Conditions' }).tap(),
    back: () => root.locator('ion-button.signup-back').tap(),
    create: () => root.locator('ion-button', { hasText: 'CREATE ACCOUNT' }).tap(),
  };
}

/** Fills the form, agrees to the terms and taps "CREATE ACCOUNT". */
export async function signUp(page: Page, email: string, password: string): Promise<void> {
  const signup = await signupScreen(page);
  await signup.fill(email, password);
  await signup.tapBox();
  await signup.create();
}
