// Adding parties and finding them in the list. A party is one record whether
// it buys from the shop, sells to it or does work for it; its opening balance
// carries the side in its sign.

import { db } from '../store/db';
import type { Party } from '../store/records';
import { AMOUNT_CEILING, AMOUNT_TOO_LARGE } from '../store/amount-guard';
import type { PartyActivity, PartyRole } from './party-activity';
import type { PartyBalance } from './party-balance';

export type OpeningBalanceType = 'receivable' | 'payable';

export interface NewPartyInput {
  name: string;
  phone?: string;
  address?: string;
  notes?: string;
  /** What was owed at the start, always entered as a positive amount; the side is `balanceType`. */
  openingBalance?: number;
  balanceType?: OpeningBalanceType;
}

/** Stored opening balance: positive when the party owed the shop, negative when the shop owed the party. */
export function signedOpeningBalance(amount: number | undefined, balanceType: OpeningBalanceType = 'receivable'): number {
  const value = typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
  // A minus sign would silently flip the chosen side, so the side is only ever
  // chosen with the balance type.
  if (value < 0) throw new Error('Opening balance cannot be negative — choose Payable instead');
  if (value > AMOUNT_CEILING) throw new Error(AMOUNT_TOO_LARGE);
  if (value === 0) return 0;
  return balanceType === 'payable' ? -value : value;
}

/** Adds a party and answers its id. Names may repeat: two customers can share a name. */
export async function addParty(input: NewPartyInput): Promise<number> {
  const name = (input.name ?? '').trim();
  if (!name) throw new Error('Please enter party name');
  const openingBalance = signedOpeningBalance(input.openingBalance, input.balanceType);
  const now = new Date();
  const party: Party = {
    name,
    phone: (input.phone ?? '').trim(),
    address: (input.address ?? '').trim(),
    notes: (input.notes ?? '').trim(),
    openingBalance,
    createdAt: now,
    updatedAt: now,
  };
  return db.parties.add(party);
}

/**
 * Whether a party is shown for the search text: its name contains the text in
 * any case, or its phone contains it as typed. Blank text shows everyone;
 * spaces a phone keyboard adds around a word do not count.
 */
export function partyMatchesSearch(party: Pick<Party, 'name' | 'phone'>, search: string): boolean {
  const text = search.trim();
  if (!text) return true;
  const name = typeof party.name === 'string' ? party.name : String(party.name ?? '');
  const phone = typeof party.phone === 'string' ? party.phone : String(party.phone ?? '');
  return name.toLowerCase().includes(text.toLowerCase()) || phone.includes(text);
}

export function filterParties<T extends Pick<Party, 'name' | 'phone'>>(parties: T[], search: string): T[] {
  if (!search.trim()) return parties;
  return parties.filter((p) => partyMatchesSearch(p, search));
}

// The store's own order for names: by character code, so capitals come
// before lower case. A row without a text name (an old backup) goes last
// instead of dropping out of the list the way an index walk would drop it.
function byStoredName(a: Party, b: Party): number {
  const an = typeof a.name === 'string' ? a.name : null;
  const bn = typeof b.name === 'string' ? b.name : null;
  if (an === null || bn === null) return an === bn ? (a.id ?? 0) - (b.id ?? 0) : an === null ? 1 : -1;
  if (an < bn) return -1;
  if (an > bn) return 1;
  return (a.id ?? 0) - (b.id ?? 0);
}

/** Every party in name order. */
export async function listPartiesByName(): Promise<Party[]> {
  const parties = await db.parties.toArray();
  return parties.sort(byStoredName);
}

/** Which parties the list shows: everyone, or those whose rows make them one kind. */
export type PartyFilter = 'all' | PartyRole;
export type PartySort = 'name' | 'balance' | 'activity';

export interface PartyListFigures {
  balances: ReadonlyMap<number, Pick<PartyBalance, 'net'>>;
  activity: ReadonlyMap<number, PartyActivity>;
}

/**
 * The list as asked for, from parties in name order: filtered by what the
 * party is to the shop, then by name (kept), by the amount owed either way
 * (largest first) or by the latest dealing (newest first). Ties keep the
 * name order, so the list does not jump between equal figures.
 */
export function arrangeParties<T extends Party>(parties: readonly T[], filter: PartyFilter, sort: PartySort, figures: PartyListFigures): T[] {
  const shown = filter === 'all' ? [...parties] : parties.filter((p) => p.id != null && figures.activity.get(p.id)?.[filter] === true);
  if (sort === 'name') return shown;
  const key =
    sort === 'balance'
      ? (p: T) => Math.abs(p.id != null ? (figures.balances.get(p.id)?.net ?? 0) : 0)
      : (p: T) => (p.id != null ? (figures.activity.get(p.id)?.lastActivity ?? 0) : 0);
  const keyed = shown.map((party, order) => ({ party, order, key: key(party) }));
  keyed.sort((a, b) => b.key - a.key || a.order - b.order);
  return keyed.map((k) => k.party);
}
