// How long a device leaves a busy cloud alone. A cloud that answers 429 (this
// shop's limit) or 503 (over its load) says how long to wait; the device waits
// that long before its next pass, never less than a few seconds (no tight
// loop against a struggling server) and never more than a few minutes (a
// shop must not go an afternoon without sync because of one answer). Without
// a word from the cloud the wait doubles with each busy answer in a row.
// A wait is no failure: the owner is told the cloud is busy and when the
// device tries again, in words that never say the books were sent.

import type { Said } from '../kit/i18n/said';

export const BUSY_WAIT_MIN_S = 5;
export const BUSY_WAIT_MAX_S = 300;
/** The wait after a first busy answer that named none. */
export const BUSY_WAIT_DEFAULT_S = 30;

/** Seconds to wait after a busy answer; `inARow` counts the busy answers so far, this one included. */
export function busyWaitSeconds(retryAfterSeconds: number | undefined, inARow = 1): number {
  const asked =
    retryAfterSeconds !== undefined && Number.isFinite(retryAfterSeconds) && retryAfterSeconds >= 0
      ? Math.ceil(retryAfterSeconds)
      : BUSY_WAIT_DEFAULT_S * 2 ** Math.min(Math.max(0, inARow - 1), 10);
  return Math.min(BUSY_WAIT_MAX_S, Math.max(BUSY_WAIT_MIN_S, asked));
}

/** What the owner reads while the device waits: "Cloud busy — retrying in 30 s". */
export function busyMessage(seconds: number): Said {
  return /*i18n*/ { id: 'cloud.sync.busy', values: { seconds: Math.max(1, Math.ceil(seconds)) } };
}
