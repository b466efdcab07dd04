// The checks the sign-up and login forms make before anything is asked of the cloud.
import type { AlertOptions } from '../../app/ui';

/** Removes the first U+0020 wherever it stands; any further space stays. */
export function removeFirstSpace(text: string): string {
  return text.replace(' ', '');
}

export const SIGNUP_EMPTY_FIELDS: AlertOptions = {
  header: 'Empty Fields',
  subHeader: 'Please input your login information and agree to the terms and conditions.',
  buttons: [{ text: 'Ok' }],
};

export const PASSWORDS_DONT_MATCH: AlertOptions = {
  header: "Passwords Doesn't Match",
  subHeader: 'Please confirm your password.',
  buttons: [{ text: 'Ok' }],
};

export type SignupForm =
  | { ok: true; email: string; password: string; confirmedPassword: string }
  | { ok: false; problem: 'empty' | 'mismatch' };

/** The sign-up form after the first space of each text is removed; the passwords compare exactly. */
export function checkSignupForm(
  email: string,
  password: string,
  confirmedPassword: string,
  checkbox: boolean,
): SignupForm {
  const [e, p, c] = [email, password, confirmedPassword].map(removeFirstSpace) as [string, string, string];
  if (!e || !p || !c || !checkbox) return { ok: false, problem: 'empty' };
  if (p !== c) return { ok: false, problem: 'mismatch' };
  return { ok: true, email: e, password: p, confirmedPassword: c };
}
