/*
 * Drives the page object from createGridPage against a fake cloud and platform, with no rendering.
 * setup registers the answers for the listing call, the icon call and the banner collection, and
 * loaded also awaits onLoad. The tests then call the page's hooks and taps and compare its state
 * with the calls and navigation the fakes recorded. Every test builds its own environment, so
 * nothing carries over between them. Loads are frozen midway with promises that stay pending or
 * are resolved by hand, and fake time moves only when a test advances it.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, user } from '../../app/testing';
import { flushPromises } from '../../platform/testing';
import { createGridPage, FEED_WHERE, type Banner } from './grid';
import { listingRecord } from '../../../contract/fixtures';
import { ok } from '../../../contract/envelope';

/**
 * Serves both to register the answer and to look up the recorded calls, so it must equal the
 * object and method names joined by a dot.
 */
const LIST = 'vadiz-mal-userdata.userdataList';
const listing = (id: string) => listingRecord({ _id: id, muShu: 100, Price: 200, imageUrl: [], user_id: [] });
/**
 * Passed uncalled where a handler is expected, called where the answer itself is given. Code
 * awaiting the result stays suspended, so the state during a load can be inspected.
 */
const never = () => new Promise(() => {});

interface Setup {
  loggedIn?: boolean;
  /** Rows per page number; a function throws or answers per call. */
  pages?: Record<number, unknown> | ((args: { pageNum: number; type: string }) => unknown);
  /**
   * Handed to the fake cloud as it stands: a plain answer, a promise, or a function that answers
   * or throws at each call.
   */
  icons?: unknown;
  /**
   * An Error makes the banner query throw when it is asked, not while the test is being set up.
   */
  banners?: Banner[] | Error;
}

/**
 * Builds the page without loading it, for tests that look at the state before onLoad or need to
 * hold its promise themselves.
 */
function setup({ loggedIn = false, pages = { 1: [listing('a')] }, icons = { errCode: 0, data: [] }, banners = [] }: Setup = {}) {
  const t = createTestEnv(loggedIn ? { user: user('u1') } : {});
  // A page number missing from the record answers with an empty page, which ends the feed. With
  // the defaults, page 1 holds one listing and page 2 is already the end.
  t.cloud
    .on(LIST, (args: { pageNum: number; type: string }) => (typeof pages === 'function' ? pages(args) : pages[args.pageNum] ?? []))
    .on('vadiz-grid.getGridIcon', icons)
    .onDb('opendb-banner', () => {
      if (banners instanceof Error) throw banners;
      return { data: banners };
    });
  const page = createGridPage(t.env);
  // Reads the log anew at each call, so a test can compare the requests before and after a step.
  return { ...t, page, listCalls: () => t.cloud.callsTo(LIST).map((a) => a[0] as Record<string, unknown>) };
}

async function loaded(s: Setup = {}) {
  const t = setup(s);
  await t.page.onLoad({});
  return t;
}

const ids = (items: { _id: string }[]) => items.map((i) => i._id);

describe('home feed: loading', () => {
  it.each([
    ['logged out', false, undefined],
    ['logged in', true, 'u1'],
  ])('asks for the first page %s', async (_name, loggedIn, quid) => {
    const { listCalls } = await loaded({ loggedIn });
    // toEqual treats a key holding undefined like an absent one, so the signed-out case passes
    // whether quid is left out or sent as undefined.
    expect(listCalls()).toEqual([{ quid, where: FEED_WHERE, type: 'last_modify_date', pageSize: 10, pageNum: 1 }]);
  });

  it('asks for icons, banners and the first page side by side', async () => {
    // Neither the listings nor the icons ever answer, so a request that waited for one of them
    // would be missing from the log. For the same reason onLoad is not awaited below.
    const { page, cloud } = setup({ pages: never, icons: never() });
    void page.onLoad({});
    await flushPromises();
    expect(cloud.calls.map((c) => `${c.object}.${c.method}`).sort()).toEqual(['vadiz-grid.getGridIcon', LIST]);
    expect(cloud.dbCalls).toMatchObject([
      { collection: 'opendb-banner', action: 'get', where: 'status==true&&sort<10', field: '_id,bannerfile,open_url,title,pageUrl' },
    ]);
  });

  it.each<[string, Record<number, unknown>, string, string[], boolean]>([
    ['a page of 3 keeps "more"', { 1: [listing('a'), listing('b'), listing('c')] }, 'more', ['a', 'b', 'c'], false],
    ['an empty first page shows "noMore"', { 1: [] }, 'noMore', [], true],
  ])('%s', async (_name, pages, loadState, rows, ended) => {
    const { page } = await loaded({ pages });
    // Three rows are fewer than the page size of 10, yet the feed stays open: a short page does
    // not end it, only an empty one does.
    expect({ loadState: page.feed.loadState, ids: ids(page.feed.items), ended: page.feed.ended }).toEqual({ loadState, ids: rows, ended });
  });

  it('reach-bottom shows the footer and appends the next page until an empty one ends the list', async () => {
    const { page, listCalls } = await loaded({ pages: { 1: [listing('a'), listing('b'), listing('c')], 2: [listing('d')], 3: [] } });
    expect(page.feed.footerShown).toBe(false);
    await page.onReachBottom();
    expect({ footer: page.feed.footerShown, state: page.feed.loadState, ids: ids(page.feed.items) }).toEqual({ footer: true, state: 'more', ids: ['a', 'b', 'c', 'd'] });
    await page.onReachBottom();
    expect(page.feed.loadState).toBe('noMore');
    // The feed has ended by now, so this call must send nothing; the page numbers stay at 1, 2, 3.
    await page.onReachBottom();
    expect(listCalls().map((a) => a.pageNum)).toEqual([1, 2, 3]);
  });

  it('a failed page toasts its message, keeps the list, and the next reach-bottom asks for the page after', async () => {
    const { page, platform, listCalls } = await loaded({
      pages: ({ pageNum }) => {
        if (pageNum === 2) throw new Error('网络开小差了');
        return [listing(`p${pageNum}`)];
      },
    });
    await page.onReachBottom();
    expect(platform.fake.lastToast()).toMatchObject({ title: '网络开小差了', icon: 'none' });
    expect(ids(page.feed.items)).toEqual(['p1']);
    await page.onReachBottom();
    // The page number moves on even when a request fails: after page 2 throws, the next request is
    // for page 3, and the list goes from p1 straight to p3.
    expect(listCalls().map((a) => a.pageNum)).toEqual([1, 2, 3]);
    expect(ids(page.feed.items)).toEqual(['p1', 'p3']);
  });
});

describe('home feed: dates of the page the server drew', () => {
  it.each<[string, (p: ReturnType<typeof setup>['page']) => Promise<unknown>]>([
    ['reaching the bottom', (p) => p.onReachBottom()],
    ['a sort tab', (p) => p.tapTab(1)],
    ['pulling down', (p) => p.onPullDownRefresh()],
  ])('are shown against the time of drawing until %s brings cards of the client\'s own', async (_, next) => {
    const t = setup({ pages: { 1: [listing('a')], 2: [listing('b')] } });
    t.env.drawnAt = 1000;
    // setup built its own page before drawnAt was set, so the test creates another from the same
    // env.
    const page = createGridPage(t.env);
    await page.onLoad({});
    expect(page.state.datesNow).toBe(1000);
    await next(page);
    expect(page.state.datesNow).toBeUndefined();
  });

  it.each([
    ['signed in: the first page is asked for again and its likes put on the cards', true, [true, false], 2],
    ['signed out: nothing more is asked', false, [false, false], 1],
  ])('%s', async (_, loggedIn, likes, calls) => {
    let call = 0;
    // The first answer stands in for the page drawn for a signed-out visitor; the second is the caller's own.
    const t = setup({ loggedIn, pages: () => (call++ === 0 ? [listing('a'), listing('b')].map((l) => ({ ...l, isLike: false })) : [{ ...listing('a'), isLike: true }, { ...listing('b'), isLike: false }]) });
    t.env.drawnAt = 1000;
    const page = createGridPage(t.env);
    await page.onLoad({});
    expect(t.listCalls()).toHaveLength(calls);
    expect(page.feed.items.map((i) => i.isLike)).toEqual(likes);
    // The second answer only changes the likes; the cards are still the drawn ones, so their dates
    // keep the drawing time.
    expect(page.state.datesNow).toBe(1000);
  });

  it('are the card\'s own when the page was not drawn', async () => {
    const { page } = await loaded();
    expect(page.state.datesNow).toBeUndefined();
  });
});

describe('home feed: back online', () => {
  it('asks again for what an offline start got nothing of, once the connection returns', async () => {
    // Both handlers read this flag at each call, so flipping it brings the icons and the listings
    // back together.
    let offline = true;
    const t = setup({ pages: () => (offline ? Promise.reject(new Error('网络连接失败')) : [listing('a')]), icons: () => (offline ? Promise.reject(new Error('网络连接失败')) : ok([{ _id: 'i1', title: '林地', bannerfile: { url: '/files/i1.png' } }])) });
    await t.page.onLoad({});
    expect(t.page.feed.items).toEqual([]);
    offline = false;
    t.platform.fake.setNetwork({ isConnected: true, networkType: 'wifi' });
    await flushPromises();
    // Two list calls: the one that failed during onLoad and the one sent when the network
    // returned.
    expect([ids(t.page.feed.items), t.page.state.icons.length, t.listCalls().length]).toEqual([['a'], 1, 2]);
    // a later change of network asks nothing while the feed has cards
    t.platform.fake.setNetwork({ isConnected: true, networkType: '4g' });
    await flushPromises();
    expect(t.listCalls()).toHaveLength(2);
  });
});

describe('home feed: sort tabs', () => {
  it.each([
    [0, 'last_modify_date'],
    [1, 'view_count'],
    [2, 'like_count'],
  ])('tab %d reloads page 1 sorted by %s', async (index, field) => {
    const { page, listCalls } = await loaded({ pages: ({ pageNum, type }) => [listing(`${type}-${pageNum}`)] });
    // Moves the feed on to page 2 first, so that the tap has to go back to page 1. For tab 0 the
    // sort field stays the same, and the reload must still happen.
    await page.onReachBottom();
    await page.tapTab(index);
    expect(listCalls().at(-1)).toMatchObject({ type: field, pageNum: 1 });
    expect(page.state.activeTab).toBe(index);
    expect(ids(page.feed.items)).toEqual([`${field}-1`]);
  });

  it('empties the list and shows "loading" while the tab loads', async () => {
    const { page } = await loaded({ pages: ({ type }) => (type === 'view_count' ? never() : [listing('a')]) });
    void page.tapTab(1);
    // Checked right after the tap with no await between, so the list must be emptied
    // synchronously, before the request is answered.
    expect({ ids: ids(page.feed.items), state: page.feed.loadState, pageNum: page.feed.pageNum }).toEqual({ ids: [], state: 'loading', pageNum: 1 });
  });
  it('a tab tapped while the previous tab still loads shows only its own rows', async () => {
    // Keeps the resolver of each pending request under its sort field, so the test decides the
    // order of the answers: the later tap is answered first.
    const answers: Record<string, (rows: unknown) => void> = {};
    const { page } = await loaded({
      pages: ({ type }) => (type === 'last_modify_date' ? [listing('first')] : new Promise((resolve) => (answers[type] = resolve))),
    });
    void page.tapTab(1);
    const second = page.tapTab(2);
    await flushPromises();
    answers.like_count([listing('hot')]);
    await second;
    // The answer to the abandoned tab arrives last. If it were applied, the list would show
    // "liked" instead of "hot".
    answers.view_count([listing('liked')]);
    await flushPromises();
    expect({ ids: ids(page.feed.items), state: page.feed.loadState }).toEqual({ ids: ['hot'], state: 'more' });
  });
});

describe('home feed: pull-down', () => {
  it('reloads page 1 and the banners, not the icons, and stops after 2000 ms even when the load never ends', async () => {
    let hang = false;
    const { page, platform, cloud, listCalls } = await loaded({ pages: ({ pageNum }) => (hang ? never() : [listing(`p${pageNum}`)]) });
    await page.onReachBottom();
    hang = true;
    void page.onPullDownRefresh();
    await flushPromises();
    expect({ pageNum: listCalls().at(-1)?.pageNum, ids: ids(page.feed.items) }).toEqual({ pageNum: 1, ids: [] });
    expect(cloud.callsTo('vadiz-grid.getGridIcon')).toHaveLength(1);
    // One banner query from onLoad and one from the pull-down.
    expect(cloud.dbCalls).toHaveLength(2);

    const stops = () => platform.fake.navLog.filter((e) => e.mode === 'stopPullDownRefresh').length;
    // Checks both sides of the limit: nothing at 1999 ms, one stop at 2000 ms. The list request is
    // still pending, so the stop cannot depend on its answer.
    platform.clock.advance(1999);
    expect(stops()).toBe(0);
    platform.clock.advance(1);
    expect(stops()).toBe(1);
  });

  it('clears the banners while they reload', async () => {
    const { page, cloud } = await loaded({ banners: [{ _id: 'b1' }] });
    expect(page.state.banners).toHaveLength(1);
    cloud.onDb('opendb-banner', never);
    void page.onPullDownRefresh();
    // An empty banner list keeps the carousel up while the query is pending; it goes away only
    // once the answer turns out empty or fails.
    expect({ banners: page.state.banners.length, carousel: page.state.showCarousel }).toEqual({ banners: 0, carousel: true });
  });
});

describe('home feed: reloading a list that has ended', () => {
  it.each<[string, (page: ReturnType<typeof createGridPage>) => Promise<void>, string]>([
    ['a tab tap shows "loading"', (page) => page.tapTab(1), 'loading'],
    ['a pull-down keeps the footer as it was', (page) => page.onPullDownRefresh(), 'noMore'],
  ])('%s until page 1 arrives, and the end holds until then', async (_name, reload, during) => {
    let hang = false;
    const { page, listCalls } = await loaded({ pages: ({ pageNum }) => (hang ? never() : pageNum === 1 ? [listing('a')] : []) });
    await page.onReachBottom();
    expect({ state: page.feed.loadState, ended: page.feed.ended }).toEqual({ state: 'noMore', ended: true });
    hang = true;
    void reload(page);
    await flushPromises();
    // Counted after the reload has sent its own request, so the difference below measures the
    // reach-bottom alone.
    const asked = listCalls().length;
    await page.onReachBottom();
    expect({ ids: ids(page.feed.items), pageNum: page.feed.pageNum, state: page.feed.loadState, askedMore: listCalls().length - asked })
      .toEqual({ ids: [], pageNum: 1, state: during, askedMore: 0 });
  });
});

describe('home feed: icons and banners', () => {
  const icon = (title: string) => ({ _id: title, title, bannerfile: { url: `https://files.test/${title}.png` } });

  // The refusal carries a row too, so its count of 0 shows that errCode decides, not the presence
  // of data.
  it.each<[string, unknown, number]>([
    ['errCode 0', { errCode: 0, data: [icon('林地'), icon('耕地')] }, 2],
    ['a refusal', { errCode: 'DENIED', data: [icon('林地')] }, 0],
    ['a failure', () => { throw new Error('down'); }, 0],
  ])('icons from %s', async (_name, icons, count) => {
    const { page } = await loaded({ icons });
    expect(page.state.icons).toHaveLength(count);
  });

  it('an icon tap opens its category list', async () => {
    const { page, platform } = await loaded({ icons: { errCode: 0, data: [icon('林地'), icon('耕 地')] } });
    page.tapIcon(1);
    // The tapped position goes into the address as it is; categoryFromQuery on the list page turns
    // index "1" into category number 1 and highlighted position 2. The space in the name checks
    // the encoding.
    expect(platform.fake.opened()).toEqual([`/pages/grid/fenlei-grid?index=1&name=${encodeURIComponent('耕 地')}`]);
  });

  it.each([
    [false, 4000],
    [true, 0],
  ])('with less motion asked for (%s) the banners turn every %i ms', (reduceMotion, ms) => {
    const t = createTestEnv({ systemInfo: { reduceMotion } });
    expect(createGridPage(t.env).state.bannerAutoplay).toBe(ms);
  });

  it.each<[string, Banner[] | Error, boolean]>([
    ['banners', [{ _id: 'b1', bannerfile: { url: 'x' } }], true],
    ['no banners', [], false],
    ['a failed banner list', new Error('down'), false],
  ])('with %s the carousel shows: %s', async (_name, banners, carousel) => {
    const { page } = setup({ banners });
    // Before any load the carousel is already shown, although there are no banners yet.
    expect(page.state.showCarousel).toBe(true);
    await page.onLoad({});
    expect(page.state.showCarousel).toBe(carousel);
  });

  // The first banner has both targets, which shows that open_url wins over pageUrl. Its address
  // has a query of its own, so it must be encoded to stay within the url parameter.
  it.each<[string, Banner, string[]]>([
    ['open_url', { _id: 'b', open_url: 'https://a.test/p?x=1', title: '春季 活动', pageUrl: '/pages/x' },
      [`/platform/account/webview?url=${encodeURIComponent('https://a.test/p?x=1')}&title=${encodeURIComponent('春季 活动')}`]],
    ['pageUrl', { _id: 'b', pageUrl: '/pages/ucenter/vip/vip' }, ['/pages/ucenter/vip/vip']],
    ['neither', { _id: 'b', title: '只看看' }, []],
  ])('a banner with %s', async (_name, banner, opened) => {
    const { page, platform } = await loaded();
    page.tapBanner(banner);
    expect(platform.fake.opened()).toEqual(opened);
  });
});

describe('home feed: publish', () => {
  it('opens the publish page when logged in', async () => {
    const { page, platform } = await loaded({ loggedIn: true });
    await page.publish();
    expect(platform.fake.modals()).toEqual([]);
    expect(platform.fake.opened()).toEqual(['/pages/grid/fabu-grid']);
  });

  it.each<[string, boolean, string[]]>([
    ['confirmed', true, ['/platform/account/login?uniIdRedirectUrl=%2Fpages%2Fgrid%2Fgrid']],
    ['cancelled', false, []],
  ])('asks a logged-out user to log in (%s)', async (_name, confirm, opened) => {
    const { page, platform } = await loaded();
    // The answer has to be queued before publish runs, because publish waits for the dialog's
    // result before it navigates.
    platform.fake.modalAnswers.push({ confirm });
    await page.publish();
    expect(platform.fake.modals()).toMatchObject([{ title: '请登录后再操作！' }]);
    expect(platform.fake.opened()).toEqual(opened);
  });
});
