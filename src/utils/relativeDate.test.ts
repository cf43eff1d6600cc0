/*
 * Pins down the wording and the boundaries of relativeDate, calendarDate and clockTime. The
 * current time is passed in as a fixed value, so results don't depend on when the tests run. Dates
 * are built from local parts, matching the local getters the functions read, so the expectations
 * hold in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { calendarDate, clockTime, relativeDate, type Threshold } from './relativeDate';

const now = new Date(2025, 0, 15, 10, 0, 0).getTime();
const ago = (ms: number) => now - ms;
const s = 1000;
const min = 60 * s;
const h = 60 * min;
const d = 24 * h;

describe('relativeDate with the card thresholds', () => {
  // Amounts are floored to the largest unit that fits: 3600 ms is 3.6 seconds and shows 3, and 89
  // days is 2.97 months of 30 days and shows 2.
  it.each<[string, unknown, string]>([
    ['now', now, '刚刚'],
    ['just under the first threshold', ago(3599), '刚刚'],
    ['at the first threshold', ago(3600), '3秒前'],
    ['59 seconds', ago(59 * s), '59秒前'],
    ['one minute', ago(min), '1分钟前'],
    ['59 minutes', ago(59 * min + 59 * s), '59分钟前'],
    ['two hours', ago(2 * h + 5 * min), '2小时前'],
    ['one day', ago(d), '1天前'],
    ['29 days', ago(29 * d), '29天前'],
    ['89 days', ago(89 * d), '2个月前'],
    ['400 days', ago(400 * d), '1年前'],
    ['a time ahead', now + 2 * h, '2小时后'],
    ['a date text', new Date(now - 3 * h).toISOString(), '3小时前'],
    ['a time as digits', String(ago(5 * min)), '5分钟前'],
    ['no time', undefined, ''],
    ['a text that is no date', 'soon', ''],
  ])('%s', (_name, date, text) => expect(relativeDate(date, now)).toBe(text));

  // The second threshold is inclusive: a distance equal to it gives the date, one millisecond less
  // is still relative.
  it('shows a calendar date from the second threshold on', () => {
    const old = now - 3122064000000;
    expect(relativeDate(old, now)).toBe(calendarDate(old));
    expect(relativeDate(old + 1, now)).toMatch(/年前$/);
  });
});

describe('relativeDate with other thresholds', () => {
  // With [0, 0] no distance is below the first threshold and every one reaches the second, so even
  // five minutes gives a date.
  it.each<[Threshold, number, string]>([
    [[0, 0], ago(5 * min), calendarDate(ago(5 * min))],
    [[60 * s, h], ago(30 * s), '刚刚'],
    [[60 * s, h], ago(30 * min), '30分钟前'],
    [[60 * s, h], ago(2 * h), calendarDate(ago(2 * h))],
  ])('%o', (threshold, date, text) => expect(relativeDate(date, now, threshold)).toBe(text));
});

describe('calendarDate', () => {
  it('pads month and day', () => expect(calendarDate(new Date(2020, 0, 5, 23, 59).getTime())).toBe('2020-01-05'));
});

describe('clockTime', () => {
  // Shadows the outer `now`. The last case falls on the same day and month a year earlier, so it
  // would show only the time if the year were not compared first.
  const now = new Date(2026, 11, 31, 14, 30).getTime();
  it.each([
    ['a minute ago', new Date(2026, 11, 31, 14, 29), '14:29'],
    ['this morning', new Date(2026, 11, 31, 0, 5), '00:05'],
    ['yesterday', new Date(2026, 11, 30, 23, 59), '12月30日 23:59'],
    ['in January', new Date(2026, 0, 3, 9, 0), '1月3日 09:00'],
    ['last year', new Date(2025, 11, 31, 14, 30), '2025-12-31 14:30'],
  ])('%s → %s', (_, at, text) => {
    expect(clockTime(at.getTime(), now)).toBe(text);
  });
});
