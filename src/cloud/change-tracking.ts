// Write tracking for cloud sync: a low-level layer under every shop database
// that, in the same transaction as each write to a synced table, records in
// the outbox which row and which fields changed, and gives each new row an id
// from this device's own range so rows made on two devices never collide.
// Writes that are not recorded (rows from the cloud, seeded defaults) take
// their new rows' ids the same way, never from IndexedDB's key generator.
//
// Ids: device number × 2^32 + a counter. Device numbers are confirmed by the
// server (below 2^20), which keeps every id below 2^53. Rows written before
// this scheme keep their small ids.

import type { DBCore, DBCoreMutateRequest, DBCoreMutateResponse, DBCoreTable, DBCoreTransaction, Middleware } from 'dexie';
import { SYNCED_TENANT_TABLES, syncKeyOf, type OutboxEntry, type TenantTableName } from '../store/db';
import { isUntrackedTransaction } from '../store/untracked-writes';

export const DEVICE_ID_SPAN = 2 ** 32;
export const MAX_DEVICE_NUMBER = 2 ** 20 - 1;
export const DEVICE_NUMBER_STATE = 'deviceNumber';

const SYNCED = new Set<string>(SYNCED_TENANT_TABLES);
const RANGE = 2 as const; // DBCoreRangeType.Range
/** Ids a window takes from a table's counter at a time. */
export const ID_BLOCK = 64;

/** Free ids of one table in this device's range: next up to end, both given. */
interface IdBlock {
  base: number;
  next: number;
  end: number;
  /** The counter row's own mark: a counter cleared and made again (a wipe, a restore) has another. */
  epoch: string;
}

/** A table's id counter as stored: the last id reserved, and the mark of this counter. */
interface StoredMark {
  value: number;
  epoch: string | undefined;
}

const MARK_PREFIX = 'lastId:';

type CommitListener = (databaseName: string) => void;
const commitListeners = new Set<CommitListener>();

/** Called after a transaction that recorded local changes has committed. Returns the undo. */
export function onTrackedCommit(listener: CommitListener): () => void {
  commitListeners.add(listener);
  return () => {
    commitListeners.delete(listener);
  };
}

/** Whether a value can be a device number: a whole number of the device range. */
export function isDeviceNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 && value <= MAX_DEVICE_NUMBER;
}

/** A random device number, used until the server confirms one. */
export function provisionalDeviceNumber(): number {
  const buffer = new Uint32Array(1);
  globalThis.crypto.getRandomValues(buffer);
  return 1 + (buffer[0] % MAX_DEVICE_NUMBER);
}

/** Names of the fields that differ between two versions of a row, removed fields included. */
export function changedFields(before: Record<string, unknown>, after: Record<string, unknown>): string[] {
  const names = new Set([...Object.keys(before), ...Object.keys(after)]);
  const changed: string[] = [];
  for (const name of names) {
    if (JSON.stringify(before[name]) !== JSON.stringify(after[name])) changed.push(name);
  }
  return changed;
}

type CoreTransaction = DBCoreTransaction & { mode?: string; addEventListener?: (type: string, listener: () => void) => void; abort?: () => void };

/** A read asked for ahead of need: kept as its outcome, so that one never wanted rejects nowhere. */
type AskedRow = { ok: true; row: unknown } | { ok: false; error: unknown };

function ask(read: Promise<unknown>): Promise<AskedRow> {
  return read.then(
    (row) => ({ ok: true, row }),
    (error) => ({ ok: false, error }),
  );
}

function newEpoch(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function rowOrThrow(asked: AskedRow): unknown {
  if (!asked.ok) throw asked.error;
  return asked.row;
}

/** A request undone because its transaction was rolled back: nothing more to undo. */
function isAbort(error: unknown): boolean {
  return (error as { name?: string } | null)?.name === 'AbortError';
}

function abort(trans: CoreTransaction): void {
  try {
    trans.abort?.();
  } catch (error) {
    // Rolled back already, or (never seen) finished before its record was asked for.
    console.error('A change could not be recorded for the cloud:', error);
  }
}

function createChangeTracking(down: DBCore, databaseName: () => string): DBCore {
  const announced = new WeakSet<object>();

  function announceOnCommit(trans: CoreTransaction): void {
    if (announced.has(trans) || typeof trans.addEventListener !== 'function') return;
    announced.add(trans);
    trans.addEventListener('complete', () => {
      const name = databaseName();
      for (const listener of [...commitListeners]) listener(name);
    });
  }

  // Read once per transaction, and asked for as the transaction is made, so
  // the answer is there by the time the first new row needs an id: each
  // awaited request is a round trip on the phone's main thread. Nothing else
  // can change what they read while this transaction holds the state table.
  function oncePerTransaction<T>(askFor: (trans: DBCoreTransaction) => Promise<AskedRow>, answer: (trans: DBCoreTransaction, asked: AskedRow) => Promise<T>) {
    const asked = new WeakMap<DBCoreTransaction, Promise<AskedRow>>();
    const known = new WeakMap<DBCoreTransaction, Promise<T>>();
    return {
      prefetch(trans: DBCoreTransaction): void {
        asked.set(trans, askFor(trans));
      },
      read(trans: DBCoreTransaction): Promise<T> {
        let value = known.get(trans);
        if (!value) {
          const question = asked.get(trans) ?? askFor(trans);
          asked.delete(trans);
          value = question.then((row) => answer(trans, row));
          known.set(trans, value);
          // A failed read is not kept: the caller may catch it and try again.
          value.catch(() => known.delete(trans));
        }
        return value;
      },
    };
  }

  // The device number as stored (null before one is drawn), and the one new
  // rows take: drawn and stored here when there is none yet.
  const storedDeviceNumbers = oncePerTransaction(
    (trans) => ask(down.table('syncState').get({ trans, key: DEVICE_NUMBER_STATE })),
    async (_trans, asked) => {
      const known = Number((rowOrThrow(asked) as { value?: unknown } | undefined)?.value);
      return isDeviceNumber(known) ? known : null;
    },
  );
  const drawnNumbers = new WeakMap<DBCoreTransaction, Promise<number>>();
  function deviceNumberIn(trans: DBCoreTransaction): Promise<number> {
    let number = drawnNumbers.get(trans);
    if (!number) {
      number = storedDeviceNumbers.read(trans).then(async (known) => {
        if (known !== null) return known;
        const chosen = provisionalDeviceNumber();
        await down.table('syncState').mutate({ type: 'put', trans, values: [{ name: DEVICE_NUMBER_STATE, value: chosen }] });
        return chosen;
      });
      drawnNumbers.set(trans, number);
      // A failed read is not kept: the caller may catch it and try again.
      number.catch(() => drawnNumbers.delete(trans));
    }
    return number;
  }

  // The id counters, asked for the same way: each new row's id is checked
  // against them, at no extra wait.
  const marks = oncePerTransaction(
    (trans) => {
      const range = { type: RANGE, lower: MARK_PREFIX, upper: `${MARK_PREFIX}\uffff`, lowerOpen: false, upperOpen: false } as const;
      const stateTable = down.table('syncState');
      return ask(stateTable.query({ trans, values: true, query: { index: stateTable.schema.primaryKey, range } }).then((found) => found.result));
    },
    async (_trans, asked) => {
      const found = new Map<string, StoredMark>();
      for (const row of rowOrThrow(asked) as { name: string; value?: unknown; epoch?: unknown }[]) {
        found.set(row.name, { value: Number(row.value), epoch: typeof row.epoch === 'string' ? row.epoch : undefined });
      }
      return found;
    },
  );
  const marksIn = (trans: DBCoreTransaction) => marks.read(trans);

  // New ids come from blocks reserved in the id counter: a transaction that
  // finds no free id left moves the table's counter on by a block and, once
  // it commits, this window gives the rest of the block to later saves
  // without reading the counter again. Another window reserves its own block
  // past the counter, so two windows never give the same id; a block whose
  // reservation was rolled back is never used; ids of a block left unused
  // (the window closed) are skipped, which costs nothing. The counter keeps
  // ids of deleted rows from being given again: the cloud keeps a deleted row
  // deleted, so a reused id would vanish.
  const committedBlocks = new Map<string, IdBlock>();
  const pendingBlocks = new WeakMap<DBCoreTransaction, Map<string, IdBlock>>();

  async function blockFor(trans: DBCoreTransaction, tableName: string, base: number, count: number): Promise<IdBlock | null> {
    const fits = (block: IdBlock | undefined) => block && block.base === base && block.end - block.next + 1 >= count;
    const pending = pendingBlocks.get(trans)?.get(tableName);
    if (fits(pending)) return pending!;
    const committed = committedBlocks.get(tableName);
    if (!fits(committed)) return null;
    // Still this window's only while the counter it moved on stands: a
    // counter cleared or set back (the books wiped, a restore) is read afresh.
    const stored = (await marksIn(trans)).get(MARK_PREFIX + tableName);
    return stored && stored.epoch === committed!.epoch && stored.value >= committed!.end ? committed! : null;
  }

  async function reserveBlock(table: DBCoreTable, trans: CoreTransaction, base: number, count: number): Promise<IdBlock> {
    const stateTable = down.table('syncState');
    const markName = MARK_PREFIX + table.name;
    const range = { type: RANGE, lower: base, upper: base + DEVICE_ID_SPAN - 1, lowerOpen: false, upperOpen: false } as const;
    const [last, stored] = await Promise.all([
      table.query({ trans, values: false, limit: 1, direction: 'prev', query: { index: table.schema.primaryKey, range } }),
      marksIn(trans).then((found) => found.get(markName)),
    ]);
    // A reservation of this transaction already moved the counter on.
    const mark = pendingBlocks.get(trans)?.get(table.name)?.end ?? stored?.value ?? NaN;
    const highest = Math.max(typeof last.result[0] === 'number' ? last.result[0] : base, mark >= base && mark < base + DEVICE_ID_SPAN ? mark : base);
    const epoch = stored?.epoch ?? newEpoch();
    const block: IdBlock = { base, next: highest + 1, end: Math.min(highest + Math.max(ID_BLOCK, count), base + DEVICE_ID_SPAN - 1), epoch };
    if (block.end - block.next + 1 < count) throw new Error(`No ids left in this device's range of ${table.name}`);
    const written = await stateTable.mutate({ type: 'put', trans, values: [{ name: markName, value: block.end, epoch }] });
    if (written.numFailures > 0) throw new Error(`The id counter of ${table.name} could not be moved on`);
    let pending = pendingBlocks.get(trans);
    if (!pending) {
      pending = new Map();
      pendingBlocks.set(trans, pending);
      const blocks = pending;
      trans.addEventListener?.('complete', () => {
        for (const [name, reserved] of blocks) committedBlocks.set(name, reserved);
      });
    }
    pending.set(table.name, block);
    return block;
  }

  // Writes of one transaction asked for together (a Promise.all of adds)
  // take their ids one after another: two of them finding no block would
  // otherwise both reserve the same one and give the same ids.
  const assigning = new WeakMap<DBCoreTransaction, Promise<unknown>>();
  function assignIds(table: DBCoreTable, trans: CoreTransaction, values: readonly Record<string, unknown>[]): Promise<Set<number>> {
    const mine = (assigning.get(trans) ?? Promise.resolve()).then(() => assignIdsNow(table, trans, values));
    assigning.set(
      trans,
      mine.catch(() => undefined),
    );
    return mine;
  }

  /** Gives rows without an id the next ids of this device's range; answers which rows it gave one. */
  async function assignIdsNow(table: DBCoreTable, trans: CoreTransaction, values: readonly Record<string, unknown>[]): Promise<Set<number>> {
    const given = new Set<number>();
    values.forEach((value, index) => {
      if (value.id === undefined || value.id === null) given.add(index);
    });
    if (given.size === 0) return given;
    const base = (await deviceNumberIn(trans)) * DEVICE_ID_SPAN;
    const block = (await blockFor(trans, table.name, base, given.size)) ?? (await reserveBlock(table, trans, base, given.size));
    for (const index of given) values[index]!.id = block.next++;
    return given;
  }

  // A row may come to hold an id of this device's range that no block gave
  // it here: this device's own row pulled back after its books lost it, a
  // backup restored over a counter that had moved on. Such an id may lie
  // inside a block some window still holds, and that window would give it
  // again. So the counter moves past it and takes a new mark: every window
  // gives up the blocks it holds of that table and reserves afresh, past the
  // counter and past the table's highest id. The counter never moves back,
  // so the id of a deleted row is never given again.

  /** Whether an id is of this device's range, by the number stored when the transaction began (none yet: no range). */
  async function ownRangeIn(trans: DBCoreTransaction): Promise<(id: unknown) => id is number> {
    const number = await storedDeviceNumbers.read(trans);
    const base = (number ?? 0) * DEVICE_ID_SPAN;
    return (id: unknown): id is number => number !== null && typeof id === 'number' && id >= base && id < base + DEVICE_ID_SPAN;
  }

  async function claimIds(table: DBCoreTable, trans: CoreTransaction, claimed: readonly number[]): Promise<void> {
    if (claimed.length === 0) return;
    const base = Math.floor(claimed[0]! / DEVICE_ID_SPAN) * DEVICE_ID_SPAN;
    const markName = MARK_PREFIX + table.name;
    const marks = await marksIn(trans);
    const pending = pendingBlocks.get(trans);
    const counter = pending?.get(table.name)?.end ?? marks.get(markName)?.value ?? Number.NaN;
    const value = Math.max(counter >= base && counter < base + DEVICE_ID_SPAN ? counter : base, ...claimed);
    const epoch = newEpoch();
    const written = await down.table('syncState').mutate({ type: 'put', trans, values: [{ name: markName, value, epoch }] });
    if (written.numFailures > 0) throw new Error(`The id counter of ${table.name} could not be moved on`);
    // What this transaction reads of the counter from now on.
    marks.set(markName, { value, epoch });
    pending?.delete(table.name);
    committedBlocks.delete(table.name);
  }

  /** Forgets every block: after a refused add an id may be taken, and the counter is read again. */
  function forgetBlocks(): void {
    committedBlocks.clear();
  }

  function trackingTable(table: DBCoreTable): DBCoreTable {
    const tableName = table.name as TenantTableName;
    const outbox = () => down.table('syncOutbox');

    // The outbox entry is asked for in the write's own transaction but not
    // waited for: IndexedDB carries out a transaction's requests in order and
    // commits only after the last, so the caller goes on at once. Dexie keeps
    // a failed request from rolling the transaction back by itself, so a
    // failure here rolls it back: a change and its record commit together or
    // not at all.
    function record(trans: CoreTransaction, entries: OutboxEntry[]): void {
      if (entries.length === 0) return;
      announceOnCommit(trans);
      outbox()
        .mutate({ type: 'add', trans, values: entries })
        .then(
          (written) => {
            if (written.numFailures > 0 && !Object.values(written.failures).every(isAbort)) abort(trans);
          },
          (error) => {
            if (!isAbort(error)) abort(trans);
          },
        );
    }

    /**
     * Writes the rows, first giving those without an id the next ids of this
     * device's range, and claims the ids of this range the write stored that
     * no block gave: new rows only, an edit of a row already here claims
     * nothing. Answers the rows as written, the rows they replaced (puts:
     * those asked for by `readBefore`, each a key) and the write's answer.
     */
    async function writeRows(
      req: DBCoreMutateRequest & { type: 'add' | 'put' },
      readBefore: (keys: unknown[], own: (id: unknown) => id is number, given: Set<number>) => unknown[],
    ) {
      const trans = req.trans as CoreTransaction;
      const values = req.values.map((value) => ({ ...(value as Record<string, unknown>) }));
      const given = req.keys ? new Set<number>() : await assignIds(table, trans, values);
      const keys: unknown[] = req.keys ?? values.map((value) => value.id);
      const own = await ownRangeIn(trans);
      const asked = req.type === 'put' ? readBefore(keys, own, given) : [];
      // Asked for together: the read runs first, so it sees the rows as they were.
      const [before, response] = await Promise.all([
        asked.length > 0 ? table.getMany({ trans, keys: asked }) : [],
        table.mutate({ ...req, values } as DBCoreMutateRequest),
      ]);
      const beforeByKey = new Map<unknown, Record<string, unknown>>();
      asked.forEach((key, index) => {
        if (before[index]) beforeByKey.set(key, before[index] as Record<string, unknown>);
      });
      const claimed = keys.filter((key, index): key is number => !given.has(index) && !response.failures[index] && own(key) && !beforeByKey.has(key));
      await claimIds(table, trans, claimed);
      return { values, keys, beforeByKey, response };
    }

    async function mutate(req: DBCoreMutateRequest): Promise<DBCoreMutateResponse> {
      const trans = req.trans as CoreTransaction;
      if (trans.mode === 'versionchange') return table.mutate(req);

      if ((req.type === 'add' || req.type === 'put') && isUntrackedTransaction(trans)) {
        // Not recorded, but its new rows still take ids of this device's
        // range: left to IndexedDB's own key generator they would take the
        // id after the highest stored, inside the block this window gives
        // out, or in another device's range. Only rows of this device's own
        // range are read first: a pull of other devices' rows costs no read.
        const { response } = await writeRows(req, (keys, own, given) => keys.filter((key, index) => !given.has(index) && own(key)));
        return response;
      }
      if (isUntrackedTransaction(trans)) return table.mutate(req);

      if (req.type === 'add' || req.type === 'put') {
        const { values, keys, beforeByKey, response } = await writeRows(req, (keys) => keys.filter((key) => key !== undefined && key !== null));
        if (req.type === 'add' && response.numFailures > 0) forgetBlocks();
        const entries: OutboxEntry[] = [];
        values.forEach((value, index) => {
          if (response.failures[index]) return;
          const old = beforeByKey.get(keys[index]);
          const fields = old ? changedFields(old, value) : null;
          if (fields && fields.length === 0) return;
          const key = syncKeyOf(tableName, value);
          if (key === undefined) return;
          // A setting renamed in place would leave the old key behind on other devices.
          if (old && tableName === 'settings' && old.key !== value.key) {
            const oldKey = syncKeyOf(tableName, old);
            if (oldKey !== undefined) entries.push({ table: tableName, key: oldKey, op: 'delete', fields: null });
            entries.push({ table: tableName, key, op: 'put', fields: null });
            return;
          }
          entries.push({ table: tableName, key, op: 'put', fields });
        });
        record(trans, entries);
        return response;
      }

      let keys: unknown[];
      let rows: unknown[] = [];
      let response: DBCoreMutateResponse;
      if (req.type === 'deleteRange' && tableName === 'settings') {
        // A setting's sync key is its name: the rows must be read before they go.
        keys = (await table.query({ trans, values: false, query: { index: table.schema.primaryKey, range: req.range } })).result;
        rows = keys.length > 0 ? await table.getMany({ trans, keys }) : [];
        response = await table.mutate(req);
      } else {
        // Asked for together with the delete, which runs after them.
        [keys, rows, response] = await Promise.all([
          req.type === 'delete'
            ? req.keys
            : table.query({ trans, values: false, query: { index: table.schema.primaryKey, range: req.range } }).then((found) => found.result),
          req.type === 'delete' && tableName === 'settings' && req.keys.length > 0 ? table.getMany({ trans, keys: req.keys }) : [],
          table.mutate(req),
        ]);
      }
      const entries: OutboxEntry[] = [];
      keys.forEach((key, index) => {
        if (response.failures[index]) return;
        const syncKey = tableName === 'settings' ? (rows[index] ? syncKeyOf(tableName, rows[index]) : undefined) : (key as number);
        if (syncKey !== undefined) entries.push({ table: tableName, key: syncKey, op: 'delete', fields: null });
      });
      record(trans, entries);
      return response;
    }

    return { ...table, mutate };
  }

  return {
    ...down,
    transaction(stores, mode, options) {
      // Every write of a synced table brings the outbox into its transaction,
      // so the change and its record commit or fail together.
      const widened = mode === 'readwrite' && stores.some((name) => SYNCED.has(name)) ? [...new Set([...stores, 'syncOutbox', 'syncState'])] : stores;
      const trans = down.transaction(widened, mode, options);
      if (widened !== stores) {
        storedDeviceNumbers.prefetch(trans);
        marks.prefetch(trans);
      }
      return trans;
    },
    table(name) {
      const table = down.table(name);
      return SYNCED.has(name) ? trackingTable(table) : table;
    },
  };
}

/** The layer, ready for `addTenantMiddleware`; one instance, so registering twice changes nothing. */
export const changeTrackingMiddleware: Middleware<DBCore> = {
  stack: 'dbcore',
  name: 'kestrova-change-tracking',
  // Right above IndexedDB itself: the layers Dexie puts lower expect its own
  // promise zone, which the awaits here do not keep.
  level: -2,
  create(down) {
    const name = down.schema.name;
    return createChangeTracking(down, () => name);
  },
};
