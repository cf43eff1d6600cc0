// Counters of listings and factories: views go up by one per opening; likes follow the like records.
import { CloudError, type CallContext } from '../context';

/** Collections with counters, and where each keeps its like records (`article_id` = record id). */
const COUNTED: Record<string, { likes: string }> = {
  userdata: { likes: 'vadiz_like' },
  'changjia-list': { likes: 'chang_like' },
};

export default {
  /**
   * `view_count`: +1, by anyone (the detail pages count anonymous views too); -1 is refused.
   * `like_count`: the amount (1 or -1) only says a like changed; the count is set to the number of
   * like records of the record, so it cannot drift from them or go below 0 whatever the client sends.
   * Unknown and deleted records are refused.
   */
  operation(ctx: CallContext, collection: unknown, field: unknown, id: unknown, amount: unknown) {
    const counted = typeof collection === 'string' && Object.hasOwn(COUNTED, collection) ? COUNTED[collection] : undefined;
    if (!counted) throw new CloudError('不支持的集合');
    if (field !== 'view_count' && field !== 'like_count') throw new CloudError('不支持的计数字段');
    if (amount !== 1 && amount !== -1) throw new CloudError('计数只能加减1');
    if (field === 'view_count' && amount !== 1) throw new CloudError('浏览量只能加1');
    if (typeof id !== 'string' || !id) throw new CloudError('缺少记录 id');
    const coll = collection as string;
    const doc = ctx.store.get<{ delState?: boolean }>(coll, id);
    if (!doc || doc.delState === true) throw new CloudError('记录不存在', 404);
    if (field === 'view_count') {
      ctx.store.update(coll, { _id: id }, { view_count: { $inc: 1 } });
    } else {
      ctx.store.transaction(() => ctx.store.update(coll, { _id: id }, { like_count: ctx.store.count(counted.likes, { article_id: id }) }));
    }
    const value = ctx.store.get<Record<string, unknown>>(coll, id)?.[field];
    return { errCode: 0, errMsg: '', data: { [field]: value } };
  },
};
