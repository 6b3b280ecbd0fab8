// Balances of the shop's five money accounts, computed
// from the rows on every call. Money enters an account through opening
// entries, payments of that method and cheques cleared into it; it leaves
// through payments out and shop expenses. A voided expense took nothing
// from any account.

import { db } from '../store/db';
import { MONEY_ACCOUNTS } from '../store/records';
import type { CashEntry, Cheque, MoneyAccount, Payment, ShopExpense } from '../store/records';
import { amountOf, isVoided } from './row-values';

export type AccountBalances = Record<MoneyAccount, number>;

export function zeroBalances(): AccountBalances {
  return { cash: 0, bank: 0, jazzcash: 0, easypaisa: 0, other: 0 };
}

export function isAccount(value: unknown): value is MoneyAccount {
  return MONEY_ACCOUNTS.includes(value as MoneyAccount);
}

/** Rows written before wallets existed carry no account and were cash. */
export function entryAccount(entry: CashEntry): MoneyAccount | null {
  if (entry.account == null || entry.account === ('' as MoneyAccount)) return 'cash';
  return isAccount(entry.account) ? entry.account : null;
}

export function chequeAccount(cheque: Cheque): MoneyAccount | null {
  if (cheque.clearedAccount == null || cheque.clearedAccount === ('' as MoneyAccount)) return 'cash';
  return isAccount(cheque.clearedAccount) ? cheque.clearedAccount : null;
}

/**
 * The account a shop expense is paid from. The expense form offers no cheque,
 * but rows of method "cheque" can arrive from backups or other devices; an
 * expense cheque has no cheque row to clear later, and the shop's cheques are
 * drawn on its bank account, so such an expense lowers "bank" at once rather
 * than vanishing from every account. A voided expense is paid from none.
 */
export function expenseAccount(expense: ShopExpense): MoneyAccount | null {
  if (isVoided(expense)) return null;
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
export function computeAccountBalances({ entries, payments, clearedCheques, expenses }: MoneyRows): AccountBalances {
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
  return computeAccountBalances({ entries, payments: [], clearedCheques: [], expenses: [] });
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
  return computeAccountBalances({ entries, payments, clearedCheques, expenses }).cash;
}

/** Bank, wallets and "other" as balances; cash as its opening amount only. */
export async function getBankAndDigitalBalances(): Promise<AccountBalances> {
  const rows = await readAllMoneyRows();
  const balances = computeAccountBalances(rows);
  balances.cash = computeAccountBalances({ ...rows, payments: [], clearedCheques: [], expenses: [] }).cash;
  return balances;
}

/** Every account as a balance, cash included. */
export async function getWalletBalances(): Promise<AccountBalances> {
  return computeAccountBalances(await readAllMoneyRows());
}
