// The shop's full data backup: every table of the shop database, read in one
// read transaction so no write can land between two tables, written as one
// indented JSON file the owner keeps. There is no restore from it in the app.

import { db, TENANT_TABLES } from '../store/db';

export const BACKUP_TABLES = TENANT_TABLES;

export interface BackupFile {
  app: 'Kestrova';
  exportedAt: string;
  clientId: string | null;
  tables: string[];
  data: Record<string, unknown[]>;
}

/** Reads every backup table inside one read transaction. */
export async function buildBackup(clientId: string | null, now: Date = new Date()): Promise<BackupFile> {
  const tables = BACKUP_TABLES.map((name) => db.table(name));
  const data: Record<string, unknown[]> = {};
  await db.transaction('r', tables, async () => {
    const all = await Promise.all(tables.map((table) => table.toArray()));
    BACKUP_TABLES.forEach((name, i) => {
      data[name] = all[i];
    });
  });
  return { app: 'Kestrova', exportedAt: now.toISOString(), clientId: clientId || null, tables: [...BACKUP_TABLES], data };
}

/** "kestrova-backup-{id}-{yyyy-mm-dd}.json" with the UTC day of the export. */
export function backupFileName(clientId: string | null, exportedAt: string): string {
  const id = (clientId ?? '').replace(/[^A-Za-z0-9-]/g, '') || 'shop';
  return `kestrova-backup-${id}-${exportedAt.slice(0, 10)}.json`;
}

/** Builds the backup and hands it to the browser as a download. */
export async function downloadBackup(clientId: string | null): Promise<string> {
  const backup = await buildBackup(clientId);
  const name = backupFileName(clientId, backup.exportedAt);
  const blob = new Blob([JSON.stringify(backup, null, 2)], { type: 'application/json' });
  const url = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The download has its own copy once started.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
  return name;
}
