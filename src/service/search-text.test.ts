/*
 * Checks the matching rules of searchKeys and matchesSearch against one shared row of name, phone
 * and IMEI, then against a row that has text only.
 */
import { describe, expect, it } from 'vitest';
import { matchesSearch, searchKeys } from './search-text';

describe("the service lists' search", () => {
  // The IMEI's space matters: 1761481 is absent from the text and is found only in the digits. 12
  // is too short for digits and matches through wo-0012.
  const keys = searchKeys(['WO-0012', 'Tech Bilal', 'Galaxy A15'], ['0300-1234567'], ['35209900176148 1']);

  it.each([
    ['', true],
    ['wo-0012', true],
    ['BILAL', true],
    ['0300-1234567', true],
    ['0300 1234', true],
    ['+92 300 1234567', true],
    ['923001234567', true],
    ['1761481', true],
    ['123', true],
    ['12', true],
    ['77', false],
    ['Ali', false],
    ['0321', false],
    ['a15 bilal', false],
  ])('%j matches: %s', (search, shown) => {
    expect(matchesSearch(keys, search)).toBe(shown);
  });

  it('keeps a row without phone or IMEI searchable by its text only', () => {
    const plain = searchKeys(['JOB-0001', 'Samsung A12'], [null], [undefined]);
    expect(matchesSearch(plain, 'a12')).toBe(true);
    expect(matchesSearch(plain, '0001')).toBe(true);
    expect(matchesSearch(plain, '300')).toBe(false);
  });
});
