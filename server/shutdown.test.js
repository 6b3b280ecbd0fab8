// A stop (SIGTERM, as a process manager or a rolling deploy sends it) lets the
// calls in flight finish before the process exits: each gets its answer, and
// what an answer acknowledged is kept.
import { afterEach, describe, expect, it } from 'vitest';
import { hashPassword } from './password.js';
import { connectionRefused, rawCall, rawSocket, waitUntil } from './test-support/edge-kit.js';
import { callJson, signUpShop, startServerProcess } from './test-support/process-kit.js';
import { scratchDatabaseUrl } from './test-support/stores.js';

/** @type {import('./test-support/process-kit.js').ServerProcess[]} */
let started = [];
afterEach(async () => {
  await Promise.all(started.map((server) => server.kill()));
  started = [];
});

/** @param {Parameters<typeof startServerProcess>[0]} [options] */
async function serverProcess(options) {
  const server = await startServerProcess(options);
  started.push(server);
  return server;
}

/** @param {import('./test-support/process-kit.js').ServerProcess} server */
const portOf = (server) => Number(new URL(server.url).port);

/** A push of `count` new rows, as a phone's upload sends it. @param {string} batchId @param {number} from @param {number} count */
function pushBody(batchId, from, count) {
  const at = '2025-06-01T10:00:00.000Z';
  const changes = [];
  for (let id = from; id < from + count; id++) {
    changes.push({ table: 'parties', key: id, op: 'put', fields: { id, name: `Customer ${id}`, phone: '03001234567', createdAt: at, notes: 'x'.repeat(40) } });
  }
  return Buffer.from(JSON.stringify({ batchId, changes }));
}

/** @param {{ clientId: string, token: string }} shop @param {string} device */
const syncHeaders = (shop, device) => ({ Authorization: `Bearer ${shop.token}`, 'X-Client-Id': shop.clientId, 'X-Device-Id': device });

/** Parties in the shop's whole book on a server. @param {string} url @param {{ clientId: string, token: string }} shop */
async function partiesOn(url, shop) {
  const res = await callJson('GET', `${url}/api/sync/${shop.clientId}`, undefined, syncHeaders(shop, 'checker'));
  expect(res.status).toBe(200);
  return /** @type {unknown[]} */ (res.data.tables.parties ?? []).length;
}

/** The process's exit code, or a failure after `ms`. @param {import('./test-support/process-kit.js').ServerProcess} server @param {number} ms */
function exitWithin(server, ms) {
  return Promise.race([server.exited, new Promise((_, reject) => setTimeout(() => reject(new Error(`the process did not exit within ${ms} ms`)), ms))]);
}

describe('SIGTERM', () => {
  it('during an upload: stops taking connections, says not ready, answers the upload and exits 0', async () => {
    const dataDir = (await import('./test-support/server.js')).tempDir('kestrova-stop-');
    const server = await serverProcess({ dataDir });
    const shop = await signUpShop(server.url);
    const body = pushBody('slow-upload', 1, 300);
    const half = Math.floor(body.length / 2);
    /** @type {import('node:http').ClientRequest | undefined} */
    let upload;
    const answer = rawCall(`${server.url}/api/sync/${shop.clientId}/changes`, {
      method: 'POST',
      headers: { ...syncHeaders(shop, 'phone-1'), 'Content-Type': 'application/json', 'Content-Length': String(body.length) },
      send: (req) => {
        upload = req;
        req.write(body.subarray(0, half));
      },
    });
    // A probe whose headers are on their way when the signal comes.
    const probe = rawSocket(portOf(server));
    await probe.connected;
    probe.socket.write('GET /readyz HTTP/1.1\r\nHost: x\r\n');
    await new Promise((resolve) => setTimeout(resolve, 300));

    process.kill(server.pid, 'SIGTERM');
    await waitUntil(() => connectionRefused(portOf(server)), 5_000, 'the port refusing new connections');
    probe.socket.write('\r\n');
    await waitUntil(() => probe.received().includes('\r\n\r\n'), 5_000, 'an answer to the probe');
    expect(probe.received()).toMatch(/^HTTP\/1\.1 503/);
    expect(probe.received()).toContain('"reason":"draining"');

    await new Promise((resolve) => setTimeout(resolve, 300));
    upload?.end(body.subarray(half));
    const res = await answer;
    expect(res.status).toBe(200);
    expect(res.json.applied).toBe(300);
    expect(res.headers.connection).toBe('close');
    expect(await exitWithin(server, 15_000)).toBe(0);
    expect(server.output()).toContain('Kestrova has stopped');
    expect(server.output()).not.toContain('still in flight');

    // What was acknowledged is there for the next process on the same folder.
    const again = await serverProcess({ dataDir });
    expect(await partiesOn(again.url, shop)).toBe(300);
  }, 60_000);

  it('during sign-ins waiting on their hash checks: each is answered and the process exits 0', async () => {
    const server = await serverProcess({ env: { KESTROVA_HASH_CHECKS_AT_ONCE: '1', KESTROVA_MAX_ITERATIONS: '1000000' } });
    const password = 'slow-hash-pass-1';
    // A hash as slow as the app's own: one check takes a good part of a second, so the three wait in line.
    const passwordHash = await hashPassword(password, 1_000_000);
    const username = `slowhash${Date.now().toString(36)}`;
    const signUp = await callJson('POST', `${server.url}/api/clients/register`, {
      drawClientId: true,
      username,
      shopName: 'Hall Road Mobiles',
      shopPhone: '03001234567',
      ownerName: 'Owner',
      recoveryEmail: `${username}@example.pk`,
      passwordHash,
    });
    expect(signUp.status).toBe(201);
    const signIns = [1, 2, 3].map((n) =>
      rawCall(`${server.url}/api/auth/link-device`, { method: 'POST', body: { username, password }, headers: { 'X-Device-Id': `phone-${n}` } }),
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    process.kill(server.pid, 'SIGTERM');
    const answers = await Promise.all(signIns);
    expect(answers.map((a) => [a.status, a.json?.success])).toEqual([
      [200, true],
      [200, true],
      [200, true],
    ]);
    expect(await exitWithin(server, 25_000)).toBe(0);
  }, 60_000);

  it('during PostgreSQL pushes: every push is answered and kept, the pool is not used after it ended, and the process exits 0', async () => {
    const databaseUrl = await scratchDatabaseUrl();
    const server = await serverProcess({ databaseUrl });
    const shop = await signUpShop(server.url);
    const bodies = [0, 1, 2].map((n) => pushBody(`pg-push-${n}`, 1 + n * 5_000, 5_000));
    /** @type {Promise<void>[]} */
    const sent = [];
    const pushes = bodies.map((body, n) =>
      rawCall(`${server.url}/api/sync/${shop.clientId}/changes`, {
        method: 'POST',
        headers: { ...syncHeaders(shop, `phone-${n}`), 'Content-Type': 'application/json', 'Content-Length': String(body.length) },
        send: (req) => {
          sent.push(new Promise((resolve) => req.once('finish', () => resolve(undefined))));
          req.end(body);
        },
      }),
    );
    await Promise.all(sent);
    process.kill(server.pid, 'SIGTERM');
    const answers = await Promise.all(pushes);
    expect(answers.map((a) => [a.status, a.json?.applied])).toEqual([
      [200, 5_000],
      [200, 5_000],
      [200, 5_000],
    ]);
    expect(await exitWithin(server, 25_000)).toBe(0);
    expect(server.output()).not.toMatch(/after calling end|Cannot use a pool|failed/i);

    const again = await serverProcess({ databaseUrl });
    expect(await partiesOn(again.url, shop)).toBe(15_000);
  }, 90_000);
});
