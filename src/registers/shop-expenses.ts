// The shop's running costs. An expense lowers the account it was paid from
// and, when it names a party, counts as money paid to that party; both follow
// from the row itself, so saving and deleting are single writes.

import { db } from '../store/db';
import { AMOUNT_CEILING, AMOUNT_TOO_LARGE } from '../store/amount-guard';
import type { RowId, ShopExpense } from '../store/records';

export const EXPENSE_METHODS = ['cash', 'bank', 'jazzcash', 'easypaisa', 'other'] as const;
export type ExpenseMethod = (typeof EXPENSE_METHODS)[number];

export class ExpenseRefusal extends Error {}

export interface ShopExpenseInput {
  category: string;
  amount: number;
  method: ExpenseMethod;
  partyId?: RowId | null;
  notes: string;
  date: Date;
}

/** Checks everything first, then adds one row; a refusal writes nothing. */
export async function saveShopExpense(input: ShopExpenseInput, now: Date = new Date()): Promise<RowId> {
  if (!Number.isFinite(input.amount) || input.amount <= 0) throw new ExpenseRefusal('Enter valid amount');
  if (input.amount > AMOUNT_CEILING) throw new ExpenseRefusal(AMOUNT_TOO_LARGE);
  if (!input.category?.trim()) throw new ExpenseRefusal('Choose a category');
  if (!EXPENSE_METHODS.includes(input.method)) throw new ExpenseRefusal('Choose how it was paid');
  if (!(input.date instanceof Date) || Number.isNaN(input.date.getTime())) throw new ExpenseRefusal('Choose a date');
  const row: ShopExpense = {
    category: input.category.trim(),
    amount: input.amount,
    method: input.method,
    notes: input.notes.trim(),
    date: input.date,
    createdAt: now,
  };
  if (input.partyId != null) {
    if (!(await db.parties.get(input.partyId))) throw new ExpenseRefusal('Party not found');
    row.partyId = input.partyId;
  }
  return db.shopExpenses.add(row);
}

export async function deleteShopExpense(id: RowId): Promise<void> {
  await db.shopExpenses.delete(id);
}

/** The stored day of an expense: today keeps the time of saving, another day sits at its noon. */
export function expenseDateOf(day: Date, now: Date = new Date()): Date {
  const sameDay = day.getFullYear() === now.getFullYear() && day.getMonth() === now.getMonth() && day.getDate() === now.getDate();
  return sameDay ? now : new Date(day.getFullYear(), day.getMonth(), day.getDate(), 12, 0, 0, 0);
}
