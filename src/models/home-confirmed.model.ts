import { pagePath } from '../cloud/paths';
import type { CopyList } from '../content/content-page';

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

export const HOME_CONFIRMED_NODE = pagePath('homeConfirmed');

export const HOME_CONFIRMED_COPY: CopyList = [
  ['Title', 'title'],
  ['Description', 'description'],
  ['Image', 'image'],
  ['Button', 'button'],
  ['ButtonDescription', 'buttonDescription'],
];
