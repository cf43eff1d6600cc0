/*
 * Checks the payment desk from outside, through cloud calls and HTTP notifications, and then reads
 * orders, payments and reveals from the store to see what really changed. The usual path is a
 * pending reveal, an order for it, a payment opened at the desk and a confirmation that marks the
 * order paid and the reveal obtained. Clouds without a configured channel pay through the sandbox,
 * and a channel passed in the options takes its place. Each test gets a new cloud in `m`, built
 * from `opts`, so a describe must set its options before its tests start.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { marketCloud, PHONE, refusal, type MarketCloud } from '../pay/fixture';
import { NO_CHANNEL } from '../pay/desk';
import type { PayProvider } from '../pay/provider';
import { signBody, signedChannel } from '../pay/signed';
import type { TestCloudOptions } from '../testing';
import { ORDERS, PAYMENTS, REVEALS } from '../collections';

let m: MarketCloud;
/**
 * Read by `beforeEach` when it builds the cloud. Changing it inside a test has no effect on the
 * cloud already running.
 */
let opts: TestCloudOptions = {};
beforeEach(async () => {
  m = await marketCloud(opts);
});
afterEach(() => m.close());

/** Runs the tests of a describe against clouds built with these options. */
function cloudsWith(o: TestCloudOptions) {
  // A describe's `beforeAll` runs before the `beforeEach` of its first test, so the options are in
  // place when the cloud is built. `afterAll` puts the empty options back, or later describes
  // would inherit them.
  beforeAll(() => void (opts = o));
  afterAll(() => void (opts = {}));
}

const desk = (token: string | undefined, method: string, ...args: unknown[]) => m.call(token, 'uni-pay-co', method, ...args);

/** The purchase sheet's part of a direct purchase: a pending reveal, its order, the desk request. */
async function directPurchase(who: 'buyer' | 'member' = 'buyer') {
  const token = m.token[who];
  // The order is placed for the reveal's id and not for the article's; that link is how paying the
  // order can later open the article's telephone.
  const rid = (await m.call(token, 'vadiz-vip', 'zhimai', { artid: m.ids.paid, status: 0 })).id as string;
  const order_no = await m.call(token, 'vadiz-mal-order', 'createOrder', { article_id: rid, provider: 'wxpay', total_fee: 500, description: '直接购买' });
  // The trade number is the order number, an underscore and six digits. Tests that need a second
  // payment of the same order change the digits and keep the prefix.
  const request = { provider: 'wxpay', total_fee: 500, type: 'zhimai', order_no, out_trade_no: `${order_no}_123456`, description: '直接购买' };
  return { token, rid, order_no, request };
}

const orderOf = (order_no: string) => m.store.findOne<{ status: number }>(ORDERS, { where: { order_no } });

describe('uni-pay-co: a direct purchase', () => {
  it('once confirmed, marks the order paid and its reveal obtained, and the telephone opens to the buyer', async () => {
    const { token, rid, order_no, request } = await directPurchase();
    // Refused before payment, so the same call succeeding at the end shows that the confirmation
    // opened the telephone and that it was not open all along.
    expect(await refusal(m.call(token, 'vadiz-mal-userdata', 'getPhone', m.ids.paid))).toMatchObject({ status: 403 });
    expect(await desk(token, 'createPayment', request)).toMatchObject({ status: 0, user_order_success: false, order_no });
    // Opening a payment leaves the order at 0; the confirmation moves it to 1.
    expect((await orderOf(order_no))?.status).toBe(0);

    const result = await desk(token, 'confirm', request.out_trade_no);
    // `toEqual` and not `toMatchObject`: the whole answer is fixed here, so a field added to or
    // dropped from it fails this test.
    expect(result).toEqual({
      errCode: 0,
      status: 1,
      user_order_success: true,
      order_no,
      out_trade_no: request.out_trade_no,
      provider: 'wxpay',
      sandbox: true,
      pay_order: { order_no, out_trade_no: request.out_trade_no, total_fee: 500, status: 1, provider: 'wxpay', type: 'zhimai', description: '直接购买' },
    });
    expect(await orderOf(order_no)).toMatchObject({ status: 1, paid_time: m.now(), effect_applied: true, effect_time: m.now() });
    expect(await m.store.get(REVEALS, rid)).toMatchObject({ status: 1, via: 'order', order_no });
    expect(await m.call(token, 'vadiz-mal-userdata', 'getPhone', m.ids.paid)).toEqual({ errCode: 0, errMsg: '', data: { phone: PHONE } });
    expect(await m.points('buyer')).toBe(3);
  });

  it('answers a second confirmation of the same payment without applying it twice', async () => {
    const { token, order_no, request } = await directPurchase();
    await desk(token, 'createPayment', request);
    await desk(token, 'confirm', request.out_trade_no);
    // The clock has to move, or a second write of `paid_time` would store the same value and go
    // unnoticed. Paid at t and confirmed again at t + 5000, the order must still say t.
    m.advance(5000);
    expect(await desk(token, 'confirm', request.out_trade_no)).toMatchObject({ status: 1, user_order_success: true });
    expect(await orderOf(order_no)).toMatchObject({ paid_time: m.now() - 5000 });
  });

  it('cancelling keeps the order unpaid and the reveal pending; the cancelled payment cannot be confirmed', async () => {
    const { token, rid, order_no, request } = await directPurchase();
    await desk(token, 'createPayment', request);
    expect(await desk(token, 'cancel', request.out_trade_no)).toMatchObject({ errCode: 0, status: -1, order_no });
    expect(await refusal(desk(token, 'confirm', request.out_trade_no))).toMatchObject({ message: '支付已取消' });
    // Order and reveal are compared as a pair, here and in later tests, because the two must move
    // together: `[0, 0]` is unpaid and pending, `[1, 1]` paid and obtained.
    expect([(await orderOf(order_no))?.status, (await m.store.get<{ status: number }>(REVEALS, rid))?.status]).toEqual([0, 0]);
    // a new trade number of the same order may still pay it
    const again = { ...request, out_trade_no: `${order_no}_654321` };
    await desk(token, 'createPayment', again);
    expect(await desk(token, 'confirm', again.out_trade_no)).toMatchObject({ user_order_success: true });
  });

  it.each([
    ['another amount', { total_fee: 1 }, '支付金额与订单不符'],
    ['another pay type', { type: 'goods' }, '支付类型与订单不符'],
    ['another channel', { provider: 'alipay' }, '支付渠道与订单不符'],
    ['a trade number of another order', { out_trade_no: 'VNORD1_123456' }, '交易单号有误'],
    ['a malformed trade number', { out_trade_no: 'x' }, '交易单号有误'],
  ])('refuses a payment request with %s', async (_n, patch, message) => {
    const { token, request } = await directPurchase();
    // The patch replaces one field of a request that is otherwise valid, so the refusal and its
    // message can come from that field alone.
    expect(await refusal(desk(token, 'createPayment', { ...request, ...patch }))).toMatchObject({ message });
    // No row may be left behind: the checks must run before the payment is stored.
    expect(await m.store.count(PAYMENTS)).toBe(0);
  });

  it("refuses another user's order and payment", async () => {
    const { token, order_no, request } = await directPurchase();
    // Tried before any payment exists, so this 404 concerns the order; the one for `confirm`
    // further down concerns the payment the buyer has opened by then.
    expect(await refusal(desk(m.token.stranger, 'createPayment', request))).toMatchObject({ status: 404 });
    expect(await refusal(desk(m.token.stranger, 'getOrder', order_no))).toMatchObject({ status: 404 });
    await desk(token, 'createPayment', request);
    expect(await refusal(desk(m.token.stranger, 'confirm', request.out_trade_no))).toMatchObject({ status: 404 });
    // Without a login the answer is 401, not the 404 that a signed-in stranger gets.
    expect(await refusal(desk(undefined, 'confirm', request.out_trade_no))).toMatchObject({ status: 401 });
    expect((await orderOf(order_no))?.status).toBe(0);
  });

  it('refuses to start paying an order that is already paid', async () => {
    const { token, request } = await directPurchase();
    await desk(token, 'createPayment', request);
    await desk(token, 'confirm', request.out_trade_no);
    // Uses a fresh trade number, so the refusal comes from the order's state and not from a number
    // used before.
    expect(await refusal(desk(token, 'createPayment', { ...request, out_trade_no: `${request.order_no}_000001` }))).toMatchObject({ message: '订单已支付' });
  });

});

describe('uni-pay-co: a channel that reports the payment unpaid', () => {
  // A channel that opens payments but reports them unpaid. Its `reason` is expected to reach the
  // caller as the error message.
  const declining: PayProvider = { name: 'declining', create: async () => ({ provider_order_id: 'd1' }), confirm: async () => ({ paid: false, reason: '余额不足' }), cancel: async () => {} };
  cloudsWith({ config: { payChannels: { wxpay: declining } } });

  it('changes nothing', async () => {
    const { token, rid, order_no, request } = await directPurchase();
    // `sandbox: false` shows that the stub was used; if the options had not arrived, the sandbox
    // would have paid and the test would prove nothing.
    expect(await desk(token, 'createPayment', request)).toMatchObject({ sandbox: false });
    expect(await refusal(desk(token, 'confirm', request.out_trade_no))).toMatchObject({ message: '余额不足' });
    expect([(await orderOf(order_no))?.status, (await m.store.get<{ status: number }>(REVEALS, rid))?.status]).toEqual([0, 0]);
  });
});

describe('uni-pay-co: other purchases', () => {
  it('records a paid plan order and shows what the desk pays', async () => {
    const order_no = await m.call(m.token.member, 'vadiz-mal-order', 'createOrder', { article_id: m.plans.plan, provider: 'alipay', total_fee: 2990, description: '月度会员' });
    // The order was created without a `type`; `goods` is worked out by the server, while a direct
    // purchase carries `zhimai`. The payment request has to name the same one.
    expect(await desk(m.token.member, 'getOrder', order_no)).toEqual({
      errCode: 0, errMsg: '', data: { order_no, description: '月度会员', total_fee: 2990, provider: 'alipay', type: 'goods', status: 0 },
    });
    const request = { provider: 'alipay', total_fee: 2990, type: 'goods', order_no, out_trade_no: `${order_no}_000000`, description: '月度会员' };
    await desk(m.token.member, 'createPayment', request);
    expect(await desk(m.token.member, 'confirm', request.out_trade_no)).toMatchObject({ user_order_success: true, pay_order: { total_fee: 2990, type: 'goods' } });
    expect((await orderOf(order_no))?.status).toBe(1);
    // A plan has no telephone to open, so paying for it must not create a reveal.
    expect(await m.store.count(REVEALS)).toBe(0);
  });
});

describe('uni-pay-co: who may pay an order, in development and in production without a channel', () => {
  type Who = 'anonymous' | 'owner' | 'stranger' | 'manager' | 'admin';
  // The admin is signed in when asked for, and the other tokens come from the fixture. It must be
  // called inside a test, since `m` does not exist while the describes are being collected.
  const tokenOf = async (who: Who) => (who === 'anonymous' ? undefined : who === 'owner' ? m.token.buyer : who === 'admin' ? await m.signIn('admin', { role: ['admin'] }) : m.token[who]);
  // The status each caller should be refused with; `undefined` means the call goes through.
  // Manager and admin get the stranger's 404: a role gives no right to someone else's order.
  const callers: [Who, number | undefined][] = [
    ['anonymous', 401],
    ['owner', undefined],
    ['stranger', 404],
    ['manager', 404],
    ['admin', 404],
  ];

  describe('development: the sandbox pays, for the owner only', () => {
    it.each(callers)('%s', async (who, status) => {
      const { rid, order_no, request } = await directPurchase();
      const token = await tokenOf(who);
      const started = await refusal(desk(token, 'createPayment', request));
      // `refusal` gives nothing when the call succeeds, so for the owner both sides are
      // `undefined`.
      expect(started?.status).toBe(status);
      // whoever tried, the owner's payment exists from here on
      if (started) await desk(m.token.buyer, 'createPayment', { ...request, out_trade_no: `${order_no}_000002` });
      // A refused caller is tested against the payment the owner has just opened, ending in
      // `_000002`; the owner goes on with the one ending in `_123456`. Without a real payment, a
      // 404 from `confirm` could simply mean there was none.
      const trade = started ? `${order_no}_000002` : request.out_trade_no;
      expect((await refusal(desk(token, 'getOrder', order_no)))?.status).toBe(status);
      expect((await refusal(desk(token, 'confirm', trade)))?.status).toBe(status);
      const paid = status === undefined;
      expect([(await orderOf(order_no))?.status, (await m.store.get<{ status: number }>(REVEALS, rid))?.status]).toEqual(paid ? [1, 1] : [0, 0]);
    });
  });

  describe('production: no sandbox, so nobody pays', () => {
    cloudsWith({ config: { production: true } });

    it.each(callers)('%s', async (who, status) => {
      const { rid, order_no, request } = await directPurchase();
      const token = await tokenOf(who);
      // The owner passes the ownership check and meets the missing channel, a 400. The others keep
      // their 401 or 404, so they do not learn how payment is set up.
      expect(await refusal(desk(token, 'createPayment', request))).toMatchObject(status ? { status } : { status: 400, message: NO_CHANNEL });
      expect(await m.store.count(PAYMENTS)).toBe(0);
      expect([(await orderOf(order_no))?.status, (await m.store.get<{ status: number }>(REVEALS, rid))?.status]).toEqual([0, 0]);
    });

    it('a sandbox payment left from a development run cannot be confirmed', async () => {
      const { token, rid, order_no, request } = await directPurchase();
      // Written straight into the store, because in production the desk refuses to open such a
      // payment. `channel: 'sandbox'` marks where it came from.
      await m.store.insert(PAYMENTS, {
        order_no, out_trade_no: request.out_trade_no, user_id: m.uid.buyer, provider: 'wxpay', total_fee: 500, type: 'zhimai', description: '',
        status: 0, provider_order_id: 'sbx_1', channel: 'sandbox', create_date: m.now(),
      });
      expect(await refusal(desk(token, 'confirm', request.out_trade_no))).toMatchObject({ message: NO_CHANNEL });
      expect([(await orderOf(order_no))?.status, (await m.store.get<{ status: number }>(REVEALS, rid))?.status]).toEqual([0, 0]);
    });
  });
});

describe('uni-pay-co: a real channel confirms by a signed notification', () => {
  const SECRET = 'test-secret-9f2c41d7b0e8';
  cloudsWith({ config: { production: true, payChannels: { wxpay: signedChannel(SECRET) } } });

  // The body is turned into text once, and that same text is both signed and sent, as the
  // signature covers the exact characters. A null secret leaves the header out, and `provider`
  // chooses the address notified.
  const notify = (body: Record<string, unknown>, secret: string | null = SECRET, provider = 'wxpay') => {
    const text = JSON.stringify(body);
    return m.http({
      method: 'POST',
      url: `/api/pay/notify/${provider}`,
      payload: text,
      headers: { 'content-type': 'application/json', ...(secret ? { 'x-pay-signature': signBody(secret, text) } : {}) },
    });
  };

  // Opens a payment on the signed channel and prepares the notification that would settle it;
  // tests send `paid` as it is or with one field changed.
  async function openPayment() {
    const p = await directPurchase();
    expect(await desk(p.token, 'createPayment', p.request)).toMatchObject({ status: 0, sandbox: false });
    const paid = { out_trade_no: p.request.out_trade_no, total_fee: 500, transaction_id: 'wx-4200001' };
    return { ...p, paid };
  }
  const state = async (order_no: string, rid: string) => [(await orderOf(order_no))?.status, (await m.store.get<{ status: number }>(REVEALS, rid))?.status];

  it('the desk cannot confirm before the notification; a good one settles once, a replay changes nothing', async () => {
    const { token, rid, order_no, request, paid } = await openPayment();
    // With this channel the buyer's own confirmation settles nothing. It reports a result that a
    // notification has already brought, as the last line of this test shows.
    expect(await refusal(desk(token, 'confirm', request.out_trade_no))).toMatchObject({ message: '尚未收到支付结果，请完成付款后再确认' });
    expect(await state(order_no, rid)).toEqual([0, 0]);

    const res = await notify(paid);
    expect([res.statusCode, res.json()]).toEqual([200, { code: 'SUCCESS', outcome: 'settled' }]);
    expect(await orderOf(order_no)).toMatchObject({ status: 1, paid_time: m.now(), effect_applied: true, effect_time: m.now() });
    expect(await m.store.findOne(PAYMENTS, { where: { out_trade_no: request.out_trade_no } })).toMatchObject({ status: 1, transaction_id: 'wx-4200001' });
    expect(await state(order_no, rid)).toEqual([1, 1]);

    m.advance(60_000);
    const replay = await notify(paid);
    // A replay is still answered 200 with `SUCCESS`; just the outcome differs. The minute added
    // above would show up in `paid_time` or `effect_time` if the order were settled again.
    expect([replay.statusCode, replay.json()]).toEqual([200, { code: 'SUCCESS', outcome: 'already-paid' }]);
    expect(await orderOf(order_no)).toMatchObject({ paid_time: m.now() - 60_000, effect_time: m.now() - 60_000 });
    expect(await desk(token, 'confirm', request.out_trade_no)).toMatchObject({ status: 1, user_order_success: true, sandbox: false });
  });

  it.each<[string, (p: { out_trade_no: string; total_fee: number; transaction_id: string }) => Promise<{ statusCode: number; json(): any }>, number, string]>([
    ['a signature under another secret', (p) => notify(p, 'another-secret-0000000000'), 401, '通知验证失败'],
    ['no signature', (p) => notify(p, null), 401, '通知验证失败'],
    ['another amount', (p) => notify({ ...p, total_fee: 1 }), 400, '支付金额与订单不符'],
    ['an unknown trade number', (p) => notify({ ...p, out_trade_no: 'VNORD1_000000' }), 404, '支付单不存在'],
    ['a provider without a real channel', (p) => notify(p, SECRET, 'alipay'), 404, '支付通道未配置'],
  ])('refuses a notification with %s and changes nothing', async (_n, send, status, message) => {
    const { rid, order_no, paid } = await openPayment();
    const res = await send(paid);
    // A refusal has to be visible in the HTTP status as well as in the body, where `FAIL` takes
    // the place of `SUCCESS`.
    expect([res.statusCode, res.json()]).toEqual([status, { code: 'FAIL', message }]);
    expect(await state(order_no, rid)).toEqual([0, 0]);
    expect(await orderOf(order_no)).toMatchObject({ effect_applied: false });
  });

  it('a body altered after signing is refused', async () => {
    const { rid, order_no, paid } = await openPayment();
    const signed = JSON.stringify({ ...paid, total_fee: 1 });
    // The signature is made for an amount of 1 while the body sent says 500. That body would be
    // accepted with its own signature, so the 401 can come from the mismatch alone.
    const res = await m.http({
      method: 'POST', url: '/api/pay/notify/wxpay', payload: JSON.stringify(paid), headers: { 'content-type': 'application/json', 'x-pay-signature': signBody(SECRET, signed) },
    });
    expect(res.statusCode).toBe(401);
    expect(await state(order_no, rid)).toEqual([0, 0]);
  });

  it('a second payment of an order already paid is kept paid but applies nothing again', async () => {
    const { token, order_no, request, paid } = await openPayment();
    const second = `${order_no}_000009`;
    // Both payments must be open before either is settled, since the desk refuses to open one for
    // a paid order.
    await desk(token, 'createPayment', { ...request, out_trade_no: second });
    await notify(paid);
    const effectTime = (await m.store.findOne<{ effect_time: number }>(ORDERS, { where: { order_no } }))?.effect_time;
    expect(effectTime).toBe(m.now());
    m.advance(1000);
    const res = await notify({ ...paid, out_trade_no: second, transaction_id: 'wx-4200002' });
    // The second notification is accepted, because that money was paid too: its payment becomes 1
    // and keeps its own transaction id, while the order keeps its first `effect_time`.
    expect([res.statusCode, res.json()]).toEqual([200, { code: 'SUCCESS', outcome: 'order-closed' }]);
    expect(await m.store.findOne(PAYMENTS, { where: { out_trade_no: second } })).toMatchObject({ status: 1, transaction_id: 'wx-4200002' });
    expect(await m.store.findOne(ORDERS, { where: { order_no } })).toMatchObject({ status: 1, effect_time: effectTime });
    // The second payment bought nothing, so a warning naming its trade number must be logged for
    // somebody to find it.
    expect(m.logs.some((l) => l.level === 'warn' && l.args.includes(second))).toBe(true);
  });
});

describe('uni-pay-co: notifications outside production', () => {
  it('the sandbox takes no notification', async () => {
    const { order_no, request } = await directPurchase();
    await desk(m.token.buyer, 'createPayment', request);
    const body = JSON.stringify({ out_trade_no: request.out_trade_no, total_fee: 500, transaction_id: 't' });
    const res = await m.http({ method: 'POST', url: '/api/pay/notify/wxpay', payload: body, headers: { 'content-type': 'application/json' } });
    // A payment is open and the amount is right, yet the sandbox has no notification address: the
    // answer is 404 and the order stays unpaid.
    expect(res.statusCode).toBe(404);
    expect((await orderOf(order_no))?.status).toBe(0);
  });
});
