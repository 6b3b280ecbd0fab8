// The home screen's figures for the day and the shop's running totals. They
// draw on money, stock and service rows alike, which is why they live with
// the reports rather than in any one of those folders.

import { db } from '../store/db';
import { partyTotalsNow, walletBalancesNow, type BookFigures } from '../money/book-index';
import { countWithAnyOf } from '../money/indexed-reads';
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

/** The day's figures and the stock and repair counts: what the live balance index does not keep. */
export type DayFigures = Omit<DashboardStats, 'totalReceivable' | 'totalPayable' | 'cashInHand'>;

/**
 * The day's sales, profit, purchases and expenses, exactly the reports'
 * figures for the period "Today", read through the date indexes (so a live
 * query of them re-runs only for writes dated today), and the counts read
 * through the status indexes.
 */
export async function getDayFigures(now: Date = new Date()): Promise<DayFigures> {
  const [today, phonesInStock, pendingRepairs, parts] = await Promise.all([
    getPeriodReport(todayPeriod(now), now),
    countWithAnyOf(db.units, 'status', ['in_stock', 'ready_to_sell']),
    countWithAnyOf(db.repairJobs, 'status', ['pending', 'in_progress']),
    db.parts.toArray(),
  ]);
  const lowStockParts = parts.filter((p) => amountOf(p.stockQuantity) <= (p.minStockAlert ?? 5)).length;
  const f = today.figures;
  return {
    todaySales: f.sales,
    todayPurchases: f.purchases,
    todayProfit: f.grossProfit,
    todayExpenses: f.expenses,
    phonesInStock,
    pendingRepairs,
    lowStockParts,
  };
}

/** The day's figures with the running totals and cash in hand from the live balances. */
export function dashboardStatsOf(day: DayFigures, book: Pick<BookFigures, 'totals' | 'accounts'>): DashboardStats {
  return { ...day, totalReceivable: book.totals.totalReceivable, totalPayable: book.totals.totalPayable, cashInHand: book.accounts.cash };
}

/**
 * The day's figures and running totals. The running totals come from the
 * live balance index once it is built, else from one full read of the books.
 */
export async function getDashboardStats(now: Date = new Date()): Promise<DashboardStats> {
  const [day, totals, wallets] = await Promise.all([getDayFigures(now), partyTotalsNow(), walletBalancesNow()]);
  return dashboardStatsOf(day, { totals, accounts: wallets });
}
