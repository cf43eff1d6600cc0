// What an order buys, what it is called and what it costs, decided here from the records, never from the
// client; and the once-only claim under which a paid order's effect is written.
import { randomInt } from 'node:crypto';
import type { OnboardingRecord } from '../../contract/records';
import { CloudError } from '../errors';
import type { DocumentStore } from '../db/store';
import { PAYMENT_WINDOW, STATE } from '../objects/vadiz-mal-ruzhu/apply';
import { DIRECT_REVEAL_FEE } from './records';
import { MEMBERS, type MemberDoc, ONBOARDING, ORDERS, type OrderDoc, PAY_TYPES, PLANS, type PlanDoc, REVEALS, type RevealDoc } from '../collections';

/** The first five characters of an order number are its prefix; the order list hides them. */
export const ORDER_PREFIX = 'VNORD';
export const DEFAULT_PAY_TYPES = ['alipay', 'wxpay'];
export const DIRECT_PURCHASE_NAME = '直接购买';
export const DEFAULT_FEE_NAME = '商家入驻';

export interface Purchase {
  type: string;
  total_fee: number;
  /** What was sold, as the order, the desk and the order list name it. */
  description: string;
  /** The application an onboarding fee pays for. */
  ruzhu_id?: string;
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

/** A pack's name on the sheet, the desk and the order list: the entry's name, its points and "次". */
export const packName = (pack: PlanDoc) => `${pack.name ?? ''}${String(pack.text ?? '')}次`;

export function onboardingFee(store: DocumentStore): Promise<PlanDoc | null> {
  return store.findOne<PlanDoc>(PLANS, { where: { type: 3, ifqiyong: true }, orderBy: [['sort', 'asc']] });
}

/**
 * Why the onboarding fee cannot be paid now for `uid`'s application (the one named, or the newest), or
 * null when it can: only an application of the payer in state 0 within its payment window is paid for.
 */
export async function feeRefusal(store: DocumentStore, uid: string, now: number, ruzhuId?: string): Promise<string | null> {
  const rec = ruzhuId
    ? await store.get<OnboardingRecord>(ONBOARDING, ruzhuId)
    : await store.findOne<OnboardingRecord>(ONBOARDING, { where: { user_id: uid }, orderBy: [['chuangTime', 'desc']] });
  if (!rec || rec.user_id !== uid) return '请先提交入驻申请';
  if (rec.state_type === STATE.waiting) return '入驻费用已支付，申请正在审核';
  if (rec.state_type === STATE.approved) return '已入驻，无需支付入驻费用';
  if (rec.state_type === STATE.refused) return '入驻申请未通过，修改后重新提交即可，无需再次支付';
  if (rec.state_type !== STATE.unpaid) return '入驻申请不可支付';
  if (Number(rec.chuangTime) + PAYMENT_WINDOW <= now) return '入驻申请已过支付时间，请重新提交';
  return null;
}

/**
 * What `articleId` buys for `uid`: the caller's own pending reveal (a direct purchase), an enabled plan or
 * points pack, or, with no id, the onboarding fee of the caller's unpaid application.
 */
export async function purchaseOf(store: DocumentStore, uid: string, articleId: string, now: number): Promise<Purchase> {
  if (articleId === '') {
    const fee = await onboardingFee(store);
    if (!fee || typeof fee.text !== 'string' || !fee.text) throw new CloudError('暂无可支付的入驻费用');
    const refused = await feeRefusal(store, uid, now);
    if (refused) throw new CloudError(refused);
    const rec = (await store.findOne<OnboardingRecord>(ONBOARDING, { where: { user_id: uid }, orderBy: [['chuangTime', 'desc']] }))!;
    return { type: fee.text, total_fee: Number(fee.pay) || 0, description: fee.name || DEFAULT_FEE_NAME, ruzhu_id: rec._id };
  }
  const reveal = await store.get<RevealDoc>(REVEALS, articleId);
  if (reveal) {
    if (reveal.user_id !== uid) throw new CloudError('订单内容有误', 403);
    if (reveal.status > 0) throw new CloudError('已获取该联系方式，无需重复购买');
    return { type: 'zhimai', total_fee: DIRECT_REVEAL_FEE, description: DIRECT_PURCHASE_NAME };
  }
  const plan = await store.get<PlanDoc>(PLANS, articleId);
  if (!plan || plan.ifqiyong !== true || (plan.type !== 0 && plan.type !== 1)) throw new CloudError('所购商品不存在或已停售');
  const pay = Number(plan.pay) || 0;
  if (plan.type === 0) return { type: 'goods', total_fee: pay, description: plan.name ?? '' };
  const member = await store.findOne<MemberDoc>(MEMBERS, { where: { user_id: uid } });
  if (!isMember(member, now)) throw new CloudError('开通会员后才能购买Varnok值');
  const factor = Number(member!.leixingIf) || 10;
  return { type: 'goods', total_fee: Math.round((pay * factor) / 10), description: packName(plan) };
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
