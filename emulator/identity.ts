// Who a database or storage request comes from, as the local cloud's services judge it.

import { type TokenError, verifyIdToken } from './auth-token.js';
import type { RulesAuth } from './rules/database-rules.js';

/**
 * The administrator (firebase-admin's credential `owner`, or a REST `Bearer owner`) passes every rule;
 * a signed-in user is judged by the rules as `auth` until the token expires; null is signed out.
 */
export type Identity = { kind: 'admin' } | { kind: 'user'; auth: RulesAuth; expiresAt: number } | null;

export type Verified = { ok: true; value: Exclude<Identity, null> } | { ok: false; error: TokenError };

/**
 * Turns a credential (`owner`, an ID token of the sign-in service, or an emulator mock user token) into
 * an identity. A mock token holds for as long as the connection that presented it.
 */
export function verifyCredential(
  cred: string,
  projectId: string | readonly string[],
  nowMs: number,
): Verified {
  const r = verifyIdToken(cred, projectId, Math.floor(nowMs / 1000));
  if (!r.ok) return r;
  if (r.value.admin) return { ok: true, value: { kind: 'admin' } };
  const exp = r.value.mock ? Infinity : (r.value.token['exp'] as number);
  return {
    ok: true,
    value: { kind: 'user', auth: { uid: r.value.uid, token: r.value.token }, expiresAt: exp * 1000 },
  };
}

/** The identity while it holds: a user's expired token reads as signed out. */
export function current(identity: Identity, nowMs: number): Identity {
  return identity?.kind === 'user' && identity.expiresAt <= nowMs ? null : identity;
}

/**
 * The projects whose tokens a database namespace or a bucket takes: the local project's, and the project
 * it is named after (`<project>`, `<project>-default-rtdb`, `<project>.appspot.com`,
 * `<project>.firebasestorage.app`), so a rules test of another project id is judged with its own tokens.
 */
export function projectsOf(name: string, projectId: string): string[] {
  const own = name.replace(/(-default-rtdb|\.appspot\.com|\.firebasestorage\.app)$/, '');
  return [...new Set([projectId, name, own])];
}
