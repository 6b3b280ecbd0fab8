// Opening money and investments put into one of the shop's accounts.

import { db } from '../store/db';
import { AMOUNT_CEILING, AMOUNT_TOO_LARGE } from '../store/amount-guard';
import { MONEY_ACCOUNTS, type MoneyAccount, type RowId } from '../store/records';

export const ACCOUNT_NAMES: Record<MoneyAccount, string> = {
  cash: 'Cash',
  bank: 'Bank',
  jazzcash: 'JazzCash',
  easypaisa: 'EasyPaisa',
  other: 'Other',
};

export class CashEntryRefusal extends Error {}

export async function addCashEntry(input: { account: MoneyAccount; amount: number; notes: string }, now: Date = new Date()): Promise<RowId> {
  // Number.isFinite is needed beside the range test, because NaN <= 0 is false and NaN would
  // otherwise pass here.
  if (!Number.isFinite(input.amount) || input.amount <= 0) throw new CashEntryRefusal('Enter a valid amount');
  // An amount equal to the ceiling is still accepted.
  if (input.amount > AMOUNT_CEILING) throw new CashEntryRefusal(AMOUNT_TOO_LARGE);
  if (!MONEY_ACCOUNTS.includes(input.account)) throw new CashEntryRefusal('Choose an account');
  const notes = input.notes.trim() || `${ACCOUNT_NAMES[input.account]} opening / investment`;
  // Both dates come from the one `now`, so they match. Blank notes for the bank account are stored
  // as "Bank opening / investment".
  return db.cashEntries.add({ type: 'investment', account: input.account, amount: input.amount, date: now, notes, createdAt: now });
}
