// Event day in Chromium at a phone's size: the QR check-in read from a fake camera, the Profile tab, the
// profile editor (the log-out is in session.test.ts).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type CloudControls, startTestCloud } from '../support/local-cloud';
import { type PhonePage, launchBrowser, openPhone } from './support/browser';
import { homeScreen, openTab, scannerDialog } from './support/home';
import {
  settle,
  stackTags,
  tabBarDisplays,
  visibleActionSheet,
  visibleLoading,
  waitForScreen,
} from './support/ionic';
import { GUEST, enterTabs } from './support/journeys';
import { PROFILE_NAV, editorScreen, profileScreen } from './support/profile';

const fixture = (name: string): string => join(process.cwd(), 'test/fixtures', name);
const PARTICIPANT = `Event/Atlanta/Participantes/${GUEST.idFirebase}`;

let cloud: CloudControls;
let phones: PhonePage[] = [];

beforeAll(async () => {
  cloud = await startTestCloud({ app: true, firebase: true });
});
afterAll(async () => {
  await cloud?.stop();
});
beforeEach(async () => {
  await cloud.reset();
});
afterEach(async () => {
  await Promise.all(phones.map((p) => p.context.close()));
  phones = [];
});

async function open(browser: Browser): Promise<PhonePage> {
  const phone = await openPhone(browser, cloud.url);
  phones.push(phone);
  return phone;
}

/** Records each plain message box and confirms it. */
function messageBoxes(phone: PhonePage): string[] {
  const seen: string[] = [];
  phone.page.on('dialog', (d) => {
    seen.push(`${d.type()}: ${d.message()}`);
    void d.accept();
  });
  return seen;
}

describe('check-in with the venue QR code in front of the camera', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser({ fakeVideo: fixture('qr-checkin-atlanta.mjpeg') });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('writes the participant record, logs it, disables the button and says where the guest checked in', async () => {
    const phone = await open(browser);
    const boxes = messageBoxes(phone);
    await enterTabs(phone.page, cloud);
    await openTab(phone.page, 'home');
    const home = await homeScreen(phone.page);
    await expect(home.root.locator('.title').textContent()).resolves.toBe("You're on the list!");
    await expect(home.checkin.textContent()).resolves.toContain('CHECK IN');
    await expect(home.isDisabled()).resolves.toBe(false);

    await home.scan();
    await phone.page.waitForFunction(
      () =>
        (document.querySelector('home-confirmed-page ion-button.checkin') as HTMLIonButtonElement)?.disabled,
    );
    expect(await cloud.get(PARTICIPANT)).toEqual({
      imageProfile: expect.stringContaining('default-profile.png') as unknown,
      name: GUEST.name,
      company: GUEST.company,
      designation: GUEST.designation,
      checkedInAt: expect.any(Number) as unknown,
      scannedAt: expect.any(Number) as unknown,
    });
    expect(phone.logs).toContain('log: Inserido com sucesso.');
    // Said once, in the status line under the disabled button, the hint to scan gone.
    await expect(home.root.locator('.checked-in[role="status"]').innerText()).resolves.toBe(
      'Checked in at Atlanta',
    );
    await expect(home.occurrences('Checked in at Atlanta')).resolves.toBe(1);
    await expect(home.shown()).resolves.toEqual({
      disabled: true,
      status: 'Checked in at Atlanta',
      hint: false,
    });
    await expect(scannerDialog(phone.page).isVisible()).resolves.toBe(false);
    expect(boxes).toEqual([]);
    expect(await cloud.get('Event')).toEqual({
      Atlanta: { Participantes: { [GUEST.idFirebase]: expect.anything() } },
    });
  });
});

describe('check-in with a code in the wrong letter case', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser({ fakeVideo: fixture('qr-checkin-wrong-case.mjpeg') });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows the plain message box, writes nothing and keeps the button', async () => {
    const phone = await open(browser);
    const boxes = messageBoxes(phone);
    await enterTabs(phone.page, cloud);
    await openTab(phone.page, 'home');
    const home = await homeScreen(phone.page);

    await home.scan();
    await expect.poll(() => boxes, { timeout: 10_000 }).toEqual(['alert: This is not a valid QR Code']);
    expect(await cloud.get('Event')).toBeNull();
    await expect(home.isDisabled()).resolves.toBe(false);
  });
});

describe('without a QR code in view', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a camera that cannot start and a cancelled scan both end quietly, with the button still enabled', async () => {
    const phone = await open(browser);
    const boxes = messageBoxes(phone);
    const { page } = phone;
    await enterTabs(page, cloud);
    await openTab(page, 'home');
    const home = await homeScreen(page);

    // This browser has no camera at all.
    await home.scan();
    await expect.poll(() => phone.logs.some((l) => l.startsWith('error: Scanning failed'))).toBe(true);
    await expect(scannerDialog(page).isVisible()).resolves.toBe(false);
    await expect(home.isDisabled()).resolves.toBe(false);

    // A camera that shows no code: the scan runs until the dialog's close button ends it.
    await page.evaluate(() => {
      navigator.mediaDevices.getUserMedia = () => {
        const canvas = Object.assign(document.createElement('canvas'), { width: 640, height: 640 });
        const draw = canvas.getContext('2d')!;
        draw.fillStyle = '#808080';
        setInterval(() => draw.fillRect(0, 0, 640, 640), 100);
        return Promise.resolve(canvas.captureStream(10));
      };
    });
    await home.scan();
    await scannerDialog(page).locator('video').waitFor({ state: 'visible' });
    await page.locator('#cap-os-barcode-scanner-close-button').click();
    await scannerDialog(page).waitFor({ state: 'hidden' });
    await expect.poll(() => phone.logs.includes('log: Scan cancelled')).toBe(true);
    await expect(home.isDisabled()).resolves.toBe(false);
    expect(boxes).toEqual([]);
    expect(await cloud.get('Event')).toBeNull();
  });
});

describe('the Profile tab', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows the guest in upper case, opens the contact address, keeps the terms in the tab; the editor saves and changes the photo', async () => {
    const phone = await open(browser);
    const { page, context } = phone;
    await enterTabs(page, cloud);
    await openTab(page, 'profile');
    let profile = await profileScreen(page);
    await expect(profile.name()).resolves.toBe('ANA SILVA');
    await expect(profile.company()).resolves.toBe('LUMEN LABS');
    await expect(profile.toggleOn()).resolves.toBe(true);
    // The logo in the middle of the header, between the edit button and the empty one.
    const logo = (await profile.root.locator('ion-header .logo').boundingBox())!;
    expect(Math.abs(logo.x + logo.width / 2 - page.viewportSize()!.width / 2)).toBeLessThan(2);
    expect(phone.logs.some((l) => l.startsWith('log: ') && l.includes('default-profile.png'))).toBe(true);

    // The address is the node's at the tap, changed while the screen is open.
    const contactUrl = `${cloud.url}/pictures/contact-page.html`;
    await cloud.patch('Pages/14 - Profile', { ButtonOneURL: contactUrl });
    await expect
      .poll(() =>
        profile.root.evaluate(
          (el) => (el as unknown as { profile: { buttonOneURL: string } }).profile.buttonOneURL,
        ),
      )
      .toBe(contactUrl);
    const [popup] = await Promise.all([context.waitForEvent('page'), profile.contact()]);
    await expect.poll(() => popup.url()).toBe(contactUrl);
    await popup.close();

    await profile.terms();
    const terms = await waitForScreen(page, 'privacy-policy-page');
    await expect(stackTags(page, PROFILE_NAV)).resolves.toEqual(['profile-page', 'privacy-policy-page']);
    await expect(tabBarDisplays(page)).resolves.toEqual(['flex']);
    await terms.locator('ion-button', { hasText: 'Close' }).tap();
    await settle(page);
    profile = await profileScreen(page);

    // Switched off here; the next profile screen starts with it on again.
    await profile.root.locator('ion-item.toggle ion-toggle').tap();
    await expect(profile.toggleOn()).resolves.toBe(false);

    // The editor: the tab bar goes, the four texts show in upper case, name and e-mail read-only.
    await profile.edit();
    let editor = await editorScreen(page);
    await expect(tabBarDisplays(page)).resolves.toEqual(['none']);
    await expect(editor.values()).resolves.toEqual([
      'ANA SILVA',
      'ANA@EXAMPLE.COM',
      'LUMEN LABS',
      'PRODUCT DESIGNER',
    ]);
    await expect(editor.readOnly()).resolves.toEqual([true, true, false, false]);
    await expect(editor.root.locator('ion-footer ion-button').allTextContents()).resolves.toEqual([
      'BACK',
      'SAVE',
    ]);
    await editor.type('COMPANY', 'Orbit Studio');
    await editor.save();
    profile = await profileScreen(page);
    await expect(profile.company()).resolves.toBe('ORBIT STUDIO');
    await expect(profile.toggleOn()).resolves.toBe(true);
    await expect(tabBarDisplays(page)).resolves.toEqual(['flex']);
    await expect(stackTags(page, PROFILE_NAV)).resolves.toEqual([
      'profile-page',
      'profile-edit-page',
      'profile-page',
    ]);
    await expect.poll(() => cloud.get(`Users/${GUEST.idFirebase}/company`)).toBe('orbit studio');
    const stored = await cloud.get<Record<string, unknown>>(`Users/${GUEST.idFirebase}`);
    // The read-only address went back as stored, which the rules demand of every save.
    expect(stored).toMatchObject({ name: 'ana silva', email: GUEST.email, designation: 'product designer' });
    expect(stored).not.toHaveProperty('password');
    expect(stored.passwordHash).toEqual(expect.any(String));
    expect(phone.logs).toContain('log: Perfil Atualizado com sucesso.');
    // The save is told without blocking anything, in a status message.
    const notice = page.locator('ion-toast.notice');
    await expect
      .poll(() => notice.last().evaluate((t) => (t as HTMLIonToastElement).message))
      .toBe('Profile saved');

    // The photo change: the library pick is stored and a new editor becomes the tab's only screen.
    await profile.edit();
    editor = await editorScreen(page);
    await editor.editPicture();
    const sheet = visibleActionSheet(page);
    await sheet.locator('button', { hasText: 'Choose From Gallery' }).waitFor();
    await settle(page);
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      sheet.locator('button', { hasText: 'Choose From Gallery' }).tap(),
    ]);
    await chooser.setFiles(fixture('photo-a.jpg'));
    await expect.poll(() => stackTags(page, PROFILE_NAV), { timeout: 15_000 }).toEqual(['profile-edit-page']);
    await expect.poll(() => visibleLoading(page).count()).toBe(0);
    editor = await editorScreen(page);
    const image = await cloud.get<string>(`Users/${GUEST.idFirebase}/imageProfile`);
    expect(image).toContain('ImagesUser%2FProfile%2F');
    await expect(editor.photo()).resolves.toBe(image);
    await expect(tabBarDisplays(page)).resolves.toEqual(['none']);
    // Back shows the tab bar; with nothing under the editor, the profile becomes the tab's root.
    await editor.back();
    await expect(tabBarDisplays(page)).resolves.toEqual(['flex']);
    profile = await profileScreen(page);
    await expect(stackTags(page, PROFILE_NAV)).resolves.toEqual(['profile-page']);
    await expect(profile.photo()).resolves.toBe(image);

    // The photo on the profile screen offers the same change, and shows the new photo in place.
    await profile.root.locator('.profile-photo').tap();
    const again = visibleActionSheet(page);
    await again.locator('button', { hasText: 'Choose From Gallery' }).waitFor();
    await settle(page);
    const [chooser2] = await Promise.all([
      page.waitForEvent('filechooser'),
      again.locator('button', { hasText: 'Choose From Gallery' }).tap(),
    ]);
    await chooser2.setFiles(fixture('photo-b.jpg'));
    // The profile photo object now holds the new picture (its address may keep its token).
    const photoB = readFileSync(fixture('photo-b.jpg'));
    const storedPhoto = async () => {
      const address = await cloud.get<string>(`Users/${GUEST.idFirebase}/imageProfile`);
      return Buffer.from(await (await fetch(address)).arrayBuffer()).equals(photoB);
    };
    await expect.poll(storedPhoto, { timeout: 15_000 }).toBe(true);
    await expect.poll(() => visibleLoading(page).count()).toBe(0);
    await expect(profile.photo()).resolves.toBe(await cloud.get(`Users/${GUEST.idFirebase}/imageProfile`));
    await expect(stackTags(page, PROFILE_NAV)).resolves.toEqual(['profile-page']);
    expect(phone.errors).toEqual([]);
  });
});
