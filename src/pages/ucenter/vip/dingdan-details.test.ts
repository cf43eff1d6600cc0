/*
 * Drives the order detail page against a stubbed cloud: each test loads one order through onLoad,
 * then checks the labelled rows, the payable flag or the error state built from it. The stub can
 * change its answer between calls, which lets a test move an order from unpaid to cancelled or a
 * load from failing to working. The time formatter is checked separately for missing values.
 */
import { describe, expect, it } from 'vitest';
import type { OrderRecord } from '../../../../contract/records';
import { createTestEnv, user } from '../../../app/testing';
import { createDingdanDetailsPage, orderTime } from './dingdan-details';

/**
 * Months count from 0, so 11 is December. Building the time from local parts keeps the expected
 * "2026-12-01 09:05:07" right in any time zone.
 */
const T = new Date(2026, 11, 1, 9, 5, 7).getTime();
const order = (patch: Partial<OrderRecord> = {}): OrderRecord => ({
  _id: 'o1', order_no: 'VNORD20261201090507123456', user_id: 'u1', article_id: 'p1', provider: 'wxpay', total_fee: 2990, description: '月度会员', cerateTime: T, status: 1, done: false, type: 'goods', paid_time: T + 60_000, ...patch,
});

/**
 * Takes a function, not a value, so that a later retry can get a different answer from the first
 * load.
 */
async function setup(answer: () => unknown) {
  const t = createTestEnv({ user: user('u1') });
  t.cloud.on('vadiz-mal-order.getOrder', answer);
  const page = createDingdanDetailsPage(t.env);
  await page.onLoad({ order_no: 'VNORD20261201090507123456' });
  return { ...t, page };
}

describe('the order detail', () => {
  it('shows what was bought, the amount, the channel, the times and the whole order number', async () => {
    const { page, cloud } = await setup(() => ({ errCode: 0, data: order() }));
    expect(cloud.callsTo('vadiz-mal-order.getOrder')).toEqual([['VNORD20261201090507123456']]);
    expect(page.state.rows.map((r) => `${r.label}:${r.value}`)).toEqual([
      '商品:月度会员', '类型:会员及Varnok值', '订单金额:￥29.90元', '支付方式:微信支付', '订单状态:交易完成',
      '订单编号:VNORD20261201090507123456', '下单时间:2026-12-01 09:05:07', '支付时间:2026-12-01 09:06:07',
    ]);
    expect(page.state.payable).toBe(false);
  });

  it('an unpaid order offers the desk and cancelling; a cancelled one shows when it was closed', async () => {
    const { page, platform, cloud } = await setup(() => ({ errCode: 0, data: order({ status: 0, paid_time: undefined }) }));
    expect(page.state.payable).toBe(true);
    // Has to run while the order is still unpaid, because pay() does nothing once payable is
    // false.
    page.pay();
    expect(platform.fake.opened().at(-1)).toBe('/platform/pay/desk?order_no=VNORD20261201090507123456');
    // The closing time is T plus 1000 ms, so the last row reads 09:05:08, one second after the
    // order time.
    cloud.on('vadiz-mal-order.cancelOrder', { errCode: 0, data: order({ status: -1, paid_time: undefined, close_time: T + 1000 }) });
    // The dialog answer is queued before cancel() runs, which waits for it before calling the
    // cloud.
    platform.fake.modalAnswers.push({ confirm: true });
    await page.cancel();
    expect([page.state.payable, page.state.rows.at(-1)]).toEqual([false, { label: '关闭时间', value: '2026-12-01 09:05:08' }]);
    expect(platform.fake.toasts()).toEqual(['订单已取消']);
  });

  it('a failed load shows the error with a retry', async () => {
    let fail = true;
    const { page } = await setup(() => {
      if (fail) throw new Error('订单不存在');
      return { errCode: 0, data: order() };
    });
    expect([page.state.status, page.state.error]).toEqual(['error', '订单不存在']);
    fail = false;
    await page.retry();
    expect(page.state.status).toBe('ready');
  });

  it('formats no time as empty', () => {
    expect([orderTime(undefined), orderTime(0)]).toEqual(['', '']);
  });
});
