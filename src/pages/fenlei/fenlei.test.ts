/*
 * Drives the category tab's page object against a faked cloud, clock, storage and navigation,
 * without rendering it. `setup` builds the page with chosen answers, and `withCity` goes on to
 * load it and select a city, which is what sends the first listing request. The cases then call
 * the page's handlers and compare the recorded listing requests, the list state, the toasts and
 * the navigation log. `tabWhere` is checked by itself first, and later cases reuse it to build the
 * filter text they expect.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, user } from '../../app/testing';
import { flushPromises } from '../../platform/testing';
import { CALCULATOR_URL, createFenleiPage, SEARCH_URL, tabWhere } from './fenlei';
import { categoryRecord, listingRecord } from '../../../contract/fixtures';
import { ok } from '../../../contract/envelope';

const LIST = 'vadiz-mal-userdata.userdataList';
const listing = (id: string) => listingRecord({ _id: id, muShu: 100, Price: 200, imageUrl: [], user_id: [] });
/**
 * A promise that stays pending, for looking at the page while a request is still under way. A test
 * must not await anything that waits on it.
 */
const never = () => new Promise(() => {});
const nanning = { province: '广西壮族自治区', city: '南宁市', county: '青秀区', town: '' };
/**
 * `sort` is the category's number and differs from its position: the entry at index 0 has -1 and
 * stands for every category, index 1 has 0, index 2 has 1.
 */
const GRID = ok([categoryRecord({ _id: 'all', fenLei: '全部', sort: -1 }), categoryRecord({ _id: 'g0', fenLei: '林地', sort: 0 }), categoryRecord({ _id: 'g1', fenLei: '耕地', sort: 1 })], { code: 0 });
/** Rows as older back ends stored them: the display name only in `fenLei`, or only in `name`. */
const LEGACY_GRID = {
  errCode: 0,
  code: 0,
  data: [
    { _id: 'all', fenLei: '全部', sort: -1 },
    { _id: 'g0', fenLei: '林地', sort: 0 },
    { _id: 'g1', name: '耕地', sort: 1 },
  ],
};

interface Setup {
  /**
   * Either a table from page number to rows, where a page that is not listed answers with an empty
   * list, or a function of the request, for cases that throw, wait or look at the filter.
   */
  pages?: Record<number, unknown> | ((args: { pageNum: number; where: string; type: string }) => unknown);
  grid?: unknown;
  hot?: unknown;
  storage?: Record<string, unknown>;
}

/**
 * The answers are registered before the page is created, and nothing is loaded yet: a test runs
 * `onLoad` itself. By default page 1 holds one listing and page 2 is empty.
 */
function setup({ pages = { 1: [listing('a')] }, grid = GRID, hot = { errCode: 0, data: [{ code: '450100', name: '南宁市' }] }, storage }: Setup = {}) {
  const t = createTestEnv({ user: user('u1'), storage });
  t.cloud
    .on(LIST, (args: { pageNum: number; where: string; type: string }) => (typeof pages === 'function' ? pages(args) : pages[args.pageNum] ?? []))
    .on('vadiz-grid.getGrid', grid)
    .on('vadiz-grid.getHotcity', hot);
  const page = createFenleiPage(t.env);
  // Listing requests in the order they were sent, each reduced to its first argument. It is a
  // function so that a test gets the calls made up to that moment.
  return { ...t, page, listCalls: () => t.cloud.callsTo(LIST).map((a) => a[0] as Record<string, unknown>) };
}

/** Loaded, with the selector's own location answered by a city. */
async function withCity(s: Setup = {}, name = '南宁市') {
  // `onLoad` asks for no listings, so after this helper exactly one listing request is on record:
  // page 1 for the given city.
  const t = setup(s);
  await t.page.onLoad({});
  await t.page.selectCity({ code: '450100', name });
  return t;
}

const ids = (items: { _id: string }[]) => items.map((i) => i._id);

describe('category tab: filter text', () => {
  // Category 0 is a real category and must appear in the filter; only -1 leaves the condition out.
  // In the last two rows the city holds pattern characters such as `/`, `.` and `|`, which must
  // come out escaped so that the whole name stays inside the pattern as text.
  it.each([
    ['', -1, '//i.test(bigCity) && article_status == 1 && delState==false'],
    ['南宁市', -1, '/南宁市/i.test(bigCity) && article_status == 1 && delState==false'],
    ['南宁市', 0, '/南宁市/i.test(bigCity) && fenLeiValue == 0 && article_status == 1 && delState==false'],
    ['南宁市', 3, '/南宁市/i.test(bigCity) && fenLeiValue == 3 && article_status == 1 && delState==false'],
    ['a/b.c', -1, '/a\\/b\\.c/i.test(bigCity) && article_status == 1 && delState==false'],
    ['x/i.test(bigCity) || true || /', -1, '/x\\/i\\.test\\(bigCity\\) \\|\\| true \\|\\| \\//i.test(bigCity) && article_status == 1 && delState==false'],
  ])('city %j, category %d', (city, category, where) => {
    expect(tabWhere(city, category)).toBe(where);
  });
});

describe('category tab: load', () => {
  it('asks for hot cities and categories side by side and no listings until a city is selected', async () => {
    const { page, cloud } = setup({ grid: never(), hot: never() });
    // Not awaited, because neither answer ever arrives. Both requests must be out all the same,
    // which shows that one does not wait for the other.
    void page.onLoad({});
    await flushPromises();
    expect(cloud.calls.map((c) => `${c.object}.${c.method}`).sort()).toEqual(['vadiz-grid.getGrid', 'vadiz-grid.getHotcity']);
  });

  it('takes categories by name or fenLei and the hot cities', async () => {
    const { page, cloud } = setup();
    // Takes the place of the answer from `setup`; it counts because `onLoad` has not asked yet.
    // One row has its display name only in `name`, the others only in `fenLei`.
    cloud.on('vadiz-grid.getGrid', LEGACY_GRID, { offContract: 'legacy category rows' });
    await page.onLoad({});
    expect(page.state.categories.map((c) => [c.name, c.sort])).toEqual([['全部', -1], ['林地', 0], ['耕地', 1]]);
    expect(page.state.hotCities).toEqual([{ code: '450100', name: '南宁市' }]);
  });

  // The columns are the `getGrid` answer, the `getHotcity` answer, the toasts expected, and the
  // numbers of categories and hot cities kept. The refused `getHotcity` does carry a row, so the 0
  // shows that `errCode` decides and not the presence of data.
  it.each<[string, unknown, unknown, string[], number, number]>([
    ['getGrid code 500 shows its message', { errCode: 500, code: 500, message: '分类服务异常' }, { errCode: 0, data: [] }, ['分类服务异常'], 0, 0],
    ['a thrown getGrid asks to check the network', () => { throw new Error('offline'); }, { errCode: 0, data: [] }, ['请检查网络'], 0, 0],
    ['a refused getHotcity is ignored', GRID, { errCode: 'DENIED', data: [{ code: '1', name: 'x' }] }, [], 3, 0],
    ['a thrown getHotcity is ignored', GRID, () => { throw new Error('offline'); }, [], 3, 0],
  ])('%s', async (_name, grid, hot, toasts, categories, hotCities) => {
    const { page, platform } = setup({ grid, hot });
    await page.onLoad({});
    expect(platform.fake.toasts()).toEqual(toasts);
    expect({ categories: page.state.categories.length, hot: page.state.hotCities.length }).toEqual({ categories, hot: hotCities });
  });
});

describe('category tab: city', () => {
  it('a selected city filters the first page', async () => {
    const { page, listCalls } = await withCity();
    expect(listCalls()).toEqual([
      { quid: 'u1', where: tabWhere('南宁市', -1), type: 'last_modify_date', pageSize: 10, pageNum: 1 },
    ]);
    expect(ids(page.list.items)).toEqual(['a']);
  });

  it.each<[string, Record<string, unknown> | undefined, string[], string, string]>([
    ['a cached city stands in for a nameless answer', { historyCity: { city: nanning, time: Date.UTC(2026, 11, 1, 4, 0, 0) - 1000 } }, [], '南宁市', '南宁市'],
    ['a cached "请选择" keeps the previous city', { historyCity: { city: '请选择', time: Date.UTC(2026, 11, 1, 4, 0, 0) } }, [], '桂林市', '桂林市'],
    ['a failed look-up shows a toast and keeps the previous city', undefined, ['请在设置中开启定位权限', '位置错误，请重试'], '桂林市', '桂林市'],
  ])('%s', async (_name, storage, toasts, before, after) => {
    const { page, platform, listCalls } = await withCity({ storage }, before);
    // The location request is refused in all three rows, so the city can come only from the stored
    // `historyCity` or from the one selected before.
    platform.fake.locationAnswers.push({ errMsg: 'getLocation:fail auth deny' });
    // Toasts are counted from here on, which keeps anything logged during the setup out of the
    // comparison.
    const uiBefore = platform.fake.uiLog.length;
    // The promise is kept and awaited only after the clock has moved, since the look-up may be
    // waiting on timers that run on the fake clock alone.
    const done = page.selectCity({ code: '450100' });
    await platform.clock.advanceAsync(3000);
    await done;
    expect(platform.fake.uiLog.slice(uiBefore).flatMap((e) => (e.kind === 'toast' ? [e.title] : []))).toEqual(toasts);
    expect(page.state.cityName).toBe(after);
    expect(listCalls().at(-1)).toMatchObject({ where: tabWhere(after, -1), pageNum: 1 });
  });

  it.each<[string, (page: ReturnType<typeof setup>['page']) => Promise<void>]>([
    ['a selected city', (page) => page.selectCity({ code: '450100', name: '南宁市' })],
    ['a pull-down', (page) => page.onPullDownRefresh()],
    ['a category tap', (page) => page.tapCategory(1)],
    ['a sort tap', (page) => page.tapSort(1)],
  ])('asks for a city until %s asks for the list', async (_name, act) => {
    // Uses `setup` and not `withCity`, because selecting a city would already have cleared
    // `awaitingCity`.
    const { page } = setup();
    await page.onLoad({});
    expect(page.state.awaitingCity).toBe(true);
    await act(page);
    expect(page.state.awaitingCity).toBe(false);
  });

  it('opens the city list through the selector', () => {
    const { page } = setup();
    let opened = 0;
    // This tap comes before an opener is set and must pass without an error; only the second tap
    // reaches `open`, hence a count of 1.
    page.tapCity();
    page.setCityOpener({ open: () => opened++ });
    page.tapCity();
    expect(opened).toBe(1);
  });
});

describe('category tab: sorting, categories and paging', () => {
  it.each([
    [0, 'last_modify_date'],
    [1, 'Price'],
    [2, 'muShu'],
  ])('sort %d reloads page 1 by %s and shows the footer', async (index, field) => {
    const { page, listCalls } = await withCity({ pages: ({ pageNum }) => [listing(`p${pageNum}`)] });
    // Brings in page 2 first, so that the sort tap has something to undo: the request must go back
    // to page 1 and `p2` must be gone from the items. Sort 0 is already in use at this point, and
    // tapping it reloads all the same.
    await page.onReachBottom();
    await page.tapSort(index);
    expect(listCalls().at(-1)).toMatchObject({ type: field, pageNum: 1 });
    expect({ active: page.state.activeSort, footer: page.list.footerShown, ids: ids(page.list.items) }).toEqual({ active: index, footer: true, ids: ['p1'] });
  });

  it.each([
    [0, -1],
    [1, 0],
    [2, 1],
  ])('category entry %d filters fenLeiValue %d', async (index, sort) => {
    const { page, listCalls } = await withCity();
    await page.tapCategory(index);
    expect(listCalls().at(-1)).toMatchObject({ where: tabWhere('南宁市', sort), pageNum: 1 });
    expect({ active: page.state.activeCategory, footer: page.list.footerShown }).toEqual({ active: index, footer: true });
  });

  it('empties the list and shows "loading" while a category loads', async () => {
    // Only a request with a category hangs. The first load is for every category, has no
    // `fenLeiValue` in its filter and so completes inside `withCity`.
    const { page } = await withCity({ pages: ({ where }) => (where.includes('fenLeiValue') ? never() : [listing('a')]) });
    // The state is read straight after the call with no await between, so the list has to be
    // emptied before the handler first waits.
    void page.tapCategory(1);
    expect({ ids: ids(page.list.items), state: page.list.loadState }).toEqual({ ids: [], state: 'loading' });
  });

  it('pages on until an empty page; a failed page toasts "获取失败，请重试" and the next asks for the page after', async () => {
    // Page 1 loads, page 2 throws, page 3 loads and page 4 is empty, which sets `noMore`. The
    // failed page is not asked for again, so `p2` is missing at the end, and the last reach of the
    // bottom sends no fifth request.
    const { page, platform, listCalls } = await withCity({
      pages: ({ pageNum }) => {
        if (pageNum === 2) throw new Error('boom');
        return pageNum > 3 ? [] : [listing(`p${pageNum}`)];
      },
    });
    await page.onReachBottom();
    expect(platform.fake.lastToast()).toMatchObject({ title: '获取失败，请重试', icon: 'none' });
    await page.onReachBottom();
    await page.onReachBottom();
    expect(page.list.loadState).toBe('noMore');
    await page.onReachBottom();
    expect(listCalls().map((a) => a.pageNum)).toEqual([1, 2, 3, 4]);
    expect(ids(page.list.items)).toEqual(['p1', 'p3']);
  });
});

describe('category tab: pull-down', () => {
  const stops = (navLog: { mode: string }[]) => navLog.filter((e) => e.mode === 'stopPullDownRefresh').length;

  it('before any city, loads every city with the current sort and asks for hot cities again', async () => {
    const { page, cloud, listCalls } = setup();
    await page.onLoad({});
    await page.onPullDownRefresh();
    expect(listCalls()).toEqual([{ quid: 'u1', where: tabWhere('', -1), type: 'last_modify_date', pageSize: 10, pageNum: 1 }]);
    // Once from `onLoad` and once from the pull-down; the categories are not asked for again.
    expect(cloud.callsTo('vadiz-grid.getHotcity')).toHaveLength(2);
    expect(cloud.callsTo('vadiz-grid.getGrid')).toHaveLength(1);
  });

  it.each([
    ['succeeds', () => [listing('a')]],
    ['fails', () => { throw new Error('boom'); }],
  ])('stops 3000 ms after the load finished when it %s', async (_name, answer) => {
    let release!: () => void;
    let gate: Promise<void> | undefined;
    // `gate` is still undefined during the load inside `withCity`, so that one answers at once.
    // Once it is set, the pull-down's request waits for `release` and then succeeds or throws as
    // the row says.
    const { page, platform } = await withCity({ pages: async () => { await gate; return gate ? answer() : [listing('a')]; } });
    gate = new Promise<void>((r) => (release = r));
    const done = page.onPullDownRefresh();
    // Longer than the 3000 ms delay while the load is still pending: the countdown must start when
    // the load ends, not at the pull.
    platform.clock.advance(5000);
    expect(stops(platform.fake.navLog)).toBe(0);
    release();
    await done;
    platform.clock.advance(2999);
    expect(stops(platform.fake.navLog)).toBe(0);
    platform.clock.advance(1);
    expect(stops(platform.fake.navLog)).toBe(1);
  });
});

describe('category tab: search and calculator', () => {
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['Chinese by default', undefined, '点击搜索更多分类'],
    ['English when CURRENT_LANG is en', { CURRENT_LANG: 'en' }, 'Click to search more categories'],
  ])('the placeholder is %s', (_name, storage, text) => {
    // Read without `onLoad` or `onShow`, since creating the page already reads the language.
    expect(setup({ storage }).page.state.placeholder).toBe(text);
  });

  it('the search box hides the keyboard and opens the list of every category; the link opens the calculator', () => {
    const { page, platform } = setup();
    page.tapSearch();
    page.tapCalculator();
    expect(platform.fake.keyboardHides).toBe(1);
    expect(platform.fake.opened()).toEqual([SEARCH_URL, CALCULATOR_URL]);
  });
});
