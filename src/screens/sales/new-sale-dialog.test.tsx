/*
 * Drives the New Sale dialog through the sales screen as a user would, then checks both what it
 * shows and what the database holds. Each test starts from a fresh database with one customer, one
 * handset and three spare parts, and opens the dialog with that customer already chosen. The parts
 * tests follow a bill of several lines down to stock and balance, and show that a refused sale
 * leaves no bill behind. The phone test only reads the profit drawn on the line and completes no
 * sale.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatCurrency } from '../../kit/formats';
import { ToastProvider } from '../../kit/toast';
import { getPartyBalance } from '../../money/party-balance';
import { db } from '../../store/db';
import { openTenantDatabase } from '../../store/open-tenant-database';
import type { SparePart } from '../../store/records';
import { SalesScreen } from './sales-screen';

const T = new Date(2024, 0, 1);
let counter = 0;
let customer = 0;
/**
 * Row ids of the seeded parts by short name, filled again before each test because every test has
 * its own database.
 */
const parts: Record<string, number> = {};

/**
 * Every part costs 100 a piece; only name, stock and selling price differ between the tests'
 * parts.
 */
const part = (name: string, stockQuantity: number, sellPricePerUnit: number): SparePart => ({
  name,
  category: '',
  stockQuantity,
  buyPricePerUnit: 100,
  sellPricePerUnit,
  minStockAlert: 0,
  createdAt: T,
  updatedAt: T,
});

beforeEach(async () => {
  // The counter and the random suffix give each test its own database name, so stock and bills of
  // one test cannot reach the next.
  await openTenantDatabase(`TEST-NEW-SALE-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
  customer = await db.parties.add({ name: 'Bilal Khan', phone: '0301 1234567', createdAt: T, updatedAt: T });
  // The one handset in stock costs 40,000, the figure the profit checks below start from.
  await db.units.add({ lotItemId: 1, lotId: 1, modelName: 'Galaxy A54', imei: '111', buyPrice: 40_000, totalCost: 40_000, status: 'in_stock', createdAt: T });
  parts.charger = await db.parts.add(part('Charger 25W', 5, 500));
  parts.cover = await db.parts.add(part('A54 cover', 10, 300));
  parts.glass = await db.parts.add(part('Screen protector', 4, 200));
});
afterEach(() => cleanup());
afterAll(() => {
  if (db.isOpen()) db.close();
});

/**
 * Leaves the dialog in phone mode with the customer set, so a parts test has to press Parts Sale
 * itself.
 */
async function openDialog(user: UserEvent) {
  render(
    <MemoryRouter>
      <ToastProvider>
        <SalesScreen />
      </ToastProvider>
    </MemoryRouter>,
  );
  await user.click(await screen.findByRole('button', { name: /New Sale/ }));
  const dialog = await screen.findByRole('dialog', { name: 'New Sale' });
  await user.type(within(dialog).getByLabelText('Customer *'), 'Bilal');
  // Typing a name only searches; the customer is chosen by pressing the match.
  await user.click(within(dialog).getByRole('button', { name: /Bilal Khan/ }));
  return dialog;
}

describe('a parts sale of several parts', () => {
  it('puts a charger, two covers and a screen protector on one bill, each lowering its own stock', async () => {
    const user = userEvent.setup();
    const dialog = await openDialog(user);
    await user.click(within(dialog).getByRole('button', { name: 'Parts Sale' }));
    const picker = await within(dialog).findByLabelText('Add part to bill');
    // The parts arrive from the database after the picker is drawn. Four options are the prompt
    // and the three parts; choosing before they are there would fail.
    await waitFor(() => expect(within(picker).getAllByRole('option')).toHaveLength(4));
    await user.selectOptions(picker, String(parts.charger));
    await user.selectOptions(picker, String(parts.cover));
    await user.selectOptions(picker, String(parts.glass));
    // A part on the bill is not offered again: its pieces go on its own line.
    expect(
      within(picker)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Choose another part...']);
    const lines = within(dialog).getAllByTestId('parts-sale-line');
    expect(lines.map((l) => l.querySelector('p')?.textContent)).toEqual(['Charger 25W', 'A54 cover', 'Screen protector']);
    expect(within(dialog).getByLabelText('Quantity of A54 cover')).toHaveValue(1);
    await user.clear(within(dialog).getByLabelText('Quantity of A54 cover'));
    await user.type(within(dialog).getByLabelText('Quantity of A54 cover'), '2');
    // A new line starts with one piece at the part's own selling price. With two covers the
    // subtotal is 500 + 2 × 300 + 200 = 1,300.
    expect(within(dialog).getByLabelText('Price of Charger 25W')).toHaveValue('500');
    expect(dialog.textContent).toContain(`Subtotal: ${formatCurrency(1300)}`);

    const discount = within(dialog).getByLabelText('Discount (Rs.)');
    // The field starts at 0, so it is emptied before the discount is typed.
    await user.clear(discount);
    await user.type(discount, '100');
    expect(dialog.querySelector('[data-sale-net]')?.textContent).toBe(formatCurrency(1200));
    await user.click(within(dialog).getByRole('button', { name: 'Partial / Credit' }));
    await user.type(within(dialog).getByLabelText('Amount paid now'), '1000');
    await user.click(within(dialog).getByRole('button', { name: 'Complete Sale' }));

    // The dialog closes only after the sale is written, so its going away is the sign that the
    // database can be read.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'New Sale' })).toBeNull());
    const bills = await db.bills.toArray();
    expect(bills).toHaveLength(1);
    expect(bills[0]).toMatchObject({ type: 'parts_sale', totalAmount: 1300, discount: 100, netAmount: 1200 });
    expect(bills[0]!.items.map((i) => [i.description, i.quantity])).toEqual([
      ['Charger 25W', 1],
      ['A54 cover', 2],
      ['Screen protector', 1],
    ]);
    // One charger, two covers and one protector leave 5 − 1 = 4, 10 − 2 = 8 and 4 − 1 = 3.
    expect((await db.parts.bulkGet([parts.charger, parts.cover, parts.glass])).map((p) => p!.stockQuantity)).toEqual([4, 8, 3]);
    // The net of 1,200 less the 1,000 paid now leaves 200 owed by the customer.
    expect((await getPartyBalance(customer)).net).toBe(200);
  });

  it('refuses a line above its stock by name and writes nothing', async () => {
    const user = userEvent.setup();
    const dialog = await openDialog(user);
    await user.click(within(dialog).getByRole('button', { name: 'Parts Sale' }));
    const picker = await within(dialog).findByLabelText('Add part to bill');
    await waitFor(() => expect(within(picker).getAllByRole('option')).toHaveLength(4));
    await user.selectOptions(picker, String(parts.charger));
    await user.selectOptions(picker, String(parts.glass));
    await user.clear(within(dialog).getByLabelText('Quantity of Screen protector'));
    // Six are asked for and four are in stock. The charger line before it is in order, which shows
    // that one bad line holds back the whole bill.
    await user.type(within(dialog).getByLabelText('Quantity of Screen protector'), '6');
    await user.click(within(dialog).getByRole('button', { name: 'Complete Sale' }));
    expect(await screen.findByText('Screen protector: Only 4 available in stock')).toBeInTheDocument();
    expect(await db.bills.count()).toBe(0);
    // The charger still has its 5 pieces, so no part of the bill was taken from stock before the
    // refusal.
    expect((await db.parts.bulkGet([parts.charger, parts.glass])).map((p) => p!.stockQuantity)).toEqual([5, 4]);
  });

  // The first value of each row only completes the test's title; the field label and the expected
  // message do the work. The charger is the first line, hence "Part 1".
  it.each([
    ['the discount', 'Discount (Rs.)', 'Discount: Amount cannot be negative'],
    ['a price', 'Price of Charger 25W', 'Part 1: Amount cannot be negative'],
  ])('refuses a minus typed in %s', async (_case, field, message) => {
    const user = userEvent.setup();
    const dialog = await openDialog(user);
    await user.click(within(dialog).getByRole('button', { name: 'Parts Sale' }));
    const picker = await within(dialog).findByLabelText('Add part to bill');
    await waitFor(() => expect(within(picker).getAllByRole('option')).toHaveLength(4));
    await user.selectOptions(picker, String(parts.charger));
    await user.clear(within(dialog).getByLabelText(field));
    await user.type(within(dialog).getByLabelText(field), '-500');
    await user.click(within(dialog).getByRole('button', { name: 'Complete Sale' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(await db.bills.count()).toBe(0);
  });
});

describe('a phone sale line', () => {
  it('shows its profit after its share of the discount', async () => {
    const user = userEvent.setup();
    const dialog = await openDialog(user);
    await user.selectOptions(within(dialog).getByLabelText('Model (from stock — optional)'), 'Galaxy A54');
    await user.selectOptions(within(dialog).getByLabelText('Select Unit'), within(dialog).getByRole('option', { name: /IMEI: 111/ }));
    await user.type(within(dialog).getByLabelText('Sale Price (Rs.) *'), '50000');
    // 50,000 less the cost of 40,000 gives 10,000 while the discount is still 0.
    expect(within(dialog).getByTestId('line-profit').textContent).toBe(`Profit: ${formatCurrency(10_000)}`);
    const discount = within(dialog).getByLabelText('Discount (Rs.)');
    await user.clear(discount);
    await user.type(discount, '2000');
    // The only line on the bill carries the whole discount of 2,000, so its profit falls to 8,000
    // and the line says why.
    expect(within(dialog).getByTestId('line-profit').textContent).toBe(`Profit: ${formatCurrency(8_000)} (after ${formatCurrency(2_000)} of the discount)`);
  });
});
