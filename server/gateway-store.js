// The WhatsApp gateway's queues and sessions in the server's SQLite file, so
// that the sync workers' connections and a restarted server see the same
// queue as the process that took a slip. The PostgreSQL store
// (pg-gateway-store.js) keeps the same tables and rules for several processes.
//
// The rules both keep: a slip is admitted only while its shop's count and
// bytes and all shops' bytes stay within their bounds, counted in the same
// transaction that queues it; a shop's logo is stored once however many of
// its waiting slips carry it; a slip's text and its share of the logo are let
// go the moment it leaves the queue; and one slip of a shop is delivered at a
// time, by whichever process holds the shop's lease.

/** @typedef {import('better-sqlite3').Database} SqliteDatabase */
/** @typedef {import('./store-interface.js').GatewayStore} GatewayStore */
/** @typedef {import('./store-interface.js').GatewaySessionRow} GatewaySessionRow */
/** @typedef {import('./store-interface.js').GatewayJob} GatewayJob */

/** Messages of one shop kept for its log (waiting ones are never dropped). */
export const GATEWAY_HISTORY = 100;

/** Schema of the gateway's state; appended to the server's migrations. */
export const GATEWAY_MIGRATION = {
  version: 5,
  name: 'WhatsApp gateway queues and sessions shared by every connection',
  /** @param {SqliteDatabase} db */
  up(db) {
    db.exec(`
      CREATE TABLE gateway_sessions (
        client_ref INTEGER PRIMARY KEY REFERENCES clients(id),
        status TEXT NOT NULL,
        link_token TEXT UNIQUE,
        qr TEXT,
        ready_at INTEGER NOT NULL DEFAULT 0,
        queued_count INTEGER NOT NULL DEFAULT 0,
        queued_bytes INTEGER NOT NULL DEFAULT 0,
        lease_until INTEGER NOT NULL DEFAULT 0,
        lease_message INTEGER,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE gateway_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        client_ref INTEGER NOT NULL REFERENCES clients(id),
        status TEXT NOT NULL,
        error TEXT,
        body TEXT,
        logo_digest TEXT,
        bytes INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        due_at INTEGER NOT NULL,
        provider_id TEXT,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX gateway_messages_shop ON gateway_messages(client_ref, id);
      CREATE INDEX gateway_messages_queue ON gateway_messages(client_ref, due_at, id) WHERE status = 'queued';
      CREATE INDEX gateway_sessions_waiting ON gateway_sessions(client_ref) WHERE queued_count > 0;
      CREATE TABLE gateway_logos (
        client_ref INTEGER NOT NULL REFERENCES clients(id),
        digest TEXT NOT NULL,
        uri TEXT NOT NULL,
        users INTEGER NOT NULL,
        PRIMARY KEY (client_ref, digest)
      );
      CREATE TABLE gateway_totals (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        queued_bytes INTEGER NOT NULL
      );
      INSERT INTO gateway_totals (id, queued_bytes) VALUES (1, 0);
    `);
  },
};

// The rules both stores keep around their SQL, here once so that SQLite and
// PostgreSQL count, lease and word a slip alike; each store only reads and
// writes the rows these name.

/**
 * Bytes a slip adds to its shop's count and to all shops': its own, and its
 * logo's only when the shop holds no copy of that logo yet.
 * @param {import('./store-interface.js').NewGatewaySlip} slip @param {unknown} heldLogo  the shop's logo row, if any
 */
export const slipAdds = (slip, heldLogo) => slip.bytes + (slip.logo && !heldLogo ? slip.logo.uri.length : 0);

/**
 * Whether a message still holds bytes of the queue: it is queued and its text
 * has not been let go.
 * @param {{ status: string, body: string | null }} message
 */
export const holdsBytes = (message) => message.status === 'queued' && message.body !== null;

/**
 * What a message that holds bytes gives back as it leaves the queue: its own
 * bytes, and its logo's when it was the last slip carrying that logo, whose
 * row then goes; otherwise the logo only loses one user.
 * @param {{ bytes: number }} message
 * @param {{ uri: string, users: number } | undefined} logo  the shop's row of the message's logo, if any
 * @returns {{ freed: number, logo: 'drop' | 'unuse' | null }}
 */
export function letGoOf(message, logo) {
  if (!logo) return { freed: message.bytes, logo: null };
  if (logo.users <= 1) return { freed: message.bytes + logo.uri.length, logo: 'drop' };
  return { freed: message.bytes, logo: 'unuse' };
}

/**
 * Whether a process is delivering this message now: the shop's lease names it
 * and has not run out. Such a slip cannot be cancelled.
 * @param {{ lease_message: number | null, lease_until: number } | undefined} session @param {number} id @param {number} now
 */
export const leaseHolds = (session, id, now) => !!session && Number(session.lease_message) === id && session.lease_until > now;

/** What a cancelled message's row says. */
export const CANCELLED = /** @type {const} */ (['cancelled', 'Cancelled by user', null]);

/**
 * The status, error and provider id a delivered or failed message's row keeps.
 * @param {{ status: 'sent', providerId?: string | null } | { status: 'failed', error: string }} outcome
 * @returns {[string, string | null, string | null]}
 */
export const endingOf = (outcome) => (outcome.status === 'sent' ? ['sent', null, outcome.providerId ?? null] : ['failed', outcome.error, null]);

/**
 * The gateway's figures from what the queues hold, as numbers whatever the driver answers.
 * @param {{ slips: unknown, bytes: unknown }} bodies @param {unknown} logoBytes @param {unknown} totalBytes
 */
export const statsOf = (bodies, logoBytes, totalBytes) => ({
  queuedSlips: Number(bodies.slips),
  queuedBytes: Number(totalBytes),
  heldBytes: Number(bodies.bytes) + Number(logoBytes),
});

/**
 * Which bound `adds` more bytes (and one more slip) would break, or null.
 * Shared by both stores, so they refuse alike.
 * @param {{ queued_count: number, queued_bytes: number } | undefined} session
 * @param {number} totalBytes @param {number} adds @param {import('./store-interface.js').GatewayBounds} bounds
 * @returns {'shop' | 'total' | null}
 */
export function boundBroken(session, totalBytes, adds, bounds) {
  const count = session?.queued_count ?? 0;
  const bytes = session?.queued_bytes ?? 0;
  if (count >= bounds.maxCount || bytes + adds > bounds.maxShopBytes) return 'shop';
  if (totalBytes + adds > bounds.maxTotalBytes) return 'total';
  return null;
}

/**
 * @param {SqliteDatabase} db
 * @returns {GatewayStore}
 */
export function createSqliteGatewayStore(db) {
  const q = {
    session: db.prepare('SELECT * FROM gateway_sessions WHERE client_ref = ?'),
    ensureSession: db.prepare(`INSERT INTO gateway_sessions (client_ref, status, updated_at) VALUES (?, ?, ?)
      ON CONFLICT(client_ref) DO NOTHING`),
    setSession: db.prepare(`INSERT INTO gateway_sessions (client_ref, status, link_token, qr, ready_at, updated_at)
      VALUES (@clientRef, @status, @linkToken, @qr, @readyAt, @now)
      ON CONFLICT(client_ref) DO UPDATE SET status = excluded.status, link_token = excluded.link_token, qr = excluded.qr,
        ready_at = excluded.ready_at, updated_at = excluded.updated_at`),
    byLink: db.prepare('SELECT client_ref, status FROM gateway_sessions WHERE link_token = ?'),
    startLoading: db.prepare(`UPDATE gateway_sessions SET status = 'loading', link_token = NULL, qr = NULL, ready_at = ?, updated_at = ?
      WHERE client_ref = ?`),
    total: db.prepare('SELECT queued_bytes FROM gateway_totals WHERE id = 1').pluck(),
    addTotal: db.prepare('UPDATE gateway_totals SET queued_bytes = queued_bytes + ? WHERE id = 1'),
    addShop: db.prepare('UPDATE gateway_sessions SET queued_count = queued_count + ?, queued_bytes = queued_bytes + ? WHERE client_ref = ?'),
    logo: db.prepare('SELECT uri, users FROM gateway_logos WHERE client_ref = ? AND digest = ?'),
    insertLogo: db.prepare('INSERT INTO gateway_logos (client_ref, digest, uri, users) VALUES (?, ?, ?, 1)'),
    useLogo: db.prepare('UPDATE gateway_logos SET users = users + ? WHERE client_ref = ? AND digest = ?'),
    dropLogo: db.prepare('DELETE FROM gateway_logos WHERE client_ref = ? AND digest = ?'),
    insertMessage: db.prepare(`INSERT INTO gateway_messages (client_ref, status, body, logo_digest, bytes, due_at, created_at, updated_at)
      VALUES (?, 'queued', ?, ?, ?, ?, ?, ?)`),
    prune: db.prepare(`DELETE FROM gateway_messages WHERE client_ref = ? AND status <> 'queued'
      AND id < (SELECT id FROM gateway_messages WHERE client_ref = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`),
    message: db.prepare('SELECT id, status, body, logo_digest, bytes FROM gateway_messages WHERE client_ref = ? AND id = ?'),
    deleteMessage: db.prepare('DELETE FROM gateway_messages WHERE id = ?'),
    endMessage: db.prepare(`UPDATE gateway_messages SET status = ?, error = ?, provider_id = ?, body = NULL, logo_digest = NULL, updated_at = ?
      WHERE id = ?`),
    retryMessage: db.prepare(`UPDATE gateway_messages SET error = ?, due_at = ?, updated_at = ? WHERE id = ? AND status = 'queued'`),
    queuedIds: db.prepare(`SELECT id FROM gateway_messages WHERE client_ref = ? AND status = 'queued' ORDER BY id`).pluck(),
    logs: db.prepare('SELECT id, status, error, provider_id FROM gateway_messages WHERE client_ref = ? ORDER BY id DESC LIMIT ?'),
    // Walks the shops with slips waiting (few), not the slips (many, most of them maybe of unlinked shops).
    due: db.prepare(`SELECT m.id, m.client_ref FROM gateway_sessions s
      JOIN gateway_messages m ON m.id = (SELECT id FROM gateway_messages
        WHERE client_ref = s.client_ref AND status = 'queued' AND due_at <= @now ORDER BY due_at, id LIMIT 1)
      WHERE s.queued_count > 0 AND s.status IN ('connected', 'loading') AND s.ready_at <= @now AND s.lease_until <= @now
      ORDER BY m.due_at, m.id LIMIT 1`),
    lease: db.prepare('UPDATE gateway_sessions SET lease_until = ?, lease_message = ? WHERE client_ref = ?'),
    unlease: db.prepare('UPDATE gateway_sessions SET lease_until = 0, lease_message = NULL WHERE client_ref = ? AND lease_message = ?'),
    countTry: db.prepare('UPDATE gateway_messages SET attempts = attempts + 1, updated_at = ? WHERE id = ?'),
    job: db.prepare(`SELECT m.id, m.client_ref, c.client_id, m.body, l.uri AS logo, m.attempts FROM gateway_messages m
      JOIN clients c ON c.id = m.client_ref
      LEFT JOIN gateway_logos l ON l.client_ref = m.client_ref AND l.digest = m.logo_digest
      WHERE m.id = ?`),
    heldBodies: db.prepare(`SELECT COUNT(*) AS slips, COALESCE(SUM(length(CAST(body AS BLOB))), 0) AS bytes FROM gateway_messages WHERE body IS NOT NULL`),
    heldLogos: db
      .prepare(`SELECT COALESCE(SUM(length(CAST(l.uri AS BLOB))), 0) FROM gateway_logos l
      WHERE EXISTS (SELECT 1 FROM gateway_messages m WHERE m.client_ref = l.client_ref AND m.logo_digest = l.digest AND m.body IS NOT NULL)`)
      .pluck(),
  };

  /**
   * Takes a queued message out of its shop's counts and lets go of its text
   * and its share of the logo; answers nothing when it was not queued.
   * @param {number} clientRef @param {{ status: string, body: string | null, logo_digest: string | null, bytes: number }} message
   */
  function release(clientRef, message) {
    if (!holdsBytes(message)) return;
    const logo = message.logo_digest ? /** @type {{ uri: string, users: number } | undefined} */ (q.logo.get(clientRef, message.logo_digest)) : undefined;
    const given = letGoOf(message, logo);
    if (given.logo === 'drop') q.dropLogo.run(clientRef, message.logo_digest);
    if (given.logo === 'unuse') q.useLogo.run(-1, clientRef, message.logo_digest);
    q.addShop.run(-1, -given.freed, clientRef);
    q.addTotal.run(-given.freed);
  }

  const enqueue = db.transaction(
    /**
     * @param {number} clientRef @param {import('./store-interface.js').NewGatewaySlip} slip
     * @param {import('./store-interface.js').GatewayBounds} bounds @param {string} startStatus @param {number} now
     */
    (clientRef, slip, bounds, startStatus, now) => {
      q.ensureSession.run(clientRef, startStatus, now);
      const session = /** @type {GatewaySessionRow} */ (q.session.get(clientRef));
      const held = slip.logo ? /** @type {{ uri: string, users: number } | undefined} */ (q.logo.get(clientRef, slip.logo.digest)) : undefined;
      const adds = slipAdds(slip, held);
      const refused = boundBroken(session, /** @type {number} */ (q.total.get()), adds, bounds);
      if (refused) return { refused };
      if (slip.logo) {
        if (held) q.useLogo.run(1, clientRef, slip.logo.digest);
        else q.insertLogo.run(clientRef, slip.logo.digest, slip.logo.uri);
      }
      const id = Number(q.insertMessage.run(clientRef, slip.body, slip.logo?.digest ?? null, slip.bytes, slip.dueAt, now, now).lastInsertRowid);
      q.addShop.run(1, adds, clientRef);
      q.addTotal.run(adds);
      q.prune.run(clientRef, clientRef, GATEWAY_HISTORY - 1);
      return { id };
    },
  );

  const forget = db.transaction((/** @type {number} */ clientRef, /** @type {number} */ id) => {
    const message = /** @type {any} */ (q.message.get(clientRef, id));
    if (!message) return;
    release(clientRef, message);
    q.deleteMessage.run(id);
  });

  const cancel = db.transaction((/** @type {number} */ clientRef, /** @type {number} */ id, /** @type {number} */ now) => {
    const message = /** @type {any} */ (q.message.get(clientRef, id));
    if (message?.status !== 'queued') return 'missing';
    const session = /** @type {GatewaySessionRow | undefined} */ (q.session.get(clientRef));
    if (leaseHolds(session, id, now)) return 'busy';
    release(clientRef, message);
    q.endMessage.run(...CANCELLED, now, id);
    return 'cancelled';
  });

  const scan = db.transaction((/** @type {string} */ token, /** @type {number} */ now, /** @type {number} */ readyAt) => {
    const row = /** @type {{ client_ref: number, status: string } | undefined} */ (q.byLink.get(token));
    if (row?.status !== 'qr') return null;
    q.startLoading.run(readyAt, now, row.client_ref);
    return row.client_ref;
  });

  const claim = db.transaction((/** @type {number} */ now, /** @type {number} */ leaseMs) => {
    const due = /** @type {{ id: number, client_ref: number } | undefined} */ (q.due.get({ now }));
    if (!due) return null;
    q.lease.run(now + leaseMs, due.id, due.client_ref);
    q.countTry.run(now, due.id);
    return /** @type {GatewayJob} */ (q.job.get(due.id));
  });

  const finish = db.transaction(
    /** @param {{ id: number, client_ref: number }} job @param {import('./store-interface.js').GatewayOutcome} outcome @param {number} now */
    (job, outcome, now) => {
      q.unlease.run(job.client_ref, job.id);
      if ('retryAt' in outcome) {
        q.retryMessage.run(outcome.error, outcome.retryAt, now, job.id);
        return;
      }
      const message = /** @type {any} */ (q.message.get(job.client_ref, job.id));
      if (message?.status !== 'queued') return;
      release(job.client_ref, message);
      q.endMessage.run(...endingOf(outcome), now, job.id);
    },
  );

  const stats = db.transaction(() => statsOf(/** @type {{ slips: number, bytes: number }} */ (q.heldBodies.get()), q.heldLogos.get(), q.total.get()));

  return {
    gatewaySession: async (clientRef) => /** @type {GatewaySessionRow | undefined} */ (q.session.get(clientRef)),
    async gatewaySetSession(clientRef, fields, now) {
      q.setSession.run({ clientRef, ...fields, now });
    },
    gatewayScan: async (token, now, readyAt) => scan.immediate(token, now, readyAt),
    gatewayLinkKnown: async (token) => q.byLink.get(token) !== undefined,
    gatewayRoom: async (clientRef, adds, bounds) =>
      boundBroken(/** @type {GatewaySessionRow | undefined} */ (q.session.get(clientRef)), /** @type {number} */ (q.total.get()), adds, bounds),
    gatewayEnqueue: async (clientRef, slip, bounds, startStatus, now) => enqueue.immediate(clientRef, slip, bounds, startStatus, now),
    async gatewayForget(clientRef, id) {
      forget.immediate(clientRef, id);
    },
    gatewayCancel: async (clientRef, id, now) => cancel.immediate(clientRef, id, now),
    gatewayMessages: async (clientRef, limit) => ({
      queuedIds: /** @type {number[]} */ (q.queuedIds.all(clientRef)),
      logs: /** @type {{ id: number, status: string, error: string | null, provider_id: string | null }[]} */ (q.logs.all(clientRef, limit)),
    }),
    // Looked for first without the write lock: the server asks every second on its main thread,
    // and waiting there for the lock behind a sync worker's long push would stall every call it serves.
    gatewayClaim: async (now, leaseMs) => (q.due.get({ now }) ? claim.immediate(now, leaseMs) : null),
    async gatewayFinish(job, outcome, now) {
      finish.immediate(job, outcome, now);
    },
    gatewayStats: async () => stats(),
  };
}
