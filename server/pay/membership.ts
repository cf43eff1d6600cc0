// Memberships and points bought with plans and packs: a write of the client is accepted only as the
// claim of a paid, not yet applied order of the caller, and the new end and balance come from the
// stored records, whatever figures the client sent.
import { membershipEnd } from '../../contract/months';
import type { MemberRecord } from '../../contract/records';
import { CloudError } from '../errors';
import type { DocumentStore } from '../db/store';
import { applyOrderEffect } from './orders';
import { MEMBERS, ORDERS, type OrderDoc, PLANS, type PlanDoc } from '../collections';

export const NO_PAID_ORDER = '未找到已支付的订单，请先完成支付';
/** The pack price factor of a member whose plan names none: full price. */
export const FULL_PRICE = 10;

export type GoodsKind = 'plan' | 'pack';

/** What the client's fields say was bought: the plan it names, or a pack and the points it expects. */
export interface Claim {
  kind: GoodsKind;
  planName?: string;
  /** The balance the client wants to reach; only a hint to tell packs apart. */
  balance?: number;
}

type MemberDoc = MemberRecord;

const points = (v: unknown) => Math.max(0, Math.floor(Number(v) || 0));

/** The caller's paid, unapplied plan and pack orders with what each bought, oldest first. */
async function paidGoods(store: DocumentStore, uid: string): Promise<{ order: OrderDoc; plan: PlanDoc }[]> {
  const orders = await store.find<OrderDoc>(ORDERS, {
    where: { user_id: uid, status: 1, type: 'goods', effect_applied: { $ne: true } },
    orderBy: [['paid_time', 'asc'], ['_id', 'asc']],
  });
  const out: { order: OrderDoc; plan: PlanDoc }[] = [];
  for (const order of orders) {
    const plan = order.article_id ? await store.get<PlanDoc>(PLANS, order.article_id) : null;
    if (plan) out.push({ order, plan });
  }
  return out;
}

function pick(candidates: { order: OrderDoc; plan: PlanDoc }[], claim: Claim, member: MemberDoc | null) {
  if (claim.kind === 'plan') return candidates.find((c) => c.plan.type === 0 && c.plan.name === claim.planName);
  const packs = candidates.filter((c) => c.plan.type === 1);
  const wanted = claim.balance === undefined ? undefined : claim.balance - points(member?.vip_cishu);
  return packs.find((c) => points(c.plan.text) === wanted) ?? packs[0];
}

async function grant(store: DocumentStore, uid: string, plan: PlanDoc, member: MemberDoc | null, now: number): Promise<void> {
  const added = points(plan.text);
  if (plan.type === 1) {
    if (member) await store.update(MEMBERS, { _id: member._id }, { vip_cishu: { $inc: added } });
    else await store.insert(MEMBERS, { user_id: uid, vip_cishu: added, vip_time: 0, vip_leixing: '', leixingIf: FULL_PRICE, vip_type: 0, vip_uptime: now });
    return;
  }
  const end = membershipEnd(now, Number(member?.vip_time) || 0, Number(plan.nuber) || 0);
  const name = plan.name ?? '';
  const factor = Number(plan.leixingIf) || FULL_PRICE;
  if (!member) {
    await store.insert(MEMBERS, { user_id: uid, vip_cishu: added, vip_time: end, vip_leixing: name, leixingIf: factor, vip_type: 0, vip_uptime: now });
    return;
  }
  const active = (Number(member.vip_time) || 0) > now;
  // A running membership keeps its price factor; a lapsed one starts again with the plan's.
  const renewal = active ? {} : { leixingIf: factor, vip_uptime: now };
  await store.update(MEMBERS, { _id: member._id }, { vip_time: end, vip_cishu: { $inc: added }, vip_leixing: name, ...renewal });
}

/**
 * Applies the caller's paid order that the claim names, once, and answers the membership as stored.
 * Refused with 402 when no such order waits.
 */
export async function claimGoodsOrder(store: DocumentStore, uid: string, claim: Claim, now: number): Promise<MemberDoc> {
  return store.transaction(async () => {
    const member = await store.findOne<MemberDoc>(MEMBERS, { where: { user_id: uid } });
    const chosen = pick(await paidGoods(store, uid), claim, member);
    const applied = chosen && (await applyOrderEffect(store, uid, chosen.order.order_no, now, () => grant(store, uid, chosen.plan, member, now)));
    if (!applied) throw new CloudError(NO_PAID_ORDER, 402);
    return (await store.findOne<MemberDoc>(MEMBERS, { where: { user_id: uid } }))!;
  });
}
