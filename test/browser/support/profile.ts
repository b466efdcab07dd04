// The Profile tab and the profile editor.
import type { Locator, Page } from 'playwright-core';
import { fillIon, settle, waitForScreen } from './ionic';

export const PROFILE_NAV = 'ion-tab[tab="profile"] > ion-nav';

export interface ProfileScreen {
  root: Locator;
  name(): Promise<string>;
  company(): Promise<string>;
  photo(): Promise<string | null>;
  toggleOn(): Promise<boolean>;
  /** Whether the Sounds switch is on. */
  soundsOn(): Promise<boolean>;
  /** Taps the Sounds switch. */
  toggleSounds(): Promise<void>;
  edit(): Promise<void>;
  contact(): Promise<void>;
  terms(): Promise<void>;
  logOut(): Promise<void>;
  /** Taps "My notebook" in the menu. */
  myNotebook(): Promise<void>;
}

export async function profileScreen(page: Page): Promise<ProfileScreen> {
  const root = await waitForScreen(page, 'profile-page');
  await settle(page);
  const tapItem = async (cls: string) => {
    await root.locator(`ion-item.${cls}`).tap();
    await settle(page);
  };
  return {
    root,
    name: async () => (await root.locator('.profile-name').textContent()) ?? '',
    company: async () => (await root.locator('.profile-company').textContent()) ?? '',
    photo: () => root.locator('.profile-photo').getAttribute('src'),
    toggleOn: () =>
      root.locator('ion-item.toggle ion-toggle').evaluate((t) => (t as HTMLIonToggleElement).checked),
    soundsOn: () =>
      root.locator('ion-item.sounds ion-toggle').evaluate((t) => (t as HTMLIonToggleElement).checked),
    async toggleSounds() {
      await root.locator('ion-item.sounds ion-toggle').tap();
      await settle(page);
    },
    edit: () => tapItemButton(page, root.locator('ion-button.edit')),
    contact: () => root.locator('ion-item.contact').tap(),
    terms: () => tapItem('terms'),
    logOut: () => tapItem('logout'),
    myNotebook: () => root.locator('ion-item.my-notebook').tap(),
  };
}

async function tapItemButton(page: Page, button: Locator): Promise<void> {
  await button.tap();
  await settle(page);
}

export interface EditorScreen {
  root: Locator;
  /** The four inputs' values, in order: NOME, EMAIL, COMPANY, DESIGNATION. */
  values(): Promise<string[]>;
  readOnly(): Promise<boolean[]>;
  type(field: 'COMPANY' | 'DESIGNATION', text: string): Promise<void>;
  save(): Promise<void>;
  back(): Promise<void>;
  editPicture(): Promise<void>;
  photo(): Promise<string | null>;
}

export async function editorScreen(page: Page): Promise<EditorScreen> {
  const root = await waitForScreen(page, 'profile-edit-page');
  await settle(page);
  const inputs = root.locator('ion-input');
  return {
    root,
    values: () => inputs.evaluateAll((els) => els.map((e) => String((e as HTMLIonInputElement).value ?? ''))),
    readOnly: () => inputs.evaluateAll((els) => els.map((e) => (e as HTMLIonInputElement).readonly)),
    type: (field, text) => fillIon(root.locator(`ion-input[label="${field}"]`), text),
    save: () => tapItemButton(page, root.locator('ion-footer ion-button.save')),
    back: () => tapItemButton(page, root.locator('ion-footer ion-button.back')),
    editPicture: () => root.locator('.edit-picture').tap(),
    photo: () => root.locator('.profile-photo').getAttribute('src'),
  };
}
