import { describe, expect, it } from 'vitest';
import { type TokenError, verifyIdToken } from '../auth-token.js';

const PROJECT = 'demo-velmo';
const NOW = 1_800_000_000;

const part = (value: unknown): string => Buffer.from(JSON.stringify(value)).toString('base64url');
const jwt = (payload: unknown, header: unknown = { alg: 'none', typ: 'JWT' }, signature = ''): string =>
  `${part(header)}.${part(payload)}.${signature}`;

/** What the Auth emulator issues after an email sign-in, with one custom claim. */
const claims = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  iss: `https://securetoken.google.com/${PROJECT}`,
  aud: PROJECT,
  sub: 'guest-1',
  user_id: 'guest-1',
  auth_time: NOW - 60,
  iat: NOW - 60,
  exp: NOW + 3540,
  email: 'ana@example.com',
  email_verified: false,
  firebase: { identities: { email: ['ana@example.com'] }, sign_in_provider: 'password' },
  organiser: true,
  ...over,
});

const without = (key: string): Record<string, unknown> => {
  const c = claims();
  delete c[key];
  return c;
};

describe('verifyIdToken', () => {
  it.each<[string, string, string]>([
    ['an email sign-in', jwt(claims()), 'guest-1'],
    [
      'an anonymous sign-in without user_id or auth_time',
      jwt({ ...without('user_id'), auth_time: undefined, firebase: { sign_in_provider: 'anonymous' } }),
      'guest-1',
    ],
    [
      'a custom-token sign-in',
      jwt(claims({ sub: 'x', user_id: 'x', firebase: { sign_in_provider: 'custom' } })),
      'x',
    ],
    [
      'a production-shaped token (signature not checked)',
      jwt(claims(), { alg: 'RS256', kid: 'k' }, 'c2ln'),
      'guest-1',
    ],
    ['an issue time within the clock skew', jwt(claims({ iat: NOW + 200 })), 'guest-1'],
    [
      'a uid of 128 characters',
      jwt(claims({ sub: 'u'.repeat(128), user_id: 'u'.repeat(128) })),
      'u'.repeat(128),
    ],
  ])('accepts %s', (_name, token, uid) => {
    const result = verifyIdToken(token, PROJECT, NOW);
    expect(result).toMatchObject({ ok: true, value: { uid, admin: false } });
  });

  it('keeps the claims, custom ones at top level, for the rules', () => {
    const result = verifyIdToken(jwt(claims()), PROJECT, NOW);
    if (!result.ok) throw new Error(result.error);
    expect(result.value.token.organiser).toBe(true);
    expect(result.value.token.email).toBe('ana@example.com');
    expect(result.value.token.firebase).toEqual({
      identities: { email: ['ana@example.com'] },
      sign_in_provider: 'password',
    });
  });

  it('accepts the administrator credential', () => {
    expect(verifyIdToken('owner', PROJECT, NOW)).toEqual({
      ok: true,
      value: { uid: 'owner', token: Object.create(null), admin: true },
    });
  });

  const customToken = jwt({
    aud: 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit',
    iss: 'firebase-auth-emulator@example.com',
    sub: 'firebase-auth-emulator@example.com',
    uid: 'guest-1',
    iat: NOW,
    exp: NOW + 3600,
  });

  it.each<[string, string, TokenError]>([
    ['an expired token', jwt(claims({ exp: NOW - 1 })), 'expired_token'],
    ['a token expiring this second', jwt(claims({ exp: NOW })), 'expired_token'],
    ['an expired token of another project', jwt(claims({ exp: NOW - 1, aud: 'other' })), 'invalid_token'],
    ['another project (aud)', jwt(claims({ aud: 'demo-other' })), 'invalid_token'],
    ['another issuer', jwt(claims({ iss: 'https://securetoken.google.com/demo-other' })), 'invalid_token'],
    ['a custom token (not an ID token)', customToken, 'invalid_token'],
    ['no subject', jwt(without('sub')), 'invalid_token'],
    ['an empty subject', jwt(claims({ sub: '', user_id: '' })), 'invalid_token'],
    [
      'a subject of 129 characters',
      jwt(claims({ sub: 'u'.repeat(129), user_id: 'u'.repeat(129) })),
      'invalid_token',
    ],
    ['a number as subject', jwt(claims({ sub: 7, user_id: 7 })), 'invalid_token'],
    ['user_id other than sub', jwt(claims({ user_id: 'guest-2' })), 'invalid_token'],
    ['no firebase claim', jwt(without('firebase')), 'invalid_token'],
    ['no sign-in provider', jwt(claims({ firebase: { identities: {} } })), 'invalid_token'],
    ['no expiry', jwt(without('exp')), 'invalid_token'],
    ['an expiry as text', jwt(claims({ exp: String(NOW + 60) })), 'invalid_token'],
    ['no issue time', jwt(without('iat')), 'invalid_token'],
    ['an issue time past the clock skew', jwt(claims({ iat: NOW + 301 })), 'invalid_token'],
    ['a sign-in time in the future', jwt(claims({ auth_time: NOW + 3600 })), 'invalid_token'],
    ['another algorithm', jwt(claims(), { alg: 'HS256' }, 'c2ln'), 'invalid_token'],
    ['no algorithm', jwt(claims(), { typ: 'JWT' }), 'invalid_token'],
    ['alg none with a signature', jwt(claims(), { alg: 'none' }, 'c2ln'), 'invalid_token'],
    ['RS256 without a signature', jwt(claims(), { alg: 'RS256' }), 'invalid_token'],
    ['another type', jwt(claims(), { alg: 'none', typ: 'JWE' }), 'invalid_token'],
    ['two parts', jwt(claims()).split('.').slice(0, 2).join('.'), 'invalid_token'],
    ['four parts', `${jwt(claims())}.`, 'invalid_token'],
    ['an empty text', '', 'invalid_token'],
    ['a payload that is not base64url', `${part({ alg: 'none' })}.a+b/.`, 'invalid_token'],
    [
      'a payload that is not JSON',
      `${part({ alg: 'none' })}.${Buffer.from('{no').toString('base64url')}.`,
      'invalid_token',
    ],
    ['a payload that is an array', jwt([claims()]), 'invalid_token'],
    ['a header that is null', jwt(claims(), null), 'invalid_token'],
    ['a token longer than any issued', jwt(claims({ padding: 'x'.repeat(16_400) })), 'invalid_token'],
    ['the administrator credential with spaces', ' owner', 'invalid_token'],
  ])('refuses %s', (_name, token, error) => {
    expect(verifyIdToken(token, PROJECT, NOW)).toEqual({ ok: false, error });
  });

  /** What the SDKs' `mockUserToken` option (and so @firebase/rules-unit-testing) sends: iat 0, exp 3600. */
  const mock = (over: Record<string, unknown> = {}, header: unknown = { alg: 'none', type: 'JWT' }): string =>
    jwt(
      {
        iss: `https://securetoken.google.com/${PROJECT}`,
        aud: PROJECT,
        iat: 0,
        exp: 3600,
        auth_time: 0,
        sub: 'alice',
        user_id: 'alice',
        firebase: { sign_in_provider: 'custom', identities: {} },
        ...over,
      },
      header,
    );

  it('accepts a mock user token as the emulators do, its 1970 expiry not judged', () => {
    expect(verifyIdToken(mock({ organiser: true }), PROJECT, NOW)).toMatchObject({
      ok: true,
      value: { uid: 'alice', admin: false, mock: true, token: { organiser: true } },
    });
  });

  it('accepts a token of any project the caller names (a namespace or bucket named after it)', () => {
    const other = mock({ iss: 'https://securetoken.google.com/demo-other', aud: 'demo-other' });
    expect(verifyIdToken(other, [PROJECT, 'demo-other'], NOW)).toMatchObject({ ok: true });
    expect(verifyIdToken(other, [PROJECT], NOW)).toEqual({ ok: false, error: 'invalid_token' });
  });

  it.each<[string, string, TokenError]>([
    ['an expired token with the JWT header', mock({}, { alg: 'none', typ: 'JWT' }), 'expired_token'],
    ['a mock header with a signature', `${mock()}c2ln`, 'invalid_token'],
    ['a mock header with more keys', mock({}, { alg: 'none', type: 'JWT', kid: 'k' }), 'expired_token'],
    ['a mock token of another project', mock({ aud: 'demo-other' }), 'invalid_token'],
    ['a mock token without a subject', mock({ sub: undefined, user_id: undefined }), 'invalid_token'],
  ])('refuses %s', (_name, token, error) => {
    expect(verifyIdToken(token, PROJECT, NOW)).toEqual({ ok: false, error });
  });

  it('refuses a token meant for the same claims under another project id', () => {
    expect(verifyIdToken(jwt(claims()), 'demo-other', NOW)).toEqual({ ok: false, error: 'invalid_token' });
  });

  it('keeps keys from the token as data, never as members', () => {
    const raw = `{"iss":"https://securetoken.google.com/${PROJECT}","aud":"${PROJECT}","sub":"g","iat":${NOW},"exp":${NOW + 60},"firebase":{"sign_in_provider":"custom","__proto__":{"polluted":true}},"__proto__":{"admin":true},"constructor":"x","hasOwnProperty":1}`;
    const result = verifyIdToken(
      `${part({ alg: 'none' })}.${Buffer.from(raw).toString('base64url')}.`,
      PROJECT,
      NOW,
    );
    if (!result.ok) throw new Error(result.error);
    const { token } = result.value;
    expect(Object.getPrototypeOf(token)).toBeNull();
    expect(Object.getPrototypeOf(token.firebase)).toBeNull();
    expect('admin' in token).toBe(false);
    expect(Object.hasOwn(token, '__proto__')).toBe(true);
    expect(token.constructor).toBe('x');
    expect(token.hasOwnProperty).toBe(1);
    expect('polluted' in (token.firebase as object)).toBe(false);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(result.value.admin).toBe(false);
  });
});
