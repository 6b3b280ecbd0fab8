// Changes to a spare part's stock made from the parts inventory: old stock
// booked as opening stock, damaged pieces, and claims of defective pieces
// back to their vendor with how the vendor settled them. Each change and the
// movement that explains it are written in one transaction, so the stock and
// its movements always add up.

import { db } from '../store/db';
import { getNextBillNumber } from '../store/numbers';
import type { MoneyAccount, PartClaim, PartClaimStatus, RowId, SparePart } from '../store/records';
import { formatDate } from '../kit/formats';
import { MONEY_ACCOUNTS } from '../store/records';
import { recordPartyPayment } from '../money/payments';
import { AMOUNT_CEILING } from '../store/amount-guard';

export { AMOUNT_CEILING };

function wholeQuantity(quantity: number): void {
  if (!Number.isFinite(quantity) || quantity <= 0) throw new Error('Quantity must be positive');
  if (!Number.isInteger(quantity)) throw new Error('Quantity must be a whole number');
}

function price(value: number | undefined): number | undefined {
  if (value == null) return undefined;
  if (!Number.isFinite(value) || value < 0 || value > AMOUNT_CEILING) throw new Error('Enter valid price');
  return value;
}

/** How a claim is named in notes: what went back and when, not its row id. */
export function claimReference(claim: Pick<PartClaim, 'quantity' | 'createdAt'>, partName: string): string {
  const when = formatDate(claim.createdAt);
  return `claim of ${claim.quantity} × ${partName}${when ? `, ${when}` : ''}`;
}

async function readPart(partId: RowId): Promise<SparePart> {
  const part = await db.parts.get(partId);
  if (!part) throw new Error('Part not found');
  return part;
}

export interface OpeningStockPartInput {
  partId: RowId;
  quantity: number;
  /** 0 or absent keeps the part's stored buy price: opening stock has no bill to set a new one. */
  pricePerUnit?: number;
  notes?: string;
  date?: Date;
}

/** Books pieces that were in the shop before the books began: no lot, party or payment. */
export async function recordOpeningStock(input: OpeningStockPartInput): Promise<void> {
  await db.transaction('rw', [db.parts, db.partTransactions], async () => {
    const part = await readPart(input.partId);
    wholeQuantity(input.quantity);
    const given = price(input.pricePerUnit);
    const rate = given != null && given > 0 ? given : Number(part.buyPricePerUnit) || 0;
    const now = new Date();
    await db.parts.update(input.partId, {
      stockQuantity: (Number(part.stockQuantity) || 0) + input.quantity,
      buyPricePerUnit: rate,
      updatedAt: now,
    });
    await db.partTransactions.add({
      partId: input.partId,
      partName: part.name,
      type: 'opening_stock',
      quantity: input.quantity,
      pricePerUnit: rate,
      costPerUnit: rate,
      totalAmount: input.quantity * rate,
      notes: input.notes?.trim() || 'Opening stock',
      date: input.date ?? now,
      createdAt: now,
    });
  });
}

export interface PartDamageInput {
  partId: RowId;
  quantity: number;
  reason?: string;
}

/** Takes damaged pieces out of stock; more than the stock is refused, so the movement always equals the fall. */
export async function recordPartDamage(input: PartDamageInput): Promise<void> {
  await db.transaction('rw', [db.parts, db.partTransactions], async () => {
    const part = await readPart(input.partId);
    wholeQuantity(input.quantity);
    const stock = Number(part.stockQuantity) || 0;
    if (input.quantity > stock) throw new Error(`Only ${stock} in stock`);
    const rate = Number(part.buyPricePerUnit) || 0;
    const now = new Date();
    await db.parts.update(input.partId, { stockQuantity: stock - input.quantity, updatedAt: now });
    await db.partTransactions.add({
      partId: input.partId,
      partName: part.name,
      type: 'damage',
      quantity: input.quantity,
      pricePerUnit: rate,
      totalAmount: input.quantity * rate,
      notes: input.reason?.trim() || 'Damaged',
      date: now,
      createdAt: now,
    });
  });
}

// ---------------------------------------------------------------------------
// Claims

/** "adjusted" stays open: the vendor has agreed something that is still to be settled. */
export function isOpenClaim(status: string | null | undefined): boolean {
  return status === 'pending_return' || status === 'adjusted';
}

export interface NewPartClaimInput {
  partId: RowId;
  quantity: number;
  partyId?: RowId;
  purchaseLotId?: RowId;
  notes?: string;
}

export async function createPartClaim(input: NewPartClaimInput): Promise<number> {
  return db.transaction('rw', [db.parts, db.partClaims, db.partTransactions], async () => {
    const part = await readPart(input.partId);
    wholeQuantity(input.quantity);
    const stock = Number(part.stockQuantity) || 0;
    if (stock < input.quantity) throw new Error(`Only ${stock} in stock`);
    const unitCost = Number(part.buyPricePerUnit) || 0;
    const now = new Date();
    const notes = input.notes?.trim() || undefined;
    await db.parts.update(input.partId, { stockQuantity: stock - input.quantity, updatedAt: now });
    const id = await db.partClaims.add({
      partId: input.partId,
      ...(input.purchaseLotId != null ? { purchaseLotId: input.purchaseLotId } : {}),
      ...(input.partyId != null ? { partyId: input.partyId } : {}),
      quantity: input.quantity,
      unitCost,
      status: 'pending_return',
      ...(notes ? { notes } : {}),
      createdAt: now,
      updatedAt: now,
    });
    await db.partTransactions.add({
      partId: input.partId,
      partName: part.name,
      type: 'claim',
      quantity: input.quantity,
      pricePerUnit: unitCost,
      totalAmount: input.quantity * unitCost,
      ...(input.partyId != null ? { partyId: input.partyId } : {}),
      ...(input.purchaseLotId != null ? { purchaseLotId: input.purchaseLotId } : {}),
      notes: notes ?? 'Claim — pending return',
      date: now,
      createdAt: now,
    });
    return id;
  });
}

export type ClaimOutcomeStatus = Exclude<PartClaimStatus, 'pending_return'>;

export interface ClaimOutcome {
  refundAmount?: number;
  /** The account the vendor's refund went into; cash when absent. */
  refundAccount?: MoneyAccount;
  replacementQty?: number;
  adjustmentNote?: string;
}

/**
 * Settles a claim. A replacement brings its pieces back into stock as a
 * purchase at the claim's cost. A refund is recorded as money: the vendor's
 * cash comes in as a payment into the chosen account, and the returned pieces
 * are billed to the vendor for the same amount (a parts bill), so the two
 * cancel on the vendor's balance and only the account rises.
 */
export async function resolvePartClaim(claimId: RowId, status: ClaimOutcomeStatus, outcome: ClaimOutcome = {}): Promise<void> {
  if (!(['refunded', 'replaced', 'adjusted', 'loss'] as const).includes(status)) throw new Error('Choose an outcome');
  await db.transaction('rw', [db.parts, db.partClaims, db.partTransactions, db.bills, db.payments, db.cheques], async () => {
    const claim = await db.partClaims.get(claimId);
    if (!claim) throw new Error('Claim not found');
    if (!isOpenClaim(claim.status)) throw new Error('Claim already resolved');
    const part = await readPart(claim.partId);
    const now = new Date();
    const unitCost = Number(claim.unitCost) || 0;

    let replacementQty: number | undefined;
    if (status === 'replaced') {
      const qty = outcome.replacementQty ?? claim.quantity;
      wholeQuantity(qty);
      if (qty > claim.quantity) throw new Error(`At most ${claim.quantity} can come back on this claim`);
      replacementQty = qty;
      await db.parts.update(claim.partId, { stockQuantity: (Number(part.stockQuantity) || 0) + qty, updatedAt: now });
      await db.partTransactions.add({
        partId: claim.partId,
        partName: part.name,
        type: 'purchase',
        quantity: qty,
        pricePerUnit: unitCost,
        totalAmount: qty * unitCost,
        ...(claim.partyId != null ? { partyId: claim.partyId } : {}),
        ...(claim.purchaseLotId != null ? { purchaseLotId: claim.purchaseLotId } : {}),
        notes: `Claim replacement — ${claimReference(claim, part.name)}`,
        date: now,
        createdAt: now,
      });
    }

    let refundAmount: number | undefined;
    if (status === 'refunded' && outcome.refundAmount != null && outcome.refundAmount !== 0) {
      const amount = outcome.refundAmount;
      if (!Number.isFinite(amount) || amount < 0 || amount > AMOUNT_CEILING) throw new Error('Enter valid amount');
      if (claim.partyId == null) throw new Error('Choose the vendor on the claim to record its refund');
      const account = outcome.refundAccount ?? 'cash';
      if (!MONEY_ACCOUNTS.includes(account)) throw new Error('Invalid payment method');
      refundAmount = amount;
      const billNumber = await getNextBillNumber();
      const billId = await db.bills.add({
        billNumber,
        type: 'parts_sale',
        partyId: claim.partyId,
        totalAmount: amount,
        discount: 0,
        netAmount: amount,
        items: [
          { description: `${part.name} (claim return)`, quantity: claim.quantity, unitPrice: amount / claim.quantity, total: amount, partId: claim.partId },
        ],
        notes: `Claim refund — ${claimReference(claim, part.name)}`,
        claimId,
        date: now,
        createdAt: now,
      });
      await recordPartyPayment({
        partyId: claim.partyId,
        type: 'payment_in',
        amount,
        method: account,
        date: now,
        notes: `Bill ${billNumber}`,
        billId,
      });
    }

    const note = outcome.adjustmentNote?.trim() || undefined;
    await db.partClaims.update(claimId, {
      status,
      refundAmount,
      replacementQty,
      adjustmentNote: note,
      updatedAt: now,
      resolvedAt: now,
    });
  });
}

export interface NewPartInput {
  name: string;
  categoryId: RowId | null;
  categoryName?: string;
  companyId: RowId | null;
  modelId: RowId | null;
  sellPricePerUnit?: number;
  /**
   * Pieces at or below which the part is low on stock, as the owner set it
   * on the form that shows it (5 there unless changed); 0 flags it only when
   * none are left. Absent gives that same shown 5.
   */
  minStockAlert?: number;
}

/** What every new part type's row is made of, once its fields are checked. */
export interface CheckedPartFields {
  name: string;
  categoryName?: string;
  categoryId: RowId;
  companyId: RowId;
  modelId: RowId;
  sellPricePerUnit: number;
  minStockAlert: number;
}

/**
 * A new part type's row, however it is added (the parts screen, a purchase,
 * an imported sheet): no stock and no buy price yet, both come with its first
 * stock; filed under its catalog entry and under the category's name as it
 * stands today, "Other" without one.
 */
export function newPartRow(fields: CheckedPartFields, now: Date): SparePart {
  return {
    name: fields.name,
    category: (fields.categoryName ?? '').trim() || 'Other',
    categoryId: fields.categoryId,
    companyId: fields.companyId,
    modelId: fields.modelId,
    stockQuantity: 0,
    buyPricePerUnit: 0,
    sellPricePerUnit: fields.sellPricePerUnit,
    minStockAlert: fields.minStockAlert,
    createdAt: now,
    updatedAt: now,
  };
}

/** A new part type with no stock yet; its buy price comes with its first stock. */
export async function createPart(input: NewPartInput): Promise<number> {
  const name = (input.name ?? '').trim();
  if (!name) throw new Error('Enter part name');
  if (input.categoryId == null || input.companyId == null || input.modelId == null) throw new Error('Category, company and model are required');
  const sell = price(input.sellPricePerUnit) ?? 0;
  const alert = input.minStockAlert;
  if (alert != null && (!Number.isInteger(alert) || alert < 0)) throw new Error('Low stock alert must be a whole number');
  const { categoryName, categoryId, companyId, modelId } = input;
  return db.parts.add(newPartRow({ name, categoryName, categoryId, companyId, modelId, sellPricePerUnit: sell, minStockAlert: alert ?? 5 }, new Date()));
}
