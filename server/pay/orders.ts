// What an order buys and what it costs, decided here from the records, never from the client.
import { randomInt } from 'node:crypto';
import { CloudError } from '../errors';
import type { DocumentStore } from '../db/store';
import { DIRECT_REVEAL_FEE } from './records';
import { MEMBERS, type MemberDoc, ONBOARDING, ORDERS, type OrderDoc, PAY_TYPES, PLANS, type PlanDoc, REVEALS, type RevealDoc } from '../collections';

/** The first five characters of an order number are its prefix; the order list hides them. */
export const ORDER_PREFIX = 'VNORD';
export const DEFAULT_PAY_TYPES = ['alipay', 'wxpay'];

export interface Purchase {
  type: string;
  total_fee: number;
}

/** Shanghai wall-clock digits yyyyMMddHHmmss of t. */
function stamp(t: number): string {
  return new Date(t + 8 * 3_600_000).toISOString().replace(/\D/g, '').slice(0, 14);
}

export function newOrderNo(now: number): string {
  return `${ORDER_PREFIX}${stamp(now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

export async function payTypeValues(store: DocumentStore): Promise<string[]> {
  const values = (await store.find<{ value?: unknown }>(PAY_TYPES, { fields: ['value'] })).map((p) => p.value).filter((v): v is string => typeof v === 'string');
  return values.length ? values : DEFAULT_PAY_TYPES;
}

function isMember(m: MemberDoc | null, now: number): boolean {
  return !!m && (Number(m.vip_time) || 0) > now;
}

/**
 * What `articleId` buys for `uid`: the caller's own pending reveal (a direct purchase), an enabled plan or
 * points pack, or, with no id, the onboarding fee.
 */
export async function purchaseOf(store: DocumentStore, uid: string, articleId: string, now: number): Promise<Purchase> {
  if (articleId === '') {
    const fee = await store.findOne<PlanDoc>(PLANS, { where: { type: 3, ifqiyong: true }, orderBy: [['sort', 'asc']] });
    if (!fee || typeof fee.text !== 'string' || !fee.text) throw new CloudError('暂无可支付的入驻费用');
    return { type: fee.text, total_fee: Number(fee.pay) || 0 };
  }
  const reveal = await store.get<RevealDoc>(REVEALS, articleId);
  if (reveal) {
    if (reveal.user_id !== uid) throw new CloudError('订单内容有误', 403);
    if (reveal.status > 0) throw new CloudError('已获取该联系方式，无需重复购买');
    return { type: 'zhimai', total_fee: DIRECT_REVEAL_FEE };
  }
  const plan = await store.get<PlanDoc>(PLANS, articleId);
  if (!plan || plan.ifqiyong !== true || (plan.type !== 0 && plan.type !== 1)) throw new CloudError('所购商品不存在或已停售');
  const pay = Number(plan.pay) || 0;
  if (plan.type === 0) return { type: 'goods', total_fee: pay };
  const member = await store.findOne<MemberDoc>(MEMBERS, { where: { user_id: uid } });
  if (!isMember(member, now)) throw new CloudError('开通会员后才能购买Varnok值');
  const factor = Number(member!.leixingIf) || 10;
  return { type: 'goods', total_fee: Math.round((pay * factor) / 10) };
}

/** Runs `effect` inside the transaction that records it applied. */
export type OrderEffect = (order: OrderDoc, now: number) => void | Promise<void>;

/**
 * Applies the effect of a paid order of `uid` once: the flag and the effect are written in one transaction,
 * so an effect that throws leaves the order unapplied. Answers the order when this call applied it; null
 * for a signed-out caller, another user's order, an order not paid (status 1) or one already applied.
 */
export async function applyOrderEffect(store: DocumentStore, uid: string, orderNo: string, now: number, effect: OrderEffect): Promise<OrderDoc | null> {
  if (!uid || typeof orderNo !== 'string' || !orderNo) return null;
  return store.transaction(async () => {
    const order = await store.findOne<OrderDoc>(ORDERS, { where: { order_no: orderNo, user_id: uid, status: 1 } });
    if (!order) return null;
    const claimed = await store.update(ORDERS, { _id: order._id, status: 1, effect_applied: { $ne: true } }, { effect_applied: true, effect_time: now });
    if (claimed !== 1) return null;
    await effect(order, now);
    return order;
  });
}

/** A direct purchase makes its pending reveal obtained. */
export const revealEffect =
  (store: DocumentStore): OrderEffect =>
  async (order, now) => {
    if (order.article_id) {
      await store.update(REVEALS, { _id: order.article_id, user_id: order.user_id, status: 0 }, { status: 1, via: 'order', order_no: order.order_no, obtain_date: now });
    }
  };

/** The onboarding fee's order moves the payer's unpaid application to review (state 0 → 2). */
export const onboardingEffect =
  (store: DocumentStore): OrderEffect =>
  async (order) => {
    await store.update(ONBOARDING, { user_id: order.user_id, state_type: 0 }, { state_type: 2, fee_order_no: order.order_no });
  };

async function isOnboardingFee(store: DocumentStore, order: OrderDoc): Promise<boolean> {
  if (order.article_id) return false;
  return (await store.count(PLANS, { type: 3, text: order.type })) > 0;
}

/**
 * Marks an order paid and applies what the back end applies by itself: a direct purchase's reveal and the
 * onboarding fee's move to review. Plans and packs stay paid and unapplied until their own records claim
 * them through `applyOrderEffect`. Runs inside the caller's transaction; false when the order was not
 * waiting for payment.
 */
export async function applyPaidOrder(store: DocumentStore, order: OrderDoc, now: number): Promise<boolean> {
  const changed = await store.update(ORDERS, { _id: order._id, status: 0 }, { status: 1, paid_time: now });
  if (changed !== 1) return false;
  if (order.type === 'zhimai') await applyOrderEffect(store, order.user_id, order.order_no, now, revealEffect(store));
  else if (await isOnboardingFee(store, order)) await applyOrderEffect(store, order.user_id, order.order_no, now, onboardingEffect(store));
  return true;
}
