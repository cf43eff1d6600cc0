// Membership ends move by calendar months on the Asia/Shanghai calendar (UTC+8 all year).
const SHANGHAI_OFFSET = 8 * 3_600_000;

/**
 * `t` plus `months` calendar months, keeping the Shanghai time of day; a day the target month lacks
 * becomes its last day (Jan 31 + 1 month is Feb 28 or 29).
 */
export function addCalendarMonths(t: number, months: number): number {
  const d = new Date(t + SHANGHAI_OFFSET);
  const target = d.getUTCMonth() + months;
  const lastDay = new Date(Date.UTC(d.getUTCFullYear(), target + 1, 0)).getUTCDate();
  const moved = Date.UTC(d.getUTCFullYear(), target, Math.min(d.getUTCDate(), lastDay), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds(), d.getUTCMilliseconds());
  return moved - SHANGHAI_OFFSET;
}

/** A membership bought at `now`: what remains of the current one (none when it has ended) plus `months`. */
export function membershipEnd(now: number, currentEnd: number, months: number): number {
  return addCalendarMonths(Math.max(now, currentEnd || 0), months);
}
