// The void of a purchase from the purchases list: what was paid to the vendor
// is left as an advance or handed back, the row then says Void and offers no
// second void; a lot with a handset sold says which and offers no form.

import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listCorrections } from '../../corrections';
import { formatCurrency } from '../../kit/formats';
import { ToastProvider } from '../../kit/toast';
import { getPartyBalance } from '../../money/party-balance';
import { recordPhonePurchase } from '../../purchases/phone-purchases';
import { completePhoneSale } from '../../sales/sales';
import { db } from '../../store/db';
import type { RowId } from '../../store/records';
import { addParty, openTestShop } from '../../test-support/money-test-kit';
import { PurchasesScreen } from './purchases-screen';

let vendor: RowId;
let lotId: RowId;
// Both tests look for LOT-0001, so the lot recorded here has to be the first one in the shop each
// test opens.
beforeEach(async () => {
  await openTestShop();
  vendor = await addParty('Hafeez Traders');
  const company = await db.phoneCompanies.add({ name: 'Samsung', createdAt: new Date() });
  const model = await db.phoneModels.add({ companyId: company, name: 'Galaxy A15', createdAt: new Date() });
  // Two handsets at 30,000 make a lot of 60,000; with 20,000 paid in cash, 40,000 is still owed to
  // the vendor. Dating it now lets the void dialog open without the shop password. The outer
  // parentheses are needed because a statement starting with a brace would be read as a block.
  ({ lotId } = await recordPhonePurchase({
    vendor: { id: vendor },
    companyId: company,
    date: new Date(),
    lines: [{ modelId: model, modelName: 'Galaxy A15', quantity: 2, pricePerUnit: 30_000 }],
    paidAmount: 20_000,
    paymentMethod: 'cash',
  }));
});
afterEach(cleanup);
afterAll(() => {
  if (db.isOpen()) db.close();
});

function renderList() {
  render(
    <MemoryRouter>
      <ToastProvider>
        <PurchasesScreen />
      </ToastProvider>
    </MemoryRouter>,
  );
}

describe('voiding a purchase from the list', () => {
  it('leaves what was paid with the vendor as an advance, and the row says Void', async () => {
    const user = userEvent.setup();
    renderList();
    const row = await screen.findByRole('row', { name: /LOT-0001/ });
    await user.click(within(row).getByRole('button', { name: 'Void' }));
    const dialog = await screen.findByRole('dialog', { name: 'Void LOT-0001' });
    // The dialog can be found by its title before the facts of the purchase are in, so the paid
    // amount is waited for.
    await waitFor(() => expect(dialog.textContent).toContain(`${formatCurrency(20_000)} was paid to the vendor for this purchase`));
    await user.type(within(dialog).getByLabelText('Reason for the void *'), 'Typed the lot twice');
    await user.click(within(dialog).getByRole('button', { name: 'Leave as advance with vendor' }));
    // The search stays within the dialog because the row behind it has a button of the same name.
    await user.click(within(dialog).getByRole('button', { name: 'Void' }));
    await waitFor(() =>
      expect(document.body.textContent).toContain('LOT-0001 voided — 2 handset(s) out of stock; the money paid is left with the vendor as an advance'),
    );
    // The row is looked up again on each try, since the list may have redrawn it after the void.
    await waitFor(() => expect(screen.getByRole('row', { name: /LOT-0001/ }).querySelector('[data-purchase-void]')?.textContent).toBe('Void'));
    expect(within(screen.getByRole('row', { name: /LOT-0001/ })).queryByRole('button', { name: 'Void' })).toBeNull();
    // The void takes the 60,000 purchase off the vendor's account but leaves the 20,000 payment,
    // so the balance goes from 40,000 owed to 20,000 in the shop's favour.
    expect((await getPartyBalance(vendor)).net).toBe(20_000);
    // Leaving the money as an advance is recorded as the settlement 'credit'.
    expect((await listCorrections())[0]).toMatchObject({ table: 'purchaseLots', recordId: lotId, settlement: 'credit', reason: 'Typed the lot twice' });
  });

  it('says which handset was sold, offering no form and writing nothing', async () => {
    const user = userEvent.setup();
    const customer = await addParty('Bilal');
    // Only the first of the lot's two handsets is sold: one gone is enough to refuse the void of
    // the whole lot.
    const [unit] = await db.units.where('lotId').equals(lotId).sortBy('id');
    const sale = await completePhoneSale({
      customer: { id: customer, name: 'Bilal', phone: '' },
      lines: [{ unitId: unit!.id!, description: '', descriptionOnly: false, price: 35_000 }],
      notes: '',
      discount: 0,
      paymentMode: 'partial',
      paidAmount: 0,
      method: 'cash',
    });
    renderList();
    // The row still offers Void after the sale; the refusal appears only once the dialog has
    // opened.
    await user.click(within(await screen.findByRole('row', { name: /LOT-0001/ })).getByRole('button', { name: 'Void' }));
    const dialog = await screen.findByRole('dialog', { name: 'Void LOT-0001' });
    expect((await within(dialog).findByRole('alert')).textContent).toBe(
      `LOT-0001 cannot be voided: Galaxy A15 was sold on ${sale.billNumber}. Only a purchase whose stock is all still on hand can be voided.`,
    );
    // This can be checked without waiting because the alert, already found, shows that the facts
    // have arrived.
    expect(within(dialog).queryByLabelText('Reason for the void *')).toBeNull();
    expect(await listCorrections()).toEqual([]);
  });
});
