import { pagePath } from '../cloud/paths';
import type { CopyList } from '../content/content-page';

/** Labels of the Profile tab and its editor, and the contact address, from `Pages/14 - Profile`. */
export class Profile {
  /** The header button that opens the editor. */
  buttonOne = '';
  /** The web address the contact item opens. */
  buttonOneURL = '';
  /** The editor's back button. */
  buttonTwo = '';
  /** The editor's save button. */
  buttonThree = '';
  itemOne = '';
  itemTwo = '';
  itemThree = '';
  itemFour = '';
}

export const PROFILE_NODE = pagePath('profile');

/** What the profile screen copies: all eight fields. */
export const PROFILE_COPY: CopyList = [
  ['ButtonOne', 'buttonOne'],
  ['ButtonOneURL', 'buttonOneURL'],
  ['ButtonTwo', 'buttonTwo'],
  ['ButtonThree', 'buttonThree'],
  ['ItemOne', 'itemOne'],
  ['ItemTwo', 'itemTwo'],
  ['ItemThree', 'itemThree'],
  ['ItemFour', 'itemFour'],
];

/** The editor copies only its two button labels into the shared model. */
export const PROFILE_EDIT_COPY: CopyList = [
  ['ButtonTwo', 'buttonTwo'],
  ['ButtonThree', 'buttonThree'],
];
