// Correcting a cheque from the cheques screen: a pending cheque opens with
// its details, shows what will change and stores it with its payment; a
// cleared one says why its details stay and offers no save.

import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { correctionsOf } from '../../corrections';
import { formatCurrency } from '../../kit/formats';
import { ToastProvider } from '../../kit/toast';
import { recordPartyPayment } from '../../money/payments';
import { db } from '../../store/db';
import { addParty, openTestShop } from '../../test-support/money-test-kit';
import { ChequesScreen } from './cheques-screen';

const now = new Date();
/**
 * Noon, seven days on. The Date constructor carries extra days into the next month, so the 28th of
 * January gives day 35, which is the 4th of February. Noon keeps the time well away from either
 * midnight.
 */
const inAWeek = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 7, 12);

// Runs before each test. The second test expects no corrections in the whole table, so it depends
// on starting without the one the first test stores.
beforeEach(openTestShop);
afterEach(() => cleanup());
afterAll(() => {
  if (db.isOpen()) db.close();
});

/**
 * Makes the cheque by recording a payment rather than writing a cheque row directly, so the two
 * are linked as the app links them. The cheque's id is then read back from the stored payment.
 */
async function chequeOf(partyId: number, number: string, amount: number): Promise<{ paymentId: number; chequeId: number }> {
  const paymentId = await recordPartyPayment({
    partyId,
    type: 'payment_in',
    amount,
    method: 'cheque',
    date: now,
    cheque: { chequeNumber: number, chequeDate: inAWeek },
  });
  return { paymentId, chequeId: (await db.payments.get(paymentId))!.chequeId! };
}

function renderScreen() {
  return render(
    <MemoryRouter>
      <ToastProvider>
        <ChequesScreen />
      </ToastProvider>
    </MemoryRouter>,
  );
}

/**
 * Waits for the row, since the list is drawn after a query answers, then looks it up again to
 * return it. After a correction the row must be asked for by its new number.
 */
const row = async (number: string) => {
  await waitFor(() => expect(document.querySelector(`[data-cheque-row="${number}"]`)).not.toBeNull());
  return document.querySelector(`[data-cheque-row="${number}"]`) as HTMLElement;
};

describe('correcting a cheque', () => {
  it('corrects a pending cheque’s number and amount, and its payment follows', async () => {
    const user = userEvent.setup();
    const { paymentId, chequeId } = await chequeOf(await addParty('Ali'), '1001', 5000);
    renderScreen();
    await user.click(within(await row('1001')).getByRole('button', { name: 'Correct' }));
    const dialog = await screen.findByRole('dialog', { name: 'Correct Cheque' });
    const number = within(dialog).getByLabelText('Cheque #');
    expect(number).toHaveValue('1001');
    await user.clear(number);
    await user.type(number, '1010');
    const amount = within(dialog).getByLabelText('Amount (Rs.)');
    await user.clear(amount);
    await user.type(amount, '5500');
    // Turns each line of the change summary into text, such as "chequeNumber: 1001 → 1010", so one
    // comparison checks fields, values and order.
    const changes = [...dialog.querySelectorAll('[data-change]')].map(
      (r) => `${r.getAttribute('data-change')}: ${r.querySelector('[data-before]')?.textContent} → ${r.querySelector('[data-after]')?.textContent}`,
    );
    expect(changes).toEqual(['chequeNumber: 1001 → 1010', `amount: ${formatCurrency(5000)} → ${formatCurrency(5500)}`]);
    await user.click(within(dialog).getByRole('button', { name: 'Save Correction' }));

    // Waiting for this message first means the save has finished before the store is read below.
    expect(await screen.findByText('Cheque corrected — its payment follows')).toBeInTheDocument();
    expect(await db.cheques.get(chequeId)).toMatchObject({ chequeNumber: '1010', amount: 5500 });
    expect(await db.payments.get(paymentId)).toMatchObject({ reference: 'CHQ-1010', amount: 5500 });
    expect(await correctionsOf('cheques', chequeId)).toHaveLength(1);
    expect(await within(await row('1010')).findByText(/Corrected once/)).toBeInTheDocument();
  });

  it('says why a cleared cheque keeps its details, and offers no save', async () => {
    const user = userEvent.setup();
    const { chequeId } = await chequeOf(await addParty('Ali'), '2002', 800);
    // Sets the status straight in the store, as the test needs a cleared cheque and not the
    // clearing itself.
    await db.cheques.update(chequeId, { status: 'cleared', clearedAccount: 'bank' });
    renderScreen();
    // The screen opens on pending cheques, where this one is not listed, so the view is changed
    // first.
    await user.click(within(screen.getByRole('group', { name: 'Cheque views' })).getByRole('button', { name: 'Cleared' }));
    await user.click(within(await row('2002')).getByRole('button', { name: 'Correct' }));
    const dialog = await screen.findByRole('dialog', { name: 'Correct Cheque' });
    expect(within(dialog).getByRole('alert')).toHaveTextContent('This cheque has cleared: its details can no longer be corrected');
    expect(within(dialog).queryByRole('button', { name: 'Save Correction' })).toBeNull();
    expect(within(dialog).getByLabelText('Cheque #')).toBeDisabled();
    await user.click(within(dialog).getByText('Close', { selector: 'button' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Correct Cheque' })).toBeNull());
    // Opening and closing the dialog must leave no correction behind.
    expect(await db.corrections.count()).toBe(0);
  });
});
