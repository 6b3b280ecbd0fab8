import { describe, expect, it } from 'vitest';
import { hashPassword, isPasswordHash, verifyPasswordHash } from './password.js';

const TEST_BAND = { min: 1000, max: 5_000_000 };

/** The app derives its hashes with Web Crypto; one made that way must verify here. */
/** @param {string} password @param {number} iterations */
async function webCryptoHash(password, iterations) {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, 256);
  /** @param {Uint8Array} bytes */
  const b64 = (bytes) => Buffer.from(bytes).toString('base64');
  return `pbkdf2-sha256$${iterations}$${b64(salt)}$${b64(new Uint8Array(bits))}`;
}

describe('password hashes', () => {
  it('verifies its own hashes and those of the app, and nothing else', async () => {
    const own = await hashPassword('Dukaan#1 ', 1000);
    expect(own).toMatch(/^pbkdf2-sha256\$1000\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    const app = await webCryptoHash('Dukaan#1 ', 2000);
    for (const stored of [own, app]) {
      expect(await verifyPasswordHash('Dukaan#1 ', stored, TEST_BAND)).toBe(true);
      expect(await verifyPasswordHash('Dukaan#1', stored, TEST_BAND)).toBe(false);
    }
    expect(own).not.toBe(await hashPassword('Dukaan#1 ', 1000));
  });

  it('uses 600 000 iterations unless told', async () => {
    expect((await hashPassword('x')).split('$')[1]).toBe('600000');
    await expect(hashPassword('x', 999)).rejects.toThrow(RangeError);
  });

  const salt = 'AAAAAAAAAAAAAAAAAAAAAA==';
  const hash = 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';
  it.each([
    ['', 'empty'],
    [`pbkdf2-sha1$1000$${salt}$${hash}`, 'another algorithm'],
    [`pbkdf2-sha256$999$${salt}$${hash}`, 'too few iterations'],
    [`pbkdf2-sha256$5000001$${salt}$${hash}`, 'too many iterations'],
    [`pbkdf2-sha256$1e4$${salt}$${hash}`, 'a count that is not plain digits'],
    [`pbkdf2-sha256$1000$${salt}$AAAA`, 'a short derived key'],
    [`pbkdf2-sha256$1000$not*base64$${hash}`, 'bad base64'],
    [`pbkdf2-sha256$1000$${salt}$${hash}$extra`, 'an extra part'],
  ])('rejects %j (%s)', async (stored) => {
    expect(isPasswordHash(stored, TEST_BAND)).toBe(false);
    expect(await verifyPasswordHash('anything', stored, TEST_BAND)).toBe(false);
  });

  it('accepts the boundary counts of the band it is given', () => {
    expect(isPasswordHash(`pbkdf2-sha256$1000$${salt}$${hash}`, TEST_BAND)).toBe(true);
    expect(isPasswordHash(`pbkdf2-sha256$5000000$${salt}$${hash}`, TEST_BAND)).toBe(true);
  });

  it.each([
    [599_999, false],
    [600_000, true],
    [1_000_000, true],
    [1_000_001, false],
    [5_000_000, false],
  ])("by default accepts only the app's own counts: %d -> %s", (iterations, accepted) => {
    expect(isPasswordHash(`pbkdf2-sha256$${iterations}$${salt}$${hash}`)).toBe(accepted);
  });

  it('refuses a salt shorter than the app writes', () => {
    expect(isPasswordHash(`pbkdf2-sha256$1000$AAAAAAAAAAA=$${hash}`, TEST_BAND)).toBe(false);
  });
});
