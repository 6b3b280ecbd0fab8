/*
 * Checks how replaced versions of records become text an owner reads, with fixed lookups in place
 * of the device database. `entry` builds one replaced version, `describeEntry` turns it into a
 * record name, field changes and a sender, and `inEnglish` words the catalog ids so results
 * compare as plain strings. Separate groups cover which entries are worth showing, how an answer
 * from the cloud is filtered, and how single values read.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { formatCurrency, formatDateTime, MASKED_AMOUNT } from '../kit/formats';
import { inEnglish, loadDomainEnglish } from '../test-support/said-test-kit';
import { checkOverwrittenPage, describeEntry, formatValue, isWorthShowing, type Lookups, type OverwrittenEntry } from './overwritten-changes';

beforeAll(loadDomainEnglish);

const lookups: Lookups = {
  current: new Map([['bills\u000042', { id: 42, billNumber: 'BILL-00043', partyId: 7 }]]),
  parties: new Map([
    [7, 'Ali Traders'],
    [8, 'Bilal Phones'],
  ]),
  bills: new Map([[42, 'BILL-00043']]),
};
/**
 * The overrides are spread last and shallowly: a given `old` or `new` replaces the default whole,
 * and an explicit null for `new` or `device` stays null.
 */
const entry = (over: Partial<OverwrittenEntry>): OverwrittenEntry => ({
  id: 1,
  table: 'payments',
  key: 3,
  reason: 'overwritten',
  at: '2025-04-02T10:00:00.000Z',
  old: {},
  new: {},
  device: { number: 12, label: 'Android' },
  ...over,
});
const fieldsOf = (item: OverwrittenEntry, hidden = false) =>
  inEnglish(describeEntry(item, lookups, hidden).fields.map((f) => [f.label, f.before, f.after])) as string[][];
const viewOf = (item: OverwrittenEntry, known = lookups) => inEnglish(describeEntry(item, known, false)) as Record<string, unknown>;

describe('describeEntry', () => {
  it('names a payment by its party and bill, shows amounts as rupees or hidden, and parties by name', () => {
    const payment = entry({
      old: { id: 3, partyId: 7, billId: 42, amount: 1500, method: 'cash', date: '2025-04-01T00:00:00.000Z' },
      new: { amount: 2000, partyId: 8, method: 'jazzcash' },
    });
    // A payment row has none of the number or name fields, so its name falls through to party,
    // bill and date. With no current row for payment 3, party 7 comes from `old`, not party 8 from
    // the change.
    expect(viewOf(payment).record).toBe('Payment · Ali Traders · BILL-00043 · 01 Apr 2025');
    // Rows follow the key order of `new`; `billId` and `date` are absent there, so they count as
    // unchanged.
    expect(fieldsOf(payment)).toEqual([
      ['Amount', formatCurrency(1500), formatCurrency(2000)],
      ['Party', 'Ali Traders', 'Bilal Phones'],
      ['Method', 'Cash', 'JazzCash'],
    ]);
    expect(fieldsOf(payment, true)[0]).toEqual(['Amount', MASKED_AMOUNT, MASKED_AMOUNT]);
    expect(viewOf(payment).device).toBe('Android · no. 12');
    // The sender reads as this device just when `ownDevice` equals the entry's number, here 12;
    // the shared lookups leave it unset.
    expect(viewOf(payment, { ...lookups, ownDevice: 12 }).device).toBe('This device (Android · no. 12)');
    expect(viewOf(entry({ device: { number: 3, label: null } })).device).toBe('Device · no. 3');
    expect(viewOf(entry({ device: null })).device).toBe('Unknown device');
    expect(viewOf(payment).what).toBe('Replaced by a later change');
  });

  // The renumbered entry holds BILL-00042 on both sides, so its new number must come from the
  // current row. For the deleted expense, `old` is the edit itself, hence the dash before and 900
  // after, with `updatedAt` dropped. The two bill dates would read alike by day, so both switch to
  // date and time.
  it.each([
    [
      'a renumbering, with the number the bill has now',
      entry({ table: 'bills', key: 42, reason: 'renumbered', old: { id: 42, billNumber: 'BILL-00042' }, new: { billNumber: 'BILL-00042' } }),
      'Bill BILL-00043',
      [['Bill number', 'BILL-00042', 'BILL-00043']],
    ],
    [
      'an edit that reached a deleted expense',
      entry({ table: 'shopExpenses', key: 5, reason: 'edit of a deleted row', old: { amount: 900, updatedAt: '2025-04-02T10:00:00.000Z' }, new: null }),
      'Expense (deleted since)',
      [['Amount', '—', formatCurrency(900)]],
    ],
    [
      'a setting holding the shop logo',
      entry({ table: 'settings', key: 'shopLogo', old: { key: 'shopLogo', value: 'data:image/png;base64,AAAA' }, new: { value: '' } }),
      'Setting: Shop logo',
      [['Value', 'An image', '—']],
    ],
    [
      'two times of one day, told apart by their times',
      entry({
        table: 'bills',
        key: 42,
        old: { id: 42, billNumber: 'BILL-00043', date: '2025-04-01T05:00:00.000Z' },
        new: { date: '2025-04-01T09:00:00.000Z' },
      }),
      'Bill BILL-00043',
      [['Date', formatDateTime('2025-04-01T05:00:00.000Z'), formatDateTime('2025-04-01T09:00:00.000Z')]],
    ],
  ])('reads %s', (_case, item, record, fields) => {
    expect(viewOf(item).record).toBe(record);
    expect(fieldsOf(item)).toEqual(fields);
  });
});

describe('isWorthShowing', () => {
  it('leaves out versions that differ only in their edit and creation times', () => {
    expect(isWorthShowing(entry({ old: { name: 'Poco', createdAt: 'a' }, new: { name: 'Poco', createdAt: 'b' } }))).toBe(false);
    expect(isWorthShowing(entry({ old: { name: 'Poco', updatedAt: 'a' }, new: { name: 'Xiaomi', updatedAt: 'b' } }))).toBe(true);
    // Equal numbers on both sides do not hide a renumbering: just the reason `overwritten` gets
    // the field comparison.
    expect(isWorthShowing(entry({ reason: 'renumbered', old: { billNumber: 'BILL-00042' }, new: { billNumber: 'BILL-00042' } }))).toBe(true);
  });
});

describe('checkOverwrittenPage', () => {
  it('refuses an answer without entries and leaves out entries of unknown tables or shapes', () => {
    expect(() => checkOverwrittenPage({ next: 3 })).toThrow(/unknown form/);
    // Entries 2 and 4 are well formed and fall out by their table alone; entry 3 falls out by its
    // object key. A `next` that is not a safe integer becomes null, which ends the paging.
    const page = checkOverwrittenPage({
      entries: [
        { id: 1, table: 'parties', key: 5, reason: 'overwritten', at: 'x', old: { name: 'A' }, new: { name: 'B' }, device: null },
        { id: 2, table: 'accounts', key: 5, reason: 'overwritten', old: {} },
        { id: 3, table: 'parties', key: { bad: 1 }, reason: 'overwritten', old: {} },
        { id: 4, table: 'whatsappLogs', key: 1, reason: 'overwritten', old: {} },
      ],
      next: 'soon',
    });
    expect(page.entries.map((e) => e.id)).toEqual([1]);
    expect(page.next).toBeNull();
  });
});

describe('formatValue', () => {
  // Order of checks matters here: party and bill fields are looked up before the general `Id`
  // ending, so `unitId` alone reads as another record. False is a value, not an empty field. The
  // note of 130 characters exceeds 120, so it keeps 117 plus the ellipsis.
  it.each([
    ['an emptied field', 'notes', '', '—'],
    ['a missing field', 'notes', undefined, '—'],
    ['a party that is gone', 'partyId', 99, 'Another party'],
    ['a bill by its number', 'saleBillId', 42, 'BILL-00043'],
    ['a bill that is gone', 'billId', 99, 'Another bill'],
    ['a reference to another record', 'unitId', 5, 'Another record'],
    ['a plain count', 'quantity', 3, '3'],
    ['a switch', 'isActive', false, 'No'],
    ['an account', 'clearedAccount', 'easypaisa', 'EasyPaisa'],
    ['a logo', 'value', 'data:image/png;base64,AAAA', 'An image'],
    ['bill lines', 'items', [{ description: 'A54' }, { description: 'Cover' }], '2 lines'],
    ['one bill line', 'items', [{ description: 'A54' }], '1 line'],
    ['a long note, cut', 'notes', 'x'.repeat(130), `${'x'.repeat(117)}…`],
  ])('shows %s', (_case, field, value, shown) => {
    expect(inEnglish(formatValue(field, value, lookups, false))).toBe(shown);
  });

  it('hides amounts, and only amounts, under amount privacy', () => {
    // The field counts as an amount through its `PerUnit` ending; `quantity` matches no amount
    // ending, so it stays readable while hidden.
    expect(formatValue('workCostPerUnit', 1200, lookups, true)).toBe(MASKED_AMOUNT);
    expect(formatValue('workCostPerUnit', 1200, lookups, false)).toBe(formatCurrency(1200));
    expect(formatValue('quantity', 3, lookups, true)).toBe('3');
  });
});
