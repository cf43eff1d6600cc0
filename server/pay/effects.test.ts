/*
 * Runs applyLeftOrders against each store implementation, with orders inserted straight into the
 * store so that no payment step applies their effects first. Two of the five orders are due, a
 * stranger's plan and a member's pack; the other three must be passed over. The results are read
 * back from the member records and the notices.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addCalendarMonths } from '../../contract/months';
import { NOTICES } from '../collections';
import { storeImplementations } from '../db/implementations';
import { applyLeftOrders } from './effects';
import { marketCloud, type MarketCloud } from './fixture';
import { paidNotice } from './membership';
import { MEMBERS, ORDERS } from '../collections';

let m: MarketCloud;
afterEach(() => m.close());

/** A goods order of `who` as an earlier version left it: paid, with its effect never applied. */
const leftOrder = (who: 'stranger' | 'member', article_id: string, patch: Record<string, unknown> = { effect_applied: false }) =>
  m.store.insert(ORDERS, {
    order_no: `VNORD${article_id}${who}`, user_id: m.uid[who], article_id, provider: 'alipay', total_fee: 1, description: '', cerateTime: 1, done: false, type: 'goods', status: 1, paid_time: 1, ...patch,
  });

describe.each(storeImplementations)('applyLeftOrders on %s: paid orders left unapplied, at start-up', (_name, open) => {
  beforeEach(async () => {
    m = await marketCloud({ store: await open() });
  });

  it('grants each once, with its notice, and nothing on a second run', async () => {
    await leftOrder('stranger', m.plans.plan);
    await leftOrder('member', m.plans.pack);
    // Unpaid, applied, or older than the flag: left alone.
    await leftOrder('member', m.plans.plan, { status: 0, effect_applied: false });
    await leftOrder('stranger', m.plans.pack, { effect_applied: true });
    await m.store.insert(ORDERS, { order_no: 'VNORDold', user_id: m.uid.member, article_id: m.plans.plan, type: 'goods', status: 1 });

    // Both due orders carry paid_time 1, so their run order falls to _id. Sorting both sides keeps
    // the check independent of it.
    expect((await applyLeftOrders(m.store, m.now())).sort()).toEqual([`VNORD${m.plans.plan}stranger`, `VNORD${m.plans.pack}member`].sort());
    // The first run set effect_applied on both orders, so the query for false no longer finds
    // them.
    expect(await applyLeftOrders(m.store, m.now())).toEqual([]);
    const member = (who: 'stranger' | 'member') => m.store.findOne(MEMBERS, { where: { user_id: m.uid[who] } });
    expect(await member('stranger')).toMatchObject({ vip_time: addCalendarMonths(m.now(), 1), vip_cishu: 10, vip_leixing: '月度会员' });
    // The pack's 10 points are added to the fixture's balance of 0.
    expect(await member('member')).toMatchObject({ vip_cishu: 10 });
    // One notice for two grants: grantGoods writes it for the plan, while the pack branch returns
    // before that step.
    expect((await m.store.find<{ description: string }>(NOTICES, {})).map((n) => n.description)).toEqual([paidNotice('月度会员')]);
  });
});
