// The shop's two number groupings as the formats show and read figures: a
// table of the figures a shop meets (nothing, a loss, hundreds, thousands, a
// lakh, crores and the amount ceiling), each shown in both groupings and read
// back from what an owner would type in either, Eastern Arabic digits from an
// Urdu keyboard included.

import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { AMOUNT_CEILING, formatAmountInput, formatCompactAmount, formatCurrency, formatNumber, isAmountTooLarge, parseAmount, plainDigits } from './formats';
import { currentNumberGrouping, setNumberGrouping } from './i18n/locale-state';

/**
 * The formats put a no-break space between Rs and the figure. An ordinary space in an expected
 * text would look the same and fail.
 */
const NBSP = '\u00a0';

// The chosen grouping is shared state that outlives a test, so it is put back for tests that name
// none.
afterEach(() => setNumberGrouping('international'));

// [amount, international, lakh]
const FIGURES: [number, string, string][] = [
  [0, '0', '0'],
  [-5000, '-5,000', '-5,000'],
  [999, '999', '999'],
  [1000, '1,000', '1,000'],
  [100000, '100,000', '1,00,000'],
  [123456789, '123,456,789', '12,34,56,789'],
  [AMOUNT_CEILING, '10,000,000,000', '10,00,00,00,000'],
];

describe('the number grouping', () => {
  it('is international until the shop chooses, so nothing changes for a shop that never does', () => {
    // Reads the default before any test in this run of cases has chosen a grouping.
    expect(currentNumberGrouping()).toBe('international');
    expect(formatCurrency(12345678)).toBe(`Rs${NBSP}12,345,678`);
  });

  it.each(FIGURES)('shows %s as %s (international) and %s (lakh)', (amount, international, lakh) => {
    // With a currency the minus goes before Rs, not before the digits: -5000 is "-5,000" as a
    // number but "-Rs 5,000" as an amount. The sign is therefore taken off the table's text and
    // put in front.
    const sign = amount < 0 ? '-' : '';
    const digits = (text: string) => text.replace('-', '');
    expect(formatCurrency(amount, 'international')).toBe(`${sign}Rs${NBSP}${digits(international)}`);
    expect(formatCurrency(amount, 'lakh')).toBe(`${sign}Rs${NBSP}${digits(lakh)}`);
    expect(formatNumber(amount, 'international')).toBe(international);
    expect(formatNumber(amount, 'lakh')).toBe(lakh);
  });

  it.each(FIGURES)('reads back %s typed in either grouping', (amount, international, lakh) => {
    expect(parseAmount(international)).toBe(amount);
    expect(parseAmount(lakh)).toBe(amount);
    expect(parseAmount(`Rs ${lakh}`.replace('Rs ', ''))).toBe(amount);
  });

  it('follows the grouping in force when none is named, as the PDFs and slips call it', () => {
    setNumberGrouping('lakh');
    expect(formatCurrency(12345678)).toBe(`Rs${NBSP}1,23,45,678`);
    // Only the whole part is grouped; the decimal follows unchanged.
    expect(formatNumber(1234567.5)).toBe('12,34,567.5');
    expect(formatAmountInput('1234567')).toBe('12,34,567');
    // Switching halfway through shows that the grouping is looked up at each call, not remembered
    // from the first.
    setNumberGrouping('international');
    expect(formatAmountInput('1234567')).toBe('1,234,567');
  });

  // Commas already typed do not decide the result: "12,34,567" is read as 1234567 and grouped
  // afresh as "1,234,567". The last two rows use the two separate Unicode sets of Arabic digits,
  // and the last one the Arabic decimal separator as well.
  it.each([
    ['12,34,567', 'international', '1,234,567'],
    ['1,234,567', 'lakh', '12,34,567'],
    ['1,00,000.5', 'lakh', '1,00,000.5'],
    ['۱۲۳۴۵۶۷', 'lakh', '12,34,567'],
    ['١٢٣٤٥٦٧٫٥', 'international', '1,234,567.5'],
  ] as const)('an amount field regroups "%s" as the %s grouping shows it: %s', (typed, grouping, shown) => {
    expect(formatAmountInput(typed, grouping)).toBe(shown);
  });

  it('reads Eastern Arabic digits and the Arabic separators as the figures they are', () => {
    expect(plainDigits('۱٬۲۳٬۴۵٬۶۷۸')).toBe('12345678');
    expect(parseAmount('۱,۲۳,۴۵۶٫۷۵')).toBe(123456.75);
    // This is 10,000,000,001, one above the ceiling, while the next line is the ceiling itself,
    // which is still allowed.
    expect(isAmountTooLarge('۱۰,۰۰,۰۰,۰۰,۰۰۱')).toBe(true);
    expect(isAmountTooLarge('10,00,00,00,000')).toBe(false);
  });

  it('shows and reads back every whole amount up to the ceiling in both groupings', () => {
    fc.assert(
      fc.property(fc.integer({ min: -AMOUNT_CEILING, max: AMOUNT_CEILING }), fc.constantFrom('international', 'lakh' as const), (amount, grouping) => {
        // Taking out the currency mark leaves a minus in place, so "-Rs 5,000" becomes "-5,000"
        // and can be parsed as it stands.
        const shown = formatCurrency(amount, grouping).replace(`Rs${NBSP}`, '');
        // toBe tells 0 from -0, so the expected value is plain 0 for either.
        expect(parseAmount(shown)).toBe(amount === 0 ? 0 : amount);
        // Each group but the first holds three digits (international) or two (lakh) before the last three.
        const groups = shown.replace('-', '').split(',');
        const inner = grouping === 'lakh' ? 2 : 3;
        // The first group may be shorter and the last is checked below, so both are left out: of
        // 12,34,56,789 only 34 and 56 are measured here. A figure under 1,000 has a single group
        // and skips both checks.
        for (const group of groups.slice(1, -1)) expect(group).toHaveLength(inner);
        if (groups.length > 1) expect(groups.at(-1)).toHaveLength(3);
      }),
    );
  });
});

describe('formatCompactAmount', () => {
  // Figures below the smallest unit stay whole, such as 99,999 in lakh grouping; above it one
  // decimal is kept, so 1234567 / 100000 = 12.34567 gives 12.3 lakh. Rounding can carry into the
  // next unit: 9996000 is 99.96 lakh, which rounds to 100 and is shown as 1 crore, and 999960000
  // likewise becomes 1B rather than 1000M. The ceiling reads 1,000 crore in English, while Urdu
  // goes one unit higher and shows 10.
  it.each([
    [0, 'lakh', 'en', `Rs${NBSP}0`],
    [99999, 'lakh', 'en', `Rs${NBSP}99,999`],
    [100000, 'lakh', 'en', `Rs${NBSP}1 lakh`],
    [1234567, 'lakh', 'en', `Rs${NBSP}12.3 lakh`],
    [-1234567, 'lakh', 'en', `-Rs${NBSP}12.3 lakh`],
    [9996000, 'lakh', 'en', `Rs${NBSP}1 crore`],
    [12345678, 'lakh', 'en', `Rs${NBSP}1.2 crore`],
    [AMOUNT_CEILING, 'lakh', 'en', `Rs${NBSP}1,000 crore`],
    [999999, 'international', 'en', `Rs${NBSP}999,999`],
    [12345678, 'international', 'en', `Rs${NBSP}12.3M`],
    [999960000, 'international', 'en', `Rs${NBSP}1B`],
    [1234567, 'lakh', 'ur', `Rs${NBSP}12.3 لاکھ`],
    [12345678, 'lakh', 'ur', `Rs${NBSP}1.2 کروڑ`],
    [AMOUNT_CEILING, 'lakh', 'ur', `Rs${NBSP}10 ارب`],
    [12345678, 'international', 'ur', `Rs${NBSP}12.3 ملین`],
  ] as const)('%s in the %s grouping, %s: %s', (amount, grouping, language, shown) => {
    expect(formatCompactAmount(amount, grouping, language)).toBe(shown);
  });
});
