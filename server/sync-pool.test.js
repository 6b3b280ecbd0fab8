// One shop cannot starve the others: on the real server (a free port, a
// temporary data folder) with its sync calls in worker threads, a quiet
// shop's small pull stays fast while another shop floods; a shop's line of
// waiting calls and its budgets answer 429 with Retry-After; refusals come
// back through the workers as they do without them; a worker that dies is
// answered 503 and replaced, leaving nothing half kept.
import { afterEach, describe, expect, it } from 'vitest';
import { percentile } from '../bench/app-figures.js';
import { IN_MEMORY, openStore } from './store.js';
import { openPgStore } from './pg-store.js';
import { TOO_MANY_WAITING, TURN_RETRY_SECONDS } from './shop-turns.js';
import { INTERRUPTED_RETRY_SECONDS } from './sync-pool.js';
import { createKestrovaServer } from './app.js';
import { DEFAULT_SETTINGS } from './settings.js';
import { MAX_CHANGES_PER_PUSH, MAX_JSON_DEPTH } from '../src/protocol/sync-protocol.js';
import { registerShop, startTestServer, tempDir } from './test-support/server.js';
import { STORES, scratchDatabaseUrl, storeOptions } from './test-support/stores.js';

/** @typedef {Awaited<ReturnType<typeof startTestServer>>} TestServer */

/** @type {TestServer[]} */
let servers = [];
// Each server that `serve` started is closed, even after a failed test. One test below closes its
// server itself, so `close` has to bear being called a second time.
afterEach(async () => {
  await Promise.all(servers.map((s) => s.app.close()));
  servers = [];
});

/** @param {Parameters<typeof startTestServer>[0]} options */
async function serve(options) {
  const srv = await startTestServer(options);
  servers.push(srv);
  return srv;
}

const at = '2025-04-01T10:00:00.000Z';
/**
 * Counts across the whole file, not per server, so no two shops of this run share a client id: the
 * first is KV-700001.
 */
let shops = 0;

/**
 * A new shop of the server and its headers (with a device id).
 * @param {TestServer} srv @param {string} [device]
 */
async function newShop(srv, device = 'phone-1') {
  // The number is taken and used before the first await, so calls started together through
  // Promise.all still get an id each.
  shops += 1;
  const clientId = `KV-${String(700000 + shops)}`;
  const headers = { ...(await registerShop(srv.api, clientId)), 'X-Device-Id': device };
  return { clientId, headers };
}

/**
 * `count` new rows from `first`, each with a note of `noteChars`.
 * @param {number} first @param {number} count @returns {{ table: string, key: number, op: string, fields: Record<string, unknown> }[]}
 */
function rows(first, count, noteChars = 40) {
  const note = 'n'.repeat(noteChars);
  // Even positions go to units and odd ones to parties: `rows(1, 3)` gives unit 1, party 2 and
  // unit 3. Ids never repeat within a call, so callers keep the rows of several pushes apart by
  // choosing starts at least `count` apart.
  return Array.from({ length: count }, (_, i) => {
    const id = first + i;
    return { table: i % 2 ? 'parties' : 'units', key: id, op: 'put', fields: { id, name: `Row ${id}`, notes: `${note} ${id}`, createdAt: at } };
  });
}

/** Rows the shop holds on the server, counted through a pull. @param {TestServer} srv @param {{ clientId: string, headers: Record<string, string> }} shop */
async function rowCount(srv, shop) {
  // One change is fetched and the rest is taken from `remaining`, so 5 000 rows count as 1 + 4 999
  // without being sent, and an empty book as 0. The count is itself a pull and spends one call of
  // the shop's pull budget.
  const first = await srv.api('GET', `/api/sync/${shop.clientId}/changes?since=0&limit=1`, undefined, shop.headers);
  expect(first.status).toBe(200);
  return first.data.changes.length + first.data.remaining;
}

/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

describe.each(STORES)('on $name', ({ kind }) => {
  it("a quiet shop's small pull stays fast while another shop sends eight pushes of 5 000 changes at once", async () => {
    // With two workers the SQLite pool keeps the pushes on its writer and has the other one free
    // for the quiet shop's pulls. With a single worker both kinds would share one thread.
    const srv = await serve({ ...(await storeOptions(kind)), settings: { syncWorkers: 2 } });
    expect(srv.app.syncRunner.mode).toBe('workers');
    const quiet = await newShop(srv);
    expect((await srv.api('POST', `/api/sync/${quiet.clientId}/changes`, { changes: rows(1, 50) }, quiet.headers)).status).toBe(200);
    const loud = await newShop(srv);
    // The bodies are built before anything is timed, since making this much JSON holds up the
    // thread that also measures the pulls. Each push starts where the one before ended, so the row
    // count at the end shows whether one is lost.
    const bodies = Array.from({ length: 8 }, (_, p) =>
      JSON.stringify({ batchId: `flood-${p}`, changes: rows(1 + p * MAX_CHANGES_PER_PUSH, MAX_CHANGES_PER_PUSH) }),
    );
    const pull = async () => {
      const started = performance.now();
      const res = await srv.api('GET', `/api/sync/${quiet.clientId}/changes?since=0&limit=50`, undefined, quiet.headers);
      expect(res.status).toBe(200);
      return performance.now() - started;
    };
    // Ten pulls go unmeasured first, so that the cost of the very first calls does not raise the
    // idle figures and with them the bound.
    for (let i = 0; i < 10; i++) await pull();
    const idle = [];
    for (let i = 0; i < 40; i++) idle.push(await pull());

    let done = false;
    // The flag is set in `finally`, so the measuring loop below also ends when a push rejects. The
    // pushes are not awaited here, because the pulls have to run beside them.
    const flood = Promise.all(bodies.map((body) => srv.api('POST', `/api/sync/${loud.clientId}/changes`, body, loud.headers))).finally(() => {
      done = true;
    });
    const loaded = [];
    // A limit on the loop within the test's own 120 seconds, for a flood that does not end.
    const until = Date.now() + 60_000;
    // One pull at a time: each figure is the wait of a single call, not of pulls queueing behind
    // each other.
    while (!done && Date.now() < until) loaded.push(await pull());
    const answers = await flood;

    expect(answers.map((a) => a.status)).toEqual(Array(8).fill(200));
    expect(await rowCount(srv, loud)).toBe(8 * MAX_CHANGES_PER_PUSH);
    // A flood that was over after a few pulls would prove nothing about the wait under load.
    expect(loaded.length).toBeGreaterThan(5);
    // Ten times the idle 95th percentile, but at least 50 ms, so that a very quick idle server
    // does not make the bound too tight: 2 ms idle gives 50, 8 ms gives 80.
    const bound = Math.max(50, 10 * percentile(idle, 95));
    expect(percentile(loaded, 95)).toBeLessThan(bound);
  }, 120_000);

  it.each(
    /** @type {[string, Record<string, number>, string, string, () => unknown][]} */ ([
      ['pushes', { pushesPerMinutePerShop: 2 }, 'POST', '/changes', () => ({ changes: rows(1, 2) })],
      ['pulls', { pullsPerMinutePerShop: 2 }, 'GET', '/changes?since=0', () => undefined],
      ['whole-book calls', { wholeBookCallsPerMinutePerShop: 2 }, 'GET', '', () => undefined],
      ['whole-book calls', { wholeBookCallsPerMinutePerShop: 2 }, 'PUT', '', () => ({ tables: { parties: [{ id: 5, name: 'Five' }] } })],
    ]),
  )('a shop past its budget of %s is answered 429 with Retry-After; another shop and its other calls are not', async (what, settings, method, path, body) => {
    // Only the budget under test is lowered to 2; the calls that count rows and try the other
    // kinds run under the limits the test server has otherwise.
    const srv = await serve({ ...(await storeOptions(kind)), settings });
    const shop = await newShop(srv);
    const other = await newShop(srv);
    const call = (/** @type {{ clientId: string, headers: Record<string, string> }} */ s) =>
      srv.api(method, `/api/sync/${s.clientId}${path}`, body(), s.headers);
    expect((await call(shop)).status).toBe(200);
    expect((await call(shop)).status).toBe(200);
    // Counted through a pull, which the pulls' own case must not spend.
    const before = what === 'pulls' ? 0 : await rowCount(srv, shop);
    // The third call within the minute, one more than the budget of 2 lets through.
    const refused = await call(shop);
    expect(refused.status).toBe(429);
    const retryAfter = Number(refused.headers.get('retry-after'));
    expect(retryAfter).toBeGreaterThanOrEqual(1);
    expect(retryAfter).toBeLessThanOrEqual(60);
    // The seconds in the header, in `retryAfter` and in the sentence have to be the same number,
    // so the expected body is built from the header.
    expect(refused.data).toEqual({ error: `This shop sent too many ${what} in the last minute — try again in ${retryAfter} s`, retryAfter });
    expect((await call(other)).status).toBe(200);
    // The refused call wrote nothing, and the shop's calls of the other kinds still go through.
    if (what !== 'pulls') expect(await rowCount(srv, shop)).toBe(before);
    // The order matters: `spent` below is a position in this list, with the pull at 0, the push at
    // 1 and the whole book at 2.
    const kinds = [
      srv.api('GET', `/api/sync/${shop.clientId}/changes?since=0`, undefined, shop.headers),
      srv.api('POST', `/api/sync/${shop.clientId}/changes`, { changes: rows(100, 1) }, shop.headers),
      srv.api('GET', `/api/sync/${shop.clientId}`, undefined, shop.headers),
    ];
    const statuses = (await Promise.all(kinds)).map((r) => r.status);
    // The kind whose budget is used up may be refused again, so its answer is left out and the
    // other two must both be 200. For 'pushes' that drops position 1 and keeps the pull and the
    // whole book.
    const spent = { pulls: 0, pushes: 1, 'whole-book calls': 2 }[what];
    expect(statuses.filter((_, i) => i !== spent)).toEqual([200, 200]);
  });

  it('a worker that dies under a push is answered 503 with Retry-After and replaced; the push is kept whole or not at all, and once when sent again', async () => {
    // A single worker makes the figures exact: `terminateBusy` ends one, and a worker count back
    // at 1 can only be the replacement.
    const srv = await serve({ ...(await storeOptions(kind)), settings: { syncWorkers: 1 } });
    const shop = await newShop(srv);
    // Notes of 600 characters make a body of more than 3 MB, which keeps the worker busy long
    // enough to be ended in the middle of it.
    const body = JSON.stringify({ batchId: 'crash-1', changes: rows(1, MAX_CHANGES_PER_PUSH, 600) });
    const sent = srv.api('POST', `/api/sync/${shop.clientId}/changes`, body, shop.headers);
    const until = Date.now() + 20_000;
    // A call counts as running once the pool has posted it to a worker. Ending the worker before
    // that would find it idle, and `terminateBusy` would return 0.
    while (srv.app.syncRunner.stats().running === 0 && Date.now() < until) await sleep(1);
    expect(srv.app.syncRunner.terminateBusy()).toBe(1);
    const answer = await sent;
    expect(answer.status).toBe(503);
    expect(answer.headers.get('retry-after')).toBe(String(INTERRUPTED_RETRY_SECONDS));
    expect(answer.data.error).toMatch(/interrupted/);

    // The 503 is sent when the worker exits, before its replacement has opened a store.
    // `stats().workers` counts ready workers only, so the test waits here, on what is left of the
    // same 20 seconds.
    while (srv.app.syncRunner.stats().workers < 1 && Date.now() < until) await sleep(10);
    expect(srv.app.syncRunner.stats()).toMatchObject({ workers: 1, replaced: 1 });
    expect(srv.lines.join('\n')).toMatch(/A sync worker ended/);
    // The worker may end before or after its commit, so both none and all of the rows are right; a
    // number between them would be half a push.
    expect([0, MAX_CHANGES_PER_PUSH]).toContain(await rowCount(srv, shop));
    // The same batch id again: the push is applied now if the first try was lost, and not a second
    // time if it had been committed.
    const again = await srv.api('POST', `/api/sync/${shop.clientId}/changes`, body, shop.headers);
    expect(again.status).toBe(200);
    expect(await rowCount(srv, shop)).toBe(MAX_CHANGES_PER_PUSH);
    // By now the batch is surely stored, so this answer must equal the one before it and add no
    // row.
    const once = await srv.api('POST', `/api/sync/${shop.clientId}/changes`, body, shop.headers);
    expect(once.data).toEqual(again.data);
    expect(await rowCount(srv, shop)).toBe(MAX_CHANGES_PER_PUSH);
  }, 60_000);

  describe('refusals through the workers', () => {
    /**
     * @typedef {{ clientId: string, headers: Record<string, string>, other: Record<string, string> }} Shop
     * @typedef {[name: string, status: number, call: (srv: TestServer, shop: Shop) => Promise<{ status: number, data: any, headers: Headers }>]} RefusalCase
     */
    const push = (/** @type {TestServer} */ srv, /** @type {Shop} */ shop, /** @type {unknown} */ body, headers = shop.headers) =>
      srv.api('POST', `/api/sync/${shop.clientId}/changes`, body, headers);
    /** @type {RefusalCase[]} */
    const cases = [
      ['malformed JSON', 400, (srv, shop) => push(srv, shop, '{"changes": [')],
      ['a body that is a list', 400, (srv, shop) => push(srv, shop, '[]')],
      [
        'a body nested too deeply',
        400,
        (srv, shop) => push(srv, shop, `{"changes":[],"x":${'['.repeat(MAX_JSON_DEPTH + 2)}${']'.repeat(MAX_JSON_DEPTH + 2)}}`),
      ],
      [
        'a change against the rules',
        400,
        (srv, shop) => push(srv, shop, { changes: [...rows(1, 2), { table: 'parties', key: 9, op: 'put', fields: { name: 5 } }] }),
      ],
      ['no list of changes', 400, (srv, shop) => push(srv, shop, { batchId: 'b' })],
      ['a batch id with control characters', 400, (srv, shop) => push(srv, shop, { batchId: 'a\u0001b', changes: [] })],
      ['more changes than a push holds', 413, (srv, shop) => push(srv, shop, { changes: rows(1, MAX_CHANGES_PER_PUSH + 1, 0) })],
      ['a body over the limit', 413, (srv, shop) => push(srv, shop, { changes: rows(1, 1, 9 * 1024 * 1024) })],
      ['no shop token', 401, (srv, shop) => push(srv, shop, { changes: [] }, { 'X-Client-Id': shop.clientId })],
      ['a whole book with an unknown table', 400, (srv, shop) => srv.api('PUT', `/api/sync/${shop.clientId}`, { tables: { accounts: [] } }, shop.headers)],
      ['a history of an unknown table', 400, (srv, shop) => srv.api('GET', `/api/sync/${shop.clientId}/history?table=accounts&key=1`, undefined, shop.headers)],
      [
        'a history of a key that is no id',
        400,
        (srv, shop) => srv.api('GET', `/api/sync/${shop.clientId}/history?table=parties&key=x`, undefined, shop.headers),
      ],
      [
        'a device without its id',
        400,
        (srv, shop) => {
          // Takes the device id out of a copy; the shop's own headers stay whole for the pull that
          // follows each case.
          const { 'X-Device-Id': _dropped, ...headers } = shop.headers;
          return srv.api('POST', `/api/sync/${shop.clientId}/device`, { deviceNumber: 5 }, headers);
        },
      ],
      [
        'a batch id used before for other changes',
        409,
        async (srv, shop) => {
          // This first push is accepted and leaves one row, which is why the 409 case expects one
          // change afterwards and the others none.
          await push(srv, shop, { batchId: 'used', changes: rows(1, 1) });
          return push(srv, shop, { batchId: 'used', changes: rows(2, 1) });
        },
      ],
      [
        'a device id another sign-in holds',
        403,
        async (srv, shop) => {
          // The first sign-in claims the device id, so the same id under the second sign-in's
          // token is the call refused.
          await srv.api('POST', `/api/sync/${shop.clientId}/device`, { deviceNumber: 5 }, shop.headers);
          return srv.api('POST', `/api/sync/${shop.clientId}/device`, { deviceNumber: 5 }, shop.other);
        },
      ],
    ];

    /** @param {number} syncWorkers */
    async function serverWith(syncWorkers) {
      const srv = await serve({ ...(kind === 'postgres' ? { databaseUrl: await scratchDatabaseUrl() } : {}), settings: { syncWorkers } });
      // Without this check both servers could run the same way, and comparing their answers would
      // show nothing.
      expect(srv.app.syncRunner.mode).toBe(syncWorkers > 0 ? 'workers' : 'in-process');
      return srv;
    }

    it('keep their status, body and Retry-After as on the main thread, and write nothing', async () => {
      const pooled = await serverWith(1);
      const inline = await serverWith(0);
      for (const [name, status, call] of cases) {
        /** @type {{ status: number, data: any, retryAfter: string | null }[]} */
        const seen = [];
        for (const srv of [pooled, inline]) {
          // A new shop for each case and server, so no case meets rows, batches or devices left by
          // another. The two servers' shops have different ids, so the answers compared below can
          // be equal only if they do not name the shop.
          const { clientId, headers } = await newShop(srv, 'phone-x');
          // A second sign-in of the same shop, with the same device id.
          const linked = await srv.api('POST', '/api/auth/link-device', {
            username: `u${clientId.toLowerCase().replace(/[^a-z0-9]/g, '')}`,
            password: 'secret-pass',
          });
          // Only the token differs; client id and device id stay those of the first sign-in.
          const other = { ...headers, Authorization: `Bearer ${linked.data.shopToken}` };
          const res = await call(srv, { clientId, headers, other });
          seen.push({ status: res.status, data: res.data, retryAfter: res.headers.get('retry-after') });
          expect((await srv.api('GET', `/api/sync/${clientId}/changes?since=0`, undefined, headers)).data.changes.length, name).toBe(status === 409 ? 1 : 0);
        }
        expect(seen[0].status, name).toBe(status);
        // Compares status, body and Retry-After of the pooled run with those of the run on the
        // main thread.
        expect(seen[0], name).toEqual(seen[1]);
        if (status !== 401) expect(typeof seen[0].data.error, name).toBe('string');
      }
    }, 60_000);
  });
});

describe("a shop's line of sync calls", () => {
  it('takes the calls that fit one running and two waiting, refuses the rest 429 with Retry-After, and keeps nothing of them', async () => {
    const srv = await serve({ settings: { syncWorkers: 1, syncCallsWaitingPerShop: 2 } });
    const shop = await newShop(srv);
    const other = await newShop(srv);
    // Separate batch ids and row ranges let the final count tell exactly how many pushes were
    // kept.
    const bodies = Array.from({ length: 6 }, (_, p) =>
      JSON.stringify({ batchId: `line-${p}`, changes: rows(1 + p * MAX_CHANGES_PER_PUSH, MAX_CHANGES_PER_PUSH, 200) }),
    );
    const sent = bodies.map((body) => srv.api('POST', `/api/sync/${shop.clientId}/changes`, body, shop.headers));
    // Another shop's call meanwhile is not in this shop's line.
    const aside = await srv.api('GET', `/api/sync/${other.clientId}/changes?since=0`, undefined, other.headers);
    const answers = await Promise.all(sent);
    expect(aside.status).toBe(200);

    const taken = answers.filter((a) => a.status === 200);
    const refused = answers.filter((a) => a.status === 429);
    expect(taken.length + refused.length).toBe(6);
    // Three is the least: one running and two waiting. A push that ends before the last ones
    // arrive frees a place, so four or five may be taken.
    expect(taken.length).toBeGreaterThanOrEqual(3);
    expect(refused.length).toBeGreaterThanOrEqual(1);
    for (const answer of refused) {
      expect(answer.headers.get('retry-after')).toBe(String(TURN_RETRY_SECONDS));
      expect(answer.data).toEqual({ error: TOO_MANY_WAITING, retryAfter: TURN_RETRY_SECONDS });
    }
    expect(await rowCount(srv, shop)).toBe(taken.length * MAX_CHANGES_PER_PUSH);
    // Once its calls have ended, a shop must leave no entry behind in the turns.
    expect(srv.app.turns.shops).toBe(0);
    // Sent again once the line is short, a refused push is taken.
    const index = answers.findIndex((a) => a.status === 429);
    expect((await srv.api('POST', `/api/sync/${shop.clientId}/changes`, bodies[index], shop.headers)).status).toBe(200);
  }, 60_000);
});

describe('the default turns and budgets', () => {
  it('never trouble an honest shop: a new device pulls 100 000 rows in pages of 1 000 while three others sync', async () => {
    // The defaults are handed over by name, so that the test runs under the limits they set.
    const { syncCallsAtOncePerShop, syncCallsWaitingPerShop, pushesPerMinutePerShop, pullsPerMinutePerShop, wholeBookCallsPerMinutePerShop } = DEFAULT_SETTINGS;
    const srv = await serve({
      settings: {
        syncWorkers: 2,
        syncCallsAtOncePerShop,
        syncCallsWaitingPerShop,
        pushesPerMinutePerShop,
        pullsPerMinutePerShop,
        wholeBookCallsPerMinutePerShop,
      },
    });
    const shop = await newShop(srv, 'new-phone');
    const client = /** @type {{ id: number }} */ (await srv.app.store.findClientByClientId(shop.clientId));
    // The book is laid in straight through the store: only what the devices send is counted.
    for (let first = 1; first <= 100_000; first += 1_000) {
      // The store is called below the HTTP checks, so the rows are given in the form it takes:
      // keys as text and an `unset` list on each change.
      await srv.app.store.applyChanges(
        client.id,
        {
          deviceId: 'old-phone',
          tokenRef: null,
          batchId: null,
          changes: rows(first, 1_000, 0).map((c) => ({ ...c, key: String(c.key), op: /** @type {const} */ ('put'), unset: [] })),
        },
        Date.now(),
      );
    }
    /** @type {number[]} */
    const statuses = [];
    let pulling = true;
    const newDevice = (async () => {
      let cursor = 0;
      let pulled = 0;
      for (;;) {
        const page = await srv.api('GET', `/api/sync/${shop.clientId}/changes?since=${cursor}&limit=1000`, undefined, shop.headers);
        statuses.push(page.status);
        // A refused page ends the pull with what came so far; the status is already noted and
        // fails the test at the end, instead of the loop asking for ever.
        if (page.status !== 200) return pulled;
        pulled += page.data.changes.length;
        cursor = page.data.cursor;
        // The other phones keep adding rows, so the pull ends when nothing remains, not after a
        // hundred pages.
        if (page.data.remaining === 0) return pulled;
      }
    })().finally(() => {
      // Also set when the pull throws, as the three other phones go on pushing until it is.
      pulling = false;
    });
    const others = [1, 2, 3].map(async (n) => {
      const headers = { ...shop.headers, 'X-Device-Id': `phone-${n}` };
      let cursor = 0;
      // At least two rounds for each phone, even if the new device is done sooner.
      for (let round = 0; pulling || round < 2; round++) {
        // Ids start above the 100 000 rows laid in, with a thousand for each phone: phone 1 sends
        // 201000 to 201002, then 201003 to 201005. That holds 333 rounds, over half a minute at
        // the pause below.
        const pushed = await srv.api(
          'POST',
          `/api/sync/${shop.clientId}/changes`,
          { batchId: `p${n}-${round}`, changes: rows(200_000 + n * 1_000 + round * 3, 3) },
          headers,
        );
        const page = await srv.api('GET', `/api/sync/${shop.clientId}/changes?since=${cursor}&limit=1000`, undefined, headers);
        statuses.push(pushed.status, page.status);
        if (page.status === 200) cursor = page.data.cursor;
        await sleep(100);
      }
    });
    const [pulled] = await Promise.all([newDevice, ...others]);
    // More than 100 000 is right too: rows the other phones pushed meanwhile can be among those
    // pulled.
    expect(pulled).toBeGreaterThanOrEqual(100_000);
    expect(statuses.filter((status) => status !== 200)).toEqual([]);
  }, 60_000);
});

describe('the sync workers on one SQLite file', () => {
  it('write side by side with each other and with sign-ups on the main thread, and no call fails for the lock', async () => {
    const srv = await serve({ settings: { syncWorkers: 3 } });
    const pushing = await Promise.all([1, 2, 3].map(() => newShop(srv)));
    // Each shop sends its eight pushes one after another, while the three shops run side by side;
    // 3 × 8 gives the 24 answers expected below.
    const work = pushing.map(async (shop) => {
      const statuses = [];
      for (let round = 0; round < 8; round++) {
        statuses.push((await srv.api('POST', `/api/sync/${shop.clientId}/changes`, { changes: rows(1 + round * 400, 400) }, shop.headers)).status);
      }
      return statuses;
    });
    // Runs while the pushes are under way, so the main thread writes to the same file as the
    // writer worker.
    const signUps = (async () => {
      const made = [];
      for (let i = 0; i < 12; i++) made.push((await newShop(srv)).clientId);
      return made;
    })();
    expect((await Promise.all(work)).flat()).toEqual(Array(24).fill(200));
    expect(await signUps).toHaveLength(12);
    for (const shop of pushing) expect(await rowCount(srv, shop)).toBe(8 * 400);
    expect(srv.lines.join('\n')).not.toMatch(/failed/);
  }, 60_000);

  it("hand many shops' writes to one worker at once, whose store commits them together, while reads go to the other", async () => {
    const srv = await serve({ settings: { syncWorkers: 2 } });
    const pushing = await Promise.all(Array.from({ length: 12 }, () => newShop(srv)));
    const quiet = await newShop(srv);
    let peak = 0;
    let sending = true;
    // Samples the running calls about every millisecond; the sleep also gives the event loop back,
    // without which no push would move on.
    const watch = (async () => {
      while (sending) {
        peak = Math.max(peak, srv.app.syncRunner.stats().running);
        await sleep(1);
      }
    })();
    const pushes = Promise.all(
      pushing.map((shop, i) => srv.api('POST', `/api/sync/${shop.clientId}/changes`, { changes: rows(1 + i * 1_000, 600) }, shop.headers)),
    );
    // Sent while the twelve pushes are on their way, and awaited before them.
    const pull = await srv.api('GET', `/api/sync/${quiet.clientId}/changes?since=0`, undefined, quiet.headers);
    const answers = await pushes;
    // The flag has to fall before `watch` is awaited, or its loop would never end.
    sending = false;
    await watch;
    expect(pull.status).toBe(200);
    expect(answers.map((a) => a.status)).toEqual(pushing.map(() => 200));
    for (const shop of pushing) expect(await rowCount(srv, shop)).toBe(600);
    // More calls at once than two workers running one each: the writer took several.
    expect(peak).toBeGreaterThan(2);
  }, 60_000);
});

describe('where sync calls run', () => {
  it('on workers for a store they can open again, on the main thread for one they cannot, and close stops the workers', async () => {
    const own = await serve({ settings: { syncWorkers: 2 } });
    // `start` resolves only when every worker has opened its store, so both are counted as soon as
    // the server is up.
    expect([own.app.syncRunner.mode, own.app.syncRunner.stats().workers]).toEqual(['workers', 2]);
    await own.app.close();
    // A worker leaves the count when its thread exits, and the pool's `close` waits for those
    // exits, so 0 is due at once.
    expect(own.app.syncRunner.stats().workers).toBe(0);

    const databaseUrl = await scratchDatabaseUrl();
    // Both stores are handed over already open. Two workers are asked for below, yet the mode must
    // be 'in-process' for each.
    const given = [openStore(IN_MEMORY), await openPgStore(databaseUrl, { log: () => undefined, poolSize: 2 })];
    for (const store of given) {
      const app = createKestrovaServer({ dataDir: tempDir(), store, log: () => undefined, settings: { syncWorkers: 2 } });
      try {
        expect(app.syncRunner.mode).toBe('in-process');
        await app.listen(0, '127.0.0.1');
      } finally {
        await app.close();
      }
    }
    // The same database as above, but named by its address, which a worker can open for itself.
    const named = await serve({ databaseUrl, settings: { syncWorkers: 2 } });
    expect([named.app.syncRunner.mode, named.app.syncRunner.stats().workers]).toEqual(['workers', 2]);
    const shop = await newShop(named);
    expect((await named.api('POST', `/api/sync/${shop.clientId}/changes`, { changes: rows(1, 3) }, shop.headers)).status).toBe(200);
    expect(await rowCount(named, shop)).toBe(3);
  });
});
