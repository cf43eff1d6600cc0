// Relative date display: "刚刚" under the first threshold, "x分钟前" under the second, a calendar date beyond.
export type Threshold = [number, number];

export const DEFAULT_THRESHOLD: Threshold = [3600, 3122064000000];

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const MONTH = 30 * DAY;
const YEAR = 365 * DAY;

const units: [number, string][] = [
  [YEAR, '年'],
  [MONTH, '个月'],
  [DAY, '天'],
  [HOUR, '小时'],
  [MINUTE, '分钟'],
  [SECOND, '秒'],
];

/** A time given as ms, a date text or a Date, as ms; undefined when it names no time. */
export function toMillis(date: unknown): number | undefined {
  if (date instanceof Date) return Number.isFinite(date.getTime()) ? date.getTime() : undefined;
  if (typeof date === 'number') return Number.isFinite(date) ? date : undefined;
  if (typeof date === 'string' && date.trim()) {
    const n = /^-?\d+$/.test(date.trim()) ? Number(date) : Date.parse(date);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" in local time. */
export function calendarDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function relativeDate(date: unknown, now: number, threshold: Threshold = DEFAULT_THRESHOLD): string {
  const ms = toMillis(date);
  if (ms === undefined) return '';
  const diff = now - ms;
  const distance = Math.abs(diff);
  if (distance < threshold[0]) return '刚刚';
  if (distance >= threshold[1]) return calendarDate(ms);
  const [size, name] = units.find(([unitMs]) => distance >= unitMs) ?? [SECOND, '秒'];
  return `${Math.max(1, Math.floor(distance / size))}${name}${diff >= 0 ? '前' : '后'}`;
}

/**
 * A message's time as a chat shows it, in local time: "14:05" today, "12月30日 14:05" earlier this year,
 * "2025-12-30 14:05" before.
 */
export function clockTime(ms: number, now: number): string {
  const d = new Date(ms);
  const today = new Date(now);
  const hm = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  if (d.getFullYear() !== today.getFullYear()) return `${calendarDate(ms)} ${hm}`;
  if (d.getMonth() === today.getMonth() && d.getDate() === today.getDate()) return hm;
  return `${d.getMonth() + 1}月${d.getDate()}日 ${hm}`;
}
