/*
 * Checks that paying an order is what grants a membership or points, and that the page's later
 * addVip and updateVip calls merely answer the stored result. Tests buy through the order and
 * payment objects, then compare the member record with figures worked out from the plan and the
 * earlier record. The clock is the test cloud's own, so end times can be compared exactly. Further
 * groups cover claims without a matching paid order, the price list and reading one's own record.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addCalendarMonths } from '../../contract/months';
import type { MemberRecord } from '../../contract/records';
import { marketCloud, refusal, type MarketCloud } from './fixture';
import { NO_PAID_ORDER } from './membership';
import { MEMBERS, ORDERS, type OrderDoc, PLANS } from '../collections';

let m: MarketCloud;
let quarter: string;
beforeEach(async () => {
  m = await marketCloud();
  // This plan names its own factor, 9, while the fixture's plans name none and fall back to 10.
  // That lets the tests tell a plan's factor from the default.
  quarter = await m.store.insert(PLANS, { type: 0, ifqiyong: true, name: '季度会员', nuber: 3, text: 40, pay: 6990, leixingIf: 9 });
});
afterEach(() => m.close());

type Who = keyof MarketCloud['uid'];
const DAY = 86_400_000;
const vip = (who: Who, method: string, ...args: unknown[]) => m.call(m.token[who], 'vadiz-vip', method, ...args);
const record = (who: Who) => m.store.findOne<MemberRecord>(MEMBERS, { where: { user_id: m.uid[who] } });
const orderOf = async (order_no: string) => (await m.store.findOne<OrderDoc>(ORDERS, { where: { order_no } }))!;

/** Buys a plan or pack through the order and the sandbox desk, as the purchase sheet does; paid unless `pay` is false. */
async function buy(who: Who, article_id: string, pay = true): Promise<string> {
  const token = m.token[who];
  const { pay: price, type } = (await m.store.get<{ pay: number; type: number }>(PLANS, article_id))!;
  // Mirrors the price rule of purchaseOf: a pack is scaled by the buyer's stored factor, a plan is
  // not. With factor 8 a pack of 1000 comes to Math.round(8000 / 10) = 800.
  const total_fee = type === 1 ? Math.round((price * ((await record(who))?.leixingIf ?? 10)) / 10) : price;
  const order_no: string = await m.call(token, 'vadiz-mal-order', 'createOrder', { article_id, provider: 'alipay', total_fee, description: '会员' });
  if (pay) {
    const out_trade_no = `${order_no}_000001`;
    // createPayment opens the payment and confirm settles it, which also applies the order's
    // effect. Without these two calls the order stays waiting and nothing is granted.
    await m.call(token, 'uni-pay-co', 'createPayment', { provider: 'alipay', total_fee, type: 'goods', order_no, out_trade_no, description: '会员' });
    await m.call(token, 'uni-pay-co', 'confirm', out_trade_no);
  }
  return order_no;
}

/** What the page sends for a plan bought by a member, a lapsed member and a newcomer; the figures are made up. */
const planFields = (name: string) => ({ vip_time: 1, vip_cishu: 999, vip_leixing: name, leixingIf: 1 });

describe('a paid plan or pack is granted from the stored records when it is paid', () => {
  it("a newcomer: the membership of now plus the months, with the plan's points and factor; addVip answers it", async () => {
    await buy('stranger', quarter);
    const granted = { user_id: m.uid.stranger, vip_time: addCalendarMonths(m.now(), 3), vip_cishu: 40, vip_leixing: '季度会员', leixingIf: 9, vip_type: 0, vip_uptime: m.now() };
    expect(await record('stranger')).toMatchObject(granted);
    // Moves the clock so that an addVip which worked out the membership again would answer a later
    // end and vip_uptime than the ones granted.
    m.advance(60_000);
    const r = await vip('stranger', 'addVip', { user_id: m.uid.stranger, ...planFields('季度会员'), vip_type: 0, vip_uptime: 5 });
    expect(r.data).toMatchObject(granted);
    expect(await m.store.count(MEMBERS, { user_id: m.uid.stranger })).toBe(1);
  });

  it("a lapsed member: the end is now plus one month, the points add to the old balance, the factor is the plan's", async () => {
    // The buyer starts with 3 points, so the plan's 10 make 13. Factor 7 is set here because it
    // differs from the plan's fallback of 10, which shows that a lapsed membership takes the new
    // factor.
    await m.store.update(MEMBERS, { user_id: m.uid.buyer }, { vip_time: m.now() - 30 * DAY, leixingIf: 7 });
    await buy('buyer', m.plans.plan);
    const granted = { vip_time: addCalendarMonths(m.now(), 1), vip_cishu: 13, vip_leixing: '月度会员', leixingIf: 10, vip_uptime: m.now() };
    expect(await record('buyer')).toMatchObject(granted);
    expect((await vip('buyer', 'updateVip', m.uid.buyer, planFields('月度会员'))).data).toMatchObject(granted);
  });

  it('a member with 10 days left buys 3 months: the end is 10 days plus 3 calendar months from now; the factor stays', async () => {
    const end = m.now() + 10 * DAY;
    await m.store.update(MEMBERS, { user_id: m.uid.member }, { vip_time: end, vip_cishu: 2 });
    await buy('member', quarter);
    // The months count from the stored end because it lies after now. Points are 2 + 40 = 42, and
    // factor 8 survives although the plan names 9, since a running membership keeps its own.
    expect(await record('member')).toMatchObject({ vip_time: addCalendarMonths(end, 3), vip_cishu: 42, vip_leixing: '季度会员', leixingIf: 8 });
  });

  it("a member's pack adds its points to the stored balance, not to the one the client sent", async () => {
    await m.store.update(MEMBERS, { user_id: m.uid.member }, { vip_cishu: 4 });
    const before = (await record('member'))!;
    await buy('member', m.plans.pack);
    // The client sends 10, as if the balance had been 0; the answer must be the stored 4 + 10 =
    // 14. A pack leaves vip_time untouched.
    expect((await vip('member', 'updateVip', m.uid.member, { vip_cishu: 10 })).data).toMatchObject({ vip_cishu: 14, vip_time: before.vip_time });
    expect(await record('member')).toMatchObject({ vip_cishu: 14, vip_time: before.vip_time });
  });

  it('two packs paid one after the other both count, whatever the page writes afterwards', async () => {
    const big = await m.store.insert(PLANS, { type: 1, ifqiyong: true, name: 'Varnok值', text: 30, pay: 2800 });
    // The awaits inside the array run one after the other, so the first pack is granted before the
    // second is ordered.
    const [a, b] = [await buy('member', m.plans.pack), await buy('member', big)];
    // Both writes start from the balance 0 the page read.
    await vip('member', 'updateVip', m.uid.member, { vip_cishu: 30 });
    await vip('member', 'updateVip', m.uid.member, { vip_cishu: 10 });
    // 0 + 10 + 30 = 40. Had the page's writes been stored, the last one would have left 10.
    expect((await record('member'))?.vip_cishu).toBe(40);
    expect([(await orderOf(a)).effect_applied, (await orderOf(b)).effect_applied]).toEqual([true, true]);
  });
});

describe('no membership without a paid order of the caller', () => {
  type State = (who: Who) => Promise<void>;
  // Each state prepares the store for the user under test. The third ignores that user and buys as
  // the member, so a paid order for the right plan exists but belongs to someone else.
  const states: [string, State][] = [
    ['no order', async () => {}],
    ['an unpaid order', async (who) => void (await buy(who, m.plans.plan, false))],
    ["another user's paid order", async () => void (await buy('member', m.plans.plan))],
    ['a paid order for another plan', async (who) => void (await buy(who, quarter))],
  ];
  const calls: [string, (who: Who) => Promise<unknown>][] = [
    ['addVip', (who) => vip(who, 'addVip', { user_id: m.uid[who], ...planFields('月度会员') })],
    ['updateVip', (who) => vip(who, 'updateVip', m.uid[who], planFields('月度会员'))],
  ];
  // Pairs four states with two calls, giving eight cases. The const assertion keeps each entry a
  // tuple, so it.each can type the callback's parameters.
  const cases = states.flatMap(([state, arrange]) => calls.map(([name, call]) => [state, name, arrange, call] as const));

  it.each(cases)('%s: %s for a 1-month plan is refused and changes nothing', async (_state, _name, arrange, call) => {
    // The stranger has no member record and the buyer has one that is not running, so the refusal
    // is checked both with and without a stored record.
    for (const who of ['stranger', 'buyer'] as const) {
      await arrange(who);
      // Taken after arrange, because paying for the other plan legitimately changes the record
      // first.
      const before = await record(who);
      expect(await refusal(call(who))).toEqual({ status: 402, message: NO_PAID_ORDER });
      expect(await record(who)).toEqual(before);
    }
  });

  it('a direct updateVip raising points without a paid pack order is refused', async () => {
    await buy('member', m.plans.plan);
    // The fields name no plan, so the claim is for a pack, and the paid plan order does not count
    // towards it.
    expect(await refusal(vip('member', 'updateVip', m.uid.member, { vip_cishu: 1000 }))).toEqual({ status: 402, message: NO_PAID_ORDER });
    expect((await record('member'))?.vip_cishu).toBe(10);
  });

  it('a paid order grants once: the writes of the page after it change nothing', async () => {
    const order_no = await buy('buyer', m.plans.plan);
    const after = await record('buyer');
    await vip('buyer', 'updateVip', m.uid.buyer, planFields('月度会员'));
    await vip('buyer', 'addVip', { user_id: m.uid.buyer, ...planFields('月度会员') });
    // The record must equal the one read right after payment, so neither call added the plan's
    // points a second time.
    expect([await record('buyer'), (await orderOf(order_no)).effect_applied]).toEqual([after, true]);
  });

  it('refuses a signed-out caller', async () => {
    expect(await refusal(m.call(undefined, 'vadiz-vip', 'updateVip', '', { vip_cishu: 5 }))).toMatchObject({ status: 401 });
  });
});

describe('the price list and the caller\'s records', () => {
  it('getlist answers enabled entries of the filter with the asked fields; other fields are refused', async () => {
    const plans = await m.call(undefined, 'vadiz-vip', 'getlist', { where: 'type==0&&ifqiyong==true', field: 'name,nuber,pay' });
    // The fixture's disabled plan, 体验会员, is also type 0 and must be missing here.
    expect(plans.map((p: { name: string }) => p.name).sort()).toEqual(['季度会员', '月度会员']);
    // _id comes back although the field list did not ask for it.
    expect(Object.keys(plans[0]).sort()).toEqual(['_id', 'name', 'nuber', 'pay']);
    // Disabled entries stay hidden whatever the filter says.
    expect(await m.call(undefined, 'vadiz-vip', 'getlist', { where: 'ifqiyong==false' })).toEqual([]);
    expect(await refusal(m.call(undefined, 'vadiz-vip', 'getlist', { where: 'type==0', field: 'name,secret' }))).toMatchObject({ status: 400 });
  });

  it('getVip answers the caller\'s own record, whatever uid says', async () => {
    const rows = await vip('buyer', 'getVip', m.uid.member);
    expect(rows.map((r: MemberRecord) => r.user_id)).toEqual([m.uid.buyer]);
    // The uid passed belongs to a user who has a record, so an empty answer shows that the lookup
    // follows the token.
    expect(await vip('stranger', 'getVip', m.uid.member)).toEqual([]);
  });
});
