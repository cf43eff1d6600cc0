/*
 * Checks that a signed-out caller gets both payment choices in display order. The exact match
 * fails if a choice carries any further field, such as the `_id` that `getPayicon` strips.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { marketCloud, type MarketCloud } from '../pay/fixture';

let m: MarketCloud;
beforeEach(async () => {
  m = await marketCloud();
});
afterEach(() => m.close());

describe('vadiz-pay-list.getPayicon', () => {
  it('lists the payment choices in display order', async () => {
    expect(await m.call(undefined, 'vadiz-pay-list', 'getPayicon')).toEqual({
      errCode: 0,
      errMsg: '',
      data: [
        { value: 'alipay', text: '支付宝', icon: 'alipay', color: '#1677ff' },
        { value: 'wxpay', text: '微信支付', icon: 'wechat-pay', color: '#07c160' },
      ],
    });
  });
});
