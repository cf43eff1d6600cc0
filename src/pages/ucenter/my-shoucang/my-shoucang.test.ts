/*
 * Drives the favourites page through its three tabs with a fake cloud, a fake location and a clock
 * moved by hand. `setup` registers the answers and creates the page, `loaded` also runs onLoad,
 * and `factoryTab` goes on to the factory tab. The first group covers paging, tab switches and
 * answers that fail or lack data. The second covers who gets driving distances, how many routes
 * run at once, and the retries. Distances are filled in after the page load has returned, so those
 * tests flush promises or advance the clock before they look.
 */
import { describe, expect, it } from 'vitest';
import type { FactoryRecord } from '../../../../contract/records';
import { createTestEnv, user } from '../../../app/testing';
import { flushPromises } from '../../../platform/testing';
import { createMyShoucangPage, TAB_FACTORIES, TAB_LIKED, TAB_OBTAINED } from './my-shoucang';
import { applicationRecord, factoryRecord, listingRecord } from '../../../../contract/fixtures';

const LIKED = 'vadiz-mal-userdata.getMylike';
const OBTAINED = 'vadiz-mal-userdata.getMyhuo';
const KEPT = 'vadiz-changjia-list.getShoucanglike';
const ROUTE = 'uni-map-co.route';
/**
 * The route test expects this point as "22.8,108.3", latitude first.
 */
const HERE = { latitude: 22.8, longitude: 108.3 };
const DAY = 86400000;

const listing = (id: string) => listingRecord({ _id: id, muShu: 100, Price: 200, user_id: [], fenLeiValue: [] });
/**
 * weidu is the latitude and jingdu the longitude, so the route goes to "22.82,108.37".
 */
const factory = (id: string, patch: Partial<FactoryRecord> = {}): FactoryRecord => factoryRecord({
  _id: id, title: `厂${id}`, weizhi: '青秀区长塘镇', jingdu: 108.37, weidu: 22.82, ...patch,
});
/**
 * The distance sits two `result` levels deep, in the first route, which is where the page reads
 * it.
 */
const routeAnswer = (distance: number) => ({
  errCode: 0, errMsg: '', result: { errCode: 0, estimate: false, result: { routes: [{ mode: 'driving', distance, duration: 60, estimate: false }] } },
});

const data = (...ids: string[]) => ({ errCode: 0, errMsg: '', data: ids.map(listing) });

/**
 * The kinds of caller that decide about distances; 'plain' is signed in but has no membership,
 * onboarding or manager permission.
 */
type Who = 'out' | 'plain' | 'member' | 'onboarded' | 'manager';

interface Setup {
  who?: Who;
  /**
   * The answers are keyed by page number, starting at 1.
   */
  liked?: Record<number, unknown>;
  obtained?: Record<number, unknown>;
  /**
   * These pages are bare arrays, unlike the liked and obtained ones, which wrap their rows in
   * `data`.
   */
  kept?: Record<number, unknown>;
  route?: (args: { to: string }) => unknown;
  position?: boolean;
}

function setup({ who = 'member', liked = {}, obtained = {}, kept = {}, route, position = true }: Setup = {}) {
  const signed = who === 'out' ? undefined : user(who, who === 'manager' ? { permission: ['Manage'] } : {});
  const t = createTestEnv({ user: signed });
  // With no location queued the page gets no position, which is how `position: false` works.
  if (position) t.platform.fake.locationAnswers.push(HERE);
  // Membership and onboarding run out 30 days ahead of the test clock, so they still hold during a
  // test.
  const later = t.platform.clock.now() + 30 * DAY;
  /** The page's answer; an Error fails the call, a missing page is empty. */
  const paged = (pages: Record<number, unknown>, empty: unknown) => (a: { pageNum: number }) => {
    // A page that is not listed answers as empty, which is what ends a list after its last given
    // page.
    const answer = pages[a.pageNum] ?? empty;
    if (answer instanceof Error) throw answer;
    return answer;
  };
  t.cloud
    .on(LIKED, paged(liked, data()))
    .on(OBTAINED, paged(obtained, data()))
    .on(KEPT, paged(kept, []))
    .on(ROUTE, route ?? (() => routeAnswer(950)))
    .on('vadiz-stores.getvipList', who === 'member' ? { _id: 'm', user_id: who, vip_cishu: 3, vip_time: later } : null)
    .on('vadiz-mal-ruzhu.getRuzhu', { errCode: 0, data: who === 'onboarded' ? [{ _id: 'r', user_id: who, state_type: 3, ruzhuTime: later }].map(applicationRecord) : [] });
  const page = createMyShoucangPage(t.env);
  return { ...t, page };
}

const shown = (items: readonly { _id: string }[]) => items.map((i) => i._id);

async function loaded(s: Setup = {}) {
  const t = setup(s);
  await t.page.onLoad();
  // onLoad waits for the first listing page only; this lets the position and the member and
  // onboarding flags arrive as well.
  await flushPromises();
  return t;
}

describe('the listing tabs', () => {
  it('load the caller\'s liked listings by pages of 6, then the obtained ones on the second tab', async () => {
    const { page, cloud } = await loaded({ liked: { 1: data('a', 'b') }, obtained: { 1: data('c') } });
    expect(cloud.callsTo(LIKED)).toEqual([[{ uid: 'member', pageNum: 1, pageSize: 6 }]]);
    expect(shown(page.listings.items)).toEqual(['a', 'b']);
    // Two rows on a page of 6 do not end the list; only the empty second page does.
    expect(page.listings.loadState).toBe('more');

    await page.onReachBottom();
    expect(cloud.callsTo(LIKED).at(-1)).toEqual([{ uid: 'member', pageNum: 2, pageSize: 6 }]);
    expect(page.listings.loadState).toBe('noMore');
    await page.onReachBottom();
    // Still two calls: once the list has ended, reaching the bottom asks for nothing.
    expect(cloud.callsTo(LIKED)).toHaveLength(2);

    await page.tapTab(TAB_OBTAINED);
    expect(cloud.callsTo(OBTAINED)).toEqual([[{ uid: 'member', pageNum: 1, pageSize: 6 }]]);
    expect(shown(page.listings.items)).toEqual(['c']);
  });

  it('a tab switch empties both lists and starts again at page 1', async () => {
    const { page, cloud } = await loaded({ liked: { 1: data('a'), 2: data('b') }, kept: { 1: [factory('f')] } });
    await page.onReachBottom();
    await page.tapTab(TAB_FACTORIES);
    expect(page.listings.items).toEqual([]);
    expect(shown(page.factories.items)).toEqual(['f']);
    await page.tapTab(TAB_LIKED);
    expect(page.factories.items).toEqual([]);
    expect(shown(page.listings.items)).toEqual(['a']);
    // Page 2 had been loaded before the switch, so the final 1 shows that the page number was
    // reset too.
    expect(cloud.callsTo(LIKED).map((a) => (a[0] as { pageNum: number }).pageNum)).toEqual([1, 2, 1]);
  });

  // Without `data` the liked tab takes the page as empty and ends. The obtained tab takes it as
  // not arrived, so its footer stays at 'loading' and the list can still ask again.
  it.each([
    ['the liked tab ends', TAB_LIKED, 'noMore', true],
    ['the obtained tab stays as it was', TAB_OBTAINED, 'loading', false],
  ])('an answer without data: %s', async (_, tab, footer, ended) => {
    const noData = { errCode: 0, errMsg: '' };
    const { page } = await loaded({ liked: { 1: tab === TAB_LIKED ? noData : data('a') }, obtained: { 1: noData } });
    if (tab !== TAB_LIKED) await page.tapTab(tab);
    expect(page.listings.loadState).toBe(footer);
    expect(page.listings.ended).toBe(ended);
  });

  it('a failed page keeps the rows and the footer, and shows nothing', async () => {
    // The Error is thrown for page 2 only, so row a from page 1 must survive it.
    const { page, platform } = await loaded({ liked: { 1: data('a'), 2: new Error('network') } });
    await page.onReachBottom();
    expect(shown(page.listings.items)).toEqual(['a']);
    expect(page.listings.loadState).toBe('loading');
    expect(platform.fake.toasts()).toEqual([]);
  });
});

/** Opens the factory tab with `rows` on page 1 and lets the position and the flags arrive. */
async function factoryTab(s: Setup & { rows: Partial<FactoryRecord>[] }) {
  const t = await loaded({ ...s, kept: { 1: s.rows } });
  await t.page.tapTab(TAB_FACTORIES);
  // tapTab returns before the distance pass has run, so the first route requests show up only
  // after this flush.
  await flushPromises();
  // A function, because the distances change as the clock moves and each check needs the current
  // values.
  const juli = () => t.page.factories.items.map((f) => f.juli);
  return { ...t, juli };
}

describe('the factory tab', () => {
  it.each([
    ['signed out', 'out', false],
    ['neither member, merchant nor manager', 'plain', false],
    ['a member', 'member', true],
    ['an onboarded merchant', 'onboarded', true],
    ['a manager', 'manager', true],
  ] as const)('%s (%s), distances: %s', async (_, who, distances) => {
    const { cloud, juli, platform } = await factoryTab({ who, rows: [factory('a')] });
    // Runs the pending timers out, so that an empty list of route calls means none was ever going
    // to come.
    await platform.clock.runAllAsync();
    // A signed-out caller still gets the factories, asked for with an empty uid; only the
    // distances are withheld.
    expect(cloud.callsTo(KEPT)).toEqual([[{ uid: who === 'out' ? '' : who, pageNum: 1, pageSize: 6 }]]);
    expect(cloud.callsTo(ROUTE)).toEqual(distances ? [[{ mode: 'driving', from: '22.8,108.3', to: '22.82,108.37', policy: 2, cartype: 1 }]] : []);
    // Without a distance pass juli stays undefined, which differs from the "0" of a failed
    // distance.
    expect(juli()).toEqual([distances ? '950米' : undefined]);
  });

  // Below 1000 the metres are shown as they are; 1500 becomes 1.5 kilometres.
  it.each([
    [999, '999米'],
    [1500, '1.5公里'],
  ])('a route of %s m shows %s', async (metres, text) => {
    const { juli, platform } = await factoryTab({ rows: [factory('a')], route: () => routeAnswer(metres) });
    await platform.clock.runAllAsync();
    expect(juli()).toEqual([text]);
  });

  it('asks at most 3 routes at once; a waiting factory looks for a free slot every 200 ms', async () => {
    // Holds one release function per unanswered route, so the test decides when each slot becomes
    // free.
    const open: (() => void)[] = [];
    let running = 0;
    let most = 0;
    const route = () => {
      running += 1;
      // Keeps the highest number of routes seen running together, checked at the end against the
      // limit of 3.
      most = Math.max(most, running);
      return new Promise((resolve) => open.push(() => { running -= 1; resolve(routeAnswer(950)); }));
    };
    const rows = Array.from({ length: 10 }, (_, i) => factory(`f${i}`));
    const { cloud, platform, juli } = await factoryTab({ rows, route });
    expect(cloud.callsTo(ROUTE)).toHaveLength(3);

    // Five waiting rounds of 200 ms pass with all slots taken, and none of the seven waiting
    // factories may start.
    await platform.clock.advanceAsync(1000);
    expect(cloud.callsTo(ROUTE)).toHaveLength(3);
    open.shift()!();
    await flushPromises();
    // The last look was at 1000 ms and the next is due at 1200. The slot is free already, but at
    // 1199 nobody has looked again; one more millisecond starts exactly one route.
    await platform.clock.advanceAsync(199);
    expect(cloud.callsTo(ROUTE)).toHaveLength(3);
    await platform.clock.advanceAsync(1);
    expect(cloud.callsTo(ROUTE)).toHaveLength(4);

    // Each round answers the open routes and lets the waiting factories look again, so the calls
    // grow from 4 to 7 to 10. The bound of 20 keeps a stalled queue from looping without end.
    for (let n = 0; n < 20 && open.length; n++) {
      while (open.length) open.shift()!();
      await platform.clock.advanceAsync(200);
    }
    expect(cloud.callsTo(ROUTE)).toHaveLength(10);
    expect(most).toBe(3);
    expect(juli()).toEqual(Array(10).fill('950米'));
  });

  // The tries come at 0, 2000 and 4000 ms: one first request and two repeats make three calls and
  // three toasts.
  it('retries a failed route twice, 2000 ms apart, toasting each failure, then shows "0"', async () => {
    const { cloud, platform, juli } = await factoryTab({ rows: [factory('a')], route: () => { throw new Error('路线服务繁忙'); } });
    expect(cloud.callsTo(ROUTE)).toHaveLength(1);
    await platform.clock.advanceAsync(1999);
    expect(cloud.callsTo(ROUTE)).toHaveLength(1);
    await platform.clock.advanceAsync(1);
    expect(cloud.callsTo(ROUTE)).toHaveLength(2);
    await platform.clock.runAllAsync();
    expect(cloud.callsTo(ROUTE)).toHaveLength(3);
    expect(platform.fake.toasts()).toEqual(Array(3).fill('路线服务繁忙'));
    expect(juli()).toEqual(['0']);
  });

  it('a refusal counts as a failure; a later success gives the distance', async () => {
    // The first try takes the refusal and the second, after the retry wait, the 1500 m route. The
    // refusal's errMsg is what the toast shows.
    const answers = [{ errCode: 'INVALID_PARAM', errMsg: 'from 和 to 必须是 "纬度,经度"' }, routeAnswer(1500)];
    const { platform, juli } = await factoryTab({ rows: [factory('a')], route: () => answers.shift() });
    await platform.clock.runAllAsync();
    expect(platform.fake.toasts()).toEqual(['from 和 to 必须是 "纬度,经度"']);
    expect(juli()).toEqual(['1.5公里']);
  });

  // The caller is a member by default, so the distance pass does run; it writes "0" at once
  // because there is no starting point to send.
  it('without a position a distance is "0", and nothing is asked', async () => {
    const { cloud, platform, juli } = await factoryTab({ rows: [factory('a')], position: false });
    await platform.clock.runAllAsync();
    expect(cloud.callsTo(ROUTE)).toEqual([]);
    expect(juli()).toEqual(['0']);
  });
});
