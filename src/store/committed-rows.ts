// The rows each committed write left behind, for readers that keep figures in
// memory (the live balances, the day's figures). Writes made in this window
// are caught by a low-level layer that keeps the written rows per transaction
// and hands them over when Dexie announces the commit, so nothing is read
// again and an aborted transaction never reaches a reader. Writes made in
// another window arrive only as the keys Dexie broadcasts; each reader reads
// back the rows it needs by key.
//
// The layer is a tenant middleware the start-up work registers (see
// app/opening-work.ts) before a shop opens; importing this file registers
// nothing.

import Dexie, { type DBCore, type DBCoreMutateRequest, type DBCoreTransaction, type Middleware } from 'dexie';
import type { RangeTree } from './written-keys';

/** Rows as they now are after a commit, by table and key: undefined for a deleted row. */
export type CommittedRows = Map<string, Map<unknown, unknown>>;

export interface CommitWatcher {
  /** The tables whose writes this reader wants. */
  readonly tables: readonly string[];
  /**
   * A transaction of this window committed: the rows it wrote to the watched
   * tables, copied as stored. `spans` names the watched tables where a range
   * was deleted or cleared, whose rows only a full read knows.
   */
  onRows(databaseName: string, rows: CommittedRows, spans: ReadonlySet<string>): void;
  /** Another window (or a write this layer did not see) committed: only its key ranges are known. */
  onKeys(parts: Record<string, RangeTree>): void;
  /** Handing a commit over failed; the reader should read its rows again. */
  onError(error: unknown): void;
}

const watchers = new Set<CommitWatcher>();
/** How many watchers want each table. */
const watchedTables = new Map<string, number>();

/** Starts handing committed rows of the watcher's tables to it; returns the stop. */
export function watchCommits(watcher: CommitWatcher): () => void {
  if (watchers.has(watcher)) return () => stop(watcher);
  watchers.add(watcher);
  hearAnnouncements();
  for (const table of new Set(watcher.tables)) watchedTables.set(table, (watchedTables.get(table) ?? 0) + 1);
  return () => stop(watcher);
}

function stop(watcher: CommitWatcher): void {
  if (!watchers.delete(watcher)) return;
  for (const table of new Set(watcher.tables)) {
    const n = (watchedTables.get(table) ?? 0) - 1;
    if (n > 0) watchedTables.set(table, n);
    else watchedTables.delete(table);
  }
}

// ---- catching this window's writes ----

interface Captured {
  databaseName: string;
  trans: DBCoreTransaction & { mutatedParts?: unknown };
  rows: CommittedRows;
  /** Tables where a range was deleted or cleared. */
  spans: Set<string>;
  done: boolean;
}

const captured = new Map<object, Captured>();
// Announcements of transactions already handed over: where the transaction's
// own end comes first, Dexie's announcement that follows is not news.
const handedOver = new WeakSet<object>();

function keyOf(value: unknown, primaryKey: { extractKey?: ((value: unknown) => unknown) | null }): unknown {
  return primaryKey.extractKey ? primaryKey.extractKey(value) : undefined;
}

function handOver(entry: Captured): void {
  if (entry.done) return;
  entry.done = true;
  captured.delete(entry.trans);
  const parts = entry.trans.mutatedParts;
  if (parts && typeof parts === 'object') handedOver.add(parts);
  for (const watcher of [...watchers]) {
    const rows: CommittedRows = new Map();
    const spans = new Set<string>();
    for (const table of watcher.tables) {
      const written = entry.rows.get(table);
      if (written) rows.set(table, written);
      if (entry.spans.has(table)) spans.add(table);
    }
    if (rows.size === 0 && spans.size === 0) continue;
    try {
      watcher.onRows(entry.databaseName, rows, spans);
    } catch (error) {
      watcher.onError(error);
    }
  }
}

function capture(databaseName: string, trans: DBCoreTransaction): Captured {
  let entry = captured.get(trans);
  if (entry) return entry;
  entry = { databaseName, trans, rows: new Map(), spans: new Set(), done: false };
  captured.set(trans, entry);
  const core = trans as DBCoreTransaction & { addEventListener?: (type: string, listener: () => void) => void };
  const settled = entry;
  // Normally Dexie's commit announcement hands the rows over first (below);
  // the transaction's own end is the fallback, and an abort drops them.
  core.addEventListener?.('complete', () => handOver(settled));
  // (A failed request the caller caught raises "error" without ending the
  // transaction, so only an abort means the rows never landed.)
  core.addEventListener?.('abort', () => {
    settled.done = true;
    captured.delete(trans);
  });
  return entry;
}

function recordMutation(
  databaseName: string,
  tableName: string,
  req: DBCoreMutateRequest,
  results: unknown[] | undefined,
  failures: Record<number, unknown>,
  extractKey: (value: unknown) => unknown,
): void {
  const trans = req.trans as DBCoreTransaction & { mode?: string };
  if (trans.mode === 'versionchange') return;
  const entry = capture(databaseName, trans);
  let rows = entry.rows.get(tableName);
  if (!rows) {
    rows = new Map();
    entry.rows.set(tableName, rows);
  }
  if (req.type === 'add' || req.type === 'put') {
    req.values.forEach((value, i) => {
      if (failures[i]) return;
      const key = results?.[i] ?? req.keys?.[i] ?? extractKey(value);
      // A copy, as stored: the caller may go on changing its object, and an id
      // the database gave the row is not on the value above this layer.
      rows.set(key, value && typeof value === 'object' && !Array.isArray(value) ? { ...(value as object), id: key } : value);
    });
  } else if (req.type === 'delete') {
    req.keys.forEach((key, i) => {
      if (!failures[i]) rows.set(key, undefined);
    });
  } else {
    entry.spans.add(tableName);
  }
}

/** The layer that keeps each transaction's writes to the watched tables until it commits. */
export const committedRowsMiddleware: Middleware<DBCore> = {
  stack: 'dbcore',
  name: 'kestrova-committed-rows',
  // Above Dexie's own layers, so the values seen are the rows as the caller
  // wrote them; keys the database assigns come back in the response.
  level: 1,
  create(down) {
    const databaseName = down.schema.name;
    return {
      ...down,
      table(name) {
        const table = down.table(name);
        const extractKey = (value: unknown) => keyOf(value, table.schema.primaryKey as never);
        return {
          ...table,
          mutate(req) {
            // Asked at each write: readers may start watching after the database opened.
            if (!watchedTables.has(name)) return table.mutate(req);
            return table.mutate(req).then((response) => {
              recordMutation(databaseName, name, req, response.results, response.failures, extractKey);
              return response;
            });
          },
        };
      },
    };
  },
};

// ---- Dexie's commit announcements ----

function onStorageMutated(parts: Record<string, RangeTree>): void {
  // A transaction of this window: its rows are known, hand them over now,
  // before the code that awaited the commit reads any figure.
  for (const entry of captured.values()) {
    if (entry.trans.mutatedParts === parts) {
      handOver(entry);
      return;
    }
  }
  if (handedOver.has(parts)) return;
  for (const watcher of [...watchers]) {
    try {
      watcher.onKeys(parts);
    } catch (error) {
      watcher.onError(error);
    }
  }
}

let hearingAnnouncements = false;

/** Listens to Dexie's commit announcements from the first watcher on; importing this file listens to nothing. */
function hearAnnouncements(): void {
  if (hearingAnnouncements) return;
  hearingAnnouncements = true;
  Dexie.on('storagemutated', ((parts: Record<string, RangeTree>) => {
    // Never let a reader break Dexie's announcement to the live queries.
    try {
      onStorageMutated(parts);
    } catch (error) {
      for (const watcher of [...watchers]) watcher.onError(error);
    }
  }) as never);
}
