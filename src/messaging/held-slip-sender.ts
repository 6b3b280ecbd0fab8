// The held-slip sender: posts the WhatsApp slips held on this device while
// the gateway was out of reach (a sale made offline), once it can be reached.
// It runs a pass as each shop opens, whenever the device comes back online or
// a slip is held behind others, and while slips wait, after the gateway's
// Retry-After or, when it could not be reached, after a wait that doubles from
// 15 s to 5 min. Each pass keeps the gateway client's rule: a slip is posted
// by itself at most once, oldest first. Started explicitly at start-up;
// nothing starts it by being imported.

import { RETRY_AFTER_DEFAULT_MS, onSlipHeld, sendHeldSlips, type HeldSlipsPass } from './gateway-client';

/** The first wait after a pass that could not reach the gateway; it doubles up to the longest. */
export const HELD_RETRY_FIRST_MS = 15_000;
export const HELD_RETRY_LONGEST_MS = 5 * 60_000;

let stopSender: (() => void) | null = null;
/** Runs a pass now, while the sender runs. */
let wakeSender: (() => void) | null = null;

/**
 * Starts the held-slip sender, or wakes it when it runs: a pass now, and the
 * later passes the opening comment names. Registered at start-up for every
 * shop that opens.
 */
export function startHeldSlipSender(): void {
  if (wakeSender) {
    wakeSender();
    return;
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  let misses = 0;
  let stopped = false;
  const later = (ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(run, ms);
  };
  const afterPass = (pass: HeldSlipsPass | null) => {
    if (stopped) return;
    if (pass && pass.waiting === 0) {
      misses = 0;
      return;
    }
    if (pass?.stopped === 'busy') {
      misses = 0;
      later(pass.retryAfterMs ?? RETRY_AFTER_DEFAULT_MS);
      return;
    }
    misses += 1;
    later(Math.min(HELD_RETRY_LONGEST_MS, HELD_RETRY_FIRST_MS * 2 ** (misses - 1)));
  };
  function run() {
    clearTimeout(timer);
    timer = undefined;
    sendHeldSlips().then(afterPass, () => afterPass(null));
  }
  const onOnline = () => {
    misses = 0;
    run();
  };
  globalThis.addEventListener?.('online', onOnline);
  const stopHearing = onSlipHeld(run);
  wakeSender = run;
  stopSender = () => {
    stopped = true;
    clearTimeout(timer);
    globalThis.removeEventListener?.('online', onOnline);
    stopHearing();
    wakeSender = null;
    stopSender = null;
  };
  run();
}

/** Stops the held-slip sender; the held slips stay in the log for the next start. */
export function stopHeldSlipSender(): void {
  stopSender?.();
}
