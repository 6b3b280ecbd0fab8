/*
 * Checks the probes at two levels. The first tests call `serve` directly with a stub store and a
 * fake response, so each state and each ping outcome can be set up at will. The later ones go over
 * HTTP to a running server, first for logging and access without a token, then against a
 * PostgreSQL instance that is stopped and started while the server stays up.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createHealth } from './health.js';
import { openPgStore } from './pg-store.js';
import { rawCall, startEdgeServer, waitUntil } from './test-support/edge-kit.js';
import { createScratchDatabase, startEmbeddedPostgres } from './test-support/postgres.js';

/** An answer as the probe writes it, caught without a server. */
function fakeResponse(method = 'GET') {
  /** @type {{ status: number, body: any }} */
  const out = { status: 0, body: null };
  // `answer` reads `res.req.method` to leave the body out for HEAD, so the fake must carry a
  // request of its own.
  const res = /** @type {any} */ ({
    req: { method },
    setHeader() {},
    writeHead(/** @type {number} */ status) {
      out.status = status;
    },
    end(/** @type {string | undefined} */ text) {
      out.body = text === undefined ? undefined : JSON.parse(text);
    },
  });
  return { res, out };
}

/** @param {() => Promise<void>} ping */
const storeWithPing = (ping) => /** @type {any} */ ({ kind: 'postgres', ping });

describe('the probes', () => {
  it.each([
    ['starting', 'starting', async () => undefined, 503, { ready: false, reason: 'starting' }],
    ['serving, database answers', 'serving', async () => undefined, 200, { ready: true }],
    ['serving, database refuses', 'serving', async () => Promise.reject(new Error('ECONNREFUSED')), 503, { ready: false, reason: 'database' }],
    ['serving, database never answers', 'serving', () => new Promise(() => undefined), 503, { ready: false, reason: 'database' }],
    ['draining', 'draining', async () => undefined, 503, { ready: false, reason: 'draining' }],
  ])('/readyz while %s', async (_name, state, ping, status, body) => {
    // The ping that never settles loses the race after 200 ms and counts as false, well inside the
    // 1,000 ms checked below; the default of 2,000 ms would overrun it.
    const health = createHealth({ store: storeWithPing(/** @type {any} */ (ping)), timeoutMs: 200 });
    health.set(/** @type {any} */ (state));
    const { res, out } = fakeResponse();
    const started = performance.now();
    await health.serve(/** @type {any} */ ({ method: 'GET' }), res, '/readyz');
    expect(out).toEqual({ status, body });
    expect(performance.now() - started).toBeLessThan(1_000);
  });

  it('/healthz answers 200 in every state, and draining never pings a store about to close', async () => {
    let pings = 0;
    const health = createHealth({ store: storeWithPing(async () => void pings++) });
    for (const state of /** @type {const} */ (['starting', 'serving', 'draining'])) {
      health.set(state);
      const { res, out } = fakeResponse();
      await health.serve(/** @type {any} */ ({ method: 'GET' }), res, '/healthz');
      expect(out).toEqual({ status: 200, body: { ok: true } });
    }
    // The loop left the state at 'draining', so this call must answer before it reaches the ping.
    // The count of 0 also covers the three `/healthz` calls above.
    await health.serve(/** @type {any} */ ({ method: 'GET' }), fakeResponse().res, '/readyz');
    expect(pings).toBe(0);
  });

  it('need no token and write no log line, while other calls do', async () => {
    const srv = await startEdgeServer();
    try {
      for (let i = 0; i < 5; i++) {
        expect((await rawCall(`${srv.url}/healthz`)).json).toEqual({ ok: true });
        expect((await rawCall(`${srv.url}/readyz`)).json).toEqual({ ready: true });
      }
      // One ordinary call serves as the control: the exact match below shows both that request
      // lines are being captured and that the ten probes before it added none. It also expects the
      // route's pattern, not the name in the path.
      await rawCall(`${srv.url}/api/clients/check-username/someone`);
      const requests = srv.lines.filter((line) => line.msg === 'request');
      expect(requests.map((line) => line.route)).toEqual(['/api/clients/check-username/:username']);
    } finally {
      await srv.app.close();
    }
  });
});

describe('/readyz on PostgreSQL', () => {
  /** @type {Awaited<ReturnType<typeof startEmbeddedPostgres>>} */
  let database;
  beforeAll(async () => {
    // A server of this file's own, since it is stopped and started again.
    database = await startEmbeddedPostgres();
  }, 60_000);
  afterAll(() => database?.destroy());

  /** @type {Awaited<ReturnType<typeof startEdgeServer>> | undefined} */
  let srv;
  // Runs before the `afterAll` above, so the server closes while its database still exists.
  afterEach(() => srv?.app.close());

  it('goes 503 when the database stops and 200 when it is back', async () => {
    const { url } = await createScratchDatabase(database.url);
    const store = await openPgStore(url, { log: () => undefined, poolSize: 2 });
    srv = await startEdgeServer({ store, databaseUrl: url, settings: { syncWorkers: 1 } });
    // Allows more than the default ping timeout of 2 s, so a ping that hangs can still come back
    // as a 503.
    const ready = async () => (await rawCall(`${srv?.url}/readyz`, { timeoutMs: 5_000 })).status;
    expect(await ready()).toBe(200);
    await database.stop();
    await waitUntil(async () => (await ready()) === 503, 15_000, '/readyz answering 503 with the database stopped');
    // The reason 'database' shows the state is still 'serving'; any other state would be named
    // here instead.
    expect((await rawCall(`${srv.url}/readyz`)).json).toEqual({ ready: false, reason: 'database' });
    // The process itself still runs.
    expect((await rawCall(`${srv.url}/healthz`)).status).toBe(200);
    await database.start();
    // The same server must recover without a restart: `pending` is cleared once a ping settles, so
    // a failed result is not kept and a later probe pings afresh.
    await waitUntil(async () => (await ready()) === 200, 20_000, '/readyz answering 200 with the database back');
  }, 60_000);
});
