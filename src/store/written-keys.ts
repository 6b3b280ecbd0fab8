// Dexie announces every committed write, of this window or another, as key
// ranges per table ("idb://{database}/{table}/"). Readers that keep rows in
// memory use these to read back only what a write touched.

import { cmp } from 'dexie';

/** Dexie's key ranges as announced: a balanced tree of ranges, plain objects once copied. */
export interface RangeTree {
  from?: unknown;
  to?: unknown;
  l?: RangeTree | null;
  r?: RangeTree | null;
}

/** The single keys of a range tree, or null when it holds a span (a clear, a range delete). */
export function singleKeys(tree: RangeTree | null | undefined): unknown[] | null {
  const keys: unknown[] = [];
  const stack: RangeTree[] = [];
  let node = tree ?? null;
  while (node || stack.length) {
    while (node) {
      stack.push(node);
      node = node.l ?? null;
    }
    const top = stack.pop()!;
    if ('from' in top) {
      if (cmp(top.from, top.to) !== 0) return null;
      keys.push(top.from);
    }
    node = top.r ?? null;
  }
  return keys;
}

/**
 * The keys an announcement wrote to one table's rows (its indexes' parts are
 * not the rows): undefined when the table was not written, null when a span
 * was (read it whole).
 */
export function writtenKeys(parts: Record<string, RangeTree>, databaseName: string, table: string): unknown[] | null | undefined {
  const tree = parts[`idb://${databaseName}/${table}/`];
  return tree === undefined ? undefined : singleKeys(tree);
}

/**
 * The keys another window wrote to each of the given tables of one database;
 * whole when one of them was written by range (only a read of it all tells what).
 */
export function keysWrittenTo<T extends string>(
  parts: Record<string, RangeTree>,
  databaseName: string,
  tables: readonly T[],
): { keys: Map<T, unknown[]>; whole: boolean } {
  const keys = new Map<T, unknown[]>();
  let whole = false;
  for (const table of tables) {
    const written = writtenKeys(parts, databaseName, table);
    if (written === null) whole = true;
    else if (written?.length) keys.set(table, written);
  }
  return { keys, whole };
}
