// The phone's cue that a countdown has reached zero: a short sound (unless the guest turned sounds off on
// the Profile tab) and a vibration (kept with sounds off: a silent buzz is what a guest who wants no sound
// still needs). Nothing while the app is in the background: the page is hidden then.
import { playSound } from './sound';
import { soundsOn } from './sounds-setting';
import { vibrate } from './haptics';

/** The chime, a file of the build (public/assets). */
export const TIME_UP_SOUND = 'assets/time-up.wav';
const VIBRATION_MS = 400;

export function timeUpCue(): void {
  if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return;
  if (soundsOn()) playSound(TIME_UP_SOUND);
  vibrate(VIBRATION_MS);
}
