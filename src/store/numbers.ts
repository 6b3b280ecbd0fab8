// Document numbers (BILL-00001, LOT-0001, ...): a prefix and a zero-padded
// counter that follows the table's auto-increment id.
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
// transactions one after another, so no other save can slip a row in between
// the drawing and the add. Outside a transaction a drawing is a plain read.

import type { Table } from 'dexie';
import { db } from './db';

export function formatDocumentNumber(prefix: string, counter: number, digits: number): string {
  return `${prefix}${String(counter).padStart(digits, '0')}`;
}

async function counterAfterLastId(table: Table<{ id?: number }, number>): Promise<number> {
  const lastId = await table.orderBy(':id').lastKey();
  return typeof lastId === 'number' && Number.isFinite(lastId) ? lastId + 1 : 1;
}

export async function getNextBillNumber(): Promise<string> {
  return formatDocumentNumber('BILL-', await counterAfterLastId(db.bills), 5);
}

/** Follows the ids of all purchase lots, parts lots included, so LOT numbers skip values after parts lots. */
export async function getNextLotNumber(): Promise<string> {
  return formatDocumentNumber('LOT-', await counterAfterLastId(db.purchaseLots), 4);
}

/** Counts the parts lots rather than following ids. */
export async function getNextPartsLotNumber(): Promise<string> {
  // lotType has no index; lot tables stay small and this runs once per save.
  const partsLots = await db.purchaseLots.filter((lot) => lot.lotType === 'parts').count();
  return formatDocumentNumber('PART-', partsLots + 1, 4);
}

export async function getNextJobNumber(): Promise<string> {
  return formatDocumentNumber('JOB-', await counterAfterLastId(db.repairJobs), 4);
}

export async function getNextWorkOrderNumber(): Promise<string> {
  return formatDocumentNumber('WO-', await counterAfterLastId(db.workOrders), 4);
}

export async function getNextVoucherNumber(): Promise<string> {
  return formatDocumentNumber('RET-', await counterAfterLastId(db.returnVouchers), 4);
}
