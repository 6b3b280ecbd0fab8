// The PostgreSQL store's schema steps live with the part they belong to
// (accounts, books, rate limiters, the WhatsApp gateway) but are recorded in one sequence: a
// database in use has recorded these numbers and names, and upgrades by them
// with nothing run twice.
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { PG_ACCOUNT_MIGRATIONS } from './pg-account-store.js';
import { PG_MIGRATIONS, inVersionOrder, openPgStore } from './pg-store.js';
import { PG_SYNC_MIGRATIONS, SYNC_SQL } from './pg-sync-store.js';
import { scratchDatabaseUrl } from './test-support/stores.js';

/** @param {number} version */
const step = (version) => ({ version, name: `step ${version}`, up: async () => undefined });

describe('the PostgreSQL schema steps', () => {
  it('keep the numbers and names databases in use recorded, in order', () => {
    expect(PG_MIGRATIONS.map(({ version, name }) => [version, name])).toEqual([
      [1, 'clients, shop tokens and reset tickets'],
      [2, 'token expiry and revocation, password version, reset mail files'],
      [3, 'synced books: current rows, change log, history, devices'],
      [4, 'attempt counters shared by every server process'],
      [5, 'batches tied to their device and content, device numbers to their sign-in'],
      [6, 'WhatsApp gateway queues and sessions shared by every server process'],
      [7, 'document-number index holds only rows that have a number'],
      [8, 'book rows checked against their shop by its lock, and a shop with books never deleted'],
    ]);
  });

  it("take the accounts' steps from the accounts and the books' from the books", () => {
    expect(PG_ACCOUNT_MIGRATIONS.map((m) => m.version)).toEqual([1, 2]);
    expect(PG_SYNC_MIGRATIONS.map((m) => m.version)).toEqual([3, 5, 7, 8]);
  });

  it.each([
    { what: 'a number twice', versions: [1, 2, 2, 3] },
    { what: 'a number missing', versions: [1, 2, 4] },
    { what: 'no first step', versions: [2, 3] },
  ])('refuse $what', ({ versions }) => {
    expect(() => inVersionOrder(versions.map(step))).toThrow(/numbered 1 to/);
  });

  it("put the parts' steps in version order whatever order the parts come in", () => {
    expect(inVersionOrder([step(3), step(1), step(2)]).map((m) => m.version)).toEqual([1, 2, 3]);
  });
});

/**
 * A fresh database brought up to date, with one shop holding `rows` rows of
 * which every fourth has a bill number, written straight in (no statistics
 * taken after, as on a new shop's first upload before autovacuum comes by).
 * @param {number} rows
 */
async function shopWithRows(rows) {
  const url = await scratchDatabaseUrl();
  const store = await openPgStore(url, { log: () => undefined, poolSize: 2 });
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  await c.query(`INSERT INTO clients (client_id, username, recovery_email, owner_name, shop_name, shop_phone, password_hash, created_at, updated_at)
    VALUES ('KV-PLAN01', 'plan.shop', 'plan@example.pk', 'Owner', 'Shop', '03001234567', 'x', 0, 0)`);
  const client = Number((await c.query("SELECT id FROM clients WHERE client_id = 'KV-PLAN01'")).rows[0].id);
  await c.query(
    `INSERT INTO sync_rows (client_ref, tbl, row_key, data, deleted, version, doc_number)
     SELECT $1, CASE WHEN i % 4 = 0 THEN 'bills' ELSE 'parties' END, i::text, '{}', false, i,
       CASE WHEN i % 4 = 0 THEN 'BILL-' || lpad(i::text, 6, '0') END
     FROM generate_series(1, $2::int) AS i`,
    [client, rows],
  );
  return { url, store, c, client };
}

/** Every node of an EXPLAIN (FORMAT JSON) plan. @param {any} node @returns {any[]} */
const nodesOf = (node) => [node, ...(node.Plans ?? []).flatMap(nodesOf)];

describe('the PostgreSQL schema on a database', () => {
  it('keeps only numbered rows in the document-number index, and has its tables analysed', async () => {
    const { store, c } = await shopWithRows(0);
    try {
      const index = (await c.query("SELECT indexdef FROM pg_indexes WHERE indexname = 'sync_rows_number'")).rows[0].indexdef;
      expect(index).toMatch(/WHERE \(doc_number IS NOT NULL\)/);
      const unanalysed = (await c.query("SELECT relname FROM pg_stat_user_tables WHERE last_analyze IS NULL AND relname LIKE 'sync_%'")).rows;
      expect(unanalysed).toEqual([]);
    } finally {
      await c.end();
      await store.close();
    }
  });

  it('checks book rows against their shop by no per-row key, and still refuses to delete a shop that has books', async () => {
    const { store, c, client } = await shopWithRows(10);
    try {
      const keys = (
        await c.query(`SELECT conrelid::regclass::text AS tbl FROM pg_constraint
          WHERE contype = 'f' AND confrelid = 'clients'::regclass AND conrelid::regclass::text LIKE 'sync_%' ORDER BY 1`)
      ).rows.map((row) => row.tbl);
      expect(keys).toEqual(['sync_batches', 'sync_devices', 'sync_shops']);
      await expect(c.query('DELETE FROM clients WHERE id = $1', [client])).rejects.toMatchObject({ code: '23503' });
      await c.query('DELETE FROM sync_rows WHERE client_ref = $1', [client]);
      await c.query('DELETE FROM clients WHERE id = $1', [client]);
      expect((await c.query('SELECT count(*)::int AS n FROM clients WHERE id = $1', [client])).rows[0].n).toBe(0);
    } finally {
      await c.end();
      await store.close();
    }
  });

  it('a database at step 6 gains the partial index and loses the per-row keys once, keeping its rows', async () => {
    const { url, store, c } = await shopWithRows(400);
    await store.close();
    try {
      // As step 6 left it: the index over every row, a key on each book table, and steps 7 and 8 not recorded.
      await c.query(`DROP TRIGGER clients_keep_books ON clients; DROP FUNCTION kestrova_keep_shop_books();
        ALTER TABLE sync_changes ADD FOREIGN KEY (client_ref) REFERENCES clients(id);
        ALTER TABLE sync_rows ADD FOREIGN KEY (client_ref) REFERENCES clients(id);
        ALTER TABLE sync_history ADD FOREIGN KEY (client_ref) REFERENCES clients(id);
        DROP INDEX sync_rows_number; CREATE INDEX sync_rows_number ON sync_rows(client_ref, tbl, doc_number);
        DELETE FROM schema_migrations WHERE version >= 7`);
      const upgraded = await openPgStore(url, { log: () => undefined, poolSize: 2 });
      expect(upgraded.appliedMigrations).toEqual([7, 8]);
      await upgraded.close();
      const again = await openPgStore(url, { log: () => undefined, poolSize: 2 });
      expect(again.appliedMigrations).toEqual([]);
      await again.close();
      expect((await c.query("SELECT indexdef FROM pg_indexes WHERE indexname = 'sync_rows_number'")).rows[0].indexdef).toMatch(/WHERE/);
      expect(Number((await c.query('SELECT count(*) AS n FROM sync_rows')).rows[0].n)).toBe(400);
    } finally {
      await c.end();
    }
  });

  it('a push reads the rows it touches and the numbers it names by key, however many rows the shop holds and whatever the statistics say', async () => {
    const { store, c, client } = await shopWithRows(20_000);
    try {
      // The next push of a first upload: 1 000 new keys, 250 of them bills with new numbers.
      const tables = [];
      const keys = [];
      const numbered = [];
      for (let id = 20_001; id <= 21_000; id++) {
        tables.push(id % 4 === 0 ? 'bills' : 'parties');
        keys.push(String(id));
        if (id % 4 === 0) numbered.push(`BILL-${String(id).padStart(6, '0')}`);
      }
      await c.query('SET plan_cache_mode = force_custom_plan');
      const { rows } = await c.query(`EXPLAIN (ANALYZE, FORMAT JSON) ${SYNC_SQL.readForPush}`, [
        client,
        tables,
        keys,
        numbered.map(() => 'bills'),
        numbered,
        1_000,
        'batch-next',
      ]);
      const nodes = nodesOf(rows[0]['QUERY PLAN'][0].Plan);
      const onRows = nodes.filter((node) => node['Relation Name'] === 'sync_rows');
      expect(onRows.map((node) => node['Index Name']).sort()).toEqual(['sync_rows_number', 'sync_rows_pkey']);
      // Each lookup reads at most the rows it asked for, never the shop's 20 000.
      for (const node of onRows) expect(node['Actual Rows'] * node['Actual Loops']).toBeLessThanOrEqual(1_000);
      expect(nodes.some((node) => node['Node Type'] === 'Hash' && nodesOf(node).some((n) => n['Relation Name'] === 'sync_rows'))).toBe(false);
    } finally {
      await c.end();
      await store.close();
    }
  });
});
