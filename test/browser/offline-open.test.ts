// The app after one online visit, with the network cut for real (the relay ends every connection, the
// browser reports itself offline): it opens, its later screens and every file a tap loads (the map, the
// camera view, the PDF writer and its fonts) come from the device, and so do the pictures it has shown.
// What is not the app's (the console, the database) is not answered from the device.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LOCAL_BUCKET, LOCAL_PROJECT_ID, localDefaultPictureUrl } from '../../shared/local-project';
import { builtApp, type CloudControls } from '../support/local-cloud';
import { type PhonePage, openPhone } from './support/browser';
import {
  type Build,
  fetchedByPage,
  fileOf,
  readBuild,
  runningBuild,
  sha256,
  waitForKeptApp,
} from './support/kept-app';
import { loginScreen } from './support/login';
import { type Relay, openRelay, setPhoneOnline } from './support/relay';
import { closeAfterTest, withAppInBrowser } from './support/setup';
import { signupScreen } from './support/signup';

let cloud: CloudControls;
let browser: Browser;
withAppInBrowser((c, b) => {
  cloud = c;
  browser = b;
});

const build = (): Build => readBuild(builtApp());

/** What a screen or a tap loads on demand, by the build's file names. */
const ON_DEMAND: Array<[string, RegExp]> = [
  ['the later screens', /^build\/later-screens-.+\.js$/],
  ["the later screens' Ionic components", /^build\/ionic-screens-.+\.js$/],
  ["the later screens' Ionic styles, iOS mode", /^build\/ionic-styles-ios-.+\.js$/],
  ["the later screens' Ionic styles, Material mode", /^build\/ionic-styles-md-.+\.js$/],
  ['the map library', /^build\/open-map-.+\.js$/],
  ["the map library's style", /^build\/open-map-.+\.css$/],
  ["the map's pin", /^build\/marker-icon-2x-.+\.png$/],
  ['the camera view', /^build\/pwa-camera\.entry-.+\.js$/],
  ["the camera view's frame", /^build\/pwa-camera-modal-instance\.entry-.+\.js$/],
  ["the notebook's action", /^build\/notebook-pdf-action-.+\.js$/],
  ["the notebook's file, with the PDF writer's table of font slices", /^build\/notebook-pdf-[\w-]{8}\.js$/],
  ['the PDF writer', /^build\/pdf-draw-.+\.js$/],
  ["the PDF writer's Latin font", /^build\/DejaVuSans-latin-[\w-]{8}\.ttf$/],
  ["the PDF writer's bold Latin font", /^build\/DejaVuSans-Bold-latin-[\w-]{8}\.ttf$/],
  ["the PDF writer's Greek font", /^build\/DejaVuSans-greek-[\w-]{8}\.ttf$/],
  ["the PDF writer's Cyrillic font", /^build\/DejaVuSans-cyrillic-[\w-]{8}\.ttf$/],
  ["the PDF writer's first emoji slice", /^build\/NotoEmoji-1-[\w-]{8}\.ttf$/],
];

/** A phone that opens the app through a relay whose network the test cuts; both closed after the test. */
async function phoneThroughRelay(): Promise<{ phone: PhonePage; relay: Relay }> {
  const relay = await openRelay(cloud.port);
  closeAfterTest(relay);
  const phone = await openPhone(browser, relay.url);
  closeAfterTest(phone.context);
  return { phone, relay };
}

/** The addresses the worker has kept of its build (without the revision it adds to unhashed names). */
async function keptFiles(phone: PhonePage): Promise<string[]> {
  return phone.page.evaluate(async () => {
    const base = new URL('./', location.href).href;
    const names = (await caches.keys()).filter((n) => n.startsWith('workbox-precache'));
    const urls: string[] = [];
    for (const name of names) for (const r of await (await caches.open(name)).keys()) urls.push(r.url);
    return urls.map((u) => {
      const url = new URL(u);
      url.searchParams.delete('__WB_REVISION__');
      return url.href.slice(base.length);
    });
  });
}

describe('after one online visit, with the network cut', () => {
  it('the app opens on its first screen and moves to a later screen; every file a tap loads comes from the device', async () => {
    const { phone, relay } = await phoneThroughRelay();
    const { page } = phone;
    await loginScreen(page);
    await waitForKeptApp(page);
    const files = build();
    // Every file of the build below build/ (scripts, styles, fonts, the map's pictures) and the start page.
    const kept = new Set(await keptFiles(phone));
    expect(files.files.filter((f) => !kept.has(f))).toEqual([]);
    expect(['index.html', 'assets/LoginBG.png', 'assets/splash.gif'].filter((f) => !kept.has(f))).toEqual([]);
    expect([...kept].filter((f) => f.startsWith('console/') || /\.(gz|br)$/.test(f))).toEqual([]);

    await setPhoneOnline(phone.context, relay, false);
    await page.reload();
    const login = await loginScreen(page);
    await expect(login.root.locator('ion-input[placeholder="Email"] input').isVisible()).resolves.toBe(true);
    expect(await runningBuild(page)).toBe(files.main);
    // The sign-up screen is one of the later screens, loaded on the move to it.
    await page.clock.fastForward(7100);
    await login.splash.waitFor({ state: 'detached' });
    await login.openSignup();
    const signup = await signupScreen(page);
    await expect(signup.values()).resolves.toEqual(['', '', '']);

    for (const [what, name] of ON_DEMAND) {
      const file = fileOf(files, name);
      const expected = sha256(readFileSync(join(files.dir, file)));
      expect({ what, answer: await fetchedByPage(page, file) }).toEqual({
        what,
        answer: {
          status: 200,
          sha256: expected,
          fromServiceWorker: true,
        },
      });
    }
  });
});

describe('with the network cut, what is not the app', () => {
  it('is not answered from the device: the console, the database, a file the build does not hold', async () => {
    const { phone, relay } = await phoneThroughRelay();
    const { page } = phone;
    await loginScreen(page);
    await waitForKeptApp(page);
    await setPhoneOnline(phone.context, relay, false);
    for (const address of [
      `.json?ns=${LOCAL_PROJECT_ID}&shallow=true`,
      `v0/b/${encodeURIComponent(LOCAL_BUCKET)}/o/${encodeURIComponent('ImagesUser/none.jpg')}`,
      'build/none-AbCd1234.js',
    ]) {
      expect({ address, answer: await fetchedByPage(page, address) }).toEqual({ address, answer: 'failed' });
    }
    const consolePage = await phone.context.newPage();
    await expect(consolePage.goto(new URL('console/', relay.url).href)).rejects.toThrow(
      /ERR_INTERNET_DISCONNECTED/,
    );
    // An address of the app's own opens it, in another page.
    const again = await phone.context.newPage();
    await again.goto(new URL('index.html?from=offline', relay.url).href);
    await loginScreen(again);
  });
});

describe('pictures shown online', () => {
  it("come from the device with the network cut: the bucket's download addresses and the content's pictures", async () => {
    const { phone, relay } = await phoneThroughRelay();
    const { page } = phone;
    await loginScreen(page);
    await waitForKeptApp(page);
    const pictures: Array<[string, string, Buffer]> = [
      [
        'the default profile picture (a download address)',
        localDefaultPictureUrl(new URL(relay.url).origin),
        readFileSync(join('emulator', 'seed', 'bucket', 'default-profile.png')),
      ],
      [
        "a content's picture",
        new URL('pictures/home.jpg', relay.url).href,
        readFileSync(join('emulator', 'seed', 'pictures', 'home.jpg')),
      ],
    ];
    // Shown as the screens show them: an <img> asks in no-cors mode.
    for (const [, url] of pictures) {
      await page.evaluate(async (src) => {
        const img = document.createElement('img');
        img.src = src;
        await img.decode();
      }, url);
    }
    await setPhoneOnline(phone.context, relay, false);
    // A fetch (as the notebook's PDF reads photos) of the same address, which no image cache answers.
    for (const [what, url, bytes] of pictures) {
      expect({ what, answer: await fetchedByPage(page, url) }).toEqual({
        what,
        answer: {
          status: 200,
          sha256: sha256(bytes),
          fromServiceWorker: true,
        },
      });
    }
  });
});
