/*
 * Drives the toggle and two figures through the real hook and localStorage. A press writes the
 * flag and sends the page event, and each figure updates its own copy from that event. The other
 * cases cover the stored flag at first draw, an event without a flag, and a store that throws on
 * write.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AMOUNT_PRIVACY_EVENT, AMOUNT_PRIVACY_KEY, useAmountPrivacy } from './amount-privacy';
import { MASKED_AMOUNT, formatCurrency, maskedAmount } from './formats';
import { AmountPrivacyToggle } from './amount-privacy-toggle';

/**
 * Each figure calls the hook itself, so two of them behave like two separate screens with nothing
 * shared but the store and the event.
 */
function Figure({ name, amount }: { name: string; amount: number }) {
  const hidden = useAmountPrivacy();
  return <p data-testid={name}>{maskedAmount(amount, hidden)}</p>;
}

function Screens() {
  return (
    <>
      <AmountPrivacyToggle />
      <Figure name="dashboard" amount={1500} />
      <Figure name="party" amount={-250} />
    </>
  );
}

beforeEach(() => localStorage.clear());
afterEach(cleanup);

describe('amount privacy', () => {
  it('hides and shows amounts on every open screen at once, and stores the choice', async () => {
    const user = userEvent.setup();
    render(<Screens />);
    // Compared through textContent because toHaveTextContent turns the no-break space after the
    // currency symbol into a plain space, which would not match formatCurrency.
    expect(screen.getByTestId('dashboard').textContent).toBe(formatCurrency(1500));

    await user.click(screen.getByRole('button', { name: 'Hide amounts' }));
    expect(screen.getByTestId('dashboard')).toHaveTextContent(MASKED_AMOUNT);
    expect(screen.getByTestId('party')).toHaveTextContent(MASKED_AMOUNT);
    expect(localStorage.getItem(AMOUNT_PRIVACY_KEY)).toBe('1');
    expect(screen.getByRole('button', { name: 'Show amounts' })).toHaveAttribute('aria-pressed', 'true');

    await user.click(screen.getByRole('button', { name: 'Show amounts' }));
    expect(screen.getByTestId('party').textContent).toBe(formatCurrency(-250));
    // Showing amounts stores '0' and does not remove the key; only '1' reads as hidden.
    expect(localStorage.getItem(AMOUNT_PRIVACY_KEY)).toBe('0');
  });

  it('starts hidden after a restart when the choice was stored', () => {
    localStorage.setItem(AMOUNT_PRIVACY_KEY, '1');
    render(<Screens />);
    expect(screen.getByTestId('dashboard')).toHaveTextContent(MASKED_AMOUNT);
    expect(screen.getByRole('button', { name: 'Show amounts' })).toBeInTheDocument();
  });

  it('re-reads the store when an event carries no flag', () => {
    render(<Figure name="only" amount={10} />);
    localStorage.setItem(AMOUNT_PRIVACY_KEY, '1');
    act(() => {
      // A plain Event has no detail, so the hook's boolean test fails and it falls back to the
      // store, which holds '1' by now.
      window.dispatchEvent(new Event(AMOUNT_PRIVACY_EVENT));
    });
    expect(screen.getByTestId('only')).toHaveTextContent(MASKED_AMOUNT);
  });

  it('follows the switch even when the store refuses to write', async () => {
    const user = userEvent.setup();
    render(<Screens />);
    const original = Storage.prototype.setItem;
    // localStorage inherits setItem from this prototype, so the write throws inside
    // setAmountPrivacy, which catches it and still sends the event with detail true.
    Storage.prototype.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    try {
      await user.click(screen.getByRole('button', { name: 'Hide amounts' }));
    } finally {
      // Restored even when the click fails, or the throwing setItem would leak into whatever runs
      // next.
      Storage.prototype.setItem = original;
    }
    expect(screen.getByTestId('dashboard')).toHaveTextContent(MASKED_AMOUNT);
  });
});
