// How the service lists (the repairs board, the work orders) find a row by
// what the shop has in hand: a name or model in any case, a job or order
// number, a phone written any way ("0300 111", "0300-1112223", "+92 300…")
// or an IMEI in part. Each row's keys are worked out once, so a keystroke
// costs plain comparisons only.

import { phoneDigits } from '../kit/phone-number';

export interface SearchKeys {
  /** Every text of the row in lower case, one per line. */
  text: string;
  /** Every phone and IMEI of the row as digits, phones in their 0 and +92 forms too. */
  digits: string;
}

export function searchKeys(
  texts: readonly (string | null | undefined)[],
  phones: readonly (string | null | undefined)[] = [],
  numbers: readonly (string | null | undefined)[] = [],
): SearchKeys {
  const digitRuns: string[] = [];
  for (const phone of phones) {
    const typed = String(phone ?? '').replace(/\D/g, '');
    if (!typed) continue;
    digitRuns.push(typed);
    const full = phoneDigits(phone);
    if (full) digitRuns.push(full, `0${full.slice(2)}`);
  }
  for (const number of numbers) {
    const digits = String(number ?? '').replace(/\D/g, '');
    if (digits) digitRuns.push(digits);
  }
  return {
    text: [...texts, ...phones, ...numbers].map((t) => String(t ?? '').toLowerCase()).join('\n'),
    digits: digitRuns.join('\n'),
  };
}

/**
 * Whether the row is shown for the search: its text holds the search in any
 * case, or, for a search of three digits and more written as a number (with
 * spaces, dashes or a plus), its phones or IMEIs hold those digits.
 */
export function matchesSearch(keys: SearchKeys, search: string): boolean {
  const needle = search.trim().toLowerCase();
  if (!needle) return true;
  if (keys.text.includes(needle)) return true;
  if (!/^[\d\s+()-]+$/.test(needle)) return false;
  const digits = needle.replace(/\D/g, '');
  return digits.length >= 3 && keys.digits.includes(digits);
}
