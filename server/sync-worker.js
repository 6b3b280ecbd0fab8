// A sync worker thread: it opens a store connection of its own (SQLite: its
// own connection to the server's file, in WAL, whose writes take the lock
// first; PostgreSQL: its own small pool on the same database) and runs the
// sync calls the pool hands it, from the request's raw bytes to the answer's
// bytes, so that parsing, checking, the store's transaction with its disk
// sync, and JSON and gzip of large answers all happen off the server's event
// loop. It takes the calls it is handed side by side: on SQLite the writer
// gets many pushes at once, and those that reach it together share one
// group commit of its store. It starts only when the pool starts it (new
// Worker on this file).
import { parentPort, workerData } from 'node:worker_threads';
import { createSyncService } from './sync-service.js';
import { describeFailure, performSyncCall } from './sync-call.js';

/**
 * How a worker reaches the store the server uses.
 * @typedef {{ kind: 'sqlite', dataDir: string } | { kind: 'postgres', databaseUrl: string, connections: number }} StoreAddress
 */

/** @typedef {{ type: 'job', id: number, job: import('./sync-call.js').SyncJob & { at: number } } | { type: 'close' }} ToWorker */

/**
 * Only the store's own driver is loaded: a worker starts with each server, and tests start many.
 * @param {StoreAddress} address @returns {Promise<import('./store-interface.js').Store>}
 */
async function open(address) {
  if (address.kind === 'postgres') {
    const { openPgStore } = await import('./pg-store.js');
    return openPgStore(address.databaseUrl, { log: () => undefined, poolSize: address.connections });
  }
  const { openStore } = await import('./store.js');
  return openStore(address.dataDir);
}

/**
 * A buffer that owns all its memory can be handed over whole; a small one
 * carved out of Node's shared pool is copied instead (moving the pool would
 * take it from every other buffer in it).
 * @param {Uint8Array} bytes
 */
function transferable(bytes) {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength) return bytes;
  return new Uint8Array(bytes);
}

/** What the pool names its workers by, so that this file does nothing in any other thread that imports it. */
export const SYNC_WORKER_ROLE = 'kestrova-sync-worker';

if (parentPort && workerData?.role === SYNC_WORKER_ROLE) {
  const port = parentPort;
  /** @type {import('./store-interface.js').Store} */
  let store;
  try {
    store = await open(workerData.store);
  } catch (error) {
    port.postMessage({ type: 'failed', message: error instanceof Error ? error.message : String(error) });
    process.exit(1);
  }

  port.on('message', async (/** @type {ToWorker} */ message) => {
    if (message.type === 'close') {
      await store.close().catch(() => undefined);
      process.exit(0);
    }
    if (message.type !== 'job') return;
    const { id, job } = message;
    try {
      // Each call carries the moment the server received it, so that both modes stamp alike.
      const service = createSyncService({ store, now: () => job.at });
      const answer = await performSyncCall(service, job);
      const payload = transferable(answer.payload);
      port.postMessage({ type: 'done', id, answer: { payload, gzip: answer.gzip } }, [/** @type {ArrayBuffer} */ (payload.buffer)]);
    } catch (error) {
      port.postMessage({ type: 'refused', id, failure: describeFailure(error) });
    }
  });
  port.postMessage({ type: 'ready' });
}
