// Small row builders for the money tests: each test opens a shop database of
// its own and adds only the rows it talks about.

import { committedRowsMiddleware } from '../store/committed-rows';
import { db, addTenantMiddleware } from '../store/db';
import { openTenantDatabase } from '../store/open-tenant-database';
import { liveBalanceOf } from '../money/book-index';
import { setLiveBalanceSource } from '../money/party-balance';
import type { Bill, BillType, Party, PurchaseLot, ShopExpense, UnitExpense } from '../store/records';

let shopCounter = 0;

/**
 * Opens a fresh shop database wired as the start-up work wires every shop:
 * the committed-rows layer, so the live figures follow writes at once, and
 * the live index as the source of printed balances.
 */
export async function openTestShop(): Promise<void> {
  addTenantMiddleware(committedRowsMiddleware);
  setLiveBalanceSource(liveBalanceOf);
  shopCounter += 1;
  await openTenantDatabase(`TEST-MONEY-${Date.now()}-${shopCounter}-${Math.random().toString(36).slice(2)}`);
}

const T0 = new Date(2024, 2, 1, 10, 0, 0);

export async function addParty(name: string, extra: Partial<Party> = {}): Promise<number> {
  return db.parties.add({ name, phone: '', createdAt: T0, updatedAt: T0, ...extra });
}

export async function addBill(partyId: number, type: BillType, netAmount: number, extra: Partial<Bill> = {}): Promise<number> {
  const id = await db.bills.add({
    billNumber: 'BILL-TEMP',
    type,
    partyId,
    totalAmount: netAmount,
    discount: 0,
    netAmount,
    items: [],
    date: T0,
    createdAt: T0,
    ...extra,
  });
  if (!extra.billNumber) await db.bills.update(id, { billNumber: `BILL-${String(id).padStart(5, '0')}` });
  return id;
}

export async function addLot(partyId: number, totalAmount: number, extra: Partial<PurchaseLot> = {}): Promise<number> {
  const id = await db.purchaseLots.add({
    lotNumber: 'LOT-TEMP',
    partyId,
    date: T0,
    totalAmount,
    paidAmount: 0,
    lotType: 'phones',
    createdAt: T0,
    ...extra,
  });
  if (!extra.lotNumber) await db.purchaseLots.update(id, { lotNumber: `LOT-${String(id).padStart(4, '0')}` });
  return id;
}

export async function addUnitExpense(partyId: number, amount: number, extra: Partial<UnitExpense> = {}): Promise<number> {
  return db.unitExpenses.add({
    unitId: 1,
    lotId: 1,
    partyId,
    expenseType: 'repair',
    amount,
    date: T0,
    status: 'completed',
    createdAt: T0,
    ...extra,
  });
}

export async function addShopExpense(amount: number, extra: Partial<ShopExpense> = {}): Promise<number> {
  return db.shopExpenses.add({ category: 'other', amount, method: 'cash', date: T0, createdAt: T0, ...extra });
}

/** A cheque date at noon, the way screens store a chosen day. */
export function noon(year: number, monthIndex: number, day: number): Date {
  return new Date(year, monthIndex, day, 12, 0, 0);
}
