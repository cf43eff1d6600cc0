// The caller's kept listings: those they liked and those whose contact they obtained.
import { ok } from '../../../contract/envelope';
import declared from '../../../contract/objects/vadiz-mal-userdata';
import type { ArgsOf } from '../../../contract/schema';
import { implement, requireLogin, type CallContext } from '../../context';
import { andTrees, toTree } from '../../db/filter';
import { joinCategory, joinUsers } from '../../db/joins';
import { withIsLike, withoutHidden } from '../vadiz-mal-userdata';
import { LIKES, LISTINGS, type ListingDoc, REVEALS } from '../../collections';

const PAGE_SIZE = 6;
/** What any reader may see now: approved and not deleted. */
const VISIBLE = 'delState==false&&article_status==1';

type MyPage = NonNullable<ArgsOf<(typeof declared)['getMylike']['args']>[0]>;

/**
 * One page of the visible listings named by the caller's records in `marks` (matching `mark` too),
 * newest change first, joined as the feeds join them. Records of listings gone or hidden are skipped,
 * so every page but the last is full.
 */
async function markedListings(ctx: CallContext, marks: string, mark: Record<string, unknown>, p: MyPage = {}) {
  const uid = requireLogin(ctx);
  const pageSize = p.pageSize ?? PAGE_SIZE;
  const pageNum = p.pageNum ?? 1;
  const rows = await ctx.store.find<{ article_id: unknown }>(marks, { where: { ...mark, user_id: uid }, fields: ['article_id'] });
  const ids = [...new Set(rows.map((r) => r.article_id).filter((id): id is string => typeof id === 'string'))];
  if (!ids.length) return ok([]);
  const docs = await ctx.store.find<ListingDoc>(LISTINGS, {
    where: andTrees(toTree({ _id: { $in: ids } }), toTree(VISIBLE)),
    orderBy: [['last_modify_date', 'desc']],
    skip: (pageNum - 1) * pageSize,
    limit: pageSize,
  });
  const joined = await joinCategory(ctx.store, await joinUsers(ctx.store, docs.map(withoutHidden)));
  return ok(await withIsLike(ctx.store, joined, uid));
}

export default implement(declared, {
  getMylike: (ctx, p) => markedListings(ctx, LIKES, {}, p),
  /** Obtained reveals only (`status` above 0); a direct purchase not yet paid is not one. */
  getMyhuo: (ctx, p) => markedListings(ctx, REVEALS, { status: { $gt: 0 } }, p),
});
