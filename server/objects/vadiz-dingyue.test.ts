/*
 * Checks saved searches at two levels: the pure filter function on plain objects, and the whole
 * path from a saved search through a reviewer's approval to the push and the notice. The second
 * group builds its world with `setup`, which returns signed-in users, helpers to insert and
 * approve listings, and an array of the pushes that the hub was asked to deliver. Pushes are read
 * from that array and notices from the store, so each test can tell an alert that was sent from
 * one that was only gathered. The hourly limit is tested by moving the cloud's clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalPushHub } from '../push/hub';
import { createTestCloud, type TestCloud } from '../testing';
import { matches, MAX_SEARCHES, type SearchFilters } from './vadiz-dingyue';

let t: TestCloud;
// The filter tests create no cloud, so `t` may still be unset when this runs.
afterEach(() => t?.close());

/**
 * Areas and prices are in hundredths of the shown unit, so 5000 is 50 mu and 300 is 3万. An empty
 * city and category -1 switch those two filters off.
 */
const ALL: SearchFilters = { city: '', fenLeiValue: -1, minMuShu: 0, maxMuShu: 999900, minPrice: 0, maxPrice: 999900 };
const LIN_DI: SearchFilters = { ...ALL, city: '南宁市', fenLeiValue: 2, minMuShu: 5000 };

describe('saved-search filters', () => {
  // Area and price sit exactly on the limits used below, since both ends of a range are inclusive:
  // a minimum of 5000 accepts this area and 5001 does not, and a maximum price of 299 rejects 300.
  const listing = { bigCity: '广西壮族自治区-南宁市-武鸣区', fenLeiValue: 2, muShu: 5000, Price: 300 };
  it.each<[string, Partial<SearchFilters>, boolean]>([
    ['every city and category', {}, true],
    ['the city, the category and 50 mu up', { city: '南宁市', fenLeiValue: 2, minMuShu: 5000 }, true],
    ['the city in other letter case', { city: '南宁市'.toUpperCase() }, true],
    ['another city', { city: '柳州市' }, false],
    ['another category', { fenLeiValue: 3 }, false],
    ['an area from 50.01 mu', { minMuShu: 5001 }, false],
    ['a price up to 2.99万', { maxPrice: 299 }, false],
    ['a price of exactly 3万', { minPrice: 300, maxPrice: 300 }, true],
  ])('%s', (_, f, expected) => {
    expect(matches({ ...ALL, ...f }, listing)).toBe(expected);
  });
});

describe('saved searches', () => {
  async function setup() {
    const pushes: { to: string[]; title: string; content: string; url: unknown }[] = [];
    // The hub notes each delivery and then hands it on to the real method, so the pushes are
    // recorded without changing how they are delivered.
    const hub = new (class extends LocalPushHub {
      override async deliver(to: string[], m: unknown) {
        const { title, content, payload } = m as { title: string; content: string; payload: { url: unknown } };
        pushes.push({ to, title, content, url: payload.url });
        return super.deliver(to, m);
      }
    })();
    t = await createTestCloud({ pushHub: hub });
    // The category is found by `sort`, so a listing with `fenLeiValue` 2 gets 林地 in its title.
    await t.store.insertMany('vadiz-fenlei', [{ fenLei: '林地', name: '林地', sort: 2 }]);
    const buyer = await t.signIn('buyer');
    const seller = await t.signIn('seller');
    const reviewer = await t.signIn('reviewer', { role: ['admin'] });
    const sellerId = await t.user('seller');
    // By default a listing awaits approval and meets `LIN_DI`: 6000 is above the minimum of 5000,
    // and the region text contains the city. A patch then changes just what a test is about.
    const listing = (patch: Record<string, unknown> = {}) =>
      t.store.insert('userdata', {
        user_id: sellerId, bigCity: '广西壮族自治区-南宁市-武鸣区', minCity: '武鸣区', address: '南宁市', fenLeiValue: 2, muShu: 6000, Price: 350,
        article_status: 0, delState: false, last_modify_date: t.now(), imageUrl: [], ...patch,
      });
    // a fresh token each time: the clock moves by hours
    const approve = async (id: string) => t.call(await t.signIn('reviewer'), 'vadiz-mal-userdata', 'updateData', { artid: id, data: { article_status: 1, ifpayKan: false, ifgrid: false } });
    const notices = async (user: string) => (await t.store.find<{ description: string }>('vadiz-message', { where: { user_id: await t.user(user) } })).map((n) => n.description);
    return { buyer, seller, reviewer, listing, approve, notices, pushes };
  }

  it('tells the buyer once when a matching listing is approved: a push and a notice, none for a re-approval', async () => {
    const s = await setup();
    const saved = await t.call(s.buyer, 'vadiz-dingyue', 'saveSearch', { name: '南宁 林地 50亩以上', filters: LIN_DI });
    expect(saved).toMatchObject({ errCode: 0, data: { name: '南宁 林地 50亩以上', paused: false, hits: 0 } });
    const id = await s.listing();
    await s.approve(id);
    // The title is built from the listing: `minCity` wins over `address`, area 6000 becomes 60亩
    // and price 350 becomes 3.5万.
    expect(s.pushes).toEqual([{ to: [await t.user('buyer')], title: '「南宁 林地 50亩以上」有新信息', content: '武鸣区 林地 60亩 3.5万', url: `/pages/details/details?id=${id}` }]);
    expect(await s.notices('buyer')).toEqual(['您保存的搜索「南宁 林地 50亩以上」有新信息：武鸣区 林地 60亩 3.5万']);
    // approved again (a flag changed), and again after the owner's edit sent it back to review
    await s.approve(id);
    await t.store.update('userdata', { _id: id }, { article_status: 0 });
    await s.approve(id);
    // The first approval stored a hit for this search and listing, and later approvals skip any
    // pair that has one. That also keeps `hits` at 1.
    expect([s.pushes.length, (await s.notices('buyer')).length]).toEqual([1, 1]);
    expect((await t.call(s.buyer, 'vadiz-dingyue', 'listSearches')).data[0].hits).toBe(1);
  });

  it('pushes at most once an hour per search, gathering the other matches into its notice', async () => {
    const s = await setup();
    await t.call(s.buyer, 'vadiz-dingyue', 'saveSearch', { name: '林地', filters: LIN_DI });
    // The approvals fall at 0, 10 and 20 minutes with prices 300, 310 and 320. The first one
    // pushes and opens the notice, the other two rewrite it with counts 2 and 3, so the text ends
    // with the latest price, 3.2万.
    for (const minutes of [0, 10, 20]) {
      t.advance(minutes ? 10 * 60_000 : 0);
      await s.approve(await s.listing({ Price: 300 + minutes }));
    }
    expect(s.pushes).toHaveLength(1);
    expect(await s.notices('buyer')).toEqual(['您保存的搜索「林地」有 3 条新信息，最新：武鸣区 林地 60亩 3.2万']);
    // Now 80 minutes have passed since the only push. Gathered matches do not move `lastPushAt`,
    // so the hour is over and the next match gets a push and a notice of its own.
    t.advance(60 * 60_000);
    await s.approve(await s.listing());
    expect([s.pushes.length, (await s.notices('buyer')).length]).toEqual([2, 2]);
  });

  // The first row fails on the category, while the second would match but for the pause.
  it.each([
    ['a listing that does not match', { fenLeiValue: 3 }, false],
    ['a paused search', {}, true],
  ])('tells nothing for %s', async (_, patch, pause) => {
    const s = await setup();
    const { data } = await t.call(s.buyer, 'vadiz-dingyue', 'saveSearch', { name: '林地', filters: LIN_DI });
    if (pause) await t.call(s.buyer, 'vadiz-dingyue', 'updateSearch', { id: data._id, paused: true });
    await s.approve(await s.listing(patch));
    expect([s.pushes, await s.notices('buyer')]).toEqual([[], []]);
  });

  it("does not tell the seller of the seller's own listing", async () => {
    const s = await setup();
    // The seller's filters do fit the listing, so the empty result can only come from leaving out
    // searches owned by the listing's owner.
    await t.call(s.seller, 'vadiz-dingyue', 'saveSearch', { name: '林地', filters: LIN_DI });
    await s.approve(await s.listing());
    expect(s.pushes).toEqual([]);
  });

  it('keeps at most ten per user, and lets only their owner rename, pause or remove them', async () => {
    const s = await setup();
    // Fills the quota exactly, so the next save is the first to be refused.
    for (let i = 0; i < MAX_SEARCHES; i++) await t.call(s.buyer, 'vadiz-dingyue', 'saveSearch', { name: `搜索${i}`, filters: ALL });
    await expect(t.call(s.buyer, 'vadiz-dingyue', 'saveSearch', { name: '多一个', filters: ALL })).rejects.toThrow('最多保存10个搜索，请先删除不用的');
    const [first] = (await t.call(s.buyer, 'vadiz-dingyue', 'listSearches')).data;
    for (const call of [
      ['updateSearch', { id: first._id, name: '别人的' }],
      ['removeSearch', { id: first._id }],
    ] as const) {
      // Another user's search answers 404, the same as one that does not exist.
      await expect(t.call(s.seller, 'vadiz-dingyue', call[0], call[1])).rejects.toMatchObject({ status: 404 });
    }
    await t.call(s.buyer, 'vadiz-dingyue', 'updateSearch', { id: first._id, name: '  武鸣林地 ', paused: true });
    expect((await t.call(s.buyer, 'vadiz-dingyue', 'listSearches')).data[0]).toMatchObject({ name: '武鸣林地', paused: true });
    await t.call(s.buyer, 'vadiz-dingyue', 'removeSearch', { id: first._id });
    // Removing one search frees its place in the quota.
    expect((await t.call(s.buyer, 'vadiz-dingyue', 'listSearches')).data).toHaveLength(MAX_SEARCHES - 1);
    expect((await t.call(s.seller, 'vadiz-dingyue', 'listSearches')).data).toEqual([]);
  });

  // Each row spoils one thing and leaves the rest valid, so the refusal has a single possible
  // cause. In the first, the minimum of 10 exceeds the maximum of 5.
  it.each([
    ['an area range upside down', { name: 'x', filters: { ...ALL, minMuShu: 10, maxMuShu: 5 } }, '筛选范围有误'],
    ['a blank name', { name: '   ', filters: ALL }, '请填写名称'],
    ['a field the filters do not have', { name: 'x', filters: { ...ALL, phone: 1 } }, ''],
  ])('refuses %s', async (_, params, message) => {
    const s = await setup();
    await expect(t.call(s.buyer, 'vadiz-dingyue', 'saveSearch', params)).rejects.toMatchObject({ status: 400, message: expect.stringContaining(message) });
  });
});
