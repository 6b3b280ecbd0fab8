// Write tracking for cloud sync: a low-level layer under every shop database
// that, in the same transaction as each write to a synced table, records in
// the outbox which row and which fields changed, and gives each new row an id
// from this device's own range so rows made on two devices never collide.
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

type CommitListener = (databaseName: string) => void;
const commitListeners = new Set<CommitListener>();

/** Called after a transaction that recorded local changes has committed. Returns the undo. */
export function onTrackedCommit(listener: CommitListener): () => void {
  commitListeners.add(listener);
  return () => {
    commitListeners.delete(listener);
  };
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

type CoreTransaction = DBCoreTransaction & { mode?: string; addEventListener?: (type: string, listener: () => void) => void };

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

  // Read once per transaction: a sale gives new ids in several tables, and
  // each read is a round trip on the phone's main thread. Nothing else can
  // change the number while this transaction holds the state table.
  const deviceNumbers = new WeakMap<DBCoreTransaction, Promise<number>>();

  function deviceNumberIn(trans: DBCoreTransaction): Promise<number> {
    let known = deviceNumbers.get(trans);
    if (!known) {
      known = readDeviceNumber(trans);
      deviceNumbers.set(trans, known);
      // A failed read is not kept: the caller may catch it and try again.
      known.catch(() => deviceNumbers.delete(trans));
    }
    return known;
  }

  async function readDeviceNumber(trans: DBCoreTransaction): Promise<number> {
    const stateTable = down.table('syncState');
    const row = await stateTable.get({ trans, key: DEVICE_NUMBER_STATE });
    const known = Number(row?.value);
    if (Number.isSafeInteger(known) && known >= 1 && known <= MAX_DEVICE_NUMBER) return known;
    const chosen = provisionalDeviceNumber();
    await stateTable.mutate({ type: 'put', trans, values: [{ name: DEVICE_NUMBER_STATE, value: chosen }] });
    return chosen;
  }

  /** Gives rows without an id the next ids of this device's range. */
  async function assignIds(table: DBCoreTable, trans: DBCoreTransaction, values: readonly Record<string, unknown>[]): Promise<void> {
    if (!values.some((value) => value.id === undefined || value.id === null)) return;
    const base = (await deviceNumberIn(trans)) * DEVICE_ID_SPAN;
    const last = await table.query({
      trans,
      values: false,
      limit: 1,
      direction: 'prev',
      query: { index: table.schema.primaryKey, range: { type: RANGE, lower: base, upper: base + DEVICE_ID_SPAN - 1, lowerOpen: false, upperOpen: false } },
    });
    // The high-water mark keeps ids of deleted rows from being given again:
    // the cloud keeps a deleted row deleted, so a reused id would vanish.
    const stateTable = down.table('syncState');
    const markName = `lastId:${table.name}`;
    const mark = Number((await stateTable.get({ trans, key: markName }))?.value);
    const highest = Math.max(typeof last.result[0] === 'number' ? last.result[0] : base, mark >= base && mark < base + DEVICE_ID_SPAN ? mark : base);
    let next = highest + 1;
    for (const value of values) {
      if (value.id === undefined || value.id === null) value.id = next++;
    }
    await stateTable.mutate({ type: 'put', trans, values: [{ name: markName, value: next - 1 }] });
  }

  function trackingTable(table: DBCoreTable): DBCoreTable {
    const tableName = table.name as TenantTableName;
    const outbox = () => down.table('syncOutbox');

    async function record(trans: DBCoreTransaction, entries: OutboxEntry[]): Promise<void> {
      if (entries.length === 0) return;
      await outbox().mutate({ type: 'add', trans, values: entries });
      announceOnCommit(trans as CoreTransaction);
    }

    async function keysInRange(req: Extract<DBCoreMutateRequest, { type: 'deleteRange' }>): Promise<unknown[]> {
      const found = await table.query({ trans: req.trans, values: false, query: { index: table.schema.primaryKey, range: req.range } });
      return found.result;
    }

    async function mutate(req: DBCoreMutateRequest): Promise<DBCoreMutateResponse> {
      const trans = req.trans as CoreTransaction;
      if (trans.mode === 'versionchange' || isUntrackedTransaction(trans)) return table.mutate(req);

      if (req.type === 'add' || req.type === 'put') {
        const values = req.values.map((value) => ({ ...(value as Record<string, unknown>) }));
        if (!req.keys) await assignIds(table, trans, values);
        const keys = req.keys ?? values.map((value) => value.id);
        const known = keys.filter((key) => key !== undefined && key !== null);
        const before = req.type === 'put' && known.length > 0 ? await table.getMany({ trans, keys: known }) : [];
        const beforeByKey = new Map<unknown, Record<string, unknown>>();
        known.forEach((key, index) => {
          if (before[index]) beforeByKey.set(key, before[index] as Record<string, unknown>);
        });
        const response = await table.mutate({ ...req, values } as DBCoreMutateRequest);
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
        await record(trans, entries);
        return response;
      }

      const keys = req.type === 'delete' ? req.keys : await keysInRange(req);
      const rows = tableName === 'settings' && keys.length > 0 ? await table.getMany({ trans, keys }) : [];
      const response = await table.mutate(req);
      const entries: OutboxEntry[] = [];
      keys.forEach((key, index) => {
        if (response.failures[index]) return;
        const syncKey = tableName === 'settings' ? (rows[index] ? syncKeyOf(tableName, rows[index]) : undefined) : (key as number);
        if (syncKey !== undefined) entries.push({ table: tableName, key: syncKey, op: 'delete', fields: null });
      });
      await record(trans, entries);
      return response;
    }

    return { ...table, mutate };
  }

  return {
    ...down,
    transaction(stores, mode, options) {
      // Every write of a synced table brings the outbox into its transaction,
      // so the change and its record commit or fail together.
      const widened =
        mode === 'readwrite' && stores.some((name) => SYNCED.has(name))
          ? [...new Set([...stores, 'syncOutbox', 'syncState'])]
          : stores;
      return down.transaction(widened, mode, options);
    },
    table(name) {
      const table = down.table(name);
      return SYNCED.has(name) ? trackingTable(table) : table;
    },
  };
}

/** The layer, ready for `useTenantMiddleware`; one instance, so registering twice changes nothing. */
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
