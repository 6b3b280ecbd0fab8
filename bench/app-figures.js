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

/**
 * Self time by event name on the renderer's main thread of a Chromium trace
 * (complete events only), largest first, after a line with the span of the
 * trace and how much of it the thread was busy. Times in the trace are in
 * microseconds.
 */
export function mainThreadTime(events, count) {
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return ['no renderer main thread in the trace'];
  const spans = events
    .filter((e) => e.ph === 'X' && e.pid === main.pid && e.tid === main.tid && typeof e.dur === 'number')
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  if (spans.length === 0) return ['no work on the renderer main thread'];
  const self = new Map();
  const stack = [];
  let busy = 0;
  for (const span of spans) {
    while (stack.length && stack[stack.length - 1].end <= span.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) parent.children += Math.min(span.dur, parent.end - span.ts);
    else busy += span.dur;
    const entry = { name: span.name, end: span.ts + span.dur, dur: span.dur, children: 0 };
    stack.push(entry);
    span.entry = entry;
  }
  for (const span of spans) {
    const { name, dur, children } = span.entry;
    self.set(name, (self.get(name) ?? 0) + Math.max(0, dur - children));
  }
  const first = spans[0].ts;
  const last = Math.max(...spans.map((s) => s.ts + s.dur));
  const ms = (us) => (us / 1000).toFixed(1).padStart(8);
  return [
    `${ms(last - first)} ms traced, ${ms(busy).trim()} ms busy`,
    ...[...self]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([name, us]) => `${ms(us)} ms  ${name}`),
  ];
}
