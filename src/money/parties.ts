// Adding parties, correcting them and finding them in the list. A party is
// one record whether it buys from the shop, sells to it or does work for it;
// its opening balance carries the side in its sign. A second record of the same person splits
// their account in two without anyone noticing, so a party whose name or
// phone is already in the books is added only once the user has seen the
// one that is there and said it is someone else.

import { CorrectionRefusal, diffFields, recordCorrection, type StoredCorrection } from '../corrections';
import { db } from '../store/db';
import type { Party, RowId } from '../store/records';
import { AMOUNT_CEILING } from '../store/amount-guard';
import { phoneDigits, phoneProblemWords } from '../kit/phone-number';
import { Refusal, type Said } from '../kit/i18n/said';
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
  /** The user has seen the parties of this name or phone and means a new one all the same. */
  similarConfirmed?: boolean;
}

/** Why a party was not added or corrected: said in the money catalog (money/catalog.ts), worded by the screen. */
export class PartyRefusal extends Refusal {}

function similarSaid(first: Party | undefined): Said {
  const name = first?.name || /*i18n*/ { id: 'money.party.aParty' };
  if (first?.phone) return /*i18n*/ { id: 'money.party.similarWithPhone', values: { name, phone: first.phone } };
  return /*i18n*/ { id: 'money.party.similar', values: { name } };
}

/** A party refused because one of its name or phone is already in the books; `similar` are those parties. */
export class SimilarPartyRefusal extends Refusal {
  constructor(readonly similar: Party[]) {
    super(similarSaid(similar[0]));
    this.name = 'SimilarPartyRefusal';
  }
}

/** A name as two people would read it alike: case and every space ignored ("Ali  Khan" is "alikhan"). */
export function partyNameKey(name: unknown): string {
  return typeof name === 'string' ? name.toLowerCase().replace(/\s+/g, '') : '';
}

/**
 * The parties a new one would duplicate: the same name ignoring case and
 * spacing, or the same phone however it is written. Oldest first.
 */
export function similarParties(parties: readonly Party[], input: { name?: string; phone?: string }): Party[] {
  const nameKey = partyNameKey(input.name);
  const phone = phoneDigits(input.phone);
  if (!nameKey && !phone) return [];
  return parties
    .filter((party) => (nameKey !== '' && partyNameKey(party.name) === nameKey) || (phone !== '' && phoneDigits(party.phone) === phone))
    .sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
}

/** The parties already in the books that a new one of this name and phone would duplicate. */
export async function findSimilarParties(input: { name?: string; phone?: string }): Promise<Party[]> {
  if (!partyNameKey(input.name) && !phoneDigits(input.phone)) return [];
  return similarParties(await db.parties.toArray(), input);
}

/** Stored opening balance: positive when the party owed the shop, negative when the shop owed the party. */
export function signedOpeningBalance(amount: number | undefined, balanceType: OpeningBalanceType = 'receivable'): number {
  const value = typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
  // A minus sign would silently flip the chosen side, so the side is only ever
  // chosen with the balance type.
  if (value < 0) throw new PartyRefusal(/*i18n*/ { id: 'money.party.openingNegative' });
  if (value > AMOUNT_CEILING) throw new PartyRefusal(/*i18n*/ { id: 'money.party.amountTooLarge' });
  if (value === 0) return 0;
  return balanceType === 'payable' ? -value : value;
}

/**
 * Adds a party and answers its id. Two customers can share a name, but only
 * on purpose: a name or phone already in the books is refused with those
 * parties unless `similarConfirmed` says the user has seen them.
 */
export async function addParty(input: NewPartyInput): Promise<number> {
  const name = (input.name ?? '').trim();
  if (!name) throw new PartyRefusal(/*i18n*/ { id: 'money.party.nameMissing' });
  const phone = (input.phone ?? '').trim();
  const badPhone = phoneProblemWords(phone);
  if (badPhone) throw new PartyRefusal(badPhone);
  const openingBalance = signedOpeningBalance(input.openingBalance, input.balanceType);
  const now = new Date();
  const party: Party = {
    name,
    phone,
    address: (input.address ?? '').trim(),
    notes: (input.notes ?? '').trim(),
    openingBalance,
    createdAt: now,
    updatedAt: now,
  };
  // The look and the add in one transaction: a party added meanwhile in another window is seen.
  return db.transaction('rw', db.parties, async () => {
    if (!input.similarConfirmed) {
      const similar = await findSimilarParties({ name, phone });
      if (similar.length > 0) throw new SimilarPartyRefusal(similar);
    }
    return db.parties.add(party);
  });
}

/** The side an opening balance stands on, read from its sign; none for 0. */
export function openingSide(openingBalance: number | undefined): OpeningBalanceType | null {
  const value = typeof openingBalance === 'number' && Number.isFinite(openingBalance) ? openingBalance : 0;
  if (value === 0) return null;
  return value < 0 ? 'payable' : 'receivable';
}

/** What the party edit may change: its details, and its opening balance as an amount and a side. */
export interface PartyCorrectionInput {
  name: string;
  phone: string;
  address: string;
  /** What was owed at the start, always a positive amount (or 0); the side is `balanceType`. */
  openingBalance: number;
  balanceType: OpeningBalanceType;
}

/** The fields a party's correction names, in the order they are shown. */
export const PARTY_CORRECTION_FIELDS = ['name', 'phone', 'address', 'openingBalance'] as const satisfies readonly (keyof Party)[];

/**
 * The party as the edit leaves it, with every check that needs no other row:
 * the dialog shows from it what will change. Throws an Error fit to show.
 */
export function correctedParty(before: Party, input: PartyCorrectionInput, now: Date = new Date()): Party {
  const name = (input.name ?? '').trim();
  if (!name) throw new PartyRefusal(/*i18n*/ { id: 'money.party.nameRequired' });
  const phone = (input.phone ?? '').trim();
  const badPhone = phoneProblemWords(phone);
  if (badPhone) throw new PartyRefusal(badPhone);
  const openingBalance = signedOpeningBalance(input.openingBalance, input.balanceType);
  // A field typed as it is stored stays as stored (an address never typed stays unset, not blank).
  const kept = (typed: string, stored: unknown) => (typed === (typeof stored === 'string' ? stored.trim() : '') ? stored : typed);
  const after: Party = { ...before, name: kept(name, before.name) as string, phone: kept(phone, before.phone) as string, updatedAt: now };
  const address = kept((input.address ?? '').trim(), before.address);
  if (address === undefined) delete after.address;
  else after.address = address as string;
  // An opening balance never typed stays unset rather than becoming a stored 0.
  if (openingBalance !== 0 || before.openingBalance !== undefined) after.openingBalance = openingBalance;
  return after;
}

/**
 * Saves the edit of a party in one transaction with its corrections row:
 * name, phone, address and the opening balance (amount and side). The
 * balances follow from the rows, as if the right opening balance had been
 * typed when the party was added. Answers the correction written; a refusal
 * (an Error, or CorrectionRefusal when nothing changed) writes nothing.
 */
export async function correctParty(partyId: RowId, input: PartyCorrectionInput, options: { reason?: string; now?: Date } = {}): Promise<StoredCorrection> {
  return db.transaction('rw', [db.parties, db.corrections], async () => {
    const before = await db.parties.get(partyId);
    if (!before) throw new PartyRefusal(/*i18n*/ { id: 'money.party.notFound' });
    const after = correctedParty(before, input, options.now);
    const fields = diffFields(before, after, PARTY_CORRECTION_FIELDS);
    if (fields.length === 0) throw new CorrectionRefusal('nothing-changed', 'Nothing was changed, so there is nothing to correct', 'fields');
    await db.parties.put(after);
    return recordCorrection({ table: 'parties', recordId: partyId, recordName: before.name, kind: 'correct', fields, reason: options.reason });
  });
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
