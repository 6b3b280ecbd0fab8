// Test support: the real sync service over a store with one shop (SQLite in
// memory, or a PostgreSQL database when one is named),
// and transports that call it directly the way the app's HTTP client would
// (answers go through JSON, so dates travel as texts), with faults on demand.
import { createHash } from 'node:crypto';
import { HttpError } from '../http.js';
import { openPgStore } from '../pg-store.js';
import { IN_MEMORY, openStore } from '../store.js';
import { createSyncService } from '../sync-service.js';

/**
 * A store that several kits share, each with a shop of its own (opening a
 * PostgreSQL store per kit would cost a pool and a schema check each time).
 * @param {string} databaseUrl
 */
export function openKitStore(databaseUrl) {
  return openPgStore(databaseUrl, { log: () => undefined, poolSize: 4 });
}

let kits = 0;

/**
 * @param {{ now?: () => number, store?: import('../store-interface.js').Store }} [options]
 *   without a store, a fresh SQLite one in memory that close() ends
 */
export async function startSyncKit(options = {}) {
  const own = !options.store;
  /** @type {import('../store-interface.js').Store} */
  const store = options.store ?? openStore(IN_MEMORY);
  const at = Date.now();
  kits += 1;
  const mark = `${process.pid}x${kits}`;
  const client = await store.createClient(
    {
      clientId: own ? 'KV-TEST01' : `KV-T${mark}`,
      username: own ? 'kit' : `kit${mark}`,
      recoveryEmail: own ? 'kit@example.pk' : `kit${mark}@example.pk`,
      ownerName: 'Kit',
      shopName: 'Kit Mobiles',
      shopPhone: '0300',
      shopAddress: null,
      passwordHash: 'x',
      now: at,
    },
    { tokenHash: createHash('sha256').update(mark).digest('hex'), deviceId: null, deviceLabel: null, now: at, expiresAt: at + 86_400_000, keep: 10 },
  );
  const service = createSyncService({ store, now: options.now });
  const wire = (/** @type {unknown} */ value) => JSON.parse(JSON.stringify(value));

  /**
   * @param {string} deviceId
   * @param {{ online?: boolean, loseAnswer?: 'push' | 'pull' | null }} [faults]  changed by the test as it goes
   */
  function transportFor(deviceId, faults = {}) {
    const caller = { client: client.id, deviceId, tokenRef: null };
    /** @param {'push' | 'pull' | 'device'} kind @param {() => Promise<unknown>} call */
    const run = async (kind, call) => {
      if (faults.online === false) throw Object.assign(new Error('offline'), { kind: 'offline' });
      let answer;
      try {
        answer = wire(await call());
      } catch (error) {
        if (error instanceof HttpError) throw Object.assign(new Error(error.message), { kind: 'refused', status: error.status });
        throw error;
      }
      if (faults.loseAnswer === kind) {
        faults.loseAnswer = null;
        throw Object.assign(new Error('connection dropped'), { kind: 'offline' });
      }
      return answer;
    };
    return {
      faults,
      /** @param {number} wanted */
      registerDevice: (wanted) => run('device', () => service.registerDevice(caller, 'test', wanted)),
      /** @param {unknown} batch */
      push: (batch) => run('push', () => service.push(caller, wire(batch))),
      /** @param {number} since @param {number} limit */
      pull: (since, limit) => run('pull', () => service.pull(caller, since, limit)),
    };
  }

  return { store, service, client, transportFor, close: () => (own ? store.close() : Promise.resolve()) };
}
