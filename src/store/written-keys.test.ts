/*
 * Checks how announced key ranges become lists of row keys, using plain objects and no database.
 * Three outcomes must stay distinct: a list of keys, null for a span, and undefined for a table
 * not written.
 */
import { describe, expect, it } from 'vitest';
import { keysWrittenTo, singleKeys, writtenKeys } from './written-keys';

describe('changed keys of an announcement', () => {
  // Keys come out left branch, node, right branch: 1, 2, 5. In the second case 3 to 9 is a span,
  // so the key 1 already collected is dropped and the result is null.
  it.each([
    ['single keys', { from: 2, to: 2, l: { from: 1, to: 1 }, r: { from: 5, to: 5 } }, [1, 2, 5]],
    ['a span, as a clear or a range delete gives', { from: 1, to: 1, r: { from: 3, to: 9 } }, null],
    ['nothing', null, []],
  ])('%s', (_, tree, keys) => {
    expect(singleKeys(tree)).toEqual(keys);
  });
});

describe('keys written to one table', () => {
  // The status index has its own entry, so "sold" must not appear among the row keys.
  const parts = { 'idb://shop-1/units/': { from: 4, to: 4 }, 'idb://shop-1/units/status': { from: 'sold', to: 'sold' } };
  it.each([
    ['the rows of a written table', 'shop-1', 'units', [4]],
    ['a table nobody wrote', 'shop-1', 'bills', undefined],
    ['the same table of another shop', 'shop-2', 'units', undefined],
  ])('%s', (_, database, table, keys) => {
    expect(writtenKeys(parts, database, table)).toEqual(keys);
  });
});

describe('keys written to several tables', () => {
  it('lists each written table once, leaves out the unwritten, and asks for a whole read after a span', () => {
    const parts = {
      'idb://shop-1/bills/': { from: 7, to: 7, r: { from: 9, to: 9 } },
      'idb://shop-1/payments/': { from: 3, to: 3 },
      'idb://shop-2/cheques/': { from: 1, to: 1 },
    };
    expect(keysWrittenTo(parts, 'shop-1', ['bills', 'payments', 'cheques'])).toEqual({
      keys: new Map([
        ['bills', [7, 9]],
        ['payments', [3]],
      ]),
      whole: false,
    });
    // From 1 to 40 is a span, so whole turns true although bills still has single keys.
    const cleared = { ...parts, 'idb://shop-1/cheques/': { from: 1, to: 40 } };
    expect(keysWrittenTo(cleared, 'shop-1', ['bills', 'cheques']).whole).toBe(true);
  });
});
