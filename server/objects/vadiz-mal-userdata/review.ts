// The reviewers' reads: the pending count and the review list. Decisions go through `updateData`.
import declared from '../../../contract/objects/vadiz-mal-userdata';
import { implement, requireManager } from '../../context';
import { LISTINGS, type ListingDoc } from '../../collections';

/** The review list holds every pending listing and the latest reviewed ones, up to this many in all. */
export const REVIEW_LIST_MAX = 100;
const PENDING = { delState: false, article_status: 0 };

export default implement(declared, {
  /** Listings waiting for review (in review, not deleted). */
  async getNeirongjiao(ctx) {
    requireManager(ctx);
    return { errCode: 0, errMsg: '', count: await ctx.store.count(LISTINGS, PENDING) };
  },

  /**
   * The review list: pending listings first, oldest first (the queue), then the others not deleted,
   * most recently changed first. With the telephone, which the reviewer checks.
   */
  async getNeirong(ctx) {
    requireManager(ctx);
    const pending = await ctx.store.find<ListingDoc>(LISTINGS, { where: PENDING, orderBy: [['last_modify_date', 'asc']], limit: REVIEW_LIST_MAX });
    const rest = REVIEW_LIST_MAX - pending.length;
    const reviewed =
      rest > 0
        ? await ctx.store.find<ListingDoc>(LISTINGS, {
            where: { delState: false, article_status: { $ne: 0 } },
            orderBy: [['last_modify_date', 'desc']],
            limit: rest,
          })
        : [];
    return { errCode: 0, errMsg: '', data: [...pending, ...reviewed] };
  },
});
