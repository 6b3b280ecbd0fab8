// The scaffolding every in-memory index of the current shop shares (the live
// balances, today's figures): one index per open shop database, started on
// first use; fed from each committed write of its tables, as rows from this
// window and as keys from another; closed when the shop database is swapped
// or closed; and the screens watching it called whenever its figures change
// or the shop does. The index itself says what its figures are.
//
// The rule it keeps: only the index of the current, open handle is ever fed
// or handed out, so no figure of one shop reaches the screens of another. It
// hooks into the commits and the handle changes on first use, not on import.

import { watchCommits, type CommittedRows } from './committed-rows';
import { db, onTenantDatabaseChange, type TenantDatabase } from './db';
import { keysWrittenTo } from './written-keys';

/** What the holder asks of an index. */
export interface LiveIndex<T extends string> {
  readonly handle: TenantDatabase;
  readonly isClosed: boolean;
  close(): void;
  /** Another window's commit: the keys written to each table, or `whole` when a table was cleared. */
  applyKeys(keys: Map<T, unknown[]>, whole: boolean): void;
  /** Handing a commit over failed; the index reads its rows again. */
  failed(error: unknown): void;
}

export interface LiveIndexOptions<T extends string, I extends LiveIndex<T>> {
  /** The tables whose commits move the figures. */
  readonly tables: readonly T[];
  create(handle: TenantDatabase): I;
  /** A commit of this window to the index's own database: its rows, and the tables where a range went. */
  onRows(index: I, rows: CommittedRows, spans: ReadonlySet<string>): void;
}

export interface LiveIndexHolder<I> {
  /** The index of the current shop database, started on first use. */
  current(): I;
  /** The index running for the current handle, or null; starts nothing. */
  running(): I | null;
  /** Calls the watchers when `index` is the one they follow; an index calls it when its figures change. */
  announce(index: I): void;
  /**
   * For `useSyncExternalStore`: calls back whenever the current figures are
   * swapped. Starts the index of an open shop that has none yet.
   */
  watch(watcher: () => void): () => void;
}

export function liveIndexOf<T extends string, I extends LiveIndex<T>>(options: LiveIndexOptions<T, I>): LiveIndexHolder<I> {
  let held: I | null = null;
  const watchers = new Set<() => void>();
  let connected = false;

  const announceAll = () => {
    for (const watcher of [...watchers]) watcher();
  };

  const running = (): I | null => (held && held.handle === db && !held.isClosed ? held : null);

  const connect = () => {
    if (connected) return;
    connected = true;
    watchCommits({
      tables: options.tables,
      onRows(databaseName, rows, spans) {
        const index = held;
        if (!index || index.isClosed || index.handle.name !== databaseName) return;
        options.onRows(index, rows, spans);
      },
      onKeys(parts) {
        const index = held;
        if (!index || index.isClosed) return;
        const { keys, whole } = keysWrittenTo(parts, index.handle.name, options.tables);
        index.applyKeys(keys, whole);
      },
      onError(error) {
        held?.failed(error);
      },
    });
    onTenantDatabaseChange((handle) => {
      if (held && (held.handle !== handle || !handle.isOpen())) {
        held.close();
        held = null;
      }
      if (watchers.size > 0 && handle.isOpen()) current();
      announceAll();
    });
  };

  const current = (): I => {
    connect();
    const index = running();
    if (index) return index;
    held?.close();
    held = options.create(db);
    return held;
  };

  return {
    current,
    running,
    announce(index) {
      if (index === held) announceAll();
    },
    watch(watcher) {
      connect();
      watchers.add(watcher);
      if (db.isOpen() && !running()) {
        current();
        // The index may have been there already with figures the caller has not seen.
        queueMicrotask(watcher);
      }
      return () => {
        watchers.delete(watcher);
      };
    },
  };
}
