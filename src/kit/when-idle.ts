// Work that can wait for the frames the owner is watching: it runs once the
// browser has drawn them and has a moment, or after a bound if it never has.

/** Runs `work` when the page is next idle, at the latest after `atMostMs`; returns the cancel. */
export function whenIdle(work: () => void, atMostMs: number): () => void {
  if (typeof globalThis.requestIdleCallback === 'function') {
    const handle = globalThis.requestIdleCallback(work, { timeout: atMostMs });
    return () => globalThis.cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, 0);
  return () => clearTimeout(handle);
}
