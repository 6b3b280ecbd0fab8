// What sync could not deliver, read in one go for the sync card: the changes
// the cloud refused (held in the outbox) with the records they belong to, the
// pulled rows set aside in the quarantine, and the conflicts the merged books
// hold (what two devices did offline that the books now count twice or below
// nothing). Read live, so the card follows every pass, edit, discard and
// settling.

import type { QuarantineEntry, TenantDatabase, TenantTableName } from '../store/db';
import { readBookConflicts, type BookConflictsRead } from '../service/book-conflicts';
import { refusedChanges, type RefusedChange } from './refused-changes';
import { setAsideRows } from './set-aside-rows';

export interface RefusedView extends RefusedChange {
  /** The record as it stands on this device now (absent when deleted since). */
  row: Record<string, unknown> | null;
}

export interface SyncProblems {
  refused: RefusedView[];
  setAside: QuarantineEntry[];
  conflicts: BookConflictsRead;
}

async function localRow(handle: TenantDatabase, table: TenantTableName, key: number | string): Promise<Record<string, unknown> | null> {
  const row = table === 'settings' ? await handle.settings.where('key').equals(key).first() : await handle.table(table).get(key);
  return (row as Record<string, unknown> | undefined) ?? null;
}

export async function readSyncProblems(handle: TenantDatabase): Promise<SyncProblems> {
  const [refused, setAside, conflicts] = await Promise.all([refusedChanges(handle), setAsideRows(handle), readBookConflicts(handle)]);
  const rows = await Promise.all(refused.map((change) => localRow(handle, change.table, change.key)));
  return { refused: refused.map((change, index) => ({ ...change, row: rows[index] })), setAside, conflicts };
}
