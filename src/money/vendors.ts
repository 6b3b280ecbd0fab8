// How a purchase finds its vendor, and what an outside technician still holds
// of the shop's goods.

import { db } from '../store/db';
import { findPartyByName } from '../store/party-lookup';
import type { Party } from '../store/records';
import { rowsWithAnyOf } from './indexed-reads';
import { amountOf } from './row-values';

export interface ChosenParty {
  id?: number;
  name?: string;
  phone?: string;
}

/**
 * The chosen party when it exists, else the party of that name (ignoring
 * case), else a new party. Callers saving a purchase in one transaction must
 * include the parties table in it.
 */
export async function resolvePurchaseVendor(
  chosen: ChosenParty | null | undefined,
  typedName?: string,
): Promise<Party> {
  if (chosen?.id != null) {
    const existing = await db.parties.get(chosen.id);
    if (existing) return existing;
  }
  const name = (chosen?.name ?? '').trim() || (typedName ?? '').trim();
  if (!name) throw new Error('Vendor name required');

  const found = await findPartyByName(name);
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

export interface VendorPendingSummary {
  pendingPhones: number;
  pendingPartUnits: number;
  openOrders: number;
}

/** Phones and part pieces still out with a technician on its open work orders. */
export async function getPartyVendorPendingSummary(partyId: number): Promise<VendorPendingSummary> {
  const orders = (await db.workOrders.where('partyId').equals(partyId).toArray()).filter(
    (o) => o.status === 'open' || o.status === 'partial',
  );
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
