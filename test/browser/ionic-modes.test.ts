// Ionic's two modes: a phone draws the iOS one on an iPhone and the Material one elsewhere, and the later
// screens' components fetch the styles of that mode only (vite.config.ts, ionicModeStyles).
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { CloudControls } from '../support/local-cloud';
import { openPhone } from './support/browser';
import { loginScreen } from './support/login';
import { closeAfterTest, withAppInBrowser } from './support/setup';
import { signupScreen } from './support/signup';

let cloud: CloudControls;
let browser: Browser;
withAppInBrowser((c, b) => {
  cloud = c;
  browser = b;
});

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1';
const ANDROID =
  'Mozilla/5.0 (Linux; Android 15; Pixel 9) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/132.0.0.0 Mobile Safari/537.36';

// The toolbar is one of the later screens' components; its height is the mode's own (Ionic's 44 px on iOS,
// 56 px in Material), so it tells which style sheet it was given.
describe.each([
  { phone: 'an iPhone', userAgent: IPHONE, mode: 'ios', toolbar: '44px' },
  { phone: 'an Android phone', userAgent: ANDROID, mode: 'md', toolbar: '56px' },
])('on $phone', ({ userAgent, mode, toolbar }) => {
  it(`draws the later screens in the ${mode} mode, with the styles of that mode alone fetched`, async () => {
    const { page, context, errors } = await openPhone(browser, cloud.url, { userAgent });
    closeAfterTest(context);
    // Asked for at the move to a later screen, after this.
    const styles: string[] = [];
    page.on('request', (r) => {
      const name = /\/ionic-styles-([a-z]+)-[\w-]+\.js$/.exec(new URL(r.url()).pathname);
      if (name) styles.push(name[1]!);
    });
    const login = await loginScreen(page);
    await page.clock.fastForward(7100);
    await login.splash.waitFor({ state: 'detached' });
    await login.openSignup();
    const signup = await signupScreen(page);
    const bar = signup.root.locator('ion-toolbar');
    await expect(page.locator('html').getAttribute('mode')).resolves.toBe(mode);
    await expect(
      bar.evaluate((el) => getComputedStyle(el).getPropertyValue('--min-height').trim()),
    ).resolves.toBe(toolbar);
    expect(styles).toEqual([mode]);
    expect(errors).toEqual([]);
  });
});
