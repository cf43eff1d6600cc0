/*
 * Follows a contact reveal through its steps on a market fixture rebuilt before each test.
 * `updateVarnok` takes a point and leaves an unconsumed spend for one listing, `zhimai` with
 * status 1 uses up that spend and writes the reveal record, and `getkan` reads the records back.
 * The expected numbers rest on the fixture's balances: the buyer starts with 3 points, the member
 * with 0. Refusals are thrown, and `refusal` turns them into a status and message to compare.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { marketCloud, refusal, type MarketCloud } from '../pay/fixture';
import { POINT_SPENDS, REVEALS } from '../collections';

let m: MarketCloud;
beforeEach(async () => {
  m = await marketCloud();
});
afterEach(() => m.close());

/**
 * An `undefined` token makes the call as a signed-out client.
 */
const vip = (token: string | undefined, method: string, args: unknown) => m.call(token, 'vadiz-vip', method, args);
/**
 * Reads the store directly, so the checks on `zhimai` do not depend on `getkan`.
 */
const reveals = (who: keyof MarketCloud['uid']) => m.store.find(REVEALS, { where: { user_id: m.uid[who] } });

describe('vadiz-vip.updateVarnok', () => {
  it('takes one point from the caller, whatever uid says, and answers the balance', async () => {
    // The `uid` sent belongs to the member, who has 0 points, so using it would end in a refusal.
    // The buyer goes from 3 to 2 instead.
    const r = await vip(m.token.buyer, 'updateVarnok', { uid: m.uid.member, artid: m.ids.paid });
    expect(r).toMatchObject({ errCode: 0, spent: true, data: { vip_cishu: 2 } });
    expect([await m.points('buyer'), await m.points('member')]).toEqual([2, 0]);
  });

  it.each([
    ['with the listing', true],
    ['without a listing', false],
  ])('refuses a caller with 0 points %s, and the balance stays 0', async (_n, withListing) => {
    // The balance is checked before the listing is looked up, so leaving out `artid` gives the
    // same 403 and not a complaint about the listing.
    const err = await refusal(vip(m.token.member, 'updateVarnok', { uid: m.uid.member, ...(withListing ? { artid: m.ids.paid } : {}) }));
    expect(err).toEqual({ status: 403, message: 'Varnok值不足，请先充值' });
    expect(await m.points('member')).toBe(0);
  });

  it('refuses a caller without a membership record, and a signed-out caller', async () => {
    // No membership record counts as no points, hence 403; the missing login is caught earlier,
    // with 401.
    expect(await refusal(vip(m.token.stranger, 'updateVarnok', { artid: m.ids.paid }))).toMatchObject({ status: 403 });
    expect(await refusal(vip(undefined, 'updateVarnok', { artid: m.ids.paid }))).toMatchObject({ status: 401 });
  });

  it('charges once for a listing until the spent point is used, and not at all once obtained', async () => {
    await vip(m.token.buyer, 'updateVarnok', { artid: m.ids.paid });
    // The first call went from 3 to 2 and left an open spend. This one finds it and answers the
    // balance of 2 unchanged.
    const again = await vip(m.token.buyer, 'updateVarnok', { artid: m.ids.paid });
    expect(again).toMatchObject({ spent: false, data: { vip_cishu: 2 } });
    // Consumes the open spend and writes the obtained reveal, so the next call stops at that
    // reveal instead of taking a new point.
    await vip(m.token.buyer, 'zhimai', { artid: m.ids.paid, status: 1 });
    expect(await vip(m.token.buyer, 'updateVarnok', { artid: m.ids.paid })).toMatchObject({ spent: false, errMsg: '已获取' });
    expect(await m.points('buyer')).toBe(2);
  });

  it.each([
    ['a listing that is not paid', false],
    ['a paid listing of their own', true],
  ])('takes nothing for %s', async (_n, own) => {
    const artid = own ? await m.store.insert('userdata', { user_id: m.uid.buyer, ifpayKan: true, delState: false }) : m.ids.free;
    const r = await vip(m.token.buyer, 'updateVarnok', { artid });
    expect(r).toMatchObject({ errCode: 0, spent: false });
    // Counts the spends of all users: the free cases return before any spend is written.
    expect(await m.store.count(POINT_SPENDS)).toBe(0);
    expect(await m.points('buyer')).toBe(3);
  });

  it('refuses a deleted or unknown listing without taking a point', async () => {
    // The last id contains a quote and filter operators, and has to be refused like any other
    // unknown id. Which status each one gets is not checked.
    for (const artid of [m.ids.deleted, 'nope', "x' || 1"]) {
      expect(await refusal(vip(m.token.buyer, 'updateVarnok', { artid }))).toBeDefined();
    }
    expect(await m.points('buyer')).toBe(3);
  });
});

describe('vadiz-vip.zhimai', () => {
  it('refuses status 1 without a point spent on that listing', async () => {
    // The buyer still has 3 points here: a balance alone is not enough, the point must first be
    // spent on this listing.
    expect(await refusal(vip(m.token.buyer, 'zhimai', { artid: m.ids.paid, status: 1 }))).toEqual({ status: 403, message: '请先消耗Varnok值再获取联系方式' });
    expect(await reveals('buyer')).toEqual([]);
  });

  it('accepts status 1 once per spent point, and a point spent on one listing does not open another', async () => {
    const other = await m.store.insert('userdata', { user_id: m.uid.seller, ifpayKan: true, delState: false, article_status: 1, phone: 1 });
    await vip(m.token.buyer, 'updateVarnok', { artid: other });
    // Spends are looked up by listing, so the one for `other` is not found, and it stays open for
    // the next call.
    expect(await refusal(vip(m.token.buyer, 'zhimai', { artid: m.ids.paid, status: 1 }))).toMatchObject({ status: 403 });
    const r = await vip(m.token.buyer, 'zhimai', { artid: other, status: 1 });
    expect(r).toEqual({ errCode: 0, errMsg: '', id: expect.any(String) });
    // `via` records how the contact was obtained: 'point' here, 'free' when no spend was needed.
    expect(await m.store.get(REVEALS, r.id)).toMatchObject({ user_id: m.uid.buyer, article_id: other, status: 1, via: 'point' });
    // obtained already: the same record again, no second spend needed
    expect((await vip(m.token.buyer, 'zhimai', { artid: other, status: 1 })).id).toBe(r.id);
    expect(await reveals('buyer')).toHaveLength(1);
  });

  it.each([
    ['the seller', 'seller', 'paid'],
    ['a manager', 'manager', 'paid'],
    ['anyone on a free listing', 'stranger', 'free'],
  ] as const)('accepts status 1 without a point for %s', async (_n, who, listing) => {
    // No balance is consulted on this path, so even the stranger, who has no membership record,
    // gets through.
    const r = await vip(m.token[who], 'zhimai', { artid: m.ids[listing], status: 1 });
    expect(await m.store.get(REVEALS, r.id)).toMatchObject({ status: 1, via: 'free' });
  });

  it('creates one pending record for status 0 and answers it again', async () => {
    const a = await vip(m.token.buyer, 'zhimai', { artid: m.ids.paid, status: 0 });
    const b = await vip(m.token.buyer, 'zhimai', { artid: m.ids.paid, status: 0 });
    expect(b.id).toBe(a.id);
    // Matching against an array also checks its length, so a second pending record would fail
    // here.
    expect(await reveals('buyer')).toMatchObject([{ _id: a.id, article_id: m.ids.paid, status: 0 }]);
  });

  // The `artid` values are keys of `m.ids`, not ids, because `m` does not exist yet when the table
  // is built.
  it.each([
    ['signed out', undefined, { artid: 'paid', status: 0 }, 401],
    ['an unknown status', 'buyer', { artid: 'paid', status: 2 }, 400],
    ['a deleted listing', 'buyer', { artid: 'deleted', status: 0 }, 404],
    ['status 0 on a free contact', 'buyer', { artid: 'free', status: 0 }, 400],
  ] as const)('refuses %s', async (_n, who, args, status) => {
    const token = who ? m.token[who] : undefined;
    // The real id comes after the spread so that it replaces the key from the table.
    expect(await refusal(vip(token, 'zhimai', { ...args, artid: m.ids[args.artid] }))).toMatchObject({ status });
  });
});

describe('vadiz-vip.getkan', () => {
  it("answers the caller's own records of the listing only; signed out none", async () => {
    await vip(m.token.buyer, 'zhimai', { artid: m.ids.paid, status: 0 });
    await vip(m.token.manager, 'zhimai', { artid: m.ids.paid, status: 1 });
    // The manager has a record for this listing too, and `ifuid` asks for it; the single result
    // must still be the buyer's.
    expect(await vip(m.token.buyer, 'getkan', { ifuid: m.uid.manager, artid: m.ids.paid })).toMatchObject([{ user_id: m.uid.buyer, status: 0 }]);
    expect(await vip(m.token.buyer, 'getkan', { artid: m.ids.free })).toEqual([]);
    // Signed out gives an empty list, not the 401 of the other two methods.
    expect(await vip(undefined, 'getkan', { ifuid: m.uid.buyer, artid: m.ids.paid })).toEqual([]);
  });
});
