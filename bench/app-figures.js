// Figures of the runs on the built app, in plain JS for the runner: the
// percentile of a set of timings, the change between two Cash texts as the
// home screen shows them, and where a CPU profile spent its time. Typed
// beside it in app-figures.d.ts.

export const DEFAULT_APP_RUNS = 20;

/** Nearest-rank percentile (p in 0..100) of the values; NaN for none. */
export function percentile(values, p) {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

/** Whole rupees of a shown amount such as "Rs 1,250" or "-Rs 40"; null when the text holds no amount. */
export function shownRupees(text) {
  const digits = text.replace(/[^\d]/g, '');
  if (digits === '') return null;
  const negative = /[-\u2212]/.test(text);
  return negative ? -Number(digits) : Number(digits);
}

/** How much the amount went up from the first text to the second; null when either holds no amount. */
export function cashDelta(before, after) {
  const a = shownRupees(before);
  const b = shownRupees(after);
  return a === null || b === null ? null : b - a;
}

/**
 * The functions with the most self time in a CDP CPU profile, one line each:
 * milliseconds, share of the sampled time, name and place. The profile's time
 * deltas are in microseconds, one per sample.
 */
export function topSelfTime(profile, count) {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const selfUs = new Map();
  let totalUs = 0;
  profile.samples.forEach((id, i) => {
    const us = profile.timeDeltas[i] ?? 0;
    totalUs += us;
    const frame = byNode.get(id)?.callFrame;
    if (!frame) return;
    const place = frame.url ? `${frame.url.split('/').pop()}:${frame.lineNumber + 1}:${frame.columnNumber + 1}` : '';
    const key = `${frame.functionName || '(anonymous)'}${place ? ` ${place}` : ''}`;
    selfUs.set(key, (selfUs.get(key) ?? 0) + us);
  });
  return [...selfUs]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([key, us]) => `${(us / 1000).toFixed(0).padStart(6)} ms ${((100 * us) / Math.max(1, totalUs)).toFixed(1).padStart(5)}%  ${key}`);
}
