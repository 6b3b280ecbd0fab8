// Cloud sync of a shop's books. The whole-data-set push and pull with the
// cloud server arrives in a later release; until then every entry point keeps
// its final shape and answers that sync is not available, so callers (sign-in,
// the 45-second refresh, sign-out, the sync buttons) are already wired.

export interface SyncPushResult {
  ok: boolean;
  updatedAt?: string;
  error?: string;
}

export interface SyncPassResult {
  ok: boolean;
  direction: 'push' | 'pull' | 'none';
  error?: string;
}

export const SYNC_NOT_AVAILABLE = 'Cloud sync is not available in this version yet';

let trackedDatabaseName: string | null = null;

export { isImportRunning } from '../store/import-flag';

export async function syncWithCloud(_clientId: string): Promise<SyncPassResult> {
  return { ok: false, direction: 'none', error: SYNC_NOT_AVAILABLE };
}

export async function pushToCloud(_clientId: string): Promise<SyncPushResult> {
  return { ok: false, error: SYNC_NOT_AVAILABLE };
}

export function installChangeTracking(_clientId: string): void {
  // Write tracking comes with sync itself; remember nothing until then.
  trackedDatabaseName = null;
}

export function resetChangeTracking(): void {
  trackedDatabaseName = null;
}

/** Name of the database whose writes are being tracked, if any (for tests and diagnostics). */
export function trackedDatabase(): string | null {
  return trackedDatabaseName;
}
