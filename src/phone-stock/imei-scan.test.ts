/*
 * Feeds hand-written barcode texts to the scan rule, with no camera or image involved. One table
 * pins which texts become IMEI 1 and IMEI 2, a property test compares the extraction with a plain
 * filter over random texts, and a last table pins the message for a scan that gave nothing.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { luhnValid } from './imei';
import { CHECK_DIGIT_WARNING } from './imei';
import { imeisFromScan, imeisInTexts, NO_IMEI_FOUND, noImeiMessage } from './imei-scan';

// Real-format IMEIs (TAC, serial, Luhn check digit); changing the last digit breaks the check.
const A = '356938035643809';
const B = '490154203237518';
const A_BAD = '356938035643808';
const EAN13 = '8806094936882';
const SERIAL = 'R58T30ABCDE';

// In the grouped screen text the label's own 1 joins the digits: 1, 35, 693803 and 564380 make 15
// digits, but their Luhn sum is 66, so the search moves on one run and finds A.
describe('IMEIs from a scan', () => {
  it.each([
    ['a box label: IMEI 1, IMEI 2, serial and EAN-13, one barcode each', [A, B, SERIAL, EAN13], A, B],
    ['the same label read in another order keeps the order read', [SERIAL, B, EAN13, A], B, A],
    ['a label whose serial is all digits', ['R5CT1234567', '012345678901234567', A], A, null],
    ['one barcode holding a label line', [`IMEI1: ${A} IMEI2: ${B} S/N: ${SERIAL}`], A, B],
    ['the *#06# screen, one IMEI per line', [`IMEI (slot1)\n${A}/01\nIMEI (slot2)\n${B}/01`], A, B],
    ['the *#06# screen printing its digits in groups', ['IMEI1 35 693803 564380 9\nIMEI2 49-015420-323751-8'], A, B],
    ['the same IMEI read twice in one frame', [A, A, B], A, B],
    ['a failed check digit is never taken', [A_BAD, B], B, null],
    ['an IMEI/SV (16 digits) and an EAN-13 give nothing', ['3569380356438001', EAN13], null, null],
    ['an IMEI never comes out of the middle of a longer run', [`99${A}`], null, null],
    ['nothing read', [], null, null],
  ])('%s', (_name, texts, imei1, imei2) => {
    expect(imeisFromScan(texts)).toEqual({ imei1, imei2 });
  });

  it('finds every valid 15-digit number it is shown, and only those, whatever else is on the label', () => {
    // About one random 15-digit number in ten passes the Luhn check, so the runs mix valid and
    // failing numbers.
    const digit = fc.integer({ min: 0, max: 9 }).map(String);
    const fifteen = fc.array(digit, { minLength: 15, maxLength: 15 }).map((d) => d.join(''));
    const noise = fc.oneof(fc.constant(SERIAL), fc.constant(EAN13), fc.constant('S/N'), fc.constant('IMEI'));
    fc.assert(
      fc.property(fc.array(fc.oneof(fifteen, noise), { maxLength: 6 }), (texts) => {
        // The Set keeps the first of each repeated number in the order read, as the extraction
        // must.
        const expected = [...new Set(texts.filter((t) => /^\d{15}$/.test(t) && luhnValid(t)))];
        const found = imeisInTexts(texts);
        expect(found).toEqual(expected);
        for (const imei of found) expect(luhnValid(imei)).toBe(true);
      }),
    );
  });

  // Digits are counted over the whole group, so 2 + 6 + 6 + 1 makes 15, while the EAN-13 stops at
  // 13.
  it.each([
    ['a number failing its check digit', [A_BAD], CHECK_DIGIT_WARNING],
    ['the same, printed in groups', ['35 693803 564380 8'], CHECK_DIGIT_WARNING],
    ['a serial and an EAN-13', [SERIAL, EAN13], NO_IMEI_FOUND],
    ['nothing', [], NO_IMEI_FOUND],
  ])('says why %s gave no IMEI', (_name, texts, message) => {
    expect(noImeiMessage(texts)).toBe(message);
  });
});
