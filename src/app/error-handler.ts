/** Errors that no screen handles are written to the log; the app shows nothing and stays where it is. */
export function installErrorHandler(): void {
  window.addEventListener('error', (event) => {
    console.error('Unhandled error', event.error ?? event.message);
    event.preventDefault();
  });
  window.addEventListener('unhandledrejection', (event) => {
    console.error('Unhandled rejection', event.reason);
    event.preventDefault();
  });
}
