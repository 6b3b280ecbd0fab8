/*
 * Checks the Total Sold, Total Revenue and Total Profit figures when one handset ends up on two
 * bills, as two offline devices can leave it. The test sells the same unit twice through the real
 * sale function, putting it back in stock in between, then draws the sales screen and reads its
 * figures.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ToastProvider } from '../../kit/toast';
import { db } from '../../store/db';
import { openTenantDatabase } from '../../store/open-tenant-database';
import type { RowId } from '../../store/records';
import { SalesScreen } from './sales-screen';
import { completePhoneSale } from '../../sales/sales';

const T = new Date(2025, 4, 1);
let counter = 0;
beforeEach(async () => {
  localStorage.clear();
  await openTenantDatabase(`TEST-SALES-COUNT-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
});
afterEach(cleanup);

/**
 * Each call adds a customer of its own and sells on credit with nothing paid, so the two bills
 * share the handset and nothing else.
 */
async function sell(unitId: RowId, name: string, price: number): Promise<void> {
  const partyId = await db.parties.add({ name, phone: '', createdAt: T, updatedAt: T });
  await completePhoneSale({
    customer: { id: partyId, name, phone: '' },
    lines: [{ unitId, description: '', descriptionOnly: false, price }],
    notes: '',
    discount: 0,
    paymentMode: 'partial',
    paidAmount: 0,
    method: 'cash',
  });
}

/**
 * The label and its amount sit in one parent element, so the parent's text is what the checks
 * read.
 */
const figure = (label: string) => within(screen.getByRole('region', { name: 'Sales figures' })).getByText(label).parentElement!;

describe('the sales figures', () => {
  it('count every bill that sold a handset: one sold on two devices offline is two sales until one is settled', async () => {
    const unitId = await db.units.add({
      lotItemId: 1,
      lotId: 1,
      modelName: 'Galaxy A15',
      imei: '352099001761499',
      buyPrice: 30_000,
      totalCost: 30_000,
      status: 'in_stock',
      createdAt: T,
    });
    await sell(unitId, 'Ali', 50_000);
    // The second phone still saw it in stock; its write of the handset is the later one.
    await db.units.update(unitId, { status: 'in_stock' });
    await sell(unitId, 'Bilal', 48_000);
    render(
      <MemoryRouter>
        <ToastProvider>
          <SalesScreen />
        </ToastProvider>
      </MemoryRouter>,
    );
    await waitFor(() => expect(figure('Total Sold')).toHaveTextContent('2 phones'));
    // Both prices count: 50,000 + 48,000 = 98,000. The cost of 30,000 is taken off each sale,
    // leaving 20,000 + 18,000 = 38,000 profit.
    expect(figure('Total Revenue')).toHaveTextContent('Rs 98,000');
    expect(figure('Total Profit')).toHaveTextContent('Rs 38,000');
  });
});
