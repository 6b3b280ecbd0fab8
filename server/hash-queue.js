// Password hashing is slow on purpose, and Node runs it on a small thread
// pool shared with file reads. At most a few computations run together and
// a few more wait; beyond that the caller is told at once that the server
// is busy, so a burst of sign-ins cannot stall every other request.
import { HttpError } from './http.js';

export const SERVER_BUSY = 'The server is busy — try again in a moment';

/**
 * @param {{ atOnce: number, waiting: number }} options
 */
export function createHashQueue({ atOnce, waiting }) {
  let running = 0;
  let done = 0;
  /** @type {(() => void)[]} */
  const queue = [];

  return {
    /**
     * Runs one hash computation when a place is free.
     * @template T @param {() => Promise<T>} work @returns {Promise<T>}
     */
    async run(work) {
      if (running >= atOnce) {
        if (queue.length >= waiting) {
          throw new HttpError(503, { success: false, error: SERVER_BUSY }, { 'Retry-After': '2' });
        }
        // A finishing computation hands its place straight to the first waiter.
        await new Promise((resolve) => queue.push(() => resolve(undefined)));
      } else {
        running++;
      }
      try {
        return await work();
      } finally {
        done++;
        const start = queue.shift();
        if (start) start();
        else running--;
      }
    },
    /** Computations finished so far, for diagnostics and tests. */
    get completed() {
      return done;
    },
  };
}
