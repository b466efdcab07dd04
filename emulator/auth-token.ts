// Checks the ID tokens that clients present to the local cloud (database `auth` requests, REST
// `?auth=`/`Authorization: Bearer`, storage `Authorization: Firebase`). The sign-in service is
// Firebase's own Auth emulator, which issues unsigned JWTs (`{"alg":"none"}`, empty signature), so,
// as on Firebase's own emulators, nothing is checked cryptographically: only the form and the claims
// that the hosted service checks (audience, issuer, subject, expiry).

/** The credential `firebase-admin` sends to an emulator: the administrator, who passes every rule. */
export const ADMIN_CREDENTIAL = 'owner';

export type TokenError = 'invalid_token' | 'expired_token';

export interface VerifiedToken {
  uid: string;
  /**
   * The token's claims (`sub`, `aud`, `firebase`, custom claims at top level…), as rules see them in
   * `auth.token`. Every object in it has no prototype: its keys are the caller's data.
   */
  token: Record<string, unknown>;
  /** True only for the administrator credential. */
  admin: boolean;
  /**
   * A mock user token of the SDKs' emulator option (`mockUserToken`, which `@firebase/rules-unit-testing`
   * uses): its expiry is not judged, as Firebase's emulators take it as written.
   */
  mock?: true;
}

export type TokenResult = { ok: true; value: VerifiedToken } | { ok: false; error: TokenError };

/** Longer than any token the sign-in service issues (custom claims are capped at 1000 bytes). */
const MAX_TOKEN_LENGTH = 16_384;
/** Firebase's limit on a user id. */
const MAX_UID_LENGTH = 128;
/** Clock difference tolerated on `iat`/`auth_time` in the future. */
const CLOCK_SKEW_SECONDS = 300;
const BASE64URL = /^[A-Za-z0-9_-]*$/;
/** Unsigned (emulator) and production-shaped tokens; neither signature is checked. */
const ALGORITHMS = new Set(['none', 'RS256']);

const invalid: TokenResult = { ok: false, error: 'invalid_token' };

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** JSON of one token part, with every object rebuilt without a prototype; undefined when not JSON. */
function decodePart(part: string): unknown {
  if (part === '' || !BASE64URL.test(part)) return undefined;
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'), (_key, value: Json) =>
      isObject(value) ? Object.assign(Object.create(null) as Record<string, Json>, value) : value,
    ) as unknown;
  } catch {
    return undefined;
  }
}

const own = (o: Record<string, unknown>, key: string): unknown =>
  Object.hasOwn(o, key) ? o[key] : undefined;

const isSeconds = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The header the SDKs' `createMockUserToken` writes (`type`, not the JWT `typ`), and nothing else: the
 * payload it makes has `iat` 0 and `exp` an hour later unless the caller gives others.
 */
function isMockHeader(header: Record<string, unknown>): boolean {
  const keys = Object.keys(header);
  return keys.length === 2 && own(header, 'alg') === 'none' && own(header, 'type') === 'JWT';
}

/**
 * Judges a token for project `projectId` (or any of several, e.g. the project a database namespace or a
 * bucket is named after) at time `nowSeconds` (Unix seconds). `invalid_token` for anything malformed or
 * meant for another project or service (custom tokens included), `expired_token` for a well-formed token
 * whose `exp` has passed; a mock user token's expiry is not judged.
 */
export function verifyIdToken(
  token: string,
  projectId: string | readonly string[],
  nowSeconds: number,
): TokenResult {
  const projects = typeof projectId === 'string' ? [projectId] : projectId;
  if (typeof token !== 'string') return invalid;
  if (token === ADMIN_CREDENTIAL)
    return { ok: true, value: { uid: ADMIN_CREDENTIAL, token: Object.create(null), admin: true } };
  if (token.length > MAX_TOKEN_LENGTH) return invalid;
  const parts = token.split('.');
  if (parts.length !== 3) return invalid;
  const [rawHeader, rawPayload, signature] = parts as [string, string, string];
  const header = decodePart(rawHeader);
  const payload = decodePart(rawPayload);
  if (!isObject(header) || !isObject(payload) || !BASE64URL.test(signature)) return invalid;

  const alg = own(header, 'alg');
  if (typeof alg !== 'string' || !ALGORITHMS.has(alg)) return invalid;
  if ((alg === 'none') !== (signature === '')) return invalid;
  const typ = own(header, 'typ');
  if (typ !== undefined && typ !== 'JWT') return invalid;

  const aud = own(payload, 'aud');
  if (typeof aud !== 'string' || !projects.includes(aud)) return invalid;
  if (own(payload, 'iss') !== `https://securetoken.google.com/${aud}`) return invalid;
  const sub = own(payload, 'sub');
  if (typeof sub !== 'string' || sub === '' || sub.length > MAX_UID_LENGTH) return invalid;
  const userId = own(payload, 'user_id');
  if (userId !== undefined && userId !== sub) return invalid;
  const firebase = own(payload, 'firebase');
  if (!isObject(firebase) || typeof own(firebase, 'sign_in_provider') !== 'string') return invalid;

  const exp = own(payload, 'exp');
  const iat = own(payload, 'iat');
  const authTime = own(payload, 'auth_time');
  if (!isSeconds(exp) || !isSeconds(iat)) return invalid;
  if (iat > nowSeconds + CLOCK_SKEW_SECONDS) return invalid;
  if (authTime !== undefined && (!isSeconds(authTime) || authTime > nowSeconds + CLOCK_SKEW_SECONDS))
    return invalid;
  const mock = alg === 'none' && isMockHeader(header);
  if (mock) return { ok: true, value: { uid: sub, token: payload, admin: false, mock: true } };
  if (exp <= nowSeconds) return { ok: false, error: 'expired_token' };

  return { ok: true, value: { uid: sub, token: payload, admin: false } };
}
