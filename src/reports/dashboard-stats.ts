// The home screen's figures for the day and the shop's running totals. They
// draw on money, stock and service rows alike, which is why they live with
// the reports rather than in any one of those folders.

import { startOfDay } from 'date-fns';
import { db } from '../store/db';
import { computeAccountBalances } from '../money/account-balances';
import { countWithAnyOf } from '../money/indexed-reads';
import { readAllPartyLedgerRows } from '../money/party-balance';
import { partyTotalsOf } from '../money/party-totals';
import { amountOf, timeOf } from '../money/row-values';

export interface DashboardStats {
  todaySales: number;
  todayPurchases: number;
  todayProfit: number;
  todayExpenses: number;
  totalReceivable: number;
  totalPayable: number;
  cashInHand: number;
  phonesInStock: number;
  pendingRepairs: number;
  lowStockParts: number;
}

/**
 * The day's figures and running totals; "today" starts at local midnight of
 * `now`, and anything dated at or after it counts (future dates included).
 * Each table is read once and every figure is worked out from those rows.
 */
export async function getDashboardStats(now: Date = new Date()): Promise<DashboardStats> {
  const dayStart = startOfDay(now).getTime();
  const since = (value: unknown) => timeOf(value) >= dayStart;

  const [ledger, cashEntries, soldUnits, phonesInStock, partTransactions, completedJobs, pendingRepairs, parts] = await Promise.all([
    readAllPartyLedgerRows(),
    db.cashEntries.toArray(),
    db.units.where('status').equals('sold').toArray(),
    countWithAnyOf(db.units, 'status', ['in_stock', 'ready_to_sell']),
    db.partTransactions.where('type').equals('sale').toArray(),
    db.repairJobs.where('status').equals('completed').toArray(),
    countWithAnyOf(db.repairJobs, 'status', ['pending', 'in_progress']),
    db.parts.toArray(),
  ]);
  const { lots, payments, shopExpenses, cheques } = ledger;

  let phoneSales = 0;
  let phoneProfit = 0;
  for (const u of soldUnits) {
    if (!since(u.saleDate)) continue;
    const price = amountOf(u.salePrice);
    phoneSales += price;
    phoneProfit += price - amountOf(u.totalCost);
  }

  let todayPurchases = 0;
  for (const l of lots) if (since(l.date)) todayPurchases += amountOf(l.totalAmount);

  const partPrice = new Map<number, number>();
  for (const p of parts) if (p.id != null) partPrice.set(p.id, amountOf(p.buyPricePerUnit));
  let partsSales = 0;
  let partsProfit = 0;
  for (const t of partTransactions) {
    if (!since(t.date)) continue;
    const total = amountOf(t.totalAmount);
    const unitCost = t.costPerUnit != null ? amountOf(t.costPerUnit) : (partPrice.get(t.partId) ?? 0);
    partsSales += total;
    partsProfit += total - amountOf(t.quantity) * unitCost;
  }

  let repairSales = 0;
  let repairPartsCost = 0;
  for (const j of completedJobs) {
    if (!since(j.dateCompleted)) continue;
    repairSales += amountOf(j.totalBill);
    repairPartsCost += amountOf(j.partsCost);
  }

  let todayExpenses = 0;
  for (const e of shopExpenses) if (since(e.date)) todayExpenses += amountOf(e.amount);

  const { totalReceivable, totalPayable } = partyTotalsOf(ledger);

  const cashInHand = computeAccountBalances({
    entries: cashEntries,
    payments,
    clearedCheques: cheques.filter((c) => c.status === 'cleared'),
    expenses: shopExpenses,
  }).cash;

  const lowStockParts = parts.filter((p) => amountOf(p.stockQuantity) <= (p.minStockAlert ?? 5)).length;

  return {
    todaySales: phoneSales + partsSales + repairSales,
    todayPurchases,
    todayProfit: phoneProfit + partsProfit + repairSales - repairPartsCost,
    todayExpenses,
    totalReceivable,
    totalPayable,
    cashInHand,
    phonesInStock,
    pendingRepairs,
    lowStockParts,
  };
}
