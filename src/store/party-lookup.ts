// Finding an existing party by the name typed into a purchase, sale or repair.

import type { Party } from './records';
import { db } from './db';

/**
 * Dexie's case-insensitive index walk assumes that every letter has one-unit
 * capital and small forms with the capital sorting first. Letters such as
 * "İ", "Ÿ" or "ß" break that (the walk throws or misses), so names holding
 * them are matched by a scan instead.
 */
function indexWalkCanMatch(text: string): boolean {
  for (const ch of text) {
    const upper = ch.toUpperCase();
    const lower = ch.toLowerCase();
    if (upper.length !== 1 || lower.length !== 1 || upper > lower) return false;
  }
  return true;
}

/**
 * The party whose name equals the trimmed name ignoring case; with several,
 * the oldest (lowest id). Nothing for a blank name or no match.
 */
export async function findPartyByName(name: string | null | undefined): Promise<Party | undefined> {
  const trimmed = (name ?? '').trim();
  if (!trimmed) return undefined;
  if (!indexWalkCanMatch(trimmed)) {
    const wanted = trimmed.toLowerCase();
    return db.parties.filter((party) => typeof party.name === 'string' && party.name.toLowerCase() === wanted).first();
  }
  const matches = await db.parties.where('name').equalsIgnoreCase(trimmed).toArray();
  let first: Party | undefined;
  for (const party of matches) {
    if (first === undefined || (party.id ?? Infinity) < (first.id ?? Infinity)) first = party;
  }
  return first;
}
