/*
 * Checks the expense category list as it is stored and read back, and what expenses and cash
 * entries do to account and party balances. Every test starts from a newly opened test shop,
 * because the assertions rely on exact row counts and sums. The category tests work through a
 * single setting that holds the whole list as JSON. The money tests save rows and then ask for the
 * balances, which must follow from those rows. Refusals are checked twice over: the call rejects,
 * and the table is still empty.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadCatalog } from '../kit/i18n/i18n';
import { registersCatalog } from './catalog';
import { db } from '../store/db';
import { getSetting, setSetting, SETTING_KEYS } from '../store/settings';
import { getWalletBalances } from '../money/account-balances';
import { addCashEntry } from '../money/cash-entries';
import { addParty, openTestShop } from '../test-support/money-test-kit';
import { getPartyBalance } from '../money/party-balance';
import {
  addExpenseCategory,
  expenseCategoryKey,
  expenseCategoryLabel,
  loadExpenseCategories,
  mergeExpenseCategories,
  DEFAULT_EXPENSE_CATEGORIES,
} from './expense-categories';
import { saveShopExpense, voidShopExpense, type ShopExpenseInput } from './shop-expenses';

// The refusals' English words, as a log reads them.
beforeAll(() => loadCatalog(registersCatalog, 'en'));
beforeEach(openTestShop);

/**
 * Reads the raw setting instead of loadExpenseCategories, whose fallback to the defaults would
 * hide that nothing was stored. An unset setting parses to null.
 */
const stored = async () => JSON.parse((await getSetting(SETTING_KEYS.expenseCategories)) ?? 'null');

describe('expense categories', () => {
  it('offers the defaults until the owner adds one, then stores the defaults and the new one', async () => {
    expect(await loadExpenseCategories()).toEqual(DEFAULT_EXPENSE_CATEGORIES);
    expect(await addExpenseCategory('  Petrol ')).toEqual({ key: 'petrol', label: 'Petrol' });
    // The first addition writes the ten defaults too, since the setting always holds the whole
    // list.
    expect(await stored()).toEqual([...DEFAULT_EXPENSE_CATEGORIES, { key: 'petrol', label: 'Petrol' }]);

    // Same label in other case: the existing one, nothing stored.
    expect(await addExpenseCategory('petrol')).toEqual({ key: 'petrol', label: 'Petrol' });
    // The label differs from "Petrol", so this is a new category, but its key also reduces to
    // "petrol"; that one is taken, so the suffix starts at 2.
    expect(await addExpenseCategory('Petrol!!')).toEqual({ key: 'petrol_2', label: 'Petrol!!' });
    // Ten defaults, petrol and petrol_2; the repeated "petrol" added nothing.
    expect((await stored()).length).toBe(12);
    await expect(addExpenseCategory('   ')).rejects.toThrow('Category name required');
  });

  // One text for each way to fall back: unparsable, an empty array, not an array, and an array
  // with no usable entry.
  it.each(['{not json', '[]', '"rent"', '[{"nokey":1}]'])('falls back to the defaults when the setting holds %s', async (text) => {
    await setSetting(SETTING_KEYS.expenseCategories, text);
    expect(await loadExpenseCategories()).toEqual(DEFAULT_EXPENSE_CATEGORIES);
  });

  // A run of other characters becomes one underscore and those at the ends are dropped. "!!!"
  // leaves nothing, hence "custom".
  it.each([
    ['Mobile Data / Internet', 'mobile_data_internet'],
    ['!!!', 'custom'],
    ['  Car  Wash ', 'car_wash'],
  ])('keys %s as %s', (label, key) => expect(expenseCategoryKey(label)).toBe(key));

  it('labels and offers keys the list lacks', () => {
    const list = [{ key: 'rent', label: 'Rent' }];
    // This key has a fixed label; built from its words it would read "Tea Lunch".
    expect(expenseCategoryLabel('tea_lunch', list)).toBe('Tea / Lunch');
    expect(expenseCategoryLabel('car_wash', list)).toBe('Car Wash');
    // The listed "rent", the empty key and the second "car_wash" are skipped, and the rest keep
    // the order of first use.
    expect(mergeExpenseCategories(list, ['car_wash', 'rent', '', 'car_wash', 'tea_lunch'])).toEqual([
      { key: 'rent', label: 'Rent' },
      { key: 'car_wash', label: 'Car Wash' },
      { key: 'tea_lunch', label: 'Tea / Lunch' },
    ]);
  });
});

describe('shop expenses', () => {
  const base: ShopExpenseInput = { category: 'tea', amount: 250, method: 'cash', notes: ' chai ', date: new Date(2024, 5, 3, 12) };

  it('lowers the account paid from and, named, counts as paid to the party; voiding undoes both', async () => {
    const landlord = await addParty('Landlord', { openingBalance: -10_000 });
    await addCashEntry({ account: 'cash', amount: 5000, notes: '' });
    await saveShopExpense({ ...base, amount: 400, method: 'jazzcash', partyId: landlord, category: 'rent' });
    const cashId = await saveShopExpense(base);

    // Cash is 5,000 less 250. The 400 was paid from jazzcash, which goes below zero because
    // nothing was put in.
    expect(await getWalletBalances()).toMatchObject({ cash: 4750, jazzcash: -400, bank: 0 });
    // The 400 names the landlord, so the 10,000 owed falls to 9,600.
    expect((await getPartyBalance(landlord)).payable).toBe(9600);
    expect((await db.shopExpenses.get(cashId))?.notes).toBe('chai');

    await voidShopExpense(cashId, 'typed twice');
    expect((await getWalletBalances()).cash).toBe(5000);
  });

  // Each row changes one field of a valid expense, so only that field can cause the refusal. NaN
  // needs its own case because it is neither below nor equal to zero.
  it.each<[string, Partial<ShopExpenseInput>, string]>([
    ['zero', { amount: 0 }, 'Enter valid amount'],
    ['negative', { amount: -5 }, 'Enter valid amount'],
    ['not a number', { amount: Number.NaN }, 'Enter valid amount'],
    ['above the ceiling', { amount: 10_000_000_001 }, 'Amount cannot be more than Rs 10,000,000,000'],
    ['no category', { category: ' ' }, 'Choose a category'],
    ['a cheque', { method: 'cheque' as never }, 'Choose how it was paid'],
    ['no date', { date: new Date(Number.NaN) }, 'Choose a date'],
    ['a party that is gone', { partyId: 999 }, 'Party not found'],
  ])('refuses %s and writes nothing', async (_name, change, message) => {
    await expect(saveShopExpense({ ...base, ...change })).rejects.toThrow(message);
    expect(await db.shopExpenses.count()).toBe(0);
  });

  it.each([0, -1, Number.NaN, 10_000_000_001])('refuses a cash entry of %s', async (amount) => {
    await expect(addCashEntry({ account: 'cash', amount, notes: '' })).rejects.toThrow();
    expect(await db.cashEntries.count()).toBe(0);
  });

  // A note of spaces counts as none, and the text put in its place uses the account's display
  // name, not its key.
  it('names an entry without a note after its account', async () => {
    const id = await addCashEntry({ account: 'easypaisa', amount: 700, notes: '  ' });
    expect(await db.cashEntries.get(id)).toMatchObject({ type: 'investment', account: 'easypaisa', notes: 'EasyPaisa opening / investment' });
  });
});
