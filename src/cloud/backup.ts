// Backup of a shop's books to a JSON file, and restore from such a file.
// The backup reads every table in one read transaction, so a pull running
// meanwhile cannot leave it half old, half new. A restore writes the file's
// rows as ordinary changes of this device: they go to the cloud like any
// edit, and rows other devices added after the backup was taken stay. What
// a check refuses, and the note on rows left out, are said as ids and values
// of the cloud catalog (src/kit/i18n/said.ts).

import { formatNumber } from '../kit/formats';
import type { Said } from '../kit/i18n/said';
import { downloadBlob } from '../kit/share-file';
import { db, SYNCED_TENANT_TABLES, TENANT_TABLES, type TenantDatabase, type TenantTableName } from '../store/db';
import type { Setting } from '../store/records';
import { afterMoves, movedRanges, reviveDates } from './sync-engine';
import { isObject } from './cloud-api';

export const BACKUP_APP = 'Kestrova';

/** Every table of the shop, in the order a backup lists them. */
export const BACKUP_TABLES = TENANT_TABLES;

export interface BackupFile {
  app: typeof BACKUP_APP;
  exportedAt: string;
  clientId: string | null;
  tables: TenantTableName[];
  data: Partial<Record<TenantTableName, Record<string, unknown>[]>>;
}

/** "kestrova-backup-{id}-{yyyy-mm-dd}.json", the date in UTC. */
export function backupFileName(clientId: string | null | undefined, exportedAt: string): string {
  const id = String(clientId ?? '').replace(/[^A-Za-z0-9-]/g, '') || 'shop';
  return `kestrova-backup-${id}-${exportedAt.slice(0, 10)}.json`;
}

/** Every table of the shop, read in one transaction. */
export async function readBackup(clientId: string | null, handle: TenantDatabase = db, now: Date = new Date()): Promise<BackupFile> {
  const data: BackupFile['data'] = {};
  await handle.transaction(
    'r',
    TENANT_TABLES.map((name) => handle.table(name)),
    async () => {
      for (const name of TENANT_TABLES) data[name] = await handle.table(name).toArray();
    },
  );
  return { app: BACKUP_APP, exportedAt: now.toISOString(), clientId: clientId ?? null, tables: [...TENANT_TABLES], data };
}

/** The current shop's backup. */
export function buildBackup(clientId: string | null, now: Date = new Date()): Promise<BackupFile> {
  return readBackup(clientId || null, db, now);
}

export async function downloadBackup(clientId: string | null): Promise<string> {
  const file = await buildBackup(clientId);
  const name = backupFileName(clientId, file.exportedAt);
  downloadBlob(new Blob([JSON.stringify(file, null, 2)], { type: 'application/json' }), name);
  return name;
}

/**
 * A file that passed the checks: `rows` is exactly how many rows the restore
 * writes, and `skipped` how many rows of the file it leaves out on purpose
 * (the WhatsApp log, which stays with the device that sent the messages), so
 * the question before the restore and the answer after it give one count.
 */
export type BackupCheck = { ok: true; file: BackupFile; rows: number; skipped: number } | { ok: false; error: Said };

const KNOWN = new Set<string>(TENANT_TABLES);
const RESTORED = new Set<string>(SYNCED_TENANT_TABLES);

/** Said beside the count before a restore, when the file holds rows the restore leaves out. */
export function skippedRowsNote(skipped: number): Said | null {
  if (skipped <= 0) return null;
  // Counted in the shop's grouping, as the question beside it counts the rows.
  return /*i18n*/ { id: 'cloud.backup.skipped', values: { count: skipped, rows: formatNumber(skipped) } };
}

/** Reads a backup file's text and checks it before anything is written. */
export function checkBackup(text: string): BackupCheck {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, error: /*i18n*/ { id: 'cloud.backup.notJson' } };
  }
  if (!isObject(parsed) || parsed.app !== BACKUP_APP) return { ok: false, error: /*i18n*/ { id: 'cloud.backup.notBackup' } };
  if (!isObject(parsed.data)) return { ok: false, error: /*i18n*/ { id: 'cloud.backup.noData' } };
  let rows = 0;
  let skipped = 0;
  for (const [table, list] of Object.entries(parsed.data)) {
    if (!KNOWN.has(table)) return { ok: false, error: /*i18n*/ { id: 'cloud.backup.unknownTable', values: { table: table.slice(0, 40) } } };
    if (!Array.isArray(list)) return { ok: false, error: /*i18n*/ { id: 'cloud.backup.notList', values: { table } } };
    // Two rows under one id (one setting key) would be written over each other: fewer rows than counted.
    const seen = new Set<unknown>();
    for (let index = 0; index < list.length; index++) {
      const row = list[index];
      const where = { row: index + 1, table };
      if (!isObject(row)) return { ok: false, error: /*i18n*/ { id: 'cloud.backup.notRecord', values: where } };
      if (table === 'settings') {
        if (typeof row.key !== 'string' || !row.key) return { ok: false, error: /*i18n*/ { id: 'cloud.backup.noSettingKey', values: where } };
        if (seen.has(row.key)) return { ok: false, error: /*i18n*/ { id: 'cloud.backup.repeatsSetting', values: { ...where, key: row.key.slice(0, 40) } } };
        seen.add(row.key);
      } else if (typeof row.id !== 'number' || !Number.isSafeInteger(row.id) || row.id <= 0) {
        return { ok: false, error: /*i18n*/ { id: 'cloud.backup.noValidId', values: where } };
      } else if (seen.has(row.id)) {
        return { ok: false, error: /*i18n*/ { id: 'cloud.backup.repeatsId', values: { ...where, id: String(row.id) } } };
      } else {
        seen.add(row.id);
      }
    }
    if (RESTORED.has(table)) rows += list.length;
    else skipped += list.length;
  }
  if (rows === 0) return { ok: false, error: skipped > 0 ? /*i18n*/ { id: 'cloud.backup.onlyLog' } : /*i18n*/ { id: 'cloud.backup.empty' } };
  return { ok: true, file: parsed as unknown as BackupFile, rows, skipped };
}

/**
 * Writes the backup's rows over the rows of the same ids (settings: keys),
 * in one transaction; rows missing from the backup are kept. The WhatsApp
 * log is not restored: it belongs to the device that sent the messages.
 */
export async function restoreBackup(file: BackupFile, handle: TenantDatabase = db): Promise<number> {
  let written = 0;
  // A backup taken before this device's number was confirmed holds the ids its rows had then.
  const moves = await movedRanges(handle);
  await handle.transaction(
    'rw',
    SYNCED_TENANT_TABLES.map((name) => handle.table(name)),
    async () => {
      for (const table of SYNCED_TENANT_TABLES) {
        const rows = (file.data[table] ?? []).map((row) => afterMoves(reviveDates(row), moves));
        if (rows.length === 0) continue;
        if (table === 'settings') {
          const local = await handle.settings.toArray();
          const idOf = new Map(local.map((row) => [row.key, row.id]));
          const settings = rows.map((row) => {
            const { id: _old, ...rest } = row as unknown as Setting;
            const id = idOf.get(rest.key);
            return (id === undefined ? rest : { ...rest, id }) as Setting;
          });
          await handle.settings.bulkPut(settings);
        } else {
          await handle.table(table).bulkPut(rows);
        }
        written += rows.length;
      }
    },
  );
  return written;
}
