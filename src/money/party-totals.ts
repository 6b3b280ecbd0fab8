// What all parties together owe the shop and are owed by it. Ids that rows
// point at without a party row (old backups, interrupted deletes) count as
// parties of their own, so no money drops out of the totals before repair.

import { orphanPartyIdsOf } from './orphan-vendors';
import { computePartyBalances, getNetCollectible, getNetPayable, readAllPartyLedgerRows, type PartyLedgerRows } from './party-balance';

export interface PartyTotals {
  totalReceivable: number;
  totalPayable: number;
}

/** Totals from ledger rows already read; each party counts only its net, on one side. */
export function partyTotalsOf(rows: PartyLedgerRows): PartyTotals {
  const partyIds = rows.parties.map((p) => p.id).filter((id): id is number => id != null);
  const ids = [...partyIds, ...orphanPartyIdsOf(partyIds, rows.lots, rows.payments, rows.unitExpenses)];
  let totalReceivable = 0;
  let totalPayable = 0;
  for (const balance of computePartyBalances(rows, ids).values()) {
    totalReceivable += getNetCollectible(balance);
    totalPayable += getNetPayable(balance);
  }
  return { totalReceivable, totalPayable };
}

export async function getPartyTotals(): Promise<PartyTotals> {
  return partyTotalsOf(await readAllPartyLedgerRows());
}
