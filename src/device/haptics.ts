// A short vibration. On a device, Capacitor's Haptics plugin (loaded with the first call; the system's
// own vibrator, which the web view's Vibration API may not reach); in a browser the Web Vibration API,
// which a browser without a vibrator, or one that refuses it, simply ignores.
import { isNativePlatform } from './platform';

export function vibrate(ms: number): void {
  if (isNativePlatform()) {
    import('@capacitor/haptics')
      .then(({ Haptics }) => Haptics.vibrate({ duration: ms }))
      .catch((e: unknown) => console.warn('Vibrating failed', e));
    return;
  }
  try {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  } catch (e) {
    console.warn('Vibrating failed', e);
  }
}
