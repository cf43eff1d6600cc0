/*
 * Checks the seeded generator through its public draws, each case building its own generator from
 * a fixed seed. Results are therefore the same on every run, and the statistical thresholds cannot
 * fail by chance.
 */
import { describe, expect, it } from 'vitest';
import { integers } from './integers';

describe('seeded integers', () => {
  it('spreads a year of milliseconds over distinct values', () => {
    const draw = integers(42);
    const year = 365 * 86_400_000;
    const values = Array.from({ length: 100_000 }, () => draw.int(0, year));
    expect(new Set(values).size).toBeGreaterThan(99_900);
  });

  it.each([
    ['a single value', 7, 7],
    ['a range around zero', -3, 3],
    ['the widest range', 0, Number.MAX_SAFE_INTEGER],
  ])('stays within %s and reaches its ends where it can', (_, lo, hi) => {
    const draw = integers(1);
    const values = Array.from({ length: 2000 }, () => draw.int(lo, hi));
    expect(values.every((v) => Number.isSafeInteger(v) && v >= lo && v <= hi)).toBe(true);
    // Coverage is checked only for narrow ranges: 2000 draws must hit all 7 values of -3 to 3,
    // while the widest range could never be exhausted.
    if (hi - lo < 100) expect(new Set(values).size).toBe(hi - lo + 1);
  });

  it('repeats itself for the same seed', () => {
    const a = integers(9);
    const b = integers(9);
    expect(Array.from({ length: 5 }, () => a.int(0, 1e12))).toEqual(Array.from({ length: 5 }, () => b.int(0, 1e12)));
  });
});
