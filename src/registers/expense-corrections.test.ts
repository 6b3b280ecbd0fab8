// Corrections and voids of an expense: corrected in place, or kept with its
// void mark and left out of every total, each with its kept correction; a
// refusal names the reason and writes nothing.

import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadCatalog } from '../kit/i18n/i18n';
import { registersCatalog } from './catalog';
import { correctionsOf, MAX_CORRECTION_REASON } from '../corrections';
import { getWalletBalances } from '../money/account-balances';
import { bookIndex } from '../money/book-index';
import { getPartyBalance } from '../money/party-balance';
import { buildPartyLedger } from '../money/party-ledger';
import { db } from '../store/db';
import type { ShopExpense } from '../store/records';
import { addParty, openTestShop } from '../test-support/money-test-kit';
import {
  correctedExpenseDate,
  correctShopExpense,
  expenseTotals,
  saveShopExpense,
  voidShopExpense,
  type ShopExpenseCorrectionInput,
  type ShopExpenseInput,
} from './shop-expenses';

// The refusals' English words, as a log reads them.
beforeAll(() => loadCatalog(registersCatalog, 'en'));
// Each test needs its own shop: the exact row counts and balances below would be wrong if rows
// from an earlier test were still there.
beforeEach(openTestShop);

/**
 * Months count from zero, so this is 3 June 2024, at noon local time.
 */
const day = new Date(2024, 5, 3, 12);
const rent: ShopExpenseInput = { category: 'rent', amount: 15_000, method: 'cash', notes: 'June', date: day };

/**
 * The `!` only quiets the type check: for an id that was never stored this answers undefined, and
 * the assertion using it fails.
 */
async function stored(id: number): Promise<ShopExpense> {
  return (await db.shopExpenses.get(id))!;
}

describe('correcting an expense', () => {
  // Every correctable field changes at once, so the kept correction must list all five and the
  // money must move between two accounts.
  it('puts amount, category, account, day and note right; the accounts, the party and the kept correction follow', async () => {
    const landlord = await addParty('Landlord');
    const id = await saveShopExpense({ ...rent, partyId: landlord });
    // Waiting here lets the index take in the expense as first typed, so the later check covers a
    // changed row and not just a new one.
    await bookIndex().settled();
    const moved = new Date(2024, 5, 1, 12);

    // No categoryLabel is passed, so the correction's name falls back to the raw category key. The
    // spaces around "May" are there to be trimmed.
    const kept = await correctShopExpense(
      id,
      { amount: 12_000, category: 'electricity', method: 'bank', date: moved, notes: ' May ' },
      { reason: 'wrong bill' },
    );

    expect(await stored(id)).toMatchObject({ amount: 12_000, category: 'electricity', method: 'bank', date: moved, notes: 'May' });
    // The 15,000 no longer counts against cash and the corrected 12,000 comes out of bank. The
    // landlord had no opening balance, so the net is the 12,000 paid.
    expect(await getWalletBalances()).toMatchObject({ cash: 0, bank: -12_000 });
    expect((await getPartyBalance(landlord)).net).toBe(12_000);
    // The book index must reach the same figures as the balance functions above, so the two ways
    // of counting cannot drift apart unnoticed.
    const live = await bookIndex().settled();
    expect([live.accounts.cash, live.accounts.bank, live.balanceOf(landlord).net]).toEqual([0, -12_000, 12_000]);
    // The name comes from the row before the correction: "rent", although the category is now
    // "electricity".
    expect(kept).toMatchObject({ table: 'shopExpenses', recordId: id, recordName: 'Expense — rent', kind: 'correct', reason: 'wrong bill' });
    // The order is that of EXPENSE_CORRECTION_FIELDS, not of the input, and dates are kept as ISO
    // strings.
    expect(kept.fields.map((f) => [f.field, f.before, f.after])).toEqual([
      ['amount', 15_000, 12_000],
      ['category', 'rent', 'electricity'],
      ['method', 'cash', 'bank'],
      ['date', day.toISOString(), moved.toISOString()],
      ['notes', 'June', 'May'],
    ]);
  });

  // All three outcomes are covered: the expense's own day keeps 09:41, 4 June is neither that day
  // nor today and gets 12:00, and 20 June is today and takes the current 16:00.
  it('keeps its own moment when the day typed is the one it has, and takes a new day’s noon otherwise', () => {
    const at = new Date(2024, 5, 3, 9, 41);
    const now = new Date(2024, 5, 20, 16);
    expect(correctedExpenseDate(new Date(2024, 5, 3), { date: at }, now)).toEqual(at);
    expect(correctedExpenseDate(new Date(2024, 5, 4), { date: at }, now)).toEqual(new Date(2024, 5, 4, 12));
    expect(correctedExpenseDate(new Date(2024, 5, 20), { date: at }, now)).toEqual(now);
  });

  // The last row sends values that equal the stored ones once the note is trimmed, so the diff is
  // empty and a CorrectionRefusal is thrown instead of an ExpenseRefusal. The `as never` gets
  // "cheque" past the compiler to the runtime check.
  it.each<[string, ShopExpenseCorrectionInput, string]>([
    ['a zero amount', { amount: 0 }, 'Enter valid amount'],
    ['an amount above the ceiling', { amount: 10_000_000_001 }, 'Amount cannot be more than Rs 10,000,000,000'],
    ['no category', { category: '  ' }, 'Choose a category'],
    ['a cheque', { method: 'cheque' as never }, 'Choose how it was paid'],
    ['an unreadable day', { date: new Date('x') }, 'Choose a date'],
    ['nothing changed', { amount: 15_000, notes: ' June ', method: 'cash' }, 'Nothing was changed, so there is nothing to correct'],
  ])('refuses %s and writes nothing', async (_case, input, message) => {
    const id = await saveShopExpense(rent);
    const before = await stored(id);
    await expect(correctShopExpense(id, input)).rejects.toThrow(message);
    // The whole row is compared, so a partly applied correction would fail here too.
    expect(await stored(id)).toEqual(before);
    expect(await db.corrections.count()).toBe(0);
  });
});

describe('voiding an expense', () => {
  // The opening balance of -20,000 is what the shop owes the landlord; the void has to bring the
  // net back to exactly that.
  it('keeps the row marked void and leaves it out of every total; the ledger lists it and its void, cancelling', async () => {
    const landlord = await addParty('Landlord', { openingBalance: -20_000 });
    const id = await saveShopExpense({ ...rent, partyId: landlord });
    // A second expense stays live, so the totals below must drop one row and keep the other
    // instead of simply reaching zero.
    const kept = await saveShopExpense({ ...rent, amount: 500, category: 'tea' });
    await bookIndex().settled();
    // A fixed time can be matched exactly, on the row and in the correction's field alike.
    const at = new Date(2024, 5, 5, 10);

    const voided = await voidShopExpense(id, '  typed twice  ', { now: at });

    expect(await stored(id)).toMatchObject({ amount: 15_000, voidedAt: at, voidReason: 'typed twice' });
    // The row had no voidedAt before, which the diff records as null. The reason is not among the
    // fields; the correction carries it separately.
    expect(voided).toMatchObject({
      table: 'shopExpenses',
      recordId: id,
      kind: 'void',
      reason: 'typed twice',
      fields: [{ field: 'voidedAt', before: null, after: at.toISOString() }],
    });
    // Only the 500 for tea still counts against cash.
    expect((await getWalletBalances()).cash).toBe(-500);
    expect((await getPartyBalance(landlord)).net).toBe(-20_000);
    const live = await bookIndex().settled();
    expect([live.accounts.cash, live.balanceOf(landlord).net]).toEqual([-500, -20_000]);
    expect(expenseTotals([await stored(id), await stored(kept)])).toEqual({ total: 500, cash: 500 });

    const ledger = (await buildPartyLedger(landlord)).filter((e) => e.kind === 'transaction');
    // The running balance goes from -20,000 up by 15,000 to -5,000, then back by 15,000 to
    // -20,000, so the void shows as its own line without changing the end figure.
    expect(ledger.map((e) => [e.description, e.debit, e.credit, e.balance])).toEqual([
      ['Opening balance', 0, 20_000, -20_000],
      ['Shop expense — Rent', 15_000, 0, -5_000],
      ['Void — Shop expense — Rent', 0, 15_000, -20_000],
    ]);
    expect(await correctionsOf('shopExpenses', id)).toHaveLength(1);
  });

  // The reason is trimmed before it is checked, so spaces alone count as none. One character over
  // the limit is the shortest reason refused for length.
  it.each<[string, string, string]>([
    ['without a reason', '   ', 'Give the reason for the void'],
    ['with a reason too long', 'x'.repeat(MAX_CORRECTION_REASON + 1), `The reason can be at most ${MAX_CORRECTION_REASON} characters`],
  ])('refuses a void %s and writes nothing', async (_case, reason, message) => {
    const id = await saveShopExpense(rent);
    await expect(voidShopExpense(id, reason)).rejects.toThrow(message);
    // Testing for the key itself is stricter than reading it: even a voidedAt stored as undefined
    // would fail.
    expect('voidedAt' in (await stored(id))).toBe(false);
    expect(await db.corrections.count()).toBe(0);
  });

  it('refuses to void it again or to correct it once void', async () => {
    const id = await saveShopExpense(rent);
    await voidShopExpense(id, 'typed twice');
    await expect(voidShopExpense(id, 'again')).rejects.toThrow('This expense is already void');
    await expect(correctShopExpense(id, { amount: 1 })).rejects.toThrow('This expense is void: it can no longer be corrected');
    // The one row left is the first void's; neither refused call added another.
    expect(await db.corrections.count()).toBe(1);
  });

  // No expense is saved in this test, so 4242 matches no row, and both calls must stop at their
  // lookup.
  it('refuses an expense no longer in the books', async () => {
    await expect(voidShopExpense(4242, 'gone')).rejects.toThrow('This expense is no longer in the books');
    await expect(correctShopExpense(4242, { amount: 1 })).rejects.toThrow('This expense is no longer in the books');
  });
});
