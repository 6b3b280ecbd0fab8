// Behind a load balancer every call reaches the server from the balancer's
// address. With the balancer named in KESTROVA_TRUSTED_PROXIES, limits count
// the caller it names instead: an outsider spends only its own attempts, on
// whichever process its calls land, and nobody who talks to a server directly
// can pick the address it is counted under.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from './password.js';
import { rawCall, startForwardingProxy } from './test-support/edge-kit.js';
import { PROCESS_ITERATIONS, startServerProcess } from './test-support/process-kit.js';
import { scratchDatabaseUrl } from './test-support/stores.js';

/** Callers on loopback addresses of their own (Linux routes all of 127.0.0.0/8 to the loopback). */
const OUTSIDER = '127.0.0.2';
const OWNER = '127.0.0.3';
const DIRECT = '127.0.0.4';
const NEWCOMER = '127.0.0.5';

/** @type {Awaited<ReturnType<typeof startServerProcess>>[]} */
let servers = [];
/** @type {Awaited<ReturnType<typeof startForwardingProxy>>} */
let proxy;

beforeAll(async () => {
  const databaseUrl = await scratchDatabaseUrl();
  // The defaults, not the kit's high test limits: the limits are what is under test.
  const env = {
    KESTROVA_TRUSTED_PROXIES: '127.0.0.1',
    KESTROVA_ATTEMPTS_PER_MINUTE_PER_ADDRESS: '20',
    KESTROVA_ATTEMPTS_PER_MINUTE_PER_USER: '5',
    KESTROVA_REGISTRATIONS_PER_HOUR_PER_ADDRESS: '10',
  };
  servers = await Promise.all([startServerProcess({ databaseUrl, env }), startServerProcess({ databaseUrl, env })]);
  proxy = await startForwardingProxy(servers.map((s) => s.url));
}, 60_000);

afterAll(async () => {
  await proxy?.close();
  await Promise.all(servers.map((s) => s.stop()));
});

let seq = 0;
/** A sign-up from `from` to `url`. @param {string} url @param {string} from */
async function signUp(url, from, password = 'owner-pass-1') {
  seq += 1;
  const username = `proxied${Date.now().toString(36)}${seq}`;
  const res = await rawCall(`${url}/api/clients/register`, {
    method: 'POST',
    localAddress: from,
    body: {
      drawClientId: true,
      username,
      shopName: 'Hall Road Mobiles',
      shopPhone: '03001234567',
      ownerName: 'Owner',
      recoveryEmail: `${username}@example.pk`,
      passwordHash: await hashPassword(password, PROCESS_ITERATIONS),
    },
  });
  return { status: res.status, username, password };
}

/** A sign-in from `from` to `url`. @param {string} url @param {string} from @param {string} username @param {string} password */
async function signIn(url, from, username, password, headers = {}) {
  const res = await rawCall(`${url}/api/auth/link-device`, { method: 'POST', localAddress: from, body: { username, password }, headers });
  return { status: res.status, success: res.json?.success === true };
}

describe('behind a trusted proxy, in front of two processes', () => {
  it("20 wrong sign-ins by an outsider spend the outsider's attempts, not the owner's", async () => {
    const owner = await signUp(proxy.url, OWNER);
    expect(owner.status).toBe(201);
    const wrong = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        // The outsider also writes an X-Forwarded-For of its own; the proxy appends the real address after it.
        signIn(proxy.url, OUTSIDER, `nobody${i}x${seq}`, 'guess', { 'X-Forwarded-For': `198.51.100.${i + 1}` }),
      ),
    );
    expect(wrong.map((a) => a.status).filter((s) => s === 429)).toEqual([]);
    expect(wrong.every((a) => !a.success)).toBe(true);
    // The 21st and 22nd, on whichever process they land, are over the outsider's limit.
    expect((await signIn(proxy.url, OUTSIDER, 'nobody-more', 'guess')).status).toBe(429);
    expect((await signIn(proxy.url, OUTSIDER, 'nobody-more-2', 'guess', { 'X-Forwarded-For': '203.0.113.77' })).status).toBe(429);
    // The owner, behind the same proxy, signs in on both processes.
    for (let i = 0; i < 2; i++) expect(await signIn(proxy.url, OWNER, owner.username, owner.password)).toEqual({ status: 200, success: true });
  }, 60_000);

  it('sign-ups are capped per caller, not for the whole deployment', async () => {
    const outsider = [];
    for (let i = 0; i < 10; i++) outsider.push((await signUp(proxy.url, OUTSIDER)).status);
    expect(outsider).toEqual(Array(10).fill(201));
    expect((await signUp(proxy.url, OUTSIDER)).status).toBe(429);
    expect((await signUp(proxy.url, NEWCOMER)).status).toBe(201);
  }, 60_000);

  it('a caller that is no trusted proxy is counted by its own address, whatever X-Forwarded-For it sends', async () => {
    const answers = [];
    for (let i = 0; i < 21; i++) {
      const res = await signIn(servers[i % 2].url, DIRECT, `spoof${i}x${seq}`, 'guess', { 'X-Forwarded-For': `192.0.2.${i + 1}` });
      answers.push(res.status);
    }
    expect(answers.slice(0, 20).filter((s) => s === 429)).toEqual([]);
    expect(answers[20]).toBe(429);
  }, 60_000);
});
