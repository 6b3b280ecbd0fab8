// Changes the cloud refused for one of their values. They stay in the outbox,
// marked, so nothing the owner wrote is lost; a marked record is held back
// from pushes so it never stops the rest from going. The rule it keeps: a
// record is held only while every waiting change of it is marked. A write made
// after the refusal (the owner correcting the record) lifts the mark from all
// of them, and the record goes again with its values as they then are; the
// owner may instead discard the refused change.

import type { OutboxEntry, OutboxRefusal, TenantDatabase, TenantTableName } from '../store/db';

/** One refused record as the owner sees it: what, why, when. */
export interface RefusedChange {
  table: TenantTableName;
  key: number | string;
  field: string | null;
  rule: string;
  at: number;
}

const rowId = (table: string, key: number | string) => `${table}\u0000${typeof key}\u0000${key}`;

/** Marked entries, found through their own index (refusal times are all above 0). */
const marked = (handle: TenantDatabase) => handle.syncOutbox.where('refused.at').above(0);

/** Every refused record, the latest refusal first. */
export async function refusedChanges(handle: TenantDatabase): Promise<RefusedChange[]> {
  const byRow = new Map<string, RefusedChange>();
  for (const entry of await marked(handle).toArray()) {
    const refusal = entry.refused!;
    const id = rowId(entry.table, entry.key);
    const seen = byRow.get(id);
    if (!seen || refusal.at > seen.at) byRow.set(id, { table: entry.table, key: entry.key, field: refusal.field, rule: refusal.rule, at: refusal.at });
  }
  return [...byRow.values()].sort((x, y) => y.at - x.at);
}

/** How many records are held back as refused. */
export async function refusedCount(handle: TenantDatabase): Promise<number> {
  return (await refusedChanges(handle)).length;
}

/**
 * Marks every waiting change of these records as refused, in one
 * transaction. Writes made after this lift the mark again.
 */
export async function markRefused(handle: TenantDatabase, rows: { table: TenantTableName; key: number | string; refusal: OutboxRefusal }[]): Promise<void> {
  if (rows.length === 0) return;
  await handle.transaction('rw', handle.syncOutbox, async () => {
    for (const { table, key, refusal } of rows) {
      await handle.syncOutbox
        .where('[table+key]')
        .equals([table, key])
        .modify((entry: OutboxEntry) => {
          entry.refused = refusal;
        });
    }
  });
}

/**
 * Lifts the mark from records written again since their refusal (they hold a
 * waiting change without a mark), so they go with their current values.
 * Answers how many records were let go.
 */
export async function releaseSuperseded(handle: TenantDatabase): Promise<number> {
  return handle.transaction('rw', handle.syncOutbox, async () => {
    const rows = new Map<string, { table: TenantTableName; key: number | string }>();
    for (const entry of await marked(handle).toArray()) rows.set(rowId(entry.table, entry.key), { table: entry.table, key: entry.key });
    let released = 0;
    for (const { table, key } of rows.values()) {
      const entries = await handle.syncOutbox.where('[table+key]').equals([table, key]).toArray();
      if (entries.every((entry) => entry.refused)) continue;
      released += 1;
      await handle.syncOutbox.bulkPut(
        entries.map((entry) => {
          const { refused: _refused, ...rest } = entry;
          return rest;
        }),
      );
    }
    return released;
  });
}

/**
 * Drops the refused changes of one record from the outbox: they are never
 * sent. Only marked entries go; a write made since (not marked) still goes.
 * Answers how many entries were dropped.
 */
export async function discardRefusedChange(handle: TenantDatabase, table: TenantTableName, key: number | string): Promise<number> {
  return handle.transaction('rw', handle.syncOutbox, async () => {
    const entries = await handle.syncOutbox.where('[table+key]').equals([table, key]).toArray();
    const seqs = entries.filter((entry) => entry.refused).map((entry) => entry.seq!);
    await handle.syncOutbox.bulkDelete(seqs);
    return seqs.length;
  });
}
