// Seeded random integers for demo and load-test data. Draws take 53 bits, so a range as wide as a
// year in milliseconds yields distinct values instead of a few thousand repeated ones.

/** mulberry32: a small seeded generator of unsigned 32-bit integers. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  };
}

export interface Integers {
  /** A uniform integer in [lo, hi], both safe integers. */
  int(lo: number, hi: number): number;
  pick<T>(list: readonly T[]): T;
  /** True in `percent` of the draws. */
  chance(percent: number): boolean;
}

const TWO_53 = 2 ** 53;

export function integers(seed: number): Integers {
  const next = mulberry32(seed);
  const int = (lo: number, hi: number) => {
    const bits = (next() >>> 5) * 67_108_864 + (next() >>> 6); // 27 + 26 bits
    return Math.min(hi, lo + Math.floor((bits / TWO_53) * (hi - lo + 1)));
  };
  return {
    int,
    pick: (list) => list[int(0, list.length - 1)],
    chance: (percent) => int(0, 99) < percent,
  };
}
