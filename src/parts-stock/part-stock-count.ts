// A stock count of one spare part: the owner counts the pieces on the shelf
// and the books come to say exactly that. The difference between the count
// and what the part's movements leave is booked as a movement of its own —
// pieces found as opening stock, pieces missing as damage — and the stock
// figure is set to the count, in one transaction, so the figure and its
// movements agree again. This is how a part two devices took below zero while
// offline, or whose figure one device's write left wrong, is put right.

import { db } from '../store/db';
import type { PartTransaction, RowId } from '../store/records';
import { piecesExplained } from './stock-conflicts';

export interface PartStockCountInput {
  partId: RowId;
  /** Pieces on the shelf: a whole number from 0. */
  counted: number;
  /** Why the count was made, kept on the movement. */
  note?: string;
}

export interface PartStockCountResult {
  /** What the movements left before the count. */
  before: number;
  /** Pieces booked in (positive) or out (negative) to reach the count. */
  booked: number;
}

export async function countPartStock(input: PartStockCountInput): Promise<PartStockCountResult> {
  const counted = input.counted;
  if (!Number.isInteger(counted) || counted < 0) throw new Error('Enter the pieces counted: a whole number from 0');
  return db.transaction('rw', [db.parts, db.partTransactions], async () => {
    const part = await db.parts.get(input.partId);
    if (!part) throw new Error('Part not found');
    const before = piecesExplained(await db.partTransactions.where('partId').equals(part.id!).toArray());
    if (before === null) throw new Error('This part has movements this app does not know; update the app first');
    const booked = counted - before;
    const now = new Date();
    const rate = Number(part.buyPricePerUnit) || 0;
    const note = input.note?.trim() || 'Stock count';
    if (booked !== 0) {
      const pieces = Math.abs(booked);
      const movement: PartTransaction = {
        partId: part.id!,
        partName: part.name,
        type: booked > 0 ? 'opening_stock' : 'damage',
        quantity: pieces,
        pricePerUnit: rate,
        costPerUnit: rate,
        totalAmount: pieces * rate,
        notes: `${note} — ${booked > 0 ? `${pieces} found` : `${pieces} missing`}, ${counted} counted`,
        date: now,
        createdAt: now,
      };
      await db.partTransactions.add(movement);
    }
    await db.parts.update(part.id!, { stockQuantity: counted, updatedAt: now });
    return { before, booked };
  });
}
