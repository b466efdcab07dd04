// The password hash of the user records (made and checked by the server functions).
import { argon2id } from 'hash-wasm';
import { describe, expect, it, vi } from 'vitest';
import { hashPassword, verifyPassword } from '../../functions/src/accounts/password';

describe('password hash', () => {
  it('carries its parameters, and a fresh salt of 16 bytes each time', async () => {
    const [a, b] = await Promise.all([hashPassword('pass'), hashPassword('pass')]);
    if (!a.ok || !b.ok) throw new Error('hashing failed');
    expect(a.value.passwordHash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]{43}$/);
    expect(atob(a.value.passwordSalt)).toHaveLength(16);
    expect(a.value.passwordSalt).not.toBe(b.value.passwordSalt);
    expect(a.value.passwordHash).not.toBe(b.value.passwordHash);
  });

  it('verifies a hash made with other parameters by the parameters it carries', async () => {
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const hash = await argon2id({
      password: 'pass',
      salt,
      memorySize: 8192,
      iterations: 3,
      parallelism: 1,
      hashLength: 32,
      outputType: 'binary',
    });
    const stored = {
      passwordHash: `$argon2id$v=19$m=8192,t=3,p=1$${btoa(String.fromCharCode(...hash)).replace(/=+$/, '')}`,
      passwordSalt: btoa(String.fromCharCode(...salt)),
    };
    expect(await verifyPassword('pass', stored)).toBe(true);
    expect(await verifyPassword('Pass', stored)).toBe(false);
  });

  it.each([
    [
      'another salt',
      (h: string, s: string) => ({
        passwordHash: h,
        passwordSalt: s.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')),
      }),
    ],
    ['a cut hash', (h: string, s: string) => ({ passwordHash: h.slice(0, -1), passwordSalt: s })],
    ['an unknown form', (_: string, s: string) => ({ passwordHash: 'sha1$abc', passwordSalt: s })],
    [
      'parameters past the bounds',
      (h: string, s: string) => ({ passwordHash: h.replace('m=19456', 'm=9999999'), passwordSalt: s }),
    ],
    ['an empty salt', (h: string) => ({ passwordHash: h, passwordSalt: '' })],
  ])('refuses the right password against %s', async (_, spoil) => {
    const hashed = await hashPassword('pass');
    if (!hashed.ok) throw hashed.error;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await verifyPassword('pass', spoil(hashed.value.passwordHash, hashed.value.passwordSalt))).toBe(
      false,
    );
    vi.restoreAllMocks();
  });
});
