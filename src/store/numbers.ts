// Document numbers (BILL-00001, LOT-0001, ...): a prefix and a zero-padded
// counter one past both the table's highest small id (rows made before ids
// came from device ranges) and the highest number of that prefix already in
// the table, so a device continues after the numbers synced from others.
// Two offline devices can still draw the same number; the cloud gives the
// later one the next free number and tells the device.
//
// A number is drawn before the row that carries it is added, so two numbers
// drawn before either row exists come out equal. To make a number safe, draw
// it inside the save's own transaction:
//
//   await db.transaction('rw', [db.bills, db.units, ...], async () => {
//     const billNumber = await getNextBillNumber();
//     await db.bills.add({ billNumber, ... });
//   });
//
// Each drawing reads the current `db` at call time, so inside such a
// transaction it joins it (the table must be among the transaction's tables,
// or Dexie refuses the read). IndexedDB runs overlapping read-write
// transactions one after another, so no other save can put a row in between
// the drawing and the add. Outside a transaction a drawing is a plain read.

import type { Table } from 'dexie';
import { db } from './db';

export function formatDocumentNumber(prefix: string, counter: number, digits: number): string {
  return `${prefix}${String(counter).padStart(digits, '0')}`;
}

/** Ids below this were given by the database itself, one after another. */
const FIRST_DEVICE_RANGE_ID = 2 ** 32;

async function counterAfterLastId<T extends { id?: number }>(table: Table<T, number>, field: keyof T & string, prefix: string): Promise<number> {
  // The index orders texts, so the highest of one width is found; numbers
  // past the padding width come from small ids on the device that drew them.
  const [lastId, last] = await Promise.all([
    table.where(':id').below(FIRST_DEVICE_RANGE_ID).lastKey(),
    table.where(field).between(prefix, `${prefix}\uffff`).last(),
  ]);
  const byId = typeof lastId === 'number' && Number.isFinite(lastId) ? lastId : 0;
  const text = last ? String((last as Record<string, unknown>)[field] ?? '') : '';
  const byNumber = text.startsWith(prefix) ? Number(text.slice(prefix.length)) : 0;
  return Math.max(byId, Number.isSafeInteger(byNumber) ? byNumber : 0) + 1;
}

export async function getNextBillNumber(): Promise<string> {
  return formatDocumentNumber('BILL-', await counterAfterLastId(db.bills, 'billNumber', 'BILL-'), 5);
}

/** Follows the ids of every purchase row, parts purchases included, so LOT numbers skip values after parts purchases. */
export async function getNextLotNumber(): Promise<string> {
  return formatDocumentNumber('LOT-', await counterAfterLastId(db.purchaseLots, 'lotNumber', 'LOT-'), 4);
}

/** Counts the parts purchases rather than following ids. */
export async function getNextPartsPurchaseNumber(): Promise<string> {
  // lotType has no index; lot tables stay small and this runs once per save.
  const partsLots = await db.purchaseLots.filter((lot) => lot.lotType === 'parts').count();
  return formatDocumentNumber('PART-', partsLots + 1, 4);
}

export async function getNextJobNumber(): Promise<string> {
  return formatDocumentNumber('JOB-', await counterAfterLastId(db.repairJobs, 'jobNumber', 'JOB-'), 4);
}

export async function getNextWorkOrderNumber(): Promise<string> {
  return formatDocumentNumber('WO-', await counterAfterLastId(db.workOrders, 'orderNumber', 'WO-'), 4);
}

export async function getNextVoucherNumber(): Promise<string> {
  return formatDocumentNumber('RET-', await counterAfterLastId(db.returnVouchers, 'voucherNumber', 'RET-'), 4);
}
