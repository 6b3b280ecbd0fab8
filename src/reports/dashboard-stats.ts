// The home screen's figures for the day and the shop's running totals. They
// draw on money, stock and service rows alike, which is why they live with
// the reports rather than in any one of those folders.

import { db } from '../store/db';
import { partyTotalsNow, walletBalancesNow, type BookFigures } from '../money/book-index';
import { countWithAnyOf } from '../money/indexed-reads';
import { amountOf } from '../money/row-values';
import { dayFiguresNow } from './day-index';
import { getPeriodReport, todayPeriod, type PeriodFigures } from './period-figures';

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

export type StockCounts = Pick<DashboardStats, 'phonesInStock' | 'pendingRepairs' | 'lowStockParts'>;

/** Phones in stock and open repairs, counted through their status indexes, and parts at or below their alert level. */
export async function getStockCounts(): Promise<StockCounts> {
  const [phonesInStock, pendingRepairs, parts] = await Promise.all([
    countWithAnyOf(db.units, 'status', ['in_stock', 'ready_to_sell']),
    countWithAnyOf(db.repairJobs, 'status', ['pending', 'in_progress']),
    db.parts.toArray(),
  ]);
  const lowStockParts = parts.filter((p) => amountOf(p.stockQuantity) <= (p.minStockAlert ?? 5)).length;
  return { phonesInStock, pendingRepairs, lowStockParts };
}

/** The dashboard's day cards from the reports' figures of the day. */
export function dayCardsOf(f: PeriodFigures): Omit<DayFigures, keyof StockCounts> {
  return { todaySales: f.sales, todayPurchases: f.purchases, todayProfit: f.grossProfit, todayExpenses: f.expenses };
}

/** The reports' figures of `now`'s day: from today's index when it holds that day, else read through the date indexes. */
async function figuresOfDay(now: Date): Promise<PeriodFigures> {
  const held = dayFiguresNow(now);
  if (held) {
    try {
      return (await held).figures;
    } catch {
      // The index could not read the day or the shop closed while waiting: read the rows.
    }
  }
  return (await getPeriodReport(todayPeriod(now), now)).figures;
}

/** The day's sales, profit, purchases and expenses, exactly the reports' figures for the period "Today", and the counts. */
export async function getDayFigures(now: Date = new Date()): Promise<DayFigures> {
  const [today, counts] = await Promise.all([figuresOfDay(now), getStockCounts()]);
  return { ...dayCardsOf(today), ...counts };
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
