/*
 * Drives the cashier page and the result page through a test environment with scripted cloud
 * answers. Most desk cases go through openDesk, which opens the order with the web payment
 * service, loads the page from the address that service produced and records the events reported
 * back. The remaining cases load the page directly, to cover a refused start, a reopened address
 * and a missing order number.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, user } from '../../app/testing';
import type { PayRequest } from '../../platform/pay';
import { flushPromises } from '../../platform/testing';
import { createWebPay } from '../../platform/web/pay';
import { createPayDeskPage, SANDBOX_NOTE } from './desk';
import { createPaySuccessPage } from './success';

/**
 * The fee is in hundredths of a yuan: 500 is shown as 5.00元. The trade number is the order number,
 * an underscore and six digits, and it is what confirm and cancel send.
 */
const REQUEST: PayRequest = { provider: 'wxpay', total_fee: 500, type: 'zhimai', order_no: 'VNORD1', out_trade_no: 'VNORD1_123456', description: '直接购买' };
/** The desk's answer about REQUEST's payment; `pay_order` is the stored payment. */
const desk = (patch: Record<string, unknown> = {}, payOrder: Record<string, unknown> = {}) => {
  // The first patch changes the answer itself and the second its stored payment. A pay_order in
  // the first patch would be overwritten, because that key is written after the spread.
  const { order_no, out_trade_no, provider, type } = REQUEST;
  return {
    errCode: 0, status: 0, user_order_success: false, order_no, out_trade_no, provider, sandbox: true, ...patch,
    pay_order: { order_no, out_trade_no, total_fee: 500, status: 0, provider, type, description: '直接购买', ...payOrder },
  };
};
const CREATED = desk();
const PAID = desk({ status: 1, user_order_success: true }, { status: 1 });
const CANCELLED = { errCode: 0, errMsg: '', status: -1, order_no: REQUEST.order_no, out_trade_no: REQUEST.out_trade_no };

/** A desk opened through the web payment service, with the events it reports recorded. */
async function openDesk(confirm: () => unknown = () => PAID, created: () => unknown = () => CREATED) {
  // The create and confirm answers are functions, so a case can make either call throw.
  const t = createTestEnv({ user: user('u1'), pages: ['/pages/details/details?id=L1'] });
  const reported: [string, unknown][] = [];
  t.cloud
    .on('uni-pay-co.createPayment', created)
    .on('uni-pay-co.confirm', confirm)
    .on('uni-pay-co.cancel', CANCELLED)
    .on('uni-pay-co.getOrder', { errCode: 0, data: { order_no: 'VNORD1', provider: 'alipay', total_fee: 2990, type: 'goods', description: '月度会员', status: 0 } });
  // Must come before onLoad, which takes the held request and its events by order number. Without
  // it the page would read the order back from the cloud and have no events to report to.
  createWebPay(t.platform.nav).open(REQUEST, {
    onSuccess: (r) => void reported.push(['success', r]),
    onCancel: (r) => void reported.push(['cancel', r]),
    onFail: (r) => void reported.push(['fail', r]),
    onCreate: (r) => void reported.push(['create', r]),
  });
  // Yields one microtask before the opened address is read.
  await Promise.resolve();
  const url = t.platform.fake.opened()[0];
  const page = createPayDeskPage(t.env);
  await page.onLoad(Object.fromEntries(new URL(url, 'http://x').searchParams));
  return { ...t, page, reported, url };
}

describe('payment desk', () => {
  it('opens at its route, starts the payment and shows what is paid', async () => {
    const { page, cloud, reported, url } = await openDesk();
    expect(url).toBe('/platform/pay/desk?order_no=VNORD1');
    expect(cloud.callsTo('uni-pay-co.createPayment')).toEqual([[REQUEST]]);
    expect([page.view.description, page.view.amount, page.view.channel, page.view.canPay]).toEqual(['直接购买', '5.00元', '微信支付', true]);
    // Loading reports the created payment and nothing else; the outcome is still open.
    expect(reported).toEqual([['create', CREATED]]);
  });

  it("shows the back end's name of what is paid, whatever the sheet called it", async () => {
    // The stored payment's description replaces the request's "直接购买" once the payment is created.
    const { page } = await openDesk(undefined, () => desk({}, { description: 'Varnok值30次' }));
    expect(page.view.description).toBe('Varnok值30次');
  });

  it('a confirmation reports success once and goes on to the result page', async () => {
    const { page, cloud, reported, platform } = await openDesk();
    await page.confirm();
    // The status stays "paying" after a success, so this second call returns at the first check
    // and sends nothing.
    await page.confirm();
    expect(cloud.callsTo('uni-pay-co.confirm')).toEqual([['VNORD1_123456']]);
    expect(reported.filter(([k]) => k === 'success')).toEqual([['success', PAID]]);
    expect(platform.fake.navLog.at(-1)).toEqual({ mode: 'redirectTo', url: '/platform/pay/success?order_no=VNORD1&total_fee=500&provider=wxpay' });
    // The outcome is already settled, so leaving the page must not cancel a paid order.
    page.onUnload();
    expect(cloud.callsTo('uni-pay-co.cancel')).toEqual([]);
  });

  it('a refused confirmation toasts its message and lets the user try again', async () => {
    const { page, reported, platform } = await openDesk(() => {
      throw new Error('支付未完成');
    });
    await page.confirm();
    // A refused confirmation puts the status back to "ready" and reports no failure, since the
    // same payment can still be confirmed or cancelled.
    expect([platform.fake.toasts(), page.view.canPay, reported.map(([k]) => k)]).toEqual([['支付未完成'], true, ['create']]);
  });

  it.each([
    ['the cancel button', (p: ReturnType<typeof createPayDeskPage>) => p.cancel()],
    ['leaving the page', async (p: ReturnType<typeof createPayDeskPage>) => p.onUnload()],
  ])('%s cancels the payment and reports it', async (_n, leave) => {
    const { page, cloud, reported } = await openDesk();
    await leave(page);
    // onUnload does not return its cancel call, so the pending promises have to finish before the
    // report can be checked.
    await flushPromises();
    expect(cloud.callsTo('uni-pay-co.cancel')).toEqual([['VNORD1_123456']]);
    expect(reported.at(-1)).toEqual(['cancel', CANCELLED]);
  });

  it('a refused payment start reports a failure and cannot be confirmed', async () => {
    const t = createTestEnv({ user: user('u1') });
    const reported: string[] = [];
    t.cloud.on('uni-pay-co.createPayment', () => {
      throw new Error('支付金额与订单不符');
    });
    // No onCreate is given; the desk treats that event as optional.
    createWebPay(t.platform.nav).open(REQUEST, { onSuccess: () => reported.push('success'), onCancel: () => reported.push('cancel'), onFail: () => reported.push('fail') });
    const page = createPayDeskPage(t.env);
    await page.onLoad({ order_no: 'VNORD1' });
    // With the status at "error", confirm returns before it reaches the cloud.
    await page.confirm();
    expect([page.state.status, page.state.error, reported, t.cloud.callsTo('uni-pay-co.confirm')]).toEqual(['error', '支付金额与订单不符', ['fail'], []]);
  });

  it.each<[string, () => unknown, string, string]>([
    ['the sandbox', () => desk({ sandbox: true }), SANDBOX_NOTE, ''],
    ['a real channel', () => desk({ sandbox: false }), '', ''],
    [
      'no channel (production)',
      () => {
        throw new Error('支付通道未配置，暂不能支付');
      },
      '',
      '支付通道未配置，暂不能支付',
    ],
  ])('with %s, says whether money moves and shows a refusal', async (_n, created, note, error) => {
    const { page } = await openDesk(() => PAID, created);
    // The note follows the sandbox flag of the created payment. When creation throws, the flag is
    // never set and the error text is shown instead.
    expect([page.view.note, page.state.error]).toEqual([note, error]);
  });

  it('opened again from its address, reads the order back and pays it under a new trade number', async () => {
    // Nothing was opened for this order, so onLoad finds no held request and rebuilds one from
    // getOrder.
    const t = createTestEnv({ user: user('u1') });
    t.cloud
      .on('uni-pay-co.getOrder', { errCode: 0, data: { order_no: 'VNORD2', provider: 'alipay', total_fee: 2990, type: 'goods', description: '月度会员', status: 0 } })
      .on('uni-pay-co.createPayment', desk({ order_no: 'VNORD2' }));
    const page = createPayDeskPage(t.env);
    await page.onLoad({ order_no: 'VNORD2' });
    // The six digits are random and padded with zeros, 42 becoming 000042, so they are matched by
    // pattern.
    expect(t.cloud.callsTo('uni-pay-co.createPayment')[0][0]).toEqual({
      provider: 'alipay', total_fee: 2990, type: 'goods', order_no: 'VNORD2', out_trade_no: expect.stringMatching(/^VNORD2_\d{6}$/), description: '月度会员',
    });
    expect(page.view.amount).toBe('29.90元');
  });

  it('opened without an order number, says the order does not exist and asks the cloud nothing', async () => {
    const t = createTestEnv({ user: user('u1') });
    const page = createPayDeskPage(t.env);
    await page.onLoad({});
    // The empty order number throws before getOrder is called, which is why the list of cloud
    // calls stays empty.
    expect([page.state.status, page.state.error, page.view.canPay]).toEqual(['error', '订单不存在', false]);
    expect(t.cloud.calls).toEqual([]);
  });
});

describe('payment result page', () => {
  it("shows what was paid and opens the order's detail or goes back", async () => {
    const t = createTestEnv({ user: user('u1') });
    const page = createPaySuccessPage(t.env);
    // Query values are text; the page turns "500" into a number before formatting it.
    page.onLoad({ order_no: 'VNORD1', total_fee: '500', provider: 'alipay' });
    expect([page.view.amount, page.view.channel]).toEqual(['5.00元', '支付宝']);
    await page.viewOrders();
    await page.done();
    // The detail replaces the result page, while done steps back one page.
    expect(t.platform.fake.navLog).toEqual([{ mode: 'redirectTo', url: '/pages/ucenter/vip/dingdan-details?order_no=VNORD1' }, { mode: 'navigateBack', delta: 1 }]);
  });
});
