import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { crmToken } from './secrets.js';

export interface PingAnswer {
  uid: string;
  signInProvider: string | null;
  /** Whether the CRM token reached the function (never its value). */
  crmToken: boolean;
}

/** Answers who called: proves that the caller's ID token and the secrets reach a function. */
export const ping = onCall({ secrets: [crmToken] }, (request): PingAnswer => {
  if (!request.auth) throw new HttpsError('unauthenticated', 'Sign in first.');
  const firebase: unknown = request.auth.token.firebase;
  const provider =
    typeof firebase === 'object' && firebase !== null && 'sign_in_provider' in firebase
      ? firebase.sign_in_provider
      : null;
  return {
    uid: request.auth.uid,
    signInProvider: typeof provider === 'string' ? provider : null,
    crmToken: crmToken.value() !== '',
  };
});
