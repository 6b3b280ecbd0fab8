// What a camera scan of a handset box or of a *#06# screen gives: the texts
// of every barcode seen, of which only the IMEIs matter. The rule kept: an
// IMEI is a 15-digit number whose last digit passes the Luhn check; the
// serial number, the EAN-13 of the box, an IMEI/SV and anything else are left
// out, and nothing that fails the check digit is ever offered to a field.
// The first IMEI read is IMEI 1, the next IMEI 2, as the label prints them.

import { CHECK_DIGIT_WARNING, luhnValid } from './imei';

export const NO_IMEI_FOUND = 'No IMEI found — try again closer, or type it';

/** The two IMEIs of one handset, as a box label or the *#06# screen gives them. */
export interface ScannedImeis {
  imei1: string | null;
  imei2: string | null;
}

// Digits in groups parted by single spaces or hyphens, as screens and labels print them ("35 693803 564380 9").
const DIGIT_GROUPS = /\d(?:[ -]?\d)*/g;

const isImei = (digits: string) => digits.length === 15 && luhnValid(digits);

/**
 * The IMEIs in one group of digits, left to right: the first span of whole
 * digit runs that makes an IMEI is taken, and the search goes on after it. So
 * "IMEI1 35 693803 564380 9" gives the IMEI without the label's "1", two
 * IMEIs on one line give both, and a longer unbroken number (an IMEI/SV, a
 * 17-digit serial) gives nothing: no IMEI is cut out of the middle of a run.
 */
function imeisInGroup(group: string): string[] {
  const runs = group.split(/[ -]/);
  const found: string[] = [];
  let start = 0;
  while (start < runs.length) {
    let digits = '';
    let end = start;
    for (; end < runs.length && digits.length < 15; end += 1) digits += runs[end];
    if (isImei(digits)) {
      found.push(digits);
      start = end;
    } else {
      start += 1;
    }
  }
  return found;
}

/** Every IMEI in the texts, in the order read, each once. */
export function imeisInTexts(texts: readonly string[]): string[] {
  const found: string[] = [];
  for (const text of texts) {
    for (const group of String(text ?? '').match(DIGIT_GROUPS) ?? []) {
      for (const imei of imeisInGroup(group)) if (!found.includes(imei)) found.push(imei);
    }
  }
  return found;
}

/** IMEI 1 and IMEI 2 from one scan; the rest of what was read is left out. */
export function imeisFromScan(texts: readonly string[]): ScannedImeis {
  const [imei1 = null, imei2 = null] = imeisInTexts(texts);
  return { imei1, imei2 };
}

/**
 * Why a scan gave no IMEI, in the words typing gives: a 15-digit number that
 * fails its check digit is named as such, anything else is "not found".
 */
export function noImeiMessage(texts: readonly string[]): string {
  const failing = texts.some((text) => (String(text ?? '').match(DIGIT_GROUPS) ?? []).some((group) => group.replace(/[ -]/g, '').length === 15));
  return failing ? CHECK_DIGIT_WARNING : NO_IMEI_FOUND;
}
