// The server's own SQLite file: shop accounts, the per-device shop tokens,
// password-reset tickets and the shops' synced books (see sync-store.js). The schema grows only by appending numbered
// migrations, so a data directory from an older release upgrades in place.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SYNC_MIGRATION, createSqliteSyncStore } from './sync-store.js';

export const DATABASE_FILE = 'kestrova.sqlite';

/** @typedef {import('better-sqlite3').Database} SqliteDatabase */

/**
 * @typedef {object} ClientRow
 * @property {number} id
 * @property {string} client_id
 * @property {string} username
 * @property {string} recovery_email
 * @property {string} owner_name
 * @property {string} shop_name
 * @property {string} shop_phone
 * @property {string | null} shop_address
 * @property {string} password_hash
 * @property {number} created_at  milliseconds since the epoch
 * @property {number} updated_at
 */

/** @type {{ version: number, name: string, up: (db: SqliteDatabase) => void }[]} */
export const MIGRATIONS = [
  {
    version: 1,
    name: 'clients, shop tokens and reset tickets',
    up(db) {
      db.exec(`
        CREATE TABLE clients (
          id INTEGER PRIMARY KEY,
          client_id TEXT NOT NULL UNIQUE,
          username TEXT NOT NULL UNIQUE,
          recovery_email TEXT NOT NULL UNIQUE,
          owner_name TEXT NOT NULL,
          shop_name TEXT NOT NULL,
          shop_phone TEXT NOT NULL,
          shop_address TEXT,
          password_hash TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE TABLE shop_tokens (
          id INTEGER PRIMARY KEY,
          client_ref INTEGER NOT NULL REFERENCES clients(id),
          token_hash TEXT NOT NULL UNIQUE,
          device_id TEXT,
          device_label TEXT,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX shop_tokens_client ON shop_tokens(client_ref);
        CREATE TABLE reset_tickets (
          id INTEGER PRIMARY KEY,
          client_ref INTEGER NOT NULL REFERENCES clients(id),
          temp_password_hash TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          ended_at INTEGER
        );
        CREATE INDEX reset_tickets_client ON reset_tickets(client_ref);
      `);
    },
  },
  SYNC_MIGRATION,
];

/**
 * Brings the schema up to the newest migration; each step runs once, in its
 * own transaction, together with its row in schema_migrations.
 * @param {SqliteDatabase} db
 * @returns {number[]} the versions applied now
 */
export function migrate(db) {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const done = new Set(
    db.prepare('SELECT version FROM schema_migrations').pluck().all().map(Number),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const applied = [];
  for (const migration of MIGRATIONS) {
    if (done.has(migration.version)) continue;
    db.transaction(() => {
      migration.up(db);
      record.run(migration.version, migration.name, new Date().toISOString());
    })();
    applied.push(migration.version);
  }
  return applied;
}

export class ConflictError extends Error {
  /** @param {{ clientIdTaken: boolean, usernameTaken: boolean, emailTaken: boolean }} taken */
  constructor(taken) {
    super('Account already exists');
    this.name = 'ConflictError';
    this.taken = taken;
  }
}

/** Data folder that keeps the store in memory only (tests that start many servers). */
export const IN_MEMORY = ':memory:';

/**
 * @param {string} dataDir  a folder, or IN_MEMORY
 */
export function openStore(dataDir) {
  const inMemory = dataDir === IN_MEMORY;
  if (!inMemory) mkdirSync(dataDir, { recursive: true });
  const db = new Database(inMemory ? ':memory:' : path.join(dataDir, DATABASE_FILE));
  if (!inMemory) db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const appliedMigrations = migrate(db);

  const q = {
    byUsername: db.prepare('SELECT * FROM clients WHERE username = ?'),
    byClientId: db.prepare('SELECT * FROM clients WHERE client_id = ?'),
    byEmail: db.prepare('SELECT * FROM clients WHERE recovery_email = ?'),
    insertClient: db.prepare(`INSERT INTO clients
      (client_id, username, recovery_email, owner_name, shop_name, shop_phone, shop_address, password_hash, created_at, updated_at)
      VALUES (@clientId, @username, @recoveryEmail, @ownerName, @shopName, @shopPhone, @shopAddress, @passwordHash, @now, @now)`),
    setHash: db.prepare('UPDATE clients SET password_hash = ?, updated_at = ? WHERE id = ?'),
    insertToken: db.prepare(`INSERT INTO shop_tokens (client_ref, token_hash, device_id, device_label, created_at)
      VALUES (?, ?, ?, ?, ?)`),
    tokenHashes: db.prepare('SELECT token_hash FROM shop_tokens WHERE client_ref = ?').pluck(),
    insertTicket: db.prepare(`INSERT INTO reset_tickets (client_ref, temp_password_hash, created_at, expires_at)
      VALUES (?, ?, ?, ?)`),
    openTickets: db.prepare(`SELECT id, temp_password_hash FROM reset_tickets
      WHERE client_ref = ? AND ended_at IS NULL AND expires_at > ? ORDER BY id DESC`),
    endTickets: db.prepare('UPDATE reset_tickets SET ended_at = ? WHERE client_ref = ? AND ended_at IS NULL'),
    endTicket: db.prepare('UPDATE reset_tickets SET ended_at = ? WHERE id = ? AND ended_at IS NULL'),
  };

  /**
   * @param {{ clientId: string, username: string, recoveryEmail: string, ownerName: string,
   *   shopName: string, shopPhone: string, shopAddress: string | null, passwordHash: string,
   *   tokenHash: string, deviceId: string | null, deviceLabel: string | null, now: number }} fields
   * @returns {ClientRow}
   */
  const createClient = db.transaction((fields) => {
    const taken = {
      clientIdTaken: !!q.byClientId.get(fields.clientId),
      usernameTaken: !!q.byUsername.get(fields.username),
      emailTaken: !!q.byEmail.get(fields.recoveryEmail),
    };
    if (taken.clientIdTaken || taken.usernameTaken || taken.emailTaken) throw new ConflictError(taken);
    const { lastInsertRowid } = q.insertClient.run(fields);
    q.insertToken.run(lastInsertRowid, fields.tokenHash, fields.deviceId, fields.deviceLabel, fields.now);
    return /** @type {ClientRow} */ (q.byClientId.get(fields.clientId));
  });

  /** @param {number} clientRef @param {string} tempHash @param {number} now @param {number} expiresAt @param {number} keep */
  const addResetTicket = db.transaction((clientRef, tempHash, now, expiresAt, keep) => {
    // Only the newest few mails stay usable, so repeated requests do not pile up live passwords.
    const open = /** @type {{ id: number }[]} */ (q.openTickets.all(clientRef, now));
    for (const old of open.slice(Math.max(0, keep - 1))) q.endTicket.run(now, old.id);
    q.insertTicket.run(clientRef, tempHash, now, expiresAt);
  });

  return {
    db,
    appliedMigrations,
    ...createSqliteSyncStore(db),
    /** @param {string} username @returns {ClientRow | undefined} */
    findClientByUsername: (username) => /** @type {ClientRow | undefined} */ (q.byUsername.get(username)),
    /** @param {string} clientId @returns {ClientRow | undefined} */
    findClientByClientId: (clientId) => /** @type {ClientRow | undefined} */ (q.byClientId.get(clientId)),
    createClient,
    /** @param {number} clientRef @param {string} passwordHash @param {number} now */
    setPasswordHash(clientRef, passwordHash, now) {
      q.setHash.run(passwordHash, now, clientRef);
    },
    /** @param {number} clientRef @param {string} tokenHash @param {string | null} deviceId @param {string | null} deviceLabel @param {number} now */
    addShopToken(clientRef, tokenHash, deviceId, deviceLabel, now) {
      q.insertToken.run(clientRef, tokenHash, deviceId, deviceLabel, now);
    },
    /** @param {number} clientRef @returns {string[]} */
    tokenHashes: (clientRef) => /** @type {string[]} */ (q.tokenHashes.all(clientRef)),
    addResetTicket,
    /** @param {number} clientRef @param {number} now @returns {{ id: number, temp_password_hash: string }[]} */
    openResetTickets: (clientRef, now) =>
      /** @type {{ id: number, temp_password_hash: string }[]} */ (q.openTickets.all(clientRef, now)),
    /** Ends every outstanding ticket of the client. @param {number} clientRef @param {number} now */
    endResetTickets(clientRef, now) {
      q.endTickets.run(now, clientRef);
    },
    /** Runs several store calls as one transaction. @template T @param {() => T} fn @returns {T} */
    transaction: (fn) => db.transaction(fn)(),
    close() {
      if (db.open) db.close();
    },
  };
}

/** @typedef {ReturnType<typeof openStore>} Store */
