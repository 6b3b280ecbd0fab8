/*
 * Checks the document number drawings, with a freshly opened, empty shop database for each test.
 * Rows are added with chosen ids and numbers before the next number is drawn, so the expected text
 * follows from the highest small id, the highest number in the table or, for PART numbers, a
 * count. The last group draws inside transactions, where a drawing sees rows added earlier in the
 * same one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { db } from './db';
import { openTenantDatabase } from './open-tenant-database';
import { getNextBillNumber, getNextJobNumber, getNextLotNumber, getNextPartsPurchaseNumber, getNextVoucherNumber, getNextWorkOrderNumber } from './numbers';
import type { Bill, PurchaseLot } from './records';

let counter = 0;
beforeEach(async () => {
  await openTenantDatabase(`TEST-NUM-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
});

const at = new Date('2024-05-01T00:00:00Z');
/**
 * Leaves `id` out entirely when none is given, so the database assigns it.
 */
const bill = (billNumber: string, id?: number): Bill => ({
  ...(id != null ? { id } : {}),
  billNumber,
  type: 'phone_sale',
  partyId: 1,
  totalAmount: 100,
  discount: 0,
  netAmount: 100,
  items: [],
  date: at,
  createdAt: at,
});
/**
 * The number 'X' lies outside the LOT- range, so LOT drawings over these rows rest on their ids
 * alone.
 */
const lot = (id: number, lotType?: PurchaseLot['lotType']): PurchaseLot => ({
  id,
  lotNumber: 'X',
  partyId: 1,
  date: at,
  totalAmount: 0,
  paidAmount: 0,
  ...(lotType ? { lotType } : {}),
  createdAt: at,
});

describe('numbers on empty tables', () => {
  it.each([
    [getNextBillNumber, 'BILL-00001'],
    [getNextLotNumber, 'LOT-0001'],
    [getNextPartsPurchaseNumber, 'PART-0001'],
    [getNextJobNumber, 'JOB-0001'],
    [getNextWorkOrderNumber, 'WO-0001'],
    [getNextVoucherNumber, 'RET-0001'],
  ])('%o gives %s', async (draw, expected) => {
    expect(await draw()).toBe(expected);
  });
});

describe('counters', () => {
  it('follow the last id, in full when they outgrow the padding', async () => {
    await db.bills.add(bill('BILL-00007', 41));
    // The id beats the number in the text: max(41, 7) + 1 = 42.
    expect(await getNextBillNumber()).toBe('BILL-00042');
    await db.bills.add(bill('BILL-99999', 99999));
    expect(await getNextBillNumber()).toBe('BILL-100000');
    await db.repairJobs.add({
      id: 12,
      jobNumber: 'JOB-0012',
      partyId: 1,
      phoneModel: 'A54',
      problemDescription: '',
      status: 'pending',
      totalBill: 0,
      laborCharge: 0,
      partsCost: 0,
      dateReceived: at,
      createdAt: at,
    });
    expect(await getNextJobNumber()).toBe('JOB-0013');
  });

  it('count parts purchases for PART numbers while LOT numbers follow the id of every purchase row', async () => {
    await db.purchaseLots.bulkAdd([lot(5, 'parts'), lot(6), lot(9, 'parts'), lot(12, 'parts'), lot(13, 'phones')]);
    // Ids 5, 9 and 12 are parts, so 3 + 1 gives 4; the row without a type is not counted. LOT
    // takes the highest id of all, 13, plus one.
    expect(await getNextPartsPurchaseNumber()).toBe('PART-0004');
    expect(await getNextLotNumber()).toBe('LOT-0014');
  });

  it('continue after the highest number of rows whose ids come from device ranges', async () => {
    // Ids from here up lie above 2 ** 32 and are left out of the id lookup. Only id 2 counts
    // there, so the 58 wins, although the row numbered 12 has the higher id.
    const device = 7 * 2 ** 32;
    await db.bills.bulkAdd([bill('BILL-00003', 2), bill('BILL-00058', device + 1), bill('BILL-00012', device + 2)]);
    expect(await getNextBillNumber()).toBe('BILL-00059');
    // A small id beyond every number still wins, as before.
    await db.bills.add(bill('BILL-00004', 80));
    expect(await getNextBillNumber()).toBe('BILL-00081');
  });

  it('repeat until the row carrying the number is added', async () => {
    expect([await getNextBillNumber(), await getNextBillNumber()]).toEqual(['BILL-00001', 'BILL-00001']);
  });
});

describe('drawing inside a save transaction', () => {
  it('gives consecutive numbers to bills saved in one transaction', async () => {
    await db.transaction('rw', [db.bills, db.units], async () => {
      await db.bills.add(bill(await getNextBillNumber()));
      await db.bills.add(bill(await getNextBillNumber()));
    });
    expect((await db.bills.toArray()).map((b) => b.billNumber)).toEqual(['BILL-00001', 'BILL-00002']);
  });

  it('leaves no bill when the transaction fails, and the number is drawn again', async () => {
    await expect(
      db.transaction('rw', db.bills, async () => {
        await db.bills.add(bill(await getNextBillNumber()));
        throw new Error('Stock changed meanwhile');
      }),
    ).rejects.toThrow('Stock changed meanwhile');
    expect(await db.bills.count()).toBe(0);
    // The aborted row took its number with it: drawings keep no counter outside the tables, so 1
    // is free again.
    expect(await getNextBillNumber()).toBe('BILL-00001');
  });

  it('is refused by a transaction that does not cover the table', async () => {
    // The drawing joins the surrounding transaction, whose scope holds only units, so its read of
    // bills is rejected instead of running on its own.
    await expect(db.transaction('rw', db.units, () => getNextBillNumber())).rejects.toThrow();
  });
});
