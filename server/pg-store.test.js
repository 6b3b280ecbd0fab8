// What only a shared PostgreSQL store must do: two servers on one database
// (each with its own pool, as two processes have) see each other's writes at
// once and keep one order and one set of bill numbers; the schema refuses a
// newer release's database; a database that goes away answers 503 and comes
// back losing nothing acknowledged.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseStartError, LATEST_PG_VERSION, openPgStore } from './pg-store.js';
import { startEmbeddedPostgres } from './test-support/postgres.js';
import { fastHash, registerShop, startTestServer } from './test-support/server.js';
import { scratchDatabaseUrl } from './test-support/stores.js';

/** @typedef {Awaited<ReturnType<typeof startTestServer>>} TestServer */

/** @type {TestServer[]} */
let servers = [];
afterEach(async () => {
  await Promise.all(servers.map((srv) => srv.app.close()));
  servers = [];
});

/** @param {string} databaseUrl @param {Parameters<typeof startTestServer>[0]} [options] */
async function serverOn(databaseUrl, options = {}) {
  const srv = await startTestServer({ databaseUrl, ...options });
  servers.push(srv);
  return srv;
}

/** @param {TestServer} srv @param {Record<string, string>} auth @param {string} deviceId @param {unknown[]} changes @param {string} [batchId] */
const push = (srv, auth, deviceId, changes, batchId) =>
  srv.api('POST', `/api/sync/${auth['X-Client-Id']}/changes`, { changes, batchId }, { ...auth, 'X-Device-Id': deviceId });

/**
 * Every change of the shop as one server serves it, page by page.
 * @param {TestServer} srv @param {Record<string, string>} auth
 */
async function pullAll(srv, auth) {
  /** @type {any[]} */
  const changes = [];
  let since = 0;
  for (;;) {
    const res = await srv.api('GET', `/api/sync/${auth['X-Client-Id']}/changes?since=${since}&limit=37`, undefined, auth);
    expect(res.status).toBe(200);
    changes.push(...res.data.changes);
    since = res.data.cursor;
    if (res.data.remaining === 0) return { changes, cursor: since };
  }
}

describe('two servers on one database', () => {
  it("serve each other's writes at once, in one order, with no bill number used twice", async () => {
    const url = await scratchDatabaseUrl();
    const [a, b] = await Promise.all([serverOn(url), serverOn(url)]);
    const auth = await registerShop(a.api, 'KV-310001');
    const devices = Array.from({ length: 10 }, (_, i) => `phone-${i}`);
    // Every device draws the same bill numbers offline and pushes to both servers at once.
    const pushes = [];
    /** @type {Map<number, string>} */
    const pushed = new Map();
    for (let round = 0; round < 10; round++) {
      for (const [i, device] of devices.entries()) {
        const id = (i + 1) * 2 ** 32 + round + 1;
        const bill = { table: 'bills', key: id, op: 'put', fields: { billNumber: `INV-${String(round + 1).padStart(4, '0')}`, amount: 100 * (i + 1) } };
        pushed.set(id, bill.fields.billNumber);
        const party = { table: 'parties', key: id, op: 'put', fields: { name: `Party ${i}-${round}` } };
        pushes.push(push(round % 2 === i % 2 ? a : b, auth, device, [bill, party], `${device}-${round}`));
      }
    }
    const answers = await Promise.all(pushes);
    expect(answers.map((res) => res.status)).toEqual(answers.map(() => 200));

    const [fromA, fromB] = await Promise.all([pullAll(a, auth), pullAll(b, auth)]);
    expect(fromB).toEqual(fromA);
    const bills = fromA.changes.filter((change) => change.table === 'bills');
    expect(bills).toHaveLength(100);
    expect(fromA.changes.filter((change) => change.table === 'parties')).toHaveLength(100);
    const numbers = bills.map((change) => change.row.billNumber);
    expect(new Set(numbers).size).toBe(100);
    // Renumbered bills continue the series rather than jumping anywhere.
    expect([...numbers].sort()).toEqual(Array.from({ length: 100 }, (_, i) => `INV-${String(i + 1).padStart(4, '0')}`));
    // A bill keeps the number it was pushed with unless its push was told the new one.
    const told = new Map(answers.flatMap((res) => res.data.renumbered).map((note) => [note.key, note]));
    expect(told.size).toBeGreaterThan(0);
    for (const change of bills) {
      const note = told.get(change.key);
      expect(change.row.billNumber).toBe(note ? note.to : pushed.get(change.key));
      if (note) expect(note.from).toBe(pushed.get(change.key));
    }
  }, 60_000);

  it('a push retried on the other server after a lost answer is applied once', async () => {
    const url = await scratchDatabaseUrl();
    const [a, b] = await Promise.all([serverOn(url), serverOn(url)]);
    const auth = await registerShop(a.api, 'KV-310002');
    const change = [{ table: 'bills', key: 1, op: 'put', fields: { billNumber: 'INV-0001' } }];
    const first = await push(a, auth, 'phone-1', change, 'batch-1');
    const again = await push(b, auth, 'phone-1', change, 'batch-1');
    expect(again.data).toEqual(first.data);
    expect((await pullAll(b, auth)).changes).toHaveLength(1);
  });

  it('share signing out and attempt counts: nothing of it is kept per process', async () => {
    const url = await scratchDatabaseUrl();
    const settings = { attemptsPerMinutePerUser: 5 };
    const [a, b] = await Promise.all([serverOn(url, { settings }), serverOn(url, { settings })]);
    const auth = await registerShop(a.api, 'KV-310003');
    /** @param {TestServer} srv @param {Record<string, string>} headers */
    const session = (srv, headers) => srv.api('GET', '/api/clients/KV-310003/session', undefined, headers);
    expect((await session(b, auth)).status).toBe(200);

    // A password change on one server signs the old token out on the other at once.
    const changed = await a.api(
      'PUT',
      '/api/clients/KV-310003/password-hash',
      { passwordHash: await fastHash('new-pass'), currentPassword: 'secret-pass' },
      auth,
    );
    expect(changed.status).toBe(200);
    const old = await session(b, auth);
    expect(old.status).toBe(401);
    expect(old.data).toMatchObject({ signedOut: true, reason: 'password-changed' });
    expect((await session(b, { ...auth, Authorization: `Bearer ${changed.data.shopToken}` })).status).toBe(200);

    // The change counted one attempt for the username; four more are allowed, on either server.
    /** @param {TestServer} srv */
    const link = (srv) => srv.api('POST', '/api/auth/link-device', { username: 'ukv310003', password: 'wrong' });
    const statuses = [];
    for (const srv of [a, b, a, b, a, b]) statuses.push((await link(srv)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
  });
});

describe('reset mails with one outbox per server', () => {
  it('the server that wrote a mail deletes it, though the reset was completed on the other', async () => {
    const url = await scratchDatabaseUrl();
    const [a, b] = await Promise.all([serverOn(url), serverOn(url)]);
    await registerShop(a.api, 'KV-330001');
    await a.api('POST', '/api/auth/forgot-password', { clientId: 'KV-330001', username: 'ukv330001', recoveryEmail: 'kv-330001@example.pk' });
    const outbox = path.join(a.dataDir, 'outbox');
    const [file] = readdirSync(outbox);
    const temp = /Temporary password: (\S+)/.exec(readFileSync(path.join(outbox, file), 'utf8'))?.[1];
    const done = await b.api('POST', '/api/auth/complete-reset-password', { username: 'ukv330001', tempPassword: temp });
    expect(done.data.success).toBe(true);
    expect(readdirSync(outbox)).toEqual([file]);
    await a.app.housekeeping();
    expect(readdirSync(outbox)).toEqual([]);
  });
});

describe('the schema on PostgreSQL', () => {
  it('is applied once when two servers start on a fresh database together', async () => {
    const url = await scratchDatabaseUrl();
    const stores = await Promise.all([openPgStore(url, { log: () => undefined }), openPgStore(url, { log: () => undefined })]);
    try {
      expect(stores.map((store) => store.appliedMigrations.length).sort()).toEqual([0, LATEST_PG_VERSION]);
      const { rows } = await stores[0].pool.query('SELECT version FROM schema_migrations ORDER BY version');
      expect(rows.map((row) => row.version)).toEqual(Array.from({ length: LATEST_PG_VERSION }, (_, i) => i + 1));
    } finally {
      await Promise.all(stores.map((store) => store.close()));
    }
  });

  it('refuses to start on a database a newer release has changed, and changes nothing in it', async () => {
    const url = await scratchDatabaseUrl();
    const first = await openPgStore(url, { log: () => undefined });
    await first.pool.query("INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, 'from the future', 'x')", [LATEST_PG_VERSION + 1]);
    await first.close();
    const refusal = await openPgStore(url, { log: () => undefined }).catch((err) => err);
    expect(refusal).toBeInstanceOf(DatabaseStartError);
    expect(refusal.message).toMatch(new RegExp(`schema version ${LATEST_PG_VERSION + 1}, newer than this server knows \\(${LATEST_PG_VERSION}\\)`));
    expect(refusal.message).toContain('127.0.0.1');
  });
});

describe('a database that goes away while the server runs', () => {
  /** @type {Awaited<ReturnType<typeof startEmbeddedPostgres>>} */
  let database;
  beforeAll(async () => {
    database = await startEmbeddedPostgres();
  }, 60_000);
  afterAll(() => database?.destroy());

  it('answers 503 with Retry-After, then serves again when it returns, losing nothing acknowledged', async () => {
    const srv = await serverOn(database.url);
    const auth = await registerShop(srv.api, 'KV-320001');
    const party = (/** @type {number} */ id) => ({ table: 'parties', key: id, op: 'put', fields: { name: `Party ${id}` } });
    expect((await push(srv, auth, 'phone-1', [party(1)], 'b1')).status).toBe(200);

    await database.stop();
    for (const res of [
      await push(srv, auth, 'phone-1', [party(2)], 'b2'),
      await srv.api('GET', '/api/sync/KV-320001/changes?since=0', undefined, auth),
      await srv.api('POST', '/api/auth/link-device', { username: 'ukv320001', password: 'secret-pass' }),
    ]) {
      expect(res.status).toBe(503);
      expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(JSON.stringify(res.data)).not.toContain(database.url);
    }

    await database.start();
    // The device sends the unanswered push again; the server has reconnected by itself.
    expect((await push(srv, auth, 'phone-1', [party(2)], 'b2')).status).toBe(200);
    const { changes } = await pullAll(srv, auth);
    expect(changes.map((change) => change.row.name)).toEqual(['Party 1', 'Party 2']);
    expect((await srv.api('POST', '/api/auth/link-device', { username: 'ukv320001', password: 'secret-pass' })).data.success).toBe(true);
  }, 60_000);
});

describe('opening a database that cannot be used', () => {
  it.each([
    [
      'nobody listens on the port',
      async () => `postgres://kestrova:s3cret-word@127.0.0.1:${await closedPort()}/kestrova`,
      /127\.0\.0\.1:\d+\/kestrova: connection refused/,
    ],
    [
      'the password is wrong',
      async () => withPassword(await scratchDatabaseUrl(), 's3cret-word'),
      /127\.0\.0\.1:\d+\/kestrova_scratch_\w+: the login was refused: password authentication failed/,
    ],
    ['the address is not a database address', async () => 'mysql://kestrova:s3cret-word@db.example:3306/shop', /DATABASE_URL must start with postgres:\/\//],
  ])('stops at start when %s, naming the host and the reason but not the password', async (_, urlOf, message) => {
    const refusal = await openPgStore(await urlOf(), { log: () => undefined }).catch((err) => err);
    expect(refusal).toBeInstanceOf(DatabaseStartError);
    expect(refusal.message).toMatch(message);
    expect(refusal.message).not.toContain('s3cret-word');
  });
});

/** A port that was free a moment ago, with nothing listening. */
async function closedPort() {
  const { freePort } = await import('./test-support/postgres.js');
  return freePort();
}

/** @param {string} url @param {string} password */
function withPassword(url, password) {
  const parsed = new URL(url);
  parsed.password = password;
  return parsed.toString();
}
