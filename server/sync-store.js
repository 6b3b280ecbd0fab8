// Storage of the shops' synced books on the server: per shop the current
// version of every row (deleted rows stay as markers, so the deletion reaches
// every device), an ordered log of every change applied, the versions that
// later changes replaced (so an owner can see what was overwritten), the
// devices linked to the shop and the answers of pushes already applied (a
// push retried after a lost answer is answered again, not applied twice).
//
// The protocol code talks only to the store's methods, never to SQL; the
// PostgreSQL store (pg-store.js) keeps the same tables and rules.
import { randomInt } from 'node:crypto';
import { NUMBER_FIELDS, documentNumberAfter, keyFieldOf, keyValue, splitDocumentNumber } from '../src/protocol/sync-protocol.js';

/** Highest device number; ids of a device's rows are number × 2^32 + counter, below 2^53. */
export const MAX_DEVICE_NUMBER = 2 ** 20 - 1;

/** @typedef {import('better-sqlite3').Database} SqliteDatabase */

/**
 * @typedef {object} SyncChange
 * @property {string} table
 * @property {string} key       the row key as stored (see storedKey)
 * @property {'put' | 'delete'} op
 * @property {Record<string, unknown>} [fields]  for put: the fields the device set
 * @property {string[]} [unset]  for put: the fields the device removed
 */

/**
 * @typedef {object} Renumbered
 * @property {string} table
 * @property {string | number} key
 * @property {string} field
 * @property {string} from
 * @property {string} to
 */

/** Schema of the synced books; appended to the server's migrations. */
export const SYNC_MIGRATION = {
  version: 3,
  name: 'synced books: current rows, change log, history, devices',
  /** @param {SqliteDatabase} db */
  up(db) {
    db.exec(`
      CREATE TABLE sync_shops (
        client_ref INTEGER PRIMARY KEY REFERENCES clients(id),
        clear_revision INTEGER NOT NULL DEFAULT 0,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE sync_changes (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        client_ref INTEGER NOT NULL REFERENCES clients(id),
        tbl TEXT NOT NULL,
        row_key TEXT NOT NULL,
        op TEXT NOT NULL,
        data TEXT,
        device_id TEXT,
        at INTEGER NOT NULL
      );
      CREATE INDEX sync_changes_client ON sync_changes(client_ref, seq);
      CREATE TABLE sync_rows (
        client_ref INTEGER NOT NULL REFERENCES clients(id),
        tbl TEXT NOT NULL,
        row_key TEXT NOT NULL,
        data TEXT,
        deleted INTEGER NOT NULL DEFAULT 0,
        version INTEGER NOT NULL,
        doc_number TEXT,
        PRIMARY KEY (client_ref, tbl, row_key)
      ) WITHOUT ROWID;
      CREATE UNIQUE INDEX sync_rows_version ON sync_rows(client_ref, version);
      CREATE INDEX sync_rows_number ON sync_rows(client_ref, tbl, doc_number);
      CREATE TABLE sync_history (
        id INTEGER PRIMARY KEY,
        client_ref INTEGER NOT NULL REFERENCES clients(id),
        tbl TEXT NOT NULL,
        row_key TEXT NOT NULL,
        data TEXT NOT NULL,
        reason TEXT NOT NULL,
        replaced_by INTEGER,
        device_id TEXT,
        at INTEGER NOT NULL
      );
      CREATE INDEX sync_history_row ON sync_history(client_ref, tbl, row_key);
      CREATE TABLE sync_batches (
        client_ref INTEGER NOT NULL REFERENCES clients(id),
        batch_id TEXT NOT NULL,
        answer TEXT NOT NULL,
        at INTEGER NOT NULL,
        PRIMARY KEY (client_ref, batch_id)
      );
      CREATE TABLE sync_devices (
        client_ref INTEGER NOT NULL REFERENCES clients(id),
        device_number INTEGER NOT NULL,
        device_id TEXT NOT NULL,
        device_label TEXT,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (client_ref, device_number)
      );
    `);
  },
};

/**
 * @typedef {{ id: number, tbl: string, row_key: string, data: string, reason: string, at: number,
 *   change_data: string | null, device_label: string | null, device_number: number | null }} OverwrittenRow
 */

/**
 * A page of replaced versions as the protocol answers it, from up to limit + 1
 * rows of either store (the extra row says whether another page follows).
 * @param {OverwrittenRow[]} rows @param {number} limit
 */
export function overwrittenPageOf(rows, limit) {
  return {
    entries: rows.slice(0, limit).map((row) => ({
      id: Number(row.id),
      table: row.tbl,
      key: keyValue(row.tbl, row.row_key),
      reason: row.reason,
      at: new Date(Number(row.at)).toISOString(),
      old: JSON.parse(row.data),
      new: row.change_data ? JSON.parse(row.change_data) : null,
      device: row.device_number === null || row.device_number === undefined ? null : { number: Number(row.device_number), label: row.device_label },
    })),
    next: rows.length > limit ? Number(rows[limit - 1].id) : null,
  };
}

/** @param {unknown} a @param {unknown} b */
export const same = (a, b) => JSON.stringify(a) === JSON.stringify(b);

/**
 * @param {SqliteDatabase} db  already migrated
 */
export function createSqliteSyncStore(db) {
  const q = {
    shop: db.prepare('SELECT clear_revision, updated_at FROM sync_shops WHERE client_ref = ?'),
    touchShop: db.prepare(`INSERT INTO sync_shops (client_ref, updated_at) VALUES (?, ?)
      ON CONFLICT(client_ref) DO UPDATE SET updated_at = excluded.updated_at`),
    bumpRevision: db.prepare(`INSERT INTO sync_shops (client_ref, clear_revision, updated_at) VALUES (?, 1, ?)
      ON CONFLICT(client_ref) DO UPDATE SET clear_revision = clear_revision + 1, updated_at = excluded.updated_at`),
    row: db.prepare('SELECT data, deleted, version FROM sync_rows WHERE client_ref = ? AND tbl = ? AND row_key = ?'),
    upsertRow: db.prepare(`INSERT INTO sync_rows (client_ref, tbl, row_key, data, deleted, version, doc_number)
      VALUES (@client, @tbl, @key, @data, @deleted, @version, @docNumber)
      ON CONFLICT(client_ref, tbl, row_key) DO UPDATE SET data = excluded.data, deleted = excluded.deleted,
        version = excluded.version, doc_number = excluded.doc_number`),
    log: db.prepare(`INSERT INTO sync_changes (client_ref, tbl, row_key, op, data, device_id, at)
      VALUES (?, ?, ?, ?, ?, ?, ?)`),
    keep: db.prepare(`INSERT INTO sync_history (client_ref, tbl, row_key, data, reason, replaced_by, device_id, at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`),
    numberTaken: db.prepare(`SELECT 1 FROM sync_rows INDEXED BY sync_rows_number WHERE client_ref = ? AND tbl = ? AND doc_number = ?
      AND deleted = 0 AND row_key <> ? LIMIT 1`),
    numbersFrom: db.prepare(`SELECT doc_number FROM sync_rows INDEXED BY sync_rows_number WHERE client_ref = ? AND tbl = ?
      AND doc_number >= ? AND doc_number < ? AND deleted = 0`).pluck(),
    since: db.prepare(`SELECT tbl, row_key, data, deleted, version FROM sync_rows
      WHERE client_ref = ? AND version > ? ORDER BY version LIMIT ?`),
    countSince: db.prepare('SELECT COUNT(*) FROM sync_rows WHERE client_ref = ? AND version > ?').pluck(),
    live: db.prepare('SELECT tbl, data FROM sync_rows WHERE client_ref = ? AND deleted = 0'),
    liveKeys: db.prepare('SELECT tbl, row_key FROM sync_rows WHERE client_ref = ? AND deleted = 0'),
    history: db.prepare(`SELECT data, reason, replaced_by, device_id, at FROM sync_history
      WHERE client_ref = ? AND tbl = ? AND row_key = ? ORDER BY id`),
    allHistory: db.prepare('SELECT tbl, row_key, data, reason FROM sync_history WHERE client_ref = ? ORDER BY id'),
    // Versions replaced by another change (not the deletions: a data clear deletes every row), newest first.
    overwritten: db.prepare(`SELECT h.id, h.tbl, h.row_key, h.data, h.reason, h.at, c.data AS change_data,
        d.device_label, d.device_number
      FROM sync_history h
      LEFT JOIN sync_changes c ON c.seq = h.replaced_by
      LEFT JOIN sync_devices d ON d.client_ref = h.client_ref AND d.device_number =
        (SELECT MAX(device_number) FROM sync_devices WHERE client_ref = h.client_ref AND device_id = h.device_id)
      WHERE h.client_ref = ? AND h.id < ? AND h.reason <> 'deleted'
      ORDER BY h.id DESC LIMIT ?`),
    batch: db.prepare('SELECT answer FROM sync_batches WHERE client_ref = ? AND batch_id = ?').pluck(),
    saveBatch: db.prepare('INSERT INTO sync_batches (client_ref, batch_id, answer, at) VALUES (?, ?, ?, ?)'),
    device: db.prepare('SELECT device_id FROM sync_devices WHERE client_ref = ? AND device_number = ?').pluck(),
    addDevice: db.prepare(`INSERT INTO sync_devices (client_ref, device_number, device_id, device_label, created_at)
      VALUES (?, ?, ?, ?, ?)`),
  };

  /** @param {number} client */
  function shopState(client) {
    const row = /** @type {{ clear_revision: number, updated_at: number } | undefined} */ (q.shop.get(client));
    return {
      dataClearRevision: row?.clear_revision ?? 0,
      updatedAt: row ? new Date(row.updated_at).toISOString() : null,
    };
  }

  /**
   * The next free number after the highest one of the same prefix in the table.
   * @param {number} client @param {string} table @param {{ prefix: string, counter: bigint, digits: number }} parts
   */
  function nextFreeNumber(client, table, parts) {
    let highest = parts.counter;
    for (const text of /** @type {string[]} */ (q.numbersFrom.all(client, table, parts.prefix, `${parts.prefix}\uffff`))) {
      const other = splitDocumentNumber(text);
      if (other && other.prefix === parts.prefix && other.counter > highest) highest = other.counter;
    }
    return documentNumberAfter(parts, highest);
  }

  /**
   * Applies one change; answers a renumbering when the row's document number
   * was already used by another row of the shop.
   * @param {number} client @param {SyncChange} change @param {string | null} deviceId @param {number} now
   * @returns {{ applied: boolean, renumbered?: Renumbered }}
   */
  function applyOne(client, change, deviceId, now) {
    const { table, key } = change;
    const current = /** @type {{ data: string | null, deleted: number, version: number } | undefined} */ (
      q.row.get(client, table, key)
    );
    if (change.op === 'delete') {
      if (current?.deleted) return { applied: false };
      const seq = Number(q.log.run(client, table, key, 'delete', null, deviceId, now).lastInsertRowid);
      if (current?.data) q.keep.run(client, table, key, current.data, 'deleted', seq, deviceId, now);
      q.upsertRow.run({ client, tbl: table, key, data: null, deleted: 1, version: seq, docNumber: null });
      return { applied: true };
    }
    const fields = change.fields ?? {};
    if (current?.deleted) {
      // A row deleted on one device stays deleted; the edit made on another is kept for the owner to see.
      q.keep.run(client, table, key, JSON.stringify(fields), 'edit of a deleted row', null, deviceId, now);
      return { applied: false };
    }
    /** @type {Record<string, unknown>} */
    const base = current?.data ? JSON.parse(current.data) : {};
    /** @type {Record<string, unknown>} */
    const merged = { ...base, ...fields };
    for (const name of change.unset ?? []) delete merged[name];
    const keyField = keyFieldOf(table);
    merged[keyField] = keyValue(table, key);
    const overwrites = Object.keys(base).some((name) => name in fields ? !same(base[name], fields[name]) : (change.unset ?? []).includes(name));
    if (current && !overwrites && Object.keys(fields).every((name) => name in base)) return { applied: false };

    /** @type {Renumbered | undefined} */
    let renumbered;
    const numberField = NUMBER_FIELDS[table];
    const number = numberField ? merged[numberField] : undefined;
    if (numberField && typeof number === 'string' && number !== base[numberField] && q.numberTaken.get(client, table, number, key)) {
      const parts = splitDocumentNumber(number);
      if (parts) {
        const to = nextFreeNumber(client, table, parts);
        renumbered = { table, key: keyValue(table, key), field: numberField, from: number, to };
        merged[numberField] = to;
      }
    }
    const data = JSON.stringify(merged);
    const seq = Number(q.log.run(client, table, key, 'put', JSON.stringify(change.fields ?? {}), deviceId, now).lastInsertRowid);
    if (current?.data && overwrites) q.keep.run(client, table, key, current.data, 'overwritten', seq, deviceId, now);
    if (renumbered) {
      q.keep.run(client, table, key, JSON.stringify({ ...merged, [renumbered.field]: renumbered.from }), 'renumbered', seq, deviceId, now);
    }
    const docNumber = numberField && typeof merged[numberField] === 'string' ? /** @type {string} */ (merged[numberField]) : null;
    q.upsertRow.run({ client, tbl: table, key, data, deleted: 0, version: seq, docNumber });
    return { applied: true, renumbered };
  }

  /**
   * Applies a device's changes as one transaction, in the order given. A batch
   * id seen before answers what it answered then and changes nothing.
   * @type {(client: number, push: { deviceId: string | null, batchId: string | null, changes: SyncChange[] }, now: number) =>
   *   { applied: number, renumbered: Renumbered[], updatedAt: string }}
   */
  const applyChanges = db.transaction((client, push, now) => {
    if (push.batchId) {
      const earlier = q.batch.get(client, push.batchId);
      if (typeof earlier === 'string') return JSON.parse(earlier);
    }
    let applied = 0;
    /** @type {Renumbered[]} */
    const renumbered = [];
    for (const change of push.changes) {
      const result = applyOne(client, change, push.deviceId, now);
      if (result.applied) applied += 1;
      if (result.renumbered) renumbered.push(result.renumbered);
    }
    q.touchShop.run(client, now);
    const answer = { applied, renumbered, updatedAt: new Date(now).toISOString() };
    if (push.batchId) q.saveBatch.run(client, push.batchId, JSON.stringify(answer), now);
    return answer;
  });

  /**
   * Rows changed after the cursor, oldest change first; each row once, in its
   * current version (a first pull from 0 is thus the whole book in pages).
   * @param {number} client @param {number} since @param {number} limit
   */
  function changesSince(client, since, limit) {
    const rows = /** @type {{ tbl: string, row_key: string, data: string | null, deleted: number, version: number }[]} */ (
      q.since.all(client, since, limit)
    );
    const cursor = rows.length > 0 ? rows[rows.length - 1].version : since;
    const remaining = rows.length < limit ? 0 : Number(q.countSince.get(client, cursor));
    return {
      changes: rows.map((row) =>
        row.deleted
          ? { table: row.tbl, key: keyValue(row.tbl, row.row_key), deleted: /** @type {const} */ (true) }
          : { table: row.tbl, key: keyValue(row.tbl, row.row_key), row: JSON.parse(/** @type {string} */ (row.data)) },
      ),
      cursor,
      remaining,
      ...shopState(client),
    };
  }

  /** Every live row, by table. @param {number} client */
  function wholeBook(client) {
    /** @type {Record<string, Record<string, unknown>[]>} */
    const tables = {};
    for (const row of /** @type {{ tbl: string, data: string }[]} */ (q.live.all(client))) {
      (tables[row.tbl] ??= []).push(JSON.parse(row.data));
    }
    return { tables, ...shopState(client) };
  }

  /**
   * Orders every device to wipe the shop's books: every row is deleted through
   * the change log and the shop's data-clear revision goes up by one.
   * @type {(client: number, now: number) => number}
   */
  const clearShopData = db.transaction((client, now) => {
    for (const row of /** @type {{ tbl: string, row_key: string }[]} */ (q.liveKeys.all(client))) {
      applyOne(client, { table: row.tbl, key: row.row_key, op: 'delete' }, null, now);
    }
    q.bumpRevision.run(client, now);
    return shopState(client).dataClearRevision;
  });

  /**
   * Confirms the device number a device asks for, or gives it a free one when
   * another device of the shop holds it.
   * @type {(client: number, deviceId: string, label: string | null, wanted: number, now: number) => number}
   */
  const registerDevice = db.transaction((client, deviceId, label, wanted, now) => {
    const valid = Number.isSafeInteger(wanted) && wanted >= 1 && wanted <= MAX_DEVICE_NUMBER;
    if (valid) {
      const holder = q.device.get(client, wanted);
      if (holder === deviceId) return wanted;
      if (holder === undefined) {
        q.addDevice.run(client, wanted, deviceId, label, now);
        return wanted;
      }
    }
    // Always a fresh number: a number this device held before may already
    // have rows on the server from a copy of the books since wiped, and the
    // device moves its rows into the range it is given.
    for (;;) {
      const number = randomInt(1, MAX_DEVICE_NUMBER + 1);
      if (q.device.get(client, number) === undefined) {
        q.addDevice.run(client, number, deviceId, label, now);
        return number;
      }
    }
  });

  return {
    applyChanges,
    changesSince,
    wholeBook,
    clearShopData,
    registerDevice,
    /** @param {number} client */
    syncState: shopState,
    /** Versions of one row that later changes replaced, oldest first. @param {number} client @param {string} table @param {string} key */
    rowHistory: (client, table, key) =>
      /** @type {{ data: string, reason: string, replaced_by: number | null, device_id: string | null, at: number }[]} */ (
        q.history.all(client, table, key)
      ).map((row) => ({ ...row, data: JSON.parse(row.data) })),
    /**
     * One page of the versions later changes replaced, newest first, with the
     * change that replaced each and the device that sent it.
     * @param {number} client @param {number} before  an id from an earlier page, or 0 for the newest @param {number} limit
     */
    overwrittenPage(client, before, limit) {
      const rows = /** @type {OverwrittenRow[]} */ (q.overwritten.all(client, before > 0 ? before : Number.MAX_SAFE_INTEGER, limit + 1));
      return overwrittenPageOf(rows, limit);
    },
    /** Every replaced version of the shop, oldest first. @param {number} client */
    shopHistory: (client) =>
      /** @type {{ tbl: string, row_key: string, data: string, reason: string }[]} */ (q.allHistory.all(client)).map((row) => ({
        table: row.tbl,
        key: keyValue(row.tbl, row.row_key),
        reason: row.reason,
        data: JSON.parse(row.data),
      })),
  };
}
