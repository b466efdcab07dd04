// Onboarding in Chromium at a phone's size: slides, the selfie by camera (Chromium's fake camera fed from
// a committed video) or library (the file chooser), the skip, and a failed upload.
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { CloudControls } from '../support/local-cloud';
import { withAppInBrowser } from './support/setup';
import { openPhone, type PhonePage } from './support/browser';
import { settle, stackTags, visibleLoading, waitForScreen } from './support/ionic';
import { GUEST, logIn, seedGuest, skipOnboarding } from './support/journeys';
import { selfieScreen } from './support/selfie';
import { slidesScreen } from './support/slides';
import { LOCAL_BUCKET } from '../../shared/local-project';

const PROFILE_PATH = `ImagesUser/Profile/${GUEST.idFirebase}.jpg`;
const LIBRARY_PNG = resolve('test/fixtures/library-large.png');
const LIBRARY_WEBP = resolve('test/fixtures/library-small.webp');

let cloud: CloudControls;
let browser: Browser;
let phone: PhonePage | undefined;

withAppInBrowser(
  (c, b) => {
    cloud = c;
    browser = b;
  },
  { fakeVideo: resolve('test/fixtures/selfie-face.mjpeg') },
);
afterEach(async () => {
  await phone?.context.close();
  phone = undefined;
});

/** A new guest logged in, on the slides. */
async function toSlides(): Promise<PhonePage> {
  await seedGuest(cloud);
  phone = await openPhone(browser, cloud.url);
  await logIn(phone.page, GUEST.email, GUEST.password);
  return phone;
}

async function imageProfile(): Promise<string> {
  return cloud.get<string>(`Users/${GUEST.idFirebase}/imageProfile`);
}

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  let i = 2;
  while (i + 9 < bytes.length) {
    const marker = bytes[i + 1]!;
    const length = bytes.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  throw new Error('no JPEG frame header');
}

/** The stored profile photo behind the record's address: JPEG bytes, as image/jpeg. */
async function storedProfilePhoto(): Promise<{ width: number; height: number }> {
  const address = await imageProfile();
  expect(address.startsWith(`${cloud.url}/v0/b/${LOCAL_BUCKET}/o/${encodeURIComponent(PROFILE_PATH)}?`)).toBe(
    true,
  );
  const res = await fetch(address);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('image/jpeg');
  const bytes = Buffer.from(await res.arrayBuffer());
  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  return jpegSize(bytes);
}

describe('onboarding', () => {
  it('slides follow their node; GET STARTED on the first slide; a camera selfie lands on the tab shell', async () => {
    const { page, errors, logs } = await toSlides();
    const slides = await slidesScreen(page);
    await expect
      .poll(() => slides.titles())
      .toEqual(['Welcome aboard', 'Four phases, one morning', 'Capture everything']);
    expect(await slides.dots.count()).toBe(3);
    await expect
      .poll(() => slides.root.locator('.slides-strip').evaluate((s) => getComputedStyle(s).scrollSnapType))
      .toContain('x');

    // A change to the node while the screen is open replaces the slides at once.
    await cloud.put('Pages/0 - Slides/Slide2', null);
    await cloud.patch('Pages/0 - Slides/Slide1', { Title: 'Hello again' });
    await expect.poll(() => slides.titles()).toEqual(['Hello again', 'Capture everything']);
    expect(await slides.dots.count()).toBe(2);

    await slides.getStarted();
    const selfie = await selfieScreen(page);
    // The new root is on show before the stack has let the slides go: the stack is read once it has.
    await settle(page);
    expect(await stackTags(page)).toEqual(['selfie-page']);
    await expect.poll(() => selfie.reminder.textContent()).toContain('Add a selfie');
    expect(logs.some((l) => l.startsWith('log: Selfie content'))).toBe(true);
    // In a browser the status bar colour shows as the page's theme colour.
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#131216');

    const before = await imageProfile();
    await selfie.takeSelfie();
    await waitForScreen(page, 'tabs-page', 20_000);
    await settle(page);
    expect(await stackTags(page)).toEqual(['tabs-page']);
    await expect.poll(() => visibleLoading(page).count()).toBe(0);
    expect(await imageProfile()).not.toBe(before);
    // The web camera hands back PNG; what is stored is JPEG, within the size limit.
    const size = await storedProfilePhoto();
    expect(Math.max(size.width, size.height)).toBeLessThanOrEqual(1600);
    expect(errors).toEqual([]);
  });

  // The web file chooser reports the format from the file's declared type; a WebP must come out as JPEG too.
  it.each([
    ['a large PNG', LIBRARY_PNG, { width: 1600, height: 1200 }],
    ['a small WebP', LIBRARY_WEBP, { width: 640, height: 480 }],
  ])(
    'a library photo (%s) goes through the file chooser and is stored as a JPEG of at most 1600 px',
    async (_, file, size) => {
      const { page } = await toSlides();
      await (await slidesScreen(page)).getStarted();
      const selfie = await selfieScreen(page);
      await selfie.chooseFromLibrary(file);
      await waitForScreen(page, 'tabs-page', 20_000);
      await settle(page);
      expect(await stackTags(page)).toEqual(['tabs-page']);
      expect(await storedProfilePhoto()).toEqual(size);
    },
  );

  it('the skip leaves the selfie screen under the tab shell and the photo as it was', async () => {
    const { page } = await toSlides();
    const before = await imageProfile();
    await skipOnboarding(page);
    await settle(page);
    expect(await stackTags(page)).toEqual(['selfie-page', 'tabs-page']);
    expect(await imageProfile()).toBe(before);
  });

  it('a failed upload leaves the guest on the selfie screen with a short message, the button usable again', async () => {
    const { page } = await toSlides();
    await (await slidesScreen(page)).getStarted();
    const selfie = await selfieScreen(page);
    const before = await imageProfile();
    await cloud.fault({ service: 'storage', op: 'upload', path: 'ImagesUser/Profile', error: 403, times: 1 });

    await selfie.chooseFromLibrary(LIBRARY_PNG);
    await expect
      .poll(() => phone!.errors.some((e) => e.includes(`Uploading ${PROFILE_PATH} failed`)))
      .toBe(true);
    await expect.poll(() => visibleLoading(page).count()).toBe(0);
    expect(await stackTags(page)).toEqual(['selfie-page']);
    expect(await imageProfile()).toBe(before);
    await expect
      .poll(() =>
        page
          .locator('ion-toast.notice')
          .last()
          .evaluate((t) => (t as HTMLIonToastElement).message),
      )
      .toBe('The photo was not saved. Check the connection and try again.');

    await selfie.chooseFromLibrary(LIBRARY_PNG);
    await waitForScreen(page, 'tabs-page', 20_000);
    expect(await imageProfile()).not.toBe(before);
  });
});
