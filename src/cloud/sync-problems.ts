// What sync could not deliver, read in one go for the sync card: the changes
// the cloud refused (held in the outbox) with the records they belong to, and
// the pulled rows set aside in the quarantine. Read live, so the card follows
// every pass, edit and discard. The conflicts the merged books hold are read
// apart (they read whole tables, and these follow every write): see
// `readSyncTrouble` and the book conflicts.

import type { QuarantineEntry, TenantDatabase, TenantTableName } from '../store/db';
import { readBookConflicts } from '../service/book-conflicts';
import { refusedChanges, type RefusedChange } from './refused-changes';
import { setAsideRows } from './set-aside-rows';

export interface RefusedView extends RefusedChange {
  /** The record as it stands on this device now (absent when deleted since). */
  row: Record<string, unknown> | null;
}

export interface SyncProblems {
  refused: RefusedView[];
  setAside: QuarantineEntry[];
}

async function localRow(handle: TenantDatabase, table: TenantTableName, key: number | string): Promise<Record<string, unknown> | null> {
  const row = table === 'settings' ? await handle.settings.where('key').equals(key).first() : await handle.table(table).get(key);
  return (row as Record<string, unknown> | undefined) ?? null;
}

export async function readSyncProblems(handle: TenantDatabase): Promise<SyncProblems> {
  const refused = await refusedChanges(handle);
  const rows = await Promise.all(refused.map((change) => localRow(handle, change.table, change.key)));
  return { refused: refused.map((change, index) => ({ ...change, row: rows[index] })), setAside: await setAsideRows(handle) };
}

/** Whether a pass left anything for the owner: a refused change, a row set aside, or a conflict in the books. */
export async function readSyncTrouble(handle: TenantDatabase): Promise<boolean> {
  const [problems, conflicts] = await Promise.all([readSyncProblems(handle), readBookConflicts(handle)]);
  return problems.refused.length > 0 || problems.setAside.length > 0 || conflicts.conflicts.length > 0;
}
