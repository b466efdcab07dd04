import { contentScreen } from './descriptor';

/** Texts and picture of the Home tab, from `Pages/2 - HomeConfirmed`. */
export class HomeConfirmed {
  title = '';
  description = '';
  /** Address of the picture at the top. */
  image = '';
  /** Label of the check-in button. */
  button = '';
  buttonDescription = '';
}

export const HOME_CONFIRMED = contentScreen('homeConfirmed', HomeConfirmed);
