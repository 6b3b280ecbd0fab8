// The home screen's figures for the day and the shop's running totals. They
// draw on money, stock and service rows alike, which is why they live with
// the reports rather than in any one of those folders.

import { db } from '../store/db';
import { computeAccountBalances } from '../money/account-balances';
import { countWithAnyOf } from '../money/indexed-reads';
import { readAllPartyLedgerRows } from '../money/party-balance';
import { partyTotalsOf } from '../money/party-totals';
import { amountOf } from '../money/row-values';
import { getPeriodReport, todayPeriod } from './period-figures';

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
 * The day's figures and running totals. The day's sales, profit, purchases
 * and expenses are exactly the reports' figures for the period "Today", read
 * through the date indexes; balances and counts need the whole book.
 */
export async function getDashboardStats(now: Date = new Date()): Promise<DashboardStats> {
  const [today, ledger, cashEntries, phonesInStock, pendingRepairs, parts] = await Promise.all([
    getPeriodReport(todayPeriod(now), now),
    readAllPartyLedgerRows(),
    db.cashEntries.toArray(),
    countWithAnyOf(db.units, 'status', ['in_stock', 'ready_to_sell']),
    countWithAnyOf(db.repairJobs, 'status', ['pending', 'in_progress']),
    db.parts.toArray(),
  ]);
  const { payments, shopExpenses, cheques } = ledger;
  const { totalReceivable, totalPayable } = partyTotalsOf(ledger);
  const cashInHand = computeAccountBalances({
    entries: cashEntries,
    payments,
    clearedCheques: cheques.filter((c) => c.status === 'cleared'),
    expenses: shopExpenses,
  }).cash;
  const lowStockParts = parts.filter((p) => amountOf(p.stockQuantity) <= (p.minStockAlert ?? 5)).length;

  const f = today.figures;
  return {
    todaySales: f.sales,
    todayPurchases: f.purchases,
    todayProfit: f.grossProfit,
    todayExpenses: f.expenses,
    totalReceivable,
    totalPayable,
    cashInHand,
    phonesInStock,
    pendingRepairs,
    lowStockParts,
  };
}
