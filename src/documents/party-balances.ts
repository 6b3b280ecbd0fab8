// Who owes the shop and whom the shop owes, as the balance sheets list them.

import { formatDate } from '../kit/formats';
import { partyBalancesNow } from '../money/book-index';
import { db } from '../store/db';

export type BalanceSheetKind = 'receivable' | 'payable' | 'combined';

export interface BalanceLine {
  name: string;
  /** "—" when the party has none. */
  phone: string;
  /** "—" when the party has none. */
  address: string;
  /** Always above 0; the list says which way it is owed. */
  amount: number;
}

export interface PartyBalanceLists {
  receivable: BalanceLine[];
  payable: BalanceLine[];
}

const orDash = (text: string | undefined) => (text?.trim() ? text.trim() : '—');

/** Every party with a balance, in the list of its side, largest amount first. */
export async function collectPartyBalances(): Promise<PartyBalanceLists> {
  const parties = await db.parties.orderBy('name').toArray();
  // From the live balance index when it is built; else one pass over the books, never a read per party.
  const balances = await partyBalancesNow(parties.flatMap((p) => (p.id == null ? [] : [p.id])));
  const receivable: BalanceLine[] = [];
  const payable: BalanceLine[] = [];
  for (const party of parties) {
    if (party.id == null) continue;
    const net = balances.get(party.id)?.net ?? 0;
    if (!net) continue;
    const line = { name: party.name ?? '', phone: orDash(party.phone), address: orDash(party.address) };
    if (net > 0) receivable.push({ ...line, amount: net });
    else payable.push({ ...line, amount: -net });
  }
  // Array sort is stable, so equal amounts keep the name order.
  receivable.sort((a, b) => b.amount - a.amount);
  payable.sort((a, b) => b.amount - a.amount);
  return { receivable, payable };
}

export function balanceSheetFileName(today: Date = new Date()): string {
  return `party-balance-all-balances-${formatDate(today).replace(/ /g, '-')}.pdf`;
}
