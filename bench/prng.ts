// A small seeded random source, so that the same parameters always build the
// same shop and two runs of the benchmark measure the same books.

export interface Random {
  /** Uniform in [0, 1). */
  next(): number;
  /** Whole number in [min, max], both included. */
  int(min: number, max: number): number;
  /** Uniform in [min, max). */
  between(min: number, max: number): number;
  chance(p: number): boolean;
  pick<T>(items: readonly T[]): T;
  /** One item, chosen with the given relative weights. */
  weighted<T>(items: readonly (readonly [T, number])[]): T;
}

/** Mixes any text or number into a 32-bit seed (FNV-1a). */
export function seedOf(value: string | number): number {
  const text = String(value);
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

// mulberry32: fast, 32 bits of state, good enough spread for test data.
export function createRandom(seed: number): Random {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    between: (min, max) => min + next() * (max - min),
    chance: (p) => next() < p,
    pick: (items) => items[Math.floor(next() * items.length)],
    weighted: (items) => {
      let total = 0;
      for (const [, w] of items) total += w;
      let r = next() * total;
      for (const [item, w] of items) {
        r -= w;
        if (r < 0) return item;
      }
      return items[items.length - 1][0];
    },
  };
}

/**
 * Picks among a growing list of candidates with fixed weights: only the first
 * `limit` candidates may be chosen (those that exist by then), in O(log n).
 */
export class WeightedPrefix<T> {
  private readonly items: T[] = [];
  private readonly cumulative: number[] = [];

  push(item: T, weight: number): void {
    const before = this.cumulative.length ? this.cumulative[this.cumulative.length - 1] : 0;
    this.items.push(item);
    this.cumulative.push(before + weight);
  }

  get length(): number {
    return this.items.length;
  }

  /** A weighted choice among the first `limit` items; undefined when there are none. */
  pick(random: Random, limit = this.items.length): T | undefined {
    const n = Math.min(limit, this.items.length);
    if (n <= 0) return undefined;
    const r = random.next() * this.cumulative[n - 1];
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.cumulative[mid] > r) hi = mid;
      else lo = mid + 1;
    }
    return this.items[lo];
  }
}
