// The app's service worker (built by vite-plugin-pwa's injectManifest into sw.js beside index.html). It keeps
// every file of the build on the device, so the app opens and each screen, the camera view, the map and the
// PDF writer with its fonts load with no network; it keeps the pictures the screens show, within a bound;
// and a new version waits until the next start (see TAKE_OVER below and src/offline/app-version.ts).
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim } from 'workbox-core';
import type { WorkboxPlugin } from 'workbox-core/types.js';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies';
import {
  BUCKET_PICTURES,
  BUCKET_PICTURES_BOUND,
  CONTENT_PICTURES,
  CONTENT_PICTURES_BOUND,
  OTHERS_OPEN,
  TAKE_OVER,
  TAKING_OVER,
  isAppNavigation,
  isBucketDownload,
  isContentPicture,
} from './routes';

// The build writes the list in place of `self.__WB_MANIFEST`, which must stay spelt so.
declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

// The files of this build, listed at build time. Workbox fetches them all at install (a failed one fails
// the install, so a worker is never active with part of a build) and, at activation, drops the files of
// the version before that this one no longer lists.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The first worker takes the page that installed it, so its later screens already load from the device in
// that visit. A later version activates only when no page of the app is open, or at a start that asked for
// it before drawing anything; either way it has no page of another version to take.
clientsClaim();

const scope = new URL(self.registration.scope);

registerRoute(
  ({ request, url }) => request.mode === 'navigate' && isAppNavigation(url, scope),
  createHandlerBoundToURL('index.html'),
);

/**
 * An `<img>` asks in no-cors mode, whose answer from another origin is opaque: Chromium then counts every
 * kept copy as megabytes of the quota, and a `fetch` of the same address (the notebook's PDF reads its
 * photos so) cannot read it. The bucket allows the app's origins to read (a CORS setting that the PDF needs
 * already), so the copy is fetched in cors mode instead; if that fails the page's own request goes out,
 * unkept.
 */
const corsFetch: WorkboxPlugin = {
  requestWillFetch: async ({ request }) =>
    request.mode === 'no-cors' ? new Request(request.url, { mode: 'cors', credentials: 'omit' }) : request,
  handlerDidError: async ({ request }) => fetch(request),
};

registerRoute(
  ({ url }) => isBucketDownload(url, self.location.origin),
  new CacheFirst({
    cacheName: BUCKET_PICTURES,
    // Storage answers vary by Origin, which an `<img>` does not send and a `fetch` does.
    matchOptions: { ignoreVary: true },
    plugins: [
      corsFetch,
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ ...BUCKET_PICTURES_BOUND, purgeOnQuotaError: true }),
    ],
  }),
);

registerRoute(
  ({ url }) => isContentPicture(url, scope),
  new StaleWhileRevalidate({
    cacheName: CONTENT_PICTURES,
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ ...CONTENT_PICTURES_BOUND, purgeOnQuotaError: true }),
    ],
  }),
);

/** The static routing API (Chromium 123 on): requests a route names skip the worker altogether. */
interface RouterRule {
  condition: { requestMethod?: string };
  source: 'network';
}
type RoutingInstallEvent = ExtendableEvent & { addRoutes?: (rules: RouterRule[]) => Promise<void> };

// The worker answers only GET requests; every other one (uploads, the functions, the sign-in service) goes
// to the network without waking it or passing through it, where the browser supports saying so. An old
// browser, or one that refuses the rules, sends them through the worker, which passes them on.
self.addEventListener('install', (event: RoutingInstallEvent) => {
  if (typeof event.addRoutes !== 'function') return;
  const rules = ['POST', 'PUT', 'PATCH', 'DELETE'].map((method): RouterRule => ({
    condition: { requestMethod: method },
    source: 'network',
  }));
  event.waitUntil(event.addRoutes(rules).catch(() => undefined));
});

// A waiting version is taken at a start only when the asking page is the only page of the app open: taking
// it then would leave another page on the old files with the new worker, which no longer keeps them.
self.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (typeof data !== 'object' || data === null || (data as { type?: unknown }).type !== TAKE_OVER) return;
  const asker = event.source instanceof Client ? event.source.id : null;
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const alone = pages.every((page) => page.id === asker);
      if (alone) await self.skipWaiting();
      event.ports[0]?.postMessage(alone ? TAKING_OVER : OTHERS_OPEN);
    })(),
  );
});
