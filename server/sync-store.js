// Storage of the shops' synced books on the server: per shop the current
// version of every row (deleted rows stay as markers, so the deletion reaches
// every device), an ordered log of every change applied, the versions that
// later changes replaced (so an owner can see what was overwritten), the
// devices linked to the shop and the answers of pushes already applied (a
// push retried after a lost answer is answered again, not applied twice).
//
// What a device is told arrived, arrived: a batch id is tied to the device
// that sent it and to a digest of its changes, so only a true retry gets the
// first answer again, and another push under a used id is refused (409)
// rather than acknowledged and dropped; a device number belongs to the sign-in
// (shop token) it was given to, so no other sign-in can write under it (403).
//
// The protocol code talks only to the store's methods, never to SQL; the
// PostgreSQL store (pg-sync-store.js) keeps the same tables and rules, and shares
// the decisions below (batchDigest, earlierBatchAnswer, claimDevice,
// checkRenumberedLength).
import { createHash, randomInt } from 'node:crypto';
import {
  MAX_DOCUMENT_NUMBER_LENGTH,
  NUMBER_FIELDS,
  ProtocolError,
  documentNumberAfter,
  keyFieldOf,
  keyValue,
  splitDocumentNumber,
} from '../src/protocol/sync-protocol.js';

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
 * Batches tied to their device and content, device numbers to their sign-in.
 * Rows from before keep working: a batch without a digest answers as it did
 * (see earlierBatchAnswer), a device number without a token goes to the first
 * sign-in that presents its device id (see claimDevice).
 */
export const SYNC_OWNERS_MIGRATION = {
  version: 4,
  name: 'batches tied to their device and content, device numbers to their sign-in',
  /** @param {SqliteDatabase} db */
  up(db) {
    db.exec(`
      ALTER TABLE sync_batches ADD COLUMN device_id TEXT;
      ALTER TABLE sync_batches ADD COLUMN digest TEXT;
      ALTER TABLE sync_devices ADD COLUMN token_ref INTEGER REFERENCES shop_tokens(id);
      CREATE INDEX sync_devices_device ON sync_devices(client_ref, device_id);
    `);
  },
};

/**
 * A value written as JSON with every object's names in sorted order, so the
 * same content gives the same text however its sender ordered the names.
 * @param {unknown} value
 * @returns {string}
 */
function canonicalJson(value) {
  if (Array.isArray(value)) return `[${value.map((item) => (item === undefined ? 'null' : canonicalJson(item))).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const record = /** @type {Record<string, unknown>} */ (value);
    const names = Object.keys(record)
      .filter((name) => record[name] !== undefined)
      .sort();
    return `{${names.map((name) => `${JSON.stringify(name)}:${canonicalJson(record[name])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/**
 * The digest a batch id is tied to: SHA-256 (hex) of the push's changes as
 * canonical JSON. A retry of a lost answer sends the same changes in the same
 * order, and so gives the same digest; the order counts, since a later change
 * of a row wins over an earlier one.
 * @param {SyncChange[]} changes
 */
export function batchDigest(changes) {
  return createHash('sha256').update(canonicalJson(changes), 'utf8').digest('hex');
}

/**
 * @typedef {object} EarlierBatch  what the store kept of a batch id seen before
 * @property {string} answer  the answer given then, as JSON
 * @property {string | null} device_id
 * @property {string | null} digest  null on a batch kept before digests were
 */

/**
 * The answer to a push under a batch id the shop has seen: the first answer
 * again when it is the same device sending the same changes (a retry after a
 * lost answer); otherwise a 409 refusal, since acknowledging it would tell the
 * device that changes arrived which were never applied.
 *
 * A batch kept before digests were has nothing to compare with. It is taken
 * as a retry, as it was before the upgrade (batch ids were drawn afresh for
 * every batch, so the push most likely to meet an old one is that batch's own
 * retry across the upgrade, and refusing it would leave the device stuck on a
 * batch that did arrive), and is tied from then on to that device and
 * content (`adopt`), so a later push under the same id with other changes is
 * refused like any other.
 * @param {EarlierBatch} earlier @param {string} batchId @param {string | null} deviceId @param {string} digest
 * @returns {{ answer: import('./store-interface.js').PushAnswer, adopt: boolean }}
 */
export function earlierBatchAnswer(earlier, batchId, deviceId, digest) {
  const answer = JSON.parse(earlier.answer);
  if (earlier.digest === null) return { answer, adopt: true };
  if (earlier.device_id !== deviceId) {
    throw new ProtocolError(409, `Batch ${batchId} was already used by another device; send these changes under a new batch id`);
  }
  if (earlier.digest !== digest) {
    throw new ProtocolError(409, `Batch ${batchId} was already used for other changes; send these under a new batch id`);
  }
  return { answer, adopt: false };
}

/**
 * @typedef {object} HeldNumber  a device number of the device id presented, and whether its sign-in still holds
 * @property {number} device_number
 * @property {number | null} token_ref  the shop token it was given to (null: given before numbers had owners)
 * @property {number | boolean} live  that token is neither revoked nor lapsed
 */

/**
 * Whose the device id a caller presents is. Its numbers belong to the sign-in
 * (shop token) they were given to: the same token keeps using them (a retry,
 * a re-registration); another token is refused with 403 while that sign-in
 * holds. Once that token is revoked or has lapsed (a password changed on
 * another device, too many devices, months unused), the device signs in again
 * and gets a new token that the app keeps sending with the same device id: the
 * first live token to present the id then takes its numbers over (`take`),
 * which is how a signed-out device gets its number back. Numbers given before
 * they had owners (token_ref null) are taken over the same way.
 * @param {HeldNumber[]} held  every number the shop gave this device id
 * @param {number | null} tokenRef  the caller's token
 * @returns {'free' | 'own' | 'take'}  free: the shop gave this device id no number yet
 */
export function claimDevice(held, tokenRef) {
  if (held.length === 0) return 'free';
  if (held.every((row) => row.token_ref === tokenRef)) return 'own';
  const holding = held.find((row) => row.token_ref !== tokenRef && Boolean(row.live));
  if (holding) {
    throw new ProtocolError(
      403,
      `This X-Device-Id holds device number ${holding.device_number} for another sign-in of this shop, ` +
        "and a device number belongs to the sign-in it was given to: send this device's own X-Device-Id " +
        '(a device whose sign-in was revoked gets its number back by signing in again)',
    );
  }
  return 'take';
}

/**
 * Refuses a renumbering that would give a document a number longer than the
 * protocol carries (every device would set the row aside): the push is
 * refused, naming the change, instead.
 * @param {string} to @param {number} index @param {string} table @param {string} key @param {string} field
 */
export function checkRenumberedLength(to, index, table, key, field) {
  if (to.length <= MAX_DOCUMENT_NUMBER_LENGTH) return;
  const rule = `is already used, and the next free number after it would be longer than ${MAX_DOCUMENT_NUMBER_LENGTH} characters: give the document a shorter number`;
  const shownKey = keyValue(table, key);
  throw new ProtocolError(400, `Change ${index + 1} (${table} ${shownKey}, ${field}) ${rule}`, { index, table, key: shownKey, field, rule });
}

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
    numbersFrom: db
      .prepare(`SELECT doc_number FROM sync_rows INDEXED BY sync_rows_number WHERE client_ref = ? AND tbl = ?
      AND doc_number >= ? AND doc_number < ? AND deleted = 0`)
      .pluck(),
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
    batch: db.prepare('SELECT answer, device_id, digest FROM sync_batches WHERE client_ref = ? AND batch_id = ?'),
    saveBatch: db.prepare('INSERT INTO sync_batches (client_ref, batch_id, answer, at, device_id, digest) VALUES (?, ?, ?, ?, ?, ?)'),
    adoptBatch: db.prepare('UPDATE sync_batches SET device_id = ?, digest = ? WHERE client_ref = ? AND batch_id = ? AND digest IS NULL'),
    device: db.prepare('SELECT device_id FROM sync_devices WHERE client_ref = ? AND device_number = ?').pluck(),
    held: db.prepare(`SELECT d.device_number, d.token_ref,
        (t.id IS NOT NULL AND t.revoked_at IS NULL AND t.expires_at > ?) AS live
      FROM sync_devices d LEFT JOIN shop_tokens t ON t.id = d.token_ref
      WHERE d.client_ref = ? AND d.device_id = ? ORDER BY d.device_number`),
    takeDevice: db.prepare('UPDATE sync_devices SET token_ref = ? WHERE client_ref = ? AND device_id = ?'),
    addDevice: db.prepare(`INSERT INTO sync_devices (client_ref, device_number, device_id, device_label, created_at, token_ref)
      VALUES (?, ?, ?, ?, ?, ?)`),
  };

  /**
   * Refuses (403) a device id another live sign-in holds; takes over one
   * whose sign-in has ended. Runs inside the caller's transaction.
   * @param {number} client @param {string} deviceId @param {number | null} tokenRef @param {number} now
   */
  function claim(client, deviceId, tokenRef, now) {
    const held = /** @type {HeldNumber[]} */ (q.held.all(now, client, deviceId));
    if (claimDevice(held, tokenRef) === 'take') q.takeDevice.run(tokenRef, client, deviceId);
  }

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
   * @param {number} client @param {SyncChange} change @param {number} index  the change's place in its push
   * @param {string | null} deviceId @param {number} now
   * @returns {{ applied: boolean, renumbered?: Renumbered }}
   */
  function applyOne(client, change, index, deviceId, now) {
    const { table, key } = change;
    const current = /** @type {{ data: string | null, deleted: number, version: number } | undefined} */ (q.row.get(client, table, key));
    if (change.op === 'delete') {
      // A deletion of a row the shop never had leaves no marker: no device
      // holds that row from here, so there is nothing to tell them, while a
      // marker would swallow every later put of the key for good (a setting
      // deleted on one device before it was ever sent, then set on another,
      // is the same key on every device). A known row's marker stays, so a
      // stale edit from another device still cannot bring it back.
      if (!current || current.deleted) return { applied: false };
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
    const overwrites = Object.keys(base).some((name) => (name in fields ? !same(base[name], fields[name]) : (change.unset ?? []).includes(name)));
    if (current && !overwrites && Object.keys(fields).every((name) => name in base)) return { applied: false };

    /** @type {Renumbered | undefined} */
    let renumbered;
    const numberField = NUMBER_FIELDS[table];
    const number = numberField ? merged[numberField] : undefined;
    if (numberField && typeof number === 'string' && number !== base[numberField] && q.numberTaken.get(client, table, number, key)) {
      const parts = splitDocumentNumber(number);
      if (parts) {
        const to = nextFreeNumber(client, table, parts);
        checkRenumberedLength(to, index, table, key, numberField);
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
   * id seen before answers what it answered then and changes nothing, when it
   * is the same device's same changes; otherwise the push is refused (409).
   * A refusal (409, 403, 400) throws, and the transaction writes nothing.
   * @type {import('better-sqlite3').Transaction<(client: number, push: import('./store-interface.js').Push, now: number) =>
   *   { applied: number, renumbered: Renumbered[], updatedAt: string }>}
   */
  const applyChanges = db.transaction((client, push, now) => {
    const deviceId = push.deviceId ?? null;
    if (deviceId !== null) claim(client, deviceId, push.tokenRef ?? null, now);
    const digest = push.batchId ? batchDigest(push.changes) : null;
    if (push.batchId && digest) {
      const earlier = /** @type {EarlierBatch | undefined} */ (q.batch.get(client, push.batchId));
      if (earlier) {
        const { answer, adopt } = earlierBatchAnswer(earlier, push.batchId, deviceId, digest);
        if (adopt) q.adoptBatch.run(deviceId, digest, client, push.batchId);
        return answer;
      }
    }
    let applied = 0;
    /** @type {Renumbered[]} */
    const renumbered = [];
    for (const [index, change] of push.changes.entries()) {
      const result = applyOne(client, change, index, deviceId, now);
      if (result.applied) applied += 1;
      if (result.renumbered) renumbered.push(result.renumbered);
    }
    q.touchShop.run(client, now);
    const answer = { applied, renumbered, updatedAt: new Date(now).toISOString() };
    if (push.batchId) q.saveBatch.run(client, push.batchId, JSON.stringify(answer), now, deviceId, digest);
    return answer;
  });

  /**
   * Rows changed after the cursor, oldest change first; each row once, in its
   * current version (a first pull from 0 is thus the whole book in pages).
   * @param {number} client @param {number} since @param {number} limit
   */
  function changesSince(client, since, limit) {
    const rows = /** @type {{ tbl: string, row_key: string, data: string | null, deleted: number, version: number }[]} */ (q.since.all(client, since, limit));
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
      tables[row.tbl] ??= [];
      tables[row.tbl].push(JSON.parse(row.data));
    }
    return { tables, ...shopState(client) };
  }

  /**
   * Orders every device to wipe the shop's books: every row is deleted through
   * the change log and the shop's data-clear revision goes up by one.
   * @type {import('better-sqlite3').Transaction<(client: number, now: number) => number>}
   */
  const clearShopData = db.transaction((client, now) => {
    for (const row of /** @type {{ tbl: string, row_key: string }[]} */ (q.liveKeys.all(client))) {
      applyOne(client, { table: row.tbl, key: row.row_key, op: 'delete' }, 0, null, now);
    }
    q.bumpRevision.run(client, now);
    return shopState(client).dataClearRevision;
  });

  /**
   * Confirms the device number a device asks for, or gives it a free one when
   * another device of the shop holds it. The number belongs to the caller's
   * sign-in; a device id another live sign-in holds is refused (403).
   * @type {import('better-sqlite3').Transaction<(client: number, deviceId: string, label: string | null, wanted: number, now: number, tokenRef?: number | null) => number>}
   */
  const registerDevice = db.transaction((client, deviceId, label, wanted, now, tokenRef = null) => {
    claim(client, deviceId, tokenRef, now);
    const valid = Number.isSafeInteger(wanted) && wanted >= 1 && wanted <= MAX_DEVICE_NUMBER;
    if (valid) {
      const holder = q.device.get(client, wanted);
      if (holder === deviceId) return wanted;
      if (holder === undefined) {
        q.addDevice.run(client, wanted, deviceId, label, now, tokenRef);
        return wanted;
      }
    }
    // Always a fresh number: a number this device held before may already
    // have rows on the server from a copy of the books since wiped, and the
    // device moves its rows into the range it is given.
    for (;;) {
      const number = randomInt(1, MAX_DEVICE_NUMBER + 1);
      if (q.device.get(client, number) === undefined) {
        q.addDevice.run(client, number, deviceId, label, now, tokenRef);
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
