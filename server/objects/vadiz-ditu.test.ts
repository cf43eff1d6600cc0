/*
 * Exercises `getMapListings` from filter to feature, along with the helpers that give a listing
 * its point. Each test opens its own cloud into `t`, writes listings straight into the store and
 * then calls through `ask`, so the documents must already look as stored ones do. Answers come
 * from an index kept per store and filter set. A write made after the first `ask` therefore shows
 * only once the test clock has moved on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { countySeat, placeListings, pointFields } from '../map/listing-points';
import { createTestCloud, type TestCloud } from '../testing';

let t: TestCloud;
// The `?.` covers a first test that fails before any cloud was assigned.
afterEach(() => t?.close());

const WUMING = '广西壮族自治区-南宁市-武鸣区';
/**
 * Filters that let the default listing through: `fenLeiValue` -1 drops the category condition and
 * `timeFrom` 0 drops the time bound.
 */
const ALL = { city: '南宁市', fenLeiValue: -1, minMuShu: 0, maxMuShu: 999900, minPrice: 0, maxPrice: 999900, timeFrom: 0 };
const GUANGXI: [number, number, number, number] = [104, 20, 113, 27];

/**
 * Lays listings out in rows of ten, 0.001 degrees apart: 0 sits at (108.27, 23.16) and 29 at
 * (108.279, 23.162). `patch` is spread last, so it wins over any default.
 */
const listing = (i: number, patch: Record<string, unknown> = {}) => ({
  user_id: 'seller', phone: 13877120001, bigCity: WUMING, address: '南宁市', minCity: '武鸣区', fenLeiValue: 2,
  muShu: 1000 + i, Price: 300, article_status: 1, delState: false, last_modify_date: 1000 + i,
  jingdu: 108.27 + (i % 10) * 0.001, weidu: 23.16 + Math.floor(i / 10) * 0.001, weizhiYue: false,
  imageUrl: [{ url: `/files/${i}.jpg` }], ...patch,
});

const ask = (q: Record<string, unknown> = {}) =>
  t.call(undefined, 'vadiz-ditu', 'getMapListings', { ...ALL, bbox: GUANGXI, zoom: 8, ...q }).then((r) => r.data);

describe('listings on the map', () => {
  it('answers clusters when zoomed out and each listing when zoomed in, never with a telephone', async () => {
    t = await createTestCloud();
    await t.store.insertMany('userdata', Array.from({ length: 30 }, (_, i) => listing(i)));
    const far = await ask();
    // `total` counts the indexed listings that meet the filters, wherever they lie, not those
    // inside the box.
    expect(far).toMatchObject({ total: 30, capped: false });
    // At zoom 8 the grid is only a few pixels wide, well within the cluster radius of 60, so all
    // thirty merge.
    expect(far.features).toEqual([{ kind: 'cluster', id: expect.any(Number), count: 30, jingdu: expect.any(Number), weidu: expect.any(Number) }]);
    // Zoom 18 lies past the index's `maxZoom` of 14, where points are no longer merged.
    const near = await ask({ zoom: 18, bbox: [108.26, 23.15, 108.29, 23.17] });
    expect(near.features).toHaveLength(30);
    expect(near.features[0]).toEqual({
      kind: 'listing', _id: expect.any(String), jingdu: expect.any(Number), weidu: expect.any(Number),
      muShu: expect.any(Number), Price: 300, fenLeiValue: 2, address: '南宁市', minCity: '武鸣区', cover: expect.stringMatching(/^\/files\//), approx: false,
    });
    expect(JSON.stringify(near)).not.toContain('13877120001');
    // only what lies in the box
    expect((await ask({ zoom: 18, bbox: [108.26, 23.15, 108.2705, 23.1605] })).features).toHaveLength(1);
  });

  // Each row holds a title, the change to the listing and the change to the query. The one stored
  // listing would count without the change, so a total of 0 comes from the condition named.
  it.each([
    ['not approved', { article_status: 0 }, {}],
    ['deleted', { delState: true }, {}],
    ['in another city', { bigCity: '广西壮族自治区-柳州市-柳北区' }, {}],
    ['of another category', { fenLeiValue: 3 }, { fenLeiValue: 2 }],
    ['too small', { muShu: 50 }, { minMuShu: 100 }],
    ['too dear', { Price: 5000 }, { maxPrice: 1000 }],
    ['changed before the time bound', { last_modify_date: 5 }, { timeFrom: 10 }],
  ])('leaves out a listing %s', async (_, patch, query) => {
    t = await createTestCloud();
    await t.store.insertMany('userdata', [listing(0, patch)]);
    expect((await ask(query)).total).toBe(0);
  });

  it('sees a new approval once the index may be built again', async () => {
    t = await createTestCloud();
    const [id] = await t.store.insertMany('userdata', [listing(0, { article_status: 0 })]);
    // This call builds the index and keeps it with a total of 0; without it the later calls would
    // have nothing old to answer from.
    expect((await ask()).total).toBe(0);
    await t.store.update('userdata', { _id: id }, { article_status: 1 });
    // built again at most every 3 s
    expect((await ask()).total).toBe(0);
    // The age test is `>=`, so exactly 3000 ms is enough for a rebuild.
    t.advance(3000);
    expect((await ask()).total).toBe(1);
  });

  it('places a listing without a point of its own at its county seat, marked approximate', async () => {
    t = await createTestCloud();
    const seat = countySeat(WUMING)!;
    expect(seat[0]).toBeCloseTo(108.28, 1);
    expect(pointFields({ bigCity: '北京市-北京市-东城区' })).toEqual({ jingdu: null, weidu: null, weizhiYue: true });
    // A listing with its own point gets only the flag back, so its coordinates are not
    // overwritten.
    expect(pointFields({ bigCity: WUMING, jingdu: 108.3, weidu: 23.1 })).toEqual({ weizhiYue: false });
    const { jingdu, weidu, weizhiYue, ...bare } = listing(0);
    void [jingdu, weidu, weizhiYue];
    await t.store.insertMany('userdata', [bare, bare]);
    expect(await placeListings(t.store)).toBe(2);
    // A second run finds nothing left to place, so running it again changes nothing.
    expect(await placeListings(t.store)).toBe(0);
    const [f] = (await ask({ zoom: 18, bbox: [seat[0] - 0.01, seat[1] - 0.01, seat[0] + 0.01, seat[1] + 0.01] })).features;
    expect(f).toMatchObject({ jingdu: seat[0], weidu: seat[1] });
  });

  it.each([
    ['a box of texts', { bbox: ['a', 0, 1, 1] }],
    ['a zoom past the deepest', { zoom: 30 }],
    ['a field the query does not have', { phone: 1 }],
  ])('refuses %s', async (_, q) => {
    t = await createTestCloud();
    await expect(ask(q)).rejects.toMatchObject({ status: 400 });
  });
});
