// The purchases list (phone lots and parts purchases) and what opens from
// it: what is paid and owed on each purchase, the figures over a phone lot's
// handsets, and a cost added to one handset after it was bought.

import { db } from '../store/db';
import type { PhoneUnit, PurchaseLot, RowId, UnitExpenseType } from '../store/records';
import { getPurchaseBalances, type PurchasePaymentStatus } from '../money/purchase-payments';
import { isOpeningStockLot } from '../money/party-balance';
import { addUnitToOutsourceWorkOrder, isOutsourceWorkType } from '../work-orders/work-orders';
import { isUnitInStock } from '../phone-stock/phone-stock';
import { AMOUNT_CEILING } from '../parts-stock/part-stock';

export interface PurchaseListRow {
  lot: PurchaseLot;
  vendorName: string;
  paid: number;
  balance: number;
}

/**
 * Paid and balance of each purchase as the balance engine spreads the vendor's
 * payments. Opening stock was never owed to anyone, so it reads paid in full
 * even on rows the engine has not seen yet.
 */
export function purchasePaidAndBalance(lot: PurchaseLot, balances: ReadonlyMap<number, PurchasePaymentStatus>): PurchasePaymentStatus {
  const total = Number(lot.totalAmount) || 0;
  if (isOpeningStockLot(lot)) return { paid: total, balance: 0 };
  const known = lot.id != null ? balances.get(lot.id) : undefined;
  if (known) return known;
  const paid = Number(lot.paidAmount) || 0;
  return { paid, balance: total - paid };
}

function time(value: unknown): number {
  const t = value instanceof Date ? value.getTime() : new Date(value as string).getTime();
  return Number.isFinite(t) ? t : -Infinity;
}

/** Every purchase, newest date first, with its vendor's current name. */
export async function readPurchaseListRows(): Promise<PurchaseListRow[]> {
  const [lots, parties, balances] = await Promise.all([db.purchaseLots.toArray(), db.parties.toArray(), getPurchaseBalances()]);
  const names = new Map<number, string>();
  for (const p of parties) if (p.id != null) names.set(p.id, p.name);
  return lots
    .map((lot) => ({ lot, vendorName: names.get(Number(lot.partyId)) ?? 'Unknown', ...purchasePaidAndBalance(lot, balances) }))
    .sort((a, b) => time(b.lot.date) - time(a.lot.date) || Number(b.lot.id) - Number(a.lot.id));
}

export function filterPurchaseRows(rows: readonly PurchaseListRow[], search: string): PurchaseListRow[] {
  const q = search.trim().toLowerCase();
  if (!q) return [...rows];
  return rows.filter((r) => r.lot.lotNumber.toLowerCase().includes(q) || r.vendorName.toLowerCase().includes(q));
}

export interface PhoneLotFigures {
  totalCost: number;
  totalSold: number;
  profit: number;
  inStock: number;
  sold: number;
}

export function phoneLotFigures(units: readonly PhoneUnit[]): PhoneLotFigures {
  const f: PhoneLotFigures = { totalCost: 0, totalSold: 0, profit: 0, inStock: 0, sold: 0 };
  for (const u of units) {
    const cost = Number(u.totalCost) || 0;
    f.totalCost += cost;
    if (u.status === 'sold') {
      const sale = Number(u.salePrice) || 0;
      f.totalSold += sale;
      f.profit += sale - cost;
      f.sold += 1;
    } else if (isUnitInStock(u.status)) f.inStock += 1;
  }
  return f;
}

export const UNIT_EXPENSE_TYPE_LABELS: ReadonlyArray<{ value: UnitExpenseType; label: string }> = [
  { value: 'repair', label: 'Repair' },
  { value: 'software', label: 'Software / Unlock' },
  { value: 'panel', label: 'Panel / Screen' },
  { value: 'parts', label: 'Parts Used' },
  { value: 'other', label: 'Other' },
];

export interface UnitExpenseInput {
  unitId: RowId;
  partyId: RowId | null;
  expenseType: UnitExpenseType;
  amount: number;
  description?: string;
}

export interface UnitExpenseResult {
  newCost: number;
  /** Set when the handset went into a work order with this expense. */
  orderNumber?: string;
  /** True for outside work on a handset that was already out with a technician. */
  alreadyOut: boolean;
}

/**
 * Adds a cost to one handset. Outside work (repair, software, panel) puts the
 * handset into the payee's work order, which sends it out and brings it back.
 * Parts used and other costs only raise what the handset cost: it stays where
 * it is, so it can still be sold and a handset out with a technician is not
 * taken away from its open work-order line.
 */
export async function addUnitExpense(input: UnitExpenseInput): Promise<UnitExpenseResult> {
  const amount = input.amount;
  if (!Number.isFinite(amount) || amount <= 0 || amount > AMOUNT_CEILING) throw new Error('Enter valid amount');
  if (input.partyId == null) throw new Error('Select payee party');
  const partyId = input.partyId;
  return db.transaction('rw', [db.units, db.unitExpenses, db.workOrders, db.workOrderItems, db.parties], async () => {
    const unit = await db.units.get(input.unitId);
    if (!unit) throw new Error('Unit not found');
    if (unit.status === 'sold') throw new Error('This handset is sold');
    if (unit.status === 'voided') throw new Error('This handset was voided with its purchase');
    if (!(await db.parties.get(partyId))) throw new Error('Select payee party');
    const description = input.description?.trim() || undefined;
    const now = new Date();
    await db.unitExpenses.add({
      unitId: input.unitId,
      lotId: unit.lotId,
      partyId,
      expenseType: input.expenseType,
      amount,
      ...(description ? { description } : {}),
      date: now,
      status: 'completed',
      createdAt: now,
    });
    const newCost = (Number(unit.totalCost) || 0) + amount;
    let orderNumber: string | undefined;
    let alreadyOut = false;
    if (isOutsourceWorkType(input.expenseType)) {
      orderNumber = await addUnitToOutsourceWorkOrder({
        unit: { ...unit, totalCost: newCost },
        partyId,
        workType: input.expenseType,
        workCost: amount,
        notes: description ?? `${input.expenseType} — ${unit.modelName}`,
      });
      alreadyOut = orderNumber === undefined;
    }
    await db.units.update(input.unitId, { totalCost: newCost });
    return { newCost, ...(orderNumber ? { orderNumber } : {}), alreadyOut };
  });
}
