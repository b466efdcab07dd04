// The organisers' functions run with administrator rights, so each one first checks that its caller's ID
// token carries the custom claim `organiser: true` (set by `npm run organiser -- add`).
import { HttpsError, type CallableRequest } from 'firebase-functions/v2/https';

export interface Organiser {
  uid: string;
  /** The address shown in the check-in log; the account's uid when it has none. */
  who: string;
}

export function requireOrganiser(request: CallableRequest<unknown>): Organiser {
  if (!request.auth) throw new HttpsError('unauthenticated', 'Sign in first.');
  if (request.auth.token.organiser !== true)
    throw new HttpsError('permission-denied', 'Only organisers may do this.');
  const email = request.auth.token.email;
  return { uid: request.auth.uid, who: typeof email === 'string' && email !== '' ? email : request.auth.uid };
}

/** One plain database key: the database reserves `/ . # $ [ ]`; control characters are never a venue. */
export function isPlainKey(text: unknown): text is string {
  return (
    typeof text === 'string' &&
    text.length > 0 &&
    text.length <= 768 &&
    // eslint-disable-next-line no-control-regex
    !/[/.#$[\]\u0000-\u001f\u007f]/.test(text) &&
    Buffer.byteLength(text, 'utf8') <= 768
  );
}

/** The named string member of the call's data, checked to be a plain key. */
export function keyArgument(data: unknown, name: string): string {
  const value =
    typeof data === 'object' && data !== null && Object.hasOwn(data, name)
      ? (data as Record<string, unknown>)[name]
      : undefined;
  if (!isPlainKey(value)) throw new HttpsError('invalid-argument', `Send { ${name} } as a plain key.`);
  return value;
}
