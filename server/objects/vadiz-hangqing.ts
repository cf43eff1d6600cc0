// Asking prices per mu of a county and category: the median and quartiles of the approved listings of the last
// twelve months, and the monthly medians. Kept per store while nothing was written and the day is the same,
// so an approval or a withdrawal shows in the next answer and a view never recomputes them.
import declared from '../../contract/objects/vadiz-hangqing';
import { MIN_PRICE_SAMPLE, PRICE_MONTHS, pricePerMu } from '../../contract/prices';
import { addCalendarMonths } from '../../contract/months';
import { ok } from '../../contract/envelope';
import { implement } from '../context';
import type { DocumentStore } from '../db/store';
import { LISTINGS } from '../collections';

const SHANGHAI_OFFSET = 8 * 3_600_000;
const DAY = 86_400_000;

/** The index behind the county figures: one county and category, by date. */
export const PRICE_INDEX = ['delState', 'article_status', 'fenLeiValue', 'bigCity', 'last_modify_date'];

/** The p-quantile of sorted values, interpolating between neighbours (as spreadsheets' QUARTILE.INC). */
export function quantile(sorted: number[], p: number): number {
  const at = (sorted.length - 1) * p;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (at - lo);
}

const round = (n: number) => Math.round(n);

/** "YYYY-MM" of a time on the Shanghai calendar. */
const monthOf = (t: number) => new Date(t + SHANGHAI_OFFSET).toISOString().slice(0, 7);

/** The first moment of the Shanghai month `t` falls in. */
function monthStart(t: number): number {
  const d = new Date(t + SHANGHAI_OFFSET);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - SHANGHAI_OFFSET;
}

export interface PriceFigures {
  count: number;
  median?: number;
  q1?: number;
  q3?: number;
  months: { month: string; count: number; median?: number }[];
}

/** The figures of listings given as [time, yuan per mu], for the twelve months up to `now`'s month. */
export function priceFigures(points: [number, number][], now: number): PriceFigures {
  const first = addCalendarMonths(monthStart(now), -(PRICE_MONTHS - 1));
  const inRange = points.filter(([t]) => t >= first && t <= now);
  const all = inRange.map(([, v]) => v).sort((a, b) => a - b);
  const months = Array.from({ length: PRICE_MONTHS }, (_, i) => monthOf(addCalendarMonths(first, i)));
  const byMonth = new Map<string, number[]>(months.map((m) => [m, []]));
  for (const [t, v] of inRange) byMonth.get(monthOf(t))?.push(v);
  const figures: PriceFigures = {
    count: all.length,
    months: months.map((month) => {
      const values = byMonth.get(month)!.sort((a, b) => a - b);
      return values.length ? { month, count: values.length, median: round(quantile(values, 0.5)) } : { month, count: 0 };
    }),
  };
  if (all.length >= MIN_PRICE_SAMPLE) {
    figures.median = round(quantile(all, 0.5));
    figures.q1 = round(quantile(all, 0.25));
    figures.q3 = round(quantile(all, 0.75));
  }
  return figures;
}

const kept = new WeakMap<DocumentStore, Map<string, { generation: string; day: number; figures: PriceFigures }>>();
const MAX_KEPT = 2000;

export default implement(declared, {
  async getCountyPrices(ctx, { bigCity, fenLeiValue }) {
    const store = ctx.store;
    const now = ctx.now();
    const day = Math.floor((now + SHANGHAI_OFFSET) / DAY);
    const key = JSON.stringify([bigCity, fenLeiValue]);
    const generation = await store.generation?.();
    let cache = kept.get(store);
    const hit = cache?.get(key);
    if (hit && generation !== undefined && hit.generation === generation && hit.day === day) {
      return ok({ bigCity, fenLeiValue, ...hit.figures });
    }
    const since = addCalendarMonths(monthStart(now), -(PRICE_MONTHS - 1));
    const rows = await store.find<{ Price?: unknown; muShu?: unknown; last_modify_date?: unknown }>(LISTINGS, {
      where: { delState: false, article_status: 1, fenLeiValue, bigCity, last_modify_date: { $gte: since } },
      fields: ['Price', 'muShu', 'last_modify_date'],
    });
    const points: [number, number][] = [];
    for (const r of rows) {
      const v = pricePerMu(r.Price, r.muShu);
      if (v !== undefined && typeof r.last_modify_date === 'number') points.push([r.last_modify_date, v]);
    }
    const figures = priceFigures(points, now);
    if (generation !== undefined) {
      if (!cache) kept.set(store, (cache = new Map()));
      if (cache.size >= MAX_KEPT) cache.clear();
      cache.set(key, { generation, day, figures });
    }
    return ok({ bigCity, fenLeiValue, ...figures });
  },
});
