// The one storage interface of the cloud server. Two stores implement it: the
// embedded SQLite file (store.js, the default) and PostgreSQL (pg-store.js,
// when DATABASE_URL is set). Every method answers a Promise, so the account
// and sync code awaits the same calls whichever database stands behind them,
// and never sees SQL. Each method is one transaction of its own: no caller
// ever holds a database transaction open across its own awaits.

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
 * @property {number} password_version  raised by every change of the password hash
 */

/**
 * @typedef {object} ShopTokenRow
 * @property {number} id
 * @property {number} client_ref
 * @property {number} created_at
 * @property {number} used_at  last renewal
 * @property {number} expires_at
 * @property {number | null} revoked_at
 * @property {string | null} revoked_reason  'password-changed', 'password-reset' or 'replaced'
 */

/**
 * Why a password was replaced, kept on the tokens it revoked so that each
 * signed-out device is told which: a change made with the current password,
 * or a reset through the recovery e-mail.
 * @typedef {'password-changed' | 'password-reset'} PasswordReplaced
 */

/**
 * A token about to be stored for a device; `keep` is how many live tokens the
 * shop may hold once it is in (the least recently used beyond are revoked).
 * @typedef {object} NewShopToken
 * @property {string} tokenHash
 * @property {string | null} deviceId
 * @property {string | null} deviceLabel
 * @property {number} now
 * @property {number} expiresAt
 * @property {number} keep
 */

/**
 * @typedef {object} NewClient
 * @property {string} clientId
 * @property {string} username
 * @property {string} recoveryEmail
 * @property {string} ownerName
 * @property {string} shopName
 * @property {string} shopPhone
 * @property {string | null} shopAddress
 * @property {string} passwordHash
 * @property {number} now
 */

/** @typedef {import('./sync-store.js').SyncChange} SyncChange */
/** @typedef {import('./sync-store.js').Renumbered} Renumbered */

/**
 * A device's push as the store applies it.
 * @typedef {object} Push
 * @property {string | null} deviceId  X-Device-Id; its numbers belong to one sign-in (see claimDevice in sync-store.js)
 * @property {number | null} [tokenRef]  the shop token that proved the caller (null in tests that call the store directly)
 * @property {string | null} batchId  tied to the device and a digest of the changes (see earlierBatchAnswer)
 * @property {SyncChange[]} changes
 */

/**
 * @typedef {object} PushAnswer
 * @property {number} applied
 * @property {Renumbered[]} renumbered
 * @property {string} updatedAt
 */

/**
 * @typedef {object} ShopState
 * @property {number} dataClearRevision
 * @property {string | null} updatedAt
 */

/**
 * @typedef {{ table: string, key: string | number, deleted: true } | { table: string, key: string | number, row: Record<string, unknown> }} PulledChange
 */

/**
 * Refusals of the sync methods are ProtocolErrors (src/protocol/sync-protocol.js)
 * thrown from inside their transaction, so a refused call writes nothing.
 * @typedef {object} SyncStore
 * @property {(client: number, push: Push, now: number) => Promise<PushAnswer>} applyChanges
 *   applies a device's changes as one transaction, committed before it answers; a batch id seen before answers what it
 *   answered then when the same device sends the same changes, and is refused with 409 otherwise; a device id that another
 *   live sign-in holds is refused with 403; a renumbering past the document-number limit with 400
 * @property {(client: number, since: number, limit: number) => Promise<{ changes: PulledChange[], cursor: number, remaining: number } & ShopState>} changesSince
 * @property {(client: number) => Promise<{ tables: Record<string, Record<string, unknown>[]> } & ShopState>} wholeBook
 * @property {(client: number, now: number) => Promise<number>} clearShopData  answers the new data-clear revision
 * @property {(client: number, deviceId: string, label: string | null, wanted: number, now: number, tokenRef?: number | null) => Promise<number>} registerDevice
 *   the number asked for, or a fresh one when another device holds it; the device's numbers belong to the token tokenRef
 *   (403 when another live sign-in holds the device id)
 * @property {(client: number) => Promise<ShopState>} syncState
 * @property {(client: number, table: string, key: string) => Promise<{ data: Record<string, unknown>, reason: string, replaced_by: number | null, device_id: string | null, at: number }[]>} rowHistory
 * @property {(client: number) => Promise<{ table: string, key: string | number, reason: string, data: Record<string, unknown> }[]>} shopHistory
 * @property {(client: number, before: number, limit: number) => Promise<OverwrittenPage>} overwrittenPage
 *   the versions later changes replaced, newest first (deletions left out), older than the entry `before` (0: from the newest)
 */

/**
 * @typedef {object} OverwrittenPage
 * @property {{ id: number, table: string, key: string | number, reason: string, at: string, old: Record<string, unknown>,
 *   new: Record<string, unknown> | null, device: { number: number, label: string | null } | null }[]} entries
 * @property {number | null} next  the `before` of the following page; null on the last
 */

/**
 * @typedef {object} AccountStore
 * @property {(username: string) => Promise<ClientRow | undefined>} findClientByUsername
 * @property {(clientId: string) => Promise<ClientRow | undefined>} findClientByClientId
 * @property {(email: string) => Promise<ClientRow | undefined>} findClientByEmail  by the recovery e-mail, compared as stored (normalised)
 * @property {(fields: NewClient, token: NewShopToken) => Promise<ClientRow>} createClient
 *   the account and its first device's token together; throws ConflictError when a name is taken
 * @property {(clientRef: number, passwordHash: string, baseVersion: number, now: number, token: NewShopToken, reason?: PasswordReplaced) => Promise<number | null>} replacePasswordHash
 *   sets the hash if nobody changed it since baseVersion, signs every device out (for `reason`, by
 *   default 'password-changed') and stores the changing device's new token; answers the new version,
 *   or null when the base is stale
 * @property {(token: NewShopToken & { clientRef: number }) => Promise<void>} addShopToken
 * @property {(clientRef: number) => Promise<string[]>} tokenHashes
 * @property {(clientRef: number) => Promise<number>} liveTokenCount
 * @property {(tokenHash: string) => Promise<ShopTokenRow | undefined>} findShopToken
 * @property {(id: number, now: number, expiresAt: number) => Promise<void>} renewShopToken
 * @property {(clientRef: number, tempHash: string, now: number, expiresAt: number, keep: number) => Promise<number>} addResetTicket
 * @property {(ticketId: number, fileName: string) => Promise<void>} setTicketMail
 * @property {(now: number) => Promise<{ id: number, mail_file: string, expires_at: number }[]>} lapsedMails
 *   tickets whose mail file is still kept though the ticket is over
 * @property {(ticketId: number) => Promise<void>} clearTicketMail
 * @property {(clientRef: number, now: number) => Promise<{ id: number, temp_password_hash: string }[]>} openResetTickets
 * @property {(clientRef: number, now: number) => Promise<void>} endResetTickets
 */

/**
 * A shop's WhatsApp session at the gateway. `ready_at` is when a scanned
 * session ("loading") counts as linked; the lease says which process is
 * delivering which of the shop's slips, and until when.
 * @typedef {object} GatewaySessionRow
 * @property {number} client_ref
 * @property {string} status  "disconnected", "qr", "loading" or "connected" (the stand-in), "connected" or "paused" (the Cloud API)
 * @property {string | null} link_token
 * @property {string | null} qr
 * @property {number} ready_at
 * @property {number} queued_count
 * @property {number} queued_bytes
 * @property {number} lease_until
 * @property {number | null} lease_message
 */

/**
 * A slip the gateway is about to queue: its JSON without the logo, the bytes
 * that text counts, the shop's logo it is drawn with (kept once per shop,
 * known by its digest) and when it may first be delivered.
 * @typedef {object} NewGatewaySlip
 * @property {string} body
 * @property {number} bytes
 * @property {{ digest: string, uri: string } | null} logo
 * @property {number} dueAt
 */

/**
 * How much the gateway's queues may hold: slips and bytes of one shop, and bytes of all shops together.
 * @typedef {{ maxCount: number, maxShopBytes: number, maxTotalBytes: number }} GatewayBounds
 */

/**
 * A slip taken for delivery by one process, with the shop's lease on it.
 * @typedef {object} GatewayJob
 * @property {number} id
 * @property {number} client_ref
 * @property {string} client_id
 * @property {string} body
 * @property {string | null} logo  the logo's data URI
 * @property {number} attempts  this one included
 */

/**
 * How a delivery ended: sent (with the WhatsApp message id, when there is
 * one), failed for good, or to be tried again at `retryAt` with a note.
 * @typedef {{ status: 'sent', providerId?: string | null } | { status: 'failed', error: string } | { retryAt: number, error: string }} GatewayOutcome
 */

/**
 * The gateway's queues and sessions, in the database so that every server
 * process on it sees the same queue, counts the same bytes and delivers each
 * slip once. A slip's text and its share of a logo are given back (bytes
 * freed) the moment it leaves the queue: delivered, failed or cancelled.
 * @typedef {object} GatewayStore
 * @property {(clientRef: number) => Promise<GatewaySessionRow | undefined>} gatewaySession
 * @property {(clientRef: number, fields: { status: string, linkToken: string | null, qr: string | null, readyAt: number }, now: number) => Promise<void>} gatewaySetSession
 *   writes the session's state, keeping its queue counts and lease
 * @property {(linkToken: string, now: number, readyAt: number) => Promise<number | null>} gatewayScan
 *   a session waiting with this link token ("qr") starts loading; answers its shop, or null for a spent or unknown token
 * @property {(linkToken: string) => Promise<boolean>} gatewayLinkKnown
 * @property {(clientRef: number, adds: number, bounds: GatewayBounds) => Promise<'shop' | 'total' | null>} gatewayRoom
 *   whether `adds` more bytes would take the shop or all shops past a bound
 * @property {(clientRef: number, slip: NewGatewaySlip, bounds: GatewayBounds, startStatus: string, now: number) => Promise<{ id: number } | { refused: 'shop' | 'total' }>} gatewayEnqueue
 *   queues the slip and counts its bytes, or refuses it whole; a shop without a session gets one in `startStatus`
 * @property {(clientRef: number, id: number) => Promise<void>} gatewayForget  takes a queued slip out as if it was never queued
 * @property {(clientRef: number, id: number, now: number) => Promise<'cancelled' | 'missing' | 'busy'>} gatewayCancel
 *   busy while a process delivers it
 * @property {(clientRef: number, limit: number) => Promise<{ queuedIds: number[], logs: { id: number, status: string, error: string | null, provider_id: string | null }[] }>} gatewayMessages
 *   the ids still queued (oldest first) and the newest `limit` messages (newest first)
 * @property {(now: number, leaseMs: number) => Promise<GatewayJob | null>} gatewayClaim
 *   the oldest due slip of a linked shop that no process is delivering for, leased to the caller until now + leaseMs
 * @property {(job: { id: number, client_ref: number }, outcome: GatewayOutcome, now: number) => Promise<void>} gatewayFinish
 *   writes the outcome and ends the shop's lease
 * @property {() => Promise<{ queuedSlips: number, queuedBytes: number, heldBytes: number }>} gatewayStats
 *   the running byte count of all shops, and the slips and bytes found by walking what the queues hold (tests)
 */

/**
 * Where the rate limiters keep their counters: this process's memory, or a
 * PostgreSQL table that every server process on the database shares.
 * @typedef {{ kind: 'memory' } | { kind: 'postgres', pool: import('pg').Pool, tableName: string }} LimiterBackend
 */

/**
 * @typedef {AccountStore & SyncStore & GatewayStore & {
 *   kind: 'sqlite' | 'postgres',
 *   appliedMigrations: number[],
 *   limiterBackend: LimiterBackend,
 *   close: () => Promise<void>,
 * }} Store
 */

export class ConflictError extends Error {
  /** @param {{ clientIdTaken: boolean, usernameTaken: boolean, emailTaken: boolean }} taken */
  constructor(taken) {
    super('Account already exists');
    this.name = 'ConflictError';
    this.taken = taken;
  }
}

/**
 * The database cannot be reached just now (it restarts, the network dropped).
 * Answered as 503 with Retry-After; nothing was acknowledged, so the device
 * sends the same push again later.
 */
export class StoreUnavailableError extends Error {
  /** @param {string} message @param {unknown} [cause] */
  constructor(message, cause) {
    super(message, { cause });
    this.name = 'StoreUnavailableError';
  }
}

/** Seconds a device is told to wait before it tries again while the database is away. */
export const UNAVAILABLE_RETRY_SECONDS = 5;

/**
 * The database holds a schema from a newer release than this server: running
 * on it could damage rows the newer code relies on.
 */
export class SchemaTooNewError extends Error {
  /** @param {string} where @param {number} found @param {number} known */
  constructor(where, found, known) {
    super(
      `The database ${where} is at schema version ${found}, newer than this server knows (${known}): ` +
        'start the newer release of the server, or restore a backup made for this one',
    );
    this.name = 'SchemaTooNewError';
    this.found = found;
    this.known = known;
  }
}
