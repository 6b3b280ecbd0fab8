// Two server processes on one database, as a cloud runs them behind a load
// balancer: ten phones of one shop push sales to whichever process their
// call reaches, at the same time, and pull from their own cursors while the
// others push. Afterwards every phone must hold the same book as the server,
// with every acknowledged change in it and no bill number used twice; and the
// same when one process is killed (-9) half-way through. Then what two
// processes may take at the same moment: one device number, one username.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { bookFaults, createDevice } from './test-support/device-model.js';
import { PROCESS_ITERATIONS, callJson, linkDevice, signUpShop, startServerProcess } from './test-support/process-kit.js';
import { hashPassword } from './password.js';
import { createScratchDatabase } from './test-support/postgres.js';

const DEVICES = 10;
const PUSHES = 200;

/** One PostgreSQL database for every process of this file (the run's global set-up starts the server). */
let databaseUrl = '';

beforeAll(async () => {
  databaseUrl = (await createScratchDatabase(inject('postgresUrl'), inject('postgresPrefix'))).url;
}, 60_000);

/**
 * Signs a shop up on the first process and links the other phones through
 * the processes in turn, so that a token made by one is checked by the other.
 * @param {string[]} urls
 */
async function shopWithDevices(urls) {
  const shop = await signUpShop(urls[0]);
  const tokens = [shop.token];
  for (let i = 1; i < DEVICES; i++) tokens.push(await linkDevice(urls[i % urls.length], shop, `phone-${i}`));
  const devices = tokens.map((token, i) => createDevice({ name: `phone-${i}`, clientId: shop.clientId, token, servers: () => urls, start: i }));
  await Promise.all(devices.map((device) => device.register()));
  return devices;
}

/**
 * Every device pushes its share of the sales, pulling after each push, all at once.
 * @param {import('./test-support/device-model.js').Device[]} devices @param {(acknowledged: number) => Promise<void> | void} [onAck]
 */
async function pushAll(devices, onAck) {
  let acknowledged = 0;
  await Promise.all(
    devices.map(async (device) => {
      for (let i = 0; i < PUSHES / DEVICES; i++) {
        await device.pushSale();
        acknowledged += 1;
        await onAck?.(acknowledged);
        await device.pull();
      }
    }),
  );
}

describe('two server processes on one database', () => {
  it('ten phones pushing to both at once end with one book: nothing missing, no bill number twice', async () => {
    const servers = await Promise.all([startServerProcess({ databaseUrl }), startServerProcess({ databaseUrl })]);
    try {
      const urls = servers.map((s) => s.url);
      const devices = await shopWithDevices(urls);
      expect(new Set(devices.map((d) => d.deviceNumber)).size).toBe(DEVICES);
      await pushAll(devices);
      await Promise.all(devices.map((device) => device.pull()));

      const acks = devices.flatMap((d) => d.acknowledged);
      expect(acks).toHaveLength(PUSHES);
      // Both processes took pushes, and phones drew clashing numbers that a server renumbered.
      expect(new Set(acks.map((a) => a.server))).toEqual(new Set(urls));
      expect(acks.flatMap((a) => a.answer.renumbered).length).toBeGreaterThan(0);

      const [first, second] = await Promise.all(urls.map((_, i) => devices[i].serverBook()));
      expect([...second.entries()].sort()).toEqual([...first.entries()].sort());
      expect(bookFaults(devices, first)).toEqual([]);
      expect([...first.keys()].filter((k) => k.startsWith('bills:'))).toHaveLength(PUSHES);
    } finally {
      await Promise.all(servers.map((s) => s.stop()));
    }
  }, 120_000);

  it('one process killed (-9) half-way loses no acknowledged change, and the other keeps serving', async () => {
    /** @type {import('./test-support/process-kit.js').ServerProcess | undefined} */
    let restarted;
    const [doomed, survivor] = await Promise.all([startServerProcess({ databaseUrl }), startServerProcess({ databaseUrl })]);
    try {
      const devices = await shopWithDevices([doomed.url, survivor.url]);
      /** @type {Promise<void> | null} */
      let killing = null;
      await pushAll(devices, (count) => {
        if (count >= PUSHES / 2 && !killing) killing = doomed.kill();
        // Pushes keep going while the process dies: some are in flight on it.
      });
      await killing;
      expect(await doomed.exited).toBe(null);
      await Promise.all(devices.map((device) => device.pull()));

      const acks = devices.flatMap((d) => d.acknowledged);
      expect(acks).toHaveLength(PUSHES);
      expect(acks.filter((a) => a.server === doomed.url).length).toBeGreaterThan(0);
      // After the kill every call that went to the dead process was sent again to the other.
      expect(devices.reduce((sum, d) => sum + d.retries, 0)).toBeGreaterThan(0);

      const book = await devices[0].serverBook();
      expect(bookFaults(devices, book)).toEqual([]);
      expect([...book.keys()].filter((k) => k.startsWith('bills:'))).toHaveLength(PUSHES);

      // The killed process, started again on the same database, serves the same book.
      restarted = await startServerProcess({ databaseUrl });
      const again = createDevice({
        name: 'phone-0',
        clientId: devices[0].clientId,
        token: devices[0].token,
        servers: () => [/** @type {string} */ (restarted?.url)],
      });
      expect([...(await again.serverBook()).entries()].sort()).toEqual([...book.entries()].sort());
    } finally {
      await Promise.all([doomed.stop(), survivor.stop(), restarted?.stop()]);
    }
  }, 120_000);
});

describe('two processes taking the same thing at the same moment', () => {
  /** @type {import('./test-support/process-kit.js').ServerProcess[]} */
  let pair = [];
  beforeAll(async () => {
    pair = await Promise.all([0, 1].map(() => startServerProcess({ databaseUrl })));
  }, 60_000);
  afterAll(async () => {
    await Promise.all(pair.map((s) => s.stop()));
  });

  it('two phones asking for one device number at the same moment on two processes get different numbers', async () => {
    const urls = pair.map((s) => s.url);
    const shop = await signUpShop(urls[0]);
    const asks = Array.from({ length: 8 }, (_, i) =>
      callJson(
        'POST',
        `${urls[i % 2]}/api/sync/${shop.clientId}/device`,
        { deviceNumber: 77 },
        {
          Authorization: `Bearer ${shop.token}`,
          'X-Client-Id': shop.clientId,
          'X-Device-Id': `phone-${i}`,
        },
      ),
    );
    const answers = await Promise.all(asks);
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill(200));
    const numbers = answers.map((a) => a.data.deviceNumber);
    expect(new Set(numbers).size).toBe(8);
    expect(numbers.filter((n) => n === 77)).toHaveLength(1);
  });

  it('one username signed up on two processes at the same moment makes one shop; the other is told it is taken', async () => {
    const urls = pair.map((s) => s.url);
    const username = `race${Date.now().toString(36)}`;
    const passwordHash = await hashPassword('secret-pass-1', PROCESS_ITERATIONS);
    const answers = await Promise.all(
      urls.map((url, i) =>
        callJson('POST', `${url}/api/clients/register`, {
          clientId: `KV-RACE${Date.now().toString(36).toUpperCase()}${i}`,
          username,
          shopName: 'Race Mobiles',
          shopPhone: '03001234567',
          ownerName: 'Owner',
          recoveryEmail: `${username}${i}@example.pk`,
          passwordHash,
        }),
      ),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([201, 409]);
    expect(answers.find((a) => a.status === 409)?.data).toMatchObject({ usernameTaken: true });
  });
});
