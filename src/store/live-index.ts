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

// ---- inside an index ----

/**
 * The work queue of one index: reads and changes run one at a time in the
 * order asked, so the figures move in commit order. A failed piece goes to
 * `onFailure` (unless the index closed meanwhile) and the queue goes on.
 */
export class IndexWork {
  private work: Promise<void> = Promise.resolve();
  private busy = 0;

  constructor(
    private readonly isClosed: () => boolean,
    private readonly onFailure: (error: unknown) => void,
  ) {}

  /** True while nothing is queued or running: a change may be applied at once, so figures read right after its commit show it. */
  get idle(): boolean {
    return this.busy === 0;
  }

  run(task: () => Promise<void>): Promise<void> {
    this.busy += 1;
    const run = this.work.then(async () => {
      if (this.isClosed()) return;
      try {
        await task();
      } catch (error) {
        if (this.isClosed()) return;
        this.onFailure(error);
      }
    });
    this.work = run.finally(() => {
      this.busy -= 1;
    });
    return this.work;
  }

  /** Resolves once every piece queued so far, and every piece those queued, is done. */
  async drained(): Promise<void> {
    let seen: Promise<void>;
    do {
      seen = this.work;
      await seen;
    } while (seen !== this.work);
  }
}

/** The callbacks of an index's own readers; one that throws is logged under `label` and the rest are still called. */
export class IndexListeners {
  private readonly listeners = new Set<() => void>();

  constructor(private readonly label: string) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  clear(): void {
    this.listeners.clear();
  }

  notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        console.error(`${this.label} listener failed:`, error);
      }
    }
  }
}

/** Reads back by key, in one transaction so they agree, the rows another window changed: undefined where a row is gone. */
export async function readRowsByKey<T extends string>(
  handle: TenantDatabase,
  keys: ReadonlyMap<T, readonly unknown[]>,
): Promise<Map<T, Map<unknown, unknown>>> {
  const rows = new Map<T, Map<unknown, unknown>>();
  const tables = [...keys.keys()];
  await handle.transaction('r', tables, async () => {
    await Promise.all(
      tables.map(async (table) => {
        const wanted = keys.get(table) ?? [];
        const found = await handle.table(table).bulkGet(wanted as never[]);
        rows.set(table, new Map(wanted.map((key, i) => [key, found[i]])));
      }),
    );
  });
  return rows;
}
