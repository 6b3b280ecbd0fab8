/*
 * Checks that a mounted hook follows a flag changed by another window. The helper alters
 * localStorage before it sends the storage event, because the hook answers that event by
 * re-reading the store.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AMOUNT_PRIVACY_KEY, useAmountPrivacy } from './amount-privacy';

// What the browser delivers here when another window of the app writes the store.
function changedElsewhere(key: string | null, value: string | null) {
  act(() => {
    if (key === null) localStorage.clear();
    else if (value !== null) localStorage.setItem(key, value);
    // A browser does not send this event to the window that made the write, so it is dispatched by
    // hand.
    window.dispatchEvent(new StorageEvent('storage', { key, newValue: value }));
  });
}

afterEach(() => localStorage.clear());

describe('useAmountPrivacy across windows', () => {
  it('makes the screens of this page follow a switch pressed in another window', () => {
    const { result } = renderHook(() => useAmountPrivacy());
    expect(result.current).toBe(false);

    changedElsewhere(AMOUNT_PRIVACY_KEY, '1');
    expect(result.current).toBe(true);
    // With a null key the hook cannot tell what changed, so it re-reads the store and finds no
    // flag.
    changedElsewhere(null, null);
    expect(result.current).toBe(false);
  });
});
