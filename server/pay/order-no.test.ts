import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ORDERS } from '../collections';
import { marketCloud, type MarketCloud } from './fixture';

// The six random digits of an order number, as they come: the same twice, then another.
const draws = vi.hoisted(() => ({ next: [] as number[] }));
vi.mock('node:crypto', async (real) => {
  const crypto = await real<typeof import('node:crypto')>();
  return { ...crypto, randomInt: (min: number, max: number) => draws.next.shift() ?? crypto.randomInt(min, max) };
});

let m: MarketCloud;
beforeEach(async () => {
  m = await marketCloud();
});
afterEach(() => m.close());

describe('order numbers', () => {
  it('are drawn again while the number is taken', async () => {
    const rid = async () => (await m.call(m.token.buyer, 'vadiz-vip', 'zhimai', { artid: m.ids.paid, status: 0 })).id as string;
    const order = async () => m.call(m.token.buyer, 'vadiz-mal-order', 'createOrder', { article_id: await rid(), provider: 'alipay', total_fee: 500 });
    draws.next = [7, 7, 8];
    const a = await order();
    const b = await order();
    expect([a.slice(-6), b.slice(-6)]).toEqual(['000007', '000008']);
    expect(await m.store.count(ORDERS, {})).toBe(2);
  });
});
