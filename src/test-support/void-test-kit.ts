// Helpers for the tests of voids: stock rows to sell or buy, and a snapshot of
// every table of the books, so a refused void can be shown to have written
// nothing at all.

import { db, SYNCED_TENANT_TABLES } from '../store/db';
import type { PhoneUnit, SparePart } from '../store/records';

export const VOID_T0 = new Date(2024, 0, 5, 10);

/** A handset in stock, as a lot would have put it there. */
export async function addStockUnit(modelName: string, totalCost: number, extra: Partial<PhoneUnit> = {}): Promise<number> {
  return db.units.add({ lotItemId: 1, lotId: 1, modelName, buyPrice: totalCost, totalCost, status: 'in_stock', createdAt: VOID_T0, ...extra });
}

/** A spare part with pieces in stock. */
export async function addStockPart(name: string, stockQuantity: number, extra: Partial<SparePart> = {}): Promise<number> {
  return db.parts.add({
    name,
    category: 'Battery',
    stockQuantity,
    buyPricePerUnit: 400,
    sellPricePerUnit: 700,
    minStockAlert: 0,
    createdAt: VOID_T0,
    updatedAt: VOID_T0,
    ...extra,
  });
}

/** Every synced table's rows, as JSON text per table: equal snapshots mean nothing was written. */
export async function booksSnapshot(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const name of SYNCED_TENANT_TABLES) out[name] = JSON.stringify(await db.table(name).toArray());
  return out;
}
