/*
 * Follows an order through its life: priced and stored by `createOrder`, paged by `getList`, read
 * by `getOrder` and closed by `cancelOrder`. Every test starts from a fresh `marketCloud`, which
 * supplies a buyer, a member, their tokens, the plans and a clock that moves only when told. Calls
 * go through the cloud's public methods, while the store is used directly to set up states and to
 * see what was written. Refusals are compared by status or message, often followed by a look at
 * the store to see that nothing changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { marketCloud, refusal, type MarketCloud } from '../pay/fixture';
import { MEMBERS, ONBOARDING, ORDERS, PAYMENTS, REVEALS } from '../collections';

let m: MarketCloud;
beforeEach(async () => {
  m = await marketCloud();
});
afterEach(() => m.close());

/**
 * Sends a complete request in which `fields`, spread last, replaces any default. The `cerateTime`
 * of 1 is deliberately unlike the test clock, so a stored order shows whose time was taken.
 */
const order = (token: string | undefined, fields: Record<string, unknown>) =>
  m.call(token, 'vadiz-mal-order', 'createOrder', { provider: 'alipay', cerateTime: 1, status: 0, done: false, description: '直接购买', ...fields });
const HOUR = 3_600_000;
/** An onboarding application of `who` in the state given, created at `chuangTime`. */
const application = (who: 'buyer' | 'member', state_type: number, chuangTime: number) =>
  m.store.insert(ONBOARDING, { user_id: m.uid[who], state_type, chuangTime, faname: '王大林', ruzhuTime: chuangTime + 365 * 24 * HOUR });
/**
 * Makes a reveal record with status 0 for the paid listing and answers its id, which `createOrder`
 * then takes as `article_id`. `who` decides whose record it is.
 */
const pendingReveal = async (who: 'buyer' | 'member' = 'buyer') => (await m.call(m.token[who], 'vadiz-vip', 'zhimai', { artid: m.ids.paid, status: 0 })).id as string;

describe('vadiz-mal-order.createOrder prices what is bought', () => {
  it('answers the order number as text and stores an unpaid order of the caller', async () => {
    const rid = await pendingReveal();
    const no = await order(m.token.buyer, { article_id: rid, total_fee: 500, provider: 'wxpay' });
    expect(no).toMatch(/^VNORD\d{20}$/);
    // `cerateTime` is the clock's time and not the 1 that was sent, and `type` is set although the
    // request has none.
    expect(await m.store.findOne(ORDERS, { where: { order_no: no } })).toMatchObject({
      user_id: m.uid.buyer, article_id: rid, provider: 'wxpay', total_fee: 500, description: '直接购买', status: 0, done: false, type: 'zhimai', cerateTime: m.now(),
    });
  });

  it('gives two orders of the same purchase two numbers', async () => {
    const rid = await pendingReveal();
    const a = await order(m.token.buyer, { article_id: rid, total_fee: 500 });
    // The fee goes as text this time and is accepted just like the number.
    const b = await order(m.token.buyer, { article_id: rid, total_fee: '500' });
    expect(a).not.toBe(b);
  });

  // An empty plan name stands for an order without an article, which is how the onboarding fee is
  // asked for. The pack costs the member 1000 × 8/10 = 800.
  it.each([
    ['a plan at its price, named after the plan', 'member', 'plan', 2990, 'goods', '月度会员'],
    ['a pack at the member factor (8/10 of 1000), named after the pack', 'member', 'pack', 800, 'goods', 'Varnok值10次'],
    ['the onboarding fee of an unpaid application, with no article', 'buyer', '', 199900, 'ruzhu', '商家入驻'],
  ] as const)('accepts %s', async (_n, who, plan, fee, type, description) => {
    // Two hours old, so still inside the payment window; the refusal cases below use three hours.
    // The first two rows do not need it.
    const ruzhu = await application('buyer', 0, m.now() - 2 * HOUR);
    // Whatever the client calls it, the back end names what it sells.
    const no = await order(m.token[who], { article_id: plan ? m.plans[plan] : '', total_fee: fee, description: '年度会员（赠送1000次）' });
    // Only the onboarding order is expected to point back to the application it pays for.
    expect(await m.store.findOne(ORDERS, { where: { order_no: no } })).toMatchObject({ total_fee: fee, type, description, ...(plan ? {} : { ruzhu_id: ruzhu }) });
  });

  // The second column is the application's state: null files none, and 'other' files an unpaid one
  // for the member while the buyer orders. The third is its age, and exactly three hours already
  // counts as too late.
  it.each([
    ['no application', null, 0, '请先提交入驻申请'],
    ['an application in review', 2, 0, '入驻费用已支付，申请正在审核'],
    ['an approved owner', 3, 0, '已入驻，无需支付入驻费用'],
    ['a refused application', 1, 0, '入驻申请未通过，修改后重新提交即可，无需再次支付'],
    ['an unpaid application whose window has just ended', 0, 3 * HOUR, '入驻申请已过支付时间，请重新提交'],
    ["another user's unpaid application", 'other', 0, '请先提交入驻申请'],
  ] as const)('refuses an onboarding fee order with %s', async (_n, stateType, age, message) => {
    if (stateType === 'other') await application('member', 0, m.now());
    else if (stateType !== null) await application('buyer', stateType, m.now() - age);
    // The fee is the accepted 199900, so the refusal can only come from the application. `toEqual`
    // pins both status and message.
    expect(await refusal(order(m.token.buyer, { article_id: '', total_fee: 199900 }))).toEqual({ status: 400, message });
    expect(await m.store.count(ORDERS)).toBe(0);
  });

  it.each([
    ['a direct purchase at a wrong amount', 'buyer', 'reveal', 1, '订单金额与价格不符'],
    ['a plan below its price', 'member', 'plan', 100, '订单金额与价格不符'],
    ['a pack at full price for a member with a factor', 'member', 'pack', 1000, '订单金额与价格不符'],
    ['a pack for a non-member', 'buyer', 'pack', 1000, '开通会员后才能购买Varnok值'],
    ['a plan that is no longer offered', 'member', 'offPlan', 100, '所购商品不存在或已停售'],
    ['the factory gift', 'member', 'gift', 0, '所购商品不存在或已停售'],
    ['an unknown article', 'member', 'nothing', 500, '所购商品不存在或已停售'],
    ['an amount that is not whole fen', 'buyer', 'reveal', 5.5, '订单金额有误'],
  ] as const)('refuses %s', async (_n, who, what, fee, message) => {
    // A reveal record has to be made within the test, 'nothing' is passed on as an id that no
    // article has, and the other names are looked up among the plans.
    const article_id = what === 'reveal' ? await pendingReveal() : what === 'nothing' ? 'nothing' : m.plans[what];
    expect(await refusal(order(m.token[who], { article_id, total_fee: fee }))).toMatchObject({ message });
    // A refusal must leave no order behind, not even an unpaid one.
    expect(await m.store.count(ORDERS)).toBe(0);
  });

  it("refuses another user's reveal record, an obtained one, an unknown channel and a signed-out caller", async () => {
    // The record belongs to the member. The buyer is refused for that with 403, then the same
    // record is marked obtained so that its owner is refused for another reason.
    const rid = await pendingReveal('member');
    expect(await refusal(order(m.token.buyer, { article_id: rid, total_fee: 500 }))).toMatchObject({ status: 403 });
    await m.store.update(REVEALS, { _id: rid }, { status: 1 });
    expect(await refusal(order(m.token.member, { article_id: rid, total_fee: 500 }))).toMatchObject({ message: '已获取该联系方式，无需重复购买' });
    // Article and price are right here, which leaves the channel as the only ground for refusal.
    expect(await refusal(order(m.token.member, { article_id: m.plans.plan, total_fee: 2990, provider: 'paypal' }))).toMatchObject({ message: '不支持的支付方式' });
    expect(await refusal(order(undefined, { article_id: m.plans.plan, total_fee: 2990 }))).toMatchObject({ status: 401 });
  });

  it('refuses over HTTP with a non-2xx status and a message', async () => {
    // Goes without the `order` helper, so none of its defaults are sent. The body carries the
    // message alone, with the status in the HTTP answer.
    const r = await m.callHttp(m.token.member, 'vadiz-mal-order', 'createOrder', { article_id: m.plans.plan, provider: 'alipay', total_fee: 1 });
    expect(r).toEqual({ status: 400, body: { message: '订单金额与价格不符' } });
  });
});

describe('vadiz-mal-order.getList', () => {
  it("pages the caller's own orders newest first, whatever uid says", async () => {
    await m.store.update(MEMBERS, { user_id: m.uid.member }, { vip_cishu: 0 });
    const nos: string[] = [];
    for (let i = 0; i < 7; i++) {
      // Gives each order its own time; with equal times, newest first would not settle the order
      // of the list.
      m.advance(1000);
      nos.push(await order(m.token.member, { article_id: m.plans.plan, total_fee: 2990 }));
    }
    await order(m.token.buyer, { article_id: m.plans.plan, total_fee: 2990 });
    // Passes the buyer's uid with the member's token, and the buyer has an order too, so following
    // `uid` would show up as a wrong list.
    const list = (pageNum: number) => m.call(m.token.member, 'vadiz-mal-order', 'getList', { uid: m.uid.buyer, pageNum, pageSize: 6 });
    const first = await list(1);
    expect(first.errCode).toBe(0);
    // Seven orders in pages of six: page 1 holds the seventh down to the second, page 2 the first.
    // A page past the end is an empty list, not an error.
    expect(first.data.map((o: { order_no: string }) => o.order_no)).toEqual(nos.slice(1).reverse());
    expect((await list(2)).data.map((o: { order_no: string }) => o.order_no)).toEqual([nos[0]]);
    expect((await list(3)).data).toEqual([]);
  });

  it('refuses a signed-out caller', async () => {
    expect(await refusal(m.call(undefined, 'vadiz-mal-order', 'getList', { uid: m.uid.buyer, pageNum: 1, pageSize: 6 }))).toMatchObject({ status: 401 });
  });
});

describe('vadiz-mal-order: one order, and cancelling an unpaid one', () => {
  const planOrder = () => order(m.token.member, { article_id: m.plans.plan, total_fee: 2990 });
  const call = (who: 'member' | 'buyer', method: string, no: string) => m.call(m.token[who], 'vadiz-mal-order', method, no);

  it("getOrder answers the caller's own order in full, and another's as not found", async () => {
    const no = await planOrder();
    expect((await call('member', 'getOrder', no)).data).toMatchObject({ order_no: no, description: '月度会员', total_fee: 2990, provider: 'alipay', status: 0, cerateTime: m.now() });
    // Someone else's order gives 404, unlike someone else's reveal record, which gives 403.
    expect(await refusal(call('buyer', 'getOrder', no))).toMatchObject({ status: 404 });
  });

  it('cancelOrder closes an unpaid order and its open payment; the desk can no longer pay it', async () => {
    const no = await planOrder();
    // A payment number is the order number plus a suffix, so one order can have several attempts.
    const out_trade_no = `${no}_000001`;
    await m.call(m.token.member, 'uni-pay-co', 'createPayment', { provider: 'alipay', total_fee: 2990, type: 'goods', order_no: no, out_trade_no });
    // Cancelling sets -1 on the order and, as the next check shows, on the payment opened for it.
    expect((await call('member', 'cancelOrder', no)).data).toMatchObject({ status: -1, close_time: m.now() });
    expect(await m.store.findOne(PAYMENTS, { where: { out_trade_no } })).toMatchObject({ status: -1 });
    expect(await refusal(m.call(m.token.member, 'uni-pay-co', 'confirm', out_trade_no))).toMatchObject({ message: '支付已取消' });
    // Uses a new payment number, so the refusal comes from the closed order and not from a number
    // already taken.
    expect(await refusal(m.call(m.token.member, 'uni-pay-co', 'createPayment', { provider: 'alipay', total_fee: 2990, type: 'goods', order_no: no, out_trade_no: `${no}_000002` }))).toMatchObject({ message: '订单不可支付' });
    // The count is still 0, so neither refused attempt credited the plan.
    expect((await m.store.findOne(MEMBERS, { where: { user_id: m.uid.member } }))?.vip_cishu).toBe(0);
  });

  it("refuses to cancel a paid order or another user's", async () => {
    const no = await planOrder();
    // The order is still unpaid at this point, so it is ownership that stops the buyer.
    expect(await refusal(call('buyer', 'cancelOrder', no))).toMatchObject({ status: 404 });
    const out_trade_no = `${no}_000001`;
    await m.call(m.token.member, 'uni-pay-co', 'createPayment', { provider: 'alipay', total_fee: 2990, type: 'goods', order_no: no, out_trade_no });
    // Confirming marks the order paid (status 1), which is what the next cancellation runs into.
    await m.call(m.token.member, 'uni-pay-co', 'confirm', out_trade_no);
    expect(await refusal(call('member', 'cancelOrder', no))).toMatchObject({ message: '订单已支付，不能取消' });
    // The refused cancellation must leave the paid status as it was.
    expect(await m.store.findOne(ORDERS, { where: { order_no: no } })).toMatchObject({ status: 1 });
  });
});
