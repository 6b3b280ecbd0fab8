// PBKDF2 password hashes in the text form the app also writes:
// "pbkdf2-sha256$<iterations>$<salt base64>$<hash base64>". The iteration
// count travels inside the text, so a later app may raise it; the server
// accepts only a narrow band of counts, because a caller-chosen count is
// work the server must do at every sign-in.
import { pbkdf2, randomBytes, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

const pbkdf2Async = promisify(pbkdf2);

const ALGORITHM = 'pbkdf2-sha256';
export const PASSWORD_ITERATIONS = 600_000;
export const MIN_ITERATIONS = 1_000;
export const MAX_ITERATIONS = 5_000_000;
/** Counts the app writes today, with room for a later release to raise them. */
export const APP_ITERATION_BAND = Object.freeze({ min: PASSWORD_ITERATIONS, max: 1_000_000 });
const SALT_BYTES = 16;
const KEY_BYTES = 32;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * @typedef {{ iterations: number, salt: Buffer, hash: Buffer }} ParsedHash
 * @typedef {{ min: number, max: number }} IterationBand
 */

/**
 * Reads a hash text; null when it is not of our form or its count lies outside the band.
 * @param {unknown} stored
 * @param {IterationBand} [band]
 * @returns {ParsedHash | null}
 */
export function parsePasswordHash(stored, band = APP_ITERATION_BAND) {
  if (typeof stored !== 'string' || stored.length > 512) return null;
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== ALGORITHM) return null;
  if (!/^[0-9]{1,7}$/.test(parts[1])) return null;
  const iterations = Number(parts[1]);
  if (iterations < Math.max(MIN_ITERATIONS, band.min) || iterations > Math.min(MAX_ITERATIONS, band.max)) return null;
  if (!parts[2] || !parts[3] || !BASE64.test(parts[2]) || !BASE64.test(parts[3])) return null;
  const salt = Buffer.from(parts[2], 'base64');
  const hash = Buffer.from(parts[3], 'base64');
  if (salt.length < SALT_BYTES || salt.length > 32 || hash.length !== KEY_BYTES) return null;
  return { iterations, salt, hash };
}

/** @param {unknown} stored @param {IterationBand} [band] */
export function isPasswordHash(stored, band) {
  return parsePasswordHash(stored, band) !== null;
}

/**
 * @param {string} password
 * @param {number} [iterations]
 * @returns {Promise<string>}
 */
export async function hashPassword(password, iterations = PASSWORD_ITERATIONS) {
  if (!Number.isInteger(iterations) || iterations < MIN_ITERATIONS || iterations > MAX_ITERATIONS) {
    throw new RangeError(`Iterations must be between ${MIN_ITERATIONS} and ${MAX_ITERATIONS}`);
  }
  const salt = randomBytes(SALT_BYTES);
  const hash = await pbkdf2Async(password, salt, iterations, KEY_BYTES, 'sha256');
  return `${ALGORITHM}$${iterations}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/**
 * False for a wrong password and for a stored text that is not a hash of ours.
 * @param {unknown} password
 * @param {unknown} stored
 * @param {IterationBand} [band]
 * @returns {Promise<boolean>}
 */
export async function verifyPasswordHash(password, stored, band) {
  if (typeof password !== 'string') return false;
  const parsed = parsePasswordHash(stored, band);
  if (!parsed) return false;
  const actual = await pbkdf2Async(password, parsed.salt, parsed.iterations, KEY_BYTES, 'sha256');
  return timingSafeEqual(actual, parsed.hash);
}
