import { contentScreen, sameNameCopyList } from './descriptor';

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

/** The profile screen copies all eight fields. */
export const PROFILE = contentScreen('profile', Profile);

/** The editor copies only its two button labels into the shared model. */
export const PROFILE_EDIT = contentScreen('profile', Profile, sameNameCopyList(['buttonTwo', 'buttonThree']));
