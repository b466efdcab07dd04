// What the profile screens say of the guest's photo (see profile.css for its look).
import type { UserRecord } from '../cloud/records';

/** The profile photo's words: whose photo it is. */
export const photoAlt = (user: UserRecord | undefined): string =>
  user?.name ? `Profile photo of ${String(user.name)}` : 'Profile photo';
