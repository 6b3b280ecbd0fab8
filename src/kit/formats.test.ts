/*
 * Pins down what the kit's formatters, input parsers, label lookups and cheque helpers answer,
 * mostly as tables of an input and its expected result. No call passes a grouping or a language,
 * so the expected texts hold while the locale state stands at English with international grouping.
 * Grouped figures are mostly compared with Intl formatters built here rather than with typed-out
 * strings, and dates are mostly built from local parts, so the expected day does not depend on the
 * machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  MASKED_AMOUNT,
  balanceLabel,
  chequeFromForm,
  chequeOfPayment,
  formatAmountInput,
  formatCurrency,
  formatDate,
  formatDateTime,
  formatNumber,
  fromDateInputValue,
  maskedAmount,
  newChequeForm,
  normalizePkPhone,
  parseAmount,
  toDateInputValue,
  shortReference,
} from './formats';
import { accountLabel, paymentMethodLabel, statusBadgeClass, statusLabel } from './labels';

/**
 * Written as an escape because in an editor a no-break space looks just like an ordinary one.
 */
const NBSP = '\u00a0';
/**
 * Lacks the signDisplay setting of the formatter under test, so a tiny negative would print here
 * with a minus; expected values are therefore given already rounded.
 */
const pkr = new Intl.NumberFormat('en-PK', { style: 'currency', currency: 'PKR', maximumFractionDigits: 0 });
const grouped = new Intl.NumberFormat('en-PK');

describe('formatCurrency and formatNumber', () => {
  // The second column is the amount rounded by hand: 249.5 goes up to 250, since Intl rounds
  // halves away from zero.
  it.each([
    [249.5, 250],
    [1234567, 1234567],
    [0, 0],
    [-250, -250],
  ])('formatCurrency(%s) shows whole rupees like the en-PK formatter', (input, rupees) => {
    expect(formatCurrency(input)).toBe(pkr.format(rupees));
  });

  it('puts a no-break space between the symbol and the digits', () => {
    expect(formatCurrency(250)).toBe(`Rs${NBSP}250`);
  });

  // Both inputs round to negative zero, which Intl shows with a minus unless signDisplay is
  // 'negative'.
  it('never shows a minus on an amount that rounds to zero', () => {
    expect(formatCurrency(-0.3)).toBe(pkr.format(0));
    expect(formatNumber(-0.0001)).toBe('0');
  });

  it('formatNumber keeps at most three fraction digits', () => {
    expect(formatNumber(1234.56789)).toBe(`${grouped.format(1234)}.568`);
  });

  it('maskedAmount hides or shows', () => {
    expect(maskedAmount(500, true)).toBe(MASKED_AMOUNT);
    expect(MASKED_AMOUNT).toBe('••••••');
    expect(maskedAmount(500, false)).toBe(pkr.format(500));
  });
});

describe('parseAmount', () => {
  // A comma is grouping and never a decimal point, so '12,5' reads as 125. Reading stops where the
  // leading number ends ('12abc' gives 12), and 'Infinity' has no leading digits, so it gives 0.
  it.each([
    ['12,5', 125],
    ['1,250.75', 1250.75],
    ['', 0],
    ['   ', 0],
    ['abc', 0],
    ['12abc', 12],
    ['.5', 0.5],
    ['12.', 12],
    ['Infinity', 0],
    ['-40', -40],
  ])('parseAmount(%j) is %s', (input, expected) => {
    expect(parseAmount(input)).toBe(expected);
  });
});

describe('formatAmountInput', () => {
  // Extra fraction digits are cut, not rounded: '12.345' gives '12.34'. Only the first point
  // counts, so '1.2.3' has the fraction '2.3', which becomes '23'.
  it.each([
    ['1234', grouped.format(1234)],
    ['1234567', grouped.format(1234567)],
    ['1,2,3,4', grouped.format(1234)],
    ['12.345', '12.34'],
    ['12.', '12.'],
    ['.5', '.5'],
    ['1.2.3', '1.23'],
    ['abc', ''],
    ['', ''],
    ['Rs 5,000.5x', `${grouped.format(5000)}.5`],
    ['007', '7'],
  ])('formatAmountInput(%j) is %j', (input, expected) => {
    expect(formatAmountInput(input)).toBe(expected);
  });

  // Twenty digits are beyond what a number holds exactly, so this fails if the whole part stops
  // going through BigInt.
  it('keeps every digit of a very long whole part', () => {
    expect(formatAmountInput('12345678901234567890').replace(/\D/g, '')).toBe('12345678901234567890');
  });
});

describe('normalizePkPhone', () => {
  // A leading 0 is swapped for 92, and ten digits without 92 get it in front. '12345' fits neither
  // rule and comes back unchanged rather than refused.
  it.each([
    ['0300-1234567', '923001234567'],
    ['3001234567', '923001234567'],
    ['+92 300 1234567', '923001234567'],
    ['12345', '12345'],
    ['no digits', ''],
    ['', ''],
  ])('normalizePkPhone(%j) is %j', (input, expected) => {
    expect(normalizePkPhone(input)).toBe(expected);
  });
});

describe('balanceLabel', () => {
  it.each([
    [0, 'Clear', 0],
    [-250, 'To Pay', 250],
    [1200, 'To Collect', 1200],
  ])('balanceLabel(%s) is %s %s', (net, label, amount) => {
    expect(balanceLabel(net)).toEqual({ label, amount });
  });
});

describe('dates', () => {
  // Months count from 0, so 2 is March.
  const afternoon = new Date(2024, 2, 5, 15, 7);

  it('formats dates and date-times with the shop patterns', () => {
    expect(formatDate(afternoon)).toBe('05 Mar 2024');
    expect(formatDateTime(afternoon)).toBe('05 Mar 2024, 03:07 PM');
    expect(formatDate(afternoon.toISOString())).toBe('05 Mar 2024');
  });

  // null needs its own guard, because new Date(null) is a valid day in 1970.
  it.each([[null], [undefined], [''], ['not a date'], [new Date(Number.NaN)]])('shows %j as empty text instead of throwing', (value) => {
    expect(formatDate(value)).toBe('');
    expect(formatDateTime(value)).toBe('');
    expect(toDateInputValue(value)).toBe('');
  });

  // Reading back must use the UTC parts: in a zone behind UTC, this moment is still 4 March
  // locally.
  it('stores a chosen day as the start of that day in UTC and reads it back', () => {
    const stored = fromDateInputValue('2024-03-05');
    expect(stored?.toISOString()).toBe('2024-03-05T00:00:00.000Z');
    expect(toDateInputValue(stored)).toBe('2024-03-05');
  });

  // '2024-02-31' has the right shape, but Date would roll it over to 2 March; '2024-3-5' fails on
  // its single digits.
  it.each([['2024-02-31'], ['2024-3-5'], [''], ['yesterday']])('refuses %j as a day', (text) => {
    expect(fromDateInputValue(text)).toBeNull();
  });

  it('reads any other moment as its local day', () => {
    expect(toDateInputValue(afternoon)).toBe('2024-03-05');
  });
});

describe('cheque forms', () => {
  // Late evening shows that the local day is used: in a zone behind UTC, the UTC day is already
  // the 10th.
  it('starts empty with today', () => {
    expect(newChequeForm(new Date(2024, 0, 9, 23, 30))).toEqual({
      chequeNumber: '',
      bankName: '',
      chequeDate: '2024-01-09',
    });
  });

  it('trims the texts and keeps the cheque day at noon local time', () => {
    const details = chequeFromForm({ chequeNumber: ' 123456 ', bankName: '  HBL ', chequeDate: '2024-07-01' });
    expect(details).toEqual({
      chequeNumber: '123456',
      bankName: 'HBL',
      chequeDate: new Date(2024, 6, 1, 12, 0, 0, 0),
    });
    expect(toDateInputValue(details.chequeDate)).toBe('2024-07-01');
  });

  // The call is wrapped in a function so that expect can catch the throw.
  it('refuses a cleared date field instead of saving an invalid date', () => {
    expect(() => chequeFromForm({ chequeNumber: '1', bankName: '', chequeDate: '' })).toThrow('Cheque date required');
  });
});

describe('labels', () => {
  it.each([
    ['cash', 'Cash'],
    ['bank', 'Bank'],
    ['jazzcash', 'JazzCash'],
    ['easypaisa', 'EasyPaisa'],
    ['cheque', 'Cheque'],
    ['other', 'Other'],
    ['card', 'Card'],
  ])('%s reads %s', (value, label) => {
    expect(accountLabel(value)).toBe(label);
    expect(paymentMethodLabel(value)).toBe(label);
  });

  // Unknown statuses come back as they are, with a neutral badge. 'toString' is there because
  // plain objects inherit that name, so a bare lookup would find a function instead of falling
  // back.
  it.each([
    ['in_stock', 'In Stock', 'info'],
    ['sent_for_work', 'Sent for Work', 'warning'],
    ['ready_to_sell', 'Ready to Sell', 'success'],
    ['sold', 'Sold', 'neutral'],
    ['returned', 'Returned', 'danger'],
    ['in_progress', 'In Progress', 'info'],
    ['cancelled', 'Cancelled', 'danger'],
    ['lost_in_post', 'lost_in_post', 'neutral'],
    ['toString', 'toString', 'neutral'],
  ])('status %s reads %s with a %s badge', (status, label, badge) => {
    expect(statusLabel(status)).toBe(label);
    expect(statusBadgeClass(status)).toBe(badge);
  });
});

describe('chequeOfPayment', () => {
  const form = { chequeNumber: ' 4411 ', bankName: ' HBL ', chequeDate: '2025-03-04' };
  // The amount and method are checked first, so a blank number passes when paying cash or nothing.
  // The spread rows each spoil one field of a complete form.
  it.each([
    ['nothing paid', 0, 'cheque', form, { ok: true }],
    ['paid in cash', 500, 'cash', { ...form, chequeNumber: '' }, { ok: true }],
    ['no cheque number', 500, 'cheque', { ...form, chequeNumber: '  ' }, { ok: false, error: 'Cheque number required' }],
    ['no cheque date', 500, 'cheque', { ...form, chequeDate: '' }, { ok: false, error: 'Cheque date required' }],
  ])('%s', (_case, paid, method, chequeForm, expected) => {
    expect(chequeOfPayment(paid, method, chequeForm)).toEqual(expected);
  });

  it('answers the trimmed details of a complete cheque', () => {
    const result = chequeOfPayment(500, 'cheque', form);
    expect(result).toEqual({ ok: true, cheque: chequeFromForm(form) });
    // The ok check narrows the union so that cheque can be read; a refused result would yield
    // false and fail the comparison.
    expect(result.ok && result.cheque?.chequeNumber).toBe('4411');
  });
});

describe('shortReference', () => {
  // Short ids are padded to four digits. The sixteen-digit id is still below the largest safe
  // integer, so its last digits are exact.
  it.each([
    [3207241058484225, '4225'],
    [9, '0009'],
    [null, '—'],
    [Number.NaN, '—'],
  ])('shows %s as %s', (id, text) => {
    expect(shortReference(id)).toBe(text);
  });
});
