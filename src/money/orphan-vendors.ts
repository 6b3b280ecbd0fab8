// Repair of party references that point at no party row. Such ids arrive with
// old backups and partial syncs; each one gets a real party (found by name or
// created) so that its lots and payments show up under a name again.

import { shortReference } from '../kit/formats';
import { db } from '../store/db';
import { findPartyByName } from '../store/party-lookup';
import type { Party, PurchaseLot } from '../store/records';
import { syncPurchasePaidAmounts } from './purchase-payments';

async function idsOnIndex(table: { orderBy(index: string): { uniqueKeys(): Promise<unknown[]> } }): Promise<number[]> {
  const keys = await table.orderBy('partyId').uniqueKeys();
  return keys.filter((k): k is number => typeof k === 'number');
}

async function firstRowKey(table: { where(index: string): { equals(key: number): { primaryKeys(): Promise<unknown[]> } } }, partyId: number): Promise<number> {
  const keys = (await table.where('partyId').equals(partyId).primaryKeys()) as number[];
  return keys.length ? Math.min(...keys) : Infinity;
}

/**
 * Party ids referenced by purchase lots, payments or unit expenses that have
 * no party row, each once, in the order first met (lots, then payments, then
 * unit expenses, each in key order). Only the partyId indexes are read, so the
 * usual answer — none — costs no row reads.
 */
export async function getOrphanVendorPartyIds(): Promise<number[]> {
  const [partyIds, lotRefs, paymentRefs, expenseRefs] = await Promise.all([
    db.parties.toCollection().primaryKeys(),
    idsOnIndex(db.purchaseLots),
    idsOnIndex(db.payments),
    idsOnIndex(db.unitExpenses),
  ]);
  const known = new Set<number>(partyIds as number[]);
  const orphansIn = (refs: number[]) => refs.filter((id) => !known.has(id));

  const ordered: number[] = [];
  const seen = new Set<number>();
  const tables = [
    { table: db.purchaseLots, refs: orphansIn(lotRefs) },
    { table: db.payments, refs: orphansIn(paymentRefs) },
    { table: db.unitExpenses, refs: orphansIn(expenseRefs) },
  ];
  for (const { table, refs } of tables) {
    const fresh = refs.filter((id) => !seen.has(id));
    if (fresh.length === 0) continue;
    const firstKeys = await Promise.all(fresh.map((id) => firstRowKey(table, id)));
    const byFirstMet = fresh.map((id, i) => ({ id, at: firstKeys[i] })).sort((a, b) => a.at - b.at);
    for (const { id } of byFirstMet) {
      seen.add(id);
      ordered.push(id);
    }
  }
  return ordered;
}

/**
 * The same list from rows already in memory (lots, payments and unit expenses
 * each in key order), for callers that have read those tables anyway.
 */
export function orphanPartyIdsOf(partyIds: Iterable<number>, ...referencing: { partyId?: number }[][]): number[] {
  const known = new Set(partyIds);
  const found: number[] = [];
  for (const rows of referencing) {
    for (const row of rows) {
      const id = row.partyId;
      if (typeof id !== 'number' || known.has(id)) continue;
      known.add(id);
      found.push(id);
    }
  }
  return found;
}

// Every table holding a partyId. Shop expenses are moved as well: an expense
// paid to the orphan counts as a payment to it and would otherwise stay behind.
const PARTY_ID_TABLES = [
  'purchaseLots',
  'payments',
  'unitExpenses',
  'bills',
  'cheques',
  'repairJobs',
  'returnVouchers',
  'workOrders',
  'partTransactions',
  'partClaims',
  'shopExpenses',
] as const;

const REFERENCE_TABLES = [...PARTY_ID_TABLES, 'parts', 'units'] as const;

/**
 * Moves every reference to one party id over to another, in one transaction
 * (or inside the caller's, when it covers the tables): partyId everywhere,
 * the parts' last supplier and the buyer of sold handsets.
 */
export async function reassignPartyReferences(fromId: number, toId: number): Promise<void> {
  if (fromId === toId) return;
  await db.transaction('rw', [...REFERENCE_TABLES], async () => {
    for (const name of PARTY_ID_TABLES) {
      await db.table(name).where('partyId').equals(fromId).modify({ partyId: toId });
    }
    await db.parts.where('supplierPartyId').equals(fromId).modify({ supplierPartyId: toId });
    await db.units.where('soldToPartyId').equals(fromId).modify({ soldToPartyId: toId });
  });
}

function recoveredName(orphanId: number, lots: PurchaseLot[], lotNumbers: string[]): string {
  for (const lot of lots) {
    const name = (lot.vendorName ?? '').trim();
    if (name) return name;
  }
  return lotNumbers.length ? `Vendor (${lotNumbers.join(', ')})` : `Vendor (ref ${shortReference(orphanId)})`;
}

async function repairOne(orphanId: number): Promise<void> {
  const partyId = await db.transaction('rw', ['parties', ...REFERENCE_TABLES], async () => {
    const lots = await db.purchaseLots.where('partyId').equals(orphanId).toArray();
    const lotNumbers = lots.map((l) => (l.lotNumber ?? '').trim()).filter(Boolean);
    const name = recoveredName(orphanId, lots, lotNumbers);

    let party: Party | undefined = await findPartyByName(name);
    let id = party?.id;
    if (id == null) {
      const now = new Date();
      party = {
        name,
        phone: '',
        notes: lotNumbers.length ? `Recovered vendor for ${lotNumbers.join(', ')}. You can rename this party.` : 'Recovered missing vendor record.',
        createdAt: now,
        updatedAt: now,
      };
      id = (await db.parties.add(party)) as number;
    }
    if (id !== orphanId) await reassignPartyReferences(orphanId, id);
    return id;
  });
  await syncPurchasePaidAmounts(partyId);
}

// Runs are chained so that a second caller (the parties screen) never works
// on the same orphans as the one started when the database opened.
let lastRun: Promise<unknown> = Promise.resolve();

/** Gives every orphaned party reference a real party; returns how many ids were repaired. */
export function repairOrphanVendorParties(): Promise<number> {
  const run = async (): Promise<number> => {
    const orphans = await getOrphanVendorPartyIds();
    for (const id of orphans) await repairOne(id);
    return orphans.length;
  };
  const result = lastRun.then(run, run);
  lastRun = result.catch(() => undefined);
  return result;
}
