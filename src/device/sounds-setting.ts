// Whether the app plays its sounds, set on the Profile tab. A preference of the device, not of a guest:
// kept in the web view's localStorage, which the log-out leaves (it empties the guest's IndexedDB stores),
// so the next guest of a shared phone finds it as it was left. On unless turned off.
const KEY = 'velmo-sounds';

export function soundsOn(): boolean {
  try {
    return localStorage.getItem(KEY) !== 'off';
  } catch {
    return true;
  }
}

export function setSoundsOn(on: boolean): void {
  try {
    localStorage.setItem(KEY, on ? 'on' : 'off');
  } catch (e) {
    console.warn('Keeping the sounds setting failed', e);
  }
}
