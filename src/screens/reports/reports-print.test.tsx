// The reports' Print and the exports of the Stock and Party Balances tabs:
// each hands over what the screen shows for the period, named as it names it.

import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastProvider } from '../../kit/toast';
import type { PeriodReportInput } from '../../documents';
import type { Book } from '../../spreadsheets/table-model';
import { db } from '../../store/db';
import { addBill, addParty, addShopExpense, openTestShop } from '../../test-support/money-test-kit';
import { ReportsScreen } from './reports-screen';

const handed = vi.hoisted(() => ({ printed: [] as unknown[], books: [] as unknown[], printFails: false }));

vi.mock('../../documents', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../documents')>()),
  printPeriodReport: async (report: unknown) => {
    if (handed.printFails) throw new Error('printer gone');
    handed.printed.push(report);
  },
}));

vi.mock('../../spreadsheets/deliver-file', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../spreadsheets/deliver-file')>()),
  readShopName: async () => 'Madina Mobile',
  deliverBook: async (book: unknown) => {
    handed.books.push(book);
    return 'saved';
  },
}));

beforeEach(async () => {
  handed.printed = [];
  handed.books = [];
  handed.printFails = false;
  await openTestShop();
});
afterEach(cleanup);
afterAll(() => {
  if (db.isOpen()) db.close();
});

async function seedShop() {
  const now = new Date();
  const ali = await addParty('Ali Raza', { phone: '0300-1234567', openingBalance: 3000 });
  await db.units.add({
    lotItemId: 1,
    lotId: 1,
    modelName: 'Galaxy A15',
    imei: '352099001761481',
    buyPrice: 40_000,
    totalCost: 40_000,
    status: 'in_stock',
    createdAt: now,
  });
  await addBill(ali, 'repair', 4_500, { date: now, items: [{ description: 'Screen change', quantity: 1, unitPrice: 4_500, total: 4_500 }] });
  await db.parts.add({
    name: 'Touch Panel',
    category: '',
    stockQuantity: 4,
    buyPricePerUnit: 900,
    sellPricePerUnit: 1500,
    minStockAlert: 1,
    createdAt: now,
    updatedAt: now,
  });
  await addShopExpense(700, { date: now, category: 'rent' });
}

function reportsAt(tab: string) {
  return render(
    <MemoryRouter initialEntries={[`/reports?tab=${tab}`]}>
      <ToastProvider>
        <ReportsScreen />
      </ToastProvider>
    </MemoryRouter>,
  );
}

async function exportAs(buttonName: string) {
  const user = userEvent.setup();
  await user.click(await screen.findByRole('button', { name: buttonName }));
  await user.click(within(screen.getByRole('menu')).getByRole('menuitem', { name: 'Excel (.xlsx)' }));
  await waitFor(() => expect(handed.books).toHaveLength(1));
  return handed.books[0] as Book;
}

describe('the reports screen', () => {
  it("prints the period's report: the figures the overview shows, its expenses named as the profit tab names them", async () => {
    await seedShop();
    reportsAt('overview');
    const user = userEvent.setup();
    const print = await screen.findByRole('button', { name: 'Print' });
    await waitFor(() => expect(print).toBeEnabled());
    await user.click(print);
    await waitFor(() => expect(handed.printed).toHaveLength(1));
    const report = handed.printed[0] as PeriodReportInput;
    expect(report.figures.repairs.sales).toBe(4_500);
    expect(report.figures.expenses).toBe(700);
    expect(report.expenses).toEqual([{ name: 'Rent', amount: 700 }]);
    expect(report.period.to.getTime() - report.period.from.getTime()).toBeGreaterThan(29 * 24 * 3600 * 1000);
  });

  it('says the print failed when it did, and prints nothing', async () => {
    handed.printFails = true;
    reportsAt('overview');
    const user = userEvent.setup();
    const print = await screen.findByRole('button', { name: 'Print' });
    await waitFor(() => expect(print).toBeEnabled());
    await user.click(print);
    expect(await screen.findByText('Print failed')).toBeInTheDocument();
    expect(handed.printed).toEqual([]);
  });

  it("exports the Stock tab's tables: by model, the handsets with their IMEIs, and the parts", async () => {
    await seedShop();
    reportsAt('stock');
    const book = await exportAs('Export stock');
    expect(book.title).toBe('Stock report');
    expect(book.sheets.map((sheet) => sheet.name)).toEqual(['Phones by model', 'Phone units', 'Parts stock']);
    expect(book.sheets[0]!.rows).toEqual([{ model: 'Galaxy A15', quantity: 1, inStock: 1, ready: 0, out: 0, avgCost: 40_000, value: 40_000 }]);
    expect(book.sheets[1]!.rows.map((row) => row.imei)).toEqual(['352099001761481']);
    expect(book.sheets[2]!.rows).toEqual([{ name: 'Touch Panel', category: 'General', stock: 4, buyPrice: 900, value: 3_600 }]);
  });

  it('exports the outstanding balances as listed, each on the side it is owed', async () => {
    await seedShop();
    await addParty('Clear Co');
    reportsAt('parties');
    await screen.findByText('Ali Raza', undefined, { timeout: 8000 });
    const book = await exportAs('Export balances');
    expect(book.sheets[0]!.rows).toEqual([{ party: 'Ali Raza', phone: '0300-1234567', collect: 7_500, pay: null }]);
  });
});
