// Spreads a vendor's payments over its purchases (phone lots and parts
// purchases alike, both kept as purchaseLots rows), oldest first, so each
// purchase can show what of it is paid. Every counted payment out to the
// vendor feeds the pool, whatever it was recorded for. A voided purchase
// takes nothing from it: what was paid for it stays in the pool as an
// advance, less what the vendor handed back at the void.

import { db } from '../store/db';
import type { Payment, PurchaseLot } from '../store/records';
import { getPendingChequePaymentIds, isCountedPayment, isOpeningStockLot } from './party-balance';
import { amountOf, byDateThenId, isVoided } from './row-values';

export interface PurchasePaymentStatus {
  paid: number;
  balance: number;
}

function paidOutPool(payments: Payment[], pending: Set<number>): number {
  let pool = 0;
  for (const p of payments) {
    if (p.type === 'payment_out' && isCountedPayment(p, pending)) pool += amountOf(p.amount);
  }
  return pool;
}

/** What the vendor handed back on its voided purchases: money that left the pool again. */
function handedBack(lots: readonly PurchaseLot[]): number {
  let back = 0;
  for (const lot of lots) if (isVoided(lot)) back += amountOf(lot.voidRefund);
  return back;
}

/** A voided purchase is owed nothing and owes nothing. */
const VOIDED: PurchasePaymentStatus = Object.freeze({ paid: 0, balance: 0 });

/** Takes one purchase's share out of the pool; a purchase never takes less than 0 or more than its total. */
function takeFromPool(pool: number, lot: PurchaseLot): { paid: number; rest: number } {
  const paid = Math.max(0, Math.min(pool, amountOf(lot.totalAmount)));
  return { paid, rest: pool - paid };
}

/**
 * Rewrites the stored paidAmount of one vendor's purchases from its payments.
 * Runs in its own transaction, or inside the caller's when that one covers
 * purchaseLots, payments and cheques. Purchases whose figure is already right are
 * not written, so a repeat run causes no sync traffic.
 */
export async function syncPurchasePaidAmounts(partyId: number): Promise<void> {
  await db.transaction('rw', [db.purchaseLots, db.payments, db.cheques], async () => {
    const [lots, payments, pending] = await Promise.all([
      db.purchaseLots.where('partyId').equals(partyId).toArray(),
      db.payments.where('partyId').equals(partyId).toArray(),
      getPendingChequePaymentIds(),
    ]);
    let pool = paidOutPool(payments, pending) - handedBack(lots);
    // Opening-stock lots are settled at booking and take nothing from the pool;
    // a voided one keeps the figure it had when it was voided.
    for (const lot of lots.filter((l) => !isOpeningStockLot(l) && !isVoided(l)).sort(byDateThenId)) {
      const { paid, rest } = takeFromPool(pool, lot);
      pool = rest;
      if (lot.id != null && lot.paidAmount !== paid) {
        await db.purchaseLots.update(lot.id, { paidAmount: paid });
      }
    }
  });
}

/**
 * Paid and balance of each purchase, oldest first, each taking its share of
 * its vendor's pool as `vendorOf` names it; the one walk of every reader.
 */
function spreadOver(lots: readonly PurchaseLot[], pools: Map<number, number>, vendorOf: (lot: PurchaseLot) => number): Map<number, PurchasePaymentStatus> {
  const result = new Map<number, PurchasePaymentStatus>();
  for (const lot of [...lots].sort(byDateThenId)) {
    if (lot.id == null) continue;
    if (isVoided(lot)) {
      result.set(lot.id, VOIDED);
      continue;
    }
    if (isOpeningStockLot(lot)) {
      result.set(lot.id, { paid: amountOf(lot.totalAmount), balance: 0 });
      continue;
    }
    const vendor = vendorOf(lot);
    const { paid, rest } = takeFromPool(pools.get(vendor) ?? 0, lot);
    pools.set(vendor, rest);
    result.set(lot.id, { paid, balance: amountOf(lot.totalAmount) - paid });
  }
  return result;
}

/** Paid and balance of every purchase, by the same rule, without writing anything. */
export async function getPurchaseBalances(): Promise<Map<number, PurchasePaymentStatus>> {
  const [lots, payments, pending] = await Promise.all([
    db.purchaseLots.toArray(),
    db.payments.where('type').equals('payment_out').toArray(),
    getPendingChequePaymentIds(),
  ]);
  const pools = new Map<number, number>();
  for (const p of payments) {
    if (!isCountedPayment(p, pending)) continue;
    pools.set(p.partyId, (pools.get(p.partyId) ?? 0) + amountOf(p.amount));
  }
  for (const lot of lots) if (isVoided(lot)) pools.set(lot.partyId, (pools.get(lot.partyId) ?? 0) - amountOf(lot.voidRefund));
  return spreadOver(lots, pools, (lot) => lot.partyId);
}

/**
 * Paid and balance of one party's purchases from that party's rows alone (the
 * same rule as getPurchaseBalances, which keeps every vendor's pool apart).
 */
export function purchaseBalancesOf(lots: PurchaseLot[], payments: Payment[], pending: Set<number>): Map<number, PurchasePaymentStatus> {
  const ONE_POOL = 0;
  return spreadOver(lots, new Map([[ONE_POOL, paidOutPool(payments, pending) - handedBack(lots)]]), () => ONE_POOL);
}
