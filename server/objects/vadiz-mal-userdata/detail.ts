// The details page's reads: one listing, its telephone for an entitled caller, the township switch.
import declared from '../../../contract/objects/vadiz-mal-userdata';
import { implement, inOrder, requireLogin } from '../../context';
import { CloudError } from '../../errors';
import { andTrees, callersFilter, parseFilter, treeFields } from '../../db/filter';
import { joinCategory, joinUsers } from '../../db/joins';
import { listingScope, readableListing } from '../../db/rules';
import { mayReadContact } from '../../pay/reveals';
import { LIKES, LISTINGS, type ListingDoc, SETTINGS } from '../../collections';

const MAX_PAGE_SIZE = 10;
const HIDDEN = ['phone'];

const page = (v: number | undefined, fallback: number, max: number) => Math.min(v ?? fallback, max);

export default implement(declared, {
  /**
   * A plain list (the listing first) of the listings the caller may read (`listingScope`), by id or
   * otherwise; never carries `phone`.
   */
  async getuserdetail(ctx, args) {
    const filter = callersFilter(args.where);
    for (const f of treeFields(filter)) if (HIDDEN.some((h) => f === h || f.startsWith(`${h}.`))) throw new CloudError(`不支持的查询条件: 字段 ${f} 不可查询`);
    const pageSize = page(args.pageSize, 1, MAX_PAGE_SIZE);
    const pageNum = page(args.pageNum, 1, 10_000);
    const docs = await ctx.store.find<ListingDoc>(LISTINGS, {
      where: andTrees(filter, parseFilter(listingScope(ctx.caller))),
      vars: { uid: ctx.caller.uid },
      skip: (pageNum - 1) * pageSize,
      limit: pageSize,
    });
    const uid = ctx.caller.uid;
    const rows = await inOrder(docs, async ({ phone: _phone, ...d }) => ({
      ...d,
      isLike: uid ? await ctx.store.count(LIKES, { article_id: d._id, user_id: uid }) > 0 : false,
    }));
    return joinCategory(ctx.store, await joinUsers(ctx.store, rows));
  },

  /** The seller's telephone, only to a caller entitled to see it, of a listing the caller may read. */
  async getPhone(ctx, id) {
    requireLogin(ctx);
    const listing = await readableListing<ListingDoc>(ctx.store, ctx.caller, id);
    if (!(await mayReadContact(ctx.store, ctx.caller, listing))) throw new CloudError('请先获取联系方式', 403);
    return { errCode: 0, errMsg: '', data: { phone: listing.phone ?? '' } };
  },

  async getifxiangZhen(ctx) {
    const setting = await ctx.store.get<{ status?: unknown }>(SETTINGS, 'xiangZhen');
    return { errCode: 0, errMsg: '', data: { status: setting ? setting.status === true : true } };
  },
});
