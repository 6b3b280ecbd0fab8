// The reports' list of outstanding balances: every party whose net is not
// zero, whichever side of the books it came from (an advance a customer paid
// is owed by the shop just as a vendor's unpaid lot is), largest first.

import type { Party } from '../store/records';
import type { PartyBalance } from '../money/party-balance';
import { partyStanding, type PartyStanding } from '../money/party-standing';

export interface OutstandingRow {
  party: Party;
  net: number;
  standing: PartyStanding;
}

/** Parties with a balance either way, the largest amount first; equal amounts keep the given order. */
export function outstandingParties(parties: readonly Party[], balances: ReadonlyMap<number, Pick<PartyBalance, 'net'>>): OutstandingRow[] {
  const rows: OutstandingRow[] = [];
  for (const party of parties) {
    const net = party.id != null ? (balances.get(party.id)?.net ?? 0) : 0;
    const standing = partyStanding(net);
    if (standing.kind !== 'clear') rows.push({ party, net, standing });
  }
  return rows.sort((a, b) => b.standing.amount - a.standing.amount);
}

/** The table's cells: who, and the amount in the column of the side it is owed on. */
export function outstandingCells(row: OutstandingRow, money: (n: number) => string): { collect: string; pay: string } {
  return {
    collect: row.standing.kind === 'collect' ? money(row.standing.amount) : '—',
    pay: row.standing.kind === 'pay' ? money(row.standing.amount) : '—',
  };
}
