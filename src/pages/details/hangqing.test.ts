/*
 * Checks the price trend at two levels: `chartOf` as plain arithmetic on a list of months, and the
 * page from `createHangqingPage` against a faked cloud and clock. The page cases register an
 * answer for `getCountyPrices`, run `onLoad` with an address query, then read `state` and the
 * computed `view`. Nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv } from '../../app/testing';
import { CHART, chartOf, createHangqingPage } from './hangqing';

/**
 * An `undefined` median gives a month with count 0 and no `median` key at all; the others get
 * count 2. Months are numbered by position, so the second entry is 2025-02 even when it is empty.
 */
const months = (medians: (number | undefined)[]) =>
  medians.map((median, i) => ({ month: `2025-${String(i + 1).padStart(2, '0')}`, count: median === undefined ? 0 : 2, ...(median === undefined ? {} : { median }) }));

describe('price trend', () => {
  it('draws the monthly medians from the highest at the top to the lowest at the bottom, leaving out empty months', () => {
    const c = chartOf(months([2000, undefined, 3000, 1000]));
    const bottom = CHART.height - CHART.bottom;
    // The plot is 268 wide, so four months lie 89.33 apart and the third lands at 52 + 178.67,
    // rounded to 230.7. The empty month gets no point but keeps its slot. 2000 is halfway between
    // 1000 and 3000, hence y 83.
    expect(c.points.map((p) => [p.month, p.x, p.y])).toEqual([
      ['2025-01', CHART.left, (CHART.top + bottom) / 2],
      ['2025-03', Math.round((CHART.left + ((CHART.width - CHART.left - CHART.right) * 2) / 3) * 10) / 10, CHART.top],
      ['2025-04', CHART.width - CHART.right, bottom],
    ]);
    expect(c.axis.map((a) => a.text)).toEqual(['3,000元/亩', '1,000元/亩']);
    expect(c.ticks.map((t) => t.text)).toEqual(['2月', '4月']);
    // With one median the highest equals the lowest, so the scale would divide by zero; the point
    // goes to mid-height instead.
    expect(chartOf(months([500])).points[0].y).toBe((CHART.top + bottom) / 2);
    expect(chartOf(months([undefined, undefined])).axis).toEqual([]);
  });

  it('loads the figures of the county and category named in the address, and retries after a failure', async () => {
    const { env, cloud } = createTestEnv();
    let fail = true;
    cloud.on('vadiz-hangqing.getCountyPrices', () => {
      if (fail) throw new Error('网络不给力');
      return { errCode: 0, data: { bigCity: '广西壮族自治区-南宁市-武鸣区', fenLeiValue: 2, count: 7, median: 2500, q1: 2000, q3: 3000, months: months([2500]) } };
    });
    const page = createHangqingPage(env);
    await page.onLoad({ bigCity: '广西壮族自治区-南宁市-武鸣区', fenLeiValue: '2', name: '林地' });
    expect([page.state.load, page.state.error, page.view.heading]).toEqual(['error', '网络不给力', '广西壮族自治区 南宁市 武鸣区 林地']);
    fail = false;
    await page.load();
    expect([page.state.load, page.view.median, page.view.range, page.view.fewText]).toEqual(['done', '2,500元/亩', '2,000元/亩 至 3,000元/亩', '']);
    expect(cloud.callsTo('vadiz-hangqing.getCountyPrices')).toEqual([[{ bigCity: '广西壮族自治区-南宁市-武鸣区', fenLeiValue: 2 }], [{ bigCity: '广西壮族自治区-南宁市-武鸣区', fenLeiValue: 2 }]]);
  });

  it('says how many listings there are when too few for a median', async () => {
    const { env, cloud } = createTestEnv();
    cloud.on('vadiz-hangqing.getCountyPrices', { errCode: 0, data: { bigCity: 'x', fenLeiValue: 2, count: 3, months: months([2500]) } });
    const page = createHangqingPage(env);
    await page.onLoad({ bigCity: 'x', fenLeiValue: '2' });
    expect(page.view.fewText).toBe('近12个月只有 3 条挂牌，满 5 条后显示中位价');
  });

  // A missing or non-numeric `fenLeiValue` turns into NaN and fails the integer check before any
  // cloud call. The way home runs on a 1000 ms timer, so the clock has to be advanced before
  // `opened` is read.
  it.each([[{}], [{ bigCity: 'x' }], [{ bigCity: 'x', fenLeiValue: 'abc' }]])('says "参数有误" and goes home for %j', async (query) => {
    const { env, platform, cloud } = createTestEnv();
    await createHangqingPage(env).onLoad(query);
    platform.clock.advance(1000);
    expect([platform.fake.toasts(), platform.fake.opened(), cloud.callsTo('vadiz-hangqing.getCountyPrices')]).toEqual([['参数有误'], ['/pages/grid/grid'], []]);
  });
});
