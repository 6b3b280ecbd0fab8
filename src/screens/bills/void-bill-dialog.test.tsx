// The void of a bill from the bills register: the dialog asks the reason and,
// for money paid, whether it goes back (how much, which account) or stays as
// credit; a stored void closes it and the row says Void; a refusal is shown
// with its reason, nothing written and nothing said to be voided; a bill from
// before today asks the shop password first.

import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listCorrections } from '../../corrections';
import { formatCurrency } from '../../kit/formats';
import { ToastProvider } from '../../kit/toast';
import { getWalletBalances } from '../../money/account-balances';
import { getPartyBalance } from '../../money/party-balance';
import { completePhoneSale } from '../../sales/sales';
import { processPhoneSaleReturn } from '../../service/returns';
import { db } from '../../store/db';
import type { RowId } from '../../store/records';
import { addParty, openTestShop } from '../../test-support/money-test-kit';
import { addStockUnit, booksSnapshot } from '../../test-support/void-test-kit';
import { BillsScreen } from './bills-screen';

/**
 * Set afresh before each test. sale() and the balance checks read it, so they work inside a test
 * and not at module level.
 */
let customer: RowId;
beforeEach(async () => {
  // The shop has to be open before the party is added, because the party is written to its books.
  await openTestShop();
  customer = await addParty('Usman', { phone: '0301-7654321' });
});
// Unmounts the screen between tests; otherwise a dialog or row left by one test could be found by
// the queries of the next.
afterEach(cleanup);
afterAll(() => {
  // The check covers a run whose setup failed before the database was opened.
  if (db.isOpen()) db.close();
});

/**
 * Puts one handset in stock and sells it to the customer. The payment is in cash, so sale(40_000,
 * 15_000) leaves 25,000 owing and sale(40_000, 0) leaves the whole price. The IMEI is fixed, so
 * call it once in a test.
 */
async function sale(price: number, paid: number) {
  const unitId = await addStockUnit('Galaxy A15', 30_000, { imei: '356789104455661' });
  const done = await completePhoneSale({
    customer: { id: customer, name: 'Usman', phone: '' },
    lines: [{ unitId, description: '', descriptionOnly: false, price }],
    notes: '',
    discount: 0,
    paymentMode: 'partial',
    paidAmount: paid,
    method: 'cash',
  });
  // The unit's id goes along with the sale's own result, because the tests need it to check the
  // stock and to make a return.
  return { unitId, ...done };
}

/**
 * The router is there for the link a corrected bill's row draws, and the toast provider for the
 * messages of the screen, some of which the tests read.
 */
function renderRegister() {
  render(
    <MemoryRouter>
      <ToastProvider>
        <BillsScreen />
      </ToastProvider>
    </MemoryRouter>,
  );
}

/**
 * Reads the element right after the label, so it depends on the counter card keeping its label
 * first and its value next. A label missing or found twice makes getByText throw.
 */
const counter = (label: string) => screen.getByText(label, { exact: true }).nextElementSibling?.textContent;

describe('voiding a bill from the register', () => {
  it('voids a part-paid sale with a refund through the chosen account, and the register shows it Void, out of its totals', async () => {
    const user = userEvent.setup();
    const { billNumber, unitId } = await sale(40_000, 15_000);
    renderRegister();
    const row = await screen.findByRole('row', { name: new RegExp(billNumber) });
    // Waits for the live read to arrive and fixes the starting figure, so that the 0 expected
    // after the void proves a change.
    await waitFor(() => expect(counter('Total Revenue')).toBe(formatCurrency(40_000)));

    // Searched within the row, because the dialog about to open has a button with the same name.
    await user.click(within(row).getByRole('button', { name: 'Void' }));
    const dialog = await screen.findByRole('dialog', { name: `Void ${billNumber}` });
    // Amounts hold a no-break space, which the text matchers fold away: compared as they are.
    await waitFor(() => expect(dialog.textContent).toContain(`${formatCurrency(15_000)} was paid on this bill`));

    // Nothing is written until the form is whole.
    await user.click(within(dialog).getByRole('button', { name: 'Void' }));
    // The form reports one gap at a time: first the reason, then, once that is typed, the choice
    // about the money paid.
    expect(within(dialog).getByRole('alert').textContent).toBe('Give the reason for the void');
    await user.type(within(dialog).getByLabelText('Reason for the void *'), 'Typed the wrong price');
    await user.click(within(dialog).getByRole('button', { name: 'Void' }));
    expect(within(dialog).getByRole('alert').textContent).toBe('Choose to refund the money paid or leave it as credit');
    // Two incomplete submissions have been made by now, and neither has left a correction in the
    // books.
    expect(await listCorrections()).toEqual([]);

    await user.click(within(dialog).getByRole('button', { name: 'Hand it back' }));
    const refund = within(dialog).getByLabelText('Refund (Rs.)') as HTMLInputElement;
    // The field starts at the whole amount paid, grouped in thousands, so a full refund needs no
    // typing.
    expect(refund.value).toBe('15,000');
    // A different account from the cash the sale was paid in, so the bank balance checked at the
    // end can come from the refund alone.
    await user.click(within(dialog).getByRole('button', { name: 'Bank' }));
    await user.click(within(dialog).getByRole('button', { name: 'Void' }));

    await waitFor(() =>
      expect(document.body.textContent).toContain(`${billNumber} voided — 1 handset(s) back in stock; ${formatCurrency(15_000)} refunded from Bank`),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Looked up again after the dialog has closed, since the register redraws once the bill has
    // changed.
    const voided = await screen.findByRole('row', { name: new RegExp(billNumber) });
    // Found by its data attribute, as the word Void alone could also be the row's button.
    await waitFor(() => expect(voided.querySelector('[data-bill-void]')?.textContent).toBe('Void'));
    expect(within(voided).queryByRole('button', { name: 'Void' })).toBeNull();
    await waitFor(() => expect(within(voided).getByRole('link', { name: 'See the correction of this record' })).toBeTruthy());
    // The row is still listed, yet its 40,000 has left the revenue and the bill has left the
    // count.
    expect(counter('Total Revenue')).toBe(formatCurrency(0));
    expect(counter('Total Bills')).toBe('0');

    // From here the books are checked, not the screen. The handset is in stock again. The
    // customer's net is 0, as the sale is undone and the 15,000 handed back. The bank had nothing,
    // so 0 - 15,000 = -15,000.
    expect((await db.units.get(unitId))?.status).toBe('in_stock');
    expect((await getPartyBalance(customer)).net).toBe(0);
    expect((await getWalletBalances()).bank).toBe(-15_000);
    // toMatchObject compares the named fields and ignores the rest of the correction.
    expect((await listCorrections())[0]).toMatchObject({ kind: 'void', reason: 'Typed the wrong price', settlement: 'refund' });
  });

  it("leaves the money as the customer's credit when chosen so", async () => {
    const user = userEvent.setup();
    const { billNumber } = await sale(40_000, 15_000);
    renderRegister();
    await user.click(within(await screen.findByRole('row', { name: new RegExp(billNumber) })).getByRole('button', { name: 'Void' }));
    const dialog = await screen.findByRole('dialog', { name: `Void ${billNumber}` });
    await user.type(await within(dialog).findByLabelText('Reason for the void *'), 'Wrong customer');
    await user.click(within(dialog).getByRole('button', { name: "Leave as customer's credit" }));
    // With the money left as credit nothing is handed back, so the form has no refund amount to
    // ask for.
    expect(within(dialog).queryByLabelText('Refund (Rs.)')).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: 'Void' }));
    expect(await screen.findByText(`${billNumber} voided — 1 handset(s) back in stock; the money paid is left as the customer's credit`)).toBeTruthy();
    // The 40,000 sale is gone from the account and the 15,000 payment stays, so the net is
    // -15,000; a negative net is credit in the customer's favour.
    expect((await getPartyBalance(customer)).net).toBe(-15_000);
  });

  it('shows the refusal of a refund above what was paid, writes nothing and never says voided', async () => {
    const user = userEvent.setup();
    const { billNumber } = await sale(40_000, 15_000);
    renderRegister();
    await user.click(within(await screen.findByRole('row', { name: new RegExp(billNumber) })).getByRole('button', { name: 'Void' }));
    const dialog = await screen.findByRole('dialog', { name: `Void ${billNumber}` });
    await user.type(await within(dialog).findByLabelText('Reason for the void *'), 'Wrong price');
    await user.click(within(dialog).getByRole('button', { name: 'Hand it back' }));
    const refund = within(dialog).getByLabelText('Refund (Rs.)');
    // The field already holds the amount paid; without clearing it the typed digits would be added
    // to that amount.
    await user.clear(refund);
    await user.type(refund, '20000');
    // Taken after the sale and right before the void, so the comparison at the end covers the
    // refused void alone.
    const before = await booksSnapshot();
    await user.click(within(dialog).getByRole('button', { name: 'Void' }));
    await waitFor(() => expect(within(dialog).getByRole('alert').textContent).toBe(`Refund cannot be more than what was paid (${formatCurrency(15_000)})`));
    // The dialog stays open on a refusal, so the owner can correct the amount and try again.
    expect(screen.getByRole('dialog', { name: `Void ${billNumber}` })).toBeTruthy();
    expect(screen.queryByText(/voided/)).toBeNull();
    expect(await booksSnapshot()).toEqual(before);
  });

  it('says why a bill with a later return cannot be voided, offering no form', async () => {
    const user = userEvent.setup();
    const { billNumber, billId, unitId } = await sale(40_000, 0);
    // A full return of the same handset, made after the sale, is what blocks the void. Its voucher
    // number is kept because the refusal must name it.
    const back = await processPhoneSaleReturn({ unitId, billId, mode: 'full', deduction: 0, reason: 'Faulty', refund: 0, method: 'cash' });
    renderRegister();
    // The type is part of the name searched for, so the row found is the sale's own and not
    // another that merely carries its number.
    await user.click(within(await screen.findByRole('row', { name: new RegExp(`${billNumber}.*Phone Sale`) })).getByRole('button', { name: 'Void' }));
    const dialog = await screen.findByRole('dialog', { name: `Void ${billNumber}` });
    expect((await within(dialog).findByRole('alert')).textContent).toBe(
      `${billNumber} cannot be voided: it has a later return (${back.voucher.voucherNumber}). Undo the return first.`,
    );
    // The refusal takes the place of the form: there is neither a reason to type nor a button to
    // press.
    expect(within(dialog).queryByLabelText('Reason for the void *')).toBeNull();
    expect(within(dialog).queryByRole('button', { name: 'Void' })).toBeNull();
  });

  it('asks the shop password before voiding a bill from before today, and opens nothing when cancelled', async () => {
    const user = userEvent.setup();
    const { billId, billNumber } = await sale(40_000, 0);
    // The date is moved back directly in the database, before the screen is drawn, since the sale
    // helper takes no date. Months count from 0 here, so this is a day in January.
    await db.bills.update(billId, { date: new Date(2024, 0, 5) });
    renderRegister();
    await user.click(within(await screen.findByRole('row', { name: new RegExp(billNumber) })).getByRole('button', { name: 'Void' }));
    // The password dialog comes first and names the act it is asked for, so the owner knows what
    // is being confirmed.
    const asked = await screen.findByRole('dialog', { name: 'Confirm with the shop password' });
    expect(asked.textContent).toContain(`void ${billNumber}`);
    await user.click(within(asked).getByRole('button', { name: 'Cancel' }));
    // Neither dialog is left: the password one has closed and the void form did not open behind
    // it.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await listCorrections()).toEqual([]);
  });
});
