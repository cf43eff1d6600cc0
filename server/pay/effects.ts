// A paid order's effect, written in the transaction that marks it paid, whoever settles it (the desk or a
// channel's notification): a direct purchase's reveal obtained, a plan or pack granted, an onboarding
// application moved to review.
import type { DocumentStore } from '../db/store';
import { ONBOARDING } from '../collections';
import { STATE } from '../objects/vadiz-mal-ruzhu/apply';
import { grantGoods } from './membership';
import { applyOrderEffect, feeRefusal, type OrderEffect } from './orders';
import { ORDERS, PLANS, REVEALS, type OrderDoc, type PlanDoc } from '../collections';

export type OrderKind = 'reveal' | 'plan' | 'pack' | 'fee';

async function isOnboardingFee(store: DocumentStore, order: OrderDoc): Promise<boolean> {
  if (order.ruzhu_id) return true;
  if (order.article_id) return false;
  return (await store.count(PLANS, { type: 3, text: order.type })) > 0;
}

/** What the order bought and the effect that grants it; null for an order that grants nothing. */
export async function effectOf(store: DocumentStore, order: OrderDoc): Promise<{ kind: OrderKind; effect: OrderEffect } | null> {
  if (order.type === 'zhimai') {
    return {
      kind: 'reveal',
      effect: async (o, now) => {
        if (o.article_id) await store.update(REVEALS, { _id: o.article_id, user_id: o.user_id, status: 0 }, { status: 1, via: 'order', order_no: o.order_no, obtain_date: now });
      },
    };
  }
  if (await isOnboardingFee(store, order)) {
    const where = order.ruzhu_id ? { _id: order.ruzhu_id } : {};
    return {
      kind: 'fee',
      effect: async (o) => void (await store.update(ONBOARDING, { ...where, user_id: o.user_id, state_type: STATE.unpaid }, { state_type: STATE.waiting, fee_order_no: o.order_no })),
    };
  }
  const plan = order.type === 'goods' && order.article_id ? await store.get<PlanDoc>(PLANS, order.article_id) : null;
  if (!plan || (plan.type !== 0 && plan.type !== 1)) return null;
  return { kind: plan.type === 0 ? 'plan' : 'pack', effect: (o, now) => grantGoods(store, o, plan, now) };
}

/**
 * Marks a waiting order paid and applies its effect, inside the caller's transaction. Answers null when
 * done, else why the order cannot be paid (paid or closed already, an onboarding fee whose application
 * is no longer waiting for it); nothing is then written.
 */
export async function applyPaidOrder(store: DocumentStore, order: OrderDoc, now: number): Promise<string | null> {
  const found = await effectOf(store, order);
  if (found?.kind === 'fee') {
    const refused = await feeRefusal(store, order.user_id, now, order.ruzhu_id);
    if (refused) return refused;
  }
  const changed = await store.update(ORDERS, { _id: order._id, status: 0 }, { status: 1, paid_time: now });
  if (changed !== 1) return '订单已通过其他支付完成';
  if (found) await applyOrderEffect(store, order.user_id, order.order_no, now, found.effect);
  return null;
}

/**
 * Applies every paid order whose effect was never applied (paid before effects were written with the
 * payment); answers the order numbers applied. Each is claimed once, so concurrent runs apply it once.
 * Orders without the flag at all predate it and are left alone.
 */
export async function applyLeftOrders(store: DocumentStore, now: number): Promise<string[]> {
  const left = await store.find<OrderDoc>(ORDERS, { where: { status: 1, effect_applied: false }, orderBy: [['paid_time', 'asc'], ['_id', 'asc']] });
  const applied: string[] = [];
  for (const order of left) {
    const found = await effectOf(store, order);
    if (!found) continue;
    if (await applyOrderEffect(store, order.user_id, order.order_no, now, found.effect)) applied.push(order.order_no);
  }
  return applied;
}
