/*
 * Drives the whole sales screen as a shopkeeper would, against a fresh database holding one
 * handset and one customer, to check what happens when more is paid than billed. Complete Sale is
 * pressed twice: the first question is answered with Change amount, the second with Keep as
 * advance. The bill count is read while nothing may be written yet, and the customer's balance
 * once the sale has gone through.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatCurrency } from '../../kit/formats';
import { ToastProvider } from '../../kit/toast';
import { getPartyBalance } from '../../money/party-balance';
import { db } from '../../store/db';
import { openTenantDatabase } from '../../store/open-tenant-database';
import { SalesScreen } from './sales-screen';

// Money taken beyond a sale's bill is the customer's advance: the dialog asks
// before keeping it so, and the customer's account then shows the shop owes it.

const T = new Date(2024, 0, 1);
let counter = 0;
let customer = 0;

beforeEach(async () => {
  // The counter and random suffix give each test a database name of its own, so bills from another
  // run cannot upset the counts of zero below.
  await openTenantDatabase(`TEST-SALE-ADVANCE-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
  await db.units.add({ lotItemId: 1, lotId: 1, modelName: 'Galaxy A54', imei: '111', buyPrice: 40_000, totalCost: 40_000, status: 'in_stock', createdAt: T });
  customer = await db.parties.add({ name: 'Bilal Khan', phone: '0301 1234567', createdAt: T, updatedAt: T });
});
afterEach(() => cleanup());
afterAll(() => {
  if (db.isOpen()) db.close();
});

describe('a sale paid beyond its bill', () => {
  it('asks before keeping the extra as an advance, and writes nothing until asked and answered', async () => {
    const user = userEvent.setup();
    render(
      <MemoryRouter>
        <ToastProvider>
          <SalesScreen />
        </ToastProvider>
      </MemoryRouter>,
    );
    await waitFor(() => expect(document.querySelector('[data-model-group="Galaxy A54"]')).toBeTruthy());
    await user.click(document.querySelector('[data-model-group="Galaxy A54"]') as HTMLElement);
    await user.click(screen.getByRole('button', { name: 'Sell' }));
    const dialog = await screen.findByRole('dialog', { name: 'New Sale' });
    await user.type(within(dialog).getByLabelText('Customer *'), 'Bilal');
    await user.click(within(dialog).getByRole('button', { name: /Bilal Khan/ }));
    await user.type(within(dialog).getByLabelText('Sale Price (Rs.) *'), '50000');
    await user.click(within(dialog).getByRole('button', { name: 'Partial / Credit' }));
    await user.type(within(dialog).getByLabelText('Amount paid now'), '60000');

    await user.click(within(dialog).getByRole('button', { name: 'Complete Sale' }));
    const question = within(dialog).getByRole('alertdialog', { name: 'Keep as advance' });
    expect(question.textContent).toContain(`${formatCurrency(10_000)} more than the bill — keep it as an advance?`);
    // The question comes before the write: while it stands open, no bill exists yet.
    expect(await db.bills.count()).toBe(0);

    await user.click(within(question).getByRole('button', { name: 'Change amount' }));
    expect(within(dialog).queryByRole('alertdialog')).toBeNull();
    expect(await db.bills.count()).toBe(0);

    // The 60,000 is still in its field, so pressing again raises the same question instead of
    // completing the sale.
    await user.click(within(dialog).getByRole('button', { name: 'Complete Sale' }));
    await user.click(within(dialog).getByRole('button', { name: 'Keep as advance' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'New Sale' })).toBeNull());
    // 60,000 paid on a bill of 50,000 leaves 10,000 owed by the shop, so it stands as payable, and
    // net is 0 - 10,000 = -10,000.
    expect(await getPartyBalance(customer)).toEqual({ receivable: 0, payable: 10_000, net: -10_000 });
  });
});
