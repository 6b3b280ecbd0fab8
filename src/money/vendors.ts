// How a purchase finds its vendor, and what an outside technician still holds
// of the shop's goods.

import { db } from '../store/db';
import type { Party } from '../store/records';
import { rowsWithAnyOf } from './indexed-reads';
import { amountOf } from './row-values';
import { partyNameKey } from './parties';

export interface ChosenParty {
  id?: number;
  name?: string;
  phone?: string;
}

/**
 * The chosen party when it exists, else the oldest party of that name read
 * with case and spacing ignored ("Ali  Traders" is the "Ali Traders" already
 * in the books, so the vendor's account is not split in two), else a new
 * party. Callers saving a purchase in one transaction must include the
 * parties table in it.
 */
export async function resolvePurchaseVendor(chosen: ChosenParty | null | undefined, typedName?: string): Promise<Party> {
  if (chosen?.id != null) {
    const existing = await db.parties.get(chosen.id);
    if (existing) return existing;
  }
  const name = (chosen?.name ?? '').trim() || (typedName ?? '').trim();
  if (!name) throw new Error('Vendor name required');

  const found = await oldestPartyNamed(name);
  if (found) return found;

  const now = new Date();
  const id = await db.parties.add({
    name,
    phone: (chosen?.phone ?? '').trim(),
    createdAt: now,
    updatedAt: now,
  });
  const created = await db.parties.get(id as number);
  if (!created) throw new Error('Could not create vendor');
  return created;
}

/** The oldest party whose name reads as this one, case and spaces ignored. */
async function oldestPartyNamed(name: string): Promise<Party | undefined> {
  const key = partyNameKey(name);
  const alike = await db.parties.filter((party) => partyNameKey(party.name) === key).toArray();
  return alike.sort((a, b) => (a.id ?? Infinity) - (b.id ?? Infinity))[0];
}

export interface VendorPendingSummary {
  pendingPhones: number;
  pendingPartUnits: number;
  openOrders: number;
}

/** Phones and part pieces still out with a technician on its open work orders. */
export async function getPartyVendorPendingSummary(partyId: number): Promise<VendorPendingSummary> {
  const orders = (await db.workOrders.where('partyId').equals(partyId).toArray()).filter((o) => o.status === 'open' || o.status === 'partial');
  const orderIds = orders.map((o) => o.id).filter((id): id is number => id != null);
  if (orderIds.length === 0) return { pendingPhones: 0, pendingPartUnits: 0, openOrders: orders.length };

  const [items, partLines] = await Promise.all([
    rowsWithAnyOf(db.workOrderItems, 'workOrderId', orderIds),
    rowsWithAnyOf(db.workOrderPartLines, 'workOrderId', orderIds),
  ]);
  const pendingPhones = items.filter((i) => i.status === 'with_vendor' || i.status === 'kept_by_vendor').length;
  let pendingPartUnits = 0;
  for (const line of partLines) {
    pendingPartUnits += Math.max(0, amountOf(line.quantitySent) - amountOf(line.quantityReturned));
  }
  return { pendingPhones, pendingPartUnits, openOrders: orders.length };
}
