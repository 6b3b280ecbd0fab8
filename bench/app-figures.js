// Figures of the runs on the built app, in plain JS for the runner: the
// percentile of a set of timings, and the change between two Cash texts as
// the home screen shows them. Typed beside it in app-figures.d.ts.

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
