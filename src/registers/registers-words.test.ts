// The registers speak in ids and values: a refusal made while English is in
// force reads Urdu once the owner switches to Urdu, its message staying
// English for logs; a built-in category is named in the language in force,
// one the owner added or renamed in the owner's own words.

import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_CORRECTION_REASON } from '../corrections';
import { loadCatalog, setLanguage } from '../kit/i18n/i18n';
import { refusalText, saidText } from '../kit/i18n/said';
import { openTestShop } from '../test-support/money-test-kit';
import { registersCatalog } from './catalog';
import { addExpenseCategory, CategoryRefusal, DEFAULT_EXPENSE_CATEGORIES, expenseCategoryWords } from './expense-categories';
import { ExpenseRefusal, saveShopExpense, voidShopExpense } from './shop-expenses';

// Only the English words are loaded up front; the Urdu ones must be ready once the awaited switch
// to "ur" is done.
beforeAll(() => loadCatalog(registersCatalog, 'en'));
beforeEach(openTestShop);
// The language in force outlasts a single test, and a refusal made while Urdu was still set would
// break the English expectations.
afterEach(() => setLanguage('en', { remember: false }));

/**
 * Hands back the error object itself, because the same refusal is read before and after the
 * switch. The last throw sits outside the try, so work that succeeds fails the test instead of
 * passing as a refusal.
 */
async function refusalOf(work: () => Promise<unknown>): Promise<unknown> {
  try {
    await work();
  } catch (error) {
    return error;
  }
  throw new Error('expected a refusal');
}

const expense = { category: 'tea', amount: 250, method: 'cash' as const, notes: '', date: new Date(2024, 5, 3, 12) };

describe('the registers in Urdu', () => {
  // The work is wrapped in functions so that it runs inside the test, once the shop is open, and
  // not while this table is built.
  it.each([
    ['a zero amount', () => saveShopExpense({ ...expense, amount: 0 }), ExpenseRefusal, 'Enter valid amount', 'صحیح رقم لکھیں'],
    ['no category', () => saveShopExpense({ ...expense, category: ' ' }), ExpenseRefusal, 'Choose a category', 'خرچ کی قسم چنیں'],
    [
      'a void reason too long',
      async () => voidShopExpense(await saveShopExpense(expense), 'x'.repeat(MAX_CORRECTION_REASON + 1)),
      ExpenseRefusal,
      `The reason can be at most ${MAX_CORRECTION_REASON} characters`,
      `وجہ زیادہ سے زیادہ ${MAX_CORRECTION_REASON} حروف کی ہو سکتی ہے`,
    ],
    ['an empty category name', () => addExpenseCategory('  '), CategoryRefusal, 'Category name required', 'قسم کا نام لکھیں'],
  ])('%s: refused in English, shown in Urdu after a switch', async (_case, work, kind, english, urdu) => {
    const error = await refusalOf(work);
    expect(error).toBeInstanceOf(kind);
    expect(refusalText(error, 'failed')).toBe(english);
    await setLanguage('ur', { remember: false });
    expect(refusalText(error, 'failed')).toBe(urdu);
    // The message stays as it was when the error was made; only refusalText follows the language.
    expect((error as Error).message).toBe(english);
  });

  it('names a built-in category in the language in force and the owner’s own in the owner’s words', async () => {
    // Salary keeps its built-in key under a new label, which is enough to make it the owner's own.
    const list = [...DEFAULT_EXPENSE_CATEGORIES.map((c) => (c.key === 'salary' ? { ...c, label: 'Staff pay' } : c)), { key: 'petrol', label: 'Petrol' }];
    await setLanguage('ur', { remember: false });
    expect(saidText(expenseCategoryWords('rent', list))).toBe('کرایہ');
    // The list lacks tea_lunch, yet it has built-in words and so is translated.
    expect(saidText(expenseCategoryWords('tea_lunch', list))).toBe('چائے / کھانا');
    expect(saidText(expenseCategoryWords('salary', list))).toBe('Staff pay');
    expect(saidText(expenseCategoryWords('petrol', list))).toBe('Petrol');
    // Neither listed nor built in, so the name is made from the key and stays the same in Urdu.
    expect(saidText(expenseCategoryWords('car_wash', list))).toBe('Car Wash');
  });
});
