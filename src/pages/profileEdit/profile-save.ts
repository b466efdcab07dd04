// The profile editor's save rule: the four texts lower-cased, compared with the current user's, and the
// whole-record write when one of them differs.
import type { Cloud } from '../../cloud/cloud';
import type { Result } from '../../app/result';
import { type UserRecord, lowerAccountText } from '../../cloud/records';

export const PROFILE_SAVED_LOG = 'Perfil Atualizado com sucesso.';

export interface ProfileTexts {
  name: string;
  email: string;
  company: string;
  designation: string;
}

const FIELDS = ['name', 'email', 'company', 'designation'] as const;

/** The editor shows the current user's four texts in upper case. */
export const shownProfileTexts = (user: UserRecord): ProfileTexts => ({
  name: String(user.name).toUpperCase(),
  email: String(user.email).toUpperCase(),
  company: String(user.company).toUpperCase(),
  designation: String(user.designation).toUpperCase(),
});

/**
 * Sets all four fields of the user to the lower-cased texts when at least one of them differs from the
 * user's (exact compare); true when it did.
 */
export function applyProfileTexts(user: UserRecord, texts: ProfileTexts): boolean {
  const lowered = Object.fromEntries(
    FIELDS.map((f) => [f, lowerAccountText(String(texts[f]))]),
  ) as unknown as ProfileTexts;
  if (FIELDS.every((f) => lowered[f] === user[f])) return false;
  for (const f of FIELDS) user[f] = lowered[f];
  return true;
}

/**
 * Applies the texts and, when they changed something, starts the whole-record write and logs its
 * outcome. The returned promise ends with the write; the editor does not wait for it.
 */
export function saveProfile(
  cloud: Cloud,
  user: UserRecord,
  texts: ProfileTexts,
): Promise<Result<void>> | null {
  if (!applyProfileTexts(user, texts)) return null;
  return cloud.writeWholeRecord(user).then((written) => {
    // A failure is logged by the cloud module.
    if (written.ok) console.log(PROFILE_SAVED_LOG);
    return written;
  });
}
