// The shop's running costs. An expense lowers the account it was paid from
// and, when it names a party, counts as money paid to that party; both follow
// from the row itself, so saving is a single write. An expense typed wrong is
// corrected in place, and one that should never have been typed is voided:
// it stays listed with its void mark and reason and counts in no balance or
// figure. Nothing is deleted. Each correction and void is one transaction
// with its corrections row, so the books read as if the right expense had
// been typed first (or the voided one never).

import { CorrectionRefusal, diffFields, MAX_CORRECTION_REASON, recordCorrection, type StoredCorrection } from '../corrections';
import { expenseAccount } from '../money/account-balances';
import { amountOf, isVoided } from '../money/row-values';
import { AMOUNT_CEILING } from '../store/amount-guard';
import { db } from '../store/db';
import type { RowId, ShopExpense } from '../store/records';
import { Refusal } from '../kit/i18n/said';

export const EXPENSE_METHODS = ['cash', 'bank', 'jazzcash', 'easypaisa', 'other'] as const;
export type ExpenseMethod = (typeof EXPENSE_METHODS)[number];

/** Why an expense was not saved, corrected or voided: said in the registers catalog (registers/catalog.ts), worded by the screen. */
export class ExpenseRefusal extends Refusal {}

export interface ShopExpenseInput {
  category: string;
  amount: number;
  method: ExpenseMethod;
  partyId?: RowId | null;
  notes: string;
  date: Date;
}

function checkAmount(amount: number): void {
  if (!Number.isFinite(amount) || amount <= 0) throw new ExpenseRefusal(/*i18n*/ { id: 'registers.expense.amountInvalid' });
  if (amount > AMOUNT_CEILING) throw new ExpenseRefusal(/*i18n*/ { id: 'registers.expense.amountTooLarge' });
}

function checkCategory(category: string): void {
  if (!category?.trim()) throw new ExpenseRefusal(/*i18n*/ { id: 'registers.expense.categoryMissing' });
}

function checkMethod(method: string): void {
  if (!(EXPENSE_METHODS as readonly string[]).includes(method)) throw new ExpenseRefusal(/*i18n*/ { id: 'registers.expense.methodMissing' });
}

function checkDate(date: Date): void {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) throw new ExpenseRefusal(/*i18n*/ { id: 'registers.expense.dateMissing' });
}

/** Checks everything first, then adds one row; a refusal writes nothing. */
export async function saveShopExpense(input: ShopExpenseInput, now: Date = new Date()): Promise<RowId> {
  checkAmount(input.amount);
  checkCategory(input.category);
  checkMethod(input.method);
  checkDate(input.date);
  const row: ShopExpense = {
    category: input.category.trim(),
    amount: input.amount,
    method: input.method,
    notes: input.notes.trim(),
    date: input.date,
    createdAt: now,
  };
  if (input.partyId != null) {
    if (!(await db.parties.get(input.partyId))) throw new ExpenseRefusal(/*i18n*/ { id: 'registers.expense.partyMissing' });
    row.partyId = input.partyId;
  }
  return db.shopExpenses.add(row);
}

/** The stored day of an expense: today keeps the time of saving, another day sits at its noon. */
export function expenseDateOf(day: Date, now: Date = new Date()): Date {
  const sameDay = day.getFullYear() === now.getFullYear() && day.getMonth() === now.getMonth() && day.getDate() === now.getDate();
  return sameDay ? now : new Date(day.getFullYear(), day.getMonth(), day.getDate(), 12, 0, 0, 0);
}

// ---------------------------------------------------------------------------
// Corrections and voids

/** What a correction of an expense may change; a field left out stays as it is. */
export interface ShopExpenseCorrectionInput {
  amount?: number;
  category?: string;
  method?: ExpenseMethod;
  date?: Date;
  notes?: string;
}

/** The fields an expense's correction names, in the order they are shown. */
export const EXPENSE_CORRECTION_FIELDS = ['amount', 'category', 'method', 'date', 'notes'] as const satisfies readonly (keyof ShopExpense)[];

/** The expense as the owner knows it, for the corrections list: "Expense — Rent". */
export function expenseRecordName(expense: Pick<ShopExpense, 'category'>, categoryLabel?: string): string {
  return `Expense — ${(categoryLabel ?? expense.category ?? '').trim() || 'Other'}`;
}

/**
 * The expense as the correction leaves it, with every check that needs no
 * other row: the dialog shows from it what will change. A voided expense
 * takes no correction. Throws an ExpenseRefusal.
 */
export function correctedShopExpense(before: ShopExpense, input: ShopExpenseCorrectionInput): ShopExpense {
  if (isVoided(before)) throw new ExpenseRefusal(/*i18n*/ { id: 'registers.expense.voidNoCorrection' });
  const after: ShopExpense = { ...before };
  if (input.amount !== undefined) {
    checkAmount(input.amount);
    after.amount = input.amount;
  }
  if (input.category !== undefined) {
    checkCategory(input.category);
    after.category = input.category.trim();
  }
  if (input.method !== undefined && input.method !== before.method) {
    checkMethod(input.method);
    after.method = input.method;
  }
  if (input.date !== undefined) {
    checkDate(input.date);
    after.date = input.date;
  }
  if (input.notes !== undefined) {
    const notes = input.notes.trim();
    if (notes !== (before.notes ?? '').trim()) after.notes = notes;
  }
  return after;
}

/**
 * The day a corrected expense is stored at: its own moment when the day is
 * the one it already has, else the moment a new expense of that day gets.
 */
export function correctedExpenseDate(day: Date, before: Pick<ShopExpense, 'date'>, now: Date = new Date()): Date {
  const stored = new Date(before.date);
  const sameDay =
    !Number.isNaN(stored.getTime()) && stored.getFullYear() === day.getFullYear() && stored.getMonth() === day.getMonth() && stored.getDate() === day.getDate();
  return sameDay ? stored : expenseDateOf(day, now);
}

/**
 * Corrects an expense in one transaction with its corrections row: the
 * account it was paid from, its party's balance and the period figures follow
 * from the row. Answers the correction written; a refusal writes nothing.
 */
export async function correctShopExpense(
  id: RowId,
  input: ShopExpenseCorrectionInput,
  options: { reason?: string; categoryLabel?: string } = {},
): Promise<StoredCorrection> {
  return db.transaction('rw', [db.shopExpenses, db.corrections], async () => {
    const before = await db.shopExpenses.get(id);
    if (!before) throw new ExpenseRefusal(/*i18n*/ { id: 'registers.expense.gone' });
    const after = correctedShopExpense(before, input);
    const fields = diffFields(before, after, EXPENSE_CORRECTION_FIELDS);
    if (fields.length === 0) throw new CorrectionRefusal('nothing-changed', 'Nothing was changed, so there is nothing to correct', 'fields');
    await db.shopExpenses.put(after);
    return recordCorrection({
      table: 'shopExpenses',
      recordId: id,
      recordName: expenseRecordName(before, options.categoryLabel),
      kind: 'correct',
      fields,
      reason: options.reason,
    });
  });
}

/**
 * Voids an expense: it keeps its row, marked with the time and the reason
 * (required), and leaves every total — its account, its party's balance, the
 * period figures. One transaction with its corrections row; an expense
 * already void, or a void without a reason, is refused and nothing written.
 */
export async function voidShopExpense(id: RowId, reason: string, options: { now?: Date; categoryLabel?: string } = {}): Promise<StoredCorrection> {
  const why = (reason ?? '').trim();
  if (!why) throw new ExpenseRefusal(/*i18n*/ { id: 'registers.expense.voidReasonMissing' });
  if (why.length > MAX_CORRECTION_REASON)
    throw new ExpenseRefusal(/*i18n*/ { id: 'registers.expense.voidReasonTooLong', values: { max: MAX_CORRECTION_REASON } });
  const now = options.now ?? new Date();
  return db.transaction('rw', [db.shopExpenses, db.corrections], async () => {
    const before = await db.shopExpenses.get(id);
    if (!before) throw new ExpenseRefusal(/*i18n*/ { id: 'registers.expense.gone' });
    if (isVoided(before)) throw new ExpenseRefusal(/*i18n*/ { id: 'registers.expense.alreadyVoid' });
    const after: ShopExpense = { ...before, voidedAt: now, voidReason: why };
    await db.shopExpenses.put(after);
    return recordCorrection({
      table: 'shopExpenses',
      recordId: id,
      recordName: expenseRecordName(before, options.categoryLabel),
      kind: 'void',
      fields: diffFields(before, after, ['voidedAt']),
      reason: why,
      at: now,
    });
  });
}

/** What an expense list totals: its expenses that are not void. */
export function countedExpenses<T extends ShopExpense>(expenses: readonly T[]): T[] {
  return expenses.filter((e) => !isVoided(e));
}

/** The sum of the counted expenses, and of those paid in cash. */
export function expenseTotals(expenses: readonly ShopExpense[]): { total: number; cash: number } {
  let total = 0;
  let cash = 0;
  for (const e of countedExpenses(expenses)) {
    const amount = amountOf(e.amount);
    total += amount;
    if (expenseAccount(e) === 'cash') cash += amount;
  }
  return { total, cash };
}
