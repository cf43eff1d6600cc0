// Memberships and points bought with plans and packs. The grant is written by the back end when the order
// is paid; the client's writes afterwards (`addVip`, `updateVip`) only answer what was granted.
import { membershipEnd } from '../../contract/months';
import type { MemberRecord } from '../../contract/records';
import { CloudError } from '../errors';
import type { DocumentStore } from '../db/store';
import { addNotice } from '../notices';
import { MEMBERS, ORDERS, type OrderDoc, PLANS, type PlanDoc } from '../collections';

export const NO_PAID_ORDER = '未找到已支付的订单，请先完成支付';
/** The pack price factor of a member whose plan names none: full price. */
export const FULL_PRICE = 10;
/** `status` of the purchase notice, as the message centre stores it. */
const PURCHASE_NOTICE = 1;

export const paidNotice = (name: string) => `恭喜您已成功支付开通${name},请继续您的愉快之旅吧！`;
/** A notice text that only the back end writes, with the grant of a paid plan. */
export const isPaidNotice = (text: string) => text.startsWith('恭喜您已成功支付开通');

export type GoodsKind = 'plan' | 'pack';

/** What the client's fields say was bought: the plan it names, or a pack. */
export interface Claim {
  kind: GoodsKind;
  planName?: string;
}

type MemberDoc = MemberRecord;

const points = (v: unknown) => Math.max(0, Math.floor(Number(v) || 0));

/**
 * Grants a paid plan or pack order to its buyer from the stored records: a plan makes the end
 * max(now, stored end) plus its months and adds its points; a pack adds its points. A plan bought by a
 * newcomer or a running member also writes the purchase notice. Runs inside the order's claim.
 */
export async function grantGoods(store: DocumentStore, order: OrderDoc, plan: PlanDoc, now: number): Promise<void> {
  const uid = order.user_id;
  const member = await store.findOne<MemberDoc>(MEMBERS, { where: { user_id: uid } });
  const added = points(plan.text);
  if (plan.type === 1) {
    if (member) await store.update(MEMBERS, { _id: member._id }, { vip_cishu: { $inc: added } });
    else await store.insert(MEMBERS, { user_id: uid, vip_cishu: added, vip_time: 0, vip_leixing: '', leixingIf: FULL_PRICE, vip_type: 0, vip_uptime: now });
    return;
  }
  const end = membershipEnd(now, Number(member?.vip_time) || 0, Number(plan.nuber) || 0);
  const name = plan.name ?? '';
  const factor = Number(plan.leixingIf) || FULL_PRICE;
  const active = !!member && (Number(member.vip_time) || 0) > now;
  if (!member) {
    await store.insert(MEMBERS, { user_id: uid, vip_cishu: added, vip_time: end, vip_leixing: name, leixingIf: factor, vip_type: 0, vip_uptime: now });
  } else {
    // A running membership keeps its price factor; a lapsed one starts again with the plan's.
    const renewal = active ? {} : { leixingIf: factor, vip_uptime: now };
    await store.update(MEMBERS, { _id: member._id }, { vip_time: end, vip_cishu: { $inc: added }, vip_leixing: name, ...renewal });
  }
  if (!member || active) {
    await addNotice(store, uid, { description: paidNotice(name), cerateTime: now, status: PURCHASE_NOTICE, provider: order.provider, order_no: order.order_no, total_fee: order.total_fee });
  }
}

/**
 * The caller's membership as granted by a paid order of what the claim names (a plan of that name, or a
 * pack). Refused with 402 when the caller has no such paid order.
 */
export async function claimedMembership(store: DocumentStore, uid: string, claim: Claim): Promise<MemberDoc> {
  const named = claim.kind === 'plan' ? { type: 0, name: claim.planName ?? '' } : { type: 1 };
  const plans = (await store.find<PlanDoc>(PLANS, { where: named, fields: ['_id'] })).map((p) => p._id);
  const bought = plans.length > 0 && (await store.count(ORDERS, { user_id: uid, status: 1, type: 'goods', article_id: { $in: plans } })) > 0;
  const member = bought ? await store.findOne<MemberDoc>(MEMBERS, { where: { user_id: uid } }) : null;
  if (!member) throw new CloudError(NO_PAID_ORDER, 402);
  return member;
}
