// The account rules and the cloud's answers in the app's words, said as ids
// and values of the cloud catalog (src/kit/i18n/said.ts). The rules shared
// with the server (account-rules.js) answer codes and figures, worded here;
// the server answers every client in English, so the answers this app knows
// are recognised by their words and said in the owner's language, and any
// other answer is shown as the cloud gave it.

import type { Said, Words } from '../kit/i18n/said';
import { USERNAME_MIN_LENGTH, usernameProblem, usernameProblemCode, waitParts } from './account-rules.js';

/** Why the typed username cannot be used for a new shop, or null: "Username cannot have spaces — try "citymobiles"". */
export function usernameProblemWords(typed: unknown): Said | null {
  const problem = usernameProblemCode(typed);
  if (!problem) return null;
  if (problem.code === 'spaces') {
    return problem.joined
      ? /*i18n*/ { id: 'cloud.account.usernameSpacesTry', values: { joined: problem.joined } }
      : /*i18n*/ { id: 'cloud.account.usernameSpaces' };
  }
  if (problem.code === 'tooShort') return /*i18n*/ { id: 'cloud.account.usernameTooShort', values: { min: problem.min } };
  return /*i18n*/ { id: 'cloud.account.usernameNotValid' };
}

/** "Too many attempts — try again in 47 minutes", from the wait the server asked for. */
export function tooManyAttemptsWords(ms: number): Said {
  const { unit, count } = waitParts(ms);
  return /*i18n*/ { id: 'cloud.account.tooManyAttempts', values: { unit, count } };
}

/** Said when the server holds the caller back without saying how long (an older server). */
export const TOO_MANY_ATTEMPTS: Said = /*i18n*/ { id: 'cloud.account.tooManyAttemptsSoon' };

/** Whether the words say the caller is held back by an attempt limit, whatever the wait. */
export function isHeldBack(words: Words | null | undefined): boolean {
  return typeof words === 'object' && words !== null && (words.id === 'cloud.account.tooManyAttempts' || words.id === TOO_MANY_ATTEMPTS.id);
}

/** The server's reason for signing a device out, by its code; said when it gave none. */
export const SIGNED_OUT_PASSWORD_CHANGED = 'password-changed';

const SIGNED_OUT: Readonly<Record<string, Said>> = {
  'password-changed': /*i18n*/ { id: 'cloud.signedOut.passwordChanged' },
  'password-reset': /*i18n*/ { id: 'cloud.signedOut.passwordReset' },
  replaced: /*i18n*/ { id: 'cloud.signedOut.replaced' },
  expired: /*i18n*/ { id: 'cloud.signedOut.expired' },
};

/** Why the server signed this device out: a reason's code in the app's words; words an older server or app kept, as they are. */
export function signedOutWords(reason: string): Words {
  return Object.hasOwn(SIGNED_OUT, reason) ? SIGNED_OUT[reason] : reason;
}

/** The server's English answers this app knows, each with its words here. */
const KNOWN_ANSWERS: ReadonlyMap<string, Said> = new Map<string, Said>([
  ['Invalid username or password', /*i18n*/ { id: 'cloud.account.invalidLogin' }],
  ['Username already taken — choose another', /*i18n*/ { id: 'cloud.account.usernameTaken' }],
  ['Could not create the account with these details — if you already have a shop, sign in or use Forgot Password', /*i18n*/ { id: 'cloud.account.notCreated' }],
  ['Current password is wrong', /*i18n*/ { id: 'cloud.account.currentPasswordWrong' }],
  ['The password was changed on another device', /*i18n*/ { id: 'cloud.account.changedElsewhere' }],
  ['Username too short', /*i18n*/ { id: 'cloud.account.usernameTooShort', values: { min: USERNAME_MIN_LENGTH } }],
  ['Recovery email is required', /*i18n*/ { id: 'cloud.account.emailRequired' }],
  ['Enter a valid recovery email', /*i18n*/ { id: 'cloud.account.emailNotValid' }],
  ['The server is starting — try again in a moment', /*i18n*/ { id: 'cloud.server.starting' }],
  ['The server cannot reach its database just now — try again shortly', /*i18n*/ { id: 'cloud.server.noDatabase' }],
  ['Internal server error', /*i18n*/ { id: 'cloud.server.failed' }],
]);

/**
 * A refusal the cloud worded, in the app's words when this app knows it:
 * a username rule is recognised by the rule's own answer for the name sent
 * (`username`); any other answer is kept as the cloud gave it.
 */
export function cloudAnswerWords(answer: string, username?: string): Words {
  const known = KNOWN_ANSWERS.get(answer.trim());
  if (known) return known;
  if (username !== undefined && answer === usernameProblem(username)) return usernameProblemWords(username) ?? answer;
  return answer;
}
