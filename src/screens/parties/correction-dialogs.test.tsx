// The party screen's corrections: a payment corrected from its row and the
// party edit with its opening balance, each opening with what is stored,
// showing what will change, asking for the shop password for records from
// before today, and saying "corrected" only for what was stored. A refusal
// is shown with its reason and writes nothing.

import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../../cloud/password';
import { correctionsOf } from '../../corrections';
import { formatCurrency, formatDate } from '../../kit/formats';
import { ToastProvider } from '../../kit/toast';
import { recordPartyPayment } from '../../money/payments';
import { authDb, setActiveSession } from '../../store/auth-db';
import { db } from '../../store/db';
import { addBill, addParty, openTestShop } from '../../test-support/money-test-kit';
import { PartyDetailScreen } from './party-detail-screen';

/**
 * The tests type this same text into the password dialog, and its hash goes into the account row
 * below, so both must come from this one constant.
 */
const PASSWORD = 'Hall Road 14!';
/**
 * Half past midnight of the current day in local time, so the date is today's whatever hour the
 * tests run. Each test calls it once and keeps the result, because the same date must go into the
 * payment and into the button name looked up later.
 */
const today = () => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 30);
};
/**
 * Months count from zero, so this is 5 March 2024. Noon stays well clear of either edge of the
 * day. Being a fixed past day, it takes a payment down the path that asks for the password.
 */
const lastYear = new Date(2024, 2, 5, 12);

// The accounts and the session sit in authDb, so they are cleared here and filled again for each
// test. The session is set last and names the same client id and username as the account just
// added.
beforeEach(async () => {
  await openTestShop();
  await authDb.accounts.clear();
  await authDb.session.clear();
  await authDb.accounts.add({
    clientId: 'KV-100300',
    username: 'alimobiles',
    passwordHash: await hashPassword(PASSWORD, 1_000),
    ownerName: 'Ali',
    shopName: 'Ali Mobiles',
    shopPhone: '03001234567',
    recoveryEmail: 'ali@example.pk',
    createdAt: new Date(),
  });
  await setActiveSession('KV-100300', 'alimobiles');
});
afterEach(() => cleanup());
afterAll(() => {
  if (db.isOpen()) db.close();
});

/**
 * Renders the real screen behind its route, so the party id is read from the path as in the app.
 * The toast provider has to wrap it because the dialogs report through toasts, and the second
 * route gives a move to the corrections list somewhere to land.
 */
function renderParty(id: number) {
  return render(
    <MemoryRouter initialEntries={[`/parties/${id}`]}>
      <ToastProvider>
        <Routes>
          <Route path="/parties/:id" element={<PartyDetailScreen />} />
          <Route path="/settings/corrections" element={<p>Corrections list</p>} />
        </Routes>
      </ToastProvider>
    </MemoryRouter>,
  );
}

/**
 * Looks the balance up afresh on each call, so waitFor can poll it: while the region is not there
 * yet the query throws, and waitFor tries again.
 */
const net = () => within(screen.getByRole('region', { name: 'Party' })).getByTestId('net-balance').textContent;
/**
 * Gives each toast as its kind and its words, such as "success: Payment corrected — balances
 * updated". The × is taken out so that it does not end up in the compared text.
 */
const toasts = () => [...document.querySelectorAll('[data-toast]')].map((t) => `${t.getAttribute('data-toast')}: ${t.textContent?.replace('×', '')}`);
/**
 * Turns the preview rows into lines such as "address: — → Hall Road, Lahore". The first word is
 * the stored field's name, not the label on screen, so a change of wording leaves these checks
 * alone.
 */
const changes = (dialog: HTMLElement) =>
  [...dialog.querySelectorAll('[data-change]')].map(
    (row) => `${row.getAttribute('data-change')}: ${row.querySelector('[data-before]')?.textContent} → ${row.querySelector('[data-after]')?.textContent}`,
  );

/**
 * The button's name carries the amount and the date, which picks out one row; two payments of the
 * same amount on the same day would make the lookup fail. The tab is matched by its first word, so
 * a count after it does no harm.
 */
async function openPaymentCorrection(user: ReturnType<typeof userEvent.setup>, amount: number, date: Date) {
  await user.click(await screen.findByRole('tab', { name: /^Payments/ }));
  await user.click(await screen.findByRole('button', { name: `Correct the payment of ${formatCurrency(amount)} on ${formatDate(date)}` }));
  return screen.findByRole('dialog', { name: 'Correct Payment' });
}

describe('correcting a payment from the party screen', () => {
  it('opens with the payment, shows the change, stores it, and the balance and the row follow', async () => {
    const user = userEvent.setup();
    const ali = await addParty('Ali Traders', { openingBalance: 10_000 });
    const when = today();
    const id = await recordPartyPayment({ partyId: ali, type: 'payment_in', amount: 5000, method: 'cash', reference: 'R-1', date: when });
    renderParty(ali);
    // The opening 10,000 less the 5,000 taken leaves 5,000. Waiting for it means the stored
    // figures have been read before the dialog is opened.
    await waitFor(() => expect(net()).toBe(formatCurrency(5000)));

    const dialog = await openPaymentCorrection(user, 5000, when);
    const amount = within(dialog).getByLabelText('Amount (Rs.) *');
    expect(amount).toHaveValue('5,000');
    expect(within(dialog).getByLabelText('Reference')).toHaveValue('R-1');
    expect(within(dialog).getByRole('button', { name: 'Cash' })).toHaveAttribute('aria-pressed', 'true');
    expect(within(dialog).getByText('Nothing changed yet')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Save Correction' })).toBeDisabled();

    await user.clear(amount);
    await user.type(amount, '4500');
    await user.click(within(dialog).getByRole('button', { name: 'Bank' }));
    await user.type(within(dialog).getByLabelText('Reason (optional)'), 'typed wrong');
    // The whole list is compared, so this also proves that the reason and the untouched reference
    // are not shown as changes.
    expect(changes(dialog)).toEqual([`amount: ${formatCurrency(5000)} → ${formatCurrency(4500)}`, 'method: Cash → Bank']);
    await user.click(within(dialog).getByRole('button', { name: 'Save Correction' }));

    // The dialog closing is the sign that the save has finished; the reads of the toasts and the
    // database below depend on that.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Correct Payment' })).toBeNull());
    expect(toasts()).toContain('success: Payment corrected — balances updated');
    // 10,000 less the corrected 4,500 is 5,500: the balance follows the new amount, with no second
    // payment added.
    await waitFor(() => expect(net()).toBe(formatCurrency(5500)));
    expect(await db.payments.get(id)).toMatchObject({ amount: 4500, method: 'bank' });
    const [kept] = await correctionsOf('payments', id);
    expect(kept).toMatchObject({ reason: 'typed wrong' });
    // Row 0 is the table's header, so index 1 is the only payment.
    const row = within(screen.getByRole('table', { name: 'Payments' })).getAllByRole('row')[1];
    expect(await within(row).findByText(/Corrected once/)).toBeInTheDocument();

    // The ledger's line of the payment offers the same, and names its correction too.
    await user.click(screen.getByRole('tab', { name: 'Running Ledger' }));
    const line = (await screen.findAllByText(/Corrected once/))[0].closest('[data-ledger-row]') as HTMLElement;
    expect(within(line).getByRole('button', { name: `Correct the payment of ${formatCurrency(4500)} on ${formatDate(when)}` })).toBeInTheDocument();
    expect(line.textContent).toContain(formatCurrency(4500));
  });

  it('shows the reason a bill’s payment cannot be raised past the bill, writes nothing and says nothing was saved', async () => {
    const user = userEvent.setup();
    const ali = await addParty('Ali');
    const bill = await addBill(ali, 'phone_sale', 5000);
    const when = today();
    // The payment equals the bill's total, so there is no room to raise it: 6,000 against 5,000
    // has to be refused.
    const id = await recordPartyPayment({ partyId: ali, type: 'payment_in', amount: 5000, method: 'cash', date: when, billId: bill });
    renderParty(ali);
    const dialog = await openPaymentCorrection(user, 5000, when);
    // A bill's payment stays with the bill's party.
    expect(within(dialog).getByText("Taken with a bill: it stays with the bill's party.")).toBeInTheDocument();

    const amount = within(dialog).getByLabelText('Amount (Rs.) *');
    await user.clear(amount);
    await user.type(amount, '6000');
    await user.click(within(dialog).getByRole('button', { name: 'Save Correction' }));

    // Whole text: amounts hold a no-break space.
    expect((await within(dialog).findByRole('alert')).textContent).toBe(
      `BILL-${String(bill).padStart(5, '0')} would be paid ${formatCurrency(6000)}, more than its total of ${formatCurrency(5000)}: record the extra as a payment of its own`,
    );
    // Only success toasts are ruled out, as a refusal may raise a toast of its own.
    expect(toasts().some((t) => t.startsWith('success'))).toBe(false);
    expect((await db.payments.get(id))!.amount).toBe(5000);
    // Counts the corrections of every record, not only this payment's, so a stray entry under
    // another table would show up too.
    expect(await db.corrections.count()).toBe(0);
    expect(screen.getByRole('dialog', { name: 'Correct Payment' })).toBeInTheDocument();
  });

  it('refuses a zero amount in the dialog before anything is pressed', async () => {
    const user = userEvent.setup();
    const ali = await addParty('Ali');
    const when = today();
    await recordPartyPayment({ partyId: ali, type: 'payment_in', amount: 700, method: 'cash', date: when });
    renderParty(ali);
    const dialog = await openPaymentCorrection(user, 700, when);
    // The field is only emptied, and no zero is typed: the empty text alone must raise the alert
    // and disable the button.
    await user.clear(within(dialog).getByLabelText('Amount (Rs.) *'));
    expect(within(dialog).getByRole('alert')).toHaveTextContent('Enter a valid amount');
    expect(within(dialog).getByRole('button', { name: 'Save Correction' })).toBeDisabled();
  });

  it('asks for the shop password for a payment from before today; cancelled, nothing is written', async () => {
    const user = userEvent.setup();
    const ali = await addParty('Ali');
    const id = await recordPartyPayment({ partyId: ali, type: 'payment_in', amount: 900, method: 'cash', date: lastYear });
    renderParty(ali);
    const dialog = await openPaymentCorrection(user, 900, lastYear);
    // Only the note changes, yet the password is still asked for. For a payment the date decides,
    // unlike a party, whose details can be changed without it.
    await user.type(within(dialog).getByLabelText('Note'), 'paid at the counter');
    await user.click(within(dialog).getByRole('button', { name: 'Save Correction' }));

    const asking = await screen.findByRole('dialog', { name: 'Confirm with the shop password' });
    expect(asking).toHaveTextContent('Type the shop password to correct this payment.');
    await user.click(within(asking).getByRole('button', { name: 'Cancel' }));
    // The payment was recorded without a note, so the key itself must still be missing; a stored
    // empty note would fail here.
    expect('notes' in (await db.payments.get(id))!).toBe(false);

    // Uses the same dialog element again: cancelling the password leaves the correction open with
    // the typed note still in it.
    await user.click(within(dialog).getByRole('button', { name: 'Save Correction' }));
    const again = await screen.findByRole('dialog', { name: 'Confirm with the shop password' });
    await user.type(within(again).getByLabelText('Shop password'), PASSWORD);
    await user.click(within(again).getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Correct Payment' })).toBeNull());
    expect((await db.payments.get(id))!.notes).toBe('paid at the counter');
  });
});

describe('editing a party', () => {
  it('moves the opening balance to the other side after the password, and the balance follows', async () => {
    const user = userEvent.setup();
    // Added last year (the kit's day), so its opening balance asks for the password.
    const ali = await addParty('Ali Traders', { openingBalance: 5000, phone: '0300-1234567' });
    renderParty(ali);
    await waitFor(() => expect(net()).toBe(formatCurrency(5000)));
    await user.click(await screen.findByRole('button', { name: 'Edit' }));
    const dialog = await screen.findByRole('dialog', { name: 'Edit Party' });
    expect(within(dialog).getByLabelText('Opening Balance')).toHaveValue('5,000');
    expect(within(dialog).getByRole('button', { name: 'Receivable' })).toHaveAttribute('aria-pressed', 'true');

    await user.click(within(dialog).getByRole('button', { name: 'Payable' }));
    // The amount stays at 5,000 and only the side changes, which is still one change of the
    // opening balance.
    expect(changes(dialog)).toEqual([`openingBalance: ${formatCurrency(5000)} receivable → ${formatCurrency(5000)} payable`]);
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    const asking = await screen.findByRole('dialog', { name: 'Confirm with the shop password' });
    await user.type(within(asking).getByLabelText('Shop password'), PASSWORD);
    await user.click(within(asking).getByRole('button', { name: 'Confirm' }));

    expect(await screen.findByText('Party updated')).toBeInTheDocument();
    // The amount is shown without its side, so it reads 5,000 both before and after. The
    // data-standing check below is what tells that the shop now owes the party.
    await waitFor(() => expect(net()).toBe(formatCurrency(5000)));
    expect(
      within(screen.getByRole('region', { name: 'Party' }))
        .getByTestId('net-balance')
        .closest('[data-standing]'),
    ).toHaveAttribute('data-standing', 'pay');
    // The side is stored as the sign: 5,000 receivable is 5000 and 5,000 payable is -5000.
    expect((await db.parties.get(ali))!.openingBalance).toBe(-5000);
    // An exact list again: the name and phone went through the form untouched and must not be
    // recorded as corrected.
    expect((await correctionsOf('parties', ali))[0].fields).toEqual([{ field: 'openingBalance', before: 5000, after: -5000 }]);
    expect(await screen.findByText(/Corrected once/)).toBeInTheDocument();
  });

  it('saves a new address without the password: only money asks for it', async () => {
    const user = userEvent.setup();
    const ali = await addParty('Ali', { openingBalance: 300 });
    renderParty(ali);
    await user.click(await screen.findByRole('button', { name: 'Edit' }));
    const dialog = await screen.findByRole('dialog', { name: 'Edit Party' });
    await user.type(within(dialog).getByLabelText('Address'), 'Hall Road, Lahore');
    expect(changes(dialog)).toEqual(['address: — → Hall Road, Lahore']);
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Party updated')).toBeInTheDocument();
    // Checked after the "Party updated" toast, when the save is over, so a password dialog could
    // not still be on its way.
    expect(screen.queryByRole('dialog', { name: 'Confirm with the shop password' })).toBeNull();
    // The form sends the opening balance with every save, so this makes sure the 300 comes through
    // an address change intact.
    expect(await db.parties.get(ali)).toMatchObject({ address: 'Hall Road, Lahore', openingBalance: 300 });
  });
});
