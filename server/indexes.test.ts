/*
 * Asks the store how it would run the reads listed in READS, after ensureIndexes has built the
 * indexes on an empty in-memory store, and fails when a plan scans or sorts. The plans are texts
 * in SQLite's wording, so the checks depend on that wording. One store serves all tests; the last
 * one adds rows to it, after the plans have been checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore, type DocumentStore, type FindOptions } from './db/store';
import { ensureIndexes } from './indexes';

let store: DocumentStore;
// The indexes must exist before the first plan is asked for, or the reads would show up as scans.
beforeAll(async () => {
  store = openStore(':memory:');
  await ensureIndexes(store);
});
afterAll(() => store.close());

const uid = 'u1';
const newest = (f: string): FindOptions['orderBy'] => [[f, 'desc']];

// The reads of collections that grow with use, as the objects make them.
const READS: [string, string, FindOptions][] = [
  ['the latest sign-in', 'uni-id-scores', { where: { user_id: uid }, orderBy: newest('create_date'), limit: 1 }],
  ['the sign-ins of the week', 'uni-id-scores', { where: { user_id: uid, type: 'signin', day: { $gt: 100 } }, orderBy: [['day', 'asc']] }],
  ['the reveals of a listing', 'vadiz_kanvip', { where: { user_id: uid, article_id: 'a1' }, orderBy: [['create_date', 'asc']] }],
  ['an obtained reveal', 'vadiz_kanvip', { where: { user_id: uid, article_id: 'a1', status: { $gt: 0 } }, orderBy: [['create_date', 'asc']], limit: 1 }],
  ['the order list', 'vadiz-mal-order', { where: { user_id: uid }, orderBy: newest('cerateTime'), skip: 60, limit: 6 }],
  ['an order by its number', 'vadiz-mal-order', { where: { order_no: 'VNORD1' }, limit: 1 }],
  ['a payment by its number', 'uni-pay-orders', { where: { out_trade_no: 'T1' }, limit: 1 }],
  ['an unused point', 'vadiz-point-spend', { where: { user_id: uid, article_id: 'a1', consumed: false }, limit: 1 }],
  ['my listings', 'userdata', { where: { user_id: uid }, orderBy: newest('last_modify_date'), limit: 6 }],
  ['the membership', 'vadiz-member', { where: { user_id: uid }, orderBy: newest('vip_uptime'), limit: 1 }],
  ['the onboarding records', 'vadiz-ruzhu', { where: { user_id: uid }, orderBy: newest('chuangTime') }],
  ['the account notices', 'vadiz-message', { where: { user_id: uid }, orderBy: newest('cerateTime'), limit: 20 }],
  ['my feedback', 'opendb-feedback', { where: { user_id: uid }, orderBy: newest('create_date'), limit: 50 }],
  ['the factories I keep', 'chang_like', { where: { user_id: uid }, orderBy: newest('create_date'), limit: 100 }],
  ['who keeps a factory', 'chang_like', { where: { article_id: 'f1' }, orderBy: newest('create_date'), limit: 10 }],
  ['the factory circle', 'changjia-list', { where: { article_status: 1 }, orderBy: newest('publish_date'), limit: 10 }],
  ['a factory’s comments', 'vadiz-comments', { where: { article_id: 'f1', comment_type: 0 }, orderBy: newest('comment_date'), limit: 10 }],
  ['the city list, places found', 'userdata', { where: { delState: false, article_status: 1, bigCity: { $in: ['a', 'b'] }, fenLeiValue: 2 }, orderBy: newest('Price'), limit: 10 }],
  ['the next page of a feed', 'userdata', { where: { delState: false, article_status: 1, ifgrid: true }, orderBy: newest('view_count'), after: { value: 10, id: 'x' }, limit: 10 }],
];

describe('indexes', () => {
  // An index passes when it narrows the rows and yields them in order. For the latest sign-in,
  // user_id and create_date find the user's rows, and walking them backwards gives newest first.
  // Extra conditions may be filtered afterwards: `consumed` of an unused point is in no index of
  // that collection.
  it.each(READS)('serve %s without a scan or a sort', async (_, coll, opts) => {
    const plan = await store.explain(coll, opts);
    expect(plan).toMatch(/USING (COVERING )?INDEX/);
    // SQLite writes SEARCH when it seeks and SCAN when it walks everything. A walk along an index
    // also says USING INDEX, so the check above is not enough alone.
    expect(plan).not.toMatch(/\bSCAN\b/);
    // This marks a separate sort, which has to read all matching rows before a limit can apply.
    expect(plan).not.toContain('TEMP B-TREE');
  });

  it('give the places of listings value by value', async () => {
    // The repeated `a` shows that a place is given once however many listings have it.
    await store.insertMany('userdata', ['a', 'b', 'a', 'c'].map((bigCity) => ({ bigCity })));
    expect(await store.distinct('userdata', 'bigCity', 10)).toEqual(['a', 'b', 'c']);
  });
});
