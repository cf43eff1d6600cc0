/*
 * Runs the factory list page against a fake platform, a fake cloud and a hand-driven clock, and
 * checks the requests it sends as well as what it shows. setup registers the cloud answers and
 * builds the page without starting it; started also runs load and show and lets the timers finish.
 * Tests that look at a moment in between therefore use setup and move the clock themselves. The
 * groups cover the filter text, start-up, distances, clearing and pull-down, region and search,
 * and the note shown when there are no cards.
 */
import { describe, expect, it } from 'vitest';
import type { FactoryRecord } from '../../../contract/records';
import { createTestEnv, user } from '../../app/testing';
import { flushPromises } from '../../platform/testing';
import { gcj02ToWgs84 } from '../../../contract/coords';
import { createListPage, factoryWhere, SEARCH_URL, STATUS_WHERE } from './list';
import { applicationRecord, factoryRecord } from '../../../contract/fixtures';

const LIST = 'vadiz-changjia-list.listList';
const ROUTE = 'vadiz-mapKey.calculateDriveRoute';
/**
 * The position handed out by the fake platform. Route requests write it longitude first, as
 * "108.3,22.8".
 */
const HERE = { latitude: 22.8, longitude: 108.3 };
const DAY = 86400000;

/**
 * Gives each factory complete, valid coordinates, so a test about a missing one has to override it
 * through patch.
 */
const factory = (id: string, patch: Partial<FactoryRecord> = {}): FactoryRecord => factoryRecord({
  _id: id, title: `厂${id}`, address: '南宁市', minCity: '青秀区', weizhi: '青秀区长塘镇', jingdu: 108.37, weidu: 22.82, ...patch,
});

/**
 * The callers that matter for distances: the first two get none, the last three do, each for a
 * different reason: membership, an accepted application or the Manage permission.
 */
type Who = 'out' | 'plain' | 'member' | 'onboarded' | 'manager';

interface Setup {
  who?: Who;
  /** Rows per page number; a function answers (or throws) per call. */
  pages?: Record<number, unknown> | ((args: { pageNum: number; where: string }) => unknown);
  /** The route answer per call; metres by default. */
  route?: (args: { dest: string }) => unknown;
  position?: boolean;
  storage?: Record<string, unknown>;
}

/**
 * Builds the page but calls no hook, so a test can still queue answers or change the cloud before
 * loading.
 */
function setup({ who = 'out', pages = { 1: [factory('a')] }, route, position = true, storage }: Setup = {}) {
  const signed = who === 'out' ? undefined : user(who, who === 'manager' ? { permission: ['Manage'] } : {});
  const t = createTestEnv({ user: signed, storage });
  // Queues exactly one position. With position false the queue stays empty and the first attempt
  // to locate fails.
  if (position) t.platform.fake.locationAnswers.push(HERE);
  // Lies 30 days ahead of the fake clock, so membership and application are still running in the
  // tests.
  const later = t.platform.clock.now() + 30 * DAY;
  // A page number absent from the map answers with an empty list, which is how the tests reach the
  // end of the feed.
  t.cloud
    .on(LIST, (args: { pageNum: number; where: string }) => (typeof pages === 'function' ? pages(args) : pages[args.pageNum] ?? []))
    .on(ROUTE, route ?? (() => ({ errCode: 0, errMsg: '', data: { distance: 950, duration: 60, estimate: false } })))
    .on('vadiz-stores.getvipList', who === 'member' ? { _id: 'm', user_id: who, vip_cishu: 3, vip_time: later } : null)
    .on('vadiz-mal-ruzhu.getRuzhu', { errCode: 0, data: who === 'onboarded' ? [{ _id: 'r', user_id: who, state_type: 3, ruzhuTime: later }].map(applicationRecord) : [] });
  const page = createListPage(t.env);
  // Each of these calls carries a single argument object, so the first argument is the whole
  // request. Calls are kept in order, which lets at(-1) mean the latest.
  const listCalls = () => t.cloud.callsTo(LIST).map((a) => a[0] as Record<string, unknown>);
  const routeCalls = () => t.cloud.callsTo(ROUTE).map((a) => a[0] as Record<string, unknown>);
  return { ...t, page, listCalls, routeCalls };
}

/** Loads and shows the tab as the framework does, and lets the distance pass finish. */
async function started(s: Setup = {}) {
  const t = setup(s);
  // The promise is held rather than awaited, so onShow runs while the load is still under way.
  // Running the timers afterwards completes the distance requests, which are spaced out in time.
  const load = t.page.onLoad();
  await t.page.onShow();
  await load;
  await t.platform.clock.runAllAsync();
  return t;
}

/** The picker's finish, and the load it starts. */
async function choose(page: ReturnType<typeof createListPage>, ...names: string[]) {
  // Options come in the order province, city, district. onFinish does not hand back its load,
  // hence the flush before a test looks at the result.
  page.region.onFinish({ selectedOptions: names.map((text) => ({ text, value: text })) });
  await flushPromises();
}

const ids = (items: { _id: string }[]) => items.map((i) => i._id);
const distances = (items: Partial<FactoryRecord>[]) => items.map((i) => i.juli);

describe('factory list: the filter condition', () => {
  // Each row is a label, a filter and the exact condition text. String.raw keeps the backslashes
  // as written, so the expected escapes read just as they are sent. Inside the pattern a quote
  // stays bare, while in a quoted name it is escaped.
  it.each<[string, Parameters<typeof factoryWhere>[0], string]>([
    ['status only', {}, 'article_status==1'],
    ['"全国" is no city', { city: '全国' }, 'article_status==1'],
    ['a city', { city: '南宁市' }, 'article_status==1&&address=="南宁市"'],
    ['a district replaces the city', { city: '南宁市', district: '青秀区' }, 'article_status==1&&minCity=="青秀区"'],
    ['a search in a city', { city: '南宁市', search: '木业' }, 'article_status==1&&address=="南宁市"&&/木业/.test(title)'],
    ['pattern characters taken literally', { city: '南宁市', search: 'a.b*(c)|d/e\\' }, String.raw`article_status==1&&address=="南宁市"&&/a\.b\*\(c\)\|d\/e\\/.test(title)`],
    ['quotes stay inside the pattern', { city: '南宁市', search: `"||'` }, String.raw`article_status==1&&address=="南宁市"&&/"\|\|'/.test(title)`],
    ['a quote in a name stays quoted', { city: '南"宁' }, String.raw`article_status==1&&address=="南\"宁"`],
  ])('%s', (_name, filter, where) => {
    expect(factoryWhere(filter)).toBe(where);
  });
});

describe('factory list: start-up', () => {
  it('asks for the position, then page 1 of 6 listed factories for a signed-out caller, without distances', async () => {
    const { page, platform, listCalls, routeCalls } = await started({ pages: { 1: [factory('a'), factory('b')] } });
    expect(platform.fake.locationRequests).toEqual([{ type: 'wgs84', isHighAccuracy: true }]);
    expect(listCalls()).toEqual([{ quid: '', where: STATUS_WHERE, pageSize: 6, pageNum: 1 }]);
    // Two rows out of a possible six still leave the state at "more": a short page does not end
    // the feed.
    expect({ ids: ids(page.feed.items), state: page.feed.loadState, started: page.state.started }).toEqual({ ids: ['a', 'b'], state: 'more', started: true });
    expect(routeCalls()).toEqual([]);
    // Undefined means that no distance was worked out, unlike "0", which stands for one that could
    // not be.
    expect(distances(page.feed.items)).toEqual([undefined, undefined]);
  });

  it('without a position toasts, loads nothing, and waits for a pull-down', async () => {
    const { page, platform, listCalls } = await started({ position: false, who: 'member' });
    expect(platform.fake.toasts()).toEqual(['请检查网络或打开定位权限']);
    expect(listCalls()).toEqual([]);
    // The position is still missing here; the pull-down loads the list all the same, which the
    // start did not do.
    await page.onPullDownRefresh();
    await platform.clock.runAllAsync();
    expect(listCalls()).toHaveLength(1);
    // Users who get distances get "0": the position is missing.
    expect(distances(page.feed.items)).toEqual(['0']);
  });

  it('the location line holds the city after a good start while the whole country is listed', async () => {
    const { page } = await started();
    const f = page.feed.items[0]!;
    // The line is the record's address, 南宁市, followed by its weizhi, 青秀区长塘镇. Once a district is
    // chosen, or after a start without a position, the second part stands alone.
    expect(page.locationLine(f)).toBe('南宁市青秀区长塘镇');
    await choose(page, '广西', '南宁市', '青秀区');
    expect(page.locationLine(f)).toBe('青秀区长塘镇');
    const failed = await started({ position: false });
    expect(failed.page.locationLine(f as FactoryRecord)).toBe('青秀区长塘镇');
  });

  it('a failed or refused page toasts "请检查网络", keeps the list and the new page number', async () => {
    const pages = ({ pageNum }: { pageNum: number }) => {
      if (pageNum === 2) throw new Error('down');
      if (pageNum === 3) return { errCode: 'SYSTEM_ERROR', errMsg: 'x' };
      return [factory(`p${pageNum}`)];
    };
    const { page, platform, listCalls, cloud } = await started({ pages });
    // The start has already read page 1. The answer is registered again with offContract because
    // page 3 returns an error envelope instead of the plain list the contract describes.
    cloud.on(LIST, pages, { offContract: 'a refusal envelope where the list answers a plain list' });
    await page.onReachBottom();
    await page.onReachBottom();
    expect(platform.fake.toasts()).toEqual(['请检查网络', '请检查网络']);
    // The number has moved from 1 to 3 although both loads failed, and the card from page 1 is
    // still there.
    expect({ ids: ids(page.feed.items), pageNum: page.feed.pageNum }).toEqual({ ids: ['p1'], pageNum: 3 });
    await page.onReachBottom();
    // The next scroll asks for page 4; pages 2 and 3 are not asked for again.
    expect(listCalls().map((a) => a.pageNum)).toEqual([1, 2, 3, 4]);
    expect(ids(page.feed.items)).toEqual(['p1', 'p4']);
  });

  it('reach-bottom shows the footer and pages by 6 until an empty page', async () => {
    const { page, listCalls } = await started({ pages: { 1: [factory('a')], 2: [factory('b')] } });
    expect(page.feed.footerShown).toBe(false);
    await page.onReachBottom();
    // Page 2 brings the second factory. The third scroll asks for page 3, which the map lacks, so
    // it comes back empty and turns the state to "noMore".
    await page.onReachBottom();
    await page.onReachBottom();
    expect({ footer: page.feed.footerShown, state: page.feed.loadState, ids: ids(page.feed.items) }).toEqual({ footer: true, state: 'noMore', ids: ['a', 'b'] });
    expect(listCalls().map((a) => [a.pageNum, a.pageSize])).toEqual([[1, 6], [2, 6], [3, 6]]);
  });
});

describe('factory list: distances', () => {
  it.each<[Who, boolean]>([
    ['out', false],
    ['plain', false],
    ['member', true],
    ['onboarded', true],
    ['manager', true],
  ])('%s gets distances: %s', async (who, gets) => {
    const { page, routeCalls } = await started({ who });
    // Looks at the requests as well as the cards: a caller without the right causes no route call
    // at all, rather than having its result hidden.
    expect(routeCalls().length > 0).toBe(gets);
    expect(distances(page.feed.items)).toEqual([gets ? '950米' : undefined]);
  });

  it('asks for the route from the user to the factory converted to WGS-84, one factory every 200 ms', async () => {
    // The second factory holds its coordinates as text, to show that they are converted like
    // numbers.
    const t = setup({ who: 'member', pages: { 1: [factory('a'), factory('b', { jingdu: '108.4', weidu: '22.9' })] } });
    // started would run the timers to the end; here the clock has to stand still after the first
    // request so that the spacing can be measured.
    const load = t.page.onLoad();
    await t.page.onShow();
    await load;
    await flushPromises();
    // The converter takes latitude first and returns longitude first, the order in which dest is
    // written.
    const [lngA, latA] = gcj02ToWgs84(22.82, 108.37);
    expect(t.routeCalls()).toEqual([{ orig: '108.3,22.8', dest: `${lngA},${latA}`, style: '0' }]);
    // After 199 ms there is still one request; one more millisecond completes the 200 and sends
    // the second.
    await t.platform.clock.advanceAsync(199);
    expect(t.routeCalls()).toHaveLength(1);
    await t.platform.clock.advanceAsync(1);
    const [lngB, latB] = gcj02ToWgs84(22.9, 108.4);
    expect(t.routeCalls()[1]).toEqual({ orig: '108.3,22.8', dest: `${lngB},${latB}`, style: '0' });
    expect(distances(t.page.feed.items)).toEqual(['950米', '950米']);
  });

  // Each row is a label, changes to the factory, the route answer and the expected text. Below a
  // kilometre the text is in metres; 12340 m is 12.34 km and shows as 12.3公里. A refusal leaves the
  // field unset, while a thrown error sets "0".
  it.each<[string, Partial<FactoryRecord>, (() => unknown) | undefined, string | undefined]>([
    ['950 m', {}, () => ({ errCode: 0, errMsg: '', data: { distance: 950 } }), '950米'],
    ['12.34 km', {}, () => ({ errCode: 0, errMsg: '', data: { distance: 12340 } }), '12.3公里'],
    ['exactly 0 m', {}, () => ({ errCode: 0, errMsg: '', data: { distance: 0 } }), '0米'],
    ['a refused route leaves it unset', {}, () => ({ errCode: 'NO_ROUTE', errMsg: 'x' }), undefined],
    ['a thrown route gives "0"', {}, () => { throw new Error('down'); }, '0'],
    ['no longitude gives "0" without asking', { jingdu: undefined }, undefined, '0'],
    ['no latitude gives "0" without asking', { weidu: '' }, undefined, '0'],
  ])('%s', async (_name, patch, route, juli) => {
    // Where route is undefined, the default answer of 950 m would apply, so a "0" there can only
    // come from not asking.
    const { page, routeCalls } = await started({ who: 'member', pages: { 1: [factory('a', patch)] }, route });
    expect(distances(page.feed.items)).toEqual([juli]);
    if (!route) expect(routeCalls()).toEqual([]);
  });

  it('goes on with the next factory after one fails, and skips factories that left the list', async () => {
    let lists = 0;
    let routes = 0;
    const t = setup({
      who: 'member',
      // The first list call gives three factories and later ones give only z; the first route call
      // fails and the rest answer 1500 m.
      pages: () => (lists++ === 0 ? [factory('a'), factory('b'), factory('c')] : [factory('z')]),
      route: () => (routes++ === 0 ? Promise.reject(new Error('down')) : { errCode: 0, errMsg: '', data: { distance: 1500 } }),
    });
    const load = t.page.onLoad();
    await t.page.onShow();
    await load;
    await t.platform.clock.advanceAsync(200);
    // At 200 ms two of the three have had their turn: a failed and reads "0", b reads 1.5公里, and c
    // is still waiting when the pull-down replaces the list.
    expect(distances(t.page.feed.items)).toEqual(['0', '1.5公里', undefined]);
    await t.page.onPullDownRefresh();
    await t.platform.clock.runAllAsync();
    expect(t.routeCalls()).toHaveLength(4);
    expect({ ids: ids(t.page.feed.items), juli: distances(t.page.feed.items) }).toEqual({ ids: ['z'], juli: ['1.5公里'] });
  });
});

describe('factory list: clearing and pull-down', () => {
  // Presses fall at 0, 2000, 4000 and 7000 ms. The one at 4000 is refused although the last
  // accepted press was 4000 ms earlier, because the refused press at 2000 restarted the wait. At
  // 7000 a full 3000 ms have passed.
  it('refuses presses less than 3000 ms after the previous one, accepted or not', async () => {
    const { page, platform, listCalls } = await started();
    await page.clear();
    platform.clock.advance(2000);
    await page.clear();
    platform.clock.advance(2000);
    await page.clear();
    platform.clock.advance(3000);
    await page.clear();
    expect(platform.fake.toasts()).toEqual(['请勿频繁清空', '请勿频繁清空']);
    // One load from the start and one for each of the two accepted presses.
    expect(listCalls()).toHaveLength(3);
  });

  it('empties the search text and the district and lists the city', async () => {
    const { page, listCalls } = await started({ pages: () => [factory('x')] });
    await choose(page, '广西', '南宁市', '青秀区');
    await page.clear();
    expect({ district: page.state.district, search: page.state.searchText, clearing: page.state.clearing }).toEqual({ district: '', search: '', clearing: false });
    // The district is gone but its city stays, so the condition falls back to the address instead
    // of the bare status.
    expect(listCalls().at(-1)).toEqual({ quid: '', where: 'article_status==1&&address=="南宁市"', pageSize: 6, pageNum: 1 });
    expect(ids(page.feed.items)).toEqual(['x']);
  });

  it('pull-down reloads page 1 and stops 1500 ms after the load has finished', async () => {
    const { page, platform, listCalls } = await started({ pages: { 1: [factory('a')], 2: [factory('b')] } });
    await page.onReachBottom();
    // Empties the navigation log so that stops counts only what happens from here on.
    platform.fake.navLog.splice(0);
    const stops = () => platform.fake.navLog.filter((e) => e.mode === 'stopPullDownRefresh').length;
    expect(listCalls().at(-1)?.pageNum).toBe(2);
    // Not awaited yet, so the next line sees the state during the reload: the list is emptied and
    // pulling is set before the first answer arrives.
    const done = page.onPullDownRefresh();
    expect({ ids: ids(page.feed.items), pulling: page.state.pulling }).toEqual({ ids: [], pulling: true });
    await done;
    // The wait starts once the load has finished, so 1499 ms later the indicator still runs, and
    // the next millisecond stops it.
    await platform.clock.advanceAsync(1499);
    expect(stops()).toBe(0);
    await platform.clock.advanceAsync(1);
    expect({ stops: stops(), pulling: page.state.pulling, ids: ids(page.feed.items) }).toEqual({ stops: 1, pulling: false, ids: ['a'] });
    expect(listCalls().at(-1)).toEqual({ quid: '', where: STATUS_WHERE, pageSize: 6, pageNum: 1 });
  });
});

describe('factory list: region and search', () => {

  it('a chosen district lists page 1 of that district and empties the search text', async () => {
    const { page, listCalls } = await started({ pages: () => [factory('a')] });
    // Moves the feed on to page 2 first, so that the request for page 1 below shows that choosing
    // a region resets the number.
    await page.onReachBottom();
    await choose(page, '广西壮族自治区', '南宁市', '青秀区');
    expect({ city: page.state.city, district: page.state.district, text: page.regionText.value }).toEqual({ city: '南宁市', district: '青秀区', text: '青秀区' });
    expect(listCalls().at(-1)).toEqual({ quid: '', where: 'article_status==1&&minCity=="青秀区"', pageSize: 6, pageNum: 1 });
    expect(ids(page.feed.items)).toEqual(['a']);
  });

  it('the search box takes the located city when "全国", drops the district and opens the search page', async () => {
    const now = Date.UTC(2026, 11, 1, 4, 0, 0);
    // The stored city differs from the 南宁市 used elsewhere, so finding 柳州市 in the condition shows
    // that it came from storage.
    const { page, platform } = await started({ storage: { historyCity: { city: { province: '广西', city: '柳州市', county: '', town: '' }, time: now - 1000 } } });
    await page.tapSearch();
    expect({ city: page.state.city, where: page.state.where }).toEqual({ city: '柳州市', where: 'article_status==1&&address=="柳州市"' });
    expect(platform.fake.keyboardHides).toBe(1);
    expect(platform.fake.opened()).toEqual([SEARCH_URL]);
    // With a city already chosen, the search box keeps it and removes just the district.
    await choose(page, '广西', '南宁市', '青秀区');
    await page.tapSearch();
    expect({ city: page.state.city, district: page.state.district, where: page.state.where }).toEqual({ city: '南宁市', district: '', where: 'article_status==1&&address=="南宁市"' });
  });

  it('takes the search text handed over on show, once, and reloads the full list when it comes back empty', async () => {
    const { page, env, listCalls } = await started({ pages: () => [factory('a')] });
    await choose(page, '广西', '南宁市', '青秀区');
    // Opening the search drops the chosen district. That is needed here because a handed-over text
    // is not applied while a district is set.
    await page.tapSearch();
    env.globals.searchText = 'a.b"';
    await page.onShow();
    // The shared text is emptied as it is taken, so the next show does not find it again.
    expect({ text: page.state.searchText, handed: env.globals.searchText }).toEqual({ text: 'a.b"', handed: '' });
    expect(listCalls().at(-1)).toEqual({ quid: '', where: String.raw`article_status==1&&address=="南宁市"&&/a\.b"/.test(title)`, pageSize: 6, pageNum: 1 });
    const before = listCalls().length;
    await page.onShow();
    // Exactly one further load: coming back with no text after a search lists the whole country
    // again, while the region text still names the city.
    expect(listCalls()).toHaveLength(before + 1);
    expect(listCalls().at(-1)?.where).toBe(STATUS_WHERE);
    expect(page.regionText.value).toBe('南宁市');
  });

  // Each row puts the page into a state in which the new text may be stored but must start no
  // load.
  it.each<[string, (page: ReturnType<typeof createListPage>) => Promise<unknown>]>([
    ['a district is chosen', (page) => choose(page, '广西', '南宁市', '青秀区')],
    ['a pull-down is running', (page) => page.onPullDownRefresh()],
  ])('a handed-over text changes nothing while %s', async (_name, before) => {
    const { page, env, listCalls } = await started({ pages: () => [factory('a')] });
    // The pull-down counts as running even after this await, since the clock is not moved and its
    // 1500 ms wait has not passed.
    await before(page);
    const { where } = page.state;
    const calls = listCalls().length;
    env.globals.searchText = '木业';
    await page.onShow();
    // The text does reach searchText; the condition and the number of list calls stay as they
    // were.
    expect({ where: page.state.where, calls: listCalls().length, text: page.state.searchText }).toEqual({ where, calls, text: '木业' });
  });

  it('the picker row shows "全国" after a failed region load while the city is empty', async () => {
    const { page, cloud } = await started({
      storage: { historyCity: { city: '请选择', time: Date.UTC(2026, 11, 1, 4, 0, 0) } },
    });
    await page.tapSearch();
    expect(page.state.city).toBe('');
    // Makes the region table fail, so the picker has no names to offer and the row has to fall
    // back to its own text.
    cloud.onDb('opendb-city-china', () => {
      throw new Error('down');
    });
    await page.region.open();
    expect(page.regionText.value).toBe('全国');
  });

  it.each<[string, string | undefined, string]>([
    ['English', 'en', 'Please enter the search content'],
    ['Chinese', 'zh-Hans', '请输入搜索内容'],
    ['no language', undefined, '请输入搜索内容'],
  ])('placeholder in %s', (_name, lang, text) => {
    // No hook is called: the placeholder is settled when the page is created, from the stored
    // language.
    const { page } = setup({ storage: lang ? { CURRENT_LANG: lang } : {} });
    expect(page.state.placeholder).toBe(text);
  });
});

describe('what the list shows without cards', () => {
  it('says it is loading while it locates and reads the first page, and nothing found when the page is empty', async () => {
    const t = setup({ pages: { 1: [] } });
    expect(t.page.note.value).toEqual({ text: '加载中...', retry: false });
    // Left pending so that the note can be read while the page is still locating and loading; it
    // must not change to "nothing found" before the empty page has arrived.
    const load = t.page.onLoad();
    expect(t.page.note.value).toEqual({ text: '加载中...', retry: false });
    await load;
    expect(t.page.note.value).toEqual({ text: '没有找到相关厂家', retry: false });
  });

  it('offers to locate again after a refused position, and then loads the list', async () => {
    const t = setup({ position: false });
    // Queues a refusal as the platform words it, an errMsg with no coordinates, in place of a
    // position.
    t.platform.fake.locationAnswers.push({ errMsg: 'getLocation:fail auth deny' });
    await t.page.onLoad();
    expect(t.page.note.value).toEqual({ text: '无法获取您的位置，请检查网络或打开定位权限', retry: true });
    t.platform.fake.locationAnswers.push(HERE);
    await t.page.retry();
    // The note is undefined as soon as there are cards to show.
    expect([t.page.note.value, t.page.feed.items.map((f) => f._id)]).toEqual([undefined, ['a']]);
  });

  it('offers to load again after a failed page', async () => {
    let fail = true;
    const t = setup({
      pages: () => {
        // The thrown text differs from the note on purpose: the note uses its own wording and does
        // not repeat the error's message.
        if (fail) throw new Error('网络不给力');
        return [factory('b')];
      },
    });
    await t.page.onLoad();
    expect(t.page.note.value).toEqual({ text: '加载失败，请检查网络', retry: true });
    // The answer function reads this flag on each call, so the same registration now succeeds for
    // the retry.
    fail = false;
    await t.page.retry();
    expect(t.page.feed.items.map((f) => f._id)).toEqual(['b']);
  });
});
