/*
 * Runs the purchase sheet against a scripted back end and a fake payment desk, from the payment
 * choices through the order to the desk's result. `setup` gives each case its own environment,
 * reactive inputs and list of emitted results, and returns once the choices have settled and the
 * sheet is open. Confirming creates an order first and opens the desk with its number. While the
 * inputs say a record is being prepared, a confirmation is held back until they change, so those
 * cases alter `props` and flush before looking.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { createTestEnv, user } from '../../app/testing';
import { flushPromises } from '../../platform/testing';
import { NetworkError } from '../../cloud/errors';
import { createVadizPay, PREPARE_FAILED_TEXT, WAITING_TEXT, type PayInputs, type PayResult } from './vadiz-pay';

/**
 * "wxpay" comes second, so choosing index 1 visibly changes the provider from the "alipay" it
 * starts with.
 */
const PAY_TYPES = [
  { value: 'alipay', icon: 'alipay', color: '#1677ff', text: '支付宝' },
  { value: 'wxpay', icon: 'wechat-pay', color: '#07c160', text: '微信支付' },
];

/**
 * Passing undefined for `inputs` takes the default purchase, which is how a case scripts only the
 * payment choices.
 */
async function setup(inputs: PayInputs = { uniname: '直接购买', unipays: 500, paytype: 'zhimai', article_id: 'r1' }, payTypes: unknown = { errCode: 0, data: PAY_TYPES }) {
  const t = createTestEnv({ user: user('u1') });
  // Counts the orders of one case: the first is VNORD20261201000001, the next ends in 2.
  let n = 0;
  t.cloud
    .on('vadiz-pay-list.getPayicon', () => {
      // An Error stands for a failed call and anything else is the answer, so one parameter covers
      // both.
      if (payTypes instanceof Error) throw payTypes;
      return payTypes;
    })
    .on('vadiz-mal-order.createOrder', () => `VNORD2026120100000${++n}`);
  // A reactive copy: a case can change the inputs under an open sheet without touching an object
  // shared with other cases.
  const props = reactive({ ...inputs });
  const emitted: PayResult[] = [];
  const sheet = createVadizPay(t.env, props, (_e, r) => emitted.push(r));
  // Lets the request for the choices settle, whether it succeeds or fails, before the sheet opens.
  await flushPromises();
  sheet.open();
  return { ...t, sheet, props, emitted };
}

describe('purchase sheet: payment choices and texts', () => {
  it('loads the choices once, highlights the first and keeps "alipay" until a tap', async () => {
    const { sheet, cloud } = await setup();
    // One inner list, and an empty one: a single call, made without arguments.
    expect(cloud.callsTo('vadiz-pay-list.getPayicon')).toEqual([[]]);
    expect([sheet.state.payTypes, sheet.state.selected, sheet.state.provider]).toEqual([PAY_TYPES, 0, 'alipay']);
    sheet.choose(1);
    expect([sheet.state.selected, sheet.state.provider]).toEqual([1, 'wxpay']);
  });

  it.each([
    ['a failure toasts and leaves no choices', new Error('offline'), ['获取支付类型失败，请重试']],
    ['no network says that it needs one', new NetworkError('网络连接失败'), ['网络不可用，请联网后重试']],
    ['a refusal leaves no choices quietly', { errCode: 1 }, []],
  ])('%s', async (_n, answer, toasts) => {
    // A refusal is returned and not thrown, which is why that case expects no toast.
    const { sheet, platform } = await setup(undefined, answer);
    expect(sheet.state.payTypes).toEqual([]);
    expect(platform.fake.toasts()).toEqual(toasts);
  });

  // Prices come in fen, as a number or as text, and show as yuan with two decimals: '2500' / 100
  // gives "25.00元". Zero still shows a price.
  it.each([
    [500, '直接购买:', '5.00元'],
    [0, '直接购买:', '0.00元'],
    ['2500', '直接购买:', '25.00元'],
  ])('shows %s fen as %s %s', async (unipays, heading, price) => {
    const { sheet } = await setup({ uniname: '直接购买', unipays, paytype: 'goods', article_id: 'p1' });
    expect([sheet.view.heading, sheet.view.price]).toEqual([heading, price]);
  });
});

describe('purchase sheet: confirming', () => {
  it('creates the order, opens the desk with a trade number and closes', async () => {
    const { sheet, cloud, platform } = await setup();
    sheet.choose(1);
    await sheet.confirm();
    // The fee stays in fen, 500 and not 5.00, in the order as well as in the request to the desk.
    expect(cloud.callsTo('vadiz-mal-order.createOrder')).toEqual([
      [{ article_id: 'r1', provider: 'wxpay', total_fee: 500, cerateTime: platform.clock.now(), status: 0, done: false, description: '直接购买' }],
    ]);
    const { request } = platform.fake.lastPay()!;
    // The trade number is the order number plus an underscore and six digits, which can only be
    // matched by pattern; the order number itself must be exact.
    expect(request).toEqual({ provider: 'wxpay', total_fee: 500, type: 'zhimai', order_no: 'VNORD20261201000001', out_trade_no: expect.stringMatching(/^VNORD20261201000001_\d{6}$/), description: '直接购买' });
    expect(sheet.state.shown).toBe(false);
  });

  it('without loaded choices pays with "alipay"', async () => {
    const { sheet, platform } = await setup(undefined, new Error('offline'));
    await sheet.confirm();
    expect(platform.fake.lastPay()?.request.provider).toBe('alipay');
  });

  it('two confirmations make two orders with different trade numbers', async () => {
    const { sheet, platform } = await setup();
    await sheet.confirm();
    // The first confirmation closed the sheet, so it has to be opened again.
    sheet.open();
    await sheet.confirm();
    const [a, b] = platform.fake.payOpens.map((p) => p.request);
    expect(a.order_no).not.toBe(b.order_no);
    expect(a.out_trade_no).not.toBe(b.out_trade_no);
  });

  it.each([
    ['the order is refused', (t: Awaited<ReturnType<typeof setup>>) => t.cloud.on('vadiz-mal-order.createOrder', () => { throw new Error('订单金额与价格不符'); })],
    ['the answer is no order number', (t: Awaited<ReturnType<typeof setup>>) => t.cloud.on('vadiz-mal-order.createOrder', { errCode: 0 }, { offContract: 'an envelope where the order number is the whole answer' })],
  ])('when %s: "支付错误，请重试", nothing is paid and the sheet stays open', async (_n, script) => {
    const t = await setup();
    // Runs after `setup`, so its script takes the place of the order numbers scripted there. The
    // second case returns an object without throwing, and the sheet must still treat it as a
    // failure, since only a plain order number will do.
    script(t);
    await t.sheet.confirm();
    expect(t.platform.fake.toasts()).toEqual(['支付错误，请重试']);
    expect(t.platform.fake.payOpens).toEqual([]);
    expect(t.sheet.state.shown).toBe(true);
  });
});

describe('purchase sheet: a direct purchase waits for its reveal record', () => {
  // An empty id with `preparing` set: the host is still creating the record this purchase refers
  // to.
  const direct = { uniname: '直接购买', unipays: 500, paytype: 'zhimai', article_id: '', preparing: true };

  it('shows that it waits, and pays with the id once it arrives', async () => {
    const { sheet, props, cloud, platform } = await setup(direct);
    await sheet.confirm();
    // The confirmation has already resolved here: it left the sheet waiting, with no order
    // created.
    expect([sheet.view.notice, sheet.view.confirmLoading, cloud.callsTo('vadiz-mal-order.createOrder')]).toEqual([WAITING_TEXT, true, []]);
    // Both inputs change before the flush, and the held confirmation then goes on without a second
    // tap.
    props.article_id = 'r9';
    props.preparing = false;
    await flushPromises();
    expect(cloud.callsTo('vadiz-mal-order.createOrder')[0][0]).toMatchObject({ article_id: 'r9' });
    expect(platform.fake.payOpens).toHaveLength(1);
  });

  it('takes no payment and says why when the record cannot be created', async () => {
    const { sheet, props, cloud, platform } = await setup(direct);
    await sheet.confirm();
    props.preparing = false;
    props.prepareError = '网络错误';
    await flushPromises();
    // A second confirmation after the failure must stay blocked too, not merely the one that was
    // waiting.
    await sheet.confirm();
    expect([sheet.view.notice, sheet.view.confirmDisabled, sheet.state.waiting]).toEqual(['网络错误', true, false]);
    expect([cloud.callsTo('vadiz-mal-order.createOrder'), platform.fake.payOpens]).toEqual([[], []]);
  });

  it('says the record is missing when the host never made one', async () => {
    // No id and nothing being prepared means that waiting would never end, so the sheet says so at
    // once.
    const { sheet, cloud } = await setup({ ...direct, preparing: false });
    await sheet.confirm();
    expect([sheet.view.notice, cloud.callsTo('vadiz-mal-order.createOrder')]).toEqual([PREPARE_FAILED_TEXT, []]);
  });

  it('does not pay when the sheet was closed while waiting', async () => {
    const { sheet, props, platform } = await setup(direct);
    await sheet.confirm();
    // Closing gives up the held confirmation, so an id that arrives afterwards must not start a
    // payment.
    sheet.close();
    props.article_id = 'r9';
    await flushPromises();
    expect(platform.fake.payOpens).toEqual([]);
  });
});

describe('purchase sheet: desk events', () => {
  // The two results both carry status 1; only the one with `user_order_success` counts as paid.
  // The last column says whether a result is emitted.
  it.each([
    ['a confirmed success toasts and emits the result', { status: 1, user_order_success: true, order_no: 'N1', provider: 'alipay', pay_order: { total_fee: 500 } }, ['支付成功！'], 1],
    ['a success without user_order_success does nothing', { status: 1, order_no: 'N1' }, [], 0],
  ])('%s', async (_n, result, toasts, emits) => {
    const { sheet, platform, emitted } = await setup();
    await sheet.confirm();
    // Plays the desk's answer, which needs the confirmation above to have opened the desk first.
    platform.fake.settlePay('success', result);
    expect(platform.fake.toasts()).toEqual(toasts);
    expect(emitted).toEqual(emits ? [result] : []);
    // The icon is looked at only where a toast was shown.
    if (emits) expect(platform.fake.lastToast()?.icon).toBe('success');
  });

  it('a cancel only logs and emits nothing', async () => {
    const { sheet, platform, emitted } = await setup();
    await sheet.confirm();
    platform.fake.settlePay('cancel');
    expect([platform.fake.toasts(), emitted]).toEqual([[], []]);
  });
});
