/*
 * Types into the amount field as a user would and checks three things together: the text shown,
 * the whole-rupee string handed on, and the note said beside the field. A small parent holds the
 * value and feeds each report back, as a real screen does. The functions a save uses to refuse an
 * amount and word the refusal are also called directly. Language and number grouping outlive a
 * single test, so the suites that change them put them back after each one.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AMOUNT_TOO_LARGE, formatCurrency, formatNumber } from './formats';
import { AMOUNT_NEGATIVE, AmountInput, amountProblemWords, amountTextProblem } from './amount-input';
import { withoutIsolates } from './i18n/bidi';
import { setNumberGrouping } from './i18n/locale-state';
import { backToEnglish, renderInUrdu, switchToUrdu } from '../test-support/language-test-kit';

// A field left over from the previous test would make the lookup by label find two and throw.
afterEach(cleanup);

/**
 * Reported values come back as the value prop, so typing also exercises the field's handling of
 * its own echo. The buttons set the state directly, as a screen's reset or suggestion would, and
 * so do not reach the spy.
 */
function Controlled({ initial = '', spy, allowNegative }: { initial?: string; spy?: (value: string) => void; allowNegative?: boolean }) {
  const [value, setValue] = useState(initial);
  return (
    <>
      <label htmlFor="amount">Amount</label>
      <AmountInput
        id="amount"
        allowNegative={allowNegative}
        value={value}
        onChange={(next) => {
          spy?.(next);
          setValue(next);
        }}
      />
      <span data-testid="held">{value}</span>
      <button type="button" onClick={() => setValue('')}>
        Reset
      </button>
      <button type="button" onClick={() => setValue('2500')}>
        Suggest
      </button>
      <button type="button" onClick={() => setValue('1250.00')}>
        Same number
      </button>
    </>
  );
}

describe('AmountInput', () => {
  it('is a decimal text field without autocomplete', () => {
    render(<Controlled />);
    const field = screen.getByLabelText('Amount');
    expect(field).toHaveAttribute('inputmode', 'decimal');
    expect(field).toHaveAttribute('autocomplete', 'off');
  });

  // The shown text and the reported figure may differ. "99.99" stays as typed while 100 is
  // reported; that 100 returns as the value and, being the same rupees, does not overwrite the
  // text. "12.345" is cut to "12.34" and reported as 12. The last row types the true minus sign,
  // which becomes a hyphen.
  it.each([
    ['1250000', formatNumber(1250000), '1250000'],
    ['12.345', '12.34', '12'],
    ['99.99', '99.99', '100'],
    ['12.', '12.', '12'],
    ['1a2b', '12', '12'],
    ['-500', '-500', '-500'],
    ['\u2212500', '-500', '-500'],
  ])('typing %j shows %j and reports %j', async (typed, shown, reported) => {
    const user = userEvent.setup();
    const spy = vi.fn();
    render(<Controlled spy={spy} />);
    const field = screen.getByLabelText('Amount');
    await user.type(field, typed);
    expect(field).toHaveValue(shown);
    expect(spy).toHaveBeenLastCalledWith(reported);
    // The field reports once per keystroke, so every report is checked for commas, not just the
    // last.
    expect(spy.mock.calls.every(([v]) => !String(v).includes(','))).toBe(true);
  });

  it('follows values set from outside, but not the echo of the same number', async () => {
    const user = userEvent.setup();
    render(<Controlled initial="1250" />);
    const field = screen.getByLabelText('Amount');
    expect(field).toHaveValue(formatNumber(1250));

    // "1250.00" is the same number as the text already shown, so the field keeps "1,250" and does
    // not redraw it with decimals.
    await user.click(screen.getByRole('button', { name: 'Same number' }));
    expect(field).toHaveValue(formatNumber(1250));

    await user.click(screen.getByRole('button', { name: 'Suggest' }));
    expect(field).toHaveValue(formatNumber(2500));

    await user.click(screen.getByRole('button', { name: 'Reset' }));
    expect(field).toHaveValue('');
  });

  // With the caret after the 1 of "125", typing 0 gives "1,025". Two digits stand before the
  // caret, and the second of them ends at position 3, past the new comma. Without the correction
  // the caret would land at the end.
  it('keeps the caret where the user types when a comma appears', async () => {
    const user = userEvent.setup();
    render(<Controlled initial="125" />);
    const field = screen.getByLabelText('Amount') as HTMLInputElement;
    await user.click(field);
    field.setSelectionRange(1, 1);
    await user.keyboard('0');
    expect(field).toHaveValue(formatNumber(1025));
    expect(field.selectionStart).toBe(formatNumber(1025).indexOf('0') + 1);
  });

  // A refusal is an alert, while rounding is a status, since the amount is still accepted: 99.99
  // is taken as 100 and 250.4 as 250.
  it.each([
    ['a minus where the figure cannot be below zero', false, '-500', AMOUNT_NEGATIVE, 'alert'],
    ['paisa in a whole-rupee book', false, '99.99', `Whole rupees only: taken as ${formatCurrency(100)}`, 'status'],
    ['paisa below a half', false, '250.4', `Whole rupees only: taken as ${formatCurrency(250)}`, 'status'],
  ] as const)('says at the field what it does with %s', async (_case, allowNegative, typed, message, role) => {
    const user = userEvent.setup();
    render(<Controlled allowNegative={allowNegative} />);
    const field = screen.getByLabelText('Amount');
    await user.type(field, typed);
    const said = screen.getByRole(role);
    expect(said.textContent).toBe(message);
    expect(field).toHaveAccessibleDescription(said.textContent!);
    // Rounding must leave the attribute off altogether, so a valid amount is not announced as an
    // error.
    if (role === 'alert') expect(field).toHaveAttribute('aria-invalid', 'true');
    else expect(field).not.toHaveAttribute('aria-invalid');
  });

  it('keeps a minus quietly where the figure is signed, and says nothing of a whole amount', async () => {
    const user = userEvent.setup();
    const spy = vi.fn();
    render(<Controlled allowNegative spy={spy} />);
    await user.type(screen.getByLabelText('Amount'), '-1500');
    expect(spy).toHaveBeenLastCalledWith('-1500');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
  });

  // A lone "-" is a figure still being typed and "-0" comes to zero, so neither is refused. Size
  // is judged first and without the sign, which is why the large negative figure is called too
  // large, not negative.
  it.each([
    ['', undefined],
    ['500', undefined],
    ['-500', AMOUNT_NEGATIVE],
    ['-', undefined],
    ['-0', undefined],
    ['99999999999', AMOUNT_TOO_LARGE],
    ['-99999999999', AMOUNT_TOO_LARGE],
  ])('a save refuses %j with %j', (text, problem) => {
    expect(amountTextProblem(text)).toBe(problem);
  });

  it('a save of a signed figure takes its minus', () => {
    expect(amountTextProblem('-500', true)).toBeUndefined();
  });

  it('gives up the focus when the wheel turns over it', async () => {
    const user = userEvent.setup();
    render(<Controlled />);
    const field = screen.getByLabelText('Amount');
    await user.click(field);
    expect(field).toHaveFocus();
    // React listens for the wheel at the root of the page, so the event has to bubble to reach the
    // field's handler.
    field.dispatchEvent(new WheelEvent('wheel', { bubbles: true }));
    expect(field).not.toHaveFocus();
  });
});

describe('AmountInput in the lakh grouping and in Urdu', () => {
  afterEach(backToEnglish);

  // Lakh grouping keeps the last three digits together and pairs the rest: 1234567 becomes
  // 12,34,567. Commas typed in the other grouping are dropped and placed anew, and Urdu digits are
  // turned into Latin ones.
  it.each([
    ['1234567', '12,34,567', '1234567'],
    ['1,234,567', '12,34,567', '1234567'],
    ['۱۲۳۴۵۶۷', '12,34,567', '1234567'],
    ['100000', '1,00,000', '100000'],
  ])('typing %j in the lakh grouping shows %j and reports %j', async (typed, shown, reported) => {
    setNumberGrouping('lakh');
    const user = userEvent.setup();
    const spy = vi.fn();
    render(<Controlled spy={spy} />);
    const field = screen.getByLabelText('Amount');
    await user.type(field, typed);
    expect(field).toHaveValue(shown);
    expect(spy).toHaveBeenLastCalledWith(reported);
  });

  it('regroups a shown figure when the shop changes its grouping', async () => {
    render(<Controlled initial="1234567" />);
    const field = screen.getByLabelText('Amount');
    expect(field).toHaveValue('1,234,567');
    // The field is already mounted, so the change runs inside act to let React redraw it.
    act(() => setNumberGrouping('lakh'));
    await waitFor(() => expect(field).toHaveValue('12,34,567'));
  });

  it('says its notes in Urdu, with the ceiling in the grouping in force', async () => {
    setNumberGrouping('lakh');
    const user = userEvent.setup();
    await renderInUrdu(<Controlled />);
    // One rupee above the ceiling of 10,000,000,000, the smallest whole figure that is refused.
    await user.type(screen.getByLabelText('Amount'), '10000000001');
    // In Urdu a value inside a message comes isolated (FSI … PDI), so the figure keeps its order.
    expect(withoutIsolates(screen.getByRole('alert').textContent ?? '')).toBe('رقم Rs 10,00,00,00,000 سے زیادہ نہیں ہو سکتی');
    // Without clearing, the next figure would be added to the one already there.
    await user.clear(screen.getByLabelText('Amount'));
    await user.type(screen.getByLabelText('Amount'), '12.5');
    // 12.5 rounds up to 13. The space after Rs is a no-break one, written as an escape because the
    // comparison is exact.
    expect(withoutIsolates(screen.getByRole('status').textContent ?? '')).toBe('صرف پورے روپے: Rs\u00a013 لیا گیا');
  });
});

describe('a save naming an amount problem in its own message', () => {
  afterEach(backToEnglish);

  it.each([
    ['a figure above the ceiling', '10000000001', 'en', `Amount cannot be more than Rs ${formatNumber(10_000_000_000)}`],
    ['a minus', '-500', 'en', 'Amount cannot be negative'],
    ['a figure above the ceiling', '10000000001', 'ur', `رقم Rs ${formatNumber(10_000_000_000)} سے زیادہ نہیں ہو سکتی`],
    ['a minus', '-500', 'ur', 'رقم منفی نہیں ہو سکتی'],
  ])('says %s (%s) as the field says it, in %s', async (_what, typed, language, words) => {
    if (language === 'ur') await switchToUrdu();
    // The problem is the same English constant in either language; the words are chosen
    // afterwards, by amountProblemWords, from the language then in force.
    const problem = amountTextProblem(typed);
    expect(problem).toBeDefined();
    expect(withoutIsolates(amountProblemWords(problem!))).toBe(words);
  });

  it('gives any other text back as it is', () => {
    expect(amountProblemWords('Enter a valid amount')).toBe('Enter a valid amount');
  });
});
