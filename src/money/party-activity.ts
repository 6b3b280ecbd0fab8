// What a party is to the shop and when it last dealt with it, read from its
// rows: a party record carries no kind, one person can buy, sell and do work
// for the shop, so the parties list filters by what the rows show and sorts
// by the latest of them. The live balance index keeps these figures up to
// date with each write; partyActivitiesOf is the same rule over rows read
// whole, and the reference the index is tested against.

import type { Bill, Party, Payment, PurchaseLot, ShopExpense, UnitExpense } from '../store/records';
import { isClaimRefundBill, isVoided, timeOf } from './row-values';

export type PartyRole = 'customer' | 'vendor' | 'provider';

export const PARTY_ROLES: readonly PartyRole[] = ['customer', 'vendor', 'provider'];

export interface PartyActivity {
  /** Bought from the shop on a bill (a sale, a repair, or a return of one). */
  customer: boolean;
  /** Sold stock to the shop: a purchase (a phone lot or a parts purchase), or a claim refund for one. */
  vendor: boolean;
  /** Did work for the shop (a work bill or a handset's work) or was paid a shop expense not voided. */
  provider: boolean;
  /** Milliseconds of the party's latest dated row; its creation when it has none. */
  lastActivity: number;
}

export function billRole(bill: Pick<Bill, 'type' | 'notes'> & { claimId?: number }): PartyRole | null {
  switch (bill.type) {
    case 'phone_sale':
    case 'parts_sale':
      return isClaimRefundBill(bill) ? 'vendor' : 'customer';
    case 'repair':
    case 'sale_return':
      return 'customer';
    case 'work_order':
      return 'provider';
    default:
      return null;
  }
}

export const LOT_ROLE: PartyRole = 'vendor';
export const UNIT_EXPENSE_ROLE: PartyRole = 'provider';
export const SHOP_EXPENSE_ROLE: PartyRole = 'provider';

/** A row's date as a time to compare, or null when it has none readable. */
export function activityTimeOf(value: unknown): number | null {
  const t = timeOf(value);
  return Number.isNaN(t) ? null : t;
}

/** A party with no dated row sorts by when it was added; with neither, first in time. */
export function fallbackActivity(party: Pick<Party, 'createdAt'> | undefined): number {
  return activityTimeOf(party?.createdAt) ?? 0;
}

export interface PartyActivityRows {
  parties: Party[];
  bills: Bill[];
  lots: PurchaseLot[];
  unitExpenses: UnitExpense[];
  payments: Payment[];
  shopExpenses: ShopExpense[];
}

/** Activity of every party row, from rows already read. */
export function partyActivitiesOf(rows: PartyActivityRows): Map<number, PartyActivity> {
  const found = new Map<unknown, { roles: Set<PartyRole>; last: number | null }>();
  const touch = (partyId: unknown, role: PartyRole | null, date: unknown) => {
    if (partyId == null) return;
    let entry = found.get(partyId);
    if (!entry) {
      entry = { roles: new Set(), last: null };
      found.set(partyId, entry);
    }
    if (role) entry.roles.add(role);
    const t = activityTimeOf(date);
    if (t != null && (entry.last == null || t > entry.last)) entry.last = t;
  };
  for (const b of rows.bills) touch(b.partyId, billRole(b), b.date);
  for (const l of rows.lots) touch(l.partyId, LOT_ROLE, l.date);
  for (const e of rows.unitExpenses) touch(e.partyId, UNIT_EXPENSE_ROLE, e.date);
  for (const p of rows.payments) touch(p.partyId, null, p.date);
  // A voided expense paid no one: it neither makes its party a provider nor dates its last dealing.
  for (const e of rows.shopExpenses) if (!isVoided(e)) touch(e.partyId, e.partyId == null ? null : SHOP_EXPENSE_ROLE, e.date);

  const out = new Map<number, PartyActivity>();
  for (const party of rows.parties) {
    if (party.id == null) continue;
    const entry = found.get(party.id);
    out.set(party.id, {
      customer: entry?.roles.has('customer') ?? false,
      vendor: entry?.roles.has('vendor') ?? false,
      provider: entry?.roles.has('provider') ?? false,
      lastActivity: entry?.last ?? fallbackActivity(party),
    });
  }
  return out;
}
