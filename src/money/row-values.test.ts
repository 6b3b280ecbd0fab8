/*
 * Pins how the row readers treat untidy values: unreadable amounts count as 0, unreadable dates
 * become NaN, and sorting and note joining cope with missing fields.
 */
import { describe, expect, it } from 'vitest';
import { amountOf, appendNote, byDateThenId, timeOf } from './row-values';

describe('loose row fields', () => {
  it.each([
    [250, 250],
    ['250', 250],
    [' 40 ', 40],
    ['Rs 40', 0],
    [undefined, 0],
    [null, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('reads the amount %j as %d', (value, expected) => {
    // ' 40 ' passes because Number ignores outer spaces, while 'Rs 40' gives NaN and so 0.
    expect(amountOf(value)).toBe(expected);
  });

  const noon = new Date(2024, 2, 1, 12);
  it.each([
    ['a date', noon, noon.getTime()],
    ['a date as text', noon.toISOString(), noon.getTime()],
    ['a date as milliseconds', noon.getTime(), noon.getTime()],
    ['text that is no date', 'soon', Number.NaN],
    ['nothing', undefined, Number.NaN],
    ['an object', { when: noon }, Number.NaN],
  ])('reads %s as a time', (_case, value, expected) => {
    // toBe treats NaN as equal to NaN, so the unreadable cases can share this line.
    expect(timeOf(value)).toBe(expected);
  });

  it('orders rows by date, rows without a readable date first, equal dates by id', () => {
    const rows = [
      { id: 4, date: new Date(2024, 2, 2) },
      { id: 3, date: new Date(2024, 2, 1).toISOString() },
      { id: 1, date: new Date(2024, 2, 1) },
      { id: 9, date: 'unknown' },
      { id: 2, date: undefined },
    ];
    // Undated rows 2 and 9 tie and fall back to id; 1 and 3 are the same moment, one of them as
    // text.
    expect([...rows].sort(byDateThenId).map((r) => r.id)).toEqual([2, 9, 1, 3, 4]);
  });

  it.each([
    [undefined, 'Cheque bounced'],
    ['   ', 'Cheque bounced'],
    [' Bill BILL-00001 ', 'Bill BILL-00001 — Cheque bounced'],
  ])('appends a note to %j', (existing, expected) => {
    expect(appendNote(existing, 'Cheque bounced')).toBe(expected);
  });
});
