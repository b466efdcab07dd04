// Which requests the service worker answers from the device, and the names both it and the page use. Pure
// (addresses in, answers out), so the same rules run in the worker and in the unit tests.

/** The cache of the bucket's download addresses: the guests' photos and the default profile picture. */
export const BUCKET_PICTURES = 'velmo-bucket-pictures';
/** The cache of the content's own pictures (`pictures/<file>` beside the app, on hosting and the local cloud). */
export const CONTENT_PICTURES = 'velmo-content-pictures';

/**
 * A download address names one version of an object (its token stops working when the object is
 * replaced), so a kept copy never goes stale; the bound keeps a long workshop's photos (about 200 kB
 * each) near 40 MB.
 */
export const BUCKET_PICTURES_BOUND = { maxEntries: 200, maxAgeSeconds: 7 * 24 * 60 * 60 };
/** The content's pictures are replaced under the same names, so they are shown kept and refreshed behind. */
export const CONTENT_PICTURES_BOUND = { maxEntries: 100, maxAgeSeconds: 30 * 24 * 60 * 60 };

/** The page's question to a waiting worker at start, and its two answers. */
export const TAKE_OVER = 'velmo-take-over-if-alone';
export const TAKING_OVER = 'taking-over';
export const OTHERS_OPEN = 'others-open';

/** The bucket host of a real project; the local cloud serves the same addresses on the app's own origin. */
const STORAGE_ORIGIN = 'https://firebasestorage.googleapis.com';

/** `/v0/b/<bucket>/o/<object>`: the object's whole name is one escaped segment. */
const OBJECT_PATH = /^\/v0\/b\/[^/]+\/o\/[^/]+$/;

/**
 * First segments below the app that are the local cloud's or hosting's own, never a page of the app: the
 * console (hosting rewrites `/console`), the test controls, the storage emulator's rules loading, the CRM,
 * the sign-in emulator, the bucket, and the folders of the build's files and pictures.
 */
const NOT_APP_PAGES = new Set([
  'console',
  '__emulator',
  'internal',
  'crm',
  'emulator',
  'v0',
  'build',
  'assets',
  'pictures',
]);

const PICTURE = /\.(jpe?g|png|webp|gif|svg)$/i;

/**
 * Whether a page load is one of the app's own addresses, answered with the kept start page when the network
 * is gone: the app's folder, its `index.html`, or one segment without an extension there (what the local
 * cloud and hosting answer with the start page too; the build's addresses are relative, so a deeper one
 * would find none of its files). The database's REST form (`.json`), the functions (three segments), the
 * sign-in service and the names above are left to the network.
 */
export function isAppNavigation(url: URL, scope: URL): boolean {
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return false;
  const rest = url.pathname.slice(scope.pathname.length);
  if (rest === '' || rest === 'index.html') return true;
  return /^[^/.]+$/.test(rest) && !NOT_APP_PAGES.has(rest);
}

/**
 * Whether a request is for a download address of the bucket (`/v0/b/<bucket>/o/<object>?alt=media&token=…`),
 * on the local cloud (the app's origin) or a real project's bucket host. Only addresses with a token: a
 * download without one is the SDK's own, judged by the rules for the guest signed in, and not kept.
 */
export function isBucketDownload(url: URL, appOrigin: string): boolean {
  if (url.origin !== appOrigin && url.origin !== STORAGE_ORIGIN) return false;
  return (
    OBJECT_PATH.test(url.pathname) &&
    url.searchParams.get('alt') === 'media' &&
    (url.searchParams.get('token') ?? '') !== ''
  );
}

/** Whether a request is for one of the content's pictures, `pictures/<file>` beside the app. */
export function isContentPicture(url: URL, scope: URL): boolean {
  if (url.origin !== scope.origin) return false;
  const folder = `${scope.pathname}pictures/`;
  return url.pathname.startsWith(folder) && PICTURE.test(url.pathname);
}
