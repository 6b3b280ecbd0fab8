// Reads of rows matching any of a few index values. Each value is looked up
// with its own equality range: a multi-value index walk (Dexie's anyOf)
// crawls on indexes with many equal keys, such as a status index, while one
// equality range per value stays a direct index lookup.

import type { IndexableType, Table } from 'dexie';

/** Rows whose index equals one of the keys, grouped by key in the order given, each group in key order. */
export async function rowsWithAnyOf<T>(table: Table<T, number>, index: string, keys: readonly IndexableType[]): Promise<T[]> {
  const groups = await Promise.all([...new Set(keys)].map((key) => table.where(index).equals(key).toArray()));
  return groups.flat();
}

/** Number of rows whose index equals one of the keys. */
export async function countWithAnyOf<T>(table: Table<T, number>, index: string, keys: readonly IndexableType[]): Promise<number> {
  const counts = await Promise.all([...new Set(keys)].map((key) => table.where(index).equals(key).count()));
  return counts.reduce((a, b) => a + b, 0);
}
