/*
 * Runs the three detail-page methods through `m.call`, with a token or signed out, and compares
 * the answers and refusals. Each test gets its own market from `marketCloud`, whose ids and tokens
 * stand for the different callers, so a row inserted in one test is not relied on by the next.
 * Cases that need a like, a reveal, a listing in review or a setting insert it straight into the
 * store before calling.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { marketCloud, PHONE, refusal, type MarketCloud } from '../../pay/fixture';
import { LIKES, REVEALS } from '../../collections';
import { listingDoc } from '../../testing';

let m: MarketCloud;
beforeEach(async () => {
  m = await marketCloud();
  await m.store.insert('vadiz-fenlei', { sort: 2, fenLei: '林地' });
  // The mobile and password are stored so that the owner's exact key list below shows the join
  // leaves them out.
  await m.user('seller', { nickname: '武鸣老黄', mobile: '13800000000', password: 'secret' });
});
afterEach(() => m.close());

/**
 * Passing `where` replaces the whole default filter, so `id` is then unused and callers give ''.
 * Every call sends the stranger's id as `quid`, which the `isLike` test depends on.
 */
const detail = (token: string | undefined, id: string, where = `_id=="${id}"&&delState==false`) =>
  m.call(token, 'vadiz-mal-userdata', 'getuserdetail', { quid: m.uid.stranger, where, pageSize: 1, pageNum: 1 });

describe('vadiz-mal-userdata.getuserdetail', () => {
  it('answers a plain list with the owner and category joined and no telephone', async () => {
    const [row, ...rest] = await detail(undefined, m.ids.paid);
    expect(rest).toEqual([]);
    expect(row).toMatchObject({ _id: m.ids.paid, isLike: false, fenLeiValue: [{ sort: 2, fenLei: '林地' }], user_id: [{ _id: m.uid.seller, nickname: '武鸣老黄' }] });
    expect(row).not.toHaveProperty('phone');
    // An exact list: a further field let through by the owner join fails here, which
    // `toMatchObject` above would not notice.
    expect(Object.keys(row.user_id[0]).sort()).toEqual(['_id', 'nickname', 'username']);
  });

  it("marks isLike from the caller's like, not from quid", async () => {
    await m.store.insert(LIKES, { article_id: m.ids.paid, user_id: m.uid.buyer });
    expect((await detail(m.token.buyer, m.ids.paid))[0].isLike).toBe(true);
    expect((await detail(m.token.stranger, m.ids.paid))[0].isLike).toBe(false);
  });

  // The method ANDs the caller's filter with `listingScope` as one tree, so the `||` cannot reach
  // past the scope.
  it.each([
    ['a deleted listing, even when the filter asks for it', (ids: MarketCloud['ids']) => `_id=="${ids.deleted}"||delState==true`],
    ['an unknown id', () => '_id=="nope"'],
  ])('answers nothing for %s', async (_n, where) => {
    expect(await detail(undefined, '', where(m.ids))).toEqual([]);
  });

  it('shows a listing in review to its owner and managers only, by its id or by a wider read', async () => {
    const review = await m.store.insert('userdata', listingDoc({ user_id: m.uid.seller, article_status: 0, muShu: 1, Price: 1 }));
    const byId = async (token?: string) => (await detail(token, review)).map((l: { _id: string }) => l._id);
    // Results stand in call order: signed out, stranger, seller, manager.
    expect([await byId(), await byId(m.token.stranger), await byId(m.token.seller), await byId(m.token.manager)]).toEqual([[], [], [review], [review]]);
    const wide = async (token?: string) =>
      (await m.call(token, 'vadiz-mal-userdata', 'getuserdetail', { where: 'article_status==0', pageSize: 10, pageNum: 1 })).map((l: { _id: string }) => l._id);
    expect(await wide()).toEqual([]);
    expect(await wide(m.token.stranger)).toEqual([]);
    expect(await wide(m.token.seller)).toContain(review);
    expect(await wide(m.token.manager)).toContain(review);
  });

  // Both forms name `phone` in the parsed tree, and the method throws before it reads the store.
  it.each([
    ['a filter text', `phone==${PHONE}`],
    ['a pattern', `/^138/.test(phone)`],
  ])('refuses a filter on the telephone (%s)', async (_n, where) => {
    expect(await refusal(detail(undefined, '', where))).toMatchObject({ status: 400 });
  });
});

describe('vadiz-mal-userdata.getPhone', () => {
  const obtained = (status: number) => m.store.insert(REVEALS, { user_id: m.uid.buyer, article_id: m.ids.paid, status, create_date: 1 });

  it.each([
    ['the owner', 'seller', 'paid', undefined],
    ['a manager', 'manager', 'paid', undefined],
    ['a holder of an obtained reveal', 'buyer', 'paid', 1],
    ['any signed-in caller of a free listing', 'stranger', 'free', undefined],
  ] as const)('answers %s', async (_n, who, listing, reveal) => {
    if (reveal !== undefined) await obtained(reveal);
    expect(await m.call(m.token[who], 'vadiz-mal-userdata', 'getPhone', m.ids[listing])).toEqual({ errCode: 0, errMsg: '', data: { phone: PHONE } });
  });

  // The checks run in order: login (401), a readable listing (404), then entitlement (403). So a
  // free listing still needs a login, and the seller gets 404 for the deleted one.
  it.each([
    ['a stranger', 'stranger', 'paid', undefined, 403],
    ['a holder of a pending reveal only', 'buyer', 'paid', 0, 403],
    ['a signed-out caller, even of a free listing', undefined, 'free', undefined, 401],
    ['anyone for a deleted listing', 'seller', 'deleted', undefined, 404],
  ] as const)('refuses %s', async (_n, who, listing, reveal, status) => {
    // Compared with undefined because 0 is a real status; a plain truth test would skip the insert
    // and leave the pending reveal untested.
    if (reveal !== undefined) await obtained(reveal);
    const r = await refusal(m.call(who ? m.token[who] : undefined, 'vadiz-mal-userdata', 'getPhone', m.ids[listing]));
    expect(r).toMatchObject({ status });
  });
});

describe('vadiz-mal-userdata.getifxiangZhen', () => {
  it('shows the township unless the switch is off', async () => {
    // With no setting stored the method answers true; once a row exists, only a `status` of
    // exactly true does.
    expect(await m.call(undefined, 'vadiz-mal-userdata', 'getifxiangZhen')).toEqual({ errCode: 0, errMsg: '', data: { status: true } });
    await m.store.insert('vadiz-setting', { _id: 'xiangZhen', status: false });
    expect((await m.call(undefined, 'vadiz-mal-userdata', 'getifxiangZhen')).data.status).toBe(false);
  });
});
