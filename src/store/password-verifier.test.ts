/*
 * Checks that a verifier made from a password accepts that password alone, and that damaged
 * verifiers yield false instead of throwing. Most cases pass 1000 iterations to keep key
 * derivation quick; one leaves the count out to exercise the default.
 */
import { describe, expect, it } from 'vitest';
import { createPasswordVerifier, verifyPassword } from './password-verifier';

describe('password verifier', () => {
  it('accepts only the exact password and never keeps it', async () => {
    const v = await createPasswordVerifier('Crumb 42 ', 1000);
    expect(JSON.stringify(v)).not.toContain('Crumb');
    expect(await verifyPassword('Crumb 42 ', v)).toBe(true);
    // Near misses: trailing space dropped, case changed, empty, one space too many. They fail if
    // either side trims or lowercases.
    for (const wrong of ['Crumb 42', 'crumb 42 ', '', 'Crumb 42  ']) {
      expect(await verifyPassword(wrong, v)).toBe(false);
    }
  });

  it('salts every verifier', async () => {
    const a = await createPasswordVerifier('same', 1000);
    const b = await createPasswordVerifier('same', 1000);
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
  });

  it('uses the full work factor by default', async () => {
    const v = await createPasswordVerifier('pw');
    expect(v.iterations).toBeGreaterThanOrEqual(600_000);
    expect(await verifyPassword('pw', v)).toBe(true);
  });

  it.each([
    null,
    undefined,
    {},
    { alg: 'PBKDF2-SHA-256', iterations: 0, salt: '', hash: '' },
    { alg: 'PBKDF2-SHA-256', iterations: 10, salt: '%%', hash: '%%' },
  ])('a malformed verifier never matches: %j', async (bad) => {
    expect(await verifyPassword('', bad)).toBe(false);
  });
});
