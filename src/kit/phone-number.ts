// The one rule for a phone number typed anywhere in the app (a party, the
// shop itself): a Pakistani number, written the way people write them. A
// mobile is 03xx-xxxxxxx or +92 3xx xxxxxxx; a landline keeps its area code
// (042-35761234, +92 42 35761234). Spaces, dashes, dots and brackets are
// allowed between the digits and kept as typed; anything else (letters, a
// number too short to dial) is refused, because a slip sent to it or a
// customer found by it would silently go nowhere. The refusal is said as
// an id of the start-up catalog (src/kit/i18n/said.ts), so the sign-up
// screen words it at once in either language.

import { type Said, saidEnglish } from './i18n/said';

/** Why a typed phone is refused: "Enter a Pakistani phone number, e.g. 0300-1234567 or +92 300 1234567". */
export const PHONE_FORM: Said = /*i18n*/ { id: 'kit.phone.form' };

/** The refusal in English: for the domain's own errors and the import's row notes, until they carry the words themselves. */
export const PHONE_FORM_MESSAGE = saidEnglish(PHONE_FORM);

/** The digits of a number in its +92 form without the plus ("923001234567"), or '' when it is not one. */
export function phoneDigits(text: string | null | undefined): string {
  const typed = String(text ?? '').trim();
  if (!/^\+?[\d\s().-]+$/.test(typed)) return '';
  const digits = typed.replace(/\D/g, '');
  let national = '';
  if (typed.startsWith('+')) national = digits.startsWith('92') ? digits.slice(2) : '';
  else if (digits.startsWith('0092')) national = digits.slice(4);
  else if (digits.startsWith('0')) national = digits.slice(1);
  else if (digits.startsWith('92') && digits.length >= 11) national = digits.slice(2);
  // A mobile is 3 and nine digits; a landline an area code and its number, nine or ten digits in all.
  if (national.startsWith('3')) return national.length === 10 ? `92${national}` : '';
  return /^[1-9]\d{8,9}$/.test(national) ? `92${national}` : '';
}

/** Why the typed phone cannot be saved, for a screen to word, or nothing; a blank phone is allowed (it is optional). */
export function phoneProblemWords(text: string | null | undefined): Said | undefined {
  if (String(text ?? '').trim() === '') return undefined;
  return phoneDigits(text) ? undefined : PHONE_FORM;
}

/** As phoneProblemWords, in English: for the domain's refusals that still carry English messages. */
export function phoneProblem(text: string | null | undefined): string | undefined {
  const words = phoneProblemWords(text);
  return words ? saidEnglish(words) : undefined;
}
