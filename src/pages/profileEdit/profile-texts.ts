// How the profile editor shows the current user's texts; saving them is the current user's own
// (src/cloud/current-user.ts).
import type { ProfileTexts } from '../../cloud/current-user';
import type { UserRecord } from '../../cloud/records';

/** The editor shows the current user's four texts in upper case. */
export const shownProfileTexts = (user: UserRecord): ProfileTexts => ({
  name: String(user.name).toUpperCase(),
  email: String(user.email).toUpperCase(),
  company: String(user.company).toUpperCase(),
  designation: String(user.designation).toUpperCase(),
});
