// Balances of the shop's five money accounts and the day's figures, computed
// from the rows on every call. Money enters an account through opening
// entries, payments of that method and cheques cleared into it; it leaves
// through payments out and shop expenses.

import { startOfDay } from 'date-fns';
import { db } from '../store/db';
import { MONEY_ACCOUNTS } from '../store/records';
import type { CashEntry, Cheque, MoneyAccount, Payment, ShopExpense } from '../store/records';
import { countWithAnyOf } from './indexed-reads';
import { orphanPartyIdsOf } from './orphan-vendors';
import { computePartyBalances, getNetCollectible, getNetPayable, pendingChequePaymentIdsOf } from './party-balance';
import { amountOf, timeOf } from './row-values';

export type AccountBalances = Record<MoneyAccount, number>;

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

function zeroBalances(): AccountBalances {
  return { cash: 0, bank: 0, jazzcash: 0, easypaisa: 0, other: 0 };
}

function isAccount(value: unknown): value is MoneyAccount {
  return MONEY_ACCOUNTS.includes(value as MoneyAccount);
}

/** Rows written before wallets existed carry no account and were cash. */
function entryAccount(entry: CashEntry): MoneyAccount | null {
  if (entry.account == null || entry.account === ('' as MoneyAccount)) return 'cash';
  return isAccount(entry.account) ? entry.account : null;
}

function chequeAccount(cheque: Cheque): MoneyAccount | null {
  if (cheque.clearedAccount == null || cheque.clearedAccount === ('' as MoneyAccount)) return 'cash';
  return isAccount(cheque.clearedAccount) ? cheque.clearedAccount : null;
}

/**
 * The account a shop expense is paid from. The expense form offers no cheque,
 * but rows of method "cheque" can arrive from backups or other devices; an
 * expense cheque has no cheque row to clear later, and the shop's cheques are
 * drawn on its bank account, so such an expense lowers "bank" at once rather
 * than vanishing from every account.
 */
function expenseAccount(expense: ShopExpense): MoneyAccount | null {
  if (expense.method === 'cheque') return 'bank';
  return isAccount(expense.method) ? expense.method : null;
}

interface MoneyRows {
  entries: CashEntry[];
  payments: Payment[];
  clearedCheques: Cheque[];
  expenses: ShopExpense[];
}

/**
 * Balances of all five accounts from the rows given. Payments of method
 * "other" count in the "other" account, the same account that expenses of
 * method "other" are paid from. Cheque payments move nothing themselves: their
 * cheque moves the account it is cleared into.
 */
function computeBalances({ entries, payments, clearedCheques, expenses }: MoneyRows): AccountBalances {
  const b = zeroBalances();
  for (const e of entries) {
    const account = entryAccount(e);
    if (account) b[account] += amountOf(e.amount);
  }
  for (const p of payments) {
    if (p.method === 'cheque' || !isAccount(p.method)) continue;
    if (p.type === 'payment_in') b[p.method] += amountOf(p.amount);
    else if (p.type === 'payment_out') b[p.method] -= amountOf(p.amount);
  }
  for (const c of clearedCheques) {
    if (c.status !== 'cleared') continue;
    const account = chequeAccount(c);
    if (!account) continue;
    if (c.direction === 'received') b[account] += amountOf(c.amount);
    else if (c.direction === 'issued') b[account] -= amountOf(c.amount);
  }
  for (const e of expenses) {
    const account = expenseAccount(e);
    if (account) b[account] -= amountOf(e.amount);
  }
  return b;
}

async function readAllMoneyRows(): Promise<MoneyRows> {
  const [entries, payments, clearedCheques, expenses] = await Promise.all([
    db.cashEntries.toArray(),
    db.payments.toArray(),
    db.cheques.where('status').equals('cleared').toArray(),
    db.shopExpenses.toArray(),
  ]);
  return { entries, payments, clearedCheques, expenses };
}

/** Opening money and investments put into each account. */
export async function getOpeningBalancesByAccount(): Promise<AccountBalances> {
  const entries = await db.cashEntries.toArray();
  return computeBalances({ entries, payments: [], clearedCheques: [], expenses: [] });
}

export async function getOpeningCash(): Promise<number> {
  return (await getOpeningBalancesByAccount()).cash;
}

/** Cash in hand: only the rows that can touch cash are read, through their indexes. */
export async function getCashInHand(): Promise<number> {
  const [entries, payments, clearedCheques, expenses] = await Promise.all([
    db.cashEntries.toArray(),
    db.payments.where('method').equals('cash').toArray(),
    db.cheques.where('status').equals('cleared').toArray(),
    db.shopExpenses.where('method').equals('cash').toArray(),
  ]);
  return computeBalances({ entries, payments, clearedCheques, expenses }).cash;
}

/** Bank, wallets and "other" as balances; cash as its opening amount only. */
export async function getBankAndDigitalBalances(): Promise<AccountBalances> {
  const rows = await readAllMoneyRows();
  const balances = computeBalances(rows);
  balances.cash = computeBalances({ ...rows, payments: [], clearedCheques: [], expenses: [] }).cash;
  return balances;
}

/** Every account as a balance, cash included. */
export async function getWalletBalances(): Promise<AccountBalances> {
  return computeBalances(await readAllMoneyRows());
}

/**
 * The day's figures and running totals; "today" starts at local midnight of
 * `now`, and anything dated at or after it counts (future dates included).
 * Each table is read once and every figure is worked out from those rows.
 */
export async function getDashboardStats(now: Date = new Date()): Promise<DashboardStats> {
  const dayStart = startOfDay(now).getTime();
  const since = (value: unknown) => timeOf(value) >= dayStart;

  const [
    parties,
    bills,
    lots,
    unitExpenses,
    payments,
    shopExpenses,
    cheques,
    cashEntries,
    soldUnits,
    phonesInStock,
    partTransactions,
    completedJobs,
    pendingRepairs,
    parts,
  ] = await Promise.all([
    db.parties.toArray(),
    db.bills.toArray(),
    db.purchaseLots.toArray(),
    db.unitExpenses.toArray(),
    db.payments.toArray(),
    db.shopExpenses.toArray(),
    db.cheques.toArray(),
    db.cashEntries.toArray(),
    db.units.where('status').equals('sold').toArray(),
    countWithAnyOf(db.units, 'status', ['in_stock', 'ready_to_sell']),
    db.partTransactions.where('type').equals('sale').toArray(),
    db.repairJobs.where('status').equals('completed').toArray(),
    countWithAnyOf(db.repairJobs, 'status', ['pending', 'in_progress']),
    db.parts.toArray(),
  ]);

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

  // Every party, plus the ids referenced without a party row, each counted once.
  const partyIds = parties.map((p) => p.id).filter((id): id is number => id != null);
  const ids = [...partyIds, ...orphanPartyIdsOf(partyIds, lots, payments, unitExpenses)];
  const pendingPaymentIds = pendingChequePaymentIdsOf(cheques);
  const balances = computePartyBalances({ parties, bills, lots, unitExpenses, payments, shopExpenses, pendingPaymentIds }, ids);
  let totalReceivable = 0;
  let totalPayable = 0;
  for (const balance of balances.values()) {
    totalReceivable += getNetCollectible(balance);
    totalPayable += getNetPayable(balance);
  }

  const cashInHand = computeBalances({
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
