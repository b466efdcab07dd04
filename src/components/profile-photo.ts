// What the profile screens say of the guest's photo (see profile.css for its look).
import type { UserRecord } from '../cloud/records';

/** The profile photo's words: whose photo it is. */
export const photoAlt = (user: UserRecord | undefined): string =>
  user?.name ? `Profile photo of ${String(user.name)}` : 'Profile photo';

/** Said under the profile photo while a new one waits on the phone to be sent. */
export const PHOTO_WAITING = 'Photo waiting to be sent';

/**
 * The photo the profile screens show: a new one still waiting, from the phone (`waiting`, an address of
 * the bytes kept there), else the stored one.
 */
export const shownPhoto = (user: UserRecord | undefined, waiting: string | undefined): string | undefined =>
  waiting ?? (user?.imageProfile || undefined);
