// Per-shop turns for sync calls: at most a few calls of one shop run at once
// (one by default), the shop's further calls wait in a short line of their
// own, and beyond that line the call is refused 429 with Retry-After. So a
// shop that sends many large calls at once only ever holds its own turn,
// never the workers every other shop needs. A shop with nothing running and
// nothing waiting leaves no trace in memory.
import { HttpError } from './http.js';

/** Seconds a refused call is told to wait; one call's turn is about that long. */
export const TURN_RETRY_SECONDS = 2;

export const TOO_MANY_WAITING = 'This shop already has many sync calls waiting on the server — try again in a few seconds';

/**
 * A call's place: it holds one of the shop's places from `take` until
 * `release`, and runs between `turn()` and `release`.
 * @typedef {object} Ticket
 * @property {() => Promise<void>} turn  resolves when the call may run
 * @property {() => void} release  ends the call's turn or gives up its place; safe to call twice
 */

/**
 * @typedef {object} ShopLine
 * @property {number} places  calls holding a place: running, waiting for a turn, or still reading their body
 * @property {number} running
 * @property {(() => void)[]} waiting  in the order they asked for their turn
 */

/**
 * @param {{ atOnce: number, waiting: number }} limits
 *   atOnce: calls of one shop that run together; waiting: calls of the shop that may wait behind them
 */
export function createShopTurns({ atOnce, waiting }) {
  /** @type {Map<string | number, ShopLine>} */
  const lines = new Map();

  /** @param {string | number} shop @param {ShopLine} line */
  function next(shop, line) {
    while (line.running < atOnce && line.waiting.length > 0) {
      line.running += 1;
      /** @type {() => void} */ (line.waiting.shift())();
    }
    if (line.places === 0) lines.delete(shop);
  }

  return {
    /**
     * Takes a place in the shop's line, or throws 429 when every place is held.
     * @param {string | number} shop
     * @returns {Ticket}
     */
    take(shop) {
      const line = lines.get(shop) ?? { places: 0, running: 0, waiting: [] };
      if (line.places >= atOnce + waiting) {
        throw new HttpError(429, { error: TOO_MANY_WAITING, retryAfter: TURN_RETRY_SECONDS }, { 'Retry-After': String(TURN_RETRY_SECONDS) });
      }
      lines.set(shop, line);
      line.places += 1;
      let state = /** @type {'placed' | 'asking' | 'running' | 'done'} */ ('placed');
      /** @type {(() => void) | null} */
      let wake = null;
      return {
        turn() {
          if (state !== 'placed') return Promise.reject(new Error('A ticket asks for its turn once'));
          state = 'asking';
          return new Promise((resolve) => {
            wake = () => {
              state = 'running';
              resolve();
            };
            line.waiting.push(wake);
            next(shop, line);
          });
        },
        release() {
          if (state === 'done') return;
          if (state === 'running') line.running -= 1;
          if (state === 'asking') line.waiting.splice(line.waiting.indexOf(/** @type {() => void} */ (wake)), 1);
          state = 'done';
          line.places -= 1;
          next(shop, line);
        },
      };
    },
    /** Calls of the shop holding a place now (running or waiting). @param {string | number} shop */
    placesHeld(shop) {
      return lines.get(shop)?.places ?? 0;
    },
    /** Shops with a call running or waiting. */
    get shops() {
      return lines.size;
    },
  };
}
