// A database from before batches were tied to their device and content, and
// device numbers to their sign-in, upgrades in place on either store and
// keeps working: its shop's rows stay, a batch kept before answers a retry
// as it did and is tied from then on to that retry's device and changes, and
// a device number given before goes to the first sign-in that presents its
// device id, after which another sign-in is refused it.
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { PG_MIGRATIONS, openPgStore } from './pg-store.js';
import { DATABASE_FILE, MIGRATIONS, openStore } from './store.js';
import { createSyncService } from './sync-service.js';
import { tempDir } from './test-support/server.js';
import { STORES, scratchDatabaseUrl } from './test-support/stores.js';

const OLD_ANSWER = { applied: 1, renumbered: [], updatedAt: '2025-01-01T00:00:00.000Z' };
const FAR = Date.now() + 86_400_000 * 30;

/** What the older release left behind: a shop, two live sign-ins, a row, an answered batch, a device number. */
const OLD_ROWS = [
  `INSERT INTO clients (id, client_id, username, recovery_email, owner_name, shop_name, shop_phone, password_hash, created_at, updated_at)
    VALUES (1, 'KV-OLD002', 'old.shop', 'old@example.pk', 'Old', 'Old Mobiles', '0300', 'x', 1, 1)`,
  `INSERT INTO shop_tokens (id, client_ref, token_hash, created_at, used_at, expires_at) VALUES (1, 1, 'hash-a', 1, ${Date.now()}, ${FAR})`,
  `INSERT INTO shop_tokens (id, client_ref, token_hash, created_at, used_at, expires_at) VALUES (2, 1, 'hash-b', 1, ${Date.now()}, ${FAR})`,
  'INSERT INTO sync_shops (client_ref, clear_revision, updated_at) VALUES (1, 0, 1)',
  `INSERT INTO sync_changes (client_ref, tbl, row_key, op, data, device_id, at) VALUES (1, 'parties', '1', 'put', '{"name":"Kept"}', 'phone-1', 1)`,
  `INSERT INTO sync_rows (client_ref, tbl, row_key, data, deleted, version, doc_number) VALUES (1, 'parties', '1', '{"name":"Kept","id":1}', FALSE, 1, NULL)`,
  `INSERT INTO sync_batches (client_ref, batch_id, answer, at) VALUES (1, 'old-batch', '${JSON.stringify(OLD_ANSWER)}', 1)`,
  "INSERT INTO sync_devices (client_ref, device_number, device_id, device_label, created_at) VALUES (1, 77, 'phone-1', 'Android', 1)",
];

/**
 * Opens a database of the older release on the store kind, upgraded by the store's own start.
 * @param {'sqlite' | 'postgres'} kind
 * @returns {Promise<{ open: () => Promise<import('./store-interface.js').Store>, upgrade: number[] }>}
 */
async function olderDatabase(kind) {
  if (kind === 'sqlite') {
    const dir = tempDir('kestrova-owners-upgrade-');
    const db = new Database(path.join(dir, DATABASE_FILE));
    db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)');
    for (const migration of MIGRATIONS.filter((m) => m.version < 4)) {
      migration.up(db);
      db.prepare('INSERT INTO schema_migrations VALUES (?, ?, ?)').run(migration.version, migration.name, '2025-01-01');
    }
    for (const sql of OLD_ROWS) db.exec(sql);
    db.close();
    // Every later step runs once: the one this test is about (4) and any added after it.
    return { open: async () => openStore(dir), upgrade: MIGRATIONS.filter((m) => m.version >= 4).map((m) => m.version) };
  }
  const url = await scratchDatabaseUrl();
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  const c = await pool.connect();
  try {
    await c.query('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)');
    for (const migration of PG_MIGRATIONS.filter((m) => m.version < 5)) {
      await migration.up(c);
      await c.query('INSERT INTO schema_migrations VALUES ($1, $2, $3)', [migration.version, migration.name, '2025-01-01']);
    }
    for (const sql of OLD_ROWS) await c.query(sql);
    // Ids were given by hand above; the identity columns carry on after them.
    await c.query("SELECT setval(pg_get_serial_sequence('clients', 'id'), 1), setval(pg_get_serial_sequence('shop_tokens', 'id'), 2)");
  } finally {
    c.release();
    await pool.end();
  }
  return { open: () => openPgStore(url, { log: () => undefined, poolSize: 2 }), upgrade: PG_MIGRATIONS.filter((m) => m.version >= 5).map((m) => m.version) };
}

describe.each(STORES)('an older database on $name', ({ kind }) => {
  it('upgrades once, keeping its rows, its answered batch and its device number working', async () => {
    const older = await olderDatabase(kind);
    const store = await older.open();
    try {
      expect(store.appliedMigrations).toEqual(older.upgrade);
      const service = createSyncService({ store });
      const phone = { client: 1, deviceId: 'phone-1', tokenRef: 1 };
      const party = (/** @type {number} */ id, /** @type {string} */ name) => ({ table: 'parties', key: id, op: 'put', fields: { id, name } });
      expect((await store.wholeBook(1)).tables.parties).toEqual([{ name: 'Kept', id: 1 }]);

      // The batch kept before has no digest: its retry is answered as before, and applies nothing again.
      const retry = [party(1, 'Kept')];
      expect(await service.push(phone, { batchId: 'old-batch', changes: retry })).toEqual(OLD_ANSWER);
      expect((await store.changesSince(1, 0, 100)).changes).toHaveLength(1);
      // From then on it is tied to that device and those changes.
      await expect(service.push(phone, { batchId: 'old-batch', changes: [party(2, 'New')] })).rejects.toMatchObject({ status: 409 });
      await expect(service.push({ ...phone, deviceId: 'phone-2' }, { batchId: 'old-batch', changes: retry })).rejects.toMatchObject({ status: 409 });
      expect(await service.push(phone, { batchId: 'old-batch', changes: retry })).toEqual(OLD_ANSWER);

      // The device number given before goes to the first sign-in presenting its device id.
      expect(await service.registerDevice(phone, 'Android', 77)).toEqual({ deviceNumber: 77 });
      await expect(service.registerDevice({ ...phone, tokenRef: 2 }, 'Android', 77)).rejects.toMatchObject({ status: 403 });
      await expect(service.push({ ...phone, tokenRef: 2 }, { changes: [party(3, 'x')] })).rejects.toMatchObject({ status: 403 });

      // New batches are tied to their content from the start.
      const answer = await service.push(phone, { batchId: 'new-batch', changes: [party(2, 'New')] });
      expect(answer).toMatchObject({ applied: 1 });
      expect(await service.push(phone, { batchId: 'new-batch', changes: [party(2, 'New')] })).toEqual(answer);
      expect((await store.wholeBook(1)).tables.parties.map((row) => row.name).sort()).toEqual(['Kept', 'New']);
    } finally {
      await store.close();
    }
    const again = await older.open();
    expect(again.appliedMigrations).toEqual([]);
    await again.close();
  });
});
