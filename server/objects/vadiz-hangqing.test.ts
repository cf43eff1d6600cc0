/*
 * Checks the county price figures at two levels: `quantile` and `priceFigures` directly with plain
 * numbers, and `getCountyPrices` through a test cloud with stored listings. The clock is fixed at
 * `NOW`, because the twelve months and the ages given to `listing` are both counted from it.
 * Changes are written straight to the store between calls to see that kept figures give way to new
 * ones.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestCloud, type TestCloud } from '../testing';
import { priceFigures, quantile } from './vadiz-hangqing';

let t: TestCloud;
afterEach(() => t?.close());

const DAY = 86_400_000;
// 2025-05-01 10:00 in Shanghai
const NOW = Date.UTC(2025, 4, 1, 2, 0, 0);
const COUNTY = '广西壮族自治区-南宁市-武鸣区';

/** A listing of 10 mu asking `yuanPerMu` × 10 yuan, approved `daysAgo` days ago. */
const listing = (yuanPerMu: number, daysAgo: number, over: Record<string, unknown> = {}) => ({
  user_id: 'seller',
  muShu: 1000,
  Price: yuanPerMu / 10,
  bigCity: COUNTY,
  fenLeiValue: 2,
  article_status: 1,
  delState: false,
  last_modify_date: NOW - daysAgo * DAY,
  ...over,
});

describe('county asking prices', () => {
  it('interpolates quartiles between neighbours, as spreadsheets do', () => {
    // With four values the quartiles fall at positions 0.75, 1.5 and 2.25, so the first is 1000 +
    // 0.75 × 1000 = 1750.
    expect([0.25, 0.5, 0.75].map((p) => quantile([1000, 2000, 3000, 4000], p))).toEqual([1750, 2500, 3250]);
    expect(quantile([7], 0.25)).toBe(7);
  });

  it('takes only approved, kept listings of the county and category of the last twelve months', async () => {
    t = await createTestCloud({ now: NOW });
    // The five that count are 0, 40, 80, 120 and 160 days old. Each other listing breaks one
    // condition and asks 90 000, so letting one in would raise the count to 6 and the median to
    // 3500.
    await t.store.insertMany('userdata', [
      ...[1000, 2000, 3000, 4000, 5000].map((v, i) => listing(v, i * 40)),
      listing(90_000, 1, { article_status: 0 }),
      listing(90_000, 1, { article_status: 2 }),
      listing(90_000, 1, { delState: true }),
      listing(90_000, 1, { fenLeiValue: 3 }),
      listing(90_000, 1, { bigCity: '广西壮族自治区-南宁市-青秀区' }),
      // before the first of the twelve months (June 2024)
      listing(90_000, 340),
      listing(90_000, 1, { muShu: 0 }),
    ]);
    const r = await t.call(undefined, 'vadiz-hangqing', 'getCountyPrices', { bigCity: COUNTY, fenLeiValue: 2 });
    expect(r).toMatchObject({ errCode: 0, data: { bigCity: COUNTY, fenLeiValue: 2, count: 5, median: 3000, q1: 2000, q3: 4000 } });
    expect(r.data.months).toHaveLength(12);
    // A month without listings keeps its place with a count of 0, so the list has twelve entries
    // whatever was found.
    expect(r.data.months[0]).toEqual({ month: '2024-06', count: 0 });
    // A monthly median needs just one listing; the minimum of five applies to the overall figures
    // alone.
    expect(r.data.months.at(-1)).toEqual({ month: '2025-05', count: 1, median: 1000 });
    // Counting back from 1 May, 40 days gives 22 March, 80 gives 10 February, 120 gives 1 January
    // and 160 gives 22 November.
    expect(r.data.months.filter((m: { count: number }) => m.count).map((m: { month: string }) => m.month)).toEqual([
      '2024-11', '2025-01', '2025-02', '2025-03', '2025-05',
    ]);
  });

  it('gives no median below five listings', () => {
    const f = priceFigures([[NOW, 1000], [NOW, 2000], [NOW, 3000], [NOW, 4000]], NOW);
    expect([f.count, f.median, f.q1, f.q3]).toEqual([4, undefined, undefined, undefined]);
  });

  it('follows an approval and a withdrawal at the next answer', async () => {
    t = await createTestCloud({ now: NOW });
    const ids = await t.store.insertMany('userdata', [1000, 2000, 3000, 4000].map((v) => listing(v, 1)));
    const [pending] = await t.store.insertMany('userdata', [listing(9000, 1, { article_status: 0 })]);
    const ask = () => t.call(undefined, 'vadiz-hangqing', 'getCountyPrices', { bigCity: COUNTY, fenLeiValue: 2 }).then((r) => r.data);
    // Asked before the writes so that figures may already be kept. The clock stays still
    // throughout, as nothing here waits for a rebuild interval.
    expect(await ask()).toMatchObject({ count: 4 });
    await t.store.update('userdata', { _id: pending }, { article_status: 1 });
    // The approved 9000 makes five values, whose middle one is 3000. Withdrawing the 1000 leaves
    // four, too few for a median.
    expect(await ask()).toMatchObject({ count: 5, median: 3000 });
    await t.store.update('userdata', { _id: ids[0] }, { article_status: 2 });
    const after = await ask();
    expect([after.count, after.median]).toEqual([4, undefined]);
  });

  // `bigCity` and `fenLeiValue` go into the store's `where` as they come, so an object there would
  // act as a condition instead of a value. The call must be refused before that.
  it.each([
    ['no county', { bigCity: '', fenLeiValue: 2 }],
    ['a category that is no number', { bigCity: COUNTY, fenLeiValue: '2' }],
    ['a filter in place of the county', { bigCity: { $regex: '.*' }, fenLeiValue: 2 }],
  ])('refuses %s', async (_, params) => {
    t = await createTestCloud({ now: NOW });
    await expect(t.call(undefined, 'vadiz-hangqing', 'getCountyPrices', params)).rejects.toMatchObject({ status: 400 });
  });
});
