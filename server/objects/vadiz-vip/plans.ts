// The price list, member records and the factory gift that an approved onboarding grants.
import type { MemberRecord } from '../../../contract/records';
import declared from '../../../contract/objects/vadiz-vip';
import { implement, requireManager } from '../../context';
import { CloudError } from '../../errors';
import { ok } from '../../../contract/envelope';
import type { DocumentStore } from '../../db/store';
import { MEMBERS, ONBOARDING, PLANS, type PlanDoc, USERS } from '../../collections';
import type { OnboardingRecord } from '../../../contract/records';

const PLAN_FIELDS = new Set(['name', 'nuber', 'text', 'pay', 'title', 'type', 'ifqiyong', 'leixingIf', 'sort']);

/** The factory gift when the price list has none. */
export const DEFAULT_GIFT = { text: 30, name: 'changMan' };
export const GIFT_PLAN_TYPE = 2;

/**
 * Takes the enabled gift entry with the lowest `sort` and reads its points from `text`. If there
 * is no entry, or `text` is not a finite number of at least 0, both points and name come from
 * `DEFAULT_GIFT`: a `text` of '50' gives 50, 'abc' gives 30. An entry with valid points but no
 * name borrows only the default name.
 */
export async function factoryGift(store: DocumentStore): Promise<{ points: number; name: string }> {
  const g = await store.findOne<PlanDoc>(PLANS, { where: { type: GIFT_PLAN_TYPE, ifqiyong: true }, orderBy: [['sort', 'asc']] });
  const points = Number(g?.text);
  return g && Number.isFinite(points) && points >= 0 ? { points, name: g.name || DEFAULT_GIFT.name } : { points: DEFAULT_GIFT.text, name: DEFAULT_GIFT.name };
}

/**
 * Marks the applicant's newest paid application as gifted now; false when it already was, 409 without
 * one. Runs inside the caller's transaction, so the mark and the points are written together.
 */
async function claimGift(store: DocumentStore, applicant: string, now: number): Promise<boolean> {
  const app = await store.findOne<OnboardingRecord>(ONBOARDING, { where: { user_id: applicant, state_type: { $ne: 0 } }, orderBy: [['chuangTime', 'desc']] });
  if (!app) throw new CloudError('该用户没有已支付的入驻申请', 409);
  return (await store.update(ONBOARDING, { _id: app._id, gift_time: { $exists: false } }, { gift_time: now })) === 1;
}

export default implement(declared, {
  async getchangsongList(ctx, { type }) {
    requireManager(ctx);
    return ok(await ctx.store.find(PLANS, { where: { type, ifqiyong: true }, orderBy: [['sort', 'asc']], fields: [...PLAN_FIELDS] }));
  },

  // The points come from the price list, not from the balance the page computed, and once per
  // application: a repeated call answers the balance as it is.
  async changHuiupdates(ctx, { changuserId }) {
    requireManager(ctx);
    const gift = await factoryGift(ctx.store);
    return ctx.store.transaction(async () => {
      const rec = await ctx.store.findOne<MemberRecord>(MEMBERS, { where: { user_id: changuserId } });
      if (!rec) throw new CloudError('该用户没有会员记录', 404);
      const balance = Number(rec.vip_cishu) || 0;
      if (!(await claimGift(ctx.store, changuserId, ctx.now()))) return { errCode: 0 as const, errMsg: '', vip_cishu: balance };
      await ctx.store.update(MEMBERS, { _id: rec._id }, { vip_cishu: { $inc: gift.points }, vip_uptime: ctx.now() });
      return { errCode: 0 as const, errMsg: '', vip_cishu: balance + gift.points };
    });
  },

  async changHuiadds(ctx, record) {
    requireManager(ctx);
    const uid = typeof record.user_id === 'string' ? record.user_id : '';
    if (!uid || !await ctx.store.get(USERS, uid)) throw new CloudError('用户不存在', 404);
    const gift = await factoryGift(ctx.store);
    return ctx.store.transaction(async () => {
      if (await ctx.store.count(MEMBERS, { user_id: uid })) throw new CloudError('该用户已有会员记录', 409);
      const now = ctx.now();
      if (!(await claimGift(ctx.store, uid, now))) throw new CloudError('该申请已赠送过厂商会员', 409);
      const id = await ctx.store.insert(MEMBERS, {
        user_id: uid, leixingIf: 10, vip_type: 2, vip_time: now, vip_cishu: gift.points, vip_leixing: gift.name, vip_uptime: now,
      });
      return { errCode: 0 as const, errMsg: '', id };
    });
  },
});
