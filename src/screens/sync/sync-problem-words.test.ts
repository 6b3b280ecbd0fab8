/*
 * Holds the functions of sync-problem-words to the exact English an owner reads, without drawing a
 * screen. The catalogs are loaded before the first test, since the functions look their words up
 * when called and cannot wait for them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { MASKED_AMOUNT } from '../../kit/formats';
import { loadCatalog } from '../../kit/i18n/i18n';
import { loadDomainEnglish } from '../../test-support/said-test-kit';
import { syncCatalog } from './catalog';
import { conflictsLine, reasonWords, recordWords, valueWords } from './sync-problem-words';

// The words come from the sync catalog and the cloud code's, which the screens wait for before they draw.
beforeAll(() => Promise.all([loadCatalog(syncCatalog), loadDomainEnglish()]));

describe('words for what sync could not deliver', () => {
  it.each([
    ['items.3.unitPrice', 'must not be negative', 'Unit price on line 4 must not be negative'],
    ['openingBalance', 'must be between -10,000,000,000 and 10,000,000,000', 'Opening balance must be between -10,000,000,000 and 10,000,000,000'],
    [null, 'is larger than the cloud takes in one change', 'The record is larger than the cloud takes in one change'],
    ['discount', 'Amount cannot be negative', 'Discount must not be negative'],
  ])('name field %s and rule "%s" as "%s"', (field, rule, words) => {
    expect(reasonWords(field, rule)).toBe(words);
  });

  // A number or name is trimmed and used if there is one; category is not a naming field and the
  // setting has no row, so both go by their key.
  it.each([
    ['bills', 4294967297, { billNumber: 'BILL-00042' }, 'Bill BILL-00042'],
    ['parties', 7, { name: '  Ali  ' }, 'Party Ali'],
    ['shopExpenses', 4294967297, { category: 'rent' }, 'Expense 4294967297'],
    ['settings', 'shopName', null, 'Setting shopName'],
  ] as const)('name a %s record %s by its number or name: "%s"', (table, key, row, words) => {
    expect(recordWords(table, key, row)).toBe(words);
  });

  it('hides figures, also inside lines, while amounts are hidden, and shows them otherwise', () => {
    expect(valueWords('totalAmount', 20_000_000_000, true)).toBe(MASKED_AMOUNT);
    expect(valueWords('totalAmount', 20_000_000_000, false)).toBe('20000000000');
    // Masking inside a line goes by each inner field's name, so unitPrice is hidden and
    // description stays.
    expect(valueWords('items', [{ description: 'A15', unitPrice: -1 }], true)).toBe(`[{"description":"A15","unitPrice":"${MASKED_AMOUNT}"}]`);
    expect(valueWords('notes', null, true)).toBe('—');
  });

  it.each([
    [1, '1 conflict in the books after sync: two devices changed the same things while offline'],
    [3, '3 conflicts in the books after sync: two devices changed the same things while offline'],
  ])('counts %i conflicts as "%s"', (count, line) => {
    expect(conflictsLine(count)).toBe(line);
  });
});
