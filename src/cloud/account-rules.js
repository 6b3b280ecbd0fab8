// Account rules the app and the cloud server keep alike: what a username may
// be, how it is compared, what a Client ID looks like, and the words for a
// caller held back by an attempt limit. Plain ESM JavaScript with JSDoc and no
// imports, so the server (server/accounts.js, server/limits.js) imports this
// very file and the two sides can never drift apart on what they accept.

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
 * Why a username cannot be used for a new shop, or null when it can. Takes
 * the name as typed; it is judged in its compared form (normalizeUsername).
 * @param {unknown} typed
 * @returns {string | null}
 */
export function usernameProblem(typed) {
  const name = normalizeUsername(typed);
  if (SPACE.test(name)) {
    const joined = name.replace(SPACES, '');
    return joined.length >= USERNAME_MIN_LENGTH && joined.length <= USERNAME_MAX_LENGTH && isCleanText(joined)
      ? `Username cannot have spaces — try "${joined}"`
      : 'Username cannot have spaces';
  }
  if (name.length < USERNAME_MIN_LENGTH) return USERNAME_TOO_SHORT;
  if (name.length > USERNAME_MAX_LENGTH || !isCleanText(name)) return USERNAME_NOT_VALID;
  return null;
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
 * A wait in plain words, never shorter than the wait itself: "40 seconds",
 * "1 minute", "47 minutes", "3 hours".
 * @param {number} ms
 * @returns {string}
 */
export function waitWords(ms) {
  const seconds = Math.max(1, Math.ceil(Number.isFinite(ms) ? ms / 1000 : 1));
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 120) return minutes === 1 ? '1 minute' : `${minutes} minutes`;
  return `${Math.ceil(minutes / 60)} hours`;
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
