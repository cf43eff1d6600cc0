/*
 * Runs handleDirect against a seeded in-memory store and checks what different callers may read,
 * add, change and remove. The access cases are rows of one table, run by a single parametrised
 * test; the separate tests cover what a row cannot express, such as a temporary rule, failing
 * writes, paging and malformed requests. The store is opened and seeded afresh before each test,
 * so a case may change data freely, and expected counts follow from the seed rows. The rules
 * object is shared by the tests, so the one that adds a rule takes it out again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type Caller } from '../context';
import { CloudError } from '../errors';
import { handleDirect } from './direct';
import { rules } from './rules';
import { openStore, type DocumentStore } from './store';

/**
 * An empty uid makes a signed-out caller. Permissions and tags stay empty, so a manager differs
 * from the other signed-in callers by role and uid alone.
 */
const who = (uid: string, role: string[] = []): Caller => ({ uid, role, permission: [], tags: [] });
const callers = { anon: who(''), A: who('uA'), B: who('uB'), manager: who('uM', ['admin']) };
type CallerName = keyof typeof callers;
/**
 * Passed to handleDirect as the clock, so stored times can be compared exactly. It is 22:13:20 UTC
 * on 14 November 2023.
 */
const NOW = 1_700_000_000_000;

let store: DocumentStore;
// Runs before each row of the table too, since a row is a test of its own: one that deletes lkA
// does not disturb a later one that counts it.
beforeEach(async () => {
  store = openStore(':memory:');
  // The filter status==true&&sort<10 drops b2 for its status and b3 for its sort of 20, which
  // leaves b1. A count without a filter still gives 3.
  await store.insertMany('opendb-banner', [
    { _id: 'b1', status: true, sort: 1, title: '首页', bannerfile: { url: 'u1' } },
    { _id: 'b2', status: false, sort: 2, title: '隐藏' },
    { _id: 'b3', status: true, sort: 20, title: '靠后' },
  ]);
  await store.insertMany('vadiz-fenlei', [{ _id: 'f1', sort: 1, fenLei: '林地' }]);
  // c2 lies under c1, so asking for parent_code 450000 returns c2 alone, with code and name under
  // their new names value and text.
  await store.insertMany('opendb-city-china', [
    { _id: 'c1', code: '450000', name: '广西壮族自治区', parent_code: '' },
    { _id: 'c2', code: '450100', name: '南宁市', parent_code: '450000' },
  ]);
  // Two users like the same listing, so a filter on article_id matches both rows and only the
  // owner condition brings the answer down to one. The counter tests start from these two rows as
  // well.
  await store.insertMany('vadiz_like', [
    { _id: 'lkA', article_id: 'l1', user_id: 'uA' },
    { _id: 'lkB', article_id: 'l1', user_id: 'uB' },
  ]);
  // l1 is open to everyone, l2 is deleted and l3 is in review, so each reason for hiding a listing
  // has its own row. uB owns both hidden ones: with their own docId they get l3 but not l2.
  await store.insertMany('userdata', [
    { _id: 'l1', user_id: 'uA', delState: false, article_status: 1, phone: 13800000000, muShu: 100 },
    { _id: 'l2', user_id: 'uB', delState: true, article_status: 1, phone: 13900000000, muShu: 200 },
    { _id: 'l3', user_id: 'uB', delState: false, article_status: 0, phone: 13900000001, muShu: 300, like_count: 5 },
  ]);
  // A row has to exist here, so that the 403 for accounts is a refusal of stored data and not an
  // answer about an empty collection.
  await store.insertMany('uni-id-users', [{ _id: 'uA', password: 'hash', mobile: '138' }]);
  // records of the deleted listing l2 (owned by uB), by other users
  await store.insertMany('vadiz_like', [{ _id: 'lkC', article_id: 'l2', user_id: 'uX' }]);
  // k1 was made by uA on l2, which uB owns and has deleted: uB may remove it, uA may not, although
  // it carries their own uid. k2 sits on l1, which is not deleted, so a filter that names l1
  // beside l2 is refused.
  await store.insertMany('vadiz_kanvip', [{ _id: 'k1', article_id: 'l2', user_id: 'uA' }, { _id: 'k2', article_id: 'l1', user_id: 'uB' }]);
  await store.insertMany('uni-id-scores', [{ _id: 's1', user_id: 'uA', balance: 3 }, { _id: 's2', user_id: 'uB', balance: 9 }]);
  // a listed factory of uA's and one of uB's hidden by a ban
  await store.insertMany('changjia-list', [
    { _id: 'cj1', user_id: 'uA', title: '兴林木业', dianhua: '13977245566', jingdu: 108.3, weidu: 22.8, article_status: 1 },
    { _id: 'cj2', user_id: 'uB', title: '封禁的厂', article_status: 0 },
  ]);
  // Two favourites on one factory, as with the listing likes: each user reaches their own row
  // only, and the count of cj1 goes from these two to three or to one.
  await store.insertMany('chang_like', [
    { _id: 'ckA', article_id: 'cj1', user_id: 'uA' },
    { _id: 'ckB', article_id: 'cj1', user_id: 'uB' },
  ]);
  // Both notices start with done false, as do both orders below. An update filtered on done alone
  // therefore matches two rows, and an answer of 1 shows that the owner condition was applied.
  await store.insertMany('vadiz-message', [
    { _id: 'nA', user_id: 'uA', description: '审核通过', cerateTime: 1, status: 1, done: false },
    { _id: 'nB', user_id: 'uB', description: '已封禁', cerateTime: 2, status: 1, done: false },
  ]);
  // Logging this same word must raise its count from 3 to 4, while a word that is not listed gets
  // a row of its own.
  await store.insertMany('opendb-search-hot', [{ _id: 'h1', content: '松木', count: 3, create_date: 1 }]);
  await store.insertMany('vadiz-mal-order', [
    { _id: 'oA', user_id: 'uA', order_no: 'VNORD1', total_fee: 500, status: 0, done: false },
    { _id: 'oB', user_id: 'uB', order_no: 'VNORD2', total_fee: 500, status: 0, done: false },
  ]);
});

/**
 * A number is the status that a refusal must carry. A function gets the answer, and may be async
 * to look into the store as well. An empty list or a zero count is an answer, not a refusal, so
 * those cases use a function too.
 */
type Outcome = number | ((answer: any) => unknown);
const run = (caller: CallerName, request: Record<string, unknown>) => handleDirect(store, callers[caller], NOW, request);

/**
 * Gives 'ok' when nothing was thrown, so a call that should have been refused fails the comparison
 * with a readable value. Errors other than CloudError are passed on, because a crash must not
 * count as a refusal.
 */
async function status(fn: () => Promise<unknown>): Promise<number | 'ok'> {
  try {
    await fn();
    return 'ok';
  } catch (e) {
    if (e instanceof CloudError) return e.status;
    throw e;
  }
}

// [collection, action, caller, request, outcome]: a status for refusals, else a check of the answer.
const table: [string, string, CallerName, Record<string, unknown>, Outcome][] = [
  // opendb-banner: read by anyone, nothing else
  ['opendb-banner', 'get', 'anon', { where: 'status==true&&sort<10', field: '_id,bannerfile,open_url,title,pageUrl' }, (a) => expect(a).toEqual({ data: [{ _id: 'b1', title: '首页', bannerfile: { url: 'u1' } }] })],
  ['opendb-banner', 'count', 'A', {}, (a) => expect(a).toEqual({ total: 3 })],
  ['opendb-banner', 'add', 'manager', { data: { title: 'x' } }, 403],
  ['opendb-banner', 'update', 'manager', { docId: 'b1', data: { title: 'x' } }, 403],
  ['opendb-banner', 'remove', 'A', { docId: 'b1' }, 403],
  // categories and cities: read only
  ['vadiz-fenlei', 'get', 'anon', {}, (a) => expect(a.data).toHaveLength(1)],
  ['vadiz-fenlei', 'add', 'A', { data: { sort: 2, fenLei: 'x' } }, 403],
  ['opendb-city-china', 'get', 'anon', { where: { parent_code: '450000' }, field: 'code as value, name as text', orderBy: [['code', 'asc']] }, (a) => expect(a).toEqual({ data: [{ _id: 'c2', value: '450100', text: '南宁市' }] })],
  ['opendb-city-china', 'remove', 'manager', { where: 'code=="450000"' }, 403],
  // vadiz_like: own rows only
  ['vadiz_like', 'count', 'anon', { where: 'article_id=="l1"' }, 401],
  ['vadiz_like', 'count', 'A', { where: 'article_id=="l1" && user_id == $cloudEnv_uid' }, (a) => expect(a).toEqual({ total: 1 })],
  ['vadiz_like', 'count', 'A', { where: 'article_id=="l1"' }, (a) => expect(a).toEqual({ total: 1 })],
  ['vadiz_like', 'get', 'B', {}, (a) => expect(a.data.map((d: any) => d._id)).toEqual(['lkB'])],
  ['vadiz_like', 'get', 'A', { where: 'user_id=="uB" || user_id=="uA" || 1==1 || article_id != null' }, 400],
  ['vadiz_like', 'get', 'A', { where: 'user_id=="uB" || article_id != null' }, (a) => expect(a.data.map((d: any) => d._id)).toEqual(['lkA'])],
  ['vadiz_like', 'get', 'A', { where: { $or: [{ user_id: 'uB' }, { article_id: 'l1' }] } }, (a) => expect(a.data.map((d: any) => d._id)).toEqual(['lkA'])],
  ['vadiz_like', 'get', 'manager', {}, (a) => expect(a.data).toEqual([])],
  ['vadiz_like', 'add', 'anon', { data: { article_id: 'l2' } }, 401],
  ['vadiz_like', 'add', 'manager', { data: { article_id: 'l1', user_id: 'uA' } }, async (a) => expect(await store.get('vadiz_like', a.id)).toEqual({ _id: a.id, article_id: 'l1', user_id: 'uM' })],
  // only approved listings take likes, not even from their owner
  ['vadiz_like', 'add', 'B', { data: { article_id: 'l3' } }, 400],
  ['vadiz_like', 'add', 'B', { data: { article_id: 'l2' } }, 400],
  ['vadiz_like', 'add', 'B', { data: { article_id: 'nowhere' } }, 400],
  ['vadiz_like', 'add', 'A', { data: { article_id: 'l1' } }, 409],
  ['vadiz_like', 'add', 'A', { data: { article_id: 'l9', extra: 1 } }, 403],
  ['vadiz_like', 'update', 'A', { docId: 'lkA', data: { article_id: 'l9' } }, 403],
  ['vadiz_like', 'remove', 'anon', { where: 'article_id=="l1"' }, 401],
  ['vadiz_like', 'remove', 'A', { where: 'article_id=="l1"' }, async (a) => {
    // The filter matches the likes of both users on l1, and the number 1 does not say whose was
    // removed; the lookup of lkB settles that.
    expect(a).toEqual({ deleted: 1 });
    expect(await store.get('vadiz_like', 'lkB')).not.toBeNull();
  }],
  ['vadiz_like', 'remove', 'A', { docId: 'lkB' }, (a) => expect(a).toEqual({ deleted: 0 })],
  ['vadiz_like', 'remove', 'A', {}, 400],
  // userdata: read with deleted listings hidden and the phone never shown; no writes
  ['userdata', 'get', 'anon', {}, (a) => expect(a).toEqual({ data: [{ _id: 'l1', user_id: 'uA', delState: false, article_status: 1, muShu: 100 }] })],
  ['userdata', 'get', 'B', { docId: 'l2' }, (a) => expect(a).toEqual({ data: [] })],
  ['userdata', 'get', 'manager', { where: 'delState==true || delState==false' }, (a) => expect(a.data.map((d: any) => d._id)).toEqual(['l1', 'l3'])],
  ['userdata', 'get', 'A', { field: 'phone,muShu' }, (a) => expect(a).toEqual({ data: [{ _id: 'l1', muShu: 100 }] })],
  ['userdata', 'get', 'A', { field: 'phone as p' }, (a) => expect(a).toEqual({ data: [{ _id: 'l1' }] })],
  ['userdata', 'get', 'A', { where: 'phone > 13800000000' }, 400],
  ['userdata', 'count', 'A', { where: { phone: { $gte: 1 } } }, 400],
  ['userdata', 'get', 'A', { where: '/138/.test(phone)' }, 400],
  ['userdata', 'get', 'A', { orderBy: [['phone', 'asc']] }, 400],
  ['userdata', 'count', 'anon', { where: 'user_id == $cloudEnv_uid' }, (a) => expect(a).toEqual({ total: 0 })],
  // a listing in review shows to its owner only
  ['userdata', 'get', 'anon', { docId: 'l3' }, (a) => expect(a).toEqual({ data: [] })],
  ['userdata', 'get', 'A', { docId: 'l3' }, (a) => expect(a).toEqual({ data: [] })],
  ['userdata', 'get', 'B', { docId: 'l3', field: 'muShu' }, (a) => expect(a).toEqual({ data: [{ _id: 'l3', muShu: 300 }] })],
  ['userdata', 'get', 'B', { where: 'user_id == $cloudEnv_uid', groupBy: 'user_id', groupField: 'sum(like_count) as totalScore' },
    (a) => expect(a).toEqual({ data: [{ user_id: 'uB', totalScore: 5 }] })],
  ['userdata', 'get', 'anon', { where: 'user_id == $cloudEnv_uid', groupBy: 'user_id', groupField: 'sum(like_count) as totalScore' },
    (a) => expect(a).toEqual({ data: [] })],
  ['userdata', 'get', 'B', { groupBy: 'user_id', groupField: 'sum(phone) as p' }, 400],
  ['userdata', 'get', 'B', { groupBy: 'user_id', groupField: 'max(like_count) as m' }, 400],
  ['userdata', 'add', 'A', { data: { muShu: 1 } }, 403],
  ['userdata', 'update', 'A', { docId: 'l1', data: { muShu: 1 } }, 403],
  ['userdata', 'remove', 'manager', { docId: 'l1' }, 403],
  // a deleted listing's owner removes its likes and reveal records, everyone's; nobody else does
  ['vadiz_like', 'remove', 'B', { where: { article_id: 'l2' } }, (a) => expect(a).toEqual({ deleted: 1 })],
  ['vadiz_kanvip', 'remove', 'B', { where: "article_id == 'l2'" }, (a) => expect(a).toEqual({ deleted: 1 })],
  ['vadiz_kanvip', 'remove', 'A', { where: { article_id: 'l2' } }, 403],
  ['vadiz_kanvip', 'remove', 'A', { where: { article_id: 'l1' } }, 403],
  ['vadiz_kanvip', 'remove', 'B', { where: "article_id == 'l2' || article_id == 'l1'" }, 403],
  ['vadiz_kanvip', 'remove', 'anon', { where: { article_id: 'l2' } }, 403],
  ['vadiz_kanvip', 'get', 'B', {}, 403],
  ['vadiz_like', 'remove', 'A', { where: { article_id: 'l2' } }, (a) => expect(a).toEqual({ deleted: 0 })],
  // chang_like: own favourites only, on listed factories only
  ['chang_like', 'count', 'anon', { where: 'article_id=="cj1"' }, 401],
  ['chang_like', 'count', 'A', { where: 'article_id=="cj1" && user_id == $cloudEnv_uid' }, (a) => expect(a).toEqual({ total: 1 })],
  ['chang_like', 'get', 'B', { where: 'user_id=="uA" || article_id != null' }, (a) => expect(a.data.map((d: any) => d._id)).toEqual(['ckB'])],
  ['chang_like', 'add', 'anon', { data: { article_id: 'cj1' } }, 401],
  ['chang_like', 'add', 'manager', { data: { article_id: 'cj1', user_id: 'uA' } }, async (a) => expect(await store.get('chang_like', a.id)).toEqual({ _id: a.id, article_id: 'cj1', user_id: 'uM', create_date: NOW })],
  ['chang_like', 'add', 'A', { data: { article_id: 'cj1' } }, 409],
  ['chang_like', 'add', 'A', { data: { article_id: 'cj2' } }, 400],
  ['chang_like', 'add', 'A', { data: { article_id: 'l1' } }, 400],
  ['chang_like', 'add', 'B', { data: { article_id: 'cj1', like_count: 9 } }, 403],
  ['chang_like', 'update', 'A', { docId: 'ckA', data: { article_id: 'cj2' } }, 403],
  ['chang_like', 'remove', 'A', { where: 'article_id=="cj1"' }, async (a) => {
    // ckA and ckB both match the filter, so the count has to be 1 and the other user's row has to
    // be found afterwards.
    expect(a).toEqual({ deleted: 1 });
    expect(await store.get('chang_like', 'ckB')).not.toBeNull();
  }],
  // changjia-list: listed factories for everyone, telephone and position included; a hidden one for
  // its owner and managers; no writes
  ['changjia-list', 'get', 'anon', {}, (a) => expect(a.data).toEqual([{ _id: 'cj1', user_id: 'uA', title: '兴林木业', dianhua: '13977245566', jingdu: 108.3, weidu: 22.8, article_status: 1 }])],
  ['changjia-list', 'get', 'A', { where: 'article_status==0 || 1==1' }, 400],
  ['changjia-list', 'get', 'A', { where: 'article_status==0' }, (a) => expect(a.data).toEqual([])],
  ['changjia-list', 'get', 'B', { docId: 'cj2', field: 'title' }, (a) => expect(a.data).toEqual([{ _id: 'cj2', title: '封禁的厂' }])],
  ['changjia-list', 'count', 'manager', {}, (a) => expect(a).toEqual({ total: 2 })],
  ['changjia-list', 'update', 'A', { docId: 'cj1', data: { article_status: 1, like_count: 99 } }, 403],
  ['changjia-list', 'add', 'A', { data: { title: '又一个' } }, 403],
  ['changjia-list', 'remove', 'manager', { docId: 'cj2' }, 403],
  ['uni-id-scores', 'get', 'A', { field: 'balance' }, (a) => expect(a).toEqual({ data: [{ _id: 's1', balance: 3 }] })],
  ['uni-id-scores', 'get', 'anon', {}, 401],
  ['uni-id-scores', 'add', 'A', { data: { balance: 100 } }, 403],
  // notices and orders: their recipient sets `done`, nothing else, and nobody reads them here
  ...(['vadiz-message', 'vadiz-mal-order'] as const).flatMap((c): [string, string, CallerName, Record<string, unknown>, Outcome][] => {
    // The same ten rows are built for both collections, differing only in the ids of the caller's
    // row and the other user's row. Updating another user's row gives { updated: 0 } and not 403,
    // because ownership is a condition of the filter: the row is simply not matched.
    const own = c === 'vadiz-message' ? 'nA' : 'oA';
    const theirs = c === 'vadiz-message' ? 'nB' : 'oB';
    return [
      [c, 'update', 'anon', { docId: own, data: { done: true } }, 401],
      [c, 'update', 'A', { docId: own, data: { done: true } }, async (a) => {
        expect(a).toEqual({ updated: 1 });
        // The answer counts rows only, so the value is read back to show that it was written.
        expect((await store.get(c, own))!.done).toBe(true);
      }],
      [c, 'update', 'A', { docId: theirs, data: { done: true } }, async (a) => {
        expect(a).toEqual({ updated: 0 });
        // The other user's row must be unchanged as well as uncounted.
        expect((await store.get(c, theirs))!.done).toBe(false);
      }],
      [c, 'update', 'manager', { docId: theirs, data: { done: true } }, (a) => expect(a).toEqual({ updated: 0 })],
      [c, 'update', 'A', { where: { done: false }, data: { done: true } }, (a) => expect(a).toEqual({ updated: 1 })],
      [c, 'update', 'A', { docId: own, data: { done: true, status: 1 } }, 403],
      [c, 'update', 'A', { docId: own, data: { user_id: 'uB' } }, 403],
      [c, 'get', 'A', { docId: own }, 403],
      [c, 'add', 'A', { data: { done: false } }, 403],
      [c, 'remove', 'A', { docId: own }, 403],
    ];
  }),
  // suggestions: titles of listed factories only, no other field to read, filter or sort on
  ['opendb-news-articles', 'get', 'anon', { where: { title: { $regex: '木业', $options: 'i' } } }, (a) => expect(a).toEqual({ data: [{ _id: 'cj1', title: '兴林木业' }] })],
  ['opendb-news-articles', 'get', 'manager', { field: 'dianhua,title' }, (a) => expect(a.data).toEqual([{ _id: 'cj1', title: '兴林木业' }])],
  ['opendb-news-articles', 'get', 'A', { where: 'dianhua=="1380"' }, 400],
  ['opendb-news-articles', 'get', 'A', { orderBy: [['user_id', 'asc']] }, 400],
  ['opendb-news-articles', 'get', 'A', { where: '_id=="cj2"||title!=null' }, (a) => expect(a.data).toHaveLength(1)],
  ['opendb-news-articles', 'add', 'manager', { data: { title: 'x' } }, 403],
  // the search log: anyone adds its three fields; it is never read back; each word counts into the hot list
  ['opendb-search-hot', 'get', 'anon', { field: 'content', orderBy: [['create_date', 'desc'], ['count', 'desc']] }, (a) => expect(a).toEqual({ data: [{ _id: 'h1', content: '松木' }] })],
  ['opendb-search-hot', 'add', 'A', { data: { content: 'x' } }, 403],
  ['opendb-search-log', 'add', 'anon', { data: { device_id: 'd1', content: '松木', create_date: 5 } }, async (a) => {
    // The client sent 5 as create_date, yet the stored row carries the test clock: the key is
    // accepted and its value replaced.
    expect(await store.get('opendb-search-log', a.id)).toEqual({ _id: a.id, device_id: 'd1', content: '松木', create_date: NOW });
    // The word was seeded with count 3, so one more search gives 4 in the same row. Its
    // create_date becomes the start of a day in UTC+8: NOW is 06:13:20 on 15 November there, and
    // that day's midnight is 16:00 UTC on the 14th.
    expect(await store.find('opendb-search-hot')).toEqual([{ _id: 'h1', content: '松木', count: 4, create_date: Date.UTC(2023, 10, 14, 16) }]);
  }],
  ['opendb-search-log', 'add', 'A', { data: { device_id: 'd1', content: '桉木', create_date: 5 } }, async () => {
    // This word is not in the seed, so its first search creates the entry. Comparing with [1]
    // checks the count and also that there is exactly one row.
    expect((await store.find('opendb-search-hot', { where: { content: '桉木' } })).map((h) => h.count)).toEqual([1]);
  }],
  ['opendb-search-log', 'add', 'A', { data: { device_id: 'd1', content: '桉木', create_date: 5, user_id: 'uA' } }, 403],
  ['opendb-search-log', 'add', 'A', { data: { device_id: 'd1', content: { $gt: 1 }, create_date: 5 } }, 400],
  ['opendb-search-log', 'add', 'A', { data: { device_id: 'd1', create_date: 5 } }, 400],
  ['opendb-search-log', 'get', 'manager', {}, 403],
  ['opendb-search-log', 'remove', 'A', { where: { device_id: 'd1' } }, 403],
  // accounts and unknown collections are refused for everyone
  ...(['anon', 'A', 'manager'] as const).flatMap((c): [string, string, CallerName, Record<string, unknown>, Outcome][] => [
    ['uni-id-users', 'get', c, {}, 403],
    ['uni-id-users', 'count', c, {}, 403],
    ['no-such-thing', 'get', c, {}, 403],
  ]),
];

describe('direct access rules', () => {
  // Guards the table itself: a collection added to the rules without rows here fails. A signed-out
  // row is asked for even where the rule lets nobody in, since the refusal has to be tested too.
  it('has rows for every collection: signed out, and each action its rule allows', () => {
    // Gaps are gathered and compared at the end, so one failure names them all.
    const missing: string[] = [];
    // Without a caller argument a row by anyone will do.
    const has = (collection: string, actions: string[], caller?: CallerName) =>
      table.some(([c, a, who]) => c === collection && actions.includes(a) && (!caller || who === caller));
    for (const [collection, rule] of Object.entries(rules)) {
      if (!has(collection, ['get', 'count', 'add', 'update', 'remove'], 'anon')) missing.push(`${collection} as anon`);
      // The read key of a rule governs two actions, so a get row or a count row satisfies it; the
      // other keys stand for one action each.
      const allowed: [string, string[]][] = [['read', ['get', 'count']], ['add', ['add']], ['update', ['update']], ['remove', ['remove']]];
      for (const [key, actions] of allowed) {
        // Removal can also be opened by removeWithListing alone, so a rule that has it needs a
        // remove row even when its own remove is not set.
        const who = rule[key as 'read' | 'add' | 'update' | 'remove'] || (key === 'remove' && rule.removeWithListing);
        if (who && !has(collection, actions)) missing.push(`${collection} ${key}`);
      }
    }
    expect(missing).toEqual([]);
  });

  // The placeholders take the first four entries of a row; the outcome is left out of the title.
  it.each(table)('%s %s as %s %j', async (collection, action, caller, request, outcome) => {
    // Refusals go through status, so an unexpected answer shows up as 'ok' against the expected
    // number.
    if (typeof outcome === 'number') {
      expect(await status(() => run(caller, { collection, action, ...request }))).toBe(outcome);
    } else {
      // Nothing is caught here: where an answer is expected, a refusal fails the row with its own
      // error. The outer await is needed for the checks that read the store.
      await outcome(await run(caller, { collection, action, ...request }));
    }
  });

  it('never returns the phone of a listing, whatever is asked', async () => {
    // Four callers times four requests. One of the callers is uA, who owns l1, so the phone is
    // shown to be hidden from the owner as well.
    for (const c of Object.keys(callers) as CallerName[]) {
      for (const req of [{}, { field: 'phone' }, { field: '_id,phone,user_id' }, { docId: 'l1' }]) {
        // Searching the JSON text finds the field at any depth: by its name or, if it came back
        // under another one, by the first digits of the number of l1.
        expect(JSON.stringify(await run(c, { collection: 'userdata', action: 'get', ...req }))).not.toMatch(/phone|1380/);
      }
    }
  });

  it('fills declared fields from the caller and the clock', async () => {
    // This rule lives for one test and joins the cases to be checked: two fields filled by the
    // server, one that is read-only, adding open to signed-in callers and updating to the owner.
    rules['test-fill'] = { read: 'owner', add: 'login', update: 'owner', fill: { user_id: 'uid', create_date: 'now' }, readonlyFields: ['status'] };
    // The finally block removes the rule even when an expectation fails, so it does not stay
    // behind in the shared object.
    try {
      // The client's own user_id and create_date are replaced without an error. Its status is
      // stored as sent, because readonlyFields binds updates and not the add.
      const { id } = await run('A', { collection: 'test-fill', action: 'add', data: { user_id: 'uB', create_date: 1, content: 'x', status: 0 } }) as { id: string };
      expect(await store.get('test-fill', id)).toEqual({ _id: id, user_id: 'uA', create_date: NOW, content: 'x', status: 0 });
      // uA owns the row, so these three refusals are about the field and not the row: status is
      // read-only, while create_date and user_id are locked because the server fills them.
      expect(await status(() => run('A', { collection: 'test-fill', action: 'update', docId: id, data: { status: 1 } }))).toBe(403);
      expect(await status(() => run('A', { collection: 'test-fill', action: 'update', docId: id, data: { create_date: 1 } }))).toBe(403);
      expect(await status(() => run('A', { collection: 'test-fill', action: 'update', docId: id, data: { user_id: 'uB' } }))).toBe(403);
      // uB does not own the row, which gives zero rows and no error. The next update still finds
      // content 'x', so nothing was written here.
      expect(await run('B', { collection: 'test-fill', action: 'update', docId: id, data: { content: 'y' } })).toEqual({ updated: 0 });
      expect(await run('A', { collection: 'test-fill', action: 'update', where: { content: 'x' }, data: { content: 'z' } })).toEqual({ updated: 1 });
      expect((await store.get('test-fill', id))!.content).toBe('z');
    } finally {
      delete rules['test-fill'];
    }
  });

  describe('a like and its counter', () => {
    // A missing row or a missing like_count gives undefined, so a count that was never written
    // fails the comparison.
    const count = async (coll: string, id: string) => (await store.get<{ like_count?: number }>(coll, id))?.like_count;
    // The writes are wrapped in functions because these rows are built while tests are collected,
    // before a store is open. Both targets start with two likes and no like_count, so a like gives
    // 3 and an unlike 1. Raising the missing field by one would give 1 for a like, so the 3 can
    // only come from counting rows.
    it.each<[string, string, string, () => Promise<unknown>, number]>([
      ['a like of a listing', 'userdata', 'l1', () => run('manager', { collection: 'vadiz_like', action: 'add', data: { article_id: 'l1' } }), 3],
      ['an unlike of a listing', 'userdata', 'l1', () => run('A', { collection: 'vadiz_like', action: 'remove', where: { article_id: 'l1' } }), 1],
      ['a like of a factory', 'changjia-list', 'cj1', () => run('manager', { collection: 'chang_like', action: 'add', data: { article_id: 'cj1' } }), 3],
      ['an unlike of a factory', 'changjia-list', 'cj1', () => run('B', { collection: 'chang_like', action: 'remove', docId: 'ckB' }), 1],
    ])('%s sets the count to the like rows in the same write', async (_, coll, id, write, expected) => {
      await write();
      expect(await count(coll, id)).toBe(expected);
    });

    // Both cases expect the two seeded rows at the end: the added like must be undone and the
    // removed one must be back, since row and count belong to one transaction.
    it.each([
      ['add', { collection: 'vadiz_like', action: 'add', data: { article_id: 'l1' } }, 2],
      ['remove', { collection: 'vadiz_like', action: 'remove', where: { article_id: 'l1' } }, 2],
    ] as const)('stores no %s whose count cannot be written', async (_, request, rowsAfter) => {
      // Only update is replaced, on this one store object, so the insert or removal goes through
      // and the write of the count after it fails.
      const update = store.update;
      store.update = async () => {
        throw new Error('crash');
      };
      try {
        // The manager adds, because uA already likes l1 and would be stopped as a duplicate before
        // the count is touched. uA removes, because the manager has no like there.
        await expect(run(request.action === 'add' ? 'manager' : 'A', request)).rejects.toThrow('crash');
      } finally {
        store.update = update;
      }
      expect(await store.count('vadiz_like', { article_id: 'l1' })).toBe(rowsAfter);
    });
  });

  it('caps limit at 100 and defaults to 20', async () => {
    // With the three seeded rows there are 153 banners, more than either bound, so 20 and 100 come
    // from the limits and not from the data.
    await store.insertMany('opendb-banner', Array.from({ length: 150 }, (_, i) => ({ sort: i })));
    expect((await run('anon', { collection: 'opendb-banner', action: 'get' }) as { data: unknown[] }).data).toHaveLength(20);
    // A limit above the cap is lowered, not refused.
    expect((await run('anon', { collection: 'opendb-banner', action: 'get', limit: 1000 }) as { data: unknown[] }).data).toHaveLength(100);
    // In descending order the new rows run 149, 148 and so on, so skipping ten starts the page at
    // 139. The seeded sorts 1, 2 and 20 lie far below it.
    const page2 = (await run('anon', { collection: 'opendb-banner', action: 'get', orderBy: 'sort desc', skip: 10, limit: 5 }) as { data: { sort: number }[] }).data;
    expect(page2.map((d) => d.sort)).toEqual([139, 138, 137, 136, 135]);
  });

  it('takes a client object shaped like a syntax tree as a query object', async () => {
    // Read as a query object, this asks for banners whose field type is 'all', and there are none.
    // Taken as a syntax tree it would match each banner, so the empty answer tells the two
    // readings apart.
    expect(await run('anon', { collection: 'opendb-banner', action: 'get', where: { type: 'all' } })).toEqual({ data: [] });
    // In a tree, items would hold the branches. As a field name it is given an array, which is not
    // accepted as a value, and the message names the field.
    await expect(run('A', { collection: 'vadiz_like', action: 'get', where: { type: 'or', items: [] } })).rejects.toThrow(/items 的值/);
  });

  // Each request comes with a pattern for its message, so a refusal for another reason fails. The
  // __proto__ case goes through JSON.parse because in an object literal that key would set the
  // prototype instead of making a property.
  it.each<[unknown, RegExp]>([
    [null, /请求必须是对象/],
    ['get', /请求必须是对象/],
    [{ collection: 'opendb-banner', action: 'drop' }, /action/],
    [{ collection: 'opendb-banner', action: 'get', sql: 'x' }, /未知的键 sql/],
    [{ collection: 'a"b', action: 'get' }, /collection/],
    [{ collection: 'opendb-banner', action: 'get', where: 5 }, /where/],
    [{ collection: 'opendb-banner', action: 'get', where: ['a'] }, /where/],
    [{ collection: 'opendb-banner', action: 'get', limit: '10' }, /limit/],
    [{ collection: 'opendb-banner', action: 'get', skip: -1 }, /skip/],
    [{ collection: 'opendb-banner', action: 'get', field: 'a;b' }, /field/],
    [{ collection: 'opendb-banner', action: 'get', orderBy: [['a', 'sideways']] }, /orderBy/],
    [{ collection: 'opendb-banner', action: 'get', docId: { $ne: 1 } }, /docId/],
    [{ collection: 'opendb-banner', action: 'get', where: { $where: '1' } }, /\$where/],
    [{ collection: 'vadiz_like', action: 'add', data: { article_id: { $gt: '' } } }, /\$gt/],
    [{ collection: 'vadiz_like', action: 'add', data: JSON.parse('{"__proto__": {"a": 1}}') }, /__proto__/],
    [{ collection: 'vadiz_like', action: 'add', data: [1] }, /data/],
  ])('refuses the malformed request %j', async (request, re) => {
    // Stays undefined when nothing is thrown, and the instance check then fails.
    let err: unknown;
    try {
      // The request is handed over whole, since run would spread null or a string into an object
      // and lose the case. uA is signed in, so the add requests get past the access check, which
      // comes before the checks of data.
      await handleDirect(store, callers.A, NOW, request);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(CloudError);
    expect((err as Error).message).toMatch(re);
  });
});
