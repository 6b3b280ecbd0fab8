/*
 * Notes, queries and clears reset requests at clock values passed in by hand, so no timer is
 * needed. The store behind the calls is shared by both tests, which is why each clears the account
 * it noted.
 */
import { describe, expect, it } from 'vitest';
import { clearResetRequested, isResetPending, noteResetRequested, TEMP_PASSWORD_LIFETIME_MS } from './reset-requests';

describe('reset requests on this device', () => {
  it('count for the account in any case and spacing, for the life of a temporary password only', () => {
    const at = Date.UTC(2024, 4, 7, 10);
    expect(isResetPending('imran', at)).toBe(false);
    noteResetRequested('  Imran ', at);
    expect(isResetPending('IMRAN', at + 1000)).toBe(true);
    expect(isResetPending('imran', at + TEMP_PASSWORD_LIFETIME_MS - 1)).toBe(true);
    // The window is half open: at exactly 24 hours the age is no longer below the lifetime, so the
    // request has lapsed.
    expect(isResetPending('imran', at + TEMP_PASSWORD_LIFETIME_MS)).toBe(false);
    expect(isResetPending('ali', at + 1000)).toBe(false);
    clearResetRequested('imran');
    expect(isResetPending('imran', at + 1000)).toBe(false);
  });

  it('count for a username typed in another Unicode form, as sign-in finds it', () => {
    const at = Date.UTC(2024, 4, 7, 10);
    noteResetRequested('Cafe\u0301 Mobiles', at);
    expect(isResetPending('caf\u00e9 mobiles', at + 1000)).toBe(true);
    clearResetRequested('CAF\u00c9 MOBILES');
    expect(isResetPending('cafe\u0301 mobiles', at + 1000)).toBe(false);
  });
});
