// The local calendar day as a screen sees it, for figures that depend on the
// date ("due today", "today's sales") on screens that stay open for hours:
// it moves on at local midnight, and when the app comes back to the front
// (a phone asleep overnight runs no timers).

import { useSyncExternalStore } from 'react';

/** The local day of a moment, as yyyy-mm-dd. */
export function localDayOf(at: Date): string {
  const month = String(at.getMonth() + 1).padStart(2, '0');
  const day = String(at.getDate()).padStart(2, '0');
  return `${at.getFullYear()}-${month}-${day}`;
}

/** Milliseconds from a moment to the next local midnight (at least one). */
export function msToNextLocalDay(at: Date): number {
  const next = new Date(at.getFullYear(), at.getMonth(), at.getDate() + 1);
  return Math.max(1, next.getTime() - at.getTime());
}

const watchers = new Set<() => void>();
let current = localDayOf(new Date());
let timer: ReturnType<typeof setTimeout> | undefined;

function check(): void {
  const today = localDayOf(new Date());
  if (today !== current) {
    current = today;
    for (const watcher of [...watchers]) watcher();
  }
  if (watchers.size > 0) schedule();
}

function schedule(): void {
  clearTimeout(timer);
  // A little past midnight, so a clock a few milliseconds behind still sees the new day.
  timer = setTimeout(check, msToNextLocalDay(new Date()) + 50);
}

function onVisible(): void {
  if (document.visibilityState === 'visible') check();
}

function watch(watcher: () => void): () => void {
  watchers.add(watcher);
  if (watchers.size === 1) {
    current = localDayOf(new Date());
    schedule();
    document.addEventListener('visibilitychange', onVisible);
  }
  return () => {
    watchers.delete(watcher);
    if (watchers.size === 0) {
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisible);
    }
  };
}

/** Today's local day (yyyy-mm-dd), drawing the screen again when it changes. */
export function useLocalDay(): string {
  return useSyncExternalStore(watch, () => current);
}
