/*
 * Drives the amount field as a user would and checks two things side by side: the grouped text it
 * shows and the plain number string it reports. A small parent component holds the value, so each
 * keystroke makes the full trip out through onChange and back in as a prop. The caret and wheel
 * cases cover behaviour that the value alone does not reveal.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatNumber } from './formats';
import { AmountInput } from './amount-input';

afterEach(cleanup);

/**
 * The buttons change the value from outside the field, and spy sees only what the field itself
 * reports.
 */
function Controlled({ initial = '', spy }: { initial?: string; spy?: (value: string) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <>
      <label htmlFor="amount">Amount</label>
      <AmountInput
        id="amount"
        value={value}
        onChange={(next) => {
          spy?.(next);
          setValue(next);
        }}
      />
      <output data-testid="held">{value}</output>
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

  // Extra decimals are cut, not rounded, so 12.345 gives 12.34. A trailing point survives, or
  // decimals could not be typed.
  it.each([
    ['1250000', formatNumber(1250000), '1250000'],
    ['12.345', '12.34', '12.34'],
    ['12.', '12.', '12.'],
    ['1a2b', '12', '12'],
  ])('typing %j shows %j and reports %j', async (typed, shown, reported) => {
    const user = userEvent.setup();
    const spy = vi.fn();
    render(<Controlled spy={spy} />);
    const field = screen.getByLabelText('Amount');
    await user.type(field, typed);
    expect(field).toHaveValue(shown);
    expect(spy).toHaveBeenLastCalledWith(reported);
    // Checks every report, not just the last, for grouping commas.
    expect(spy.mock.calls.every(([v]) => !String(v).includes(','))).toBe(true);
  });

  it('follows values set from outside, but not the echo of the same number', async () => {
    const user = userEvent.setup();
    render(<Controlled initial="1250" />);
    const field = screen.getByLabelText('Amount');
    expect(field).toHaveValue(formatNumber(1250));

    // 1250.00 equals the number already shown, so the text must not be rewritten.
    await user.click(screen.getByRole('button', { name: 'Same number' }));
    expect(field).toHaveValue(formatNumber(1250));

    await user.click(screen.getByRole('button', { name: 'Suggest' }));
    expect(field).toHaveValue(formatNumber(2500));

    await user.click(screen.getByRole('button', { name: 'Reset' }));
    expect(field).toHaveValue('');
  });

  it('keeps the caret where the user types when a comma appears', async () => {
    const user = userEvent.setup();
    render(<Controlled initial="125" />);
    const field = screen.getByLabelText('Amount') as HTMLInputElement;
    await user.click(field);
    // The caret sits after the 1, so typing 0 makes 1025. The added comma must push the caret
    // along, to just after the 0.
    field.setSelectionRange(1, 1);
    await user.keyboard('0');
    expect(field).toHaveValue(formatNumber(1025));
    expect(field.selectionStart).toBe(formatNumber(1025).indexOf('0') + 1);
  });

  it('gives up the focus when the wheel turns over it', async () => {
    const user = userEvent.setup();
    render(<Controlled />);
    const field = screen.getByLabelText('Amount');
    await user.click(field);
    expect(field).toHaveFocus();
    field.dispatchEvent(new WheelEvent('wheel', { bubbles: true }));
    expect(field).not.toHaveFocus();
  });
});
