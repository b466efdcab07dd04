// The server functions of Velmo (Cloud Functions for Firebase, 2nd gen). Every export that
// firebase-functions recognises is deployed under its name.
import * as emulatorOnly from './emulator-only.js';

export { ping } from './ping.js';
export { logIn, restartAccount, signUp } from './accounts/callables.js';

export const crash = process.env.FUNCTIONS_EMULATOR === 'true' ? emulatorOnly.crash : undefined;
export const adminRoundTrip =
  process.env.FUNCTIONS_EMULATOR === 'true' ? emulatorOnly.adminRoundTrip : undefined;
export { venueRoster } from './console/roster.js';
export { manualCheckIn, undoCheckIn } from './console/door.js';
