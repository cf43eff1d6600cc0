/*
 * Runs the category list page against a fake cloud, location and clock and reads mostly the query
 * that each list call carries. setup registers the answers by page number or by function, and
 * opened adds the load and a selected city, because the load alone asks for no list unless a city
 * was kept. From there the tests tap, type and scroll, and compare the where clause, the sort
 * field and the page number of the last call. A category's number and its place in the row differ
 * by one: -1 is the first entry, 0 the second.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, user } from '../../app/testing';
import {
  categoryFromQuery,
  createFenleiGridPage,
  DAY_MS,
  filterBounds,
  HOME_URL,
  listWhere,
  MAX_BOUND,
  type FilterFields,
} from './fenlei-grid';
import { categoryRecord, listingRecord, savedSearch } from '../../../contract/fixtures';
import { ok } from '../../../contract/envelope';

const LIST = 'vadiz-mal-userdata.userdataList';
const NOW = Date.UTC(2026, 11, 1, 4, 0, 0);
const listing = (id: string) => listingRecord({ _id: id, muShu: 100, Price: 200, imageUrl: [], user_id: [] });
/**
 * A load that stays open for good, for checking what the page shows while it waits.
 */
const never = () => new Promise(() => {});
/**
 * sort is the category number used in the query and runs one behind the position: 林地 is entry 1
 * with number 0.
 */
const GRID = ok([categoryRecord({ fenLei: '全部', sort: -1 }), categoryRecord({ fenLei: '林地', sort: 0 }), categoryRecord({ fenLei: '耕地', sort: 1 })], { code: 0 });
/**
 * The bounds of an empty panel. They are still sent as ranges, from 0 to MAX_BOUND, so area and
 * price stay in the query.
 */
const NO_FILTER = { timeFrom: 0, minArea: 0, maxArea: MAX_BOUND, minPrice: 0, maxPrice: MAX_BOUND };
const fields = (patch: Partial<FilterFields> = {}): FilterFields => ({ time: '', minmuShu: '', maxmuShu: '', minPrice: '', maxPrice: '', ...patch });

interface Setup {
  /**
   * Either the answers by page number, a page not listed being empty, or a function that sees the
   * whole request.
   */
  pages?: Record<number, unknown> | ((args: { pageNum: number; type: string; where: Record<string, unknown> }) => unknown);
  grid?: unknown;
  storage?: Record<string, unknown>;
  uid?: string;
}

function setup({ pages = { 1: [listing('a')] }, grid = GRID, storage, uid }: Setup = {}) {
  const t = createTestEnv({ storage, ...(uid ? { user: user(uid) } : {}) });
  t.cloud
    .on(LIST, (args: { pageNum: number; type: string; where: Record<string, unknown> }) => (typeof pages === 'function' ? pages(args) : pages[args.pageNum] ?? []))
    .on('vadiz-grid.getGrid', grid);
  const page = createFenleiGridPage(t.env);
  return { ...t, page, listCalls: () => t.cloud.callsTo(LIST).map((a) => a[0] as Record<string, any>) };
}

async function opened(query: Record<string, string> = { index: '-1', name: '' }, s: Setup = {}) {
  const t = setup(s);
  await t.page.onLoad(query);
  // This sends the first list request, so listCalls()[0] is the one for 南宁市, page 1.
  await t.page.selectCity({ code: '450100', name: '南宁市' });
  return t;
}

const ids = (items: { _id: string }[]) => items.map((i) => i._id);

describe('category list: opening', () => {
  // The position is the number plus one, and a missing index counts as -1.
  it.each<[string | undefined, number, number]>([
    ['0', 0, 1],
    ['3', 3, 4],
    ['-1', -1, 0],
    [undefined, -1, 0],
  ])('index %j: category %d, entry %d highlighted', (index, number, position) => {
    expect(categoryFromQuery(index)).toEqual({ number, position });
  });

  it('index 0 highlights the second entry and filters fenLeiValue 0', async () => {
    const { page, listCalls } = await opened({ index: '0', name: '林地' });
    expect(page.state.categories[page.state.activeCategory]).toMatchObject({ name: '林地', sort: 0 });
    expect(listCalls()[0]!.where).toMatchObject({ fenLeiValue: 0 });
  });

  it('index -1 highlights the first entry and does not filter by category', async () => {
    const { page, listCalls } = await opened({ index: '-1', name: '' });
    expect(page.state.activeCategory).toBe(0);
    // -1 stands for all categories, so the key must be missing; a condition on -1 would look for
    // listings with that very number.
    expect(listCalls()[0]!.where).not.toHaveProperty('fenLeiValue');
  });

  // One answer arrives with an error code and the other throws; both must end as a toast with the
  // message.
  it.each<[string, unknown, string]>([
    ['code 500', { errCode: 500, code: 500, message: '分类服务异常' }, '分类服务异常'],
    ['a thrown error', () => { throw new Error('连接超时'); }, '连接超时'],
  ])('getGrid %s shows its message and leaves no categories', async (_name, grid, text) => {
    const { page, platform } = setup({ grid });
    await page.onLoad({ index: '0' });
    expect(platform.fake.toasts()).toEqual([text]);
    expect(page.state.categories).toEqual([]);
  });

  it('loads nothing until a city is selected, then the city of every category', async () => {
    const { page, listCalls } = setup();
    await page.onLoad({ index: '-1', name: '' });
    expect(listCalls()).toEqual([]);
    await page.selectCity({ code: '450100', name: '南宁市' });
    // toEqual treats an undefined property as absent, so quid is only required to have no value.
    // The where clause has no fenLeiValue, and the empty filter shows as 0 to 999900.
    expect(listCalls()).toEqual([
      {
        quid: undefined,
        where: {
          article_status: 1,
          delState: false,
          bigCity: { $regex: '南宁市', $options: 'i' },
          last_modify_date: { $gte: 0 },
          muShu: { $gte: 0, $lte: 999900 },
          Price: { $gte: 0, $lte: 999900 },
        },
        type: 'last_modify_date',
        pageSize: 10,
        pageNum: 1,
      },
    ]);
  });
});

describe('category list: city', () => {
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['a nameless answer falls back to the cached city', { historyCity: { city: { city: '柳州市', province: '', county: '', town: '' }, time: NOW } }, '柳州市'],
    ['a name with pattern characters is matched literally', undefined, 'a/b.c*\\'],
  ])('%s', async (_name, storage, name) => {
    const { page, listCalls } = setup({ storage });
    await page.onLoad({});
    // Only the first row brings storage, and with it an answer without a name; the second selects
    // its name outright.
    await page.selectCity(storage ? { code: '' } : { code: '1', name });
    expect(page.state.cityName).toBe(name);
    // The name becomes part of a $regex, so its special characters are escaped: a/b.c*\ is sent as
    // a\/b\.c\*\\ and matches only that text. 柳州市 goes through unchanged.
    expect(listCalls().at(-1)!.where.bigCity).toEqual({ $regex: name.replace(/[\\/.*]/g, (c) => `\\${c}`), $options: 'i' });
  });

  it('lists the city kept from a short while ago before its categories are in, and waits for both', async () => {
    let answerGrid!: (v: unknown) => void;
    const { page, platform, listCalls } = setup({ grid: () => new Promise((r) => (answerGrid = r)) });
    platform.fake.keptCity = '柳州市';
    let loaded = false;
    const loading = page.onLoad({ index: '-1', name: '' }).then(() => (loaded = true));
    // One turn of the microtask queue, with getGrid still unanswered: the list request must be out
    // by now.
    await Promise.resolve();
    expect(listCalls().map((c) => c.where.bigCity.$regex)).toEqual(['柳州市']);
    expect(page.state.cityLabel).toBe('柳州市');
    answerGrid(GRID);
    await loading;
    expect(loaded).toBe(true);
    expect(ids(page.list.items)).toEqual(['a']);
    expect(page.state.awaitingCity).toBe(false);
  });

  it.each<[string, string, string[]]>([
    ['the same city leaves the list as it is', '柳州市', ['柳州市']],
    ['another city lists that one', '南宁市', ['柳州市', '南宁市']],
  ])('after a kept city, the located city: %s', async (_name, located, asked) => {
    const { page, platform, listCalls } = setup();
    platform.fake.keptCity = '柳州市';
    await page.onLoad({});
    await page.selectCity({ code: '', name: located });
    expect(listCalls().map((c) => c.where.bigCity.$regex)).toEqual(asked);
    expect(page.state.cityName).toBe(located);
    // Only the first located answer is taken for the kept city: a city picked later lists again.
    await page.selectCity({ code: '', name: located });
    expect(listCalls()).toHaveLength(asked.length + 1);
  });

  it('a failed look-up shows "位置错误，请重试" and loads with the previous city', async () => {
    const { page, platform, listCalls } = await opened();
    platform.fake.locationAnswers.push({ errMsg: 'getLocation:fail 用户拒绝' });
    // Started without await, since the refused look-up ends only after the clock has moved 3000
    // ms.
    const done = page.selectCity(undefined);
    await platform.clock.advanceAsync(3000);
    await done;
    expect(platform.fake.lastToast()?.title).toBe('位置错误，请重试');
    expect(listCalls().at(-1)!.where.bigCity.$regex).toBe('南宁市');
  });

  // Each action sends a list request by itself, and with it the wait for a city ends.
  it.each<[string, (page: ReturnType<typeof setup>['page']) => Promise<void>]>([
    ['a selected city', (page) => page.selectCity({ code: '450100', name: '南宁市' })],
    ['a pull-down', (page) => page.onPullDownRefresh()],
    ['a category tap', (page) => page.tapCategory(1)],
    ['"完成"', (page) => page.applyFilter()],
  ])('asks for a city until %s asks for the list', async (_name, act) => {
    const { page } = setup();
    await page.onLoad({});
    expect(page.state.awaitingCity).toBe(true);
    await act(page);
    expect(page.state.awaitingCity).toBe(false);
  });

  it('offers Nanning as the hot city and opens the list through the selector', () => {
    const { page } = setup();
    let opened = 0;
    // The page does not own the selector; it is handed an opener, which the tap calls once.
    page.setCityOpener({ open: () => opened++ });
    page.tapCity();
    expect({ hot: page.state.hotCities, opened }).toEqual({ hot: [{ code: '450100', name: '南宁市' }], opened: 1 });
  });
});

describe('category list: sort row and filter panel', () => {
  it.each([
    [0, 'last_modify_date'],
    [1, 'view_count'],
    [2, 'like_count'],
    [3, 'Price'],
    [4, 'muShu'],
  ])('option %d closes the panel and reloads page 1 by %s', async (index, field) => {
    const { page, listCalls } = await opened({}, { pages: ({ pageNum }) => [listing(`p${pageNum}`)] });
    // Page 2 is loaded and the panel opened first; otherwise the return to page 1 and the closing
    // would prove nothing.
    await page.onReachBottom();
    await page.tapSort(5);
    await page.tapSort(index);
    expect(listCalls().at(-1)).toMatchObject({ type: field, pageNum: 1 });
    expect({ active: page.state.activeSort, open: page.state.panelOpen, ids: ids(page.list.items) }).toEqual({ active: index, open: false, ids: ['p1'] });
  });

  it('"筛选" twice opens and closes the panel, loads nothing, and the next load sorts by muShu', async () => {
    const { page, listCalls } = await opened();
    const before = listCalls().length;
    await page.tapSort(5);
    expect(page.state.panelOpen).toBe(true);
    await page.tapSort(5);
    expect({ open: page.state.panelOpen, calls: listCalls().length }).toEqual({ open: false, calls: before });
    // Option 5 toggles the panel without loading, yet it becomes the current sort, which the
    // pull-down then sends as muShu.
    await page.onPullDownRefresh();
    expect(listCalls().at(-1)).toMatchObject({ type: 'muShu', pageNum: 1 });
  });

  // The time choice counts from 0, so "1" means 2 days back. Areas and prices are turned into
  // hundredths: 2.5 gives 250, and 0.07 must give exactly 7, though 0.07 * 100 is
  // 7.000000000000001 in floating point. 9999 gives 999900, the same as no upper bound.
  it.each<[string, Partial<FilterFields>, Partial<ReturnType<typeof filterBounds>>]>([
    ['empty fields keep everything', {}, NO_FILTER],
    ['time "1" keeps two days', { time: '1' }, { timeFrom: NOW - 2 * DAY_MS }],
    ['time "0" keeps one day', { time: '0' }, { timeFrom: NOW - DAY_MS }],
    ['areas "2.5" to "10"', { minmuShu: '2.5', maxmuShu: '10' }, { minArea: 250, maxArea: 1000 }],
    ['prices "0.07" to "9999"', { minPrice: '0.07', maxPrice: '9999' }, { minPrice: 7, maxPrice: 999900 }],
    ['only a maximum area', { maxmuShu: '3' }, { minArea: 0, maxArea: 300 }],
    ['a minimum above the maximum is kept as typed', { minPrice: '50', maxPrice: '5' }, { minPrice: 5000, maxPrice: 500 }],
  ])('bounds: %s', (_name, patch, bounds) => {
    expect(filterBounds(fields(patch), NOW)).toMatchObject(bounds);
  });

  it('"完成" closes the panel and reloads page 1 with the typed bounds and the current sort', async () => {
    const { page, listCalls } = await opened({ index: '1' }, { pages: ({ pageNum }) => [listing(`p${pageNum}`)] });
    await page.onReachBottom();
    await page.tapSort(5);
    // tapSort(5) has set the sort to muShu, and typing alone sends no query: the bounds count from
    // applyFilter on.
    Object.assign(page.state.fields, { time: '1', minmuShu: '2.5', maxmuShu: '10' });
    await page.applyFilter();
    expect(page.state.panelOpen).toBe(false);
    expect(listCalls().at(-1)).toEqual({
      quid: undefined,
      where: {
        article_status: 1,
        delState: false,
        bigCity: { $regex: '南宁市', $options: 'i' },
        last_modify_date: { $gte: NOW - 2 * DAY_MS },
        muShu: { $gte: 250, $lte: 1000 },
        Price: { $gte: 0, $lte: 999900 },
        fenLeiValue: 1,
      },
      type: 'muShu',
      pageSize: 10,
      pageNum: 1,
    });
    expect(ids(page.list.items)).toEqual(['p1']);
  });

  it('"重置" empties the fields but keeps the bounds until "完成"', async () => {
    const { page, listCalls } = await opened();
    Object.assign(page.state.fields, { time: '3', maxPrice: '20' });
    await page.applyFilter();
    page.resetFilter();
    expect(page.state.fields).toEqual(fields());
    // Page 2 still belongs to the applied filter, so it carries "3" as 4 days and "20" as 2000
    // although the fields are blank; taking the blank fields here would mix two filters in one
    // list.
    await page.onReachBottom();
    expect(listCalls().at(-1)!.where).toMatchObject({ last_modify_date: { $gte: NOW - 4 * DAY_MS }, Price: { $gte: 0, $lte: 2000 } });
    await page.applyFilter();
    expect(listCalls().at(-1)!.where).toMatchObject(listWhere('南宁市', -1, NO_FILTER));
  });
});

describe('category list: categories, paging and pull-down', () => {
  // Entry 0 is 全部 and removes the condition; entry 2 is 耕地, whose number is 1.
  it.each([
    [0, undefined],
    [2, 1],
  ])('category entry %d filters fenLeiValue %j and shows the footer', async (index, value) => {
    const { page, listCalls } = await opened({ index: '0' });
    await page.tapCategory(index);
    expect(listCalls().at(-1)!.where.fenLeiValue).toBe(value);
    expect({ active: page.state.activeCategory, footer: page.list.footerShown }).toEqual({ active: index, footer: true });
  });

  it('pages on until an empty page; a failure toasts its own message and the next asks for the page after', async () => {
    const { page, platform, listCalls } = await opened({}, {
      pages: ({ pageNum }) => {
        // Page 2 fails but counts as asked for, so the next scroll asks for 3. Page 4 is empty and
        // ends the list, and the fourth scroll sends nothing.
        if (pageNum === 2) throw new Error('服务繁忙');
        return pageNum > 3 ? [] : [listing(`p${pageNum}`)];
      },
    });
    await page.onReachBottom();
    expect(platform.fake.lastToast()).toMatchObject({ title: '服务繁忙', icon: 'none' });
    await page.onReachBottom();
    await page.onReachBottom();
    await page.onReachBottom();
    expect({ state: page.list.loadState, pages: listCalls().map((a) => a.pageNum), ids: ids(page.list.items) }).toEqual({
      state: 'noMore',
      pages: [1, 2, 3, 4],
      ids: ['p1', 'p3'],
    });
  });

  it('pull-down reloads page 1 and stops 2000 ms after the load finished', async () => {
    let release!: () => void;
    let gate: Promise<void> | undefined;
    // gate is read at each call: undefined while the page opens, so those loads finish at once,
    // and a held promise for the reload.
    const { page, platform, listCalls } = await opened({}, { pages: async () => { await gate; return [listing('a')]; } });
    await page.onReachBottom();
    gate = new Promise<void>((r) => (release = r));
    const stops = () => platform.fake.navLog.filter((e) => e.mode === 'stopPullDownRefresh').length;
    const done = page.onPullDownRefresh();
    expect({ ids: ids(page.list.items), state: page.list.loadState }).toEqual({ ids: [], state: 'loading' });
    // 5000 ms pass with the load still open, so a timer started at the pull would already have
    // fired; the 2000 ms run from the end of the load.
    platform.clock.advance(5000);
    expect(stops()).toBe(0);
    release();
    await done;
    expect(listCalls().at(-1)!.pageNum).toBe(1);
    platform.clock.advance(1999);
    expect(stops()).toBe(0);
    platform.clock.advance(1);
    expect(stops()).toBe(1);
  });

  it('a category tap during a load empties the list at once', async () => {
    // The category's own answer never comes, so the empty list can only be due to the tap.
    const { page } = await opened({}, { pages: ({ where }) => ('fenLeiValue' in where ? never() : [listing('a')]) });
    void page.tapCategory(1);
    expect(ids(page.list.items)).toEqual([]);
  });
});

describe('category list: floating marks', () => {
  // The marks disappear at exactly 100, not after it.
  it.each([
    [0, true],
    [99, true],
    [100, false],
  ])('scroll offset %d shows the marks: %s', (scrollTop, shown) => {
    const { page } = setup();
    page.onPageScroll({ scrollTop });
    expect(page.state.showMarks).toBe(shown);
  });

  it('back goes one page back, home clears the stack and opens the home tab', async () => {
    const { page, platform } = setup();
    page.back();
    page.home();
    expect(platform.fake.navLog).toEqual([
      { mode: 'navigateBack', delta: 1 },
      { mode: 'reLaunch', url: HOME_URL },
    ]);
  });
});

describe('saving the search', () => {
  it('applies the typed filters and saves them with the city and category under the name the user gives', async () => {
    const t = setup({ uid: 'buyer' });
    const page = t.page;
    await page.onLoad({ index: '0' });
    // Set directly, not through selectCity, so no list request goes out before the save.
    page.state.cityName = '南宁市';
    page.state.fields = fields({ minmuShu: '50', maxPrice: '30' });
    t.cloud.on('vadiz-dingyue.saveSearch', savedSearch);
    t.platform.fake.modalAnswers.push({ confirm: true, content: '' });
    await page.saveSearch();
    expect(t.platform.fake.modals().at(-1)).toMatchObject({ title: '保存搜索', content: '南宁市 林地 50亩以上 30万以下' });
    // The typed 50 and 30 are saved as 5000 and 3000, and the untouched maximum area as MAX_BOUND.
    // The time choice is not part of a saved search.
    expect(t.cloud.callsTo('vadiz-dingyue.saveSearch')).toEqual([[{
      name: '南宁市 林地 50亩以上 30万以下',
      filters: { city: '南宁市', fenLeiValue: 0, minMuShu: 5000, maxMuShu: MAX_BOUND, minPrice: 0, maxPrice: 3000 },
    }]]);
    // Saving also applies the panel, so the list has been asked for again with the new bounds.
    expect(t.listCalls().at(-1)!.where.muShu).toEqual({ $gte: 5000, $lte: MAX_BOUND });
    expect(t.platform.fake.toasts().at(-1)).toBe('已保存，有新信息时会通知您');
  });
});
