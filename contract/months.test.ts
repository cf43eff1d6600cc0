/*
 * Checks month arithmetic on Shanghai wall-clock times, then the membership end built on it, which
 * starts from the later of now and the current end.
 */
import { describe, expect, it } from 'vitest';
import { addCalendarMonths, membershipEnd } from './months';

/** A Shanghai wall-clock time. */
const sh = (y: number, mo: number, d: number, h = 10, mi = 0) => Date.UTC(y, mo - 1, d, h - 8, mi);
const DAY = 86_400_000;

describe('calendar months', () => {
  // August 31 + 3 aims at November, which has 30 days, so the day is capped at 30. November + 3
  // overflows the month index, and Date.UTC carries it into February 2027.
  it.each([
    ['a plain month', sh(2026, 3, 15), 1, sh(2026, 4, 15)],
    ['Jan 31 + 1 month in a common year', sh(2026, 1, 31), 1, sh(2026, 2, 28)],
    ['Jan 31 + 1 month in a leap year', sh(2028, 1, 31), 1, sh(2028, 2, 29)],
    ['Aug 31 + 3 months', sh(2026, 8, 31), 3, sh(2026, 11, 30)],
    ['over the year end', sh(2026, 11, 30), 3, sh(2027, 2, 28)],
    ['12 months from Feb 29', sh(2028, 2, 29), 12, sh(2029, 2, 28)],
    // 00:30 in Shanghai is still the previous day in UTC: the Shanghai date decides.
    ['just after Shanghai midnight on the 31st', sh(2026, 1, 31, 0, 30), 1, sh(2026, 2, 28, 0, 30)],
    ['late evening on the 30th', sh(2026, 4, 30, 23, 59), 1, sh(2026, 5, 30, 23, 59)],
  ])('%s', (_name, from, months, to) => {
    expect(new Date(addCalendarMonths(from, months)).toISOString()).toBe(new Date(to).toISOString());
  });

  // Ten days left from May 1 gives May 11, and three months later is August 11.
  it.each([
    ['a member with 10 days left', sh(2026, 5, 1) + 10 * DAY, 3, sh(2026, 8, 11)],
    ['a lapsed member', sh(2026, 4, 1), 1, sh(2026, 6, 1)],
    ['no membership at all', 0, 12, sh(2027, 5, 1)],
  ])('a purchase now by %s', (_name, currentEnd, months, end) => {
    expect(membershipEnd(sh(2026, 5, 1), currentEnd, months)).toBe(end);
  });
});
