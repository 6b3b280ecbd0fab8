/*
 * Checks the day text and the wait to midnight on fixed moments, then takes the hook across one
 * midnight its own timer catches and others that only a visibility event can reveal. The real
 * clock is put back after each test.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { localDayOf, msToNextLocalDay, useLocalDay } from './local-day';

afterEach(() => {
  vi.useRealTimers();
});

describe('the local day', () => {
  // Date counts months from zero, so 11 is December. A moment exactly at midnight has the whole
  // day ahead of it, not zero.
  it.each([
    [new Date(2026, 11, 23, 0, 0, 0), '2026-12-23', 24 * 3600_000],
    [new Date(2026, 11, 31, 23, 59, 59, 500), '2026-12-31', 500],
    [new Date(2027, 1, 28, 12, 0), '2027-02-28', 12 * 3600_000],
  ])('of %s is %s, the next one %d ms away', (at, day, ms) => {
    expect(localDayOf(at)).toBe(day);
    expect(msToNextLocalDay(at)).toBe(ms);
  });

  it('moves on at midnight, and on coming back to the front after a sleep that ran no timer', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date(2026, 11, 23, 23, 59, 0));
    const { result, unmount } = renderHook(() => useLocalDay());
    expect(result.current).toBe('2026-12-23');
    act(() => {
      // From 23:59:00 the timer is due after 60,050 ms (a minute plus the 50 ms margin), so 61,000
      // ms runs past it.
      vi.advanceTimersByTime(61_000);
    });
    expect(result.current).toBe('2026-12-24');
    // The phone slept through two midnights with its timers stopped.
    act(() => {
      // This moves the clock without firing timers, so the event below has to bring the new day.
      vi.setSystemTime(new Date(2026, 11, 26, 9, 0));
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(result.current).toBe('2026-12-26');
    unmount();
  });
});
