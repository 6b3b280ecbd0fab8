// Opening money and investments put into one of the shop's accounts.

import { db } from '../store/db';
import { AMOUNT_CEILING } from '../store/amount-guard';
import { Refusal } from '../kit/i18n/said';
import { MONEY_ACCOUNTS, type MoneyAccount, type RowId } from '../store/records';

export const ACCOUNT_NAMES: Record<MoneyAccount, string> = {
  cash: 'Cash',
  bank: 'Bank',
  jazzcash: 'JazzCash',
  easypaisa: 'EasyPaisa',
  other: 'Other',
};

/** Why money was not put into an account: said in the money catalog, worded by the screen. */
export class CashEntryRefusal extends Refusal {}

export async function addCashEntry(input: { account: MoneyAccount; amount: number; notes: string }, now: Date = new Date()): Promise<RowId> {
  if (!Number.isFinite(input.amount) || input.amount <= 0) throw new CashEntryRefusal(/*i18n*/ { id: 'money.cash.amountInvalid' });
  if (input.amount > AMOUNT_CEILING) throw new CashEntryRefusal(/*i18n*/ { id: 'money.cash.amountTooLarge' });
  if (!MONEY_ACCOUNTS.includes(input.account)) throw new CashEntryRefusal(/*i18n*/ { id: 'money.cash.accountMissing' });
  const notes = input.notes.trim() || `${ACCOUNT_NAMES[input.account]} opening / investment`;
  return db.cashEntries.add({ type: 'investment', account: input.account, amount: input.amount, date: now, notes, createdAt: now });
}
