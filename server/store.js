// The server's own SQLite file: shop accounts, the per-device shop tokens,
// password-reset tickets, the shops' synced books (see sync-store.js) and the
// WhatsApp gateway's queues and sessions (gateway-store.js). The schema grows only by appending numbered
// migrations, so a data directory from an older release upgrades in place.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { GATEWAY_MIGRATION, createSqliteGatewayStore } from './gateway-store.js';
import { createGroupCommit } from './group-commit.js';
import { ConflictError, SchemaTooNewError } from './store-interface.js';
import { SYNC_MIGRATION, SYNC_OWNERS_MIGRATION, createSqliteSyncStore } from './sync-store.js';

export { ConflictError } from './store-interface.js';

export const DATABASE_FILE = 'kestrova.sqlite';

/** @typedef {import('better-sqlite3').Database} SqliteDatabase */

/** @typedef {import('./store-interface.js').ClientRow} ClientRow */
/** @typedef {import('./store-interface.js').ShopTokenRow} ShopTokenRow */
/** @typedef {import('./store-interface.js').Store} Store */

const DAY_MS = 24 * 60 * 60 * 1000;
/** Live tokens a shop keeps when an older data folder is upgraded. */
const TOKENS_KEPT_AT_UPGRADE = 10;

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
  {
    version: 2,
    name: 'token expiry and revocation, password version, reset mail files',
    up(db) {
      // Tokens issued before expiry existed get a full lifetime from the upgrade,
      // so no device is signed out by it; only each shop's newest few stay live.
      const now = Date.now();
      db.exec(`
        ALTER TABLE shop_tokens ADD COLUMN used_at INTEGER;
        ALTER TABLE shop_tokens ADD COLUMN expires_at INTEGER;
        ALTER TABLE shop_tokens ADD COLUMN revoked_at INTEGER;
        ALTER TABLE shop_tokens ADD COLUMN revoked_reason TEXT;
        CREATE INDEX shop_tokens_live ON shop_tokens(client_ref, used_at) WHERE revoked_at IS NULL;
        ALTER TABLE clients ADD COLUMN password_version INTEGER NOT NULL DEFAULT 1;
        ALTER TABLE reset_tickets ADD COLUMN mail_file TEXT;
        CREATE INDEX reset_tickets_mail ON reset_tickets(expires_at) WHERE mail_file IS NOT NULL;
      `);
      db.prepare('UPDATE shop_tokens SET used_at = ?, expires_at = ?').run(now, now + 90 * DAY_MS);
      db.prepare(`UPDATE shop_tokens SET revoked_at = ?, revoked_reason = 'replaced' WHERE id IN (
        SELECT id FROM (SELECT id, ROW_NUMBER() OVER (PARTITION BY client_ref ORDER BY id DESC) AS place FROM shop_tokens)
        WHERE place > ?)`).run(now, TOKENS_KEPT_AT_UPGRADE);
      // Names are now looked up in Unicode NFC; bring older rows to that form
      // unless another row already holds it (that pair is left for support).
      const rows = /** @type {{ id: number, username: string, recovery_email: string }[]} */ (
        db.prepare('SELECT id, username, recovery_email FROM clients').all()
      );
      const rename = db.prepare(`UPDATE OR IGNORE clients SET username = ?, recovery_email = ? WHERE id = ?`);
      for (const row of rows) {
        const username = row.username.normalize('NFC');
        const email = row.recovery_email.normalize('NFC');
        if (username !== row.username || email !== row.recovery_email) rename.run(username, email, row.id);
      }
    },
  },
  SYNC_MIGRATION,
  SYNC_OWNERS_MIGRATION,
  GATEWAY_MIGRATION,
];

/**
 * Brings the schema up to the newest migration; each step runs once, in its
 * own transaction, together with its row in schema_migrations. A file from a
 * newer release is refused before anything is written to it.
 * @param {SqliteDatabase} db
 * @returns {number[]} the versions applied now
 */
export function migrate(db) {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const done = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all().map(Number));
  const known = MIGRATIONS[MIGRATIONS.length - 1].version;
  const newest = Math.max(0, ...done);
  if (newest > known) throw new SchemaTooNewError(`file ${db.name}`, newest, known);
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

/** Data folder that keeps the store in memory only (tests that start many servers). */
export const IN_MEMORY = ':memory:';

/**
 * The folder and the database files hold password hashes: only the server's
 * user may read them. SQLite gives its -wal and -shm files the main file's mode.
 * @param {string} dataDir
 * @returns {string} the database file
 */
function preparePrivateFiles(dataDir) {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  const file = path.join(dataDir, DATABASE_FILE);
  closeSync(openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(name)) chmodSync(name, 0o600);
  }
  return file;
}

/**
 * @param {string} dataDir  a folder, or IN_MEMORY
 */
export function openStore(dataDir) {
  const inMemory = dataDir === IN_MEMORY;
  const db = new Database(inMemory ? ':memory:' : preparePrivateFiles(dataDir));
  if (!inMemory) db.pragma('journal_mode = WAL');
  // An answered registration or push must survive a power cut, not only a crash: in WAL,
  // FULL syncs the log at every commit (NORMAL would sync only at checkpoints). better-sqlite3
  // is built to give WAL files NORMAL unless the connection sets it, hence set and read back.
  db.pragma('synchronous = FULL');
  if (db.pragma('synchronous', { simple: true }) !== 2) throw new Error(`SQLite would not commit with synchronous = FULL on ${db.name}`);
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
    setHash: db.prepare(`UPDATE clients SET password_hash = ?, updated_at = ?, password_version = password_version + 1
      WHERE id = ? AND password_version = ?`),
    insertToken: db.prepare(`INSERT INTO shop_tokens (client_ref, token_hash, device_id, device_label, created_at, used_at, expires_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)`),
    tokenHashes: db.prepare('SELECT token_hash FROM shop_tokens WHERE client_ref = ?').pluck(),
    tokenByHash: db.prepare(`SELECT id, client_ref, created_at, used_at, expires_at, revoked_at, revoked_reason
      FROM shop_tokens WHERE token_hash = ?`),
    liveTokens: db
      .prepare(`SELECT id FROM shop_tokens WHERE client_ref = ? AND revoked_at IS NULL
      ORDER BY used_at DESC, id DESC`)
      .pluck(),
    revokeToken: db.prepare('UPDATE shop_tokens SET revoked_at = ?, revoked_reason = ? WHERE id = ? AND revoked_at IS NULL'),
    revokeTokens: db.prepare(`UPDATE shop_tokens SET revoked_at = ?, revoked_reason = ?
      WHERE client_ref = ? AND revoked_at IS NULL`),
    renewToken: db.prepare('UPDATE shop_tokens SET used_at = ?, expires_at = ? WHERE id = ? AND revoked_at IS NULL'),
    insertTicket: db.prepare(`INSERT INTO reset_tickets (client_ref, temp_password_hash, created_at, expires_at)
      VALUES (?, ?, ?, ?)`),
    setTicketMail: db.prepare('UPDATE reset_tickets SET mail_file = ? WHERE id = ?'),
    lapsedMails: db.prepare(`SELECT id, mail_file, expires_at FROM reset_tickets
      WHERE mail_file IS NOT NULL AND (ended_at IS NOT NULL OR expires_at <= ?)`),
    clearTicketMail: db.prepare('UPDATE reset_tickets SET mail_file = NULL WHERE id = ?'),
    openTickets: db.prepare(`SELECT id, temp_password_hash FROM reset_tickets
      WHERE client_ref = ? AND ended_at IS NULL AND expires_at > ? ORDER BY id DESC`),
    endTickets: db.prepare('UPDATE reset_tickets SET ended_at = ? WHERE client_ref = ? AND ended_at IS NULL'),
    endTicket: db.prepare('UPDATE reset_tickets SET ended_at = ? WHERE id = ? AND ended_at IS NULL'),
  };

  /**
   * @param {import('./store-interface.js').NewShopToken & { clientRef: number }} token
   */
  const addShopToken = db.transaction((token) => {
    q.insertToken.run(token.clientRef, token.tokenHash, token.deviceId, token.deviceLabel, token.now, token.now, token.expiresAt);
    const live = /** @type {number[]} */ (q.liveTokens.all(token.clientRef));
    for (const id of live.slice(token.keep)) q.revokeToken.run(token.now, 'replaced', id);
  });

  /**
   * @param {import('./store-interface.js').NewClient} fields
   * @param {import('./store-interface.js').NewShopToken} token
   * @returns {ClientRow}
   */
  const createClient = db.transaction((fields, token) => {
    const taken = {
      clientIdTaken: !!q.byClientId.get(fields.clientId),
      usernameTaken: !!q.byUsername.get(fields.username),
      emailTaken: !!q.byEmail.get(fields.recoveryEmail),
    };
    if (taken.clientIdTaken || taken.usernameTaken || taken.emailTaken) throw new ConflictError(taken);
    q.insertClient.run(fields);
    const client = /** @type {ClientRow} */ (q.byClientId.get(fields.clientId));
    addShopToken({ ...token, clientRef: client.id });
    return client;
  });

  /** @param {number} clientRef @param {string} tempHash @param {number} now @param {number} expiresAt @param {number} keep */
  const addResetTicket = db.transaction((clientRef, tempHash, now, expiresAt, keep) => {
    // Only the newest few mails stay usable, so repeated requests do not pile up live passwords.
    const open = /** @type {{ id: number }[]} */ (q.openTickets.all(clientRef, now));
    for (const old of open.slice(Math.max(0, keep - 1))) q.endTicket.run(now, old.id);
    return Number(q.insertTicket.run(clientRef, tempHash, now, expiresAt).lastInsertRowid);
  });

  /**
   * @param {number} clientRef @param {string} passwordHash @param {number} baseVersion @param {number} now
   * @param {import('./store-interface.js').NewShopToken} token
   * @param {import('./store-interface.js').PasswordReplaced} reason
   * @returns {number | null}
   */
  const replacePasswordHash = db.transaction((clientRef, passwordHash, baseVersion, now, token, reason) => {
    if (q.setHash.run(passwordHash, now, clientRef, baseVersion).changes === 0) return null;
    q.revokeTokens.run(now, reason, clientRef);
    q.endTickets.run(now, clientRef);
    addShopToken({ ...token, clientRef });
    return baseVersion + 1;
  });

  const sync = createSqliteSyncStore(db);
  const gateway = createSqliteGatewayStore(db);
  const commits = createGroupCommit(db);
  // better-sqlite3 runs each call to its end before the next starts, so
  // every method below is whole and atomic. The writes of the books resolve
  // once their group's commit is on the disk; the other Promises only give
  // the store the shape of the shared interface.
  /** @type {Store & { db: SqliteDatabase, commitStats: () => { groups: number, writes: number } }} */
  const store = {
    kind: 'sqlite',
    db,
    appliedMigrations,
    limiterBackend: { kind: 'memory' },
    // Writes of the books go through the group commit: those asked for together share one
    // transaction and one disk sync, each in its own savepoint, each answered after the commit
    // (group-commit.js). Writing transactions begin IMMEDIATE: with several connections on the
    // file (the sync workers'), a deferred one that read first would be refused
    // SQLITE_BUSY_SNAPSHOT when another committed in between; IMMEDIATE waits for the lock and
    // then reads the newest rows.
    applyChanges: (client, push, now) => commits.add(() => sync.applyChanges(client, push, now), push.changes.length),
    changesSince: async (client, since, limit) => sync.changesSince(client, since, limit),
    wholeBook: async (client) => sync.wholeBook(client),
    clearShopData: (client, now) => commits.add(() => sync.clearShopData(client, now)),
    registerDevice: (client, deviceId, label, wanted, now, tokenRef) => commits.add(() => sync.registerDevice(client, deviceId, label, wanted, now, tokenRef)),
    syncState: async (client) => sync.syncState(client),
    rowHistory: async (client, table, key) => sync.rowHistory(client, table, key),
    shopHistory: async (client) => sync.shopHistory(client),
    overwrittenPage: async (client, before, limit) => sync.overwrittenPage(client, before, limit),
    ...gateway,
    findClientByUsername: async (username) => /** @type {ClientRow | undefined} */ (q.byUsername.get(username)),
    findClientByClientId: async (clientId) => /** @type {ClientRow | undefined} */ (q.byClientId.get(clientId)),
    findClientByEmail: async (email) => /** @type {ClientRow | undefined} */ (q.byEmail.get(email)),
    createClient: async (fields, token) => createClient.immediate(fields, token),
    replacePasswordHash: async (clientRef, passwordHash, baseVersion, now, token, reason = 'password-changed') =>
      replacePasswordHash.immediate(clientRef, passwordHash, baseVersion, now, token, reason),
    addShopToken: async (token) => {
      addShopToken.immediate(token);
    },
    tokenHashes: async (clientRef) => /** @type {string[]} */ (q.tokenHashes.all(clientRef)),
    liveTokenCount: async (clientRef) => q.liveTokens.all(clientRef).length,
    findShopToken: async (tokenHash) => /** @type {ShopTokenRow | undefined} */ (q.tokenByHash.get(tokenHash)),
    renewShopToken: async (id, now, expiresAt) => {
      q.renewToken.run(now, expiresAt, id);
    },
    addResetTicket: async (clientRef, tempHash, now, expiresAt, keep) => addResetTicket.immediate(clientRef, tempHash, now, expiresAt, keep),
    setTicketMail: async (ticketId, fileName) => {
      q.setTicketMail.run(fileName, ticketId);
    },
    lapsedMails: async (now) => /** @type {{ id: number, mail_file: string, expires_at: number }[]} */ (q.lapsedMails.all(now)),
    clearTicketMail: async (ticketId) => {
      q.clearTicketMail.run(ticketId);
    },
    openResetTickets: async (clientRef, now) => /** @type {{ id: number, temp_password_hash: string }[]} */ (q.openTickets.all(clientRef, now)),
    endResetTickets: async (clientRef, now) => {
      q.endTickets.run(now, clientRef);
    },
    /** Transactions the group commit has made and the writes they held. */
    commitStats: () => commits.stats(),
    async close() {
      // Writes asked for just before are applied (and answered) before the file closes.
      if (db.open) commits.flush();
      if (db.open) db.close();
    },
  };
  return store;
}

/** @typedef {ReturnType<typeof openStore>} SqliteStore */
