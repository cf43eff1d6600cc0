/*
 * Exercises listing, reading, favouring, changing and banning factories through `t.call`, with a
 * fresh cloud for each test. The setup stores three factories and keeps their ids in `ids`; a
 * user's name is the handle by which `uid` and `signIn` reach the same account. Listing looks at
 * `article_status` and not at bans, so the ban test both records a ban and hides the factory.
 * Refusals are mostly checked twice: by the status of the error and by what the store still holds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applicationDoc, createTestCloud, factoryDoc, type TestCloud } from '../testing';
import { BANS, FACTORIES, FACTORY_LIKES, ONBOARDING } from '../collections';

let t: TestCloud;
let ids: { owner: string; other: string; hidden: string };
const uid = (name: string) => t.user(name);

/** Two listed factories in Nanning (one in 武鸣区) and a hidden one in Liuzhou, one per owner. */
beforeEach(async () => {
  t = await createTestCloud();
  // The mobile number and password are here so that the join test can show they stay out of
  // `user_id`.
  await t.user('owner', { avatar_file: { url: '/a.png' }, mobile: '13800000000', password: 'hash', permission: [] });
  // Without this running term `updateChangjia` would answer the owner 403 before it looked at the
  // fields.
  await t.store.insert(ONBOARDING, applicationDoc({ user_id: await uid('owner'), chuangTime: t.now() - 1000, ruzhuTime: t.now() + 365 * 86_400_000 }));
  const factory = async (user: string, fields: Record<string, unknown>) =>
    t.store.insert(FACTORIES, factoryDoc({
      user_id: await uid(user), title: `${user}木业`, dianhua: '13977245566', jingdu: 108.3, weidu: 22.8, minCity: '青秀区', publish_date: t.now(), ...fields,
    }));
  // The owner's factory is published a second before the other one, so newest first puts `other木业`
  // ahead. The user `banned` has no row in BANS: that factory is hidden by `article_status: 0`
  // alone.
  ids = {
    owner: await factory('owner', { minCity: '武鸣区', title: '兴林木业(南宁)', publish_date: t.now() - 1000 }),
    other: await factory('other', {}),
    hidden: await factory('banned', { address: '柳州市', article_status: 0 }),
  };
});
afterEach(() => t.close());

/**
 * Sends a made-up `quid` each time; `isLike` has to follow the token instead.
 */
const list = (token: string | undefined, where: string, pageNum = 1, pageSize = 6) =>
  t.call(token, 'vadiz-changjia-list', 'listList', { quid: 'forged', where, pageSize, pageNum });
const titles = (rows: { title: string }[]) => rows.map((r) => r.title);

describe('listList', () => {
  // The caller's condition is ANDed as one node. The last case becomes status 1 and (status 0 or
  // 柳州市): both listed factories fail the bracket, and the one in 柳州市 fails status 1, so nothing is
  // left.
  it.each<[string, string, string[]]>([
    ['status only, newest first', 'article_status==1', ['other木业', '兴林木业(南宁)']],
    ['a city', 'article_status==1&&address=="南宁市"', ['other木业', '兴林木业(南宁)']],
    ['a district', 'article_status==1&&minCity=="武鸣区"', ['兴林木业(南宁)']],
    ['a search with pattern characters, taken literally', 'article_status==1&&/\\(南宁\\)/.test(title)', ['兴林木业(南宁)']],
    ['a hidden status asked for', 'article_status==0', []],
    ['an "or" that would widen the status', 'article_status==0||address=="柳州市"', []],
  ])('%s', async (_, where, expected) => {
    expect(titles(await list(undefined, where))).toEqual(expected);
  });

  it('pages by six and ends with an empty page', async () => {
    expect(titles(await list(undefined, 'article_status==1', 1, 1))).toEqual(['other木业']);
    expect(titles(await list(undefined, 'article_status==1', 2, 1))).toEqual(['兴林木业(南宁)']);
    // Page 3 of size 1 skips (3 - 1) * 1 = 2 rows, which is both listed factories.
    expect(await list(undefined, 'article_status==1', 3, 1)).toEqual([]);
  });

  it('refuses a condition it cannot parse', async () => {
    await expect(list(undefined, 'title.constructor("x")')).rejects.toMatchObject({ status: 400 });
  });

  it('joins the owner\'s public fields only, keeps telephone and position, and computes isLike for the token\'s caller', async () => {
    // `isLike` is read from the favourite rows, so a direct insert is enough and no counter has to
    // move.
    await t.store.insert(FACTORY_LIKES, { article_id: ids.owner, user_id: await uid('member') });
    const rows = await list(await t.signIn('member'), 'article_status==1');
    const mine = rows.find((r: { _id: string }) => r._id === ids.owner);
    // `toEqual` fails on an extra key, so a mobile number or password slipping through the join
    // would show here.
    expect(mine.user_id).toEqual([{ _id: await uid('owner'), nickname: 'owner', username: 'owner', avatar_file: { url: '/a.png' } }]);
    expect(mine).toMatchObject({ dianhua: '13977245566', jingdu: 108.3, weidu: 22.8, isLike: true });
    expect(rows.find((r: { _id: string }) => r._id === ids.other).isLike).toBe(false);
    // A signed-out caller has no uid, so `withIsLike` skips the lookup and marks each row false.
    expect((await list(undefined, 'article_status==1')).every((r: { isLike: boolean }) => r.isLike === false)).toBe(true);
  });
});

describe('getListdetail', () => {
  // `banned` owns the hidden factory, so the third case is the owner's own view. The 404 of the
  // second case is also what an unknown id gets.
  it.each<[string, string | undefined, 'hidden' | 'listed', boolean]>([
    ['anyone reads a listed factory', undefined, 'listed', true],
    ['anyone else misses a hidden one', 'other', 'hidden', false],
    ['its owner reads it hidden', 'banned', 'hidden', true],
    ['a manager reads it hidden', 'reviewer', 'hidden', true],
  ])('%s', async (_, who, which, found) => {
    // The role has to be set before `signIn`, which makes a plain account for a name it has not
    // met.
    if (who === 'reviewer') await t.user('reviewer', { role: ['Manage'] });
    const token = who ? await t.signIn(who) : undefined;
    const call = t.call(token, 'vadiz-changjia-list', 'getListdetail', { uid: 'forged', artid: which === 'listed' ? ids.other : ids.hidden });
    if (found) expect((await call).data[0]).toMatchObject({ isLike: false, user_id: [{ _id: await uid(which === 'listed' ? 'other' : 'banned') }] });
    else await expect(call).rejects.toMatchObject({ status: 404 });
  });
});

describe('favourites', () => {
  // Gives back the raw HTTP response, so a refusal is read from `statusCode` and does not reject.
  const db = (token: string, body: Record<string, unknown>) => t.http({ method: 'POST', url: '/api/db', token, payload: body });
  const likeCount = async () => (await t.store.get<{ like_count: number }>(FACTORIES, ids.owner))!.like_count;
  const op = (token: string, amount: number) => t.call(token, 'utilsObj', 'operation', FACTORIES, 'like_count', ids.owner, amount);

  it('keeps like_count equal to the rows through toggles and repeated or forged amounts', async () => {
    const a = await t.signIn('a');
    const b = await t.signIn('b');
    await db(a, { collection: FACTORY_LIKES, action: 'add', data: { article_id: ids.owner } });
    await op(a, 1);
    // The repeated +1 must not count: `a` has one row, so the counter stays at 1.
    await op(a, 1);
    expect(await likeCount()).toBe(1);
    expect((await db(a, { collection: FACTORY_LIKES, action: 'add', data: { article_id: ids.owner } })).statusCode).toBe(409);
    await db(b, { collection: FACTORY_LIKES, action: 'add', data: { article_id: ids.owner } });
    await op(b, 1);
    expect(await likeCount()).toBe(2);
    // The condition names only the factory, yet just the caller's own row may go; `b`'s row is
    // still counted at the end.
    await db(a, { collection: FACTORY_LIKES, action: 'remove', where: `article_id=="${ids.owner}"` });
    await op(a, -1);
    // The first -1 takes the counter from 2 to 1; the second must leave it there, because `b`'s
    // row remains.
    await op(a, -1);
    expect(await likeCount()).toBe(1);
    expect(await t.store.count(FACTORY_LIKES, { article_id: ids.owner })).toBe(1);
  });

  it('getShoucanglike pages the caller\'s listed favourites, most recently kept first, whatever uid says', async () => {
    const member = await uid('member');
    const keep = (article_id: string, ago: number) => t.store.insert(FACTORY_LIKES, { article_id, user_id: member, create_date: t.now() - ago });
    await keep(ids.owner, 3000);
    await keep(ids.hidden, 2000);
    await keep(ids.other, 1000);
    await t.store.insert(FACTORY_LIKES, { article_id: ids.owner, user_id: await uid('buyer'), create_date: t.now() });
    const kept = async (token: string | undefined, pageNum: number) =>
      t.call(token, 'vadiz-changjia-list', 'getShoucanglike', { uid: await uid('buyer'), pageSize: 1, pageNum });
    const token = await t.signIn('member');
    expect(await kept(token, 1)).toMatchObject([{ _id: ids.other, isLike: true, user_id: [{ _id: await uid('other') }] }]);
    // The kept order is other, hidden, owner. Dropping the hidden one before paging leaves [other,
    // owner], so page 2 is `slice(1, 2)`, the owner's. Dropped after paging, page 2 would be empty
    // and look like the end.
    expect(await kept(token, 2)).toMatchObject([{ _id: ids.owner, isLike: true }]);
    expect(await kept(token, 3)).toEqual([]);
    expect(await kept(await t.signIn('nobody'), 1)).toEqual([]);
    await expect(kept(undefined, 1)).rejects.toMatchObject({ status: 401 });
  });

  it('getShoucangPic answers the rows with the likers\' public fields', async () => {
    await t.store.insert(FACTORY_LIKES, { article_id: ids.owner, user_id: await uid('owner'), create_date: t.now() });
    const r = await t.call(undefined, 'vadiz-changjia-list', 'getShoucangPic', { artid: ids.owner });
    expect(r.data).toEqual([{ _id: expect.any(String), article_id: ids.owner, user_id: [{ _id: await uid('owner'), nickname: 'owner', username: 'owner', avatar_file: { url: '/a.png' } }] }]);
  });
});

describe('updateChangjia', () => {
  const update = async (who: string, owner: string, data: Record<string, unknown>) =>
    t.call(await t.signIn(who), 'vadiz-changjia-list', 'updateChangjia', { uid: await uid(owner), data });
  const stored = async (id: string) => (await t.store.get<Record<string, unknown>>(FACTORIES, id))!;

  // A 403 means the caller may not touch this factory or field, a 400 that the value fails its
  // check. So a manager sending `title` gets 403, as it is not in `BAN_FIELDS`, while
  // `article_status: 1` gets 400, since that field is known but takes only 0. Fields are checked
  // before anything is written, so a valid first field is not stored when the second is refused.
  it.each<[string, string, string, Record<string, unknown>, number | 'ok']>([
    ['the owner edits their factory', 'owner', 'owner', { title: '新名字', leixing: [{ mingcheng: '松木', jiage: '800', danwei: '方' }], jingdu: '108.4' }, 'ok'],
    ['another user edits it', 'other', 'owner', { title: '抢来的' }, 403],
    ['another user hides it', 'other', 'owner', { article_status: 0, publish_date: 1 }, 403],
    ['a manager hides it', 'reviewer', 'owner', { article_status: 0, publish_date: 1 }, 'ok'],
    ['a manager edits more than the hiding', 'reviewer', 'owner', { article_status: 0, title: '改名' }, 403],
    ['a manager lists another owner\'s factory again', 'reviewer', 'owner', { article_status: 1 }, 400],
    ['the owner writes a counter', 'owner', 'owner', { like_count: 999 }, 403],
    ['the owner moves it to another owner', 'owner', 'owner', { user_id: 'x' }, 403],
    ['seven purchase types', 'owner', 'owner', { leixing: Array(7).fill({ mingcheng: '松木', jiage: '800', danwei: '方' }) }, 400],
    ['an unknown unit', 'owner', 'owner', { leixing: [{ mingcheng: '松木', jiage: '800', danwei: '斤' }] }, 400],
    ['a title of 31 characters', 'owner', 'owner', { title: '厂'.repeat(31) }, 400],
    ['a longitude out of range', 'owner', 'owner', { jingdu: 190 }, 400],
    ['nothing to change', 'owner', 'owner', {}, 400],
    ['a caller without a factory', 'nobody', 'nobody', { title: '无' }, 404],
  ])('%s', async (_, who, owner, data, outcome) => {
    await t.user('reviewer', { permission: ['Manage'] });
    // "vadizRead" gets this user past the onboarding check, so the call reaches the lookup and its
    // 404.
    await t.user('nobody', { permission: ['vadizRead'] });
    const call = update(who, owner, data);
    if (outcome !== 'ok') {
      await expect(call).rejects.toMatchObject({ status: outcome });
      expect(await stored(ids.owner)).toMatchObject({ title: '兴林木业(南宁)', article_status: 1, like_count: 0 });
    } else {
      expect(await call).toMatchObject({ errCode: 0, updated: 1 });
    }
  });

  it('stores the server\'s time as publish_date and numbers for the position', async () => {
    // Moves the clock away from the seeded publish time, so only a fresh server time can match
    // below.
    t.advance(5000);
    await update('owner', 'owner', { publish_date: 1, jingdu: '108.4' });
    expect(await stored(ids.owner)).toMatchObject({ publish_date: t.now(), jingdu: 108.4 });
  });

  it('a 7-day ban hides the factory from the list and keeps the owner out until it ends', async () => {
    await t.user('reviewer', { role: ['Manage'] });
    const reviewer = await t.signIn('reviewer');
    const ban = { feng_fengMode: '虚假报价', chang_user_id: await uid('owner'), article_id: ids.owner, fengTime: t.now() + 7 * 86_400_000 };
    expect(await t.call(reviewer, 'vadiz-obj-fengjin', 'addFengList', ban)).toMatchObject({ errCode: 0 });
    // Hiding is a call of its own, and the sent `publish_date` is replaced by the server's time.
    expect(await update('reviewer', 'owner', { article_status: 0, publish_date: t.now() })).toMatchObject({ errCode: 0 });
    expect(titles(await list(undefined, 'article_status==1'))).toEqual(['other木业']);
    expect(await t.store.findOne(BANS, {})).toMatchObject({ ...ban, update_id: await uid('reviewer') });

    await expect(update('owner', 'owner', { article_status: 1 })).rejects.toMatchObject({ status: 403 });
    // A ban runs while `fengTime` is greater than now, so one millisecond past the end is surely
    // outside it.
    t.advance(7 * 86_400_000 + 1);
    await update('owner', 'owner', { article_status: 1, publish_date: t.now() });
    // Listing again renewed `publish_date`, so the owner's factory now comes first, the reverse of
    // the order at the start.
    expect(titles(await list(undefined, 'article_status==1'))).toEqual(['兴林木业(南宁)', 'other木业']);
  });
});

describe('addFengList', () => {
  const ban = async (fields: Record<string, unknown> = {}) => ({ feng_fengMode: '虚假报价', chang_user_id: await uid('owner'), article_id: ids.owner, fengTime: t.now() + 86_400_000, ...fields });

  // The arguments are functions because the table is built before `beforeEach` has set `t` and
  // `ids`.
  it.each<[string, string | undefined, () => Promise<Record<string, unknown>>, number]>([
    ['signed out', undefined, () => ban(), 401],
    ['a user without "Manage"', 'owner', () => ban(), 403],
    ['a reason of blanks', 'reviewer', () => ban({ feng_fengMode: '   ' }), 400],
    ['an end in the past', 'reviewer', () => ban({ fengTime: t.now() - 1 }), 400],
    ['an end years away', 'reviewer', () => ban({ fengTime: t.now() + 5 * 365 * 86_400_000 }), 400],
    ['a factory that is not the owner\'s', 'reviewer', () => ban({ article_id: ids.other }), 400],
    ['an unknown factory', 'reviewer', () => ban({ article_id: 'nope' }), 404],
  ])('refuses %s', async (_, who, args, status) => {
    await t.user('reviewer', { permission: ['Manage'] });
    await expect(t.call(who ? await t.signIn(who) : undefined, 'vadiz-obj-fengjin', 'addFengList', await args())).rejects.toMatchObject({ status });
    expect(await t.store.count(BANS)).toBe(0);
  });
});
