/*
 * Checks, on every store kind in STORES, when a shop's token stops being accepted: after a
 * password reset, after a password change, after too long unused, and when newer tokens crowd it
 * out. Each test calls start() first, which fills the shared srv and clock; the helpers then act
 * on one fixed shop through the HTTP API, so a second register() in the same test would reuse its
 * id and username. Tokens are judged by what the session call answers.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SIGNED_OUT_MESSAGES } from './shop-auth.js';
import { fastHash, startTestServer } from './test-support/server.js';
import { STORES, storeOptions } from './test-support/stores.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/** @type {Awaited<ReturnType<typeof startTestServer>>} */
let srv;
/**
 * The server reads this through a closure, so adding to it moves the server's time without
 * waiting.
 */
let clock = 0;
/** @type {import('./test-support/stores.js').StoreKind} */
let storeKind = 'sqlite';

/**
 * Must run before any helper, as they all use srv. Resetting the clock keeps one test's added days
 * out of the next.
 */
async function start(settings = {}) {
  clock = Date.parse('2025-03-01T09:00:00Z');
  srv = await startTestServer({ now: () => clock, settings, ...(await storeOptions(storeKind)) });
}
afterEach(() => srv.app.close());

async function register() {
  const res = await srv.api('POST', '/api/clients/register', {
    clientId: 'KV-123456',
    username: 'ali.mobiles',
    shopName: 'Ali Mobiles',
    shopPhone: '0300',
    ownerName: 'Ali',
    recoveryEmail: 'ali@example.pk',
    passwordHash: await fastHash('secret-pass'),
  });
  expect(res.status).toBe(201);
  return /** @type {string} */ (res.data.shopToken);
}
/**
 * Returns the body without its status, so a refused sign-in shows as success false. Each
 * successful call yields one more token for the shop.
 */
const link = async (password = 'secret-pass') => (await srv.api('POST', '/api/auth/link-device', { username: 'ali.mobiles', password })).data;
/** @param {string} token */
const session = (token) => srv.api('GET', '/api/clients/KV-123456/session', undefined, { 'X-Client-Id': 'KV-123456', Authorization: `Bearer ${token}` });
/** @param {string} token @param {Record<string, unknown>} body */
const changeHash = (token, body) =>
  srv.api('PUT', '/api/clients/KV-123456/password-hash', body, { 'X-Client-Id': 'KV-123456', Authorization: `Bearer ${token}` });

/**
 * Takes the first file in the outbox, so it suits one mail per test. Nothing waits for the file:
 * it must be on disk once forgot-password has answered.
 */
async function resetByMail() {
  await srv.api('POST', '/api/auth/forgot-password', { clientId: 'KV-123456', username: 'ali.mobiles', recoveryEmail: 'ali@example.pk' });
  const dir = path.join(srv.dataDir, 'outbox');
  const [file] = readdirSync(dir);
  const temp = /Temporary password: (\S+)/.exec(readFileSync(path.join(dir, file), 'utf8'))?.[1];
  const done = await srv.api('POST', '/api/auth/complete-reset-password', { username: 'ali.mobiles', tempPassword: temp });
  expect(done.data.success).toBe(true);
  return { temp, token: /** @type {string} */ (done.data.shopToken) };
}

describe.each(STORES)('on $name', ({ kind }) => {
  // Runs before the test body, so start() opens the store of the current kind.
  beforeEach(() => {
    storeKind = kind;
  });

  describe('shop tokens after a password reset or change', () => {
    it('a token kept from sign-up cannot take the account back after the owner resets the password', async () => {
      await start();
      const stolen = await register();
      const { temp, token } = await resetByMail();

      // Sends the password from before the reset; the reason in the answer shows that the token
      // itself is refused.
      const thief = await changeHash(stolen, { passwordHash: await fastHash('thief-pass'), currentPassword: 'secret-pass' });
      expect(thief.status).toBe(401);
      expect(thief.data).toEqual({ error: SIGNED_OUT_MESSAGES['password-reset'], signedOut: true, reason: 'password-reset' });
      expect((await session(stolen)).data.error).toBe('Signed out: the password was reset on another device');
      // The refused call must not have stored its hash either.
      expect((await link('thief-pass')).success).toBe(false);

      // The device that completed the reset carries on with its fresh token.
      expect((await session(token)).data).toEqual({ success: true, passwordVersion: 2 });
      expect((await link(temp)).success).toBe(true);
    });

    it('a password change signs every other device out and hands the changing device a fresh token', async () => {
      await start();
      const first = await register();
      const second = (await link()).shopToken;
      // The sign-up password counts as version 1, which is why one reset gives version 2 in the
      // test above.
      const changed = await changeHash(second, { passwordHash: await fastHash('new-pass'), currentPassword: 'secret-pass', baseVersion: 1 });
      expect(changed.status).toBe(200);
      // The token that made the change dies too; only the one returned by the change lives on.
      for (const old of [first, second]) {
        const res = await session(old);
        expect(res.status).toBe(401);
        expect(res.data).toEqual({ error: 'Signed out: the password was changed on another device', signedOut: true, reason: 'password-changed' });
      }
      expect((await session(changed.data.shopToken)).status).toBe(200);
    });
  });

  describe('shop token lifetime', () => {
    it('lapses after its days unused and is renewed by use', async () => {
      await start({ tokenDays: 90 });
      const used = await register();
      const idle = (await link()).shopToken;

      clock += 60 * DAY_MS;
      expect((await session(used)).status).toBe(200);
      // 60 + 31 = 91 days: past the 90 for the idle token, but only 31 since the other was last
      // used.
      clock += 31 * DAY_MS;
      expect((await session(used)).status).toBe(200);
      const lapsed = await session(idle);
      expect(lapsed.status).toBe(401);
      expect(lapsed.data).toMatchObject({ signedOut: true, reason: 'expired' });
    });

    it("keeps only the shop's allowance of live tokens, dropping the least recently used", async () => {
      await start({ tokensPerShop: 10 });
      const first = await register();
      const linked = [];
      for (let i = 0; i < 50; i++) {
        // Gives each token its own time, so which is least recently used is never a tie.
        clock += 1000;
        linked.push((await link()).shopToken);
      }
      const client = await srv.app.store.findClientByUsername('ali.mobiles');
      expect(await srv.app.store.liveTokenCount(client?.id ?? -1)).toBe(10);
      // Promise.all keeps the order of linking, so the last ten statuses belong to the newest
      // tokens. Ten accepted in all, and those ten among them, means the 40 earlier links are
      // refused.
      const statuses = await Promise.all(linked.map(async (t) => (await session(t)).status));
      expect(statuses.filter((s) => s === 200)).toHaveLength(10);
      expect(statuses.slice(-10).every((s) => s === 200)).toBe(true);
      expect((await session(linked[0])).data.reason).toBe('replaced');
      expect((await session(first)).data.reason).toBe('replaced');
    });
  });
});
