import { contentScreen } from './descriptor';

/** Texts of the selfie screen, from `Pages/1 - Selfie`. */
export class Selfie {
  /** Label of the skip button. */
  button = '';
  /** The instruction above the arrow. */
  reminder = '';
}

export const SELFIE = contentScreen('selfie', Selfie);
