// Buying spare parts from a vendor: a parts purchase that raises each part's
// stock, remembers its buying price and supplier, logs the stock movement
// and records what was paid now.

import { db } from '../store/db';
import { getNextPartsPurchaseNumber } from '../store/numbers';
import type { Party, PaymentMethod, RowId, SparePart } from '../store/records';
import { recordPartyPayment, type ChequeDetails } from '../money/payments';
import { syncPurchasePaidAmounts } from '../money/purchase-payments';
import { resolvePurchaseVendor, type ChosenParty } from '../money/vendors';
import { newPartRow } from '../parts-stock/part-stock';

export { getNextPartsPurchaseNumber } from '../store/numbers';

export interface PartsPurchaseLine {
  partId: RowId;
  quantity: number;
  pricePerUnit: number;
}

export interface PartsPurchaseInput {
  vendorId: RowId;
  vendorName?: string;
  date: Date;
  lines: PartsPurchaseLine[];
  paidAmount: number;
  paymentMethod?: PaymentMethod;
  notes?: string;
  cheque?: ChequeDetails;
}

export function partsPurchaseTotal(lines: ReadonlyArray<Pick<PartsPurchaseLine, 'quantity' | 'pricePerUnit'>>): number {
  return lines.reduce((sum, line) => sum + line.quantity * line.pricePerUnit, 0);
}

function finite(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Saves a parts purchase in one transaction: a failure anywhere, the
 * payment's cheque check included, leaves no lot, stock change or payment.
 * What is paid is held between 0 and the purchase total; the payment is
 * dated with the purchase.
 */
export async function recordPartsPurchase(input: PartsPurchaseInput): Promise<{ lotId: number; lotNumber: string }> {
  const { lines } = input;
  if (!lines || lines.length === 0) throw new Error('No parts in purchase');
  for (const line of lines) {
    const { quantity, pricePerUnit } = line;
    if (!Number.isFinite(quantity) || quantity <= 0 || !Number.isFinite(pricePerUnit) || pricePerUnit < 0) {
      throw new Error('Check quantity and price values');
    }
  }
  const total = partsPurchaseTotal(lines);
  const paid = Math.min(total, Math.max(0, finite(input.paidAmount)));
  const notes = input.notes ?? '';
  const method = input.paymentMethod ?? 'cash';

  const tables = [db.parties, db.purchaseLots, db.lotItems, db.parts, db.partTransactions, db.payments, db.cheques];
  return db.transaction('rw', tables, async () => {
    if (!(await db.parties.get(input.vendorId))) throw new Error('Vendor not found');
    const lotNumber = await getNextPartsPurchaseNumber();
    const lotId = await db.purchaseLots.add({
      lotNumber,
      partyId: input.vendorId,
      ...(input.vendorName ? { vendorName: input.vendorName } : {}),
      date: input.date,
      totalAmount: total,
      paidAmount: paid,
      lotType: 'parts',
      notes,
      createdAt: new Date(),
    });

    const parts = await db.parts.bulkGet(lines.map((line) => line.partId));
    for (const [i, line] of lines.entries()) {
      const part: SparePart | undefined = parts[i];
      // A part removed meanwhile still counts in the total the vendor billed.
      if (!part?.id) continue;
      const now = new Date();
      await db.lotItems.add({ lotId, modelName: part.name, quantity: line.quantity, pricePerUnit: line.pricePerUnit });
      // Read again: the same part may sit on two lines of one purchase.
      const current = (await db.parts.get(part.id)) ?? part;
      await db.parts.update(part.id, {
        stockQuantity: finite(current.stockQuantity) + line.quantity,
        buyPricePerUnit: line.pricePerUnit,
        supplierPartyId: input.vendorId,
        updatedAt: now,
      });
      await db.partTransactions.add({
        partId: part.id,
        partName: part.name,
        type: 'purchase',
        quantity: line.quantity,
        pricePerUnit: line.pricePerUnit,
        costPerUnit: line.pricePerUnit,
        totalAmount: line.quantity * line.pricePerUnit,
        partyId: input.vendorId,
        purchaseLotId: lotId,
        notes: notes ? `${lotNumber} — ${notes}` : lotNumber,
        date: input.date,
        createdAt: now,
      });
    }

    if (paid > 0) {
      await recordPartyPayment({
        partyId: input.vendorId,
        type: 'payment_out',
        amount: paid,
        method,
        date: input.date,
        notes: `Payment for ${lotNumber}`,
        ...(method === 'cheque' && input.cheque ? { cheque: input.cheque } : {}),
      });
    }
    await syncPurchasePaidAmounts(input.vendorId);
    return { lotId, lotNumber };
  });
}

export interface VendorPartsPurchaseInput extends Omit<PartsPurchaseInput, 'vendorId' | 'vendorName'> {
  vendor?: ChosenParty | null;
  /** What is typed in the vendor field; used when no party was chosen. */
  vendorText?: string;
}

/**
 * A parts purchase from the screen: finds or creates the vendor and saves the
 * purchase in the same transaction, so a failed save leaves no new vendor.
 */
export async function recordVendorPartsPurchase(input: VendorPartsPurchaseInput): Promise<{ lotId: number; lotNumber: string; vendor: Party }> {
  if (!input.lines || input.lines.length === 0) throw new Error('No parts in purchase');
  const tables = [db.parties, db.purchaseLots, db.lotItems, db.parts, db.partTransactions, db.payments, db.cheques];
  return db.transaction('rw', tables, async () => {
    const vendor = await resolvePurchaseVendor(input.vendor, input.vendorText);
    const { vendor: _chosen, vendorText: _typed, ...rest } = input;
    const saved = await recordPartsPurchase({ ...rest, vendorId: vendor.id as number, vendorName: vendor.name });
    return { ...saved, vendor };
  });
}

export interface NewSparePartInput {
  name: string;
  categoryId: RowId | null;
  companyId: RowId | null;
  modelId: RowId | null;
  /** The chosen category's name, kept on the part as it stands today. */
  categoryName?: string;
  /**
   * Pieces at or below which the part is low on stock. Absent or 0: no limit
   * of the owner's, so the part is flagged only when none are left (a new
   * part bought five at a time must not read as low the day it comes in).
   */
  minStockAlert?: number;
}

/** Adds a catalog-linked part with no stock yet; its price comes with the first purchase. */
export async function addSparePart(input: NewSparePartInput): Promise<number> {
  const name = (input.name ?? '').trim();
  if (!name) throw new Error('Enter part name');
  if (input.categoryId == null || input.companyId == null || input.modelId == null) {
    throw new Error('Category, company and model required');
  }
  const alert = input.minStockAlert ?? 0;
  if (!Number.isInteger(alert) || alert < 0) throw new Error('Low-stock alert must be a whole number of pieces');
  const { categoryName, categoryId, companyId, modelId } = input;
  return db.parts.add(newPartRow({ name, categoryName, categoryId, companyId, modelId, sellPricePerUnit: 0, minStockAlert: alert }, new Date()));
}
