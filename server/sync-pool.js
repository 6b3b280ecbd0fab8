// Runs the server's sync calls in a small pool of worker threads, so that one
// shop's large push or pull (parsing and checking 8 MB, a long transaction and
// its disk sync, JSON and gzip of a large answer) never holds up the event
// loop that every other shop's requests go through. The main thread hands a
// worker the request's bytes (moved, not copied) and gets the answer's bytes
// back. A worker that dies is replaced; the calls it had are answered 503
// with Retry-After, and nothing of them is half kept (the store's transaction
// sees to that; a push retried under its batch id is applied once).
// On SQLite, which takes one writer at a time, every write goes to one worker
// (many at once, so that its store commits them in groups: group-commit.js)
// and the reads to the others, which never wait for the writer's lock.
// Also the runner without workers, for stores that cannot be opened twice.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { HttpError } from './http.js';
import { createSyncService } from './sync-service.js';
import { failureOf, performSyncCall, writesBooks } from './sync-call.js';
import { SYNC_WORKER_ROLE } from './sync-worker.js';

// A plain path, not a URL: where a test environment replaces the global URL
// class (jsdom), Node's Worker refuses the stand-in's URLs.
const WORKER_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'sync-worker.js');

/** @typedef {import('./sync-call.js').SyncJob} SyncJob */
/** @typedef {import('./sync-call.js').EncodedAnswer} EncodedAnswer */
/** @typedef {import('./sync-worker.js').StoreAddress} StoreAddress */

/**
 * What the sync routes run their calls on: a pool of workers or this thread.
 * @typedef {object} SyncRunner
 * @property {'workers' | 'in-process'} mode
 * @property {() => Promise<void>} start  resolves once every worker has opened its store
 * @property {(job: SyncJob, options?: { moveBody?: boolean }) => Promise<EncodedAnswer>} run
 *   moveBody: the body's memory belongs to the request alone and may be moved to the worker
 * @property {() => Promise<void>} close  lets running calls end, then stops the workers
 * @property {() => { workers: number, running: number, queued: number, replaced: number }} stats
 * @property {() => number} terminateBusy  ends every worker that is running a call, as a crash
 *   would (its calls are answered 503); for tests and as an operator's last resort
 */

/** Seconds a device waits before it sends a call again that a worker's end interrupted. */
export const INTERRUPTED_RETRY_SECONDS = 2;
/** A worker that could not open its store is tried again after this long. */
const RESPAWN_DELAY_MS = 1_000;
/** Running calls get this long to end at close before their workers are stopped. */
const CLOSE_GRACE_MS = 10_000;
/**
 * On SQLite, writes the writer worker takes at once; those that reach it
 * together are applied in one group commit. One shop has only its turn's
 * calls among them, so a group holds many shops.
 */
export const WRITER_CALLS = 64;

const interrupted = () =>
  new HttpError(
    503,
    { error: 'The server was interrupted while answering this sync call — send it again shortly' },
    { 'Retry-After': String(INTERRUPTED_RETRY_SECONDS) },
  );
const stopping = () =>
  new HttpError(503, { error: 'The server is stopping — send this sync call again shortly' }, { 'Retry-After': String(INTERRUPTED_RETRY_SECONDS) });

/**
 * @typedef {object} PendingCall
 * @property {number} id
 * @property {SyncJob & { at: number }} job
 * @property {ArrayBuffer[]} transfer
 * @property {(answer: EncodedAnswer) => void} resolve
 * @property {(error: Error) => void} reject
 */

/**
 * @typedef {object} WorkerSlot
 * @property {Worker} worker
 * @property {boolean} ready
 * @property {Map<number, PendingCall>} running
 */

/**
 * @param {{ size: number, store: StoreAddress, callsPerWorker?: number, now?: () => number, log?: (line: string) => void }} options
 *   callsPerWorker: calls one worker runs at once (more than one only helps a store whose calls wait on a network);
 *   on SQLite the writer takes up to WRITER_CALLS writes besides
 * @returns {SyncRunner}
 */
export function createSyncPool({ size, store, callsPerWorker = 1, now = Date.now, log = () => undefined }) {
  if (!Number.isSafeInteger(size) || size < 1) throw new RangeError('A sync pool needs at least one worker');
  /** @type {Set<WorkerSlot>} */
  const slots = new Set();
  /** @type {PendingCall[]} */
  const queue = [];
  let nextId = 1;
  let closing = false;
  let replaced = 0;
  /** @type {Promise<void> | null} */
  let started = null;
  /** @type {Set<ReturnType<typeof setTimeout>>} */
  const respawns = new Set();
  // One SQLite file takes one writer at a time: the writes all go to one worker, where those
  // that arrive together share a transaction and its disk sync, instead of waiting on each
  // other's lock from several workers; the other workers serve reads meanwhile.
  const oneWriter = store.kind === 'sqlite';
  /** @type {WorkerSlot | null} */
  let writer = null;

  /**
   * The worker that takes every write of the books on SQLite: the one named
   * before while it lives, else the ready one with the fewest calls.
   * @returns {WorkerSlot | null}
   */
  function writerSlot() {
    if (writer && slots.has(writer) && writer.ready) return writer;
    writer = null;
    for (const slot of slots) {
      if (slot.ready && (!writer || slot.running.size < writer.running.size)) writer = slot;
    }
    return writer;
  }

  /**
   * Where a call goes now, or null when it must wait. On SQLite writes go to
   * the writer, many at once, and reads to the other workers (to the writer
   * only while it is idle, or when it is the only one); on PostgreSQL every
   * call goes to the least busy worker.
   * @param {PendingCall} call @param {WorkerSlot | null} writes  the writer on SQLite
   * @returns {WorkerSlot | null}
   */
  function placeFor(call, writes) {
    if (writes && writesBooks(call.job.op)) return writes.running.size < WRITER_CALLS ? writes : null;
    /** @type {WorkerSlot | null} */
    let best = null;
    for (const slot of slots) {
      if (!slot.ready || slot === writes || slot.running.size >= callsPerWorker) continue;
      if (!best || slot.running.size < best.running.size) best = slot;
    }
    if (best || !writes) return best;
    const alone = slots.size === 1;
    return (alone ? writes.running.size < WRITER_CALLS : writes.running.size === 0) ? writes : null;
  }

  /** Hands queued calls to the workers that may take them, each kind in the order it came. */
  function pump() {
    const writes = oneWriter ? writerSlot() : null;
    let readsWait = false;
    // Without a writer every call is placed as a read: once one waits, all after it do.
    let writesWait = writes === null;
    for (let i = 0; i < queue.length && !(readsWait && writesWait); ) {
      const call = queue[i];
      const writing = writes !== null && writesBooks(call.job.op);
      const slot = (writing ? writesWait : readsWait) ? null : placeFor(call, writes);
      if (!slot) {
        if (writing) writesWait = true;
        else readsWait = true;
        i += 1;
        continue;
      }
      queue.splice(i, 1);
      slot.running.set(call.id, call);
      slot.worker.postMessage({ type: 'job', id: call.id, job: call.job }, call.transfer);
    }
  }

  /**
   * Starts one worker; answers a Promise settled when it has opened its store.
   * @returns {Promise<void>}
   */
  function spawn() {
    const worker = new Worker(WORKER_FILE, { workerData: { role: SYNC_WORKER_ROLE, store } });
    /** @type {WorkerSlot} */
    const slot = { worker, ready: false, running: new Map() };
    slots.add(slot);
    return new Promise((resolve, reject) => {
      let startError = '';
      worker.on('message', (message) => {
        if (message.type === 'ready') {
          slot.ready = true;
          resolve();
          pump();
          return;
        }
        if (message.type === 'failed') {
          startError = message.message;
          return;
        }
        const call = slot.running.get(message.id);
        if (!call) return;
        slot.running.delete(message.id);
        if (message.type === 'done') call.resolve(message.answer);
        else call.reject(failureOf(message.failure));
        pump();
      });
      worker.on('error', (error) => {
        log(`A sync worker failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      });
      worker.on('exit', (code) => {
        slots.delete(slot);
        for (const call of slot.running.values()) call.reject(interrupted());
        slot.running.clear();
        if (!slot.ready) reject(new Error(`A sync worker could not start: ${startError || `it ended with code ${code}`}`));
        if (closing || !started) return;
        replaced += 1;
        log(
          slot.ready
            ? `A sync worker ended (code ${code}); starting another`
            : `A sync worker could not start (${startError || `code ${code}`}); trying again in ${RESPAWN_DELAY_MS} ms`,
        );
        // No worker left to take the waiting calls: they are told to come back rather than left hanging.
        if (![...slots].some((s) => s.ready)) {
          for (const call of queue.splice(0)) call.reject(interrupted());
        }
        const timer = setTimeout(
          () => {
            respawns.delete(timer);
            // A replacement that fails is replaced in its turn by its own exit.
            if (!closing) spawn().catch(() => undefined);
          },
          slot.ready ? 0 : RESPAWN_DELAY_MS,
        );
        respawns.add(timer);
      });
    });
  }

  /** @type {Promise<void> | null} */
  let closed = null;

  return {
    mode: 'workers',
    start() {
      started ??= (async () => {
        const results = await Promise.allSettled(Array.from({ length: size }, () => spawn()));
        const failed = results.find((r) => r.status === 'rejected');
        if (failed) {
          closing = true;
          for (const timer of respawns) clearTimeout(timer);
          await Promise.all([...slots].map((slot) => slot.worker.terminate()));
          throw /** @type {PromiseRejectedResult} */ (failed).reason;
        }
      })();
      return started;
    },
    run(job, { moveBody = false } = {}) {
      if (closing) return Promise.reject(stopping());
      return new Promise((resolve, reject) => {
        const body = job.body;
        const transfer = moveBody && body ? [/** @type {ArrayBuffer} */ (body.buffer)] : [];
        queue.push({ id: nextId++, job: { ...job, at: now() }, transfer, resolve, reject });
        pump();
      });
    },
    close() {
      closed ??= (async () => {
        closing = true;
        for (const timer of respawns) clearTimeout(timer);
        for (const call of queue.splice(0)) call.reject(stopping());
        await Promise.all(
          [...slots].map(
            (slot) =>
              new Promise((resolve) => {
                slot.worker.once('exit', resolve);
                const calls = [...slot.running.values()].map(
                  (call) =>
                    new Promise((done) => {
                      const { resolve: answered, reject: refused } = call;
                      call.resolve = (answer) => {
                        answered(answer);
                        done(undefined);
                      };
                      call.reject = (error) => {
                        refused(error);
                        done(undefined);
                      };
                    }),
                );
                const grace = setTimeout(() => slot.worker.terminate(), CLOSE_GRACE_MS);
                Promise.all(calls).then(() => {
                  clearTimeout(grace);
                  slot.worker.postMessage({ type: 'close' });
                  // A worker that does not end by itself once its store is closed is stopped.
                  setTimeout(() => slot.worker.terminate(), CLOSE_GRACE_MS).unref();
                });
              }),
          ),
        );
      })();
      return closed;
    },
    stats() {
      let running = 0;
      let workers = 0;
      for (const slot of slots) {
        running += slot.running.size;
        if (slot.ready) workers += 1;
      }
      return { workers, running, queued: queue.length, replaced };
    },
    terminateBusy() {
      let ended = 0;
      for (const slot of slots) {
        if (slot.running.size === 0) continue;
        ended += 1;
        slot.worker.terminate();
      }
      return ended;
    },
  };
}

/**
 * The runner without workers: the same calls on the server's own store, in
 * its own thread (stores a worker cannot open again, such as one in memory
 * or one a test made).
 * @param {{ store: import('./store-interface.js').Store, now?: () => number }} options
 * @returns {SyncRunner}
 */
export function createInProcessRunner({ store, now = Date.now }) {
  return {
    mode: 'in-process',
    start: async () => undefined,
    run(job) {
      const at = now();
      return performSyncCall(createSyncService({ store, now: () => at }), job);
    },
    close: async () => undefined,
    stats: () => ({ workers: 0, running: 0, queued: 0, replaced: 0 }),
    terminateBusy: () => 0,
  };
}
