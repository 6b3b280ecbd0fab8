// Test support: the real sync service over an in-memory store with one shop,
// and transports that call it directly the way the app's HTTP client would
// (answers go through JSON, so dates travel as texts), with faults on demand.
import { HttpError } from './http.js';
import { IN_MEMORY, openStore } from './store.js';
import { createSyncService } from './sync.js';

/** @param {{ now?: () => number }} [options] */
export function startSyncKit(options = {}) {
  const store = openStore(IN_MEMORY);
  const at = Date.now();
  const client = store.createClient({
    clientId: 'KV-TEST01',
    username: 'kit',
    recoveryEmail: 'kit@example.pk',
    ownerName: 'Kit',
    shopName: 'Kit Mobiles',
    shopPhone: '0300',
    shopAddress: null,
    passwordHash: 'x',
    tokenHash: 'a'.repeat(64),
    deviceId: null,
    deviceLabel: null,
    now: at,
  });
  const service = createSyncService({ store, now: options.now });
  const wire = (/** @type {unknown} */ value) => JSON.parse(JSON.stringify(value));

  /**
   * @param {string} deviceId
   * @param {{ online?: boolean, loseAnswer?: 'push' | 'pull' | null }} [faults]  changed by the test as it goes
   */
  function transportFor(deviceId, faults = {}) {
    /** @param {'push' | 'pull' | 'device'} kind @param {() => unknown} call */
    const run = async (kind, call) => {
      if (faults.online === false) throw Object.assign(new Error('offline'), { kind: 'offline' });
      let answer;
      try {
        answer = wire(call());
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
      registerDevice: (wanted) => run('device', () => service.registerDevice(client.id, deviceId, 'test', wanted)),
      /** @param {unknown} batch */
      push: (batch) => run('push', () => service.push(client.id, wire(batch), deviceId)),
      /** @param {number} since @param {number} limit */
      pull: (since, limit) => run('pull', () => service.pull(client.id, since, limit)),
    };
  }

  return { store, service, client, transportFor, close: () => store.close() };
}
