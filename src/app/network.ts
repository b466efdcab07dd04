// What the phone says of its own network, and loading later code only when a fetch can succeed.
// `navigator.onLine` false is certain (no network at all, as the system reports it); true means only that
// some network is up, not that it reaches the service.

/** True when the browser reports having no network. */
export function reportsOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/**
 * Loads a later chunk, but not while the phone reports having no network. Chromium keeps a failed module
 * fetch in the page's module map (as the HTML standard's module map long required), so an `import()`
 * tried offline would fail again at once every later time, network back or not, until a reload; refused
 * here, nothing is fetched and the next call loads it.
 */
export function loadCode<T>(load: () => Promise<T>): Promise<T> {
  if (reportsOffline())
    return Promise.reject(new Error('the phone has no network: the code was not fetched'));
  return load();
}
