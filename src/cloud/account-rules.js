// Account rules the app and the cloud server keep alike: what a username may
// be, how it is compared, what a Client ID looks like, and the words for a
// caller held back by an attempt limit. Plain ESM JavaScript with JSDoc and no
// imports, so the server (server/accounts.js, server/limits.js) imports this
// very file and the two sides can never drift apart on what they accept.
// Each rule answers a code with its figures (usernameProblemCode, waitParts),
// which the app words in the owner's language; the server answers every
// client in English, from the same codes (usernameProblem, waitWords).

export const USERNAME_MIN_LENGTH = 3;
export const USERNAME_MAX_LENGTH = 64;

// C0 and C1 control characters and DEL: none belongs in a one-line field.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is this pattern's whole purpose
export const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/;
// Direction overrides and invisible characters let two names look alike or
// one name look like another.
const INVISIBLE = /[\u00ad\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/;
// Any space, the no-break and wide ones included: a name typed with one is
// later typed without it (or with another kind), and is then not found.
const SPACE = /\s/u;
const SPACES = /\s+/gu;
const CLIENT_ID = /^[A-Z0-9][A-Z0-9_-]{2,39}$/;

export const USERNAME_TOO_SHORT = `Username must be at least ${USERNAME_MIN_LENGTH} characters`;
export const USERNAME_NOT_VALID = 'Username is not valid';

/**
 * Usernames (and e-mails) are compared in one Unicode form, trimmed and
 * lower-case, so "café" typed either way and "Ali" typed "ALI " are one name.
 * Spaces inside are kept: a shop made before spaces were refused signs in with
 * its name as it was made.
 * @param {unknown} value
 * @returns {string}
 */
export function normalizeUsername(value) {
  return typeof value === 'string' ? value.normalize('NFC').trim().toLowerCase() : '';
}

/**
 * Whether a text holds no control or invisible characters.
 * @param {string} text
 */
export function isCleanText(text) {
  return !CONTROL_CHARACTERS.test(text) && !INVISIBLE.test(text);
}

/**
 * @typedef {{ code: 'spaces', joined: string | null } | { code: 'tooShort', min: number } | { code: 'notValid' }} UsernameProblem
 *   why a username cannot be used: it holds spaces (`joined`, the name without
 *   them when that one would pass), it is shorter than `min`, or it is too
 *   long or holds control or invisible characters
 */

/**
 * Why a username cannot be used for a new shop, as a code, or null when it
 * can. Takes the name as typed; it is judged in its compared form
 * (normalizeUsername).
 * @param {unknown} typed
 * @returns {UsernameProblem | null}
 */
export function usernameProblemCode(typed) {
  const name = normalizeUsername(typed);
  if (SPACE.test(name)) {
    const joined = name.replace(SPACES, '');
    const passes = joined.length >= USERNAME_MIN_LENGTH && joined.length <= USERNAME_MAX_LENGTH && isCleanText(joined);
    return { code: 'spaces', joined: passes ? joined : null };
  }
  if (name.length < USERNAME_MIN_LENGTH) return { code: 'tooShort', min: USERNAME_MIN_LENGTH };
  if (name.length > USERNAME_MAX_LENGTH || !isCleanText(name)) return { code: 'notValid' };
  return null;
}

/**
 * Why a username cannot be used for a new shop, in the server's English
 * answer, or null when it can.
 * @param {unknown} typed
 * @returns {string | null}
 */
export function usernameProblem(typed) {
  const problem = usernameProblemCode(typed);
  if (!problem) return null;
  if (problem.code === 'spaces') return problem.joined ? `Username cannot have spaces — try "${problem.joined}"` : 'Username cannot have spaces';
  return problem.code === 'tooShort' ? USERNAME_TOO_SHORT : USERNAME_NOT_VALID;
}

/**
 * A Client ID as the server keeps it: trimmed, upper-case, 3 to 40 letters,
 * digits, hyphens and underscores.
 * @param {unknown} value
 */
export function isClientId(value) {
  return typeof value === 'string' && CLIENT_ID.test(value);
}

/** Lead of every too-many-attempts answer, whatever the wait. */
export const TOO_MANY_ATTEMPTS_LEAD = 'Too many attempts';

/**
 * A wait as a count of one unit, never shorter than the wait itself: 40
 * seconds, 1 minute, 47 minutes, 3 hours.
 * @param {number} ms
 * @returns {{ unit: 'second' | 'minute' | 'hour', count: number }}
 */
export function waitParts(ms) {
  const seconds = Math.max(1, Math.ceil(Number.isFinite(ms) ? ms / 1000 : 1));
  if (seconds < 60) return { unit: 'second', count: seconds };
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 120) return { unit: 'minute', count: minutes };
  return { unit: 'hour', count: Math.ceil(minutes / 60) };
}

/**
 * A wait in the server's English: "40 seconds", "1 minute", "47 minutes", "3 hours".
 * @param {number} ms
 * @returns {string}
 */
export function waitWords(ms) {
  const { unit, count } = waitParts(ms);
  return `${count} ${unit}${count === 1 ? '' : 's'}`;
}

/**
 * What a caller held back by an attempt limit is told: the real wait, from
 * the limiter's time before its next allowed attempt.
 * @param {number} ms
 */
export function tooManyAttemptsMessage(ms) {
  return `${TOO_MANY_ATTEMPTS_LEAD} — try again in ${waitWords(ms)}`;
}

/**
 * Whether a message is a too-many-attempts answer (of any wait).
 * @param {unknown} message
 */
export function isTooManyAttempts(message) {
  return typeof message === 'string' && message.startsWith(TOO_MANY_ATTEMPTS_LEAD);
}
