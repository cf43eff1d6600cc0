/*
 * Exercises applyOrderEffect directly with a counting effect in place of a real grant. Orders are
 * inserted by hand with the flag still false, then claimed by different callers and in different
 * states. Each test checks both sides of the claim, whether the effect ran and what the order's
 * flag says afterwards, because the two must change together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { marketCloud, type MarketCloud } from './fixture';
import { applyOrderEffect, type OrderEffect } from './orders';
import { ORDERS, type OrderDoc } from '../collections';

let m: MarketCloud;
beforeEach(async () => {
  m = await marketCloud();
});
afterEach(() => m.close());

/** A plan order of the member, paid (as a channel left it before effects were written with the payment) unless `paid` is false. */
async function planOrder(paid = true) {
  const order_no = `VNORD${Date.now()}${Math.random().toString().slice(2, 8)}`;
  await m.store.insert(ORDERS, {
    order_no, user_id: m.uid.member, article_id: m.plans.plan, provider: 'alipay', total_fee: 2990, description: '月度会员', cerateTime: m.now(), done: false, type: 'goods',
    status: paid ? 1 : 0, effect_applied: false, ...(paid ? { paid_time: m.now() } : {}),
  });
  return order_no;
}

const orderOf = async (order_no: string) => (await m.store.findOne<OrderDoc>(ORDERS, { where: { order_no } }))!;

/** An effect that counts its runs. */
function grant() {
  const runs: string[] = [];
  const effect: OrderEffect = (order) => void runs.push(order.order_no);
  return { runs, effect };
}

describe('applyOrderEffect: a paid order of its caller, once', () => {
  it('a paid, unapplied order is claimed by its owner once', async () => {
    const order_no = await planOrder();
    const { runs, effect } = grant();
    expect(await applyOrderEffect(m.store, m.uid.member, order_no, m.now(), effect)).toMatchObject({ order_no });
    // The clock moves between the two claims, so a second claim that wrote effect_time again would
    // be seen in the last check, which expects the first time.
    m.advance(1000);
    expect(await applyOrderEffect(m.store, m.uid.member, order_no, m.now(), effect)).toBeNull();
    expect(runs).toEqual([order_no]);
    expect(await orderOf(order_no)).toMatchObject({ effect_applied: true, effect_time: m.now() - 1000 });
  });

  // The ids are given as functions because m is still unset when this table is built; beforeEach
  // fills it later. The manager and admin rows show that a role does not help: the order is looked
  // up by its owner's user_id.
  it.each([
    ['anonymous', () => ''],
    ['another user', () => m.uid.stranger],
    ['a manager', () => m.uid.manager],
    ['an admin', () => m.user('admin', { role: ['admin'] })],
  ])('%s gets nothing from the order', async (_n, uid) => {
    const order_no = await planOrder();
    const { runs, effect } = grant();
    expect(await applyOrderEffect(m.store, await uid(), order_no, m.now(), effect)).toBeNull();
    expect([runs, (await orderOf(order_no)).effect_applied]).toEqual([[], false]);
  });

  it.each([
    ['unpaid', 0],
    ['closed', -1],
    ['refunded', 3],
  ])('an order that is %s is not applied, even for its owner', async (_n, status) => {
    const order_no = await planOrder(false);
    // The flag is still false and the caller is the owner, so the status alone decides the
    // refusal.
    await m.store.update(ORDERS, { order_no }, { status });
    const { runs, effect } = grant();
    expect(await applyOrderEffect(m.store, m.uid.member, order_no, m.now(), effect)).toBeNull();
    expect([runs, (await orderOf(order_no)).effect_applied]).toEqual([[], false]);
  });

  it('an effect that fails leaves the order unapplied, so it can be applied later', async () => {
    const order_no = await planOrder();
    // The flag is set before the effect runs, so the throw has to undo that write. The error
    // itself must reach the caller.
    await expect(
      applyOrderEffect(m.store, m.uid.member, order_no, m.now(), () => {
        throw new Error('store down');
      }),
    ).rejects.toThrow('store down');
    expect((await orderOf(order_no)).effect_applied).toBe(false);
    const { runs, effect } = grant();
    await applyOrderEffect(m.store, m.uid.member, order_no, m.now(), effect);
    // One entry: the failed attempt used its own effect, and the retry found the order claimable
    // again.
    expect(runs).toEqual([order_no]);
  });
});
