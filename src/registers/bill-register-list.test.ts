/*
 * Runs the bills register's list, filter, counter and void rules over small in-memory bills. Bills
 * and parties first pass through listBills, and the joined rows it returns feed billCounters and
 * filterBills, while isVoidableBill and billStatusLabel take a bare bill. The fixtures share one
 * id scheme: a bill's id also sets its number and its day, so a higher id means a newer bill.
 */
import { describe, expect, it } from 'vitest';
import type { Bill, BillType, Party } from '../store/records';
import { billCounters, billStatusLabel, filterBills, isVoidableBill, listBills } from './bill-register-list';

/**
 * Months count from zero, so 5 is June.
 */
const at = (d: number) => new Date(2024, 5, d, 12);
const bill = (id: number, type: BillType, netAmount: number, partyId = 1): Bill => ({
  id,
  billNumber: `BILL-0000${id}`,
  type,
  partyId,
  totalAmount: netAmount,
  discount: 0,
  netAmount,
  items: [],
  date: at(id),
  createdAt: at(id),
});
const voided = (b: Bill): Bill => ({ ...b, voidedAt: at(20), voidReason: 'Typed twice' });
/**
 * Id 1 matches the default partyId of the bill helper, so a bill finds this party unless a test
 * passes another id.
 */
const parties: Party[] = [{ id: 1, name: 'Nadeem Khan', phone: '0300', createdAt: at(1), updatedAt: at(1) }];

describe('bills register', () => {
  // The average divides by sale and repair bills only. In "work bills apart", 900 + 300 = 1200
  // over 2 gives 600, with the work order left out; a return lowers revenue without adding to the
  // divisor.
  it.each<[string, Bill[], { count: number; voided: number; revenue: number; workBills: number; workTotal: number; average: number }]>([
    [
      'a sale and its return',
      [bill(1, 'phone_sale', 500), bill(2, 'sale_return', 500)],
      { count: 2, voided: 0, revenue: 0, workBills: 0, workTotal: 0, average: 0 },
    ],
    [
      'work bills apart',
      [bill(1, 'parts_sale', 900), bill(2, 'work_order', 1200), bill(3, 'repair', 300)],
      { count: 3, voided: 0, revenue: 1200, workBills: 1, workTotal: 1200, average: 600 },
    ],
    ['nothing', [], { count: 0, voided: 0, revenue: 0, workBills: 0, workTotal: 0, average: 0 }],
    [
      'voided bills of every kind, which count nowhere',
      [bill(1, 'phone_sale', 500), voided(bill(2, 'phone_sale', 7000)), voided(bill(3, 'repair', 900)), voided(bill(4, 'parts_sale', 300))],
      { count: 1, voided: 3, revenue: 500, workBills: 0, workTotal: 0, average: 500 },
    ],
  ])('counts revenue over %s', (_name, bills, expected) => {
    const rows = listBills(bills, parties);
    expect(billCounters(rows)).toEqual(expected);
  });

  // The claim and voided rows carry types that would otherwise be offered, so only claimId or the
  // void mark turns them down.
  it.each<[string, Bill, boolean]>([
    ['a phone sale', bill(1, 'phone_sale', 10), true],
    ['a parts sale', bill(1, 'parts_sale', 10), true],
    ['a repair bill', bill(1, 'repair', 10), true],
    ['a return', bill(1, 'sale_return', 10), false],
    ["a technician's work bill", bill(1, 'work_order', 10), false],
    ["a claim's refund bill", { ...bill(1, 'parts_sale', 10), claimId: 4 }, false],
    ['a bill already void', voided(bill(1, 'phone_sale', 10)), false],
  ])('offers to void %s: %s', (_name, row, offered) => {
    expect(isVoidableBill(row)).toBe(offered);
  });

  it('says "Void" of a voided bill only', () => {
    expect(billStatusLabel(voided(bill(1, 'phone_sale', 10)))).toBe('Void');
    expect(billStatusLabel(bill(1, 'phone_sale', 10))).toBeNull();
  });

  it('lists newest first, names a deleted party Unknown, and filters by number, name and type', () => {
    // No party has id 77, so bill 2 falls back to "Unknown".
    const rows = listBills([bill(1, 'phone_sale', 10), bill(2, 'work_order', 20, 77), bill(3, 'repair', 30)], parties);
    expect(rows.map((r) => [r.bill.id, r.partyName])).toEqual([
      [3, 'Nadeem Khan'],
      [2, 'Unknown'],
      [1, 'Nadeem Khan'],
    ]);
    // Matching ignores case and keeps the newest-first order.
    expect(filterBills(rows, 'nadeem', 'all').map((r) => r.bill.id)).toEqual([3, 1]);
    expect(filterBills(rows, '00002', 'all').map((r) => r.bill.id)).toEqual([2]);
    expect(filterBills(rows, '', 'work_order').map((r) => r.bill.id)).toEqual([2]);
  });
});
