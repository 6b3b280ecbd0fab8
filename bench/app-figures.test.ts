/*
 * Checks the pure figure helpers against hand-worked values, with no browser or server. Cash
 * amounts pass through the app's own formatter before being read back, so a change in how the app
 * writes money shows up here.
 */
import { describe, expect, it } from 'vitest';
import { formatCurrency, MASKED_AMOUNT } from '../src/kit/formats';
import { cashDelta, percentile, shownRupees, topSelfTime } from './app-figures.js';

describe('percentile of timed runs', () => {
  // Reversed so percentile has to sort for itself; p95 takes rank ceil(0.95 × 20) = 19, giving
  // 190, and p0's rank of 0 is raised to 1.
  const twenty = Array.from({ length: 20 }, (_, i) => (i + 1) * 10).reverse();
  it.each([
    [50, 100],
    [95, 190],
    [100, 200],
    [0, 10],
  ])('p%i of twenty runs 10..200 given out of order is %i', (p, expected) => {
    expect(percentile(twenty, p)).toBe(expected);
  });

  it('is the one value of a single run, and NaN of none', () => {
    expect(percentile([42], 95)).toBe(42);
    expect(percentile([], 50)).toBeNaN();
  });
});

describe('reading the Cash the home screen shows', () => {
  // shownRupees drops every non-digit, so decimals in the format would inflate the amount:
  // "1,250.00" would read as 125000.
  it.each([0, 1, 999, 1_250, 23_450, 1_234_567, 98_765_432_101, -40, -1_250_000])('reads back %i as the app formats it', (amount) => {
    expect(shownRupees(formatCurrency(amount))).toBe(amount);
  });

  it.each([
    [-30_000, 23_450],
    [-23_450, 23_450],
    [5_000_000, 23_450],
    [0, -1],
  ])('finds the change from %i by %i across the sign', (from, by) => {
    // From -30000 the second text shows -6550, and -6550 - (-30000) gives 23450.
    expect(cashDelta(formatCurrency(from), formatCurrency(from + by))).toBe(by);
  });

  it('reads no amount from a hidden or empty figure', () => {
    expect(shownRupees(MASKED_AMOUNT)).toBeNull();
    expect(cashDelta('', formatCurrency(10))).toBeNull();
  });
});

describe('hot spots of a CPU profile', () => {
  it('adds each function’s samples up by their time deltas, most first, across nodes of the same function', () => {
    const frame = (functionName: string, url = '', lineNumber = 0) => ({ functionName, url, lineNumber, columnNumber: 4 });
    const profile = {
      nodes: [
        { id: 1, callFrame: frame('(root)') },
        { id: 2, callFrame: frame('sumBalances', 'http://x/assets/index-abc.js', 9) },
        { id: 3, callFrame: frame('', 'http://x/assets/index-abc.js', 19) },
        // The same function reached by another path is another node.
        { id: 4, callFrame: frame('sumBalances', 'http://x/assets/index-abc.js', 9) },
      ],
      samples: [2, 3, 4, 2, 1],
      timeDeltas: [1000, 3000, 1500, 500, 4000],
    };
    expect(topSelfTime(profile, 2)).toEqual([`     4 ms  40.0%  (root)`, `     3 ms  30.0%  sumBalances index-abc.js:10:5`]);
    // Ties at 3 ms keep the order first sampled, which puts the anonymous function third.
    expect(topSelfTime(profile, 5)[2]).toBe(`     3 ms  30.0%  (anonymous) index-abc.js:20:5`);
  });
});
