// Asks the browser to keep the shop's books (IndexedDB) even when space runs
// low. A browser that refuses may clear them; the help and settings screens
// then say so and point at backups.
import { useEffect, useSyncExternalStore } from 'react';
import { isNative } from './shell';
import { i18n } from './i18n/i18n';
import { useI18n } from './i18n/react';

/** "kept": the browser promised to keep the data; "at-risk": it did not (or cannot); "unknown": not asked yet. */
export type StorageKeeping = 'kept' | 'at-risk' | 'unknown';

type StorageManagerLike = Pick<StorageManager, 'persist' | 'persisted'>;

let keeping: StorageKeeping = 'unknown';
const listeners = new Set<() => void>();

function setKeeping(next: StorageKeeping): StorageKeeping {
  if (next !== keeping) {
    keeping = next;
    for (const listener of [...listeners]) listener();
  }
  return keeping;
}

function storageManager(): StorageManagerLike | null {
  const manager = typeof navigator === 'undefined' ? undefined : navigator.storage;
  return manager && typeof manager.persist === 'function' && typeof manager.persisted === 'function' ? manager : null;
}

/** The phone shell keeps its web data with the app; only a browser may clear it. */
function shellKeepsData(): boolean {
  try {
    return isNative();
  } catch {
    return false;
  }
}

/** Asks once per sign-in; answers what the browser decided. */
export async function requestPersistentStorage(manager = storageManager()): Promise<StorageKeeping> {
  if (shellKeepsData()) return setKeeping('kept');
  if (!manager) return setKeeping('at-risk');
  try {
    if (await manager.persisted()) return setKeeping('kept');
    return setKeeping((await manager.persist()) ? 'kept' : 'at-risk');
  } catch {
    return setKeeping('at-risk');
  }
}

/** Reads the browser's current answer without asking it for anything. */
export async function checkPersistentStorage(manager = storageManager()): Promise<StorageKeeping> {
  if (shellKeepsData()) return setKeeping('kept');
  if (!manager) return setKeeping('at-risk');
  try {
    return setKeeping((await manager.persisted()) ? 'kept' : 'at-risk');
  } catch {
    return setKeeping('at-risk');
  }
}

export function useStorageKeeping(): StorageKeeping {
  const value = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    () => keeping,
    () => keeping,
  );
  useEffect(() => {
    if (keeping === 'unknown') void checkPersistentStorage();
  }, []);
  return value;
}

/** The notice's words, in the language in force when read. */
export const STORAGE_AT_RISK = {
  get title() {
    return i18n._('kit.storage.atRiskTitle');
  },
  get text() {
    return i18n._('kit.storage.atRiskText');
  },
};

/** Shown on the help and settings screens while the browser has not promised to keep the data. */
export function StorageAtRiskNotice() {
  const value = useStorageKeeping();
  useI18n();
  if (value !== 'at-risk') return null;
  return (
    <div
      role="note"
      className="rounded-2xl border border-amber-300 bg-amber-50 p-4 text-sm text-amber-950 dark:border-amber-500/40 dark:bg-amber-500/10 dark:text-amber-100"
    >
      <p className="font-semibold">{STORAGE_AT_RISK.title}</p>
      <p className="mt-1">{STORAGE_AT_RISK.text}</p>
    </div>
  );
}
