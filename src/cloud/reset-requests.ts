// Which accounts asked for a password reset from this device, and when.
//
// The cloud answers a reset request the same way whether or not an account
// matched (so it cannot be used to probe for accounts), and it says nothing
// about open resets to a sign-in that fails. The device itself knows what it
// asked for: the temporary-password hint is shown only for an account that
// asked here within the life of a temporary password.

import { normalizeUsername } from './account-rules.js';

const KEY_PREFIX = 'kestrova.reset-requested.';
/** How long a temporary password lives on the server. */
export const TEMP_PASSWORD_LIFETIME_MS = 24 * 60 * 60 * 1000;

// Node (the data tests) has no localStorage; a page always does.
const memory = new Map<string, string>();
function storage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  if (typeof localStorage !== 'undefined') return localStorage;
  return {
    getItem: (key) => memory.get(key) ?? null,
    setItem: (key, value) => void memory.set(key, value),
    removeItem: (key) => void memory.delete(key),
  };
}

// Compared as sign-in compares usernames: a name typed in another Unicode form is the same account.
const keyOf = (username: string) => KEY_PREFIX + normalizeUsername(username);

export function noteResetRequested(username: string, now: number = Date.now()): void {
  try {
    storage().setItem(keyOf(username), String(now));
  } catch {
    // A full or blocked storage only costs the hint.
  }
}

export function isResetPending(username: string, now: number = Date.now()): boolean {
  try {
    const at = Number(storage().getItem(keyOf(username)));
    return Number.isFinite(at) && at > 0 && now - at < TEMP_PASSWORD_LIFETIME_MS;
  } catch {
    return false;
  }
}

export function clearResetRequested(username: string): void {
  try {
    storage().removeItem(keyOf(username));
  } catch {
    // Nothing to clear.
  }
}
