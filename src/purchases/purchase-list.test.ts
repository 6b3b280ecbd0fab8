/*
 * Checks the purchases list, the figures over a lot's handsets and the cost added to one handset.
 * A new database is opened before each test and given two parties and one unpaid lot of 1,000,
 * whose ids stay in variables shared by the tests and the `unit` helper. Lots, payments and
 * handsets are written straight to the tables, while opening stock and expenses go through the
 * functions that book them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { db } from '../store/db';
import { openTenantDatabase } from '../store/open-tenant-database';
import type { UnitStatus } from '../store/records';
import { addUnitExpense, filterPurchaseRows, phoneLotFigures, readPurchaseListRows } from './purchase-list';
import { recordPhoneOpeningStock } from './phone-purchases';

let counter = 0;
let vendor = 0;
let tech = 0;
let lotId = 0;

beforeEach(async () => {
  // The counter and random suffix give each test a database name of its own; rows left from an
  // earlier test would upset the whole-table counts below.
  await openTenantDatabase(`TEST-LOTDETAILS-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
  const t = new Date(2024, 0, 1);
  vendor = await db.parties.add({ name: 'Ali Traders', phone: '', createdAt: t, updatedAt: t });
  tech = await db.parties.add({ name: 'Bilal Tech', phone: '', createdAt: t, updatedAt: t });
  lotId = await db.purchaseLots.add({ lotNumber: 'LOT-0001', partyId: vendor, date: t, totalAmount: 1000, paidAmount: 0, lotType: 'phones', createdAt: t });
});

async function unit(status: UnitStatus): Promise<number> {
  // Writing the row directly lets a handset start in whatever status a test needs, even
  // `with_vendor` with no work order behind it.
  return db.units.add({ lotItemId: 1, lotId, modelName: 'Galaxy A54', buyPrice: 100, totalCost: 100, status, createdAt: new Date() });
}

describe('purchases list', () => {
  it('spreads payments oldest lot first, skips uncleared cheques, and shows opening stock paid in full', async () => {
    const t = new Date(2024, 1, 1);
    const newer = await db.purchaseLots.add({
      lotNumber: 'LOT-0002',
      partyId: vendor,
      date: t,
      totalAmount: 500,
      paidAmount: 0,
      lotType: 'phones',
      createdAt: t,
    });
    // The cash fills the January lot first (1,000 of 1,000) and leaves 200 for the February lot of
    // 500, so 300 stays owed there.
    await db.payments.add({ partyId: vendor, type: 'payment_out', amount: 1200, method: 'cash', date: t, createdAt: t });
    const chequePayment = await db.payments.add({ partyId: vendor, type: 'payment_out', amount: 100, method: 'cheque', date: t, createdAt: t });
    // The cheque is tied to its payment by `paymentId`. While it is pending its 100 must not
    // count, or the newer lot would read 300 paid.
    await db.cheques.add({
      paymentId: chequePayment,
      partyId: vendor,
      direction: 'issued',
      chequeNumber: '1',
      amount: 100,
      chequeDate: t,
      status: 'pending',
      createdAt: t,
    });
    const company = await db.phoneCompanies.add({ name: 'Samsung', createdAt: t });
    const model = await db.phoneModels.add({ companyId: company, name: 'A54', createdAt: t });
    const opening = await recordPhoneOpeningStock({ companyId: company, modelId: model, quantity: 2, buyPricePerUnit: 300, date: new Date(2023, 0, 1) });

    const rows = await readPurchaseListRows();
    const byId = new Map(rows.map((r) => [r.lot.id, r]));
    // Newest date first: February 2024, January 2024, then the opening stock dated January 2023,
    // although that lot was added last.
    expect(rows.map((r) => r.lot.id)).toEqual([newer, lotId, opening.lotId]);
    expect(byId.get(lotId)).toMatchObject({ paid: 1000, balance: 0, vendorName: 'Ali Traders' });
    expect(byId.get(newer)).toMatchObject({ paid: 200, balance: 300 });
    expect(byId.get(opening.lotId)).toMatchObject({ paid: 600, balance: 0 });
    expect(filterPurchaseRows(rows, 'lot-0002').map((r) => r.lot.id)).toEqual([newer]);
    expect(filterPurchaseRows(rows, 'ali').length).toBe(2);
  });

  it('lot figures: cost, sales, profit and counts over the handsets', () => {
    const base = { lotItemId: 1, lotId: 1, modelName: 'x', buyPrice: 100, createdAt: new Date() };
    const f = phoneLotFigures([
      { ...base, totalCost: 100, status: 'sold', salePrice: 150 },
      { ...base, totalCost: 120, status: 'sold', salePrice: 100 },
      { ...base, totalCost: 100, status: 'ready_to_sell' },
      { ...base, totalCost: 100, status: 'with_vendor' },
    ]);
    // Profit counts sold handsets alone: (150 - 100) + (100 - 120) = 30. The `with_vendor` handset
    // adds to the cost but is neither in stock nor sold.
    expect(f).toEqual({ totalCost: 420, totalSold: 250, profit: 30, inStock: 1, sold: 2 });
  });
});

describe('+ Expense on a handset', () => {
  it.each<[UnitStatus]>([['in_stock'], ['ready_to_sell'], ['with_vendor']])(
    'parts and other costs raise the cost of a %s handset and leave it where it is',
    async (status) => {
      const id = await unit(status);
      await addUnitExpense({ unitId: id, partyId: tech, expenseType: 'parts', amount: 300 });
      await addUnitExpense({ unitId: id, partyId: tech, expenseType: 'other', amount: 50 });
      // The second expense builds on the cost the first one stored: 100 + 300 + 50 = 450.
      expect(await db.units.get(id)).toMatchObject({ status, totalCost: 450 });
      expect(await db.unitExpenses.where('unitId').equals(id).count()).toBe(2);
    },
  );

  it('outside work sends the handset out once; a second job on it only adds cost', async () => {
    const id = await unit('in_stock');
    const first = await addUnitExpense({ unitId: id, partyId: tech, expenseType: 'repair', amount: 2000, description: 'board' });
    expect(first.orderNumber).toBeTruthy();
    expect((await db.units.get(id))!.status).toBe('with_vendor');
    const second = await addUnitExpense({ unitId: id, partyId: tech, expenseType: 'software', amount: 500 });
    // No order number comes back for a handset already out, which is what sets `alreadyOut`. The
    // cost still grows: 100 + 2,000 + 500 = 2,600.
    expect(second).toMatchObject({ alreadyOut: true, newCost: 2600 });
    expect(await db.workOrderItems.where('unitId').equals(id).count()).toBe(1);
    expect((await db.units.get(id))!.totalCost).toBe(2600);
  });

  it.each([
    [{ amount: 0 }, 'Enter valid amount'],
    [{ amount: Number.NaN }, 'Enter valid amount'],
    [{ partyId: null }, 'Select payee party'],
  ])('refuses %o and writes nothing', async (bad, message) => {
    const id = await unit('in_stock');
    // `bad` is spread last so that it replaces the good value. These inputs are refused before the
    // transaction opens.
    await expect(addUnitExpense({ unitId: id, partyId: tech, expenseType: 'repair', amount: 100, ...bad })).rejects.toThrow(message);
    expect(await db.unitExpenses.count()).toBe(0);
    expect((await db.units.get(id))!.totalCost).toBe(100);
  });

  it('refuses a sold handset', async () => {
    const id = await unit('sold');
    await expect(addUnitExpense({ unitId: id, partyId: tech, expenseType: 'parts', amount: 100 })).rejects.toThrow(/sold/);
  });
});
