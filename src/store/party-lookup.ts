// Finding an existing party by the name typed into a purchase, sale or repair.

import type { Party } from './records';
import { db } from './db';

/**
 * The party whose name equals the trimmed name ignoring case; with several,
 * the oldest (lowest id). Nothing for a blank name or no match.
 */
export async function findPartyByName(name: string | null | undefined): Promise<Party | undefined> {
  const trimmed = (name ?? '').trim();
  if (!trimmed) return undefined;
  const matches = await db.parties.where('name').equalsIgnoreCase(trimmed).toArray();
  let first: Party | undefined;
  for (const party of matches) {
    if (first === undefined || (party.id ?? Infinity) < (first.id ?? Infinity)) first = party;
  }
  return first;
}
