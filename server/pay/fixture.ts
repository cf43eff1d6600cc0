// A small market for the back-end tests of orders, payments and reveals: a seller with a paid, a free
// and a deleted listing, a buyer with 3 points, a member without points, a stranger and a manager.
import { createTestCloud, listingDoc, type TestCloudOptions } from '../testing';
import { LISTINGS, MEMBERS, PAY_TYPES, PLANS } from '../collections';

export const PHONE = 13877120001;
const YEAR = 365 * 86_400_000;

/**
 * Users come first because the listings and member records refer to their ids. The result spreads
 * the test cloud's own members, so tests reach the store, clock and calls through the same object.
 */
export async function marketCloud(opts: TestCloudOptions = {}) {
  const t = await createTestCloud(opts);
  const uid = {
    seller: await t.user('seller'),
    buyer: await t.user('buyer'),
    member: await t.user('member'),
    stranger: await t.user('stranger'),
    manager: await t.user('manager', { role: ['Manage'] }),
  };
  // Object.fromEntries loses the key names, so the cast restores them.
  const token = Object.fromEntries(await Promise.all(Object.keys(uid).map(async (k) => [k, await t.signIn(k)]))) as Record<keyof typeof uid, string>;
  // The patch is spread last so that it overrides the defaults.
  const listing = (patch: Record<string, unknown>) =>
    t.store.insert(LISTINGS, listingDoc({ user_id: uid.seller, phone: PHONE, muShu: 1200, Price: 350, ifpayKan: true, ...patch }));
  const ids = {
    paid: await listing({}),
    free: await listing({ ifpayKan: false }),
    deleted: await listing({ delState: true }),
  };
  // The buyer has points but vip_time 0, so counts as no running member. The member's factor 8
  // makes the 1000 pack cost 800. The stranger gets no record, which leads grants down their
  // insert path.
  await t.store.insertMany(MEMBERS, [
    { user_id: uid.buyer, vip_cishu: 3, vip_time: 0, leixingIf: 10 },
    { user_id: uid.member, vip_cishu: 0, vip_time: t.now() + YEAR, leixingIf: 8 },
  ]);
  await t.store.insertMany(PAY_TYPES, [
    { value: 'alipay', text: '支付宝', icon: 'alipay', color: '#1677ff', sort: 0 },
    { value: 'wxpay', text: '微信支付', icon: 'wechat-pay', color: '#07c160', sort: 1 },
  ]);
  // The ids are taken by position, so these entries and the names on the left must stay in the
  // same order.
  const [plan, pack, offPlan, gift, fee] = await t.store.insertMany(PLANS, [
    { type: 0, ifqiyong: true, name: '月度会员', nuber: 1, text: 10, pay: 2990 },
    { type: 1, ifqiyong: true, name: 'Varnok值', text: 10, pay: 1000 },
    { type: 0, ifqiyong: false, name: '体验会员', nuber: 1, text: 3, pay: 100 },
    { type: 2, ifqiyong: true, name: 'changMan', text: 30, pay: 0 },
    { type: 3, ifqiyong: true, name: '商家入驻', text: 'ruzhu', pay: 199900 },
  ]);
  const plans = { plan, pack, offPlan, gift, fee };
  // Answers undefined for a user without a member record, which is different from a balance of 0.
  const points = async (who: keyof typeof uid) => (await t.store.findOne<{ vip_cishu: number }>(MEMBERS, { where: { user_id: uid[who] } }))?.vip_cishu;
  return { ...t, uid, token, ids, plans, points };
}

export type MarketCloud = Awaited<ReturnType<typeof marketCloud>>;

/** The error a call is refused with, or undefined when it succeeds. */
export async function refusal(p: Promise<unknown>): Promise<{ status: number; message: string } | undefined> {
  try {
    await p;
    return undefined;
  } catch (e) {
    // An error without a status is reported as 500, so an unexpected failure cannot pass for an
    // expected refusal such as 402.
    const err = e as { status?: number; message: string };
    return { status: err.status ?? 500, message: err.message };
  }
}
