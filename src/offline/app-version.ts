// The web build kept on the device by its service worker (src/service-worker/sw.ts), and which version of
// it a start runs. A version is one build: its start page, every file it can load, its worker. The worker
// that served the page serves all of that page's files, so a page runs one version from start to end; a
// new version installs beside the running one and is taken at a start before anything is drawn. The
// worker is registered after the first screen.
import { BUCKET_PICTURES, TAKE_OVER, TAKING_OVER } from '../service-worker/routes';

/** Set across the one reload a start makes for a new version, so a worker that never takes over cannot loop. */
const RELOADED = 'velmo-new-version-reload';

/**
 * How long a start waits for the waiting worker's answer and its taking over before drawing the version it
 * has: the worker answers within milliseconds, but a start must never hang on it.
 */
const ANSWER_BOUND_MS = 3000;

/** The longest a busy first screen holds the worker's registration back. */
const QUIET_BOUND_MS = 5000;

function within<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  return Promise.race([
    promise,
    new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), ms)),
  ]);
}

/** A message to a worker and its answer through a channel of its own (as workbox-window's messageSW). */
function ask(worker: ServiceWorker, message: object): Promise<unknown> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = (event) => resolve(event.data);
    worker.postMessage(message, [channel.port2]);
  });
}

function takeReloadMark(): boolean {
  try {
    const marked = sessionStorage.getItem(RELOADED) !== null;
    sessionStorage.removeItem(RELOADED);
    return marked;
  } catch {
    return false;
  }
}

/**
 * At a start, before drawing: when a new version has installed and waits, and this page is the only page of
 * the app open, the new worker takes over and the page loads again, once, from it. Otherwise (another page
 * open, or no new version) the page goes on with the version that served it. Answers whether the page is
 * loading again (then nothing else should start).
 */
export async function startOnNewestVersion(): Promise<boolean> {
  const container = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  // Not controlled: this page came from the network, and so did every file it loads.
  if (!container?.controller) return false;
  if (takeReloadMark()) return false;
  const waiting = (await container.getRegistration())?.waiting;
  if (!waiting) return false;
  // Once the new worker controls this page, the load below is answered by it alone. Listened to before
  // asking: the change can come before the answer.
  const taken = new Promise<void>((resolve) =>
    container.addEventListener('controllerchange', () => resolve(), { once: true }),
  );
  const answer: unknown = await within(
    ask(waiting, { type: TAKE_OVER }).catch(() => undefined),
    ANSWER_BOUND_MS,
  );
  if (answer !== TAKING_OVER) return false;
  await within(taken, ANSWER_BOUND_MS);
  try {
    sessionStorage.setItem(RELOADED, '1');
  } catch {
    // Without session storage, a second start simply asks again.
  }
  window.location.reload();
  return true;
}

/**
 * Registers the service worker once the page has loaded, so neither its code nor its install (every file
 * of the build) competes with the first screen. Only where browsers allow one: a secure origin (https, or
 * this machine's own address), which a phone opening a laptop's local network address is not.
 */
export function keepAppOnDevice(): void {
  if (!('serviceWorker' in navigator)) return;
  const register = (): void => {
    // The browser's own registration: the app follows no event of the worker's life (a new version is
    // taken at a start, above), which is all workbox-window would add.
    navigator.serviceWorker
      .register(new URL('sw.js', document.baseURI).href)
      .catch((e: unknown) => console.error('The app could not be kept for offline use', e));
  };
  // After the page's load and the first quiet moment after it: the first screen's components load on
  // demand after the load event.
  const whenQuiet = (): void => {
    if ('requestIdleCallback' in window) requestIdleCallback(register, { timeout: QUIET_BOUND_MS });
    else setTimeout(register, 0);
  };
  if (document.readyState === 'complete') whenQuiet();
  else window.addEventListener('load', whenQuiet, { once: true });
}

/** Removes the kept copies of the bucket's pictures (the guest's photos among them), e.g. at log-out. */
export async function forgetCachedPictures(): Promise<void> {
  if (typeof caches === 'undefined') return;
  await caches.delete(BUCKET_PICTURES);
}
