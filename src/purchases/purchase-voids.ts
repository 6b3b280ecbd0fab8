// Voiding a purchase typed by mistake: a phone lot or a parts purchase whose
// stock is all still on hand. The purchase keeps its number and is marked
// void with the reason and the time, and in the same transaction its stock
// leaves the shop and its vendor's side is undone, so the books read as if it
// had never been typed:
//
// - a phone lot's handsets stay as rows for their history, "voided": out of
//   stock for good, counted in no total, their IMEIs free to be typed again;
// - a parts purchase's pieces leave stock with a "purchase_void" movement
//   each, and a part whose buying price and supplier came from this purchase
//   gets back those of its purchase before;
// - the vendor is owed nothing for it: what was paid for it is handed back
//   by the vendor into the chosen account, or left with the vendor as an
//   advance (see money/void-settlement.ts);
// - the correction is recorded beside it (src/corrections).
//
// It is refused, naming the handset or the part, once any of its stock has
// moved on: a handset sold (even if returned since), sent out for work or
// carrying a work expense, a piece used or sold (the part holds fewer pieces
// than the purchase brought), or a claim made on it. A refusal writes nothing.

import { diffFields, recordCorrection, type StoredCorrection } from '../corrections';
import { formatCurrency } from '../kit/formats';
import { getPendingChequePaymentIds, isOpeningStockLot } from '../money/party-balance';
import { purchaseBalancesOf, syncPurchasePaidAmounts } from '../money/purchase-payments';
import { amountOf, byDateThenId, isVoided, timeOf } from '../money/row-values';
import { checkVoidReason, checkVoidSettlement, payVoidRefund, settlementWords, VoidRefusal, type VoidSettlementInput } from '../money/void-settlement';
import { isUnitInStock } from '../phone-stock/phone-stock';
import { db } from '../store/db';
import type { PartTransaction, PhoneUnit, PurchaseLot, RowId, SparePart } from '../store/records';

export { VoidRefusal, voidErrorMessage } from '../money/void-settlement';

const VOID_TABLES = () => [
  db.purchaseLots,
  db.lotItems,
  db.units,
  db.unitExpenses,
  db.workOrderItems,
  db.bills,
  db.parts,
  db.partTransactions,
  db.partClaims,
  db.payments,
  db.cheques,
  db.corrections,
];

function handsetName(unit: Pick<PhoneUnit, 'modelName' | 'imei'>): string {
  return unit.imei ? `${unit.modelName} (${unit.imei})` : unit.modelName;
}

/** The pieces a parts purchase brought in, one movement per line. */
async function piecesOf(lot: PurchaseLot): Promise<PartTransaction[]> {
  const moves = await db.partTransactions.where('purchaseLotId').equals(lot.id!).toArray();
  return moves.filter((move) => move.type === 'purchase');
}

/** Why a handset of the lot has moved on, or null while it sits in the shop untouched. */
async function handsetBlocker(unit: PhoneUnit, saleBills: Map<number, string>): Promise<string | null> {
  const name = handsetName(unit);
  const sold = saleBills.get(Number(unit.id));
  if (sold) return `${name} was sold on ${sold}`;
  if (unit.status === 'sold') return `${name} is sold`;
  const work = await db.workOrderItems.where('unitId').equals(unit.id!).count();
  if (work > 0 || !isUnitInStock(unit.status)) return `${name} was sent out for work`;
  const expenses = await db.unitExpenses.where('unitId').equals(unit.id!).toArray();
  const expense = expenses.find((row) => amountOf(row.amount) !== 0);
  if (expense) return `${name} carries a work expense of ${formatCurrency(amountOf(expense.amount))}`;
  return null;
}

/** Every bill line that ever sold one of the handsets (a voided bill sold nothing), by handset id. */
async function saleBillsOf(units: readonly PhoneUnit[]): Promise<Map<number, string>> {
  const wanted = new Set(units.map((unit) => Number(unit.id)));
  const out = new Map<number, string>();
  if (wanted.size === 0) return out;
  const bills = await db.bills.where('type').equals('phone_sale').toArray();
  for (const bill of bills.sort(byDateThenId)) {
    if (isVoided(bill)) continue;
    for (const line of bill.items ?? []) {
      const id = Number(line.unitId);
      if (line.unitId != null && wanted.has(id) && !out.has(id)) out.set(id, bill.billNumber);
    }
  }
  return out;
}

/** Why the purchase cannot be voided now, in words to show; null when it can. */
async function blockerOf(lot: PurchaseLot | undefined): Promise<string | null> {
  if (!lot) return 'Purchase not found';
  const number = lot.lotNumber;
  if (isVoided(lot)) return `${number} is already void`;
  const refuse = (why: string) => `${number} cannot be voided: ${why}. Only a purchase whose stock is all still on hand can be voided.`;
  if (lot.lotType === 'parts') {
    const claims = await db.partClaims.where('purchaseLotId').equals(lot.id!).count();
    if (claims > 0) return refuse('a claim was made on its parts');
    const needed = new Map<number, number>();
    for (const move of await piecesOf(lot)) needed.set(Number(move.partId), (needed.get(Number(move.partId)) ?? 0) + amountOf(move.quantity));
    const parts = await db.parts.bulkGet([...needed.keys()]);
    for (const part of parts) {
      if (!part) continue;
      const pieces = needed.get(Number(part.id)) ?? 0;
      const stock = amountOf(part.stockQuantity);
      if (stock < pieces) return refuse(`${part.name} has ${stock} in stock and the purchase brought ${pieces}, so some were used or sold`);
    }
    return null;
  }
  const units = await db.units.where('lotId').equals(lot.id!).toArray();
  const saleBills = await saleBillsOf(units);
  for (const unit of units.sort(byDateThenId)) {
    const why = await handsetBlocker(unit, saleBills);
    if (why) return refuse(why);
  }
  return null;
}

/** What the vendor was paid for the purchase: its share of the vendor's payments, spread oldest first. */
async function paidFor(lot: PurchaseLot): Promise<number> {
  if (isOpeningStockLot(lot)) return 0;
  const [lots, payments, pending] = await Promise.all([
    db.purchaseLots.where('partyId').equals(lot.partyId).toArray(),
    db.payments.where('partyId').equals(lot.partyId).toArray(),
    getPendingChequePaymentIds(),
  ]);
  return purchaseBalancesOf(lots, payments, pending).get(lot.id!)?.paid ?? 0;
}

/** What the void dialog shows before the owner confirms. */
export interface PurchaseVoidFacts {
  lot: PurchaseLot;
  /** Paid to the vendor for this purchase. */
  paid: number;
  /** Why it cannot be voided now; null when it can. */
  blocker: string | null;
}

export async function readPurchaseVoid(lotId: RowId): Promise<PurchaseVoidFacts | null> {
  return db.transaction('r', VOID_TABLES().slice(0, -1), async () => {
    const lot = await db.purchaseLots.get(lotId);
    if (!lot) return null;
    const [blocker, paid] = await Promise.all([blockerOf(lot), paidFor(lot)]);
    return { lot, paid, blocker };
  });
}

export interface VoidPurchaseInput extends VoidSettlementInput {
  lotId: RowId;
  reason: string;
}

export interface VoidPurchaseResult {
  lot: PurchaseLot;
  correction: StoredCorrection;
  refund: number;
  refundPaymentId?: RowId;
  message: string;
}

async function voidHandsets(lot: PurchaseLot): Promise<number> {
  const units = await db.units.where('lotId').equals(lot.id!).toArray();
  for (const unit of units) await db.units.put({ ...unit, status: 'voided' });
  return units.length;
}

/**
 * The buying price and supplier a part had before this purchase set them: those
 * of its latest other purchase or opening stock still standing. Null when the
 * part's own figures did not come from this purchase, or nothing came before.
 */
function figuresBefore(all: readonly PartTransaction[], lot: PurchaseLot, voidedLots: ReadonlySet<number>) {
  const brought = all.filter((move) => move.type === 'purchase' || move.type === 'opening_stock');
  // The figures are the last saved purchase's, whatever date it was typed for.
  const standing = brought
    .filter((move) => move.purchaseLotId == null || !voidedLots.has(Number(move.purchaseLotId)))
    .sort((a, b) => timeOf(a.createdAt) - timeOf(b.createdAt) || (a.id ?? 0) - (b.id ?? 0));
  const latest = standing.at(-1);
  if (!latest || Number(latest.purchaseLotId) !== Number(lot.id)) return null;
  const before = standing.filter((move) => Number(move.purchaseLotId) !== Number(lot.id)).at(-1);
  if (!before) return null;
  return { buyPricePerUnit: amountOf(before.costPerUnit ?? before.pricePerUnit), supplierPartyId: before.partyId };
}

async function takeOutPieces(lot: PurchaseLot, at: Date): Promise<number> {
  const moves = await piecesOf(lot);
  if (moves.length === 0) return 0;
  // Purchases voided before this one set no figure any more; this one is judged as it stood.
  const voidedLots = new Set((await db.purchaseLots.toArray()).filter(isVoided).map((row) => Number(row.id)));
  voidedLots.delete(Number(lot.id));
  let pieces = 0;
  for (const move of moves) {
    const part = await db.parts.get(move.partId);
    if (!part) continue;
    const quantity = amountOf(move.quantity);
    const history = await db.partTransactions.where('partId').equals(move.partId).toArray();
    const before = figuresBefore(history, lot, voidedLots);
    const current = (await db.parts.get(move.partId)) ?? part;
    const after: SparePart = { ...current, stockQuantity: amountOf(current.stockQuantity) - quantity, updatedAt: at };
    if (before) {
      after.buyPricePerUnit = before.buyPricePerUnit;
      if (before.supplierPartyId != null) after.supplierPartyId = before.supplierPartyId;
      else delete after.supplierPartyId;
    }
    await db.parts.put(after);
    await db.partTransactions.add({
      partId: move.partId,
      partName: move.partName ?? part.name,
      type: 'purchase_void',
      quantity,
      pricePerUnit: amountOf(move.pricePerUnit),
      ...(move.costPerUnit != null ? { costPerUnit: move.costPerUnit } : {}),
      totalAmount: amountOf(move.totalAmount),
      partyId: lot.partyId,
      purchaseLotId: lot.id!,
      notes: `Void of ${lot.lotNumber}`,
      date: at,
      createdAt: at,
    });
    pieces += quantity;
  }
  return pieces;
}

/**
 * Voids the purchase, taking its stock out and undoing the vendor's side (see
 * the opening comment), and records the void. Refuses, writing nothing, a
 * purchase whose stock has moved on, a reason left out, and a refund above
 * what was paid for it.
 */
export async function voidPurchase(input: VoidPurchaseInput): Promise<VoidPurchaseResult> {
  const reason = checkVoidReason(input.reason);
  return db.transaction('rw', VOID_TABLES(), async () => {
    const lot = await db.purchaseLots.get(input.lotId);
    const blocker = await blockerOf(lot);
    if (blocker || !lot) throw new VoidRefusal(blocker ?? 'Purchase not found');
    const checked = checkVoidSettlement(input, await paidFor(lot));
    const at = new Date();

    const voided: PurchaseLot = { ...lot, voidedAt: at, voidReason: reason };
    if (checked.refund > 0) voided.voidRefund = checked.refund;
    await db.purchaseLots.put(voided);
    const handsets = lot.lotType === 'parts' ? 0 : await voidHandsets(lot);
    const pieces = lot.lotType === 'parts' ? await takeOutPieces(lot, at) : 0;
    const refundPaymentId = await payVoidRefund(checked, lot.partyId, 'payment_in', lot.lotNumber, at);
    await syncPurchasePaidAmounts(lot.partyId);

    const correction = await recordCorrection({
      table: 'purchaseLots',
      recordId: lot.id!,
      recordName: lot.lotNumber,
      kind: 'void',
      fields: diffFields(lot, voided, ['voidedAt', 'voidReason', 'voidRefund']),
      reason,
      ...(checked.settlement ? { settlement: checked.settlement } : {}),
      ...(refundPaymentId != null ? { refundPaymentId } : {}),
      at,
    });

    const said = [
      handsets > 0 ? `${handsets} handset(s) out of stock` : '',
      pieces > 0 ? `${pieces} piece(s) out of stock` : '',
      settlementWords(checked, 'the money paid is left with the vendor as an advance'),
    ].filter(Boolean);
    return {
      lot: voided,
      correction,
      refund: checked.refund,
      ...(refundPaymentId != null ? { refundPaymentId } : {}),
      message: `${lot.lotNumber} voided${said.length ? ` — ${said.join('; ')}` : ''}`,
    };
  });
}
