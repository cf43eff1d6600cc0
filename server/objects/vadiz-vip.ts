// The price list, the caller's membership and its purchases; contact reveals: the caller's reveal
// records, spending a point on a listing, and writing a reveal.
import declared from '../../contract/objects/vadiz-vip';
import type { MemberRecord, PlanRecord } from '../../contract/records';
import { ok } from '../../contract/envelope';
import { implement, isManager, requireLogin, type CallContext } from '../context';
import { CloudError } from '../errors';
import { andTrees, callersFilter, toTree } from '../db/filter';
import { claimedMembership } from '../pay/membership';
import { isId } from '../pay/records';
import { readableListing } from '../db/rules';
import { contactIsFree, obtainedReveal } from '../pay/reveals';
import { type ListingDoc, MEMBERS, type MemberDoc, PLANS, POINT_SPENDS, REVEALS, type RevealDoc } from '../collections';

interface SpendDoc {
  _id: string;
  user_id: string;
  article_id: string;
  consumed: boolean;
  create_date: number;
}

const NO_POINTS = 'Varnok值不足，请先充值';

/** The price-list fields a client may ask for. */
const PLAN_FIELDS = ['name', 'nuber', 'text', 'pay', 'title', 'type', 'ifqiyong', 'leixingIf', 'sort'];

function planFields(field: string | undefined): string[] {
  const asked = (field ?? '').split(',').map((f) => f.trim()).filter(Boolean);
  const bad = asked.find((f) => !PLAN_FIELDS.includes(f));
  if (bad) throw new CloudError(`不能读取字段 ${bad}`);
  return asked.length ? asked : PLAN_FIELDS;
}

function openSpend(ctx: CallContext, uid: string, articleId: string) {
  return ctx.store.findOne<SpendDoc>(POINT_SPENDS, { where: { user_id: uid, article_id: articleId, consumed: false } });
}

function memberOf(ctx: CallContext, uid: string) {
  return ctx.store.findOne<MemberDoc>(MEMBERS, { where: { user_id: uid } });
}

export default implement(declared, {
  /** Enabled entries only, in `sort` order. */
  getlist(ctx, args) {
    const fields = planFields(args.field);
    const where = andTrees(toTree({ ifqiyong: true }), callersFilter(args.where));
    return ctx.store.find<PlanRecord>(PLANS, { where, fields, orderBy: [['sort', 'asc'], ['_id', 'asc']] });
  },

  async getVip(ctx, named) {
    const me = requireLogin(ctx);
    const asked = typeof named === 'string' ? named : named?.uid;
    const uid = isManager(ctx.caller) && asked ? asked : me;
    return ctx.store.find<MemberRecord>(MEMBERS, { where: { user_id: uid } });
  },

  /**
   * The membership was granted when the order was paid; this answers it. The figures sent are not used:
   * the plan's name only tells which paid order the page means.
   */
  async addVip(ctx, record) {
    const uid = requireLogin(ctx);
    return ok(await claimedMembership(ctx.store, uid, { kind: 'plan', planName: record.vip_leixing }));
  },

  /** As `addVip`: fields with an end or a member type name a plan, `vip_cishu` alone a pack. */
  async updateVip(ctx, _uid, fields) {
    const uid = requireLogin(ctx);
    const plan = fields.vip_time !== undefined || fields.vip_leixing !== undefined;
    return ok(await claimedMembership(ctx.store, uid, plan ? { kind: 'plan', planName: fields.vip_leixing } : { kind: 'pack' }));
  },

  /** The caller's reveal records of one listing (`ifuid` is not trusted); signed out: none. */
  getkan(ctx, args = {}) {
    const uid = ctx.caller.uid;
    if (!uid || !isId(args.artid)) return [];
    return ctx.store.find<RevealDoc>(REVEALS, { where: { user_id: uid, article_id: args.artid }, orderBy: [['create_date', 'asc']] });
  },

  /**
   * Takes one point from the caller (whatever `uid` says) for the listing `artid`; refused without points.
   * Nothing is taken when the contact is already the caller's, or when a point spent earlier on it is
   * still unused.
   */
  updateVarnok(ctx, args) {
    const uid = requireLogin(ctx);
    return ctx.store.transaction(async () => {
      const member = await memberOf(ctx, uid);
      const balance = Math.max(0, Number(member?.vip_cishu) || 0);
      if (!member || balance <= 0) throw new CloudError(NO_POINTS, 403);
      const listing = await readableListing<ListingDoc>(ctx.store, ctx.caller, args.artid);
      const unchanged = (reason: string) => ({ errCode: 0 as const, errMsg: reason, spent: false, data: { vip_cishu: balance } });
      if (contactIsFree(ctx.caller, listing)) return unchanged('无需消耗Varnok值');
      if (await obtainedReveal(ctx.store, uid, listing._id)) return unchanged('已获取');
      if (await openSpend(ctx, uid, listing._id)) return unchanged('已消耗，待获取');
      const taken = await ctx.store.update(MEMBERS, { _id: member._id, vip_cishu: { $gt: 0 } }, { vip_cishu: { $inc: -1 } });
      if (taken !== 1) throw new CloudError(NO_POINTS, 403);
      await ctx.store.insert(POINT_SPENDS, { user_id: uid, article_id: listing._id, consumed: false, create_date: ctx.now() });
      return ok({ vip_cishu: balance - 1 }, { spent: true });
    });
  },

  /**
   * Writes a reveal record of the caller. `status` 1 (obtained) needs a point just spent on the listing,
   * or a contact that is free to the caller; `status` 0 is a pending record that only a paid direct
   * purchase makes obtained. An existing record of the same kind is answered again.
   */
  async zhimai(ctx, args) {
    const uid = requireLogin(ctx);
    const { status } = args;
    if (status !== 0 && status !== 1) throw new CloudError('参数有误');
    const listing = await readableListing<ListingDoc>(ctx.store, ctx.caller, args.artid);
    const now = ctx.now();
    const id = await ctx.store.transaction(async () => {
      const obtained = await obtainedReveal(ctx.store, uid, listing._id);
      if (obtained) return obtained._id;
      if (status === 0) {
        if (contactIsFree(ctx.caller, listing)) throw new CloudError('该联系方式无需购买');
        const pending = await ctx.store.findOne<RevealDoc>(REVEALS, { where: { user_id: uid, article_id: listing._id, status: 0 } });
        return pending?._id ?? await ctx.store.insert(REVEALS, { user_id: uid, article_id: listing._id, status: 0, create_date: now });
      }
      if (contactIsFree(ctx.caller, listing)) {
        return ctx.store.insert(REVEALS, { user_id: uid, article_id: listing._id, status: 1, via: 'free', create_date: now });
      }
      const spend = await openSpend(ctx, uid, listing._id);
      if (!spend || await ctx.store.update(POINT_SPENDS, { _id: spend._id, consumed: false }, { consumed: true }) !== 1) {
        throw new CloudError('请先消耗Varnok值再获取联系方式', 403);
      }
      return ctx.store.insert(REVEALS, { user_id: uid, article_id: listing._id, status: 1, via: 'point', spend_id: spend._id, create_date: now });
    });
    return ok(undefined, { id });
  },
});
