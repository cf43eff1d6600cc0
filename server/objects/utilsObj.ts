// Counters of listings and factories: views go up by one on every opening of a signed-in user (within a
// limit per minute) and once per address and period when signed out; likes follow the like records.
import { createHash } from 'node:crypto';
import declared from '../../contract/objects/utilsObj';
import { ok } from '../../contract/envelope';
import { implement, type CallContext } from '../context';
import { CloudError } from '../errors';
import { readableListing } from '../db/rules';
import { FACTORIES, FACTORY_LIKES, LIKES, LISTINGS, VIEW_LOG } from '../collections';
import { takeHit } from '../limits';

/** Collections with counters, and where each keeps its like records (`article_id` = record id). */
const COUNTED: Record<string, { likes: string }> = {
  [LISTINGS]: { likes: LIKES },
  [FACTORIES]: { likes: FACTORY_LIKES },
};

/** An address's signed-out views of one record count once per this many ms. */
export const VIEW_PERIOD_MS = 3_600_000;
/** Openings of a signed-in user that count, over all records, per VIEWS_WINDOW_MS. */
export const VIEWS_PER_USER = 30;
export const VIEWS_WINDOW_MS = 60_000;

interface ViewRow {
  _id: string;
  at: number;
}

function addressKey(ctx: CallContext, collection: string, id: string): string {
  return createHash('sha256').update(`${collection}\n${id}\na:${ctx.address}`).digest('hex').slice(0, 32);
}

/** Claims the signed-out address's view for this period; false when one was already counted within it. */
async function claimAddressView(ctx: CallContext, collection: string, id: string): Promise<boolean> {
  const key = addressKey(ctx, collection, id);
  const now = ctx.now();
  const prev = await ctx.store.get<ViewRow>(VIEW_LOG, key);
  if (prev && now - prev.at < VIEW_PERIOD_MS) return false;
  // Compare-and-set on the previous time, so two processes cannot both claim the same period.
  if (prev) return await ctx.store.update(VIEW_LOG, { _id: key, at: prev.at }, { at: now }) === 1;
  try {
    await ctx.store.insert(VIEW_LOG, { _id: key, record_id: id, at: now });
    return true;
  } catch (e) {
    if (e instanceof CloudError && e.status === 409) return false;
    throw e;
  }
}

export default implement(declared, {
  /**
   * `view_count`: +1, by anyone: every opening of a signed-in user, up to VIEWS_PER_USER per
   * VIEWS_WINDOW_MS over all records; signed out, once per address, record and VIEW_PERIOD_MS. A view not
   * counted is a success with `counted` false. -1 is refused.
   * `like_count`: the amount (1 or -1) only says a like changed; the count is set to the number of
   * like records of the record, so it cannot drift from them or go below 0 whatever the client sends.
   * Unknown and deleted records are refused, and so are listings the caller may not read; listings
   * that are not approved count neither views nor likes; a factory that is not listed (banned, or of a
   * closed account) counts no view, answered as a repeated one.
   */
  async operation(ctx, coll, field, id, amount) {
    const counted = Object.hasOwn(COUNTED, coll) ? COUNTED[coll] : undefined;
    if (!counted) throw new CloudError('不支持的集合');
    if (field !== 'view_count' && field !== 'like_count') throw new CloudError('不支持的计数字段');
    if (amount !== 1 && amount !== -1) throw new CloudError('计数只能加减1');
    if (field === 'view_count' && amount !== 1) throw new CloudError('浏览量只能加1');
    if (!id) throw new CloudError('缺少记录 id');
    if (coll === LISTINGS) {
      const listing = await readableListing<{ article_status?: unknown }>(ctx.store, ctx.caller, id);
      if (listing.article_status !== 1) throw new CloudError('信息未上架，不计浏览和点赞', 409);
    } else {
      const doc = await ctx.store.get<{ delState?: boolean; article_status?: unknown }>(coll, id);
      if (!doc || doc.delState === true) throw new CloudError('记录不存在', 404);
      // The owner and managers still open a hidden factory's page; its views are not counted.
      if (field === 'view_count' && doc.article_status !== 1) return ok({ view_count: (doc as { view_count?: unknown }).view_count }, { counted: false });
    }
    const value = async () => (await ctx.store.get<Record<string, unknown>>(coll, id))?.[field];
    if (field === 'view_count') {
      const uid = ctx.caller.uid;
      const fresh = await ctx.store.transaction(async () => {
        const counts = uid ? !!(await takeHit(ctx, `views:${uid}`, VIEWS_PER_USER, VIEWS_WINDOW_MS)) : await claimAddressView(ctx, coll, id);
        if (counts) await ctx.store.update(coll, { _id: id }, { view_count: { $inc: 1 } });
        return counts;
      });
      return ok({ view_count: await value() }, { counted: fresh });
    }
    await ctx.store.transaction(async () => ctx.store.update(coll, { _id: id }, { like_count: await ctx.store.count(counted.likes, { article_id: id }) }));
    return ok({ like_count: await value() });
  },
});
