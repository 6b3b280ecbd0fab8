/*
 * Checks the generated shop as a set of linked books, without a database. One small shop is built
 * up front and shared, read-only, by most of the tests, while the size test builds a second one at
 * the default parameters. The checks run from the outside in: repeatability, row counts, ids and
 * dates, allowed values, references between tables, then the sums that tie lots, units, bills,
 * cheques and part stock together. Lookups go through id maps, so a dangling reference shows up as
 * an undefined row.
 */
import { describe, expect, it } from 'vitest';
import {
  BILL_TYPES,
  CHEQUE_STATUSES,
  MONEY_ACCOUNTS,
  PART_TRANSACTION_TYPES,
  PAYMENT_METHODS,
  PAYMENT_TYPES,
  REPAIR_JOB_STATUSES,
  UNIT_STATUSES,
  WORK_ORDER_ITEM_STATUSES,
  WORK_ORDER_STATUSES,
  ALL_WORK_TYPES,
} from '../src/store/records';
import { TENANT_TABLES } from '../src/store/db';
import { DEFAULT_SHOP_PARAMS, generateShop, rowCount, type ShopRows } from './shop-generator';

/**
 * Roughly a tenth of the default size, which keeps the run short yet leaves enough rows for rare
 * cases such as bounced cheques to occur. Parameters not named here, among them the history length
 * and the cheque share, keep their defaults.
 */
const SMALL = { parties: 300, lots: 150, units: 3000, bills: 1800, payments: 2200, expenses: 300 };

/**
 * Rows must already carry their ids. Two rows with the same id would collapse into the later one,
 * which the 1..n check on ids rules out.
 */
const byId = <T extends { id?: number }>(rows: T[]) => new Map(rows.map((r) => [r.id!, r]));

describe('benchmark shop generator', () => {
  // Built once while the suite is being collected. The tests share this object, so none of them
  // may change its rows.
  const shop: ShopRows = generateShop(SMALL);
  // The books are kept on UTC days, so the limit is the last second of the final day in UTC.
  const endOfBooks = Date.parse(`${DEFAULT_SHOP_PARAMS.today}T23:59:59Z`);

  it('builds the same rows from the same seed, and other rows from another seed', () => {
    // Comparing the JSON text covers values, row order and key order in one step, with dates as
    // ISO strings.
    expect(JSON.stringify(generateShop(SMALL))).toBe(JSON.stringify(shop));
    expect(JSON.stringify(generateShop({ ...SMALL, seed: 2 }))).not.toBe(JSON.stringify(shop));
  });

  it('reaches about the asked size at the default parameters', () => {
    const full = generateShop();
    expect(full.parties).toHaveLength(DEFAULT_SHOP_PARAMS.parties);
    expect(full.units).toHaveLength(DEFAULT_SHOP_PARAMS.units);
    expect(full.payments).toHaveLength(DEFAULT_SHOP_PARAMS.payments);
    expect(full.shopExpenses).toHaveLength(DEFAULT_SHOP_PARAMS.expenses);
    // Bills can only come close to the target, because sales are grouped into bills by chance.
    // With 18000 asked, the count may be off by less than 900.
    expect(Math.abs(full.bills.length - DEFAULT_SHOP_PARAMS.bills) / DEFAULT_SHOP_PARAMS.bills).toBeLessThan(0.05);
    expect(rowCount(full)).toBeGreaterThan(90_000);
    expect(rowCount(full)).toBeLessThan(110_000);
  });

  it('gives every table its rows with ids 1..n, and no date past the last day', () => {
    expect(Object.keys(shop).sort()).toEqual([...TENANT_TABLES].sort());
    for (const name of TENANT_TABLES) {
      const rows = shop[name] as { id?: number; date?: Date; createdAt?: Date }[];
      // Comparing against the position also proves that rows are stored in id order, not merely
      // that the ids are unique.
      expect(
        rows.map((r) => r.id),
        name,
      ).toEqual(rows.map((_, i) => i + 1));
      for (const r of rows) {
        // Tables differ in which of the two dates they hold, so a missing one is skipped. Due
        // dates of cheques are not looked at here, since they may lie beyond the last day.
        if (r.date) expect(r.date.getTime(), name).toBeLessThanOrEqual(endOfBooks);
        if (r.createdAt) expect(r.createdAt.getTime(), name).toBeLessThanOrEqual(endOfBooks);
      }
    }
  });

  it('keeps every stored value among the allowed ones, with every cheque status and payment method present', () => {
    for (const u of shop.units) expect(UNIT_STATUSES).toContain(u.status);
    for (const b of shop.bills) expect(BILL_TYPES).toContain(b.type);
    for (const p of shop.payments) {
      expect(PAYMENT_TYPES).toContain(p.type);
      expect(PAYMENT_METHODS).toContain(p.method);
    }
    for (const c of shop.cheques) {
      expect(CHEQUE_STATUSES).toContain(c.status);
      // A cleared cheque may lack an account, so a missing one is accepted.
      if (c.clearedAccount != null) expect(MONEY_ACCOUNTS).toContain(c.clearedAccount);
    }
    for (const t of shop.partTransactions) expect(PART_TRANSACTION_TYPES).toContain(t.type);
    for (const j of shop.repairJobs) expect(REPAIR_JOB_STATUSES).toContain(j.status);
    for (const o of shop.workOrders) {
      expect(WORK_ORDER_STATUSES).toContain(o.status);
      expect(ALL_WORK_TYPES).toContain(o.workType);
    }
    for (const i of shop.workOrderItems) expect(WORK_ORDER_ITEM_STATUSES).toContain(i.status);
    for (const e of shop.unitExpenses) expect(e.status).toBe('completed');
    for (const e of shop.shopExpenses) expect(e.method).not.toBe('cheque');

    // Comparing sets works both ways: each allowed status must occur at least once and no other
    // may occur.
    expect(new Set(shop.cheques.map((c) => c.status))).toEqual(new Set(CHEQUE_STATUSES));
    expect(shop.cheques.some((c) => c.postponedFrom)).toBe(true);
    expect(new Set(shop.payments.map((p) => p.method))).toEqual(new Set(PAYMENT_METHODS));
    expect(new Set(shop.bills.map((b) => b.type))).toEqual(new Set(BILL_TYPES));
  });

  it('points every reference at an existing row that was there first', () => {
    const parties = byId(shop.parties);
    // A reference must hit a real party, and that party must have been added no later than the row
    // that names it.
    const existedBy = (partyId: number, when: Date) => {
      const party = parties.get(partyId);
      expect(party, `party ${partyId}`).toBeDefined();
      expect(party!.createdAt.getTime()).toBeLessThanOrEqual(when.getTime());
    };
    for (const l of shop.purchaseLots) existedBy(l.partyId, l.createdAt);
    for (const b of shop.bills) existedBy(b.partyId, b.createdAt);
    for (const p of shop.payments) existedBy(p.partyId, p.createdAt);
    for (const e of shop.unitExpenses) existedBy(e.partyId, e.createdAt);
    for (const j of shop.repairJobs) existedBy(j.partyId, j.createdAt);
    for (const e of shop.shopExpenses) if (e.partyId != null) existedBy(e.partyId, e.createdAt);

    const lots = byId(shop.purchaseLots);
    const items = byId(shop.lotItems);
    const units = byId(shop.units);
    for (const u of shop.units) {
      // The unit names both its lot and its lot line, so the two paths to the lot have to agree.
      expect(items.get(u.lotItemId)?.lotId).toBe(u.lotId);
      expect(lots.get(u.lotId)?.lotType).toBe('phones');
    }
    for (const e of shop.unitExpenses) expect(units.get(e.unitId)?.lotId).toBe(e.lotId);
    const orders = byId(shop.workOrders);
    for (const i of shop.workOrderItems) {
      expect(orders.get(i.workOrderId)).toBeDefined();
      expect(units.get(i.unitId)).toBeDefined();
    }
    const jobs = byId(shop.repairJobs);
    for (const r of [...shop.repairJobParts, ...shop.repairJobUnits]) expect(jobs.get(r.repairJobId)).toBeDefined();
  });

  it('adds up lots, units and bills the way the app writes them', () => {
    const unitsPerItem = new Map<number, number>();
    for (const u of shop.units) unitsPerItem.set(u.lotItemId, (unitsPerItem.get(u.lotItemId) ?? 0) + 1);
    const itemsOfLot = new Map<number, number>();
    for (const i of shop.lotItems) {
      itemsOfLot.set(i.lotId, (itemsOfLot.get(i.lotId) ?? 0) + i.quantity * i.pricePerUnit);
      // A line without units, as parts lines are, is left out of the quantity check.
      if (unitsPerItem.has(i.id!)) expect(unitsPerItem.get(i.id!)).toBe(i.quantity);
    }
    for (const l of shop.purchaseLots) {
      expect(l.totalAmount).toBe(itemsOfLot.get(l.id!));
      expect(l.paidAmount).toBeGreaterThanOrEqual(0);
      expect(l.paidAmount).toBeLessThanOrEqual(l.totalAmount);
      expect(l.lotNumber).toMatch(l.lotType === 'parts' ? /^PART-\d{4,}$/ : /^(LOT|OPEN)-\d{4,}$/);
    }

    const deductedCost = new Map<number, number>();
    // A returned handset goes back on the shelf at the cost written on its voucher, and that cost
    // replaces purchase price plus expenses.
    for (const v of shop.returnVouchers) {
      const unitId = v.items[0]?.unitId;
      if (v.restockMode && unitId != null) deductedCost.set(unitId, v.newUnitCost!);
    }
    const expenseOf = new Map<number, number>();
    for (const e of shop.unitExpenses) expenseOf.set(e.unitId, (expenseOf.get(e.unitId) ?? 0) + e.amount);
    for (const u of shop.units) {
      const expected = deductedCost.get(u.id!) ?? u.buyPrice + (expenseOf.get(u.id!) ?? 0);
      expect(u.totalCost).toBeCloseTo(expected, 6);
    }

    const bills = byId(shop.bills);
    for (const b of shop.bills) {
      expect(b.billNumber).toBe(`BILL-${String(b.id).padStart(5, '0')}`);
      expect(b.netAmount).toBeCloseTo(b.totalAmount - b.discount, 6);
      expect(b.totalAmount).toBeCloseTo(
        b.items.reduce((s, l) => s + l.total, 0),
        6,
      );
    }
    for (const u of shop.units) {
      if (u.status !== 'sold') {
        // The chain yields the first of the four sale fields that is set, so it is undefined only
        // when none of them is left on an unsold unit.
        expect(u.soldToPartyId ?? u.salePrice ?? u.saleDate ?? u.saleBillId).toBeUndefined();
        continue;
      }
      const bill = bills.get(u.saleBillId!)!;
      expect(bill.type).toBe('phone_sale');
      expect(bill.partyId).toBe(u.soldToPartyId);
      expect(bill.items.some((l) => l.unitId === u.id)).toBe(true);
      expect(u.saleDate!.getTime()).toBeGreaterThanOrEqual(u.createdAt.getTime());
    }
    for (const j of shop.repairJobs) {
      if (!j.isBulk) expect(j.totalBill).toBe(j.laborCharge + j.partsCost);
      if (j.status === 'completed' || j.status === 'returned') expect(j.dateCompleted).toBeDefined();
    }
  });

  it('writes every cheque payment with its cheque, and bill payments with their bill number', () => {
    const cheques = byId(shop.cheques);
    const bills = byId(shop.bills);
    for (const p of shop.payments) {
      expect(p.amount).toBeGreaterThan(0);
      if (p.method === 'cheque') {
        const c = cheques.get(p.chequeId!)!;
        expect(c.paymentId).toBe(p.id);
        expect(c.partyId).toBe(p.partyId);
        expect(c.amount).toBe(p.amount);
        expect(c.direction).toBe(p.type === 'payment_in' ? 'received' : 'issued');
        expect(p.reference).toBe(`CHQ-${c.chequeNumber}`);
        // Holds in both directions: a cleared cheque has a clearing date, and one with another
        // status has none.
        expect(c.status === 'cleared').toBe(c.clearedDate != null);
        if (c.postponedFrom) expect(c.status).toBe('pending');
      } else {
        expect(p.chequeId).toBeUndefined();
      }
      if (p.billId != null) expect(p.notes).toContain(bills.get(p.billId)!.billNumber);
    }
    // Each cheque payment was matched to a cheque that points back to it, so equal counts mean no
    // cheque is left without a payment.
    expect(shop.cheques).toHaveLength(shop.payments.filter((p) => p.method === 'cheque').length);
  });

  it('keeps each part stock equal to its movements and never below zero', () => {
    // Movement types that add stock; any other type is counted as stock going out.
    const IN = new Set(['purchase', 'opening_stock', 'return']);
    const moved = new Map<number, number>();
    for (const t of shop.partTransactions) {
      expect(t.totalAmount).toBe(t.quantity * t.pricePerUnit);
      moved.set(t.partId, (moved.get(t.partId) ?? 0) + (IN.has(t.type) ? t.quantity : -t.quantity));
    }
    for (const part of shop.parts) {
      expect(part.stockQuantity).toBeGreaterThanOrEqual(0);
      // Stock and movements are whole numbers, so an exact match is right. A part with no
      // movements must stand at zero.
      expect(part.stockQuantity).toBe(moved.get(part.id!) ?? 0);
    }
  });
});
