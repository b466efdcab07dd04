// The build's own files (dist/) served to a phone by the test, as an installed service worker serves them
// from its cache: with the phone's network cut, the page and its scripts still load, and every other
// request (database, storage, sign-in, functions) fails as it does offline.
import { existsSync, statSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { BrowserContext } from 'playwright-core';

const DIST = resolve('dist');

export async function serveAppFiles(context: BrowserContext, origin: string): Promise<void> {
  await context.route(`${origin}/**`, async (route) => {
    const request = route.request();
    const { pathname } = new URL(request.url());
    const file = join(DIST, decodeURIComponent(pathname === '/' ? 'index.html' : pathname));
    const isFile = file.startsWith(DIST + sep) && existsSync(file) && statSync(file).isFile();
    if (request.method() === 'GET' && isFile) await route.fulfill({ path: file });
    else await route.abort('internetdisconnected');
  });
}
