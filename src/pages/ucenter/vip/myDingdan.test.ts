/*
 * Covers the order list in three parts: paging through a stubbed cloud list, turning one order
 * record into a card, and acting on an unpaid order. The paging tests follow the pager's load
 * state from the first load through reach-bottom to the end, and through failure and retry. The
 * action tests check that a cancelled order changes in place, while one taken to the desk is read
 * again when the page shows.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, user } from '../../../app/testing';
import { createMyDingdanPage, orderCard, type OrderRecord } from './myDingdan';

/**
 * Defaults to a paid Alipay order of 500 fen; n makes both the id and the order number unique, and
 * the patch overrides any field.
 */
const order = (n: number, patch: Partial<OrderRecord> = {}): OrderRecord => ({
  _id: `o${n}`, order_no: `VNORD2026120100000${n}`, user_id: 'u1', article_id: '', done: true, type: 'zhimai', provider: 'alipay', total_fee: 500, description: '直接购买', cerateTime: 1, status: 1, ...patch,
});

function setup(answer: (args: { pageNum: number }) => unknown) {
  const t = createTestEnv({ user: user('u1') });
  t.cloud.on('vadiz-mal-order.getList', answer);
  return { ...t, page: createMyDingdanPage(t.env) };
}

describe('order list paging', () => {
  it('loads page 1 of 6 for the user and needs one reach-bottom for the seventh order', async () => {
    const all = Array.from({ length: 7 }, (_, i) => order(i + 1));
    // Slices seven orders by page: page 1 gives indexes 0 to 5, page 2 just the seventh order,
    // page 3 an empty list.
    const { page, cloud } = setup(({ pageNum }) => ({ errCode: 0, data: all.slice((pageNum - 1) * 6, pageNum * 6) }));
    await page.onLoad();
    expect(cloud.callsTo('vadiz-mal-order.getList')).toEqual([[{ uid: 'u1', pageNum: 1, pageSize: 6 }]]);
    expect([page.state.cards.length, page.orders.loadState]).toEqual([6, 'more']);
    await page.onReachBottom();
    // Page 2 brings one order instead of six, yet the state stays "more": a short page does not
    // end the list.
    expect([page.state.cards.map((c) => c.id).at(-1), page.orders.loadState]).toEqual(['o7', 'more']);
    await page.onReachBottom();
    // The empty third page is what ends it. The reach-bottom after this sends no request, so the
    // call count stays at 3.
    expect([page.orders.loadState, page.orders.ended]).toEqual(['noMore', true]);
    await page.onReachBottom();
    expect(cloud.callsTo('vadiz-mal-order.getList')).toHaveLength(3);
  });

  it('a network failure shows "请检查网络！" and keeps the list', async () => {
    const { page, platform } = setup(() => {
      throw new Error('offline');
    });
    await page.onLoad();
    expect([platform.fake.toasts(), page.state.cards]).toEqual([['请检查网络！'], []]);
  });

  it('a failed load shows the error with a retry, which loads the same page again', async () => {
    let fail = true;
    const { page } = setup(({ pageNum }) => {
      if (fail) throw new Error('网络连接失败');
      // Page 2 is empty, so seeing o1 after the retry shows that the failed page 1 was asked for
      // again and not skipped.
      return { errCode: 0, data: pageNum === 1 ? [order(1)] : [] };
    });
    await page.onLoad();
    expect(page.state.loadError).toBe('订单加载失败：网络连接失败');
    fail = false;
    await page.retry();
    expect([page.state.loadError, page.state.cards.map((c) => c.id)]).toEqual(['', ['o1']]);
  });

  // An answer whose errCode is not 0 makes the page's load function return undefined. Nothing is
  // thrown, so no toast appears, and the pager stays in the state it had while waiting.
  it('a refusal changes nothing and leaves "loading"', async () => {
    const { page, platform } = setup(() => ({ errCode: 'NO' }));
    await page.onLoad();
    expect([platform.fake.toasts(), page.orders.loadState]).toEqual([[], 'loading']);
  });
});

describe('order card', () => {
  // Each row patches the paid 500 fen order and lists only the fields it cares about, since
  // toMatchObject ignores the rest. The card number drops the first five characters, so "VNORD"
  // alone leaves just the label. In the last row realPrice 3000 makes the band failed although the
  // status is 1, and gives a due text of ￥30.00.
  it.each<[string, Partial<OrderRecord>, Partial<ReturnType<typeof orderCard>>]>([
    ['a paid direct purchase', {}, { number: '订单编号:20261201000001', statusText: '交易完成', failed: false, band: 'ok', bandIcon: 'passed', paid: '实付￥5.00元', due: null, channel: { icon: 'alipay', color: '#1677ff' }, payable: false }],
    ['an unpaid plan of 29.90', { status: 0, total_fee: 2990 }, { statusText: '未支付', band: 'unpaid', bandIcon: 'clock-o', paid: '待付￥29.90元', payable: true }],
    ['a cancelled order', { status: -1 }, { statusText: '已关闭', band: 'closed', paid: '订单金额￥5.00元', payable: false }],
    ['an order number of five characters', { order_no: 'VNORD' }, { number: '订单编号:' }],
    ['2500 fen over WeChat Pay', { total_fee: 2500, provider: 'wxpay' }, { paid: '实付￥25.00元', channel: { icon: 'wechat-pay', color: '#07c160' } }],
    ['no amount and an unknown channel', { total_fee: undefined, provider: 'paypal' }, { paid: '实付￥0.00元', channel: null }],
    ['a payment error', { status: -2 }, { statusText: '支付异常', statusError: true }],
    ['a status outside -2 to 3', { status: 7 }, { statusText: '', statusError: false }],
    ['an amount due', { realPrice: 3000 }, { failed: true, bandIcon: 'close', due: '应付￥30.00元' }],
  ])('%s', (_n, patch, expected) => {
    expect(orderCard(order(1, patch))).toMatchObject(expected);
  });
});

describe('an unpaid order on the list', () => {
  const unpaid = order(1, { status: 0, total_fee: 2990 });

  it('"继续支付" opens the desk for the order, and the list is read again on return', async () => {
    const { page, platform, cloud } = setup(() => ({ errCode: 0, data: [unpaid] }));
    await page.onLoad();
    // A show before any trip to the desk must not reload; the final count of 2 calls depends on
    // this one adding none.
    await page.onShow();
    page.continuePay(unpaid.order_no);
    expect(platform.fake.opened().at(-1)).toBe(`/platform/pay/desk?order_no=${unpaid.order_no}`);
    // Swaps the list answer while the user is at the desk, so the status can change only if the
    // next onShow really reads page 1 again.
    cloud.on('vadiz-mal-order.getList', ({ pageNum }: { pageNum: number }) => ({ errCode: 0, data: pageNum === 1 ? [{ ...unpaid, status: 1 }] : [] }));
    await page.onShow();
    expect(page.state.cards.map((c) => c.statusText)).toEqual(['交易完成']);
    expect(cloud.callsTo('vadiz-mal-order.getList')).toHaveLength(2);
  });

  it.each([
    ['confirmed', true, [['VNORD20261201000001']], '已关闭'],
    ['not confirmed', false, [], '未支付'],
  ])('"取消订单" %s', async (_n, confirm, calls, status) => {
    // The list stub keeps answering with the unpaid order, so a changed status must come from the
    // record that cancelOrder returned, put in place of the old one.
    const { page, platform, cloud } = setup(() => ({ errCode: 0, data: [unpaid] }));
    cloud.on('vadiz-mal-order.cancelOrder', { errCode: 0, data: { ...unpaid, status: -1 } });
    await page.onLoad();
    platform.fake.modalAnswers.push({ confirm });
    await page.cancelOrder(unpaid.order_no);
    // Without confirmation the expected call list is empty: the dialog is answered before anything
    // is sent.
    expect(cloud.callsTo('vadiz-mal-order.cancelOrder')).toEqual(calls);
    expect(page.state.cards[0].statusText).toBe(status);
  });

  it('a card opens its detail', async () => {
    const { page, platform } = setup(() => ({ errCode: 0, data: [unpaid] }));
    await page.onLoad();
    page.openDetail(unpaid.order_no);
    expect(platform.fake.opened().at(-1)).toBe(`/pages/ucenter/vip/dingdan-details?order_no=${unpaid.order_no}`);
  });
});
